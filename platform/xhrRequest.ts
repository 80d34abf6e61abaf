import type { HttpRequest, HttpResponse } from "./http.types";

/**
 * A request through XMLHttpRequest, for uploads whose progress matters: fetch tells
 * nothing of the bytes of a body while they leave, on the phone or in the browser.
 * Rejects, like fetch, when no answer arrives or the caller aborts.
 */
export function xhrRequest(url: string, init: HttpRequest, headers: Record<string, string>): Promise<HttpResponse> {
  return new Promise<HttpResponse>((resolve, reject) => {
    if (init.signal?.aborted) {
      reject(new Error("cancelada"));
      return;
    }
    const xhr = new XMLHttpRequest();
    const noAnswer = () => reject(new TypeError("sin respuesta"));
    xhr.open(init.method, url);
    xhr.withCredentials = false;
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (event) => init.onUploadProgress?.(event.loaded);
    xhr.onload = () => {
      const text = xhr.responseText;
      resolve({ status: xhr.status, text: async () => text });
    };
    xhr.onerror = noAnswer;
    xhr.ontimeout = noAnswer;
    xhr.onabort = noAnswer;
    init.signal?.addEventListener("abort", () => xhr.abort(), { once: true });
    xhr.send((init.body ?? null) as XMLHttpRequestBodyInit | null);
  });
}
