import type { HttpRequest, HttpResponse } from "./http.types";

/** What the page needs of a worker: the browser's Worker has it, and so does a test's stand-in. */
export type ReadWorker = {
  postMessage(message: unknown): void;
  terminate(): void;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: (() => void) | null;
};

type Answer = { id: number; status?: number; text?: string; unreadable?: boolean; failed?: boolean };

type Waiting = { settle(answer: Answer): void; onPage(): void };

/** The same request from the page's own thread. */
export type PageRequest = (url: string, init: HttpRequest, headers: Record<string, string>) => Promise<HttpResponse>;

function response(answer: Answer): HttpResponse | Error {
  if (answer.failed || typeof answer.status !== "number") return new TypeError("sin respuesta");
  const { status, text, unreadable } = answer;
  return {
    status,
    text: () =>
      unreadable || typeof text !== "string" ? Promise.reject(new Error("ilegible")) : Promise.resolve(text),
  };
}

/**
 * Reads sent through one worker, started at the first read (`start` gives null where there
 * are none). A worker whose script does not load never sent what it held: those reads, and
 * every later one, go through `onPage` instead.
 */
export function workerReads(start: () => ReadWorker | null, onPage: PageRequest, base: () => string | undefined) {
  let worker: ReadWorker | null = null;
  let failed = false;
  let nextId = 1;
  const waiting = new Map<number, Waiting>();

  const current = (): ReadWorker | null => {
    if (worker || failed) return worker;
    try {
      worker = start();
    } catch {
      worker = null;
    }
    if (!worker) {
      failed = true;
      return null;
    }
    // Answers that are ready together come in one message: a long route's prefetch would
    // otherwise cost the page's thread a task for each of hundreds of reads.
    worker.onmessage = (event) => {
      const answers: unknown[] = Array.isArray(event.data) ? event.data : [event.data];
      for (const item of answers) {
        const answer = item as Answer;
        if (typeof answer !== "object" || answer === null || typeof answer.id !== "number") continue;
        const entry = waiting.get(answer.id);
        waiting.delete(answer.id);
        entry?.settle(answer);
      }
    };
    worker.onerror = () => {
      failed = true;
      worker?.terminate();
      worker = null;
      const held = [...waiting.values()];
      waiting.clear();
      for (const entry of held) entry.onPage();
    };
    return worker;
  };

  return (url: string, init: HttpRequest, headers: Record<string, string>): Promise<HttpResponse> => {
    const reader = current();
    if (!reader) return onPage(url, init, headers);
    return new Promise<HttpResponse>((resolve, reject) => {
      if (init.signal?.aborted) {
        reject(new Error("cancelada"));
        return;
      }
      let absolute: string;
      try {
        // The worker's own address is not the page's: it is sent a complete one.
        absolute = new URL(url, base()).href;
      } catch {
        onPage(url, init, headers).then(resolve, reject);
        return;
      }
      const id = nextId;
      nextId += 1;
      const onAbort = () => {
        if (!waiting.delete(id)) return;
        worker?.postMessage({ abort: id });
        reject(new Error("cancelada"));
      };
      const done = () => init.signal?.removeEventListener("abort", onAbort);
      waiting.set(id, {
        settle: (answer) => {
          done();
          const outcome = response(answer);
          if (outcome instanceof Error) reject(outcome);
          else resolve(outcome);
        },
        onPage: () => {
          done();
          onPage(url, init, headers).then(resolve, reject);
        },
      });
      init.signal?.addEventListener("abort", onAbort, { once: true });
      reader.postMessage({ id, url: absolute, method: init.method, headers });
    });
  };
}
