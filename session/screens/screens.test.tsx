/** @jest-environment ./test/node-fetch-env.js */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react-native";
import type { ReactElement } from "react";
import { SafeAreaProvider } from "react-native-safe-area-context";
import { markOnline } from "../../backend/connectivity";
import { clearSession } from "../../backend/sessionToken";
import { memoryBrowserAuth } from "../../platform/browserAuth.memory";
import { memoryHttp } from "../../platform/http.memory";
import { memoryLinks } from "../../platform/links.memory";
import { memorySecureStore } from "../../platform/secureStore.memory";
import { memoryKeyValue } from "../../platform/storage.memory";
import { Pressable, Text } from "react-native";
import { AuthProvider, useAuth } from "../AuthProvider";
import { loopbackServerPerFile } from "../../test/loopbackServer";
import { CambiarClaveScreen } from "./CambiarClaveScreen";
import { LoginScreen } from "./LoginScreen";

const LOGIN = "/api/driver/auth/login";
const EXCHANGE = "/api/driver/auth/google/exchange";
const CHANGE = "/api/driver/auth/change-password";
const CARLOS = { id: 7, name: "Carlos Pérez", mustChangePassword: false };
/**
 * The password-change tests start signed in as this driver, whose flag is set so that a success
 * can be seen to clear it.
 */
const LUIS = { id: 9, name: "Luis Ramírez", mustChangePassword: true };
/**
 * SafeAreaProvider draws its children only once it knows the insets, and no native side measures
 * them in a test, so they are given up front.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

const server = loopbackServerPerFile();

// These stores and switches are shared by the whole file and would carry over between tests; the
// "no signal" case, for instance, leaves memoryHttp.offline set to true.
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

/**
 * Draws a screen under the real AuthProvider but without a root gate, so the screen stays mounted
 * whatever happens to the session.
 */
async function show(element: ReactElement) {
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <AuthProvider>{element}</AuthProvider>
    </SafeAreaProvider>,
  );
  // Returns only once a button text of either screen is drawn, so tests can type, press or emit
  // links straight away.
  await screen.findByText(/Ingresar|Cambiar contraseña/);
}

/** A sign-in started by an earlier run of the app, still under way. */
function pendingSignIn(state: string) {
  // The state ties a return link to this entry, so a test passes the same value here and in its
  // link. It has to be stored before the link arrives.
  memorySecureStore.data.set(
    "mvk_google_signin",
    JSON.stringify({ state, verifier: "v".repeat(43), createdAt: Date.now() }),
  );
}

/**
 * Hands out a promise together with the function that resolves it, so a test can stop a reply
 * midway, look at the screen and then let it finish. The Promise constructor runs its callback at
 * once, so the no-op is already replaced when this returns.
 */
function held<T>() {
  let release: (value: T) => void = () => undefined;
  const promise = new Promise<T>((resolve) => (release = resolve));
  return { promise, release: (value: T) => release(value) };
}

/** The sign-in screen while nobody is signed in, and a "Salir" button once somebody is. */
function SignInAndOut() {
  // Switching on the driver unmounts LoginScreen at sign-in and mounts a new one after sign-out,
  // with fresh local state.
  const { driver, signOut } = useAuth();
  if (!driver) return <LoginScreen />;
  return (
    <Pressable onPress={() => void signOut()}>
      <Text>Salir</Text>
    </Pressable>
  );
}

describe("LoginScreen after an earlier Google failure", () => {
  it("shows a clean screen after a password sign-in and 'Salir'", async () => {
    server.answer(LOGIN, { status: 200, body: { data: { token: "t", driver: CARLOS } } });
    server.answer("/api/driver/auth/logout", { status: 200, body: { data: { ok: true } } });
    pendingSignIn("st-9");
    await show(<SignInAndOut />);
    // Emitted inside act so that the state updates the link causes are applied before the test
    // reads the screen.
    await act(async () => memoryLinks.emit("movelka://auth?error=google&state=st-9"));
    expect(await screen.findByText("No se pudo iniciar sesión con Google. Intenta de nuevo.")).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText("Teléfono"), "04140000001");
    fireEvent.changeText(screen.getByLabelText("Contraseña"), "demo1234");
    fireEvent.press(screen.getByText("Ingresar"));
    fireEvent.press(await screen.findByText("Salir"));
    expect(await screen.findByText("Ingresar")).toBeTruthy();
    // The remounted LoginScreen has seen no error yet and would copy any googleError the provider
    // still held, so the missing text shows that the provider let go of it.
    expect(screen.queryByText("No se pudo iniciar sesión con Google. Intenta de nuevo.")).toBeNull();
  });

  it("says the Google sign-in expired when a returned code matches none under way", async () => {
    await show(<LoginScreen />);
    // No sign-in was stored for this state, so the code must be turned down on the phone, without
    // a call to the exchange endpoint.
    await act(async () => memoryLinks.emit("movelka://auth?code=c-lost&state=st-lost"));
    expect(await screen.findByText("La sesión de Google expiró. Intenta de nuevo.")).toBeTruthy();
    expect(server.requests(EXCHANGE)).toHaveLength(0);
  });
});

describe("LoginScreen", () => {
  it("sends the phone trimmed and the password as typed", async () => {
    server.answer(LOGIN, { status: 200, body: { data: { token: "t", driver: CARLOS } } });
    await show(<LoginScreen />);
    fireEvent.changeText(screen.getByLabelText("Teléfono"), "  04140000001 ");
    fireEvent.changeText(screen.getByLabelText("Contraseña"), " demo 1234 ");
    fireEvent.press(screen.getByText("Ingresar"));
    await waitFor(() => expect(server.requests(LOGIN)).toHaveLength(1));
    // The outer spaces of the phone are gone, while those around and inside the password are all
    // still there.
    expect(server.requests(LOGIN)[0].body).toEqual({ phone: "04140000001", password: " demo 1234 " });
  });

  // Each row gives a name, a function that sets up the failure and the exact text expected.
  // Validation issues come keyed by the API's field names and are shown under Spanish ones, so
  // phone reads "teléfono", with several fields joined by " · ".
  it.each([
    [
      "the server's text",
      () => server.answer(LOGIN, { status: 401, body: { error: "Teléfono o contraseña incorrectos" } }),
      "Teléfono o contraseña incorrectos",
    ],
    ["no signal", () => (memoryHttp.offline = true), "Sin conexión"],
    [
      "a validation failure",
      () =>
        server.answer(LOGIN, {
          status: 400,
          body: { error: "validation", issues: { fieldErrors: { phone: ["Requerido"] } } },
        }),
      "Datos inválidos — teléfono: Requerido",
    ],
    [
      "empty fields in the fields' Spanish names",
      () =>
        server.answer(LOGIN, {
          status: 400,
          body: {
            error: "validation",
            issues: { fieldErrors: { phone: ["no puede estar vacío"], password: ["no puede estar vacío"] } },
          },
        }),
      "Datos inválidos — teléfono: no puede estar vacío · contraseña: no puede estar vacío",
    ],
    ["a refusal without text", () => server.answer(LOGIN, { status: 403, body: {} }), "error"],
  ])("shows %s and keeps what was typed", async (_name, arrange, message) => {
    // Runs before the screen is drawn, so the scripted answer or the lost signal is in place when
    // the button is pressed.
    arrange();
    await show(<LoginScreen />);
    fireEvent.changeText(screen.getByLabelText("Teléfono"), "0414");
    fireEvent.changeText(screen.getByLabelText("Contraseña"), "clave");
    fireEvent.press(screen.getByText("Ingresar"));
    expect(await screen.findByText(message)).toBeTruthy();
    // A failure changes only the message, so the driver can correct a typo without entering both
    // fields again.
    expect(screen.getByDisplayValue("0414")).toBeTruthy();
    expect(screen.getByDisplayValue("clave")).toBeTruthy();
  });

  it("shows a spinner instead of 'Ingresar' while signing in, and the Google button still works", async () => {
    // Holding the reply keeps signingIn true for as long as the test needs to look at the screen.
    const answer = held<{ status: number; body: unknown }>();
    server.answer(LOGIN, () => answer.promise);
    await show(<LoginScreen />);
    fireEvent.press(screen.getByText("Ingresar"));
    await waitFor(() => expect(server.requests(LOGIN)).toHaveLength(1));
    // The loading button drops its label, so the text cannot be found until the reply is in.
    expect(screen.queryByText("Ingresar")).toBeNull();
    fireEvent.press(screen.getByText("Continuar con Google"));
    await waitFor(() => expect(memoryBrowserAuth.opened).toHaveLength(1));
    // Released after the Google press, because that press clears the message and would wipe an
    // earlier refusal.
    await act(async () => answer.release({ status: 401, body: { error: "Clave incorrecta" } }));
    expect(await screen.findByText("Clave incorrecta")).toBeTruthy();
  });

  it("reads 'Abriendo Google…' while the browser is open, blocked, with 'Ingresar' still usable", async () => {
    const browser = held<{ type: "cancel" }>();
    // The browser stays open until the held promise resolves, which keeps googleOpening true.
    memoryBrowserAuth.next = () => browser.promise;
    server.answer(LOGIN, { status: 401, body: { error: "Clave incorrecta" } });
    await show(<LoginScreen />);
    fireEvent.press(screen.getByText("Continuar con Google"));
    expect(await screen.findByText("Abriendo Google…")).toBeTruthy();
    // The button is disabled by now, so this second press must not open another browser; the count
    // stays at 1.
    fireEvent.press(screen.getByText("Abriendo Google…"));
    expect(memoryBrowserAuth.opened).toHaveLength(1);
    fireEvent.press(screen.getByText("Ingresar"));
    await waitFor(() => expect(server.requests(LOGIN)).toHaveLength(1));
    // Closing the browser ends the call, and the finally block brings the usual label back.
    await act(async () => browser.release({ type: "cancel" }));
    expect(await screen.findByText("Continuar con Google")).toBeTruthy();
  });

  it.each([
    ["arrives while the screen is shown", false],
    ["started the app", true],
  ])(
    "shows a failed return link's message without the Google button being pressed, when the link %s",
    async (_name, atStart) => {
      pendingSignIn("st-1");
      const link = "movelka://auth?error=inactive&state=st-1";
      // A link that started the app has to be in place before the provider mounts, while one that
      // arrives later is emitted once the screen is there.
      if (atStart) memoryLinks.initialUrl = link;
      await show(<LoginScreen />);
      if (!atStart) await act(async () => memoryLinks.emit(link));
      expect(await screen.findByText("Tu cuenta de conductor está inactiva.")).toBeTruthy();
    },
  );

  it("reads 'Entrando…', blocked, while a return link is exchanged", async () => {
    const answer = held<{ status: number; body: unknown }>();
    server.answer(EXCHANGE, () => answer.promise);
    pendingSignIn("st-2");
    await show(<LoginScreen />);
    // Here nobody pressed the Google button, so "Entrando…" can come only from the provider's
    // googleBusy and not from the screen's own flag.
    await act(async () => memoryLinks.emit("movelka://auth?code=c-2&state=st-2"));
    expect(await screen.findByText("Entrando…")).toBeTruthy();
    fireEvent.press(screen.getByText("Entrando…"));
    // A press that got through would have opened a browser, so zero shows that the button was
    // blocked.
    expect(memoryBrowserAuth.opened).toHaveLength(0);
    // The refused exchange reaches the screen through googleError, and the button is usable again
    // afterwards.
    await act(async () => answer.release({ status: 410, body: { error: "Código vencido" } }));
    expect(await screen.findByText("Código vencido")).toBeTruthy();
    expect(screen.getByText("Continuar con Google")).toBeTruthy();
  });
});

describe("CambiarClaveScreen", () => {
  // Runs after the file's own beforeEach, which would otherwise wipe these entries. With token and
  // profile stored, the provider starts with LUIS signed in.
  beforeEach(() => {
    memorySecureStore.data.set("mvk_driver_session", "tok");
    memoryKeyValue.data.set("mvk_driver_profile", JSON.stringify(LUIS));
  });

  // Fills the three fields and also presses the button, so any server answer must be scripted
  // before this is called.
  async function fill(current: string, next: string, confirmation: string) {
    await show(<CambiarClaveScreen />);
    fireEvent.changeText(screen.getByLabelText("Contraseña actual"), current);
    fireEvent.changeText(screen.getByLabelText("Nueva contraseña"), next);
    fireEvent.changeText(screen.getByLabelText("Confirmar nueva contraseña"), confirmation);
    fireEvent.press(screen.getByText("Cambiar contraseña"));
  }

  // The first row breaks both rules and pins their order; the second has exactly 8 characters, the
  // shortest length accepted, so only the mismatch is left to report.
  it.each([
    [
      "7 characters, even when the confirmation differs",
      "1234567",
      "otra",
      "La nueva contraseña debe tener al menos 8 caracteres",
    ],
    ["8 characters that differ from the confirmation", "12345678", "12345679", "Las contraseñas no coinciden"],
  ])("refuses a new password of %s without sending it", async (_name, next, confirmation, message) => {
    await fill("demo1234", next, confirmation);
    expect(await screen.findByText(message)).toBeTruthy();
    // Both refusals are made on the phone, before changePassword is called.
    expect(server.requests(CHANGE)).toHaveLength(0);
  });

  it("sends an empty current password and shows the server's refusal", async () => {
    server.answer(CHANGE, { status: 400, body: { error: "Contraseña actual incorrecta" } });
    await fill("", "nueva-clave", "nueva-clave");
    expect(await screen.findByText("Contraseña actual incorrecta")).toBeTruthy();
    expect(server.requests(CHANGE)[0].body).toEqual({ currentPassword: "", newPassword: "nueva-clave" });
    // Two matches, because the new password and its confirmation both keep their text after a
    // refusal.
    expect(screen.getAllByDisplayValue("nueva-clave")).toHaveLength(2);
  });

  it("clears the flag on success", async () => {
    server.answer(CHANGE, { status: 200, body: { data: { ok: true } } });
    await fill("demo1234", "nueva-clave", "nueva-clave");
    // Read from storage, since the screen shows nothing on success. A missing profile falls back
    // to "{}", where the flag is undefined rather than false, so losing the profile would not
    // pass.
    await waitFor(() =>
      expect(JSON.parse(memoryKeyValue.data.get("mvk_driver_profile") ?? "{}").mustChangePassword).toBe(false),
    );
  });

  it("signs out at once from 'Cerrar sesión'", async () => {
    server.answer("/api/driver/auth/logout", { status: 200, body: { data: { ok: true } } });
    await show(<CambiarClaveScreen />);
    fireEvent.press(screen.getByText("Cerrar sesión"));
    // Sign-out is started without being awaited by the button, so the test waits for the stored
    // profile to go.
    await waitFor(() => expect(memoryKeyValue.data.has("mvk_driver_profile")).toBe(false));
    // The cookie carries the stored token, so the logout call was made before that token was
    // cleared.
    expect(server.requests("/api/driver/auth/logout")[0].headers.cookie).toBe("mvk_driver=tok");
    expect(memorySecureStore.data.has("mvk_driver_session")).toBe(false);
  });
});
