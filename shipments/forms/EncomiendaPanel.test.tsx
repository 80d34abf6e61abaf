/** @jest-environment ./test/node-fetch-env.js */
import { act, fireEvent, renderRouter, screen, waitFor } from "expo-router/testing-library";
import { Text } from "react-native";
import { flushQueue } from "../../offline/queue";
import { memoryDialog } from "../../platform/dialog.memory";
import { memoryFiles } from "../../platform/files.memory";
import { memoryHttp } from "../../platform/http.memory";
import { memoryLocation } from "../../platform/location.memory";
import { memoryPicker } from "../../platform/picker.memory";
import { EncomiendaPanel, type EncomiendaPanelProps } from "./EncomiendaPanel";
import { ok, loopbackServerPerFile } from "../../test/loopbackServer";

const G = "MV-500";
/**
 * A rate of 1000 keeps the conversions readable: Bs 14.303,16 is $14.30.
 */
const quote = { rate: 1000, feeUsd: 1.5 };
const server = loopbackServerPerFile({ unscripted: ok() });

// The in-memory platform doubles are shared by all tests here, so their state is cleared before
// each one.
beforeEach(() => {
  memoryHttp.reset();
  memoryDialog.reset();
  memoryPicker.reset();
  memoryLocation.reset();
  // Comes after the reset so that each test starts without location permission.
  memoryLocation.granted = false;
  server.reset();
  // The same path that `fill` returns as the camera's picture.
  memoryFiles.put("file:///picker/guia.jpg", "jpg");
});
// The signal is restored before flushing, so that a drop-off queued offline can go out now and not
// during the next test.
afterEach(async () => {
  memoryHttp.offline = false;
  await act(() => flushQueue());
});

/**
 * Mounts the card on a guide route beside a stub index route, whose text tells the tests that the
 * card has closed. `props` is spread last and can override the guide or the quote.
 */
async function open(props: Partial<EncomiendaPanelProps> = {}) {
  renderRouter(
    {
      index: () => <Text>Pantalla de ruta</Text>,
      "guia/[guide]": () => <EncomiendaPanel guide={G} quote={quote} {...props} />,
    },
    { initialUrl: `/guia/${G}` },
  );
  await screen.findByText("Llevar a la oficina de");
}

/**
 * Sets the camera result before the photo button is pressed, picks the camera in the dialog and
 * waits until the photo is ready. Confirming is left to the test.
 */
async function fill(freight: string, newGuide: string) {
  fireEvent.changeText(screen.getByPlaceholderText("Ej. 7.329,48"), freight);
  fireEvent.changeText(screen.getByPlaceholderText("Número de guía MRW / Zoom"), newGuide);
  memoryPicker.cameraResult = { canceled: false, assets: [{ uri: "file:///picker/guia.jpg", mimeType: "image/jpeg" }] };
  fireEvent.press(screen.getByLabelText("Foto de la guía nueva"));
  memoryDialog.press("Cámara");
  await screen.findByText("Foto lista · toca para cambiar");
}

describe("office drop-off card", () => {
  // Covers the named courier; the "Courier" fallback is asserted in the next test.
  it("names the courier, or Courier when there is none", async () => {
    await open({ externalCarrier: "MRW" });
    expect(screen.getByText("MRW")).toBeTruthy();
  });

  // The dot groups thousands and the comma marks decimals, so "14.303,16" is sent as 14303.16.
  // Divided by 1000 that is $14.30, and the $1.50 fee makes $15.80.
  it("shows the dollar line and sends the freight in bolívares with the new guide trimmed", async () => {
    await open();
    expect(screen.getByText("Courier")).toBeTruthy();
    await fill("14.303,16", "  zx-123  ");
    expect(screen.getByText("Bs 14.303,16 ≈ $14.30 + tarifa $1.50 = $15.80")).toBeTruthy();
    fireEvent.press(screen.getByText("Confirmar entrega en oficina"));
    await screen.findByText("Pantalla de ruta");
    expect(server.requests("POST /api/driver/shipments/*/dropoff")[0].body).toEqual({
      fleteBs: 14303.16,
      newGuide: "zx-123",
      newGuidePhotoUrl: expect.any(String),
    });
  });

  // A guide number of spaces counts as empty. The last freight is the earlier amount without its
  // separators, a hundred times larger: 1430316 / 1000 gives $1430.32, over the $25.00 maximum.
  it.each([
    ["14.303,16", "   ", "Ingresa la guía nueva del courier"],
    ["", "ZX1", "Ingresa el flete en bolívares tal como sale en la etiqueta"],
    ["1430316", "ZX1", /^El flete equivale a \$1430\.32, más del máximo de \$25\.00\./],
  ])("refuses freight %p with new guide %p and keeps the values", async (freight, newGuide, message) => {
    await open();
    await fill(freight, newGuide);
    fireEvent.press(screen.getByText("Confirmar entrega en oficina"));
    expect(screen.getAllByText(message).length).toBeGreaterThan(0);
    // A refusal must send nothing, and the photo already taken must remain.
    expect(server.requests("POST /api/driver/shipments/*/dropoff")).toEqual([]);
    expect(screen.getByText("Foto lista · toca para cambiar")).toBeTruthy();
  });

  // Skips `fill` because that would add the photo. Bs 7.329,48 is about $7.33, under the maximum,
  // so the photo is all that is missing.
  it("asks for the photo last", async () => {
    await open();
    fireEvent.changeText(screen.getByPlaceholderText("Ej. 7.329,48"), "7.329,48");
    fireEvent.changeText(screen.getByPlaceholderText("Número de guía MRW / Zoom"), "ZX1");
    fireEvent.press(screen.getByText("Confirmar entrega en oficina"));
    expect(screen.getByText("Falta la foto de la guía nueva")).toBeTruthy();
  });

  // Goes offline before the card opens. The stop still closes: once the notice is acknowledged,
  // the route screen appears as it does after an online send.
  it("without signal shows Guardado sin señal for the drop-off", async () => {
    memoryHttp.offline = true;
    await open();
    await fill("7.329,48", "ZX1");
    fireEvent.press(screen.getByText("Confirmar entrega en oficina"));
    await waitFor(() => expect(memoryDialog.last()?.title).toBe("Guardado sin señal"));
    expect(memoryDialog.last()?.message).toMatch(/^La entrega en la oficina quedó guardada/);
    act(() => memoryDialog.press("Entendido"));
    await screen.findByText("Pantalla de ruta");
  });
});
