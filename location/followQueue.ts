import { useEffect } from "react";
import { onActionSent } from "../offline/queue";
import { flushGpsBacklog } from "./backlog";
import { syncTracking } from "./tracking";

/**
 * Tracking follows the pickups in the queue: a pickup that reached the server,
 * sent at once or by a replay, may start tracking, and the positions held back
 * while it waited may now be sent. The queue itself knows nothing of positions.
 */
export function followQueue(): () => void {
  return onActionSent((entry) => {
    if (entry.type !== "SCAN_COLLECT") return;
    void syncTracking();
    void flushGpsBacklog();
  });
}

/** `followQueue` for as long as its caller is shown. */
export function useTrackingFollowsQueue(): void {
  useEffect(() => followQueue(), []);
}
