import { appConfig } from "../platform/appConfig";
import { httpClient } from "../platform/http";
import { markOffline, markOnline } from "./connectivity";
import { fieldName } from "./fieldNames";
import { getSessionCookie } from "./sessionToken";
import { isRecord } from "./types/read";

/**
 * Why a call failed, decided once here from the status so that every caller
 * switches on the same words instead of reading numbers.
 */
export type FailureKind = "offline" | "unauthorized" | "throttled" | "server" | "refused";

/** The server took the call (a status from 200 to 299). */
export type ApiSuccess<T = unknown> = {
  ok: true;
  status: number;
  /** The `data` member of the answer's envelope, or null. */
  data: T | null;
  /** The envelope's `issues`, untouched. */
  issues?: unknown;
  /** Only on answers served from the read cache. */
  fromCache?: boolean;
  /** Only on cache hits: when the copy was stored, milliseconds since the epoch. */
  savedAt?: number;
};

export type ApiFailure = {
  ok: false;
  kind: FailureKind;
  /** The HTTP status; 0 when no answer arrived (no network, refused, time-out). */
  status: number;
  /** The envelope's `error`, "error" without one, "Sin conexión" without an answer. */
  error: string;
  /** The envelope's `issues`, untouched; absent when no answer arrived. */
  issues?: unknown;
};

/** What every backend call returns; no caller ever handles a thrown failure. */
export type ApiResult<T = unknown> = ApiSuccess<T> | ApiFailure;

/**
 * The status classes, in the order they are tried. The kind says what happened;
 * what to do about it (wait, retry, drop the session) is each caller's choice.
 */
export const FAILURE_CLASSES: readonly { kind: FailureKind; matches: (status: number) => boolean }[] = [
  { kind: "offline", matches: (status) => status === 0 },
  { kind: "unauthorized", matches: (status) => status === 401 },
  { kind: "throttled", matches: (status) => status === 429 },
  { kind: "server", matches: (status) => status >= 500 },
  { kind: "refused", matches: () => true },
];

export function failureKind(status: number): FailureKind {
  return FAILURE_CLASSES.find((entry) => entry.matches(status))!.kind;
}

export type ApiFetchOptions = {
  method?: string;
  /** Sent as JSON text; absent or null means no body. */
  body?: unknown;
  /** Applied last: they replace a default header of the same name. */
  headers?: Record<string, string>;
  timeoutMs?: number;
  /** A token to send instead of the stored one; an empty text sends no cookie. */
  cookieOverride?: string;
};

export const DRIVER_COOKIE = "mvk_driver";
export const NATIVE_CLIENT_HEADER = "X-Movelka-Client";
export const DEFAULT_TIMEOUT_MS = 20000;
export const DEFAULT_API_BASE_URL = "https://api.movelka.app";
export const NO_CONNECTION = "Sin conexión";

/** The result of a call that got no answer, or that could not be sent at all. */
export const NO_ANSWER: ApiFailure = { ok: false, kind: "offline", status: 0, error: NO_CONNECTION };

function withoutTrailingSlash(url: string): string {
  return url.endsWith("/") ? url.slice(0, -1) : url;
}

/**
 * The server base URL, from the first candidate that is set: the build-time setting;
 * in a browser served by the API's own server, the page's origin (an empty build
 * setting there means "this origin"); `extra.apiUrl` of the app configuration; the
 * built-in default.
 */
export function resolveApiBaseUrl(
  buildSetting: string | undefined,
  pageOrigin: string | null,
  extraApiUrl: string | undefined,
): string {
  for (const candidate of [buildSetting, pageOrigin, extraApiUrl]) {
    if (typeof candidate === "string" && candidate.trim()) return withoutTrailingSlash(candidate.trim());
  }
  return DEFAULT_API_BASE_URL;
}

let baseUrl = resolveApiBaseUrl(process.env.EXPO_PUBLIC_API_URL, appConfig.pageOrigin(), appConfig.extraApiUrl());

/** The server every call goes to, read at each call (a plain export would be read once). */
export function apiBaseUrl(): string {
  return baseUrl;
}

/** Points every later call at another server (tests, a developer's own server). */
export function setApiBaseUrl(url: string): void {
  baseUrl = withoutTrailingSlash(url);
}

/**
 * An address that our server gives relative to itself ("/photos/…", a storage behind the
 * same origin), completed with the server base; any other address is left as it is.
 */
export function serverAddress(url: string): string {
  return url.startsWith("/") && !url.startsWith("//") ? `${baseUrl}${url}` : url;
}

/** "scheme://host[:port]" in lower case with the default port dropped, or null for a relative path. */
export function originOf(url: string): string | null {
  const match = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)/i.exec(url);
  if (!match) return null;
  const scheme = match[1].toLowerCase();
  let host = match[2].toLowerCase();
  const at = host.lastIndexOf("@");
  if (at >= 0) host = host.slice(at + 1);
  if ((scheme === "https" && host.endsWith(":443")) || (scheme === "http" && host.endsWith(":80"))) {
    host = host.slice(0, host.lastIndexOf(":"));
  }
  return `${scheme}://${host}`;
}

function setHeader(headers: Record<string, string>, name: string, value: string) {
  for (const existing of Object.keys(headers)) {
    if (existing.toLowerCase() === name.toLowerCase()) delete headers[existing];
  }
  headers[name] = value;
}

function parseEnvelope(text: string): Record<string, unknown> {
  if (!text) return {};
  try {
    const parsed: unknown = JSON.parse(text);
    return isRecord(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

export async function apiFetch<T = unknown>(path: string, options: ApiFetchOptions = {}): Promise<ApiResult<T>> {
  const token = options.cookieOverride !== undefined ? options.cookieOverride : await getSessionCookie();
  const complete = path.startsWith("http");
  const url = complete ? path : `${baseUrl}${path}`;
  // The session goes only to our own server, never to another host named in a complete URL.
  const ownServer = !complete || (originOf(path) !== null && originOf(path) === originOf(baseUrl));
  const hasBody = options.body !== undefined && options.body !== null;

  const headers: Record<string, string> = { Accept: "application/json", [NATIVE_CLIENT_HEADER]: "native" };
  if (hasBody) headers["Content-Type"] = "application/json";
  if (token && ownServer) headers.Cookie = `${DRIVER_COOKIE}=${token}`;
  for (const [name, value] of Object.entries(options.headers ?? {})) setHeader(headers, name, value);

  let bodyText: string | undefined;
  try {
    bodyText = hasBody ? JSON.stringify(options.body) : undefined;
  } catch {
    // A body that cannot be written as JSON (a cycle, a BigInt) is never sent; the
    // caller still gets a result instead of a thrown failure, and the flag is untouched.
    return NO_ANSWER;
  }

  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), options.timeoutMs ?? DEFAULT_TIMEOUT_MS);

  let response;
  try {
    response = await httpClient.request(url, {
      method: options.method ?? "GET",
      headers,
      body: bodyText,
      signal: controller.signal,
    });
  } catch {
    clearTimeout(timer);
    markOffline();
    return NO_ANSWER;
  }
  // Only the wait for an answer is limited in time, not the reading of its body.
  clearTimeout(timer);
  markOnline();

  let text = "";
  try {
    text = await response.text();
  } catch {
    text = "";
  }
  const envelope = parseEnvelope(text);
  if (response.status >= 200 && response.status <= 299) {
    return {
      ok: true,
      status: response.status,
      data: envelope.data === undefined ? null : (envelope.data as T | null),
      issues: envelope.issues,
    };
  }
  return {
    ok: false,
    kind: failureKind(response.status),
    status: response.status,
    error: typeof envelope.error === "string" && envelope.error ? envelope.error : "error",
    issues: envelope.issues,
  };
}

export const api = {
  get: <T = unknown>(path: string) => apiFetch<T>(path, { method: "GET" }),
  post: <T = unknown>(path: string, body?: unknown) => apiFetch<T>(path, { method: "POST", body }),
};

/** The server's own text of a failed result, or the screen's fallback (also for a success without data). */
export function errorOf(result: ApiResult, fallback: string): string {
  return result.ok ? fallback : result.error || fallback;
}

/** The text to show the driver for a failed result, with a screen's own fallback. */
export function formatApiError(result: { error?: string | null; issues?: unknown }, fallback: string): string {
  if (result.error !== "validation") return result.error || fallback;
  const issues = isRecord(result.issues) ? result.issues : {};
  const fieldErrors = isRecord(issues.fieldErrors) ? issues.fieldErrors : {};
  const entries = Object.entries(fieldErrors)
    .slice(0, 3)
    .map(([field, messages]) => {
      const first = Array.isArray(messages) ? messages[0] : undefined;
      return `${fieldName(field)}: ${typeof first === "string" && first ? first : "inválido"}`;
    });
  return entries.length ? `Datos inválidos — ${entries.join(" · ")}` : "Datos inválidos";
}
