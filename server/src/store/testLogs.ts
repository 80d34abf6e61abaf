import type { Store } from "./db";

/** What the test controls list: every field action that arrived, in order. */
export async function actionLog(store: Store) {
  return store.db
    .selectFrom("actions")
    .select([
      "seq",
      "driver_id",
      "client_action_id",
      "type",
      "path",
      "status",
      "occurred_at",
      "offline_replay",
      "received_at",
    ])
    .orderBy("seq")
    .execute();
}

/** Every stored position report, in the order they arrived. */
export async function positionLog(store: Store) {
  return store.db
    .selectFrom("positions")
    .select(["id", "driver_id", "lat", "lng", "accuracy", "recorded_at", "received_at", "batch"])
    .orderBy("id")
    .execute();
}
