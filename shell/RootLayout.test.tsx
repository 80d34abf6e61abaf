import { renderRouter, screen } from "expo-router/testing-library";
import { Appearance, StatusBar, Text } from "react-native";
import { clearSession } from "../backend/sessionToken";
import { memorySecureStore } from "../platform/secureStore.memory";
import { memoryKeyValue } from "../platform/storage.memory";

describe("RootLayout", () => {
  beforeEach(async () => {
    memorySecureStore.reset();
    memoryKeyValue.reset();
    await clearSession();
  });

  it("forces the light appearance at load and draws dark status-bar icons", async () => {
    // The test host keeps no appearance of its own: the request to force it is what shows.
    const forced = jest.spyOn(Appearance, "setColorScheme");
    // Loaded here, after the spy is in place: forcing happens when the module loads.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { RootLayout } = require("./RootLayout") as { RootLayout: () => React.JSX.Element };
    expect(forced).toHaveBeenCalledWith("light");
    forced.mockRestore();
    renderRouter(
      {
        _layout: RootLayout,
        login: () => <Text>pantalla login</Text>,
        "(app)/index": () => <Text>pantalla ruta</Text>,
      },
      { initialUrl: "/login" },
    );
    await screen.findByText("pantalla login");
    const bars = screen.UNSAFE_getAllByType(StatusBar);
    expect(bars.length).toBeGreaterThan(0);
    for (const bar of bars) expect(bar.props.barStyle).toBe("dark-content");
  });
});
