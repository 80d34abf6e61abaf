import { showDialog } from "../../platform/dialog";
import { imagePicker } from "../../platform/picker";
import type { PickedAsset, PickerResult } from "../../platform/picker.types";
import { clearCapture, markCapture } from "../../offline/pendingCapture";
import { shrinkEvidencePhotos } from "../../offline/photoSize";

/**
 * A picked photo as the forms keep it: the picture file and its reported type, and in a
 * browser the draft's own copy (below the documents folder), which outlives the page.
 */
export type PhotoRef = { uri: string; mimeType?: string | null; kept?: string };

export type CaptureTarget = { guide: string; field: string };

const QUALITY = 0.6;

/**
 * Asks where the photo comes from when the gallery is allowed; otherwise goes
 * straight to the camera.
 */
export function chooseSource(label: string, allowGallery: boolean, open: (source: "camera" | "gallery") => void) {
  if (!allowGallery) {
    open("camera");
    return;
  }
  showDialog(
    label,
    "¿De dónde quieres tomar la foto?",
    [
      { text: "Cámara", onPress: () => open("camera") },
      { text: "Galería", onPress: () => open("gallery") },
      { text: "Cancelar", style: "cancel" },
    ],
    {},
  );
}

function toRefs(result: PickerResult | null): PhotoRef[] {
  if (!result || result.canceled || !Array.isArray(result.assets)) return [];
  return result.assets
    .filter((a: PickedAsset) => a && typeof a.uri === "string" && a.uri !== "")
    .map((a: PickedAsset) => ({ uri: a.uri, mimeType: a.mimeType ?? null }));
}

/**
 * Runs the picker for one source and returns the pictures it gave (none when
 * cancelled or refused), each shrunk to an evidence photo's size. With a capture
 * target the mark is stored before the picker opens, since the system may end the
 * app while the camera is in front. `onShrinking` is told when pictures came back and
 * their shrinking starts.
 */
export async function pickPhotos(
  source: "camera" | "gallery",
  selectionLimit: number,
  recovery?: CaptureTarget,
  onShrinking?: () => void,
): Promise<PhotoRef[]> {
  if (source === "camera") {
    let granted = false;
    try {
      granted = await imagePicker.requestCameraPermission();
    } catch {
      granted = false;
    }
    if (!granted) {
      showDialog("Cámara", "Necesitamos permiso de cámara para tomar la foto.", undefined, {});
      return [];
    }
  }
  if (recovery) await markCapture({ guide: recovery.guide, field: recovery.field });
  let result: PickerResult | null = null;
  try {
    result =
      source === "camera"
        ? await imagePicker.launchCamera({ quality: QUALITY })
        : await imagePicker.launchLibrary({ quality: QUALITY, selectionLimit: Math.max(1, selectionLimit) });
  } catch {
    result = null;
  } finally {
    if (recovery) void clearCapture();
  }
  const refs = toRefs(result);
  if (refs.length > 0) onShrinking?.();
  return shrinkEvidencePhotos(refs);
}
