import { useFocusEffect } from "expo-router/build/useFocusEffect";
import { useCallback, useLayoutEffect, useRef, useState } from "react";
import { errorOf, type ApiResult } from "./api";

/** What a screen shows of its server read. */
export type FocusRead<T> = {
  /** What the last good read gave; a failed re-read keeps it. */
  data: T | null;
  /** True until the first read of this screen has ended. */
  loading: boolean;
  /** True while the latest read runs (the first one included). */
  refreshing: boolean;
  /**
   * Null after a good read; after a failed one, the server's text, "Sin conexión" when no
   * answer came, or the screen's own fallback when the answer said nothing usable.
   */
  error: string | null;
  /** The shown data is the phone's stored copy, not a fresh answer. */
  fromCache: boolean;
  /** When the shown stored copy was kept; null for fresh data. */
  savedAt: number | null;
  /** Reads again (a pull, "Reintentar", a queue change); resolves when the read has ended. */
  reload: () => Promise<void>;
};

export type FocusReadOptions<T> = {
  /** The read, through the read cache where the screen has one. */
  read: () => Promise<ApiResult>;
  /** The screen's reader of a good answer's `data` (null included); null when it holds nothing usable. */
  parse: (data: unknown) => T | null;
  /** The text of a failure whose answer carries none. */
  fallback: string;
  /** Told of every good read as it is shown, for state the screen derives once per read. */
  onData?: (data: T) => void;
};

type Shown<T> = Omit<FocusRead<T>, "reload" | "loading" | "refreshing">;

/**
 * Reads a screen's data every time the screen gains focus, and on `reload`.
 *
 * Reads are numbered and only the latest one may change what is shown, so a slow read that
 * ends after a newer one never puts older data back; leaving the screen drops the answer
 * of the read under way. A screen tells a real empty answer (`data` read, `error` null)
 * from a read that failed with nothing to show (`data` null, `error` set).
 *
 * `read`, `parse` and the identity of the screen's subject must be stable between renders
 * (wrap them in `useCallback`): a new `read` reads again.
 */
export function useFocusRead<T>({ read, parse, fallback, onData }: FocusReadOptions<T>): FocusRead<T> {
  const [shown, setShown] = useState<Shown<T>>({ data: null, error: null, fromCache: false, savedAt: null });
  const [loading, setLoading] = useState(true);
  // The first read starts with the first focus: counted as running from the start, it costs
  // the screen no extra draw when it begins.
  const [running, setRunning] = useState(true);
  const latest = useRef(0);
  const settings = useRef({ parse, fallback, onData });
  useLayoutEffect(() => {
    settings.current = { parse, fallback, onData };
  });

  const reload = useCallback(async () => {
    const mine = ++latest.current;
    setRunning(true);
    try {
      // A stored copy to show while the server is asked would be put on screen here.
      let result: ApiResult;
      try {
        result = await read();
      } catch {
        // A read that throws says nothing of its own: the screen's fallback text shows.
        result = { ok: false, kind: "offline", status: 0, error: "" };
      }
      if (latest.current !== mine) return;
      const { parse: readData, fallback: fallbackText, onData: told } = settings.current;
      const data = result.ok ? readData(result.data ?? null) : null;
      if (result.ok && data !== null) {
        setShown({ data, error: null, fromCache: result.fromCache === true, savedAt: result.savedAt ?? null });
        told?.(data);
      } else {
        setShown((before) => ({ ...before, error: errorOf(result, fallbackText) }));
      }
      setLoading(false);
    } finally {
      // A read that a newer one overtook leaves the indicator to the newer one.
      if (latest.current === mine) setRunning(false);
    }
  }, [read]);

  useFocusEffect(
    useCallback(() => {
      void reload();
      return () => {
        latest.current += 1;
      };
    }, [reload]),
  );

  return { ...shown, loading, refreshing: loading || running, reload };
}
