import type { HttpClient, HttpRequest, HttpResponse } from "./http.types";
import { moveSessionCookie } from "./sessionHeader";
import { workerReads, type ReadWorker } from "./workerReads";
import { xhrRequest } from "./xhrRequest";

/** Fetches reads off the page's thread; precached with the build like its other scripts. */
const READ_WORKER_URL = "/read-worker.js";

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

// Each answer that the page's own fetch takes in costs the page's thread a dozen small tasks;
// a long route's prefetch makes hundreds of reads, which the worker takes in instead.
const read = workerReads(
  () => (typeof Worker === "function" ? (new Worker(READ_WORKER_URL) as unknown as ReadWorker) : null),
  pageFetch,
  () => (typeof location === "undefined" ? undefined : location.href),
);

// Browsers refuse a `Cookie` request header: the session goes in its own header. Only reads
// go through the worker: what sends a body leaves from the page, where it is sent once.
export const httpClient = {
  async request(url, init) {
    const headers = moveSessionCookie(init.headers);
    if (init.onUploadProgress) return xhrRequest(url, init, headers);
    if (init.method === "GET" && init.body === undefined) return read(url, init, headers);
    return pageFetch(url, init, headers);
  },
} satisfies HttpClient;
