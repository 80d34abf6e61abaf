// The browser sign-in with a Google account, as every start reads it: the return link and
// what it says. Starting a sign-in and the secret that ties a return link to it are in
// googleSignIn.ts, which only a sign-in needs.
import { returnPrefix } from "../platform/browserAuth";

export type GoogleOutcome =
  | { type: "cancel" }
  | { type: "error"; message: string; state?: string }
  | { type: "code"; code: string; state?: string };

export const GOOGLE_ERROR_MESSAGES: Readonly<Record<string, string>> = {
  google: "No se pudo iniciar sesión con Google. Intenta de nuevo.",
  state: "La sesión de Google expiró. Intenta de nuevo.",
  email: "Tu correo de Google no está verificado.",
  inactive: "Tu cuenta de conductor está inactiva.",
  pending: "El administrador debe activarte para poder ingresar.",
  "no-driver": "Ese correo no está registrado como conductor. Pídele acceso al administrador.",
  server: "Error del servidor al procesar el login. Intenta de nuevo.",
};
export const UNKNOWN_GOOGLE_ERROR = "No se pudo iniciar sesión.";
export const EMPTY_RETURN_MESSAGE = "No se pudo iniciar sesión con Google.";
export const BROWSER_FAILED_MESSAGE = "No se pudo abrir el login de Google.";

export const GOOGLE_START_PATH = "/api/auth/google/start?audience=driver&client=native";

/** True for a link of the browser sign-in's return address. */
export function isGoogleReturnUrl(url: string): boolean {
  const prefix = returnPrefix();
  if (!url.startsWith(prefix)) return false;
  const rest = url.charAt(prefix.length);
  return rest === "" || rest === "?" || rest === "#" || rest === "/";
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, " "));
  } catch {
    return text;
  }
}

/** The members of a URL query; the first occurrence of a name wins. */
export function parseQuery(query: string): Map<string, string> {
  const members = new Map<string, string>();
  for (const part of query.split("&")) {
    if (!part) continue;
    const eq = part.indexOf("=");
    const name = decode(eq < 0 ? part : part.slice(0, eq));
    const value = eq < 0 ? "" : decode(part.slice(eq + 1));
    if (!members.has(name)) members.set(name, value);
  }
  return members;
}

export function parseReturnUrl(url: string): Exclude<GoogleOutcome, { type: "cancel" }> {
  const questionMark = url.indexOf("?");
  let query = questionMark < 0 ? "" : url.slice(questionMark + 1);
  const hash = query.indexOf("#");
  if (hash >= 0) query = query.slice(0, hash);
  const members = parseQuery(query);
  const state = members.get("state") || undefined;
  const error = members.get("error");
  if (error) {
    // The code comes from a link anyone can write: "constructor" must not find the object's own members.
    const known = Object.prototype.hasOwnProperty.call(GOOGLE_ERROR_MESSAGES, error);
    return { type: "error", message: known ? GOOGLE_ERROR_MESSAGES[error] : UNKNOWN_GOOGLE_ERROR, state };
  }
  const code = members.get("code");
  if (code) return { type: "code", code, state };
  return { type: "error", message: EMPTY_RETURN_MESSAGE, state };
}
