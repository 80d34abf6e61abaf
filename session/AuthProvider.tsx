import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { errorOf, type ApiResult } from "../backend/api";
import { getSessionCookie, peekSessionCookie } from "../backend/sessionToken";
import { driverIdOf, readDriver, type ChangePasswordData, type Driver, type LoginData } from "../backend/types/auth";
import { setQueueOwner } from "../offline/queue";
import { getInitialUrl, onUrl } from "../platform/links";
import * as calls from "./authCalls";
import {
  BROWSER_FAILED_MESSAGE,
  GOOGLE_ERROR_MESSAGES,
  isGoogleReturnUrl,
  parseReturnUrl,
  type GoogleOutcome,
} from "./googleAuth";
import { peekStoredProfile, readStoredProfile, removeProfile, saveProfile } from "../backend/storedProfile";
import { invalidateFlow, signOutFlow } from "./signOut";

export type AuthValue = {
  driver: Driver | null;
  bootstrapping: boolean;
  signIn(phone: string, password: string): Promise<ApiResult<LoginData>>;
  /** The message to show, or null (success, or a browser the driver closed). */
  signInWithGoogle(): Promise<string | null>;
  googleBusy: boolean;
  googleError: string | null;
  changePassword(currentPassword: string, newPassword: string): Promise<ApiResult<ChangePasswordData>>;
  signOut(): Promise<void>;
  invalidate(): Promise<void>;
};

export const AuthContext = createContext<AuthValue | null>(null);

export const GOOGLE_EXCHANGE_FALLBACK = "No se pudo iniciar sesión con Google";
export const GOOGLE_SESSION_EXPIRED = GOOGLE_ERROR_MESSAGES.state;

// One-time Google codes already exchanged in this run: the browser's result and the
// return link may both deliver the same code.
const usedCodes = new Set<string>();

// A sign-in's own code comes when one starts or returns: a signed-in start needs none of it.
const googleSignIn = () => import("./googleSignIn");

async function restoreDriver(): Promise<Driver | null> {
  const token = await getSessionCookie();
  return token ? readStoredProfile() : null;
}

/**
 * The stored session read at once where the platform's storage allows it, so that the
 * first render already knows the driver; undefined when only the asynchronous read can tell.
 */
function restoreDriverNow(): Driver | null | undefined {
  try {
    const token = peekSessionCookie();
    const profile = peekStoredProfile();
    if (token === undefined || profile === undefined) return undefined;
    return token ? profile : null;
  } catch {
    return undefined;
  }
}

export function AuthProvider({ children }: { children: ReactNode }) {
  const [restoredNow] = useState(restoreDriverNow);
  const [driver, setDriverState] = useState<Driver | null>(restoredNow ?? null);
  const [bootstrapping, setBootstrapping] = useState(restoredNow === undefined);
  const [googleBusyCount, setGoogleBusyCount] = useState(0);
  const [googleError, setGoogleError] = useState<string | null>(null);
  const driverRef = useRef<Driver | null>(restoredNow ?? null);
  // A sign-in that completes while the stored session is still being read (a cold start
  // by the return link) wins over what the restore finds.
  const adoptedRef = useRef(false);

  const setDriver = useCallback((next: Driver | null) => {
    driverRef.current = next;
    setDriverState(next);
  }, []);

  const adopt = useCallback(
    async (next: Driver) => {
      adoptedRef.current = true;
      // A sign-in that went through ends the story of an earlier failed one: the sign-in
      // screen shown after this driver leaves must not bring it back.
      setGoogleError(null);
      setDriver(next);
      await saveProfile(next);
    },
    [setDriver],
  );

  useEffect(() => {
    if (restoredNow !== undefined) return;
    let alive = true;
    void restoreDriver().then((restored) => {
      if (!alive) return;
      if (!adoptedRef.current) setDriver(restored);
      setBootstrapping(false);
    });
    return () => {
      alive = false;
    };
  }, [setDriver, restoredNow]);

  useEffect(() => {
    if (bootstrapping) return;
    try {
      setQueueOwner(driverIdOf(driver));
    } catch {
      // The queue keeps its previous owner; nothing the driver can act on.
    }
  }, [bootstrapping, driver]);

  const handleOutcome = useCallback(
    async (outcome: GoogleOutcome): Promise<string | null> => {
      if (outcome.type === "cancel") return null;
      if (outcome.type === "code") {
        if (usedCodes.has(outcome.code)) return null;
        usedCodes.add(outcome.code);
      }
      let signInCode: Awaited<ReturnType<typeof googleSignIn>>;
      try {
        signInCode = await googleSignIn();
      } catch {
        return GOOGLE_EXCHANGE_FALLBACK;
      }
      const { claimPendingSignIn, signInUnderWay } = signInCode;
      const verifier = await claimPendingSignIn(outcome.state);
      if (outcome.type === "error") {
        // A failure names no secret: it is shown unless it answers a sign-in that this
        // app did not start (its `state` matches none under way).
        return verifier === null && outcome.state !== undefined ? null : outcome.message;
      }
      if (verifier === null) {
        // A code beside a sign-in still under way answers none of ours and is ignored; with
        // none under way, ours expired or was lost, and the driver must hear why nothing happened.
        return (await signInUnderWay()) ? null : GOOGLE_SESSION_EXPIRED;
      }
      const result = await calls.exchangeGoogleCode(outcome.code, verifier);
      const signedIn = result.ok ? readDriver(result.data?.driver) : null;
      if (!signedIn) return errorOf(result, GOOGLE_EXCHANGE_FALLBACK);
      await adopt(signedIn);
      return null;
    },
    [adopt],
  );

  useEffect(() => {
    let alive = true;
    const handleLink = async (url: string | null) => {
      if (!url || !isGoogleReturnUrl(url)) return;
      setGoogleBusyCount((n) => n + 1);
      try {
        const message = await handleOutcome(parseReturnUrl(url));
        if (alive && message) setGoogleError(message);
      } finally {
        if (alive) setGoogleBusyCount((n) => n - 1);
      }
    };
    const stop = onUrl((url) => void handleLink(url));
    void getInitialUrl()
      .catch(() => null)
      .then((url) => handleLink(url));
    return () => {
      alive = false;
      stop();
    };
  }, [handleOutcome]);

  const signIn = useCallback(
    async (phone: string, password: string) => {
      const result = await calls.login(phone, password);
      const signedIn = result.ok ? readDriver(result.data?.driver) : null;
      if (signedIn) await adopt(signedIn);
      return result;
    },
    [adopt],
  );

  const signInWithGoogle = useCallback(async () => {
    setGoogleError(null);
    const outcome = await googleSignIn().then(
      ({ runGoogleAuth }) => runGoogleAuth(),
      (): GoogleOutcome => ({ type: "error", message: BROWSER_FAILED_MESSAGE }),
    );
    return handleOutcome(outcome);
  }, [handleOutcome]);

  const changePassword = useCallback(
    async (currentPassword: string, newPassword: string) => {
      const result = await calls.changePassword(currentPassword, newPassword);
      const current = driverRef.current;
      if (result.ok && current) await adopt({ ...current, mustChangePassword: false });
      return result;
    },
    [adopt],
  );

  const dropDriver = useCallback(() => {
    adoptedRef.current = false;
    setGoogleError(null);
    setDriver(null);
  }, [setDriver]);

  const signOut = useCallback(
    () => signOutFlow({ logout: calls.logout, forgetProfile: removeProfile, dropDriver }),
    [dropDriver],
  );

  const invalidate = useCallback(() => invalidateFlow({ forgetProfile: removeProfile, dropDriver }), [dropDriver]);

  const value = useMemo<AuthValue>(
    () => ({
      driver,
      bootstrapping,
      signIn,
      signInWithGoogle,
      googleBusy: googleBusyCount > 0,
      googleError,
      changePassword,
      signOut,
      invalidate,
    }),
    [
      driver,
      bootstrapping,
      signIn,
      signInWithGoogle,
      googleBusyCount,
      googleError,
      changePassword,
      signOut,
      invalidate,
    ],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error("useAuth debe usarse dentro de <AuthProvider>");
  return value;
}
