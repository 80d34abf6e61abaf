// The stored list as JSON text: reading it back defensively, and writing it
// without joining the whole list again for the commonest changes.
import type { UploadKind } from "../../backend/endpoints";
import { arrayText } from "../arrayText";
import { driverIdText } from "./stored";
import type { ActionType, JsonObject, QueuedAction, QueuedPhoto, QueueStatus } from "./types";

function isObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const STATUSES: readonly string[] = ["pending", "partial", "rejected"];

/**
 * A stored photo that lost members is kept rather than dropped: dropped, its
 * action would go out without the evidence; kept with an empty URI, the send
 * finds no file and the driver is asked to record the action again.
 */
function readPhoto(value: unknown): QueuedPhoto {
  const record = isObject(value) ? value : {};
  const photo: QueuedPhoto = {
    field: typeof record.field === "string" ? record.field : "",
    kind: (typeof record.kind === "string" ? record.kind : "entrega") as UploadKind,
    guide: typeof record.guide === "string" ? record.guide : "",
    uri: typeof record.uri === "string" ? record.uri : "",
  };
  if (!isObject(value)) return photo;
  if (value.list === true) photo.list = true;
  if (typeof value.mimeType === "string") photo.mimeType = value.mimeType;
  if (typeof value.url === "string" && value.url) photo.url = value.url;
  return photo;
}

function readEntry(value: unknown): QueuedAction | null {
  if (!isObject(value)) return null;
  const { id, type, path, status } = value;
  if (typeof id !== "string" || typeof type !== "string" || typeof path !== "string") return null;
  if (typeof status !== "string" || !STATUSES.includes(status)) return null;
  const entry: QueuedAction = {
    id,
    driverId: driverIdText(value.driverId),
    type: type as ActionType,
    path,
    body: isObject(value.body) ? value.body : {},
    photos: Array.isArray(value.photos) ? value.photos.map(readPhoto) : [],
    occurredAt: typeof value.occurredAt === "string" ? value.occurredAt : "",
    label: typeof value.label === "string" ? value.label : "",
    subjects: Array.isArray(value.subjects) ? value.subjects.map(String) : [],
    status: status as QueueStatus,
  };
  if (typeof value.error === "string") entry.error = value.error;
  if (value.retryable === true) entry.retryable = true;
  if (typeof value.firstFailureAt === "string") entry.firstFailureAt = value.firstFailureAt;
  return entry;
}

export function parseQueue(text: string): QueuedAction[] {
  try {
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) return [];
    return parsed.map(readEntry).filter((entry): entry is QueuedAction => entry !== null);
  } catch {
    return [];
  }
}

/** The stored list's text; entries are never changed in place (every change makes a new object). */
export const queueText = arrayText<QueuedAction>();
