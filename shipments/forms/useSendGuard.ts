import { useCallback, useEffect, useRef, useState } from "react";

/** The text of a failure thrown while sending, or the card's own when it has none. */
export function messageOf(e: unknown, fallback: string): string {
  return e instanceof Error && e.message ? e.message : fallback;
}

/**
 * One send at a time for a card: the busy flag (also readable at once, before React
 * renders), the card's one error line, the progress line of the upload, and no state
 * set once the card is gone.
 */
export function useSendGuard(onSendingChange?: (sending: boolean) => void) {
  const [busy, setBusy] = useState(false);
  const [progress, setProgress] = useState<string | null>(null);
  const [error, setErrorState] = useState<string | null>(null);
  const busyRef = useRef(false);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const isBusy = useCallback(() => busyRef.current, []);
  const setError = useCallback((text: string | null) => {
    if (alive.current) setErrorState(text);
  }, []);
  const onProgress = useCallback((text: string) => {
    if (alive.current) setProgress(text);
  }, []);
  const notify = useRef(onSendingChange);
  useEffect(() => {
    notify.current = onSendingChange;
  });

  /**
   * Runs the card's send once: nothing while another runs; the card is busy until it
   * ends, and a failure it throws shows as the card's error (its text, or `fallback`).
   */
  const send = useCallback(async (fallback: string, work: () => Promise<void>): Promise<void> => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await work();
    } catch (e) {
      if (alive.current) setErrorState(messageOf(e, fallback));
    } finally {
      busyRef.current = false;
      if (alive.current) {
        setBusy(false);
        setProgress(null);
      }
    }
  }, []);

  /** Tells the screen that the card's own action is on its way, for as long as `run` runs. */
  const whileSending = useCallback(async <T>(run: () => Promise<T>): Promise<T> => {
    notify.current?.(true);
    try {
      return await run();
    } finally {
      notify.current?.(false);
    }
  }, []);

  return { busy, progress, error, setError, isBusy, send, onProgress, alive, whileSending };
}
