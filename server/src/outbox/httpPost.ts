import { answerExcerpt } from "./excerpt";

/** What one try of a send came to: the answer's status (null when none came) and a piece of its body. */
export type SendResult = { ok: boolean; status: number | null; excerpt: string };

/**
 * One JSON POST with a bounded wait: a host that refuses, hangs or answers slowly costs at most
 * `timeoutMs`, reading the answer included.
 */
export async function postJson(
  url: string,
  headers: Record<string, string>,
  body: string,
  timeoutMs: number,
): Promise<SendResult> {
  try {
    const response = await fetch(url, {
      method: "POST",
      headers: { "content-type": "application/json", ...headers },
      body,
      redirect: "manual",
      signal: AbortSignal.timeout(timeoutMs),
    });
    const text = await response.text();
    return {
      ok: response.status >= 200 && response.status < 300,
      status: response.status,
      excerpt: answerExcerpt(text),
    };
  } catch (error) {
    const timedOut = error instanceof Error && (error.name === "TimeoutError" || error.name === "AbortError");
    const cause = error instanceof Error && error.cause instanceof Error ? error.cause.message : String(error);
    return {
      ok: false,
      status: null,
      excerpt: timedOut ? `Sin respuesta en ${String(timeoutMs)} ms` : answerExcerpt(`Sin conexión: ${cause}`),
    };
  }
}
