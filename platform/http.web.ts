import type { HttpClient, HttpRequest, HttpResponse } from "./http.types";
import { moveSessionCookie } from "./sessionHeader";
import { xhrRequest } from "./xhrRequest";

/** Fetches reads off the page's thread (public/read-worker.js, precached with the build). */
const READ_WORKER_URL = "/read-worker.js";

type Answer = { id: number; status?: number; text?: string; unreadable?: boolean; failed?: boolean };

type Waiting = { resolve(response: HttpResponse): void; reject(error: Error): void; onPage(): void };

// The worker is started on the first read and kept; one that cannot start (no script, a
// browser without workers) sends every read through the page's own fetch from then on.
let worker: Worker | null = null;
let workerFailed = false;
let nextId = 1;
const waiting = new Map<number, Waiting>();

function answered(answer: Answer): HttpResponse | Error {
  if (answer.failed || typeof answer.status !== "number") return new TypeError("sin respuesta");
  const { status, text, unreadable } = answer;
  return {
    status,
    text: () =>
      unreadable || typeof text !== "string" ? Promise.reject(new Error("ilegible")) : Promise.resolve(text),
  };
}

function readWorker(): Worker | null {
  if (worker || workerFailed) return worker;
  if (typeof Worker !== "function") {
    workerFailed = true;
    return null;
  }
  try {
    worker = new Worker(READ_WORKER_URL);
  } catch {
    workerFailed = true;
    return null;
  }
  worker.onmessage = (event: MessageEvent<unknown>) => {
    const answer = event.data as Answer;
    if (typeof answer !== "object" || answer === null || typeof answer.id !== "number") return;
    const entry = waiting.get(answer.id);
    if (!entry) return;
    waiting.delete(answer.id);
    const outcome = answered(answer);
    if (outcome instanceof Error) entry.reject(outcome);
    else entry.resolve(outcome);
  };
  // The script did not load: the reads it holds never left, and go again from the page.
  worker.onerror = () => {
    workerFailed = true;
    worker?.terminate();
    worker = null;
    const held = [...waiting.values()];
    waiting.clear();
    for (const entry of held) entry.onPage();
  };
  return worker;
}

async function pageFetch(url: string, init: HttpRequest, headers: Record<string, string>): Promise<HttpResponse> {
  const response = await fetch(url, {
    method: init.method,
    headers,
    body: init.body as BodyInit | undefined,
    signal: init.signal,
    credentials: "omit",
  });
  return { status: response.status, text: () => response.text() };
}

function workerRead(
  reader: Worker,
  url: string,
  init: HttpRequest,
  headers: Record<string, string>,
): Promise<HttpResponse> {
  return new Promise<HttpResponse>((resolve, reject) => {
    if (init.signal?.aborted) {
      reject(new Error("cancelada"));
      return;
    }
    const id = nextId;
    nextId += 1;
    const absolute = new URL(url, location.href).href;
    const onAbort = () => {
      if (!waiting.delete(id)) return;
      worker?.postMessage({ abort: id });
      reject(new Error("cancelada"));
    };
    const done = () => init.signal?.removeEventListener("abort", onAbort);
    waiting.set(id, {
      resolve: (response) => {
        done();
        resolve(response);
      },
      reject: (error) => {
        done();
        reject(error);
      },
      onPage: () => {
        done();
        pageFetch(url, init, headers).then(resolve, reject);
      },
    });
    init.signal?.addEventListener("abort", onAbort, { once: true });
    reader.postMessage({ id, url: absolute, method: init.method, headers });
  });
}

// Browsers refuse a `Cookie` request header: the session goes in its own header. Reads go
// through the worker; anything that sends a body stays on the page, where it is sent once.
export const httpClient = {
  async request(url, init) {
    const headers = moveSessionCookie(init.headers);
    if (init.onUploadProgress) return xhrRequest(url, init, headers);
    const reader = init.method === "GET" && init.body === undefined ? readWorker() : null;
    return reader ? workerRead(reader, url, init, headers) : pageFetch(url, init, headers);
  },
} satisfies HttpClient;
