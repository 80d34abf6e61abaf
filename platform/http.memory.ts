import type { HttpClient } from "./http.types";

type NodeFetch = typeof fetch;

/**
 * Switches for tests. Requests go to a real server through Node's own fetch, which
 * the test environment `test/node-fetch-env.js` exposes as `globalThis.nodeFetch`;
 * without it every request rejects as if there were no network.
 */
export const memoryHttp = {
  /** Every request rejects as if no answer arrived. */
  offline: false,
  /** URLs of every request made, in order. */
  requests: [] as { url: string; method: string; headers: Record<string, string> }[],
  reset() {
    this.offline = false;
    this.requests = [];
  },
};

// Small pieces, so that progress follows the socket closely on a slow or stalled upload.
const UPLOAD_PIECE_BYTES = 16 * 1024;

/** The body handed over piece by piece, each piece counted once the connection takes it. */
async function* piecesOf(bytes: Uint8Array, onSent: (sentBytes: number) => void): AsyncGenerator<Uint8Array> {
  for (let at = 0; at < bytes.length; at += UPLOAD_PIECE_BYTES) {
    const end = Math.min(at + UPLOAD_PIECE_BYTES, bytes.length);
    yield bytes.slice(at, end);
    onSent(end);
  }
}

function nodeFetch(): NodeFetch | null {
  const candidate = (globalThis as { nodeFetch?: NodeFetch }).nodeFetch;
  return typeof candidate === "function" ? candidate : null;
}

export const httpClient = {
  async request(url, init) {
    memoryHttp.requests.push({ url, method: init.method, headers: { ...init.headers } });
    if (memoryHttp.offline) throw new TypeError("sin red (prueba)");
    const real = nodeFetch();
    if (!real) throw new TypeError("sin red: la prueba no expone nodeFetch");
    const progress = init.onUploadProgress;
    const streamed = progress !== undefined && init.body instanceof Uint8Array;
    const response = await real(url, {
      method: init.method,
      headers: init.headers,
      body: (streamed ? piecesOf(init.body as Uint8Array, progress) : init.body) as BodyInit | undefined,
      signal: init.signal,
      ...(streamed ? { duplex: "half" } : {}),
    } as RequestInit);
    return { status: response.status, text: () => response.text() };
  },
} satisfies HttpClient;
