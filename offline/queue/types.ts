import type { UploadKind } from "../../backend/endpoints";

export type ActionType =
  | "DELIVER"
  | "NOVELTY"
  | "DROPOFF"
  | "ADD_PHOTOS"
  | "START_DELIVERY"
  | "SCAN_COLLECT"
  | "TRANSFER_MARK"
  | "TRANSFER_UNMARK"
  | "RETURN_COMPLETE";

export type QueueStatus = "pending" | "partial" | "rejected";

export type JsonObject = Record<string, unknown>;

export type QueuedPhoto = {
  /** The body member that receives the photo's URL. */
  field: string;
  /** The member is a list and the URL is appended to it. */
  list?: true;
  kind: UploadKind;
  guide: string;
  /**
   * The queue's own copy, by its path below the documents folder (whole addresses of earlier
   * versions are still read), or on a phone the picked file itself when copying failed.
   */
  uri: string;
  mimeType?: string;
  /** Set once uploaded; an uploaded photo is never uploaded again. */
  url?: string;
};

export type QueuedAction = {
  id: string;
  driverId: string | null;
  type: ActionType;
  path: string;
  body: JsonObject;
  photos: QueuedPhoto[];
  occurredAt: string;
  label: string;
  subjects: string[];
  status: QueueStatus;
  error?: string;
  retryable?: true;
  firstFailureAt?: string;
};

export type PickedPhoto = { uri: string; mimeType?: string | null };

export type ActionPhotoInput = {
  field: string;
  list?: boolean;
  kind: UploadKind;
  guide: string;
  asset: PickedPhoto;
};

/** A position in degrees, with the reported accuracy in metres when there was one. */
export type StampInput = { lat: number; lng: number; accuracyM?: number };

/**
 * A fix still on its way when the action is stored: it may improve the entry's position
 * while the entry waits, and never holds the entry back.
 */
export type LaterPosition = {
  stamp: Promise<StampInput | null>;
  /** The body carries the accuracy beside the degrees. */
  withAccuracy: boolean;
};

export type ActionInput = {
  type: ActionType;
  path: string;
  body: JsonObject;
  label: string;
  subjects: string[];
  photos?: ActionPhotoInput[];
  laterPosition?: LaterPosition;
  /** Receives progress texts during a direct send. */
  onProgress?: (text: string) => void;
};

export type SendResult =
  | { result: "sent"; data: unknown }
  | { result: "partial"; data: unknown; error: string }
  | { result: "rejected"; error: string }
  /** A photo waiting for its upload has no file: kept for the driver to decide, never dropped. */
  | { result: "lost"; error: string }
  | { result: "retry"; error: string }
  | { result: "offline" };

export type SubmitOutcome =
  { status: "queued" } | { status: "sent"; data: unknown } | { status: "error"; error: string };
