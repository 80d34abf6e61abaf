/*
 * Renders the route cards and checks what the driver sees and what a press sets off. Links end up
 * in `memoryUrlOpener`, which records them instead of leaving the app, so the tests compare its
 * `opened` list with the exact URLs. That opener is shared by the whole file and is reset before
 * each test. Tests that open a link press first, then await `flush`, then look at the list or at
 * the closed sheet. Card data comes from small builders that take only the fields a case changes.
 */
import { fireEvent, render, screen } from "@testing-library/react-native";
import { StyleSheet } from "react-native";
import type { CompletedShipment, RouteStop, RouteTotals, UnlocatedStop } from "../backend/types/route";
import { memoryUrlOpener } from "../platform/openUrl.memory";
import { palette } from "../theme/palette";
import { CompletedRow } from "./CompletedRow";
import { NavigateButton } from "./NavigateButton";
import { CARD_ERROR } from "../ui/errors";
import { RouteTotalsCard } from "./RouteTotalsCard";
import { StopCard } from "./StopCard";
import { UnlocatedCard } from "./UnlocatedCard";

/**
 * `setImmediate` fires after the promise callbacks already queued have run, so awaiting this lets
 * the opening of a link settle before the assertions.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

// Nothing else here undoes the `failOpen` flag or empties the recorded links, so without the reset
// one test's leftovers would reach the next.
beforeEach(() => memoryUrlOpener.reset());

describe("NavigateButton", () => {
  // Without a label the button reads "Navegar"; a given label takes that place, and the compass
  // stays in front.
  it.each([
    [undefined, "🧭 Navegar"],
    ["", "🧭 Ir"],
    ["Llegar", "🧭 Llegar"],
  ])("with label %p reads %p", (label, text) => {
    render(<NavigateButton lat={1} lng={2} label={label} />);
    expect(screen.getByText(text)).toBeTruthy();
  });

  // Both URLs carry the point as `10.5,-66.9`, latitude first and with a plain comma.
  it.each([
    ["Google Maps", "https://www.google.com/maps/dir/?api=1&destination=10.5,-66.9&travelmode=driving"],
    ["Waze", "https://waze.com/ul?ll=10.5,-66.9&navigate=yes"],
  ])("opens %s for the point and closes the sheet", async (choice, url) => {
    render(<NavigateButton lat={10.5} lng={-66.9} />);
    fireEvent.press(screen.getByText("🧭 Navegar"));
    // Seeing the sheet open first gives the last check its meaning: its absence then proves that
    // it closed, not that it never appeared.
    expect(screen.getByText("Navegar con")).toBeTruthy();
    fireEvent.press(screen.getByText(choice));
    await flush();
    expect(memoryUrlOpener.opened).toEqual([url]);
    expect(screen.queryByText("Navegar con")).toBeNull();
  });

  it("closes without a message when no app takes the link", async () => {
    // With the opener set to fail, the sheet must still go away; the flush lets the failed attempt
    // finish before the check.
    memoryUrlOpener.failOpen = true;
    render(<NavigateButton lat={1} lng={2} />);
    fireEvent.press(screen.getByText("🧭 Navegar"));
    fireEvent.press(screen.getByText("Waze"));
    await flush();
    expect(screen.queryByText("Navegar con")).toBeNull();
  });

  it.each([["Cancelar"], ["backdrop"]])("closes on %s without opening anything", (what) => {
    render(<NavigateButton lat={1} lng={2} />);
    fireEvent.press(screen.getByText("🧭 Navegar"));
    // The backdrop has no text to search for, so it is found by its test id. No flush is needed,
    // because closing this way waits for no link.
    fireEvent.press(what === "backdrop" ? screen.getByTestId("navigate-backdrop") : screen.getByText(what));
    expect(screen.queryByText("Navegar con")).toBeNull();
    expect(memoryUrlOpener.opened).toEqual([]);
  });
});

describe("RouteTotalsCard", () => {
  // Durations are in seconds and the distance in metres. 7.5 h of an 8 h workday is 0.9375, which
  // the bar rounds to 94 %, and the 1800 s left are the other half hour.
  const totals: RouteTotals = {
    totalS: 7.5 * 3600,
    workdayS: 8 * 3600,
    driveS: 3 * 3600,
    distanceM: 45200,
    serviceS: 4.5 * 3600,
    remainingS: 1800,
    stops: 12,
    extraDeliveriesFit: 2,
    estimated: true,
  };

  it("draws the bar at 94 % in the warning colour with the texts", () => {
    render(<RouteTotalsCard totals={totals} />);
    // A style prop may be a nested array; flattening merges it into one object, with later entries
    // winning, so the final width and colour can be compared.
    const fill = StyleSheet.flatten(screen.getByTestId("totals-bar-fill").props.style);
    expect(fill).toMatchObject({ width: "94%", backgroundColor: palette.warning });
    expect(screen.getByText(/^Total 7 h 30 min de 8 h/)).toBeTruthy();
    expect(screen.getByText(/tiempos estimados/)).toBeTruthy();
    expect(screen.getByText(/12 parada\(s\) · manejo 3 h \(45,2 km\) · en paradas 4 h 30 min ·/)).toBeTruthy();
    expect(screen.getByText("caben ~2 entrega(s) más")).toBeTruthy();
  });

  it("says by how much the plan runs over, in the danger colour", () => {
    // 12 h against a workday of 8 h leaves -4 h. The sign selects the overrun text and the danger
    // colour, and the size is printed without the sign as "4 h".
    render(<RouteTotalsCard totals={{ ...totals, totalS: 12 * 3600, remainingS: -4 * 3600, estimated: false }} />);
    expect(StyleSheet.flatten(screen.getByText("se pasa 4 h de la jornada").props.style).color).toBe(palette.danger);
    expect(screen.queryByText(/tiempos estimados/)).toBeNull();
  });
});

describe("UnlocatedCard", () => {
  // The default stop has no guide, count, phone or payment type, so each optional part of the card
  // appears only when a test asks for it.
  const stop = (over: Partial<UnlocatedStop>): UnlocatedStop => ({
    kind: "DELIVERY",
    id: "u1",
    title: "Pedro Gil",
    address: "Calle 5 #12",
    codCurrency: "USD",
    ...over,
  });

  // The paths use the guide number for a delivery and the id for a pickup, an office or a return.
  // A null path means that the press must not call `onOpen` at all, which the empty list checks.
  it.each([
    ["a delivery with a guide", { guideNumber: "G7" }, "/guia/G7"],
    ["a delivery without a guide", {}, null],
    ["a transfer", { kind: "TRANSFER" }, null],
    ["a pickup", { kind: "PICKUP", id: "p3" }, "/recolecciones/p3"],
    ["an office", { kind: "OFFICE", id: "MRW" }, "/oficina/MRW"],
    ["a return", { kind: "RETURN", id: "r2" }, "/devolucion/r2"],
  ])("%s opens %p", (_, over, path) => {
    const opened: string[] = [];
    render(<UnlocatedCard stop={stop(over)} onOpen={(p) => opened.push(p)} />);
    fireEvent.press(screen.getByText("Pedro Gil"));
    expect(opened).toEqual(path ? [path] : []);
  });

  it("shows the count, the amount due and both actions", async () => {
    // The payment type here is the one that makes the card show the amount due, and 20 in USD is
    // written with two decimals.
    render(
      <UnlocatedCard
        stop={stop({ packageCount: 1, paymentType: "CONTRAENTREGA", codAmount: 20, phone: "04141112233" })}
        onOpen={() => undefined}
      />,
    );
    expect(screen.getByText("1 paquete")).toBeTruthy();
    expect(screen.getByText("Cobrar $20.00")).toBeTruthy();
    fireEvent.press(screen.getByText("🔎 Buscar dirección"));
    fireEvent.press(screen.getByText("📞 Llamar"));
    await flush();
    // The links are listed in the order of the presses. In the search the spaces become "+" and
    // "#" becomes `%23`; a bare "#" would start the URL fragment and cut the address short.
    expect(memoryUrlOpener.opened).toEqual([
      "https://www.google.com/maps/search/?api=1&query=Calle+5+%2312",
      "tel:04141112233",
    ]);
  });

  it("has no call button without a phone", () => {
    render(<UnlocatedCard stop={stop({ packageCount: 3 })} onOpen={() => undefined} />);
    expect(screen.getByText("3 paquetes")).toBeTruthy();
    expect(screen.queryByText("📞 Llamar")).toBeNull();
  });
});

describe("CompletedRow", () => {
  // The default is a delivered shipment paid on delivery, with the amount held as text: "15" must
  // still be shown as "$15.00".
  const item = (over: Partial<CompletedShipment>): CompletedShipment => ({
    guideNumber: "G9",
    recipientName: "Luisa",
    city: "Caracas",
    status: "ENTREGADO",
    paymentType: "CONTRAENTREGA",
    codAmount: "15",
    codCurrency: "USD",
    ...over,
  });

  // Each row lists the texts that must appear, then those that must not. The novelty keeps the
  // cash payment type of the default item and still hides the amount, so the status matters as
  // well as the payment type.
  it.each([
    ["a collected delivery", {}, ["Entregada", "$15.00", "Luisa · Caracas"], []],
    [
      "a novelty with a pending solution",
      { status: "NOVEDAD", resolution: { solutionType: "DEVOLVER_REMITENTE", pending: true } },
      ["Novedad", "Solución: Devolver al remitente · entrégala en el CEDI"],
      ["$15.00"],
    ],
    ["a return", { status: "DEVOLUCION", paymentType: "PREPAGADO" }, ["Devolución"], ["$15.00"]],
  ])("%s", (_, over, shown, hidden) => {
    render(<CompletedRow item={item(over)} onOpen={() => undefined} />);
    for (const text of shown) expect(screen.getByText(text)).toBeTruthy();
    for (const text of hidden) expect(screen.queryByText(text)).toBeNull();
  });
});

describe("StopCard", () => {
  let silence: jest.SpyInstance;
  beforeEach(() => {
    // React reports a render error to `console.error` even when a boundary catches it. The spy
    // keeps that expected noise out of the output and is restored after each test.
    silence = jest.spyOn(console, "error").mockImplementation(() => undefined);
  });
  afterEach(() => silence.mockRestore());

  it("holds a stop card whose data throws without taking the next card down", () => {
    const good: RouteStop = { kind: "DELIVERY", id: "2", lat: 10, lng: -66, address: "Calle 2", recipientName: "Ana" };
    const bad = { ...good, id: "1" } as RouteStop;
    // The getter throws when `packageCount` is read, so the failure happens while the card renders
    // and not while the stop is being built.
    Object.defineProperty(bad, "packageCount", {
      get() {
        throw new Error("dato ilegible (prueba)");
      },
    });
    const card = (stop: RouteStop, index: number) => (
      <StopCard
        key={stop.id}
        stop={stop}
        index={index}
        eta={null}
        onPress={() => undefined}
        notified={false}
        onNotified={() => undefined}
      />
    );
    // Both cards share one tree, where an uncaught error would unmount everything. Finding the
    // second card next to the error text shows that the failure stays within one card.
    render(<>{[card(bad, 1), card(good, 2)]}</>);
    expect(screen.getByText(CARD_ERROR)).toBeTruthy();
    expect(screen.getByTestId("stop-card-DELIVERY-2")).toBeTruthy();
  });
});
