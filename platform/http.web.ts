import type { HttpClient } from "./http.types";
import { moveSessionCookie } from "./sessionHeader";
import { xhrRequest } from "./xhrRequest";

// Browsers refuse a `Cookie` request header: the session goes in its own header.
export const httpClient = {
  async request(url, init) {
    if (init.onUploadProgress) return xhrRequest(url, init, moveSessionCookie(init.headers));
    const response = await fetch(url, {
      method: init.method,
      headers: moveSessionCookie(init.headers),
      body: init.body as BodyInit | undefined,
      signal: init.signal,
      credentials: "omit",
    });
    return { status: response.status, text: () => response.text() };
  },
} satisfies HttpClient;
