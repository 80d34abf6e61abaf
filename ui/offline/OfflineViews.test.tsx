/** @jest-environment ./test/node-fetch-env.js */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { apiFetch } from "../../backend/api";
import { flushQueue, submitAction } from "../../offline/queue";
import { memoryHttp } from "../../platform/http.memory";
import { palette } from "../../theme/palette";
import { OfflineBanner } from "./OfflineBanner";
import { OfflineWorkSection } from "./OfflineWorkSection";
import { ok, FAKE_TIMERS_KEEPING_IO, settle, loopbackServerPerFile, until } from "../../test/loopbackServer";
import { freshDriverQueue } from "../../test/queueFixtures";

/**
 * One server serves the whole file, and a path that no test scripted answers ok({}), so a test
 * scripts only the paths whose outcome matters to it.
 */
const server = loopbackServerPerFile({ unscripted: ok({}) });
const DAY_MS = 86_400_000;
const path = (guide: string) => `/api/driver/shipments/${guide}/deliver`;
const deliver = (guide: string) => ({
  type: "DELIVER" as const,
  path: path(guide),
  body: { receiverName: "Ana" },
  label: `Entrega ${guide}`,
  subjects: [guide],
});

beforeEach(async () => {
  // The queue is reset before the request below, so each test starts without the records an
  // earlier one left waiting or refused.
  await freshDriverQueue(server);
  await apiFetch("/api/driver/route"); // online again after an earlier test went offline
});

// Runs even when a test fails halfway, so the fake clock that seedEveryState installs cannot leak
// into the next test.
afterEach(() => jest.useRealTimers());

describe("OfflineBanner", () => {
  it("shows nothing online with an empty queue, and the offline lines once a call finds no signal", async () => {
    render(<OfflineBanner />);
    expect(screen.queryByTestId("offline-banner")).toBeNull();
    // Setting the flag alone does not alter the banner; the submit below makes the call that
    // discovers the missing signal. The record then stays in the queue, which gives the count of
    // 1.
    memoryHttp.offline = true;
    await act(async () => {
      await submitAction(deliver("G1"));
      await settle();
    });
    expect(screen.getByText("Sin conexión · 1 registro(s) por enviar")).toHaveStyle({ color: palette.warning });
    expect(
      screen.getByText("Puedes seguir trabajando: lo que registres se envía solo al volver la señal."),
    ).toBeTruthy();
  });

  it("counts a record being sent directly as being sent, until the server takes it", async () => {
    // A placeholder until the request arrives: the scripted answer swaps in the function that
    // resolves the held response. Calling release before that would do nothing and leave the
    // submission hanging.
    let release: () => void = () => undefined;
    server.answer(
      path("G4"),
      () => new Promise((resolve) => (release = () => resolve({ status: 200, body: { data: {} } }))),
    );
    render(<OfflineBanner />);
    let outcome: Promise<unknown> = Promise.resolve();
    await act(async () => {
      // The promise is kept, not awaited, because the server holds its answer until release runs;
      // awaiting it here would never finish.
      outcome = submitAction(deliver("G4"));
      // Waiting for the request to reach the server guarantees that release has been replaced and
      // that the record is still in flight when the banner is checked.
      await until(() => server.requests(path("G4")).length === 1);
    });
    expect(screen.getByText("Enviando 1 registro(s)…")).toHaveStyle({ color: palette.primaryStrong });
    expect(
      screen.queryByText("Puedes seguir trabajando: lo que registres se envía solo al volver la señal."),
    ).toBeNull();
    // Release comes first, then the wait for the submission, so the entry has left the queue
    // before the banner is expected to vanish.
    await act(async () => {
      release();
      await outcome;
    });
    expect(screen.queryByTestId("offline-banner")).toBeNull();
  });
});

describe("OfflineWorkSection", () => {
  // Leaves five records in this order: G1 refused but retryable, G2 partial, G3 refused for good,
  // the pickup p1 waiting and G8 waiting. It ends offline, so the last two stay pending and
  // anything retried afterwards waits too.
  async function seedEveryState() {
    // The clock must be fake so that it can jump a day, while real socket traffic to the server
    // still has to complete.
    jest.useFakeTimers(FAKE_TIMERS_KEEPING_IO);
    // Server errors for more than a day: refused, but worth retrying.
    server.answer(path("G1"), { status: 503, body: { error: "Servicio no disponible" } });
    await submitAction(deliver("G1"));
    // One second past a full day since the submit, so the next flush meets the 503 again with the
    // day used up and turns G1 from waiting into refused.
    jest.setSystemTime(Date.now() + DAY_MS + 1000);
    await flushQueue();
    // Taken in part.
    server.answer(path("G2"), {
      status: 200,
      body: { data: { rejected: [{ guideNumber: "G2", reason: "Anulada" }] } },
    });
    await submitAction(deliver("G2"));
    // Refused in a replay.
    memoryHttp.offline = true;
    // Queued offline first, so the 409 scripted below is met by flushQueue and not by the submit
    // itself.
    await submitAction(deliver("G3"));
    memoryHttp.offline = false;
    server.answer(path("G3"), { status: 409, body: { error: "Guía ya entregada" } });
    await flushQueue();
    // Still waiting: a pickup of three guides, one of which also has a waiting delivery.
    memoryHttp.offline = true;
    // The subject is the pickup p1, while the guides sit only in the body; offlinePickedGuides
    // reads them from there.
    await submitAction({
      type: "SCAN_COLLECT" as const,
      path: "/api/driver/pickups/p1/collect",
      body: { guideNumbers: ["G7", "G8", "G9"] },
      label: "Recolección Tienda Sol",
      subjects: ["p1"],
    });
    await submitAction(deliver("G8"));
  }

  it("draws nothing for an empty queue", () => {
    render(<OfflineWorkSection onOpenGuide={() => undefined} />);
    expect(screen.queryByTestId("offline-work")).toBeNull();
  });

  it("shows a card per record with its state, and the guides picked up without signal", async () => {
    await seedEveryState();
    const opened: string[] = [];
    render(<OfflineWorkSection onOpenGuide={(g) => opened.push(g)} />);

    // Three guides were scanned, but the waiting delivery of G8 settles that one, which leaves G7
    // and G9.
    expect(screen.getByText("Recogidas sin señal · 2")).toBeTruthy();
    expect(screen.getByText("Aparecen en tu ruta cuando vuelva la señal. Ya puedes entregarlas.")).toBeTruthy();
    // A string query matches the whole text, so the card labelled "Entrega G8" does not count as a
    // hit.
    expect(screen.queryByText("G8")).toBeNull();
    fireEvent.press(screen.getByText("G9"));
    expect(opened).toEqual(["G9"]);

    expect(screen.getByText("Hecho sin señal · 5")).toBeTruthy();
    // G1 and G3; G2 has its own partial label, and the two waiting records make up the rest of the
    // five.
    expect(screen.getAllByText("No se pudo registrar")).toHaveLength(2);
    expect(screen.getAllByText("Entró a medias")).toHaveLength(1);
    expect(screen.getAllByText("Por enviar")).toHaveLength(2);
    expect(screen.getAllByText(/^Hecho a las \d\d:\d\d$/)).toHaveLength(5);

    expect(screen.getByText("El servidor no la aceptó durante un día: Servicio no disponible")).toHaveStyle({
      color: palette.danger,
    });
    expect(screen.getByText("No entraron: G2: Anulada")).toHaveStyle({ color: palette.warning });
    expect(screen.getByText("Guía ya entregada")).toBeTruthy();
    // Only G1 is retryable, so it alone gets this advice with "Reintentar" and "Descartar"; G2 and
    // G3 each get the operations advice and "Entendido".
    expect(screen.getAllByText("Falló el servidor, no el registro: puedes reintentarlo.")).toHaveLength(1);
    expect(screen.getAllByText("Avísale a operaciones para que lo resuelvan.")).toHaveLength(2);
    expect(screen.getAllByText("Reintentar")).toHaveLength(1);
    expect(screen.getAllByText("Descartar")).toHaveLength(1);
    expect(screen.getAllByText("Entendido")).toHaveLength(2);
  });

  it("retries a retryable record and dismisses an acknowledged one", async () => {
    await seedEveryState();
    render(<OfflineWorkSection onOpenGuide={() => undefined} />);
    await act(async () => {
      fireEvent.press(screen.getByText("Reintentar"));
      await settle();
    });
    expect(screen.queryByText("Reintentar")).toBeNull();
    // The seed left the app offline, so the retried G1 joins p1 and G8 as waiting instead of being
    // sent.
    expect(screen.getAllByText("Por enviar")).toHaveLength(3);

    // Cards follow the queue's order, so the first "Entendido" belongs to the partial G2.
    await act(async () => {
      fireEvent.press(screen.getAllByText("Entendido")[0]);
      await settle();
    });
    expect(screen.queryByText("Entrega G2")).toBeNull();
    // Retrying changed a state and removed nothing; only the dismissal takes the count from five
    // to four.
    expect(screen.getByText("Hecho sin señal · 4")).toBeTruthy();
  });
});
