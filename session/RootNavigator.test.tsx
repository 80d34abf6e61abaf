/** @jest-environment ./test/node-fetch-env.js */
import { router as appRouter, Slot } from "expo-router";
import { act, renderRouter, screen, waitFor } from "expo-router/testing-library";
import { fireEvent } from "@testing-library/react-native";
import { useEffect } from "react";
import { Text } from "react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";
import { markOnline } from "../backend/connectivity";
import { clearSession } from "../backend/sessionToken";
import { memoryHttp } from "../platform/http.memory";
import { memoryLinks } from "../platform/links.memory";
import { memorySecureStore } from "../platform/secureStore.memory";
import { memoryKeyValue } from "../platform/storage.memory";
import { AuthProvider } from "./AuthProvider";
import { RootNavigator } from "./RootNavigator";
import { CambiarClaveScreen } from "./screens/CambiarClaveScreen";
import { loopbackServerPerFile } from "../test/loopbackServer";

/**
 * SafeAreaProvider holds back its children until it knows the insets. Giving the metrics up front
 * lets the tree draw without a native measurement, which a test never delivers.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
const server = loopbackServerPerFile();

/**
 * Each call makes a separate component whose only text carries its name, so a test can tell from
 * the text which route was drawn.
 */
function screenNamed(name: string) {
  return function Named() {
    return <Text>{`pantalla ${name}`}</Text>;
  };
}

/**
 * The provider has to enclose RootNavigator, because useAuth throws when it finds no context
 * value.
 */
function RootForTest() {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <AuthProvider>
        <RootNavigator />
      </AuthProvider>
    </SafeAreaProvider>
  );
}

// Every showing of the signed-in group's layout, as the real frame would start its duties.
const frameShowings: string[] = [];
/**
 * The effect has no dependencies, so it records a mount and not a render: one entry means that the
 * group was entered once and stayed mounted.
 */
function SignedInFrame() {
  useEffect(() => {
    frameShowings.push("frame");
  }, []);
  return <Slot />;
}

/**
 * The keys stand for route files, and their first parts must match the screen names in
 * RootNavigator and the segments the gate compares. A group in parentheses adds nothing to the
 * path, so "(app)/index" answers "/" and "(app)/cuadre" answers "/cuadre". The password screen is
 * the real one, because a test fills in its form.
 */
const routes = {
  _layout: RootForTest,
  login: screenNamed("login"),
  "cambiar-clave": CambiarClaveScreen,
  auth: screenNamed("auth"),
  "(app)/_layout": SignedInFrame,
  "(app)/index": screenNamed("ruta"),
  "(app)/cuadre": screenNamed("cuadre"),
};

/**
 * Both entries are needed: a token without a profile, or a profile without a token, restores no
 * driver. Call it before renderRouter, since AuthProvider reads the stored session when it mounts.
 */
function storeSession(driver: object) {
  memorySecureStore.data.set("mvk_driver_session", "tok");
  memoryKeyValue.data.set("mvk_driver_profile", JSON.stringify(driver));
}

describe("RootNavigator", () => {
  beforeEach(async () => {
    server.reset();
    // Emptied in place, because SignedInFrame pushes to this same array.
    frameShowings.length = 0;
    memoryHttp.reset();
    markOnline();
    memorySecureStore.reset();
    memoryKeyValue.reset();
    memoryLinks.reset();
    await clearSession();
  });

  it("keeps a flagged driver on /cambiar-clave", async () => {
    storeSession({ id: 9, name: "Luis", mustChangePassword: true });
    const router = renderRouter(routes, { initialUrl: "/" });
    await waitFor(() => expect(router.getPathname()).toBe("/cambiar-clave"));
    await screen.findByText("Cambia tu contraseña");
    // The first two paths lie in the protected group, the last two are public screens. A flagged
    // driver is sent back from both kinds.
    for (const path of ["/cuadre", "/", "/login", "/auth"]) {
      act(() => appRouter.push(path));
      await waitFor(() => expect(router.getPathname()).toBe("/cambiar-clave"));
    }
    expect(screen.queryByText("pantalla ruta")).toBeNull();
    expect(screen.queryByText("pantalla cuadre")).toBeNull();
    // Checking the final path alone would miss a frame that was mounted briefly before the
    // redirect; the recorded effects would show it.
    expect(frameShowings).toEqual([]);
  });

  it("lets a flagged driver in once the password is changed, without a new sign-in", async () => {
    storeSession({ id: 9, name: "Luis", mustChangePassword: true });
    // The answer carries no token, so the stored one stays in use. Its success makes AuthProvider
    // clear mustChangePassword on the current driver, and the gate then moves "cambiar-clave" to
    // "/".
    server.answer("/api/driver/auth/change-password", { status: 200, body: { data: { ok: true } } });
    const router = renderRouter(routes, { initialUrl: "/" });
    await screen.findByText("Cambia tu contraseña");
    fireEvent.changeText(screen.getByLabelText("Contraseña actual"), "demo1234");
    fireEvent.changeText(screen.getByLabelText("Nueva contraseña"), "otra-clave-9");
    fireEvent.changeText(screen.getByLabelText("Confirmar nueva contraseña"), "otra-clave-9");
    fireEvent.press(screen.getByText("Cambiar contraseña"));
    await waitFor(() => expect(router.getPathname()).toBe("/"));
    await screen.findByText("pantalla ruta");
    expect(server.requests("/api/driver/auth/login")).toHaveLength(0);
    expect(frameShowings).toEqual(["frame"]);
  });

  // The target also serves as the Google code in the link, which gives the two cases different
  // codes: "/" and "/login".
  it.each([
    [
      "an exchange that signs the driver in",
      { status: 200, body: { data: { token: "tok-g", driver: { id: 1, name: "Carlos" } } } },
      "/",
    ],
    ["a refused exchange", { status: 400, body: { error: "Código vencido" } }, "/login"],
  ])("moves a cold start by the return link on from /auth after %s", async (_name, answer, target) => {
    server.answer("/api/driver/auth/google/exchange", answer);
    // Stands for a sign-in begun before the app was restarted: only the stored copy exists. Its
    // state must equal the one in the link and its age must be within ten minutes, or the code is
    // never exchanged. The verifier has 43 characters, the length that 32 random bytes take in
    // base64url.
    memorySecureStore.data.set(
      "mvk_google_signin",
      JSON.stringify({ state: "st-1", verifier: "v".repeat(43), createdAt: Date.now() }),
    );
    // Codes are one-time for the whole run: each case has its own.
    memoryLinks.initialUrl = `movelka://auth?code=${encodeURIComponent(target)}&state=st-1`;
    const router = renderRouter(routes, { initialUrl: "/auth" });
    // The gate may already send a driverless start to /login while the link is being handled.
    // Waiting for the request first proves that the exchange was really attempted, even where
    // /login is the expected end.
    await waitFor(() => expect(server.requests("/api/driver/auth/google/exchange")).toHaveLength(1));
    await waitFor(() => expect(router.getPathname()).toBe(target));
  });

  it("sends a cold start on /auth without a session to /login", async () => {
    const router = renderRouter(routes, { initialUrl: "/auth" });
    await waitFor(() => expect(router.getPathname()).toBe("/login"));
  });

  // The restored driver opens the guard and "login" is a public segment, so the gate answers "/"
  // and the frame mounts once.
  it("sends a signed-in driver who reaches /login to /", async () => {
    storeSession({ id: 1, name: "Carlos", mustChangePassword: false });
    const router = renderRouter(routes, { initialUrl: "/login" });
    await waitFor(() => expect(router.getPathname()).toBe("/"));
    await screen.findByText("pantalla ruta");
    expect(frameShowings).toEqual(["frame"]);
  });

  // The path is inside the group, so the closed guard has to keep the frame out while the gate
  // redirects.
  it("sends nobody from a signed-in screen to /login without drawing the frame", async () => {
    const router = renderRouter(routes, { initialUrl: "/cuadre" });
    await waitFor(() => expect(router.getPathname()).toBe("/login"));
    await screen.findByText("pantalla login");
    expect(frameShowings).toEqual([]);
  });
});
