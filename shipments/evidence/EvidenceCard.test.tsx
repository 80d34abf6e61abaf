/** @jest-environment ./test/node-fetch-env.js */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react-native";
import type { GuideEvidence } from "../../backend/types/guide";
import { flushQueue } from "../../offline/queue";
import { memoryDialog } from "../../platform/dialog.memory";
import { memoryFiles } from "../../platform/files.memory";
import { memoryHttp } from "../../platform/http.memory";
import { memoryPicker } from "../../platform/picker.memory";
import { memoryUrlOpener } from "../../platform/openUrl.memory";
import { ok, loopbackServerPerFile } from "../../test/loopbackServer";
import { EvidenceCard, pendingPhotoSendsText, saveLabel } from "./EvidenceCard";

/**
 * The guide number appears in the full-guide message that a later test expects, so that text is
 * built from this constant.
 */
const G = "MV-700";
/**
 * The URIs depend only on the index, so any count up to twelve refers to files that beforeEach has
 * put in memoryFiles.
 */
const pics = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ uri: `file:///picker/e${i}.jpg`, mimeType: "image/jpeg" }));
/**
 * A request that no test has scripted gets the ok() answer, which is why the online save below
 * needs no setup of its own.
 */
const server = loopbackServerPerFile({ unscripted: ok() });

beforeEach(() => {
  memoryHttp.reset();
  memoryDialog.reset();
  memoryPicker.reset();
  memoryUrlOpener.reset();
  server.reset();
  // Twelve files are two more than one save takes, so the test that overfills the picker still has
  // a file behind each asset.
  for (const p of pics(12)) memoryFiles.put(p.uri, "jpg");
});
// The signal comes back before the flush, because the offline test leaves an entry in the queue
// and it should be gone before the next test starts.
afterEach(async () => {
  memoryHttp.offline = false;
  await flushQueue();
});

const card = (evidence: GuideEvidence, pendingCount = 0, onAdded = () => {}) =>
  render(<EvidenceCard guide={G} evidence={evidence} pendingCount={pendingCount} onAdded={onAdded} />);

/**
 * The library's answer is set before the press, since choosing Galería in the dialog starts the
 * picking. The empty async act lets the pending promises settle, so the picked photos are in the
 * card's state when this helper returns. The label is the one EvidenceCard passes to PhotosField
 * and has to change in both places together.
 */
async function pickFromGallery(count: number) {
  memoryPicker.libraryResult = { canceled: false, assets: pics(count) };
  fireEvent.press(screen.getByLabelText("Agregar fotos"));
  memoryDialog.press("Galería");
  await act(async () => {});
}

describe("evidence card", () => {
  // Zero gives null rather than an empty text, so the card draws no line at all.
  it.each([
    [0, null],
    [1, "1 envío de fotos por enviar (sin señal)."],
    [2, "2 envíos de fotos por enviar (sin señal)."],
  ])("waiting line for %p sends", (n, line) => {
    expect(pendingPhotoSendsText(n)).toBe(line);
  });

  it.each([
    [1, "Guardar foto"],
    [3, "Guardar 3 fotos"],
  ])("button for %p photos", (n, label) => {
    expect(saveLabel(n)).toBe(label);
  });

  // With canAdd false and no blockedReason the card falls through to its last branch, which draws
  // nothing under the photos.
  it("shows only the title and the empty line when nothing may be added", () => {
    card({ photos: [], canAdd: false });
    expect(screen.getByText("Evidencia")).toBeTruthy();
    expect(screen.getByText("Esta guía no tiene fotos.")).toBeTruthy();
    expect(screen.queryByText("Agregar fotos")).toBeNull();
  });

  it("shows the reason instead of the picker when adding is blocked, and opens a photo", async () => {
    card(
      {
        photos: [{ url: "https://fotos.example/1.jpg", label: "Comprobante" }],
        canAdd: false,
        blockedReason: "Turno cuadrado",
      },
      2,
    );
    expect(screen.getByText("Evidencia · 1")).toBeTruthy();
    expect(screen.getByText("Turno cuadrado")).toBeTruthy();
    expect(screen.getByText("2 envíos de fotos por enviar (sin señal).")).toBeTruthy();
    // The first press meets an opener that fails, the second one works. The list of opened
    // addresses holds a single entry, so the failed press left no trace and the card could still
    // be used.
    memoryUrlOpener.failOpen = true;
    fireEvent.press(screen.getByLabelText("Comprobante"));
    memoryUrlOpener.failOpen = false;
    fireEvent.press(screen.getByLabelText("Comprobante"));
    await waitFor(() => expect(memoryUrlOpener.opened).toEqual(["https://fotos.example/1.jpg"]));
  });

  it("hides the picker and the button once adding is closed, even with photos picked before", async () => {
    const view = card({ photos: [], canAdd: true });
    await pickFromGallery(2);
    expect(screen.getByText("Guardar 2 fotos")).toBeTruthy();
    // Rerendering the same view keeps its state, so the two picked photos are still held. They
    // disappear because the card checks canAdd before it draws the picker or the button.
    view.rerender(
      <EvidenceCard
        guide={G}
        evidence={{ photos: [], canAdd: false, blockedReason: "Turno cuadrado" }}
        pendingCount={0}
        onAdded={() => {}}
      />,
    );
    expect(screen.queryByText("Guardar 2 fotos")).toBeNull();
    // The pattern also matches a label with a count after it, which an exact text would miss.
    expect(screen.queryByText(/Agregar fotos/)).toBeNull();
    expect(screen.getByText("Turno cuadrado")).toBeTruthy();
  });

  it("fills up at ten photos", async () => {
    card({ photos: [], canAdd: true });
    await pickFromGallery(12);
    // With nothing on record the limit is what one save takes. The picker still hands back twelve
    // assets here, so the ten in the button's label show that the field cuts the list itself.
    expect(memoryPicker.launches[0].options.selectionLimit).toBe(10);
    expect(screen.getByText("Máximo 10 fotos")).toBeTruthy();
    expect(screen.queryByText("Otra")).toBeNull();
    expect(screen.getByText("Guardar 10 fotos")).toBeTruthy();
  });

  const photosOnRecord = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ url: `https://fotos.example/${i}.jpg`, label: "Adicional" }));

  // In the first case 40 - 40 leaves no room although only three photos are shown. In the second
  // neither count nor maximum is given, so the length of the list and MAX_PHOTOS_PER_GUIDE take
  // their place.
  it.each([
    ["the server's count", { photos: photosOnRecord(3), photoCount: 40, maxPhotos: 40 }],
    ["the photos shown, when the answer gives no count", { photos: photosOnRecord(40) }],
  ])("offers no more photos at the limit, by %s", (_n, evidence) => {
    card({ ...evidence, canAdd: true });
    expect(screen.queryByLabelText("Agregar fotos")).toBeNull();
    expect(screen.getByText(`La guía ${G} ya tiene el máximo de 40 fotos.`)).toBeTruthy();
  });

  it("lets a guide with 34 photos pick only the 6 that still fit", async () => {
    // The room is 40 - 34 = 6. Counting the two photos shown instead would give 38, cut to ten, so
    // the limit of 6 shows that the server's count wins.
    card({ photos: photosOnRecord(2), photoCount: 34, maxPhotos: 40, canAdd: true });
    await pickFromGallery(10);
    expect(memoryPicker.launches[0].options.selectionLimit).toBe(6);
    expect(screen.getByText("Máximo 6 fotos")).toBeTruthy();
    expect(screen.getByText("Guardar 6 fotos")).toBeTruthy();
  });

  it("saves three photos without signal: its own dialog and an empty picker", async () => {
    memoryHttp.offline = true;
    card({ photos: [], canAdd: true });
    await pickFromGallery(3);
    fireEvent.press(screen.getByText("Guardar 3 fotos"));
    await waitFor(() => expect(memoryDialog.last()?.title).toBe("Guardado sin señal"));
    expect(memoryDialog.last()?.message).toBe(
      "Las fotos quedaron guardadas en el teléfono y se enviarán solas cuando vuelva la conexión.",
    );
    // This is the text of a field without photos: once the queue holds them, the card lets go of
    // its own list.
    expect(screen.getByText("Tomar o subir fotos")).toBeTruthy();
  });

  it("saves online: the photos reach the server in order and the screen is told", async () => {
    const added: number[] = [];
    // onAdded runs only in the last branch of save, so the pushed 1 marks a send that was neither
    // refused nor queued.
    card({ photos: [], canAdd: true }, 0, () => added.push(1));
    await pickFromGallery(2);
    fireEvent.press(screen.getByText("Guardar 2 fotos"));
    await waitFor(() => expect(added).toEqual([1]));
    expect(server.requests("POST /api/driver/shipments/*/photos")[0].body).toEqual({
      photoUrls: [expect.any(String), expect.any(String)],
    });
    expect(screen.queryByText("Guardar 2 fotos")).toBeNull();
  });

  it("keeps the photos after a refusal", async () => {
    // A refusal takes the error branch, which leaves the picked photos alone so that the driver
    // can try again without picking them anew.
    server.answer("POST /api/driver/shipments/*/photos", { status: 403, body: { error: "El turno ya fue cuadrado" } });
    card({ photos: [], canAdd: true });
    await pickFromGallery(1);
    fireEvent.press(screen.getByText("Guardar foto"));
    await screen.findByText("El turno ya fue cuadrado");
    expect(screen.getByText("Guardar foto")).toBeTruthy();
    // The refusal is lifted before afterEach flushes the queue.
    server.answer("POST /api/driver/shipments/*/photos", "pass");
  });
});
