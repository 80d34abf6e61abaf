/** One answer of the API as the checker keeps it: status, data and error of the envelope. */
export type Answer = { status: number; data: unknown; error: string | null };

export type Session = { cookie: string };

/** A call that never reached an answer (refused connection, server killed midway). */
export const NO_ANSWER: Answer = { status: 0, data: null, error: "sin respuesta" };

export async function request(
  url: string,
  method: string,
  path: string,
  options: { cookie?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<Answer & { headers: Headers | null }> {
  const headers: Record<string, string> = { accept: "application/json", "x-movelka-client": "native" };
  if (options.body !== undefined) headers["content-type"] = "application/json";
  if (options.cookie) headers.cookie = options.cookie;
  Object.assign(headers, options.headers);
  try {
    const response = await fetch(`${url}${path}`, {
      method,
      headers,
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
      signal: AbortSignal.timeout(30_000),
    });
    const text = await response.text();
    let json: { data?: unknown; error?: unknown } = {};
    try {
      json = text ? (JSON.parse(text) as typeof json) : {};
    } catch {
      json = { error: text.slice(0, 200) };
    }
    return {
      status: response.status,
      data: json.data ?? null,
      error: typeof json.error === "string" ? json.error : null,
      headers: response.headers,
    };
  } catch {
    return { ...NO_ANSWER, headers: null };
  }
}

/** A settled answer: the server decided (a 5xx or no answer is passing trouble, tried again). */
export function isSettled(answer: Answer): boolean {
  return answer.status > 0 && answer.status < 500;
}

/** The object members of an unknown value, or an empty record. */
export function record(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

export function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

export function text(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}
