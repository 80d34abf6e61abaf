// The console's one request function: same-origin JSON calls of /api/ops with the desk cookie.
import type { z } from "zod";
import { validationIssues } from "../../contract/issues";
import "../../contract/spanishErrors";
import { failureText } from "./derive/failure";

export type ApiResult<T> =
  { ok: true; data: T; tag?: string | null } | { ok: false; status: number; error: string; issues: unknown };

/** The server's answer to a read that named the copy it holds, when that copy is still current. */
type NotModified = { ok: true; notModified: true };

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly issues: unknown,
  ) {
    super(message);
  }
}

export async function opsFetch<T>(
  path: string,
  options: { method?: "GET" | "POST"; body?: unknown } = {},
): Promise<ApiResult<T>> {
  const result = await send<T>(path, options);
  return "notModified" in result ? { ok: false, status: 304, error: "Respuesta sin contenido", issues: null } : result;
}

async function send<T>(
  path: string,
  options: { method?: "GET" | "POST"; body?: unknown; ifNoneMatch?: string },
): Promise<ApiResult<T> | NotModified> {
  let response: Response;
  try {
    response = await fetch(path, {
      method: options.method ?? (options.body === undefined ? "GET" : "POST"),
      credentials: "same-origin",
      headers: {
        accept: "application/json",
        ...(options.body === undefined ? {} : { "content-type": "application/json" }),
        ...(options.ifNoneMatch === undefined ? {} : { "if-none-match": options.ifNoneMatch }),
      },
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
    });
  } catch {
    return { ok: false, status: 0, error: "Sin conexión con el servidor", issues: null };
  }
  if (response.status === 304) return { ok: true, notModified: true };
  let json: { data?: unknown; error?: string | null; issues?: unknown } = {};
  try {
    json = (await response.json()) as typeof json;
  } catch {
    // An answer without JSON keeps the status alone.
  }
  if (response.ok) return { ok: true, data: json.data as T, tag: response.headers.get("etag") };
  return {
    ok: false,
    status: response.status,
    error: failureText(response.status, json.error),
    issues: json.issues ?? null,
  };
}

/** For TanStack Query: the data, or an ApiError that the query holds as its error. */
export async function read<T>(path: string): Promise<T> {
  return (await readHeld<T>(path, null)).data;
}

/** A copy of a read's answer, with its tag and the moment it came from the server. */
export type Held<T> = { data: T; tag: string | null; receivedAtMs: number };

/**
 * A read that names the copy it holds (`If-None-Match`): an unchanged answer costs the server no
 * body and the console no redraw, and comes back as that same copy.
 */
export async function readHeld<T>(path: string, held: Held<T> | null): Promise<Held<T>> {
  const result = await send<T>(path, held?.tag ? { ifNoneMatch: held.tag } : {});
  if (!result.ok) throw new ApiError(result.status, result.error, result.issues);
  if ("notModified" in result) {
    if (held) return held;
    throw new ApiError(304, "Respuesta sin contenido", null);
  }
  return { data: result.data, tag: result.tag ?? null, receivedAtMs: Date.now() };
}

/**
 * A form's body, checked with the schema the server reads it by before it is sent: the desk reads
 * the same "campo: mensaje" at once, and a body the server would refuse never leaves the page.
 */
export function checkedBody<S extends z.ZodTypeAny>(schema: S, body: unknown): z.input<S> {
  const parsed = schema.safeParse(body);
  if (!parsed.success) throw new ApiError(400, "validation", validationIssues(parsed.error));
  // The form's own values go out, not the parsed ones: the server trims and reads them once.
  return body as z.input<S>;
}

export async function write<T>(path: string, body: unknown): Promise<T> {
  const result = await opsFetch<T>(path, { method: "POST", body });
  if (!result.ok) throw new ApiError(result.status, result.error, result.issues);
  return result.data;
}
