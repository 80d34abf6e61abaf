/*
 * Checks the location gate in two setups: alone with a fixed access value, and inside a small
 * frame where useLocationAccess reads the ladder and the gate's callback reads it again. The
 * in-memory platform modules hold the permissions, record the requests made and can delay or fail
 * calls. They are shared by the whole file, so they are reset before each test. Panel wording is
 * compared in full, so a text edited in the gate must be edited here too.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react-native";
import { Text } from "react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";
import type { LocationAccess } from "../../location/access";
import { memoryAppState } from "../../platform/appState.memory";
import { memoryLocationAccess } from "../../platform/locationAccess.memory";
import { palette } from "../../theme/palette";
import { locationServicesAction } from "../../platform/locationServices";
import { CHECKLIST, LocationGate, stepPanel } from "./LocationGate";
import { useLocationAccess } from "./useLocationAccess";

/**
 * Given initial metrics, SafeAreaProvider draws its children at once; without them it waits for a
 * native measurement that does not arrive in tests.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/**
 * The access value stays fixed here, so a press cannot move the gate to another rung; tests of
 * that movement use renderFrame.
 */
function renderGate(access: LocationAccess, onChange: () => Promise<void> = async () => undefined) {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <LocationGate access={access} onChange={onChange} />
    </SafeAreaProvider>,
  );
}

/** The frame's use of the gate: loader, gate while incomplete, work at "ok". */
function Frame() {
  // Passing refresh as onChange closes the loop: a press on the gate leads to a new reading, which
  // replaces access and swaps the gate for the next panel or the work screens.
  const { access, refresh } = useLocationAccess();
  if (!access) return <Text>cargando</Text>;
  if (access.step === "ok") return <Text>pantallas de trabajo</Text>;
  return <LocationGate access={access} onChange={refresh} />;
}

function renderFrame() {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <Frame />
    </SafeAreaProvider>,
  );
}

/**
 * Reads the mark and colour from the badge's Text. Its style is an array, so it is flattened,
 * falsy entries are dropped and the rest merged with later entries winning, as React Native does;
 * the state's colour therefore overrides the base style.
 */
function badge(step: string) {
  const node = screen.getByTestId(`gate-badge-${step}`);
  const style = Object.assign({}, ...[node.props.style].flat(Infinity).filter(Boolean));
  return { text: node.props.children as string, color: style.color as string };
}

// Held requests, failing reads and recorded requests would otherwise carry over into the next
// test. A reset ladder is fully granted, which is why a test that sets nothing reaches the work
// screens.
beforeEach(() => {
  memoryLocationAccess.reset();
  memoryAppState.reset();
});

describe("LocationGate", () => {
  // Columns are the case name, the access value, then the expected title, text, button and badges.
  // Badges follow the step alone: a refusal for good changes the panel but not the marks, so both
  // background cases expect ✓, ✓, 3, 4.
  it.each<[string, LocationAccess, string, string, string, string[]]>([
    [
      "system no longer asks for in-use location",
      { step: "foreground", canAskAgain: false },
      "Activa la ubicación en la configuración",
      "El teléfono ya no muestra la ventana de permiso. Toca «Abrir configuración», entra a Permisos → Ubicación, elige «Permitir todo el tiempo» y activa «Usar ubicación precisa». Luego regresa a la app.",
      "Abrir configuración",
      ["1", "2", "3", "4"],
    ],
    [
      "in-use location",
      { step: "foreground", canAskAgain: true },
      "Permite el acceso a tu ubicación",
      "En la ventana que aparece elige «Mientras la app está en uso» y deja activada la ubicación precisa. En el siguiente paso la cambias a «Permitir todo el tiempo».",
      "Continuar",
      ["1", "2", "3", "4"],
    ],
    [
      "approximate only",
      { step: "precise", canAskAgain: true },
      "Activa la ubicación precisa",
      "Con la ubicación aproximada la ruta no sabe bien dónde estás. En la ventana elige «Precisa».",
      "Activar ubicación precisa",
      ["✓", "2", "3", "4"],
    ],
    [
      "location at all times",
      { step: "background", canAskAgain: true },
      "Elige «Permitir todo el tiempo»",
      "Así tu ruta sigue funcionando aunque bloquees el teléfono o abras otra app. Se abre la configuración de ubicación de Movelka: toca «Permitir todo el tiempo» y regresa a la app.",
      "Abrir configuración",
      ["✓", "✓", "3", "4"],
    ],
    [
      "location at all times refused for good",
      { step: "background", canAskAgain: false },
      "Activa la ubicación en la configuración",
      "El teléfono ya no muestra la ventana de permiso. Toca «Abrir configuración», entra a Permisos → Ubicación, elige «Permitir todo el tiempo» y activa «Usar ubicación precisa». Luego regresa a la app.",
      "Abrir configuración",
      ["✓", "✓", "3", "4"],
    ],
    [
      // The tests run as iOS, where only the Settings app reaches the switch.
      "location switch off",
      { step: "services" },
      "Enciende la ubicación del teléfono",
      "La ubicación del teléfono está apagada. Toca «Encender ubicación» para abrir Configuración, regresa a la pantalla principal de Configuración, entra a Privacidad y seguridad → Localización y activa «Localización». Luego regresa a la app.",
      "Encender ubicación",
      ["✓", "✓", "✓", "4"],
    ],
  ])("shows the panel for %s", (_name, access, title, text, button, badges) => {
    renderGate(access);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByRole("button", { name: button })).toBeTruthy();
    // The steps are listed in checklist order, because the expected badges are compared by
    // position.
    expect(["foreground", "precise", "background", "services"].map((step) => badge(step).text)).toEqual(badges);
  });

  it("colours done, current and later rows", () => {
    // The third rung is used because it shows all three row states in one render: two rows done,
    // one current, one later.
    renderGate({ step: "background", canAskAgain: true });
    expect(badge("precise").color).toBe(palette.success);
    expect(badge("background").color).toBe(palette.primaryStrong);
    expect(badge("services").color).toBe(palette.textFaint);
    // The selected state sits on the row, so assistive technology gets the current step without
    // relying on colour.
    expect(screen.getByTestId("gate-row-background").props.accessibilityState).toEqual({ selected: true });
  });

  it.each<[string, string, string, string, string]>([
    ["done", "Ubicación precisa", palette.successTint, palette.textMuted, "400"],
    ["current", "«Permitir todo el tiempo»", palette.primaryTint, palette.text, "700"],
    ["later", "GPS encendido", palette.surfaceSunken, palette.textFaint, "400"],
  ])("draws a %s row's badge and label", (_state, label, badgeBackground, labelColor, weight) => {
    renderGate({ step: "background", canAskAgain: true });
    const flat = (style: unknown) => Object.assign({}, ...[style].flat(Infinity).filter(Boolean));
    const labelStyle = flat(screen.getByText(label).props.style);
    expect(labelStyle).toMatchObject({ color: labelColor, fontWeight: weight });
    // The step is looked up from the label, so the table needs only labels. A label missing from
    // CHECKLIST gives a test id that matches nothing, and the next query throws.
    const row = CHECKLIST.find((entry) => entry.label === label);
    // The test id is on the Text, while the background belongs to the View around it; two parents
    // up passes the Text component and reaches that View. An extra wrapper between them would
    // break this climb.
    const badgeView = screen.getByTestId(`gate-badge-${row?.step}`).parent?.parent;
    expect(flat(badgeView?.props.style).backgroundColor).toBe(badgeBackground);
  });

  it("shows the explanation, the benefits and the checklist labels", () => {
    renderGate({ step: "foreground", canAskAgain: true });
    for (const text of [
      "Activa tu ubicación para repartir",
      "Movelka usa tu ubicación para que tu jornada sea más fácil:",
      "Tus paradas en el mejor orden",
      "Cada entrega queda registrada en el lugar donde la hiciste, por si un cliente reclama.",
      "Apoyo cuando lo necesitas",
      "Mientras tengas una ruta activa, Movelka usa tu ubicación también con la app cerrada o cuando no la estás usando, y la comparte con la operación. Al cerrar tu turno deja de hacerlo.",
      "Acceso a la ubicación",
      "«Permitir todo el tiempo»",
      "GPS encendido",
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });

  it("opens the settings page when the system no longer asks", async () => {
    const onChange = jest.fn(async () => undefined);
    renderGate({ step: "foreground", canAskAgain: false }, onChange);
    fireEvent.press(screen.getByRole("button", { name: "Abrir configuración" }));
    // onChange runs only after the request has finished, so once it was called the list of
    // requests is complete.
    await waitFor(() => expect(onChange).toHaveBeenCalledTimes(1));
    expect(memoryLocationAccess.requests).toEqual(["settings"]);
  });

  it("blocks the re-check while a request is under way, and frees it afterwards", async () => {
    // Held requests stay pending until their release functions run, which keeps the gate busy long
    // enough to inspect it.
    memoryLocationAccess.holdRequests = true;
    const onChange = jest.fn(async () => undefined);
    renderGate({ step: "precise", canAskAgain: true }, onChange);
    fireEvent.press(screen.getByRole("button", { name: "Activar ubicación precisa" }));
    const recheck = screen.getByRole("button", { name: "Ya lo hice, revisar de nuevo" });
    await waitFor(() => expect(recheck.props.accessibilityState).toMatchObject({ disabled: true }));
    // A press during the request must do nothing; the single onChange call counted at the end
    // comes from the request itself.
    fireEvent.press(recheck);
    expect(onChange).not.toHaveBeenCalled();
    // The precise rung is asked for through the in-use permission request, hence "foreground" and
    // not "precise".
    expect(memoryLocationAccess.requests).toEqual(["foreground"]);
    // The async act lets the promise chain run on after the release: the request resolves,
    // onChange is called and the busy mark is cleared.
    await act(async () => memoryLocationAccess.releaseHeld.forEach((release) => release()));
    await waitFor(() => expect(recheck.props.accessibilityState).toMatchObject({ disabled: false }));
    expect(onChange).toHaveBeenCalledTimes(1);
  });

  it("clears the busy mark when the re-reading fails", async () => {
    const onChange = jest.fn(async () => {
      throw new Error("lectura fallida");
    });
    renderGate({ step: "services" }, onChange);
    fireEvent.press(screen.getByRole("button", { name: "Encender ubicación" }));
    const recheck = screen.getByRole("button", { name: "Ya lo hice, revisar de nuevo" });
    // Waiting for the failing call first matters: the button is also enabled before any request,
    // so the next check alone would not show that the failure was passed.
    await waitFor(() => expect(onChange).toHaveBeenCalled());
    await waitFor(() => expect(recheck.props.accessibilityState).toMatchObject({ disabled: false }));
  });
});

describe("the location switch on each phone", () => {
  // The third column is only a fragment of the panel text, enough to tell the two variants apart.
  // The system name is passed to stepPanel directly, so both run whatever platform the tests run
  // as.
  it.each([
    ["android", "system-dialog", "El GPS del teléfono está apagado."],
    ["ios", "app-settings", "entra a Privacidad y seguridad → Localización y activa «Localización»"],
  ])("%s: %s", (os, action, where) => {
    expect(locationServicesAction(os)).toBe(action);
    const panel = stepPanel({ step: "services" }, os);
    expect(panel.button).toBe("Encender ubicación");
    expect(panel.text).toContain(where);
  });

  it("asks for the switch through the platform from the gate's button", async () => {
    const onChange = jest.fn(async () => undefined);
    renderGate({ step: "services" }, onChange);
    fireEvent.press(screen.getByRole("button", { name: "Encender ubicación" }));
    await waitFor(() => expect(onChange).toHaveBeenCalled());
    // The request kind follows from the access step, not from the button's label.
    expect(memoryLocationAccess.requests).toEqual(["services"]);
  });
});

describe("useLocationAccess with the gate", () => {
  it("shows the in-use panel when the ladder cannot be read", async () => {
    // With the reading failing, the hook falls back to the first rung with asking still allowed,
    // so the driver gets a usable panel instead of an endless loader.
    memoryLocationAccess.failReads = true;
    renderFrame();
    expect(await screen.findByText("Permite el acceso a tu ubicación")).toBeTruthy();
  });

  it("walks through the ladder as the driver grants each rung", async () => {
    // Setting the ladder changes only the parts named: granting in-use location below leaves the
    // background refusal in place, and that is what brings up the second panel.
    memoryLocationAccess.set({ foreground: { granted: false, canAskAgain: true }, background: { granted: false } });
    // Plays the driver's answer: each request grants its own permission, so the reading that
    // follows finds the next rung.
    memoryLocationAccess.onRequest = (kind) => {
      if (kind === "foreground") memoryLocationAccess.set({ foreground: { granted: true } });
      if (kind === "background") memoryLocationAccess.set({ background: { granted: true } });
    };
    renderFrame();
    fireEvent.press(await screen.findByRole("button", { name: "Continuar" }));
    expect(await screen.findByText("Elige «Permitir todo el tiempo»")).toBeTruthy();
    fireEvent.press(screen.getByRole("button", { name: "Abrir configuración" }));
    expect(await screen.findByText("pantallas de trabajo")).toBeTruthy();
    // The exact list also proves that no rung was asked for twice and that the precise rung,
    // already satisfied, was skipped.
    expect(memoryLocationAccess.requests).toEqual(["foreground", "background"]);
  });

  it("re-reads the ladder on return to the foreground, without any press", async () => {
    memoryLocationAccess.set({ background: { granted: false, canAskAgain: false } });
    renderFrame();
    expect(await screen.findByText("Activa la ubicación en la configuración")).toBeTruthy();
    // The permission changes while the app is in the background, so only the return to "active"
    // can cause the new reading.
    act(() => memoryAppState.set("background"));
    memoryLocationAccess.set({ background: { granted: true } });
    act(() => memoryAppState.set("active"));
    expect(await screen.findByText("pantallas de trabajo")).toBeTruthy();
  });

  it("brings the gate back when a permission is lost in the background", async () => {
    renderFrame();
    expect(await screen.findByText("pantallas de trabajo")).toBeTruthy();
    act(() => memoryAppState.set("background"));
    // Only the switch goes off while the permissions stay granted, so the gate returns at its last
    // rung, not its first.
    memoryLocationAccess.set({ servicesEnabled: false });
    act(() => memoryAppState.set("active"));
    expect(await screen.findByText("Enciende la ubicación del teléfono")).toBeTruthy();
  });

  it("re-checks on “Ya lo hice, revisar de nuevo”", async () => {
    memoryLocationAccess.set({ servicesEnabled: false });
    renderFrame();
    await screen.findByText("Enciende la ubicación del teléfono");
    // Nothing announces this change to the app, so the panel stays until the button asks for a new
    // reading.
    memoryLocationAccess.set({ servicesEnabled: true });
    fireEvent.press(screen.getByRole("button", { name: "Ya lo hice, revisar de nuevo" }));
    expect(await screen.findByText("pantallas de trabajo")).toBeTruthy();
    // The re-check only reads; it must not open a permission window or a settings page.
    expect(memoryLocationAccess.requests).toEqual([]);
  });
});
