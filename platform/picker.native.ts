/*
 * Runs the camera and gallery through expo-image-picker: options are translated on the way in, and
 * results are reduced on the way out to a cancelled flag or a list of URIs with their types.
 */
import * as ExpoImagePicker from "expo-image-picker";
import type { ImagePicker, PendingPickerResult, PickedAsset, PickerOptions, PickerResult } from "./picker.types";

function assetsOf(assets: ExpoImagePicker.ImagePickerAsset[] | null | undefined): PickedAsset[] {
  return (assets ?? []).map((asset) => ({ uri: asset.uri, mimeType: asset.mimeType ?? null }));
}

function toResult(result: ExpoImagePicker.ImagePickerResult): PickerResult {
  return result.canceled ? { canceled: true } : { canceled: false, assets: assetsOf(result.assets) };
}

function nativeOptions(options: PickerOptions): ExpoImagePicker.ImagePickerOptions {
  // Without a limit one photo is chosen; any value other than 1 turns on multiple selection.
  const limit = options.selectionLimit ?? 1;
  return {
    mediaTypes: ["images"],
    quality: options.quality,
    allowsMultipleSelection: limit !== 1,
    selectionLimit: limit,
  };
}

export const imagePicker = {
  requestCameraPermission: async () => {
    // The system is asked only when the permission is not already granted.
    const current = await ExpoImagePicker.getCameraPermissionsAsync();
    if (current.granted) return true;
    return (await ExpoImagePicker.requestCameraPermissionsAsync()).granted;
  },
  // The limit comes after the spread, so it replaces whatever the caller passed.
  launchCamera: async (options) =>
    toResult(await ExpoImagePicker.launchCameraAsync(nativeOptions({ ...options, selectionLimit: 1 }))),
  launchLibrary: async (options) => toResult(await ExpoImagePicker.launchImageLibraryAsync(nativeOptions(options))),
  getPendingResult: async (): Promise<PendingPickerResult> => {
    const pending = await ExpoImagePicker.getPendingResultAsync();
    if (!pending) return { kind: "none" };
    // An error result is told apart by its code and has no canceled field, so it is sorted out
    // before that field is read.
    if ("code" in pending) return { kind: "error", message: pending.message };
    if (pending.canceled) return { kind: "canceled" };
    return { kind: "assets", assets: assetsOf(pending.assets) };
  },
} satisfies ImagePicker;
