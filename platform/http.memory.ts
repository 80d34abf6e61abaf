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
    const response = await real(url, {
      method: init.method,
      headers: init.headers,
      body: init.body as BodyInit | undefined,
      signal: init.signal,
    });
    return { status: response.status, text: () => response.text() };
  },
} satisfies HttpClient;
