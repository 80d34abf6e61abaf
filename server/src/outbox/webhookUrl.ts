import { isLoopbackOrigin } from "../config";

const MAX_URL_LENGTH = 2048;

/**
 * Why a merchant's webhook address cannot be taken, or null when it can: events carry guides and
 * proof links, so they travel over https; plain http is only for this machine in the demo and tests.
 * Credentials in the address would sit in the console and in logs: the secret signs the body instead.
 */
export function webhookUrlProblem(text: string, allowLoopbackHttp: boolean): string | null {
  if (text.length > MAX_URL_LENGTH) return "La dirección es demasiado larga.";
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return "La dirección no es válida.";
  }
  if (url.username !== "" || url.password !== "") return "La dirección no puede llevar usuario ni contraseña.";
  if (url.protocol === "https:") return null;
  if (url.protocol === "http:" && allowLoopbackHttp && isLoopbackOrigin(url.origin)) return null;
  return "La dirección debe ser https.";
}
