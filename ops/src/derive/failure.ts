/**
 * The text a failed call shows: the server's own when it sent one; otherwise, for a server or
 * proxy that cannot answer now, an invitation to try again rather than a bare code.
 */
export const TRY_AGAIN_TEXT = "El servidor no está disponible por un momento. Intenta de nuevo en unos segundos.";

export function failureText(status: number, serverText: string | null | undefined): string {
  if (serverText) return serverText;
  if (status === 502 || status === 503 || status === 504) return TRY_AGAIN_TEXT;
  return `Error ${String(status)}`;
}
