import { keyValueStore } from "../platform/storage";

/**
 * One stored text, written one write at a time with the newest value winning: while a write
 * is under way, later values wait, and only the last of them is written after it. A list that
 * changes many times a second (a replay removing each sent entry, a burst of fixes) is thus
 * rewritten a few times instead of once per change, and no change waits for a write that an
 * older one started.
 */
export type StoredText<T> = {
  /** Resolves once `text` (or a value handed over after it) is stored; rejects if that write fails. */
  write(text: string | null, value: T): Promise<void>;
  /** The same write, for a change that may be lost with the power (it only repeats a later step). */
  writeSoon(text: string | null, value: T): void;
  /** The value handed over last, stored or not yet; undefined when nothing was handed over. */
  latest(): { text: string | null; value: T } | undefined;
  /** The value of the last write that succeeded in this run; undefined before the first. */
  stored(): { text: string | null; value: T } | undefined;
  /** The newest value handed over could not be written (and nothing newer was handed over since). */
  failed(): boolean;
  /** A write is waiting or under way: storage may still hold an older value than `latest`. */
  busy(): boolean;
  /** Resolves when no write is waiting or under way. */
  idle(): Promise<void>;
};

type Next<T> = { text: string | null; value: T; waiters: { done: () => void; fail: (error: unknown) => void }[] };

export function storedText<T>(key: string): StoredText<T> {
  let next: Next<T> | null = null;
  let writing: Promise<void> | null = null;
  let handed: { text: string | null; value: T } | undefined;
  let written: { text: string | null; value: T } | undefined;
  let idleWaiters: (() => void)[] = [];
  let lastFailed = false;

  function pump(): void {
    if (writing) return;
    if (!next) {
      const waiting = idleWaiters;
      idleWaiters = [];
      for (const done of waiting) done();
      return;
    }
    const { text, value, waiters } = next;
    next = null;
    const operation = text === null ? keyValueStore.removeItem(key) : keyValueStore.setItem(key, text);
    writing = operation.then(
      () => {
        written = { text, value };
        for (const waiter of waiters) waiter.done();
      },
      (error: unknown) => {
        if (next === null) lastFailed = true;
        for (const waiter of waiters) waiter.fail(error);
      },
    );
    void writing.finally(() => {
      writing = null;
      pump();
    });
  }

  function hand(text: string | null, value: T): Next<T> {
    handed = { text, value };
    lastFailed = false;
    if (next) {
      next.text = text;
      next.value = value;
    } else {
      next = { text, value, waiters: [] };
    }
    return next;
  }

  return {
    write(text, value) {
      return new Promise<void>((done, fail) => {
        hand(text, value).waiters.push({ done, fail });
        pump();
      });
    },
    writeSoon(text, value) {
      hand(text, value);
      pump();
    },
    latest: () => handed,
    failed: () => lastFailed,
    busy: () => writing !== null || next !== null,
    stored: () => written,
    idle() {
      if (!writing && !next) return Promise.resolve();
      return new Promise<void>((done) => idleWaiters.push(done));
    },
  };
}
