import type { ImagePicker, PendingPickerResult, PickerOptions, PickerResult } from "./picker.types";

/**
 * Switches for tests: what the camera, the gallery and the pending result give,
 * and the options each launch received.
 */
export const memoryPicker = {
  cameraGranted: true,
  cameraResult: { canceled: true } as PickerResult,
  libraryResult: { canceled: true } as PickerResult,
  pending: { kind: "none" } as PendingPickerResult,
  failPending: false,
  launches: [] as { source: "camera" | "library"; options: PickerOptions }[],
  pendingReads: 0,
  reset() {
    this.cameraGranted = true;
    this.cameraResult = { canceled: true };
    this.libraryResult = { canceled: true };
    this.pending = { kind: "none" };
    this.failPending = false;
    this.launches = [];
    this.pendingReads = 0;
  },
};

export const imagePicker = {
  requestCameraPermission: async () => memoryPicker.cameraGranted,
  launchCamera: async (options) => {
    memoryPicker.launches.push({ source: "camera", options });
    return memoryPicker.cameraResult;
  },
  launchLibrary: async (options) => {
    memoryPicker.launches.push({ source: "library", options });
    return memoryPicker.libraryResult;
  },
  // Like the platform's, the pending result is handed back once.
  getPendingResult: async () => {
    memoryPicker.pendingReads += 1;
    if (memoryPicker.failPending) throw new Error("resultado pendiente ilegible (prueba)");
    const pending = memoryPicker.pending;
    memoryPicker.pending = { kind: "none" };
    return pending;
  },
} satisfies ImagePicker;
