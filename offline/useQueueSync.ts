import { useEffect } from "react";
import { onReconnected } from "../backend/connectivity";
import { onAppActive } from "../platform/appState";
import { leaveGuard } from "../platform/leaveGuard";
import { keepAppStorage } from "./keepStorage";
import { flushQueue, isSending, useActionQueue } from "./queue";

export const REPLAY_PERIOD_MS = 20000;

/**
 * Replays the action queue for as long as its caller is shown: at once, on reconnection,
 * on every return to the foreground and, while something waits, every REPLAY_PERIOD_MS.
 * A replay already running absorbs every trigger, so they never pile up. While an action is
 * being stored or sent, a browser asks before the page is left.
 */
export function useQueueSync(): void {
  const waiting = useActionQueue().some((entry) => entry.status === "pending");

  useEffect(() => {
    void keepAppStorage();
    void flushQueue();
    const stopReconnect = onReconnected(() => void flushQueue());
    const stopActive = onAppActive(() => void flushQueue());
    const stopGuard = leaveGuard.guard(isSending);
    return () => {
      stopReconnect();
      stopActive();
      stopGuard();
    };
  }, []);

  useEffect(() => {
    if (!waiting) return;
    const timer = setInterval(() => void flushQueue(), REPLAY_PERIOD_MS);
    return () => clearInterval(timer);
  }, [waiting]);
}
