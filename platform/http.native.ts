import type { HttpClient } from "./http.types";
import { xhrRequest } from "./xhrRequest";

export const httpClient = {
  async request(url, init) {
    if (init.onUploadProgress) return xhrRequest(url, init, init.headers);
    const response = await fetch(url, {
      method: init.method,
      headers: init.headers,
      body: init.body as BodyInit | undefined,
      signal: init.signal,
      // The session travels only in the header the caller sets; no cookie jar.
      credentials: "omit",
    });
    return { status: response.status, text: () => response.text() };
  },
} satisfies HttpClient;
