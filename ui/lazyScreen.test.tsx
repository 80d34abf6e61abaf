/*
 * Tests lazy screens through their loaders: the wait, a failed fetch followed by a retry, and
 * fetching ahead. The loaders are plain functions under the test's control, so no real code
 * splitting takes part.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { Text } from "react-native";
import { ScreenBoundary } from "./errors/ScreenBoundary";
import { lazyScreen, preloadScreens } from "./lazyScreen";

function Pantalla() {
  return <Text>pantalla cargada</Text>;
}

describe("lazyScreen", () => {
  it("shows the full-screen loader until the screen's code has come, then the screen", async () => {
    // Starts as a no-op and is replaced by the promise's own resolve once rendering calls the
    // loader, so the test decides when the code arrives.
    let arrive: (module: { default: typeof Pantalla }) => void = () => undefined;
    const Screen = lazyScreen(() => new Promise((resolve) => (arrive = resolve)));
    render(<Screen />);
    expect(screen.getByTestId("full-loader")).toBeTruthy();
    await act(async () => arrive({ default: Pantalla }));
    expect(await screen.findByText("pantalla cargada")).toBeTruthy();
    expect(screen.queryByTestId("full-loader")).toBeNull();
  });

  it("after a failed fetch shows the screen's error, and its retry fetches the code again", async () => {
    const spy = jest.spyOn(console, "error").mockImplementation(() => undefined);
    try {
      let calls = 0;
      const Screen = lazyScreen(async () => {
        calls += 1;
        if (calls === 1) throw new Error("sin señal");
        return { default: Pantalla };
      });
      render(
        <ScreenBoundary>
          <Screen />
        </ScreenBoundary>,
      );
      // The rejection reaches the boundary asynchronously, hence the waiting query before the
      // press.
      fireEvent.press(await screen.findByText("Reintentar"));
      expect(await screen.findByText("pantalla cargada")).toBeTruthy();
      // One failed fetch and one after the retry; a count of 1 would mean the remembered failure
      // was thrown again.
      expect(calls).toBe(2);
    } finally {
      spy.mockRestore();
    }
  });

  it("fetches every lazy screen's code ahead when asked, and a failed fetch stays quiet", async () => {
    const fetched: string[] = [];
    // The returned component is not needed: calling lazyScreen already registers the loader that
    // preloadScreens runs.
    lazyScreen(async () => {
      fetched.push("a");
      return { default: Pantalla };
    });
    lazyScreen(async () => {
      fetched.push("b");
      throw new Error("sin señal");
    });
    preloadScreens();
    // Lets the rejected fetch settle inside the test, where an uncaught rejection would surface.
    await act(async () => undefined);
    // The loader list is shared by the module, so loaders of the earlier tests run too; they add
    // nothing to this array.
    expect(fetched).toEqual(expect.arrayContaining(["a", "b"]));
  });
});
