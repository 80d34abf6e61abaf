// The console's one request function: same-origin JSON calls of /api/ops with the desk cookie.
import { failureText } from "./derive/failure";

export type ApiResult<T> = { ok: true; data: T } | { ok: false; status: number; error: string; issues: unknown };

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
  let response: Response;
  try {
    response = await fetch(path, {
      method: options.method ?? (options.body === undefined ? "GET" : "POST"),
      credentials: "same-origin",
      headers:
        options.body === undefined
          ? { accept: "application/json" }
          : { accept: "application/json", "content-type": "application/json" },
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
    });
  } catch {
    return { ok: false, status: 0, error: "Sin conexión con el servidor", issues: null };
  }
  let json: { data?: unknown; error?: string | null; issues?: unknown } = {};
  try {
    json = (await response.json()) as typeof json;
  } catch {
    // An answer without JSON keeps the status alone.
  }
  if (response.ok) return { ok: true, data: json.data as T };
  return {
    ok: false,
    status: response.status,
    error: failureText(response.status, json.error),
    issues: json.issues ?? null,
  };
}

/** For TanStack Query: the data, or an ApiError that the query holds as its error. */
export async function read<T>(path: string): Promise<T> {
  const result = await opsFetch<T>(path);
  if (!result.ok) throw new ApiError(result.status, result.error, result.issues);
  return result.data;
}

export async function write<T>(path: string, body: unknown): Promise<T> {
  const result = await opsFetch<T>(path, { method: "POST", body });
  if (!result.ok) throw new ApiError(result.status, result.error, result.issues);
  return result.data;
}
