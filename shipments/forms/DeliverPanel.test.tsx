/** @jest-environment ./test/node-fetch-env.js */
import { router } from "expo-router";
import { act, fireEvent, renderRouter, screen, waitFor } from "expo-router/testing-library";
import { Text } from "react-native";
import { flushQueue } from "../../offline/queue";
import { markCapture } from "../../offline/pendingCapture";
import { memoryDialog } from "../../platform/dialog.memory";
import { memoryFiles } from "../../platform/files.memory";
import { memoryHttp } from "../../platform/http.memory";
import { memoryLocation } from "../../platform/location.memory";
import { memoryPhotoShrink } from "../../platform/photoShrink.memory";
import { memoryPicker } from "../../platform/picker.memory";
import { memoryKeyValue } from "../../platform/storage.memory";
import { DeliverPanel } from "./DeliverPanel";
import type { DeliverInputs } from "./deliverRules";
import { draftKey, saveDraft } from "./drafts";
import { initialValues } from "./deliverRules";
import { ok, loopbackServerPerFile } from "../../test/loopbackServer";

/**
 * The same number serves the route, the draft key and the expected request bodies, so a draft
 * saved by a test is the one the opened panel looks for.
 */
const G = "MV-300";
/**
 * The figures belong together: 25 dollars × 1.5 is 37.50, and 37.50 × 402.68 is 15100.50
 * bolívares. Changing one of them breaks the prefilled amount and the hint that the tests expect.
 */
const bolivares = { ves: 15100.5, rate: 402.68, factor: 1.5, usdSurcharged: 37.5 };
/**
 * Base case without bolívar terms and without depots, so the currency question and the depot mode
 * stay away unless a test adds what they need.
 */
const cod: DeliverInputs = {
  guide: G,
  isCod: true,
  codAmount: 15100.5,
  currency: "USD",
  activeCedis: [],
  country: "VE",
};
const prepaid: DeliverInputs = { ...cod, isCod: false, codAmount: null };
/**
 * Gives only a reference. The file exists only for names that beforeEach stores, which one test
 * uses to stand for a deleted photo.
 */
const pic = (name: string) => ({ uri: `file:///picker/${name}.jpg`, mimeType: "image/jpeg" });

const server = loopbackServerPerFile({ unscripted: ok() });
beforeEach(() => {
  memoryHttp.reset();
  memoryDialog.reset();
  memoryPicker.reset();
  memoryLocation.reset();
  // Without permission no position enters the request, so the bodies compared in full need no
  // coordinates. Tests about the position turn it on themselves.
  memoryLocation.granted = false;
  memoryPhotoShrink.reset();
  memoryKeyValue.reset();
  server.reset();
  for (const n of ["a", "b", "c", "d", "e", "f", "g", "h"]) memoryFiles.put(pic(n).uri, "jpg");
});
// Connection first, then the flush, so deliveries stored by offline tests do not wait into the
// next test. The act covers state changes that the flush may cause.
afterEach(async () => {
  memoryHttp.offline = false;
  await act(() => flushQueue());
});

/**
 * The panel runs inside a small router, so a finished delivery can be recognised by the text of
 * the route screen. The form is the initial address here, with no route screen beneath it; the
 * tests on going back start at the route instead.
 */
async function openPanel(inputs: DeliverInputs) {
  renderRouter(
    { index: () => <Text>Pantalla de ruta</Text>, "guia/[guide]": () => <DeliverPanel {...inputs} /> },
    { initialUrl: `/guia/${inputs.guide}` },
  );
  await screen.findByText("Entregar");
  // Let the draft restore finish before the driver acts.
  await act(async () => {});
}

/**
 * The first photo is added through a button with the field's own label, later ones through Agregar
 * otra foto, so the pattern accepts both and takes the first match. The label goes into the
 * pattern unescaped and must hold no special characters. The camera's answer has to be set before
 * Cámara is pressed.
 */
async function takePhoto(listLabel: string, name: string) {
  memoryPicker.cameraResult = { canceled: false, assets: [pic(name)] };
  fireEvent.press(screen.getAllByLabelText(new RegExp(`^(${listLabel}|Agregar otra foto)$`))[0]);
  memoryDialog.press("Cámara");
  await act(async () => {});
}

/**
 * A function, so that each use looks the field up on the current screen.
 */
const amountField = () => screen.getByTestId("deliver-paid-amount");

describe("delivering a cash-on-delivery guide", () => {
  // The second amount differs by 0.005, which still counts as equal. The typed text uses a dot for
  // thousands and a comma for decimals and is read as 15100.5.
  it.each([
    ["the same amount", 15100.5],
    ["an amount half a cent away", 15100.495],
  ])("sends 15.100,50 against %s without asking", async (_n, due) => {
    await openPanel({ ...cod, codAmount: due });
    fireEvent.changeText(amountField(), "15.100,50");
    await takePhoto("Comprobante de pago", "a");
    fireEvent.press(screen.getByText("Confirmar entrega"));
    await screen.findByText("Pantalla de ruta");
    // codAmountUsd goes out exactly as the guide has it, 15100.495 in the second case, and is not
    // replaced by what was collected.
    expect(server.requests("POST /api/driver/shipments/*/deliver")[0].body).toMatchObject({
      paidAmount: 15100.5,
      codAmountUsd: due,
    });
  });

  it("opens the mismatch box two cents away, and confirming unreadable text sends no amount", async () => {
    await openPanel(cod);
    // Here the dot is the decimal sign, so the amount reads as 15100.48, which is 0.02 below the
    // guide's and beyond the tolerance.
    fireEvent.changeText(amountField(), "15100.48");
    await takePhoto("Comprobante de pago", "a");
    fireEvent.press(screen.getByText("Confirmar entrega"));
    expect(
      screen.getByText("El monto no coincide con el COD de la guía ($15100.50). ¿Seguro que cobraste $15100.48?"),
    ).toBeTruthy();
    // The box takes the place of the normal button, so the driver cannot confirm past the
    // question.
    expect(screen.queryByText("Confirmar entrega")).toBeNull();
    // The amount can still be edited while the box is open, and the question follows the typed
    // text even when it is no number.
    fireEvent.changeText(amountField(), "quince mil");
    expect(screen.getByText(/¿Seguro que cobraste quince mil\?$/)).toBeTruthy();
    fireEvent.press(screen.getByText("Confirmar monto distinto"));
    await screen.findByText("Pantalla de ruta");
    const body = server.requests("POST /api/driver/shipments/*/deliver")[0].body as Record<string, unknown>;
    // The comparison is exact: with an amount that cannot be read, codAmountUsd is left out along
    // with paidAmount and only the receipt goes.
    expect(body).toEqual({ paymentProofUrl: expect.any(String) });
  });

  it("sends nothing and says nothing when every photo was removed while the box showed", async () => {
    await openPanel(cod);
    fireEvent.changeText(amountField(), "99");
    await takePhoto("Comprobante de pago", "a");
    fireEvent.press(screen.getByText("Confirmar entrega"));
    // The photo was there when the box opened, so the second confirmation has to check again. It
    // goes back to the normal button without a message and without a request.
    fireEvent.press(screen.getByLabelText("Quitar foto"));
    fireEvent.press(screen.getByText("Confirmar monto distinto"));
    await act(async () => {});
    expect(server.requests("POST /api/driver/shipments/*/deliver")).toEqual([]);
    expect(screen.getByText("Confirmar entrega")).toBeTruthy();
    expect(screen.queryByText(/Falta la foto/)).toBeNull();
  });

  it("sends a Venezuelan payment in bolívares with its terms, photos and the better position", async () => {
    memoryLocation.granted = true;
    memoryLocation.current = { lat: 10.49, lng: -66.87, accuracy: 9, timestamp: Date.now() };
    await openPanel({ ...cod, codAmount: 25, bolivares });
    expect(screen.getByText("Monto cobrado (Bs)")).toBeTruthy();
    // Nothing was typed: the field starts with 25 × 1.5 × 402.68 = 15100.50.
    expect(screen.getByDisplayValue("15100.50")).toBeTruthy();
    expect(screen.getByText("En bolívares se cobra 1.5× a tasa BCV ($37.50).")).toBeTruthy();
    await takePhoto("Comprobante de pago", "a");
    await takePhoto("Comprobante de pago", "b");
    fireEvent.press(screen.getByText("Confirmar entrega"));
    await screen.findByText("Pantalla de ruta");
    // paidAmount is in bolívares while codAmountUsd keeps the 25 dollars of the guide. Of the two
    // photos the first becomes the receipt and the second goes among the extras.
    expect(server.requests("POST /api/driver/shipments/*/deliver")[0].body).toEqual({
      paidAmount: 15100.5,
      paymentMethod: "PAGO_MOVIL",
      paidCurrency: "VES",
      bcvRate: 402.68,
      codAmountUsd: 25,
      lat: 10.49,
      lng: -66.87,
      accuracyM: 9,
      paymentProofUrl: expect.any(String),
      extraPhotoUrls: [expect.any(String)],
    });
    const kinds = server.requests("POST /api/driver/upload").map((r) => (r.body as { kind: string }).kind);
    // Only the first photo is uploaded as the receipt; the further one counts as a delivery photo,
    // though both came through the same field.
    expect(kinds).toEqual(["pago", "entrega"]);
  });

  it("switches to dollars with the currency question", async () => {
    await openPanel({ ...cod, codAmount: 25, bolivares });
    // The choice carries its amount on a second line, so the line break is part of the text to
    // match. Switching replaces the prefilled 15100.50 with 25 and exchanges the payment methods.
    fireEvent.press(screen.getByText("Divisas (USD)\n$25.00"));
    expect(screen.getByText("Monto cobrado (USD)")).toBeTruthy();
    expect(screen.getByDisplayValue("25")).toBeTruthy();
    expect(screen.getByText("Binance")).toBeTruthy();
    expect(screen.queryByText("Pago móvil")).toBeNull();
  });

  // Each row gives the guide's country and money, the unit shown, the methods offered, the label
  // to press with the code it sends, and the currency field expected. The last row expects no
  // paidCurrency at all.
  it.each([
    [
      "Costa Rica",
      { country: "CR", currency: "CRC", codAmount: 15000 },
      "₡",
      ["Efectivo", "SINPE"],
      ["SINPE", "SINPE"],
      { paidCurrency: "CRC" },
    ],
    [
      "Colombia",
      { country: "CO", currency: "COP", codAmount: 80000 },
      "COL$",
      ["Efectivo", "Transferencia"],
      ["Transferencia", "TRANSFERENCIA"],
      { paidCurrency: "COP" },
    ],
    [
      "Venezuela without bolívar terms",
      { country: "VE", currency: "USD", codAmount: 25 },
      "USD",
      ["Efectivo", "Binance"],
      ["Binance", "BINANCE"],
      {},
    ],
  ])("%s: unit, methods and the paid currency sent", async (_n, over, unit, methods, [chosen, code], currency) => {
    await openPanel({ ...cod, ...over });
    // The question needs bolívar terms, and none of these rows has them, not even the Venezuelan
    // one.
    expect(screen.queryByText("¿Cómo pagó el cliente?")).toBeNull();
    expect(screen.getByText(`Monto cobrado (${unit})`)).toBeTruthy();
    for (const m of methods) expect(screen.getByText(m)).toBeTruthy();
    expect(screen.queryByText("Pago móvil")).toBeNull();
    fireEvent.press(screen.getByText(chosen));
    await takePhoto("Comprobante de pago", "a");
    fireEvent.press(screen.getByText("Confirmar entrega"));
    await screen.findByText("Pantalla de ruta");
    const body = server.requests("POST /api/driver/shipments/*/deliver")[0].body as Record<string, unknown>;
    // The amount is not typed, so paidAmount shows that the field starts with the guide's own.
    // Despite its name codAmountUsd carries that amount in the guide's currency, such as 15000 for
    // the row in colones.
    expect(body).toEqual({
      paidAmount: over.codAmount,
      paymentMethod: code,
      codAmountUsd: over.codAmount,
      paymentProofUrl: expect.any(String),
      ...currency,
    });
  });

  // The amount is checked before the receipt: empty and zero stop at the first check. The 20 reads
  // as a number and gets as far as the missing photo, although it is far from 15100.50, so the
  // mismatch question comes after the photo.
  it.each([
    ["", "Ingresa el monto cobrado, solo con números (ej. 15.100,50)"],
    ["0", "Ingresa el monto cobrado, solo con números (ej. 15.100,50)"],
    ["20", "Falta la foto del comprobante de pago"],
  ])("refuses the amount %p before sending", async (typed, message) => {
    await openPanel(cod);
    fireEvent.changeText(amountField(), typed);
    fireEvent.press(screen.getByText("Confirmar entrega"));
    expect(screen.getByText(message)).toBeTruthy();
  });
});

/**
 * Reads the queue straight from the in-memory storage, so a test sees what would survive a restart
 * and not only what the screen shows. A missing key counts as an empty queue.
 */
function storedQueue(): { type: string; body: Record<string, unknown>; photos: unknown[] }[] {
  return JSON.parse(memoryKeyValue.data.get("mvk_action_queue") ?? "[]") as {
    type: string;
    body: Record<string, unknown>;
    photos: unknown[];
  }[];
}

describe("the moment of confirming", () => {
  // In both rows the position is allowed but does not arrive, so a delivery that waited for it
  // would never be stored or sent.
  it.each([
    ["without signal", true],
    ["with signal", false],
  ])("stores the delivery at the tap %s while a cold fix has not come", async (_name, offline) => {
    memoryLocation.granted = true;
    // The request for a position stays open until the test calls resolveCurrent.
    memoryLocation.current = "wait";
    memoryHttp.offline = offline;
    await openPanel(prepaid);
    await takePhoto("Fotos de la entrega", "a");
    fireEvent.press(screen.getByText("Confirmar entrega"));
    await act(async () => {});
    if (offline) {
      await waitFor(() => expect(storedQueue().map((entry) => entry.type)).toEqual(["DELIVER"]));
      // The fix that comes later takes its place in the waiting entry.
      act(() => memoryLocation.resolveCurrent({ lat: 10.5, lng: -66.9, accuracy: 12, timestamp: Date.now() }));
      await act(async () => {});
      // The clock is moved on by hand, because waiting alone does not pass time for timers that
      // are faked.
      await act(async () => {
        jest.advanceTimersByTime(200);
      });
      // The same first entry now holds the coordinates, so the position was added to the stored
      // delivery and not queued separately.
      await waitFor(() => expect(storedQueue()[0]?.body).toMatchObject({ lat: 10.5, lng: -66.9, accuracyM: 12 }));
    } else {
      // With signal the request leaves although the position is still open.
      await waitFor(() => expect(server.requests("POST /api/driver/shipments/*/deliver")).toHaveLength(1));
    }
  });

  it("holds Confirmar while a photo is prepared, then sends both photos", async () => {
    await openPanel(prepaid);
    await takePhoto("Fotos de la entrega", "a");
    // The placeholder satisfies the compiler, which does not see the assignment inside the Promise
    // callback. That callback runs at once, so release is the real one before it is called.
    let release: () => void = () => undefined;
    memoryPhotoShrink.pause = new Promise((resolve) => {
      release = () => resolve();
    });
    await takePhoto("Fotos de la entrega", "b");
    expect(screen.getByText("Preparando foto…")).toBeTruthy();
    // While a photo is being prepared the button carries this text, and pressing it must send
    // nothing; otherwise the delivery would go without the second photo.
    fireEvent.press(screen.getByText("Preparando foto…"));
    await act(async () => {});
    expect(server.requests("POST /api/driver/shipments/*/deliver")).toHaveLength(0);
    // The hold is removed before the release, so only the photo already waiting was held by it.
    memoryPhotoShrink.pause = null;
    await act(async () => release());
    expect(screen.getByText("Fotos de la entrega · 2 fotos")).toBeTruthy();
    fireEvent.press(screen.getByText("Confirmar entrega"));
    await screen.findByText("Pantalla de ruta");
    const body = server.requests("POST /api/driver/shipments/*/deliver")[0].body as Record<string, unknown>;
    // A prepaid guide sends its first photo as photoUrl and the others as extraPhotoUrls.
    expect(typeof body.photoUrl).toBe("string");
    expect(body.extraPhotoUrls).toHaveLength(1);
  });

  it("drops a photo that is done after its form was closed", async () => {
    await openPanel(prepaid);
    await takePhoto("Fotos de la entrega", "a");
    // Waits past the delayed saving of the draft, so the first photo is stored before the form
    // closes.
    await act(async () => {
      jest.advanceTimersByTime(450);
    });
    let release: () => void = () => undefined;
    memoryPhotoShrink.pause = new Promise((resolve) => {
      release = () => resolve();
    });
    await takePhoto("Fotos de la entrega", "b");
    // Replacing the screen closes the form while the second photo is still being prepared.
    act(() => router.replace("/"));
    await screen.findByText("Pantalla de ruta");
    memoryPhotoShrink.pause = null;
    await act(async () => release());
    act(() => router.push(`/guia/${G}`));
    await screen.findByText("Entregar");
    await act(async () => {});
    // The first photo comes back from the draft. The second finished after the form had closed and
    // must neither be added to the draft nor leave the new form in its preparing state.
    expect(screen.getByText("Fotos de la entrega · 1 foto")).toBeTruthy();
    expect(screen.getByText("Confirmar entrega")).toBeTruthy();
  });
});

describe("going back to the route", () => {
  it.each([
    ["sent", false],
    ["stored without signal", true],
  ])("returns to the one route screen under the form when the stop is %s, stop after stop", async (_n, offline) => {
    // Starts at the route and pushes the form on top, as in a real round, so going back has a
    // screen to return to.
    renderRouter(
      { index: () => <Text>Pantalla de ruta</Text>, "guia/[guide]": () => <DeliverPanel {...prepaid} /> },
      { initialUrl: "/" },
    );
    memoryHttp.offline = offline;
    // Three rounds, because a return that pushed a new route screen would leave one more behind at
    // each stop.
    for (const name of ["a", "b", "c"]) {
      act(() => router.push(`/guia/${G}`));
      await screen.findByText("Entregar");
      await act(async () => {});
      await takePhoto("Fotos de la entrega", name);
      fireEvent.press(screen.getByText("Confirmar entrega"));
      // A delivery stored without signal returns to the route only after its dialog is closed,
      // while a sent one returns by itself.
      if (offline) {
        await waitFor(() => expect(memoryDialog.open).toHaveLength(1));
        act(() => memoryDialog.press("Entendido"));
      }
      await screen.findByText("Pantalla de ruta");
      // A stack draws every screen it holds: one text means one route screen.
      expect(screen.getAllByText("Pantalla de ruta", { includeHiddenElements: true })).toHaveLength(1);
    }
  });
});

describe("outcomes and drafts", () => {
  it("keeps the draft on a refusal and brings it back with the notice", async () => {
    server.answer("POST /api/driver/shipments/*/deliver", { status: 422, body: { error: "La guía ya fue entregada" } });
    await openPanel(prepaid);
    fireEvent.changeText(screen.getByPlaceholderText("Opcional"), "Ana");
    await takePhoto("Fotos de la entrega", "a");
    fireEvent.press(screen.getByText("Confirmar entrega"));
    await screen.findByText("La guía ya fue entregada");
    expect(screen.getByDisplayValue("Ana")).toBeTruthy();
    // The draft is written after a delay, hence the wait. The text searched for is a piece of the
    // stored JSON, so renaming that field breaks this check and the reading of older drafts alike.
    await waitFor(() => expect(memoryKeyValue.data.get(draftKey(G))).toContain('"receivedByName":"Ana"'));
    // Leaving and opening the guide again builds a new form, so what it shows can come only from
    // the stored draft.
    act(() => router.replace("/"));
    await screen.findByText("Pantalla de ruta");
    act(() => router.push(`/guia/${G}`));
    await screen.findByText("Entregar");
    await act(async () => {});
    expect(screen.getByText("✓ Recuperamos lo que ya habías cargado. Revisa y confirma.")).toBeTruthy();
    expect(screen.getByDisplayValue("Ana")).toBeTruthy();
    expect(screen.getByText("Fotos de la entrega · 1 foto")).toBeTruthy();
  });

  it("deletes the draft once sent, and saves no more", async () => {
    // Stored before the panel opens, so the restored photo already satisfies the check and the
    // delivery can be confirmed without taking one.
    await saveDraft(G, { ...initialValues(prepaid), deliveryPhotos: [pic("a")] });
    await openPanel(prepaid);
    fireEvent.press(screen.getByText("Confirmar entrega"));
    await screen.findByText("Pantalla de ruta");
    // A save still waiting on its 400 ms timer must not bring the draft back.
    // (renderRouter runs the test on fake timers.)
    act(() => jest.advanceTimersByTime(450));
    expect(memoryKeyValue.data.has(draftKey(G))).toBe(false);
  });

  it("without signal shows Guardado sin señal and goes to the route when closed", async () => {
    memoryHttp.offline = true;
    await openPanel(prepaid);
    await takePhoto("Fotos de la entrega", "a");
    fireEvent.press(screen.getByText("Confirmar entrega"));
    await waitFor(() => expect(memoryDialog.last()?.title).toBe("Guardado sin señal"));
    expect(memoryDialog.last()?.message).toMatch(/^La entrega quedó guardada en el teléfono/);
    // The draft is gone while the dialog is still open: once the queue holds the delivery, a draft
    // would offer the same stop a second time.
    expect(memoryKeyValue.data.has(draftKey(G))).toBe(false);
    act(() => memoryDialog.press("Entendido"));
    await screen.findByText("Pantalla de ruta");
  });

  it("restores a draft without photo files and without name or note silently", async () => {
    // No file was stored under this name, so the photo is dropped on restoring. The amount alone
    // does not bring up the notice.
    await saveDraft(G, { ...initialValues(prepaid), paidAmount: "77", deliveryPhotos: [pic("borrada")] });
    await openPanel(prepaid);
    expect(screen.queryByText(/Recuperamos/)).toBeNull();
    expect(screen.getByText("Tomar o subir fotos")).toBeTruthy();
  });

  it("switches to Novedad for an interrupted novelty capture and drops the seventh photo", async () => {
    // The draft still says entregar, but the capture mark below names the novelty field and
    // decides the mode. Five saved photos and two from the picker make seven, one more than the
    // six allowed.
    await saveDraft(G, {
      ...initialValues(prepaid),
      mode: "entregar",
      noveltyPhotos: [pic("a"), pic("b"), pic("c"), pic("d"), pic("e")],
    });
    await markCapture({ guide: G, field: "novedad" });
    // Stands for a picker result that was left undelivered when the capture was interrupted; the
    // panel collects it on opening.
    memoryPicker.pending = { kind: "assets", assets: [pic("f"), pic("g")] };
    await openPanel(prepaid);
    expect(screen.getByText("Fotos del intento de entrega · 6 fotos")).toBeTruthy();
    expect(screen.getByText("Máximo 6 fotos")).toBeTruthy();
    expect(screen.getByText("✓ Recuperamos lo que ya habías cargado. Revisa y confirma.")).toBeTruthy();
  });
});

describe("other modes", () => {
  it("asks for the delivery photo of a prepaid guide", async () => {
    await openPanel(prepaid);
    expect(screen.queryByText(/Monto cobrado/)).toBeNull();
    fireEvent.press(screen.getByText("Confirmar entrega"));
    expect(screen.getByText("Falta la foto de la entrega")).toBeTruthy();
  });

  it("tells the customer the driver is on the way without leaving", async () => {
    await openPanel({ ...prepaid, onTheWayPending: true });
    fireEvent.press(screen.getByText("🛵 Voy en camino"));
    // The message appears on the form itself, so the driver can go on to deliver the same guide.
    await screen.findByText("✓ El cliente ya sabe que vas en camino.");
    expect(server.requests("POST /api/driver/shipments/start-delivery")[0].body).toEqual({ guideNumbers: [G] });
  });

  it("marks the parcel for the only depot after confirmation", async () => {
    await openPanel({ ...prepaid, activeCedis: [{ id: "C1", name: "CEDI Valencia" }] });
    fireEvent.press(screen.getByText("Al CEDI"));
    // With a single depot it is already chosen and shown by name, so the button works without a
    // selection.
    expect(screen.getByText("CEDI: CEDI Valencia")).toBeTruthy();
    fireEvent.press(screen.getByText("Entregar en el CEDI"));
    expect(memoryDialog.last()).toMatchObject({
      title: "Traslado al CEDI",
      message: "¿Marcar para entregar en CEDI Valencia?",
    });
    // The transfer is sent only after this answer; the press on the form merely opens the
    // question.
    act(() => memoryDialog.press("Confirmar"));
    await screen.findByText("Pantalla de ruta", {}, { timeout: 7000 });
    expect(server.requests("POST /api/driver/transfers/mark")[0].body).toMatchObject({
      cediId: "C1",
      guideNumbers: [G],
    });
  });

  it("offers no depot mode without depots, even to a draft left in it", async () => {
    // The saved mode is no longer on offer, so the panel falls back to delivering instead of
    // showing a form without any depot to choose.
    await saveDraft(G, { ...initialValues(prepaid), mode: "cedi" });
    await openPanel({ ...prepaid, activeCedis: [] });
    expect(screen.queryByText("Al CEDI")).toBeNull();
    expect(screen.getByText("Confirmar entrega")).toBeTruthy();
  });

  it("chooses no depot at first among several", async () => {
    await openPanel({
      ...prepaid,
      activeCedis: [
        { id: "C1", name: "Norte" },
        { id: "C2", name: "Sur" },
      ],
    });
    fireEvent.press(screen.getByText("Al CEDI"));
    expect(screen.getByText("CEDI destino")).toBeTruthy();
    // With several depots the choice is left to the driver, and the button stays disabled until it
    // is made.
    expect(screen.getByLabelText("Entregar en el CEDI").props.accessibilityState.disabled).toBe(true);
  });

  it("asks for the novelty photo", async () => {
    await openPanel(prepaid);
    fireEvent.press(screen.getByText("Novedad"));
    // Novelties have their own photo field and their own message, separate from those of a
    // delivery.
    fireEvent.press(screen.getByText("Reportar novedad"));
    expect(screen.getByText("Falta la foto del intento de entrega")).toBeTruthy();
  });
});

describe("a check's message goes once what it asks for is there", () => {
  // A null mode means the form stays as it opens. The label in the last column is the field that
  // takes the missing photo.
  it.each([
    ["the delivery photo", prepaid, null, "Confirmar entrega", "Falta la foto de la entrega", "Fotos de la entrega"],
    [
      "the novelty photo",
      prepaid,
      "Novedad",
      "Reportar novedad",
      "Falta la foto del intento de entrega",
      "Fotos del intento de entrega",
    ],
    [
      "the payment receipt",
      cod,
      null,
      "Confirmar entrega",
      "Falta la foto del comprobante de pago",
      "Comprobante de pago",
    ],
  ])("%s, without another press", async (_name, inputs, mode, button, message, photoLabel) => {
    await openPanel(inputs);
    if (mode) fireEvent.press(screen.getByText(mode));
    // A payment needs a readable amount first, because the check of the amount would otherwise
    // stop the press before the receipt is looked at.
    if (inputs.isCod) fireEvent.changeText(amountField(), "15.100,50");
    fireEvent.press(screen.getByText(button));
    expect(screen.getByText(message)).toBeTruthy();
    await takePhoto(photoLabel, "a");
    // The message goes as soon as the photo is there, and the empty request lists show that adding
    // it did not send anything.
    expect(screen.queryByText(message)).toBeNull();
    expect(server.requests("POST /api/driver/shipments/*/deliver")).toEqual([]);
    expect(server.requests("POST /api/driver/shipments/*/novelty")).toEqual([]);
  });

  it("clears the amount's message once the amount reads, and shows the receipt's only on the next press", async () => {
    await openPanel(cod);
    fireEvent.changeText(amountField(), "");
    fireEvent.press(screen.getByText("Confirmar entrega"));
    expect(screen.getByText("Ingresa el monto cobrado, solo con números (ej. 15.100,50)")).toBeTruthy();
    // Changing the text is not enough: the message stays until the amount can be read as a number.
    fireEvent.changeText(amountField(), "quince");
    expect(screen.getByText("Ingresa el monto cobrado, solo con números (ej. 15.100,50)")).toBeTruthy();
    fireEvent.changeText(amountField(), "15.100,50");
    expect(screen.queryByText(/Ingresa el monto cobrado/)).toBeNull();
    // Mending one fault does not reveal the next. The receipt is still missing at this point, but
    // the driver hears of it only after pressing again.
    expect(screen.queryByText("Falta la foto del comprobante de pago")).toBeNull();
    fireEvent.press(screen.getByText("Confirmar entrega"));
    expect(screen.getByText("Falta la foto del comprobante de pago")).toBeTruthy();
  });
});
