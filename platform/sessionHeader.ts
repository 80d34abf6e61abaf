// Browsers refuse to send a `Cookie` request header, so the session cookie that the
// caller sets is moved into the header the server reads as the same session.
const SESSION_COOKIE = "mvk_driver";
const SESSION_HEADER = "X-Movelka-Session";

export function moveSessionCookie(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (name.toLowerCase() !== "cookie") {
      out[name] = value;
      continue;
    }
    for (const part of value.split(";")) {
      const eq = part.indexOf("=");
      if (eq < 0) continue;
      if (part.slice(0, eq).trim() === SESSION_COOKIE) {
        const token = part.slice(eq + 1).trim();
        if (token) out[SESSION_HEADER] = token;
      }
    }
  }
  return out;
}
