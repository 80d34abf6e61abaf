// An HTTP client with a per-call abort and no shared cookie jar.
//
// Callers put the session in a `Cookie` header; an adapter whose platform forbids
// that header (a browser) carries the same value another way the server accepts,
// so the request function above it is the same everywhere.
export type HttpRequest = {
  method: string;
  headers: Record<string, string>;
  body?: string | Uint8Array | Blob;
  signal?: AbortSignal;
  /**
   * Told each time more of the body has left, with the bytes sent so far: an upload that
   * stops moving can then be told from a slow one.
   */
  onUploadProgress?: (sentBytes: number) => void;
};

export type HttpResponse = {
  status: number;
  /** The body as text; rejects when it cannot be read. */
  text(): Promise<string>;
};

export type HttpClient = {
  /** Rejects when no answer arrives (no network, refused, aborted). */
  request(url: string, init: HttpRequest): Promise<HttpResponse>;
};
