import { router as appRouter, Slot } from "expo-router";
import { act, renderRouter, screen, waitFor } from "expo-router/testing-library";
import { Text } from "react-native";
import { clearSession } from "../backend/sessionToken";
import { memoryLinks } from "../platform/links.memory";
import { memorySecureStore } from "../platform/secureStore.memory";
import { memoryKeyValue } from "../platform/storage.memory";
import { AuthProvider } from "./AuthProvider";
import { RootNavigator } from "./RootNavigator";

function screenNamed(name: string) {
  return function Named() {
    return <Text>{`pantalla ${name}`}</Text>;
  };
}

function RootForTest() {
  return (
    <AuthProvider>
      <RootNavigator />
    </AuthProvider>
  );
}

const routes = {
  _layout: RootForTest,
  login: screenNamed("login"),
  "cambiar-clave": screenNamed("cambiar-clave"),
  auth: screenNamed("auth"),
  "(app)/_layout": () => <Slot />,
  "(app)/index": screenNamed("ruta"),
  "(app)/cuadre": screenNamed("cuadre"),
};

function storeSession(driver: object) {
  memorySecureStore.data.set("mvk_driver_session", "tok");
  memoryKeyValue.data.set("mvk_driver_profile", JSON.stringify(driver));
}

describe("RootNavigator", () => {
  beforeEach(async () => {
    memorySecureStore.reset();
    memoryKeyValue.reset();
    memoryLinks.reset();
    await clearSession();
  });

  it("keeps a flagged driver on /cambiar-clave", async () => {
    storeSession({ id: 9, name: "Luis", mustChangePassword: true });
    const router = renderRouter(routes, { initialUrl: "/" });
    await waitFor(() => expect(router.getPathname()).toBe("/cambiar-clave"));
    await screen.findByText("pantalla cambiar-clave");
    act(() => appRouter.push("/cuadre"));
    await waitFor(() => expect(router.getPathname()).toBe("/cambiar-clave"));
    expect(screen.queryByText("pantalla ruta")).toBeNull();
  });

  it("sends a cold start on /auth without a session to /login", async () => {
    const router = renderRouter(routes, { initialUrl: "/auth" });
    await waitFor(() => expect(router.getPathname()).toBe("/login"));
  });

  it("sends a signed-in driver who reaches /login to /", async () => {
    storeSession({ id: 1, name: "Carlos", mustChangePassword: false });
    const router = renderRouter(routes, { initialUrl: "/login" });
    await waitFor(() => expect(router.getPathname()).toBe("/"));
    await screen.findByText("pantalla ruta");
  });

  it("sends nobody from a signed-in screen to /login", async () => {
    const router = renderRouter(routes, { initialUrl: "/cuadre" });
    await waitFor(() => expect(router.getPathname()).toBe("/login"));
  });
});
