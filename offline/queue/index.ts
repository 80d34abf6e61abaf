// The action queue's public face: what other folders may use. The files beside
// this one hold its parts (types, stored text, the list, photo copies, sending,
// replay, views) and are not imported from outside.
export type {
  ActionInput,
  ActionPhotoInput,
  ActionType,
  JsonObject,
  LaterPosition,
  PickedPhoto,
  QueuedAction,
  QueuedPhoto,
  QueueStatus,
  SendResult,
  SubmitOutcome,
} from "./types";
export { ACTION_QUEUE_KEY, hasPendingScan } from "./stored";
export { setQueueOwner } from "./list";
export { onActionSent, sendOne } from "./send";
export {
  NO_ROOM_FOR_PHOTO,
  PHOTO_NOT_KEPT,
  RETRY_WINDOW_MS,
  clearActionQueue,
  dismissAction,
  flushQueue,
  isSending,
  retryAction,
  submitAction,
  whenNothingSending,
} from "./replay";
export { pendingActionsCount, pendingFor, pendingSubjects, useActionQueue, visibleActions } from "./hook";
export type { EntryLike, PendingQuery } from "./hook";
