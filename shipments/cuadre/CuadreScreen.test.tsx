/** @jest-environment ./test/node-fetch-env.js */
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { RefreshControl } from "react-native";
import { renderRouter } from "expo-router/testing-library";
import { memoryHttp } from "../../platform/http.memory";
import { memoryKeyValue } from "../../platform/storage.memory";
import { ok, settle, loopbackServerPerFile } from "../../test/loopbackServer";
import CuadreScreen from "./CuadreScreen";
import { Stat } from "./Stat";

/**
 * One server serves the whole file, and a request whose path has no scripted answer gets an empty
 * ok body. The tests therefore script just the summary path.
 */
const server = loopbackServerPerFile({ unscripted: ok({}) });
const NO_SHIFT_LINE = "No tienes un turno activo.";
const NO_SHIFT_CARD = "Tu turno se abre solo cuando tienes paquetes en ruta. Aún no hay entregas para cuadrar.";

// Requests still under way are let finish inside act, so a late state update lands in the test
// that caused it and not in the next one.
afterEach(async () => {
  await act(() => settle());
});
// The stores and the server outlive a single test. A summary left in them would break the case
// that needs nothing stored, and old requests would spoil the exact request counts checked below.
beforeEach(() => {
  memoryHttp.reset();
  memoryKeyValue.reset();
  server.reset();
});

/**
 * The answer is scripted before rendering because the screen reads as soon as it gains focus. Only
 * a status of 200 wraps the summary in data; other statuses send an error body and ignore the
 * summary.
 */
function open(summary: unknown, status = 200) {
  server.answer("/api/driver/cuadre", { status, body: status === 200 ? { data: summary } : { error: "falló" } });
  renderRouter({ cuadre: CuadreScreen }, { initialUrl: "/cuadre" });
  // renderRouter installs fake timers; the read travels over a real socket.
  jest.useRealTimers();
}

describe("CuadreScreen", () => {
  // Each row gives the country, the cash, the label with its sign and the whole formatted amount.
  // Colones drop the decimals, so 12500.4 shows as 12 500, and \s accepts whichever kind of space
  // separates the groups. Venezuela is counted in dollars, as are a missing country and "PE".
  it.each([
    ["Costa Rica", "CR", 12500.4, "A entregar (₡)", /^₡12\s500$/],
    ["Colombia", "CO", 85000, "A entregar (COL$)", /^COL\$85\.000$/],
    ["Venezuela", "VE", 1234.5, "A entregar ($)", /^\$1,234\.50$/],
    ["no country", undefined, 40, "A entregar ($)", /^\$40\.00$/],
    ["a country outside the three", "PE", 40, "A entregar ($)", /^\$40\.00$/],
  ])("an open shift in %s shows counts and money in its currency", async (_name, country, cash, label, money) => {
    open({ hasShift: true, deliveredCount: 7, noveltyCount: 2, expectedCash: cash, country });
    expect(await screen.findByText("Resumen de tu jornada. El cierre lo hace el administrador.")).toBeTruthy();
    expect(screen.getByText("Entregas del turno")).toBeTruthy();
    // getByText throws on no match and also on several, so these two lines prove that each count
    // stands on the screen exactly once.
    expect(screen.getByText("7")).toBeTruthy();
    expect(screen.getByText("2")).toBeTruthy();
    expect(screen.getByText(label)).toBeTruthy();
    expect(screen.getByText(money)).toBeTruthy();
    expect(
      screen.getByText("Este es el monto que debes entregar. El administrador confirma y cierra el cuadre."),
    ).toBeTruthy();
  });

  // The figure is the sum of its two lines: 14757.93 bolívars at 298.14 are 49.50 dollars, and
  // 143.50 + 49.50 = 193.00. The data has the server's field names, such as paidAmount, so the
  // reader that turns them into a Cuadre is exercised too.
  it("shows under the figure what makes it up and every amount en revisión", async () => {
    open({
      hasShift: true,
      deliveredCount: 5,
      noveltyCount: 0,
      expectedCash: 193,
      country: "VE",
      previousClosed: true,
      lines: [
        { currency: "USD", amount: 143.5, rate: null, value: 143.5 },
        { currency: "VES", amount: 14757.93, rate: 298.14, value: 49.5 },
      ],
      review: [
        {
          guideNumber: "MVK-100",
          flags: ["amount-far"],
          reason: "El monto cobrado está lejos de lo que pide la guía.",
          paidAmount: 100,
          paidCurrency: "USD",
          status: "pending",
        },
        { flags: ["amount-far"], reason: "sin guía" },
      ],
      resolved: [
        {
          guideNumber: "MVK-101",
          paidAmount: 40,
          paidCurrency: "USD",
          status: "corrected",
          correctedAmount: 20,
          note: "Vuelto",
        },
      ],
    });
    expect(await screen.findByText("$193.00")).toBeTruthy();
    expect(screen.getByText("$143.50")).toBeTruthy();
    expect(screen.getByText("Bs 14.757,93 · tasa 298,14 ≈ $49.50")).toBeTruthy();
    expect(screen.getByText("En revisión")).toBeTruthy();
    expect(
      screen.getByText("MVK-100 · $100.00 · en revisión: El monto cobrado está lejos de lo que pide la guía."),
    ).toBeTruthy();
    // The second review entry has no guideNumber and must be dropped without taking the first one
    // with it. A pattern is used because the reason would be only a part of the line's text.
    expect(screen.queryByText(/sin guía/)).toBeNull();
    expect(screen.getByText("MVK-101 · $40.00 corregido a $20.00 · Vuelto")).toBeTruthy();
    expect(screen.getByText("El administrador ya cerró el cuadre de tu turno anterior.")).toBeTruthy();
    expect(
      screen.getByText("Este es el monto que debes entregar. El administrador confirma y cierra el cuadre."),
    ).toBeTruthy();
  });

  // The review and resolved lists are left out of this answer altogether, so it also covers
  // reading an absent list as an empty one.
  it("an open shift with work says nothing of the one before and lists no review", async () => {
    open({
      hasShift: true,
      deliveredCount: 1,
      noveltyCount: 0,
      expectedCash: 12,
      country: "VE",
      previousClosed: false,
    });
    expect(await screen.findByText("$12.00")).toBeTruthy();
    expect(screen.queryByText("El administrador ya cerró el cuadre de tu turno anterior.")).toBeNull();
    expect(screen.queryByText("En revisión")).toBeNull();
  });

  // These rows feed the reader values of the wrong type. Numeric texts count as numbers, 3.9 is
  // cut to 3, and an array, a word or a missing field becomes 0. A country of 5 falls back to
  // dollars.
  it.each([
    [
      "figures sent as texts",
      { deliveredCount: "7", noveltyCount: "2", expectedCash: "12.5", country: "VE" },
      ["7", "2", "$12.50"],
    ],
    ["missing figures and an odd country", { country: 5 }, ["0", "0", "$0.00"]],
    ["odd figures", { deliveredCount: 3.9, noveltyCount: [], expectedCash: "mucho" }, ["3", "0", "$0.00"]],
  ])("reads %s without failing", async (_name, fields, [delivered, novelties, money]) => {
    open({ hasShift: true, ...fields });
    expect(await screen.findByText("A entregar ($)")).toBeTruthy();
    // The figures are read from the Stat elements because "0" can appear twice, which getByText
    // would reject. Without lines in the summary there are just three of them, in the order
    // delivered, novelties, money.
    const stats = screen.UNSAFE_getAllByType(Stat).map((s) => s.props.value as string | number);
    expect(stats.map(String)).toEqual([delivered, novelties, money]);
  });

  // Only the boolean true closes a shift. The text "true" leaves it open, so a badly typed flag
  // can't tell the driver that the cash was already received.
  it.each([
    ["closed", true, "Turno cerrado: el administrador ya cerró el cuadre."],
    ["not closed when the flag is not true", "true", "Resumen de tu jornada. El cierre lo hace el administrador."],
  ])("a shift %s by the administrator says so", async (_name, closed, line) => {
    open({ hasShift: true, deliveredCount: 3, noveltyCount: 0, expectedCash: 20, country: "VE", closed });
    expect(await screen.findByText(line)).toBeTruthy();
    expect(screen.queryAllByText("El administrador recibió el efectivo y cerró el cuadre de este turno.")).toHaveLength(
      closed === true ? 1 : 0,
    );
  });

  // The counts and the cash are filled in on purpose: hasShift alone decides, and none of them may
  // leak onto the card.
  it("shows only the no-shift card when there is no open shift, whatever the counts", async () => {
    open({ hasShift: false, deliveredCount: 4, noveltyCount: 1, expectedCash: 99, country: "CR" });
    expect(await screen.findByText(NO_SHIFT_CARD)).toBeTruthy();
    expect(screen.getByText(NO_SHIFT_LINE)).toBeTruthy();
    expect(screen.queryByText("Entregas del turno")).toBeNull();
    expect(screen.queryByText("4")).toBeNull();
  });

  it.each([["an answer without a summary", 200]])(
    "shows the no-shift texts and no error after %s",
    async (_name, status) => {
      open(null, status);
      expect(await screen.findByText(NO_SHIFT_CARD)).toBeTruthy();
      expect(screen.getByText(NO_SHIFT_LINE)).toBeTruthy();
      // A single request shows that an empty summary is taken as a good answer and not read again
      // as if it had failed.
      expect(server.requests("/api/driver/cuadre")).toHaveLength(1);
    },
  );

  // The answers are wrapped in functions because the table is built before beforeEach runs, and
  // the reset there would wipe an answer scripted that early. The second row drops the connection
  // instead of answering.
  it.each([
    ["a server error", () => server.answer("/api/driver/cuadre", { status: 500, body: { error: "falló" } }), "falló"],
    ["no signal and nothing stored", () => server.answer("/api/driver/cuadre", "drop"), "Sin conexión"],
  ])("says the summary is unknown after %s, and tries again", async (_name, arrange, reason) => {
    arrange();
    renderRouter({ cuadre: CuadreScreen }, { initialUrl: "/cuadre" });
    jest.useRealTimers();
    expect(await screen.findByText("No se pudo cargar el cuadre.")).toBeTruthy();
    expect(screen.getByText(reason)).toBeTruthy();
    // A failed read must not look like a day without a shift, since the driver may well have cash
    // to hand in.
    expect(screen.queryByText(NO_SHIFT_LINE)).toBeNull();
    expect(screen.queryByText(NO_SHIFT_CARD)).toBeNull();
    // The good answer has to be in place before the press, because the press starts the new read
    // at once.
    server.answer("/api/driver/cuadre", {
      status: 200,
      body: { data: { hasShift: true, deliveredCount: 3, noveltyCount: 0, expectedCash: 10 } },
    });
    fireEvent.press(screen.getByText("Reintentar"));
    expect(await screen.findByText("Entregas del turno")).toBeTruthy();
    expect(screen.queryByText("No se pudo cargar el cuadre.")).toBeNull();
  });

  // The first request is held open by a promise the test resolves by hand, while the second is
  // answered at once. The answers thus arrive in reverse order: 60 first, then the older 10.
  it("never lets a slow read that ends after a newer one put its older summary back", async () => {
    let releaseFirst: () => void = () => undefined;
    const first = new Promise<void>((resolve) => (releaseFirst = resolve));
    let calls = 0;
    server.answer("/api/driver/cuadre", async () => {
      calls += 1;
      if (calls === 1) {
        await first;
        return { status: 200, body: { data: { hasShift: true, deliveredCount: 1, expectedCash: 10 } } };
      }
      return { status: 200, body: { data: { hasShift: true, deliveredCount: 6, expectedCash: 60 } } };
    });
    renderRouter({ cuadre: CuadreScreen }, { initialUrl: "/cuadre" });
    jest.useRealTimers();
    // The pull must wait until the server has the opening read. Otherwise the pull itself could be
    // call 1 and be the one held back.
    await waitFor(() => expect(calls).toBe(1));
    // The control is looked up on each use, because a re-render gives it new props and a kept
    // element would show an old refreshing value.
    const pull = () => screen.UNSAFE_getByType(RefreshControl);
    await act(async () => pull().props.onRefresh());
    expect(await screen.findByText("$60.00")).toBeTruthy();
    expect(pull().props.refreshing).toBe(false);

    // The late answer is let through and settled before the checks. Without that, the absence of
    // $10.00 would prove nothing.
    await act(async () => {
      releaseFirst();
      await settle();
    });
    expect(screen.getByText("$60.00")).toBeTruthy();
    expect(screen.queryByText("$10.00")).toBeNull();
    expect(pull().props.refreshing).toBe(false);
  });

  it("re-reads on a pull, and keeps the last summary when the re-read fails", async () => {
    open({ hasShift: true, deliveredCount: 3, noveltyCount: 0, expectedCash: 20, country: "VE" });
    expect(await screen.findByText("$20.00")).toBeTruthy();
    const pull = () => screen.UNSAFE_getByType(RefreshControl);
    // The opening read has to be over before the next answer is scripted, so that the pull below
    // starts a read of its own.
    await waitFor(() => expect(pull().props.refreshing).toBe(false));

    server.answer("/api/driver/cuadre", {
      status: 200,
      body: { data: { hasShift: true, deliveredCount: 5, expectedCash: 35 } },
    });
    await act(async () => pull().props.onRefresh());
    expect(await screen.findByText("$35.00")).toBeTruthy();
    expect(screen.getByText("5")).toBeTruthy();

    server.answer("/api/driver/cuadre", { status: 503, body: { error: "ocupado" } });
    await act(async () => pull().props.onRefresh());
    // The three requests are the opening read, the good pull and the failed one. Waiting for the
    // count first keeps the next check from passing on a refreshing flag that is false only
    // because the read has not started.
    await waitFor(() => expect(server.requests("/api/driver/cuadre")).toHaveLength(3));
    await waitFor(() => expect(pull().props.refreshing).toBe(false));
    expect(screen.getByText("$35.00")).toBeTruthy();
    // With a summary already on screen the error stays silent; the failure text is only for a
    // screen that has nothing to show.
    expect(screen.queryByText("ocupado")).toBeNull();
  });
});
