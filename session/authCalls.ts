// The server calls of signing in and out. The session token of an answer is stored
// here and never handed on: callers see only the driver.
import { api, type ApiResult } from "../backend/api";
import { saveSessionToken } from "../backend/sessionToken";
import type { ChangePasswordData, LoginData } from "../backend/types/auth";
import { readDriver } from "../backend/types/auth";
import { isRecord } from "../backend/types/read";

async function adoptSession(result: ApiResult): Promise<ApiResult<LoginData>> {
  if (!result.ok || result.data === null || result.data === undefined) return result as ApiResult<LoginData>;
  // An answer whose data is not an object carries no session either.
  const token = isRecord(result.data) ? result.data.token : undefined;
  if (typeof token !== "string" || !token) {
    return {
      ok: false,
      kind: "refused",
      status: result.status,
      error: "El servidor no devolvió la sesión",
      issues: result.issues,
    };
  }
  await saveSessionToken(token);
  const driver = readDriver((result.data as Record<string, unknown>).driver);
  return { ...result, data: (driver ? { driver } : {}) as LoginData };
}

export async function login(phone: string, password: string): Promise<ApiResult<LoginData>> {
  return adoptSession(await api.post("/api/driver/auth/login", { phone, password }));
}

/** `codeVerifier` is the PKCE secret of the sign-in that produced the code, when there was one. */
export async function exchangeGoogleCode(code: string, codeVerifier?: string): Promise<ApiResult<LoginData>> {
  const body: Record<string, string> = { code };
  if (codeVerifier) body.codeVerifier = codeVerifier;
  return adoptSession(await api.post("/api/driver/auth/google/exchange", body));
}

export async function changePassword(
  currentPassword: string,
  newPassword: string,
): Promise<ApiResult<ChangePasswordData>> {
  const result = await api.post("/api/driver/auth/change-password", { currentPassword, newPassword });
  if (!result.ok || result.data === null || result.data === undefined) return result as ApiResult<ChangePasswordData>;
  const data = isRecord(result.data) ? result.data : {};
  if (typeof data.token === "string" && data.token) await saveSessionToken(data.token);
  return { ...result, data: { ok: data.ok === true } };
}

export function logout(): Promise<ApiResult> {
  return api.post("/api/driver/auth/logout");
}
