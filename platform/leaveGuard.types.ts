// Asks before the page is left while `busy` says work would be cut (a browser's beforeunload).
export type LeaveGuard = {
  /** Starts asking; the function returned stops. */
  guard(busy: () => boolean): () => void;
};
