import { useCallback, useEffect, useRef, useState } from "react";

/** The text of a failure thrown while sending, or the card's own when it has none. */
export function messageOf(e: unknown, fallback: string): string {
  return e instanceof Error && e.message ? e.message : fallback;
}

/**
 * One send at a time for a card: the busy flag (also readable at once, before React
 * renders), the progress line of the upload, and no state set once the card is gone.
 * `whileSending` runs the card's own action and tells the screen for as long as it runs.
 */
export function useSendGuard(onSendingChange?: (sending: boolean) => void) {
  const [busy, setBusy] = useState(false);
  const [progress, setProgress] = useState<string | null>(null);
  const busyRef = useRef(false);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const isBusy = useCallback(() => busyRef.current, []);
  /** Marks the card busy; false when a send is already running. */
  const begin = useCallback((): boolean => {
    if (busyRef.current) return false;
    busyRef.current = true;
    setBusy(true);
    return true;
  }, []);
  const end = useCallback(() => {
    busyRef.current = false;
    if (!alive.current) return;
    setBusy(false);
    setProgress(null);
  }, []);
  const onProgress = useCallback((text: string) => {
    if (alive.current) setProgress(text);
  }, []);
  const notify = useRef(onSendingChange);
  useEffect(() => {
    notify.current = onSendingChange;
  });
  const whileSending = useCallback(async <T,>(run: () => Promise<T>): Promise<T> => {
    notify.current?.(true);
    try {
      return await run();
    } finally {
      notify.current?.(false);
    }
  }, []);

  return { busy, progress, isBusy, begin, end, onProgress, alive, whileSending };
}
