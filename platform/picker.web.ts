import * as ExpoImagePicker from "expo-image-picker";
import type { ImagePicker, PickedAsset, PickerOptions, PickerResult } from "./picker.types";

// On the web the picker is a file input: its URIs (blob:, data:) live only as
// long as the page. Whatever must survive a reload is copied by the queue into
// the web file system (IndexedDB).
function assetsOf(assets: ExpoImagePicker.ImagePickerAsset[] | null | undefined): PickedAsset[] {
  return (assets ?? []).map((asset) => ({ uri: asset.uri, mimeType: asset.mimeType ?? null }));
}

function toResult(result: ExpoImagePicker.ImagePickerResult): PickerResult {
  return result.canceled ? { canceled: true } : { canceled: false, assets: assetsOf(result.assets) };
}

function webOptions(options: PickerOptions): ExpoImagePicker.ImagePickerOptions {
  const limit = options.selectionLimit ?? 1;
  return {
    mediaTypes: ["images"],
    quality: options.quality,
    allowsMultipleSelection: limit !== 1,
    selectionLimit: limit,
  };
}

export const imagePicker = {
  // The browser asks by itself when the file input opens the camera.
  requestCameraPermission: async () => true,
  launchCamera: async (options) =>
    toResult(await ExpoImagePicker.launchCameraAsync(webOptions({ ...options, selectionLimit: 1 }))),
  launchLibrary: async (options) => toResult(await ExpoImagePicker.launchImageLibraryAsync(webOptions(options))),
  // A page that was closed keeps no picker result.
  getPendingResult: async () => ({ kind: "none" }),
} satisfies ImagePicker;
