/** @jest-environment ./test/node-fetch-env.js */
import { act, renderHook, waitFor } from "@testing-library/react-native";
import { markOnline } from "../backend/connectivity";
import { clearSession, getSessionCookie } from "../backend/sessionToken";
import { memoryBrowserAuth } from "../platform/browserAuth.memory";
import { memoryHttp } from "../platform/http.memory";
import { memoryLinks } from "../platform/links.memory";
import { memorySecureStore } from "../platform/secureStore.memory";
import { memoryKeyValue } from "../platform/storage.memory";
import { AuthProvider, useAuth, type AuthValue } from "./AuthProvider";
import { pendingActionsCount, submitAction } from "../offline/queue";
import { readStoredProfile } from "../backend/storedProfile";
import { loopbackServerPerFile } from "../test/loopbackServer";

/**
 * Carlos may work straight away, while Luis still has to change his password; the changePassword
 * tests depend on that `true`.
 */
const CARLOS = { id: 7, name: "Carlos Pérez", mustChangePassword: false, country: "VE" };
const LUIS = { id: 9, name: "Luis Ramírez", mustChangePassword: true };
const LOGIN = "/api/driver/auth/login";
const EXCHANGE = "/api/driver/auth/google/exchange";

const server = loopbackServerPerFile();
let view: { current: AuthValue };

/**
 * Stores, server answers and the launch link must be set up before this call, because the provider
 * reads them while it starts. Tests go through `view.current` each time: the result object is
 * updated on every render, so a value copied out of it earlier would be stale.
 */
async function mount() {
  view = renderHook(() => useAuth(), { wrapper: AuthProvider }).result;
  await waitFor(() => expect(view.current.bootstrapping).toBe(false));
}

/** A browser session that returns to the app with `query` plus the state it was started with. */
function browserReturning(query: string, alsoAsLink = false) {
  memoryBrowserAuth.next = (url: string) => {
    // The provider puts its state into the address it opens. Echoing that value back is what makes
    // the return count as belonging to this sign-in.
    const state = new URL(url).searchParams.get("state");
    const returnUrl = `movelka://auth?${query}&state=${state}`;
    // The link is emitted before the browser result is returned, so the provider receives the same
    // address through both channels.
    if (alsoAsLink) memoryLinks.emit(returnUrl);
    return { type: "success", url: returnUrl };
  };
}

// The memory platforms and the session module are imported once for the whole file, so tokens,
// links or connectivity left by one test would otherwise reach the next.
beforeEach(async () => {
  server.reset();
  memoryHttp.reset();
  memoryKeyValue.reset();
  memorySecureStore.reset();
  memoryBrowserAuth.reset();
  memoryLinks.reset();
  await clearSession();
  markOnline();
});

describe("restore at start", () => {
  // Restoring needs both halves: a token without a readable profile, or a profile without a token,
  // leaves the driver null. Broken JSON must count as no profile and not stop the start-up.
  it.each([
    ["a token and a profile", "tok", JSON.stringify(CARLOS), CARLOS],
    ["a token and no profile", "tok", null, null],
    ["a profile and no token", null, JSON.stringify(CARLOS), null],
    ["an unreadable profile", "tok", "{no es json", null],
  ])("with %s", async (_name, token, profile, expected) => {
    if (token) memorySecureStore.data.set("mvk_driver_session", token);
    if (profile) memoryKeyValue.data.set("mvk_driver_profile", profile);
    await mount();
    expect(view.current.driver).toEqual(expected);
    // The session is restored from storage alone, so a driver can open the app without the server
    // being asked.
    expect(server.seen).toHaveLength(0);
  });

  it.each([
    ["a token and a profile", "tok", JSON.stringify(CARLOS), CARLOS],
    ["a token and no profile", "tok", null, null],
    ["a profile and no token", null, JSON.stringify(CARLOS), null],
  ])("knows the driver at the first render where storage reads at once, with %s", (_name, token, profile, expected) => {
    // With synchronous reads the test uses no `mount` and no `waitFor`: the values are checked
    // straight after `renderHook`, so a provider that went through a pending state and waited for
    // a later tick would fail here.
    memorySecureStore.syncReads = true;
    memoryKeyValue.syncReads = true;
    if (token) memorySecureStore.data.set("mvk_driver_session", token);
    if (profile) memoryKeyValue.data.set("mvk_driver_profile", profile);
    const first = renderHook(() => useAuth(), { wrapper: AuthProvider }).result;
    expect(first.current.bootstrapping).toBe(false);
    expect(first.current.driver).toEqual(expected);
  });

  it("counts a failing secure store as signed out", async () => {
    memorySecureStore.data.set("mvk_driver_session", "tok");
    memoryKeyValue.data.set("mvk_driver_profile", JSON.stringify(CARLOS));
    // Token and profile are both present, so the failing read is the one thing that can make the
    // driver null.
    memorySecureStore.failReads = true;
    await mount();
    expect(view.current.driver).toBeNull();
  });
});

describe("signIn", () => {
  it("stores the token and the profile and hands back only the driver", async () => {
    server.answer(LOGIN, { status: 200, body: { data: { token: "tok-1", driver: CARLOS }, error: null } });
    await mount();
    let result;
    await act(async () => {
      result = await view.current.signIn("04140000001", "demo1234");
    });
    expect(result).toMatchObject({ ok: true, data: { driver: CARLOS } });
    // The dotted string is a property path, so this looks for `token` inside `data`. Screens get
    // the driver and never the session token.
    expect(result).not.toHaveProperty("data.token");
    expect(view.current.driver).toEqual(CARLOS);
    expect(memorySecureStore.data.get("mvk_driver_session")).toBe("tok-1");
    // The `"null"` fallback turns a missing profile into `null`, so the test fails on the
    // comparison and not inside `JSON.parse`.
    expect(JSON.parse(memoryKeyValue.data.get("mvk_driver_profile") ?? "null")).toEqual(CARLOS);
    expect((await readStoredProfile())?.id).toBe(7);
    expect(server.requests(LOGIN)[0].body).toEqual({ phone: "04140000001", password: "demo1234" });
  });

  it("turns an answer without a token into a failure and stores nothing", async () => {
    server.answer(LOGIN, { status: 200, body: { data: { driver: CARLOS }, error: null } });
    await mount();
    let result;
    await act(async () => {
      result = await view.current.signIn("04140000001", "demo1234");
    });
    // The HTTP status stays 200 although the result is a refusal, so callers have to go by `ok`.
    // `toEqual` treats an undefined `issues` and an absent one as equal.
    expect(result).toEqual({
      ok: false,
      kind: "refused",
      status: 200,
      error: "El servidor no devolvió la sesión",
      issues: undefined,
    });
    expect(view.current.driver).toBeNull();
    expect(memorySecureStore.data.size).toBe(0);
    expect(memoryKeyValue.data.has("mvk_driver_profile")).toBe(false);
  });

  // A bare string as `data` must not be mistaken for a token, and an empty token counts as none;
  // both end in the same message as a missing one.
  it.each([
    ["data that is not an object", { data: "tok-suelto" }],
    ["an empty token", { data: { token: "", driver: CARLOS } }],
  ])("turns an answer with %s into a failure", async (_name, body) => {
    server.answer(LOGIN, { status: 200, body });
    await mount();
    let result;
    await act(async () => {
      result = await view.current.signIn("04140000001", "demo1234");
    });
    expect(result).toMatchObject({
      ok: false,
      kind: "refused",
      status: 200,
      error: "El servidor no devolvió la sesión",
    });
    expect(view.current.driver).toBeNull();
    expect(memorySecureStore.data.has("mvk_driver_session")).toBe(false);
  });

  it("returns a refusal untouched", async () => {
    server.answer(LOGIN, { status: 401, body: { data: null, error: "Teléfono o contraseña incorrectos" } });
    await mount();
    let result;
    await act(async () => {
      result = await view.current.signIn("0414", "x");
    });
    expect(result).toMatchObject({ ok: false, status: 401, error: "Teléfono o contraseña incorrectos" });
    expect(view.current.driver).toBeNull();
  });

  it("keeps the driver signed in for the run when the profile cannot be written", async () => {
    server.answer(LOGIN, { status: 200, body: { data: { token: "tok-2", driver: CARLOS }, error: null } });
    await mount();
    // Writes start failing only after the mount, so the profile write of the sign-in is what
    // breaks. The driver then lives in memory alone: the state is set, but no profile is there to
    // restore at the next start.
    memoryKeyValue.failWrites = true;
    await act(async () => {
      await view.current.signIn("04140000001", "demo1234");
    });
    expect(view.current.driver).toEqual(CARLOS);
    expect(memoryKeyValue.data.has("mvk_driver_profile")).toBe(false);
  });
});

describe("Google sign-in", () => {
  it("exchanges the code with the PKCE verifier and adopts the driver", async () => {
    server.answer(EXCHANGE, { status: 200, body: { data: { token: "tok-g", driver: CARLOS }, error: null } });
    browserReturning("code=code-1");
    await mount();
    // Success is reported as `null`, so the variable starts with a text; otherwise a call that
    // never assigned it would pass.
    let message: string | null = "sin llamar";
    await act(async () => {
      message = await view.current.signInWithGoogle();
    });
    expect(message).toBeNull();
    expect(view.current.driver).toEqual(CARLOS);
    const [exchange] = server.requests(EXCHANGE);
    // The verifier is random, so its shape is checked instead: 43 URL-safe characters, the length
    // 32 bytes take in unpadded base64url (256 bits / 6, rounded up).
    expect(exchange.body).toEqual({ code: "code-1", codeVerifier: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) });
    await expect(getSessionCookie()).resolves.toBe("tok-g");
  });

  it("exchanges a code delivered both by the browser and as a link once", async () => {
    server.answer(EXCHANGE, { status: 200, body: { data: { token: "tok-g", driver: CARLOS }, error: null } });
    browserReturning("code=code-twice", true);
    await mount();
    let message: string | null = "sin llamar";
    await act(async () => {
      message = await view.current.signInWithGoogle();
    });
    // The copy that came as a link is handled apart from the awaited call, so the checks wait
    // until the provider is idle. A second exchange would show up as two requests, or as an error
    // in `googleError`.
    await waitFor(() => expect(view.current.googleBusy).toBe(false));
    expect(message).toBeNull();
    expect(view.current.googleError).toBeNull();
    expect(server.requests(EXCHANGE)).toHaveLength(1);
    expect(view.current.driver).toEqual(CARLOS);
  });

  // The server's own text is shown when it refuses. A 200 is not enough either: with the token or
  // the driver missing, the message depends on which of the two is absent.
  it.each([
    [
      "a refused code",
      { status: 400, body: { data: null, error: "Código inválido o vencido" } },
      "Código inválido o vencido",
    ],
    [
      "an answer without a driver",
      { status: 200, body: { data: { token: "t" }, error: null } },
      "No se pudo iniciar sesión con Google",
    ],
    [
      "an answer without a token",
      { status: 200, body: { data: { driver: CARLOS } } },
      "El servidor no devolvió la sesión",
    ],
  ])("shows %s", async (_name, answer, expected) => {
    server.answer(EXCHANGE, answer);
    // Builds a different code for each row, such as `code-25-400` for the first, so that no row
    // repeats a code that was already exchanged.
    browserReturning(`code=code-${expected.length}-${answer.status}`);
    await mount();
    let message: string | null = null;
    await act(async () => {
      message = await view.current.signInWithGoogle();
    });
    expect(message).toBe(expected);
    expect(view.current.driver).toBeNull();
  });

  // `next` is left as the reset leaves it, which acts as a closed browser. Closing is no failure:
  // the message is `null` and no exchange is attempted.
  it("shows nothing when the driver closes the browser", async () => {
    await mount();
    let message: string | null = "sin llamar";
    await act(async () => {
      message = await view.current.signInWithGoogle();
    });
    expect(message).toBeNull();
    expect(server.seen).toHaveLength(0);
  });

  it("keeps the message of a failed return link in googleError", async () => {
    await mount();
    await act(async () => {
      await view.current.signInWithGoogle(); // closed browser; the sign-in stays under way
    });
    // The state is taken from the address the provider opened, since a link with a different one
    // would be ignored. By now `signInWithGoogle` has resolved, so the message can reach the
    // screen only through `googleError`.
    const state = new URL(memoryBrowserAuth.opened[0].url).searchParams.get("state");
    await act(async () => memoryLinks.emit(`movelka://auth?error=pending&state=${state}`));
    await waitFor(() => expect(view.current.googleError).toBe("El administrador debe activarte para poder ingresar."));
    expect(view.current.googleBusy).toBe(false);
  });

  // Known error codes have their own text and an unknown one gets a general text. Empty `code` and
  // `error` parameters count as absent, giving the same message as a bare link. A link without a
  // state may still show its error, but one carrying a state that is not ours leaves `googleError`
  // null.
  it.each([
    ["movelka://auth?error=pending", "El administrador debe activarte para poder ingresar."],
    ["movelka://auth?error=no-driver", "Ese correo no está registrado como conductor. Pídele acceso al administrador."],
    ["movelka://auth?error=desconocido", "No se pudo iniciar sesión."],
    ["movelka://auth", "No se pudo iniciar sesión con Google."],
    ["movelka://auth?code=&error=", "No se pudo iniciar sesión con Google."],
    ["movelka://auth?error=pending&state=ajeno", null],
  ])("a return link %s with no sign-in under way leaves googleError %p", async (url, expected) => {
    await mount();
    await act(async () => memoryLinks.emit(url));
    await waitFor(() => expect(view.current.googleBusy).toBe(false));
    expect(view.current.googleError).toBe(expected);
    expect(server.seen).toHaveLength(0);
  });

  it("says so when the browser cannot be opened", async () => {
    // The failure to open the browser must come back as the resolved message; a rejected promise
    // would fail the test inside `act`.
    memoryBrowserAuth.next = "throw";
    await mount();
    let message: string | null = null;
    await act(async () => {
      message = await view.current.signInWithGoogle();
    });
    expect(message).toBe("No se pudo abrir el login de Google.");
  });

  it("ignores a return link whose state belongs to no sign-in of this app", async () => {
    // The answer is a valid one for Luis, so if the link's code were exchanged he would become the
    // signed-in driver and the checks below would fail.
    server.answer(EXCHANGE, { status: 200, body: { data: { token: "tok-evil", driver: LUIS }, error: null } });
    await mount();
    await act(async () => {
      // A sign-in is left under way on purpose, so the forged state is compared with a real
      // pending one and not with nothing.
      await view.current.signInWithGoogle();
    });
    await act(async () => memoryLinks.emit("movelka://auth?code=planted&state=forged"));
    await act(async () => memoryLinks.emit("movelka://auth?error=pending&state=forged"));
    expect(server.requests(EXCHANGE)).toHaveLength(0);
    expect(view.current.driver).toBeNull();
    expect(view.current.googleError).toBeNull();
  });

  // The first row stores a sign-in begun 11 minutes ago (660,000 ms), the second stores none. Both
  // must end in the same message, without spending the code on an exchange.
  it.each([
    ["expired", 11 * 60_000],
    ["lost", null],
  ])("says so when the sign-in of a returned code %s", async (name, age) => {
    // Half an hour on, so that no sign-in begun by an earlier test of this file is still young.
    const later = Date.now() + 30 * 60_000;
    // `later` is computed before the mock is installed, and the clock then stands still, so the
    // stored sign-in is exactly `age` old when the provider looks at it.
    jest.spyOn(Date, "now").mockImplementation(() => later);
    server.answer(EXCHANGE, { status: 200, body: { data: { token: "tok-late", driver: CARLOS }, error: null } });
    if (age !== null) {
      const createdAt = later - age;
      // The stored state matches the one in the link, which leaves the age as the reason for the
      // refusal.
      memorySecureStore.data.set(
        "mvk_google_signin",
        JSON.stringify({ state: "st-old", verifier: "v".repeat(43), createdAt }),
      );
    }
    // Set before mounting because this is the address the app was launched with, not a link that
    // arrives while it runs.
    memoryLinks.initialUrl = `movelka://auth?code=code-late-${name}&state=st-old`;
    await mount();
    await waitFor(() => expect(view.current.googleError).toBe("La sesión de Google expiró. Intenta de nuevo."));
    expect(view.current.googleBusy).toBe(false);
    expect(server.requests(EXCHANGE)).toHaveLength(0);
    expect(view.current.driver).toBeNull();
    jest.restoreAllMocks();
  });

  it.each([
    ["a password sign-in", "signIn"],
    ["a sign-out", "signOut"],
  ] as const)("forgets a failed return link's message after %s", async (_name, step) => {
    server.answer(LOGIN, { status: 200, body: { data: { token: "tok-1", driver: CARLOS }, error: null } });
    // Signing out calls the server too, so its answer has to be in place before the last step.
    server.answer("/api/driver/auth/logout", { status: 200, body: { data: { ok: true } } });
    await mount();
    await act(async () => {
      await view.current.signInWithGoogle();
    });
    const state = new URL(memoryBrowserAuth.opened[0].url).searchParams.get("state");
    await act(async () => memoryLinks.emit(`movelka://auth?error=google&state=${state}`));
    await waitFor(() =>
      expect(view.current.googleError).toBe("No se pudo iniciar sesión con Google. Intenta de nuevo."),
    );
    await act(async () => {
      await view.current.signIn("04140000001", "demo1234");
    });
    // Checked before the sign-out below, which clears the message as well and would hide whether
    // the password sign-in had done so.
    if (step === "signIn") expect(view.current.googleError).toBeNull();
    await act(async () => view.current.signOut());
    expect(view.current.driver).toBeNull();
    expect(view.current.googleError).toBeNull();
  });

  it("signs in from the link that started the app, while the stored session is restored", async () => {
    server.answer(EXCHANGE, { status: 200, body: { data: { token: "tok-cold", driver: CARLOS }, error: null } });
    // A sign-in started in an earlier run, kept in the secure store.
    memorySecureStore.data.set(
      "mvk_google_signin",
      JSON.stringify({ state: "st-cold", verifier: "v".repeat(43), createdAt: Date.now() - 60_000 }),
    );
    // The state matches the stored sign-in, which is one minute old and so still accepted. The
    // exchange has to send the stored verifier, the 43 letters `v`, because a newly generated one
    // would not fit the code.
    memoryLinks.initialUrl = "movelka://auth?code=code-cold&state=st-cold";
    await mount();
    await waitFor(() => expect(view.current.driver).toEqual(CARLOS));
    expect(server.requests(EXCHANGE)[0].body).toEqual({ code: "code-cold", codeVerifier: "v".repeat(43) });
  });

  it("reads 'Entrando…' state as busy while a return link is exchanged", async () => {
    // Starts as a no-op and is replaced once the server handles the exchange, which lets the test
    // hold the answer back for as long as it wants to look at the busy state.
    let release: () => void = () => undefined;
    server.answer(
      EXCHANGE,
      () =>
        new Promise(
          (resolve) => (release = () => resolve({ status: 200, body: { data: { token: "t", driver: CARLOS } } })),
        ),
    );
    await mount();
    await act(async () => {
      await view.current.signInWithGoogle();
    });
    const state = new URL(memoryBrowserAuth.opened[0].url).searchParams.get("state");
    await act(async () => memoryLinks.emit(`movelka://auth?code=code-slow&state=${state}`));
    await waitFor(() => expect(view.current.googleBusy).toBe(true));
    // The request must have arrived before `release` is called. Earlier, `release` would still be
    // the no-op, the answer would never be sent and `googleBusy` would stay true.
    await waitFor(() => expect(server.requests(EXCHANGE)).toHaveLength(1));
    await act(async () => release());
    await waitFor(() => expect(view.current.googleBusy).toBe(false));
    expect(view.current.driver).toEqual(CARLOS);
  });
});

describe("changePassword", () => {
  it("clears mustChangePassword and keeps the new token", async () => {
    memorySecureStore.data.set("mvk_driver_session", "tok-old");
    memoryKeyValue.data.set("mvk_driver_profile", JSON.stringify(LUIS));
    server.answer("/api/driver/auth/change-password", { status: 200, body: { data: { ok: true, token: "tok-new" } } });
    await mount();
    let result;
    await act(async () => {
      result = await view.current.changePassword("demo1234", "nueva-clave");
    });
    expect(result).toMatchObject({ ok: true, data: { ok: true } });
    // As with signing in, the new token is stored and stripped from the result handed to the
    // caller.
    expect(result).not.toHaveProperty("data.token");
    expect(view.current.driver).toEqual({ ...LUIS, mustChangePassword: false });
    // The stored profile has to change along with the state, or the next start would restore a
    // driver who must change the password again.
    expect(JSON.parse(memoryKeyValue.data.get("mvk_driver_profile") ?? "null").mustChangePassword).toBe(false);
    await expect(getSessionCookie()).resolves.toBe("tok-new");
    // The change itself is authorised with the old token; the new one takes its place only after
    // the server has answered.
    expect(server.requests("/api/driver/auth/change-password")[0].headers.cookie).toBe("mvk_driver=tok-old");
  });

  it("leaves the driver as is on a refusal", async () => {
    memorySecureStore.data.set("mvk_driver_session", "tok-old");
    memoryKeyValue.data.set("mvk_driver_profile", JSON.stringify(LUIS));
    server.answer("/api/driver/auth/change-password", { status: 400, body: { error: "Contraseña actual incorrecta" } });
    await mount();
    await act(async () => {
      await view.current.changePassword("mala", "nueva-clave");
    });
    // Luis keeps `mustChangePassword: true`, so a refused attempt does not let him past the
    // password change.
    expect(view.current.driver).toEqual(LUIS);
  });
});

describe("queue owner", () => {
  const MARIA = { id: 12, name: "María Jiménez", mustChangePassword: false };

  it("follows the driver: a dropped session keeps its queued work for the same driver only", async () => {
    // The answer depends on the phone in the request, so one handler serves both drivers: 88880001
    // yields María, any other number Carlos.
    server.answer(LOGIN, (request) => {
      const phone = (request.body as { phone: string }).phone;
      return { status: 200, body: { data: { token: `tok-${phone}`, driver: phone === "88880001" ? MARIA : CARLOS } } };
    });
    await mount();
    await act(async () => {
      await view.current.signIn("04140000001", "demo1234");
    });
    // With the network down, submitted actions stay in the queue, and the three guides below make
    // a count of three.
    memoryHttp.offline = true;
    for (const guide of ["G-1", "G-2", "G-3"]) {
      await act(async () => {
        await submitAction({
          type: "NOVELTY",
          path: `/api/driver/shipments/${guide}/novelty`,
          body: {},
          label: guide,
          subjects: [guide],
        });
      });
    }
    await expect(pendingActionsCount()).resolves.toBe(3);
    // The sign-ins that follow need to reach the server again.
    memoryHttp.offline = false;

    // `invalidate` drops the session without a sign-out. The count falls to 0 because nobody owns
    // the visible queue now, not because the work was deleted: the last check finds all three
    // again.
    await act(async () => view.current.invalidate());
    expect(view.current.driver).toBeNull();
    await expect(pendingActionsCount()).resolves.toBe(0);

    await act(async () => {
      await view.current.signIn("88880001", "demo1234");
    });
    // María must not see, and so cannot send, what Carlos queued under his own session.
    await expect(pendingActionsCount()).resolves.toBe(0);

    await act(async () => view.current.invalidate());
    await act(async () => {
      await view.current.signIn("04140000001", "demo1234");
    });
    // Signing in as the same driver brings his three actions back, although another driver used
    // the device in between.
    await expect(pendingActionsCount()).resolves.toBe(3);
  });
});

it("refuses useAuth outside the provider", () => {
  // React reports errors thrown during a render through `console.error`, so it is silenced for
  // this expected one and restored afterwards.
  const spy = jest.spyOn(console, "error").mockImplementation(() => undefined);
  expect(() => renderHook(() => useAuth())).toThrow("useAuth debe usarse dentro de <AuthProvider>");
  spy.mockRestore();
});
