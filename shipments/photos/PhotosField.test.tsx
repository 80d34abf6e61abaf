/*
 * Tests the two photo fields through the real source dialog logic, picking and shrinking, with
 * in-memory versions of the platform beneath them. A test sets what the camera or gallery will
 * return, presses a tile, answers the dialog if there is one, and flushes the pending promises
 * before looking at the lists passed to the caller. The fakes are shared and record their calls,
 * so they are reset before each test. Besides the lists, the tests check the launch options and
 * the stored mark that surrounds a capture.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { useEffect, useState } from "react";
import { memoryDialog } from "../../platform/dialog.memory";
import { memoryFiles } from "../../platform/files.memory";
import { memoryPhotoShrink } from "../../platform/photoShrink.memory";
import { memoryPicker } from "../../platform/picker.memory";
import { memoryKeyValue } from "../../platform/storage.memory";
import { PhotoField } from "./PhotoField";
import { PhotosField } from "./PhotosField";
import type { PhotoRef } from "./pick";

/**
 * The number is part of the address, so a test can tell which photos were kept and in what order.
 */
const photo = (n: number): PhotoRef => ({ uri: `file:///picker/p${n}.jpg`, mimeType: "image/jpeg" });
/**
 * Counts upward from the given start: three photos from 10 are p10, p11 and p12.
 */
const photos = (count: number, from = 1) => Array.from({ length: count }, (_, i) => photo(from + i));

/**
 * Plays the form that owns the list: each change is recorded in `seen` and then fed back as the
 * new `assets`, so the field renders again as it would in use.
 */
function Harness(props: {
  initial: PhotoRef[];
  max: number;
  allowGallery?: boolean;
  recovery?: boolean;
  seen: PhotoRef[][];
  /** Receives the caller's own setter, to change the list from outside. */
  control?: (set: (list: PhotoRef[]) => void) => void;
}) {
  const [assets, setAssets] = useState(props.initial);
  const { control } = props;
  // Hands the setter out after mounting; changes made through it bypass `onChange` and so do not
  // appear in `seen`.
  useEffect(() => control?.(setAssets), [control]);
  return (
    <PhotosField
      label="Fotos de la entrega"
      assets={assets}
      max={props.max}
      allowGallery={props.allowGallery}
      recovery={props.recovery ? { guide: "G7", field: "entrega" } : undefined}
      onChange={(list) => {
        props.seen.push(list);
        setAssets(list);
      }}
    />
  );
}

/**
 * An empty async act lets the chain of promises from permission to shrinking finish and its state
 * updates render.
 */
const flush = () => act(async () => {});

beforeEach(() => {
  memoryDialog.reset();
  memoryPicker.reset();
  memoryKeyValue.reset();
  memoryPhotoShrink.reset();
});

describe("a phone camera's photo", () => {
  const CAMERA = { uri: "file:///picker/camara.heic", mimeType: "image/heic" };
  // The fake shrinker writes a line of text instead of a picture, giving the format, size and
  // source, so the result can be read back and compared.
  const shrunk = (seen: PhotoRef[]) => seen.map((p) => memoryFiles.text(p.uri));

  it.each([
    ["the camera of a list", "camera"],
    ["the gallery of a list", "gallery"],
  ] as const)("joins the form from %s as a JPEG of at most 1600 px", async (_name, source) => {
    memoryPhotoShrink.sizes.set(CAMERA.uri, { width: 4000, height: 3000 });
    // Both sources return the same picture, so the two rows differ only in the dialog button
    // pressed.
    memoryPicker.cameraResult = { canceled: false, assets: [CAMERA] };
    memoryPicker.libraryResult = { canceled: false, assets: [CAMERA] };
    const seen: PhotoRef[][] = [];
    render(<Harness initial={[]} max={6} allowGallery seen={seen} />);
    fireEvent.press(screen.getByText("Tomar o subir fotos"));
    memoryDialog.press(source === "camera" ? "Cámara" : "Galería");
    await flush();
    // The type changes along with the file: a HEIC original must not keep its old type once the
    // copy is a JPEG.
    expect(seen.at(-1)).toEqual([
      { uri: expect.stringMatching(/^file:\/\/\/memory\/shrunk\//), mimeType: "image/jpeg" },
    ]);
    // The longer side is brought to 1600 and the other follows in proportion: 4000 × 0.4 = 1600
    // and 3000 × 0.4 = 1200.
    expect(shrunk(seen.at(-1) ?? [])).toEqual([`jpeg 1600x1200 de ${CAMERA.uri}`]);
    expect(memoryPhotoShrink.calls[0].options).toEqual({ maxSide: 1600, quality: 0.7 });
  });

  it("joins the single photo of an office drop-off shrunk too", async () => {
    // An upright picture, where the height is the longer side: 4000 becomes 1600 and 3000 becomes
    // 1200, so the limit is not tied to the width.
    memoryPhotoShrink.sizes.set(CAMERA.uri, { width: 3000, height: 4000 });
    memoryPicker.cameraResult = { canceled: false, assets: [CAMERA] };
    const picked: PhotoRef[] = [];
    render(<PhotoField label="Foto de la guía nueva" asset={null} onChange={(a) => picked.push(a)} />);
    fireEvent.press(screen.getByLabelText("Foto de la guía nueva"));
    await flush();
    expect(shrunk(picked)).toEqual([`jpeg 1200x1600 de ${CAMERA.uri}`]);
  });

  it.each([
    ["a small JPEG stays as it is", { uri: "file:///picker/chica.jpg", mimeType: "image/jpeg" }, false],
    ["a small PNG becomes a JPEG", { uri: "file:///picker/chica.png", mimeType: "image/png" }, true],
  ])("%s", async (_name, picked, copied) => {
    // Both sides are already under 1600, so size gives no reason for a copy; only the PNG needs
    // one, for its format, and it keeps its 1200x900.
    memoryPhotoShrink.sizes.set(picked.uri, { width: 1200, height: 900 });
    memoryPicker.cameraResult = { canceled: false, assets: [picked] };
    const seen: PhotoRef[][] = [];
    render(<Harness initial={[]} max={6} seen={seen} />);
    fireEvent.press(screen.getByText("Tomar foto"));
    await flush();
    if (copied) expect(shrunk(seen.at(-1) ?? [])).toEqual([`jpeg 1200x900 de ${picked.uri}`]);
    else expect(seen.at(-1)).toEqual([picked]);
  });

  it("joins as it came when it cannot be shrunk, rather than being lost", async () => {
    memoryPhotoShrink.sizes.set(CAMERA.uri, { width: 4000, height: 3000 });
    // With the shrinker failing, the original HEIC reference must reach the form unchanged, so the
    // driver does not lose the evidence.
    memoryPhotoShrink.fail = true;
    memoryPicker.cameraResult = { canceled: false, assets: [CAMERA] };
    const seen: PhotoRef[][] = [];
    render(<Harness initial={[]} max={6} seen={seen} />);
    fireEvent.press(screen.getByText("Tomar foto"));
    await flush();
    expect(seen.at(-1)).toEqual([CAMERA]);
  });
});

describe("PhotosField", () => {
  it("lets the gallery pick only the room left and keeps the first new ones", async () => {
    const seen: PhotoRef[][] = [];
    // Three pictures come back although only two fit, which tests the cut made after picking as
    // well as the limit given to the gallery.
    memoryPicker.libraryResult = { canceled: false, assets: photos(3, 10) };
    render(<Harness initial={photos(4)} max={6} allowGallery seen={seen} />);
    fireEvent.press(screen.getByLabelText("Agregar otra foto"));
    expect(memoryDialog.last()).toMatchObject({
      title: "Fotos de la entrega",
      message: "¿De dónde quieres tomar la foto?",
    });
    expect(memoryDialog.last()?.buttons.map((b) => b.text)).toEqual(["Cámara", "Galería", "Cancelar"]);
    memoryDialog.press("Galería");
    await flush();
    // Four of six places are taken, so the gallery is told 6 - 4 = 2.
    expect(memoryPicker.launches).toEqual([{ source: "library", options: { quality: 0.6, selectionLimit: 2 } }]);
    // New photos go after the existing ones in picked order; p12 is the one dropped.
    expect(seen.at(-1)).toEqual([...photos(4), photo(10), photo(11)]);
    expect(screen.getByText("Máximo 6 fotos")).toBeTruthy();
    expect(screen.queryByLabelText("Agregar otra foto")).toBeNull();
  });

  it("adds to the list as it is when the picker returns, cut to the limit", async () => {
    // The caller's list grows while the camera is open (a draft restored meanwhile).
    const seen: PhotoRef[][] = [];
    let setList: (list: PhotoRef[]) => void = () => {};
    const control = (set: typeof setList) => {
      setList = set;
    };
    memoryPicker.cameraResult = { canceled: false, assets: [photo(20)] };
    // Starts with one of three photos, so there is room for the camera to open.
    render(<Harness initial={photos(1)} max={3} seen={seen} control={control} />);
    fireEvent.press(screen.getByLabelText("Agregar otra foto"));
    // Fills the list with p5 to p7 before the picker's promise has been flushed, so the camera's
    // photo arrives when no room is left.
    act(() => setList(photos(3, 5)));
    await flush();
    // The result is built from the newer list, not from the p1 present at the tap, and p20 is cut
    // off as a fourth photo.
    expect(seen.at(-1)).toEqual(photos(3, 5));
    expect(screen.getByText("Máximo 3 fotos")).toBeTruthy();
  });

  // At the limit the add tile disappears, and the line below the photos changes from an invitation
  // to the maximum.
  it("shows a full list without the Otra tile", () => {
    render(<Harness initial={photos(6)} max={6} seen={[]} />);
    expect(screen.getByText("Fotos de la entrega · 6 fotos")).toBeTruthy();
    expect(screen.getByText("Máximo 6 fotos")).toBeTruthy();
    expect(screen.queryByText("Otra")).toBeNull();
  });

  it("reads one photo in the singular and brings back the empty tile when it is removed", () => {
    const seen: PhotoRef[][] = [];
    render(<Harness initial={photos(1)} max={6} seen={seen} />);
    expect(screen.getByText("Fotos de la entrega · 1 foto")).toBeTruthy();
    expect(screen.getByText("Puedes agregar hasta 6 fotos")).toBeTruthy();
    fireEvent.press(screen.getByLabelText("Quitar foto"));
    // Removing the last photo reports an empty list rather than null, and that list brings the
    // empty tile back.
    expect(seen.at(-1)).toEqual([]);
    expect(screen.getByText("Tomar foto")).toBeTruthy();
    expect(screen.getByText("Obligatoria")).toBeTruthy();
  });

  it("removes the photo at its own position", () => {
    const seen: PhotoRef[][] = [];
    render(<Harness initial={photos(3)} max={6} seen={seen} />);
    // Index 1 is the middle photo, so p2 goes while p1 and p3 keep their order.
    fireEvent.press(screen.getAllByLabelText("Quitar foto")[1]);
    expect(seen.at(-1)).toEqual([photo(1), photo(3)]);
  });

  it("marks the capture before the camera opens and clears it after", async () => {
    // Reading the camera's result is the moment the camera is in front: the mark must be stored by then.
    let markWhileOpen: string | undefined;
    const result = { canceled: false as const, assets: [photo(5)] };
    // A getter replaces the plain value, so the test can look at the store at the very moment the
    // fake camera is asked for its result.
    Object.defineProperty(memoryPicker, "cameraResult", {
      configurable: true,
      get: () => {
        markWhileOpen = memoryKeyValue.data.get("mvk_pending_capture");
        return result;
      },
    });
    try {
      const seen: PhotoRef[][] = [];
      render(<Harness initial={[]} max={6} recovery seen={seen} />);
      fireEvent.press(screen.getByLabelText("Fotos de la entrega"));
      await flush();
      expect(JSON.parse(markWhileOpen as string)).toMatchObject({ guide: "G7", field: "entrega" });
      // The mark is gone once the picker has returned, so a finished capture is not taken for an
      // interrupted one.
      expect(memoryKeyValue.data.has("mvk_pending_capture")).toBe(false);
      // The camera gets no selection limit; that option is passed to the gallery alone.
      expect(memoryPicker.launches).toEqual([{ source: "camera", options: { quality: 0.6 } }]);
      expect(seen.at(-1)).toEqual([photo(5)]);
    } finally {
      // Puts an ordinary writable property back even when the test fails; with the getter left in
      // place, later tests could not assign their own camera result.
      Object.defineProperty(memoryPicker, "cameraResult", {
        configurable: true,
        enumerable: true,
        writable: true,
        value: { canceled: true },
      });
    }
  });

  it("shows the camera dialog and leaves no mark when the permission is refused", async () => {
    // Permission is asked before the mark is written, so a refusal ends the pick with nothing
    // stored and the camera never launched.
    memoryPicker.cameraGranted = false;
    const seen: PhotoRef[][] = [];
    render(<Harness initial={[]} max={6} recovery seen={seen} />);
    fireEvent.press(screen.getByLabelText("Fotos de la entrega"));
    await flush();
    expect(memoryDialog.last()).toMatchObject({
      title: "Cámara",
      message: "Necesitamos permiso de cámara para tomar la foto.",
    });
    expect(memoryPicker.launches).toEqual([]);
    expect(memoryKeyValue.data.has("mvk_pending_capture")).toBe(false);
    expect(seen).toEqual([]);
  });

  it("changes nothing when the picker is cancelled", async () => {
    const seen: PhotoRef[][] = [];
    // No camera result is set, so this relies on the cancelled one that the fake gives by default.
    render(<Harness initial={photos(2)} max={6} recovery seen={seen} />);
    fireEvent.press(screen.getByLabelText("Agregar otra foto"));
    await flush();
    // An empty pick must not call `onChange` at all, not even with the same list.
    expect(seen).toEqual([]);
    expect(memoryKeyValue.data.has("mvk_pending_capture")).toBe(false);
  });
});

describe("PhotoField", () => {
  it("shows a caller's asset next to the camera sign, and a thumbnail once picked", async () => {
    const picked: PhotoRef[] = [];
    memoryPicker.cameraResult = { canceled: false, assets: [photo(8)] };
    render(<PhotoField label="Foto de la guía nueva" asset={photo(1)} onChange={(a) => picked.push(a)} />);
    expect(screen.getByText("Foto lista · toca para cambiar")).toBeTruthy();
    // The caller's photo makes the tile ready but gives no thumbnail; only the pick below replaces
    // the sign.
    expect(screen.getByText("📷")).toBeTruthy();
    fireEvent.press(screen.getByLabelText("Foto de la guía nueva"));
    await flush();
    expect(picked).toEqual([photo(8)]);
    expect(screen.getByTestId("photo-field-thumb")).toBeTruthy();
    expect(screen.queryByText("📷")).toBeNull();
  });

  it("offers one gallery photo and says so on the empty tile", async () => {
    // Two photos, p3 and p4, come back although the limit is 1, so the field itself must pass on
    // just the first.
    memoryPicker.libraryResult = { canceled: false, assets: photos(2, 3) };
    const picked: PhotoRef[] = [];
    render(<PhotoField label="Foto de la guía nueva" asset={null} allowGallery onChange={(a) => picked.push(a)} />);
    expect(screen.getByText("Tomar o subir foto")).toBeTruthy();
    fireEvent.press(screen.getByLabelText("Foto de la guía nueva"));
    memoryDialog.press("Galería");
    await flush();
    // Even a single-photo field states its limit to the gallery, so the user is not invited to
    // choose several.
    expect(memoryPicker.launches[0].options.selectionLimit).toBe(1);
    expect(picked).toEqual([photo(3)]);
  });
});
