/*
 * Exercises the card and screen boundaries with a component that throws on demand. Each test
 * starts with the switch on, so the first drawing fails and the fallback shows; turning it off
 * before a press lets the retry succeed. The screen cases run inside a real stack navigator,
 * because the fallback's home button needs a router.
 */
import { fireEvent, render, screen } from "@testing-library/react-native";
import { Text } from "react-native";
import { renderRouter } from "expo-router/testing-library";
import { Stack } from "expo-router";
import { CardBoundary, CARD_ERROR, screenWithBoundary, SCREEN_ERROR_TITLE } from ".";

/** A view that throws while the switch is on, as a view meeting data it cannot draw. */
const broken = { on: true };
function Fragile({ label }: { label: string }) {
  if (broken.on) throw new Error(`${label} roto (prueba)`);
  return <Text>{label}</Text>;
}

let silence: jest.SpyInstance;
beforeEach(() => {
  // Set again before each test, since the retry tests leave the shared switch off.
  broken.on = true;
  // React reports errors caught by a boundary through console.error; the mock keeps these expected
  // throws out of the test output.
  silence = jest.spyOn(console, "error").mockImplementation(() => undefined);
});
afterEach(() => silence.mockRestore());

describe("CardBoundary", () => {
  it("keeps the other cards when one throws, and Reintentar draws it again", () => {
    render(
      <>
        <CardBoundary>
          <Fragile label="primera" />
        </CardBoundary>
        <CardBoundary>
          <Text>segunda</Text>
        </CardBoundary>
      </>,
    );
    expect(screen.getByText(CARD_ERROR)).toBeTruthy();
    expect(screen.getByText("segunda")).toBeTruthy();
    // Must come before the press: the retry draws the child at once, and with the switch still on
    // it would throw straight back to the notice.
    broken.on = false;
    fireEvent.press(screen.getByText("Reintentar"));
    expect(screen.getByText("primera")).toBeTruthy();
    expect(screen.queryByText(CARD_ERROR)).toBeNull();
  });
});

describe("screenWithBoundary", () => {
  function app(url: string) {
    const view = renderRouter(
      {
        _layout: () => <Stack screenOptions={{ headerShown: false }} screenLayout={screenWithBoundary} />,
        index: () => <Text>pantalla de ruta</Text>,
        "guia/[guide]": () => <Fragile label="pantalla de guía" />,
      },
      { initialUrl: url },
    );
    // Puts real timers back once the router is rendered, so the rest of the test runs on the real
    // clock.
    jest.useRealTimers();
    return view;
  }

  it("shows the Spanish message in the failed screen's place, with Reintentar", () => {
    app("/guia/G1");
    expect(screen.getByText(SCREEN_ERROR_TITLE)).toBeTruthy();
    broken.on = false;
    fireEvent.press(screen.getByText("Reintentar"));
    expect(screen.getByText("pantalla de guía")).toBeTruthy();
  });

  it("takes the driver back to Mi ruta", () => {
    const view = app("/guia/G1");
    // The switch stays on here, so the guide would fail again if drawn; the route's text can
    // appear only because the path changed.
    fireEvent.press(screen.getByText("Mi ruta"));
    expect(view.getPathname()).toBe("/");
    expect(screen.getByText("pantalla de ruta")).toBeTruthy();
  });
});
