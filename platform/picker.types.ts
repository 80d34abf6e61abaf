// The image picker (camera and gallery) and the camera permission.
export type PickedAsset = { uri: string; mimeType?: string | null };

export type PickerResult = { canceled: true } | { canceled: false; assets: PickedAsset[] };

export type PendingPickerResult =
  | { kind: "none" }
  | { kind: "error"; message: string }
  | { kind: "canceled" }
  | { kind: "assets"; assets: PickedAsset[] };

export type PickerOptions = {
  /** JPEG quality from 0 to 1. */
  quality?: number;
  /** Gallery only: how many photos may be chosen at once (1 = single choice). */
  selectionLimit?: number;
};

export type ImagePicker = {
  /** Asks for the camera permission when needed; true when granted. */
  requestCameraPermission(): Promise<boolean>;
  launchCamera(options: PickerOptions): Promise<PickerResult>;
  launchLibrary(options: PickerOptions): Promise<PickerResult>;
  /** The result of a capture that was running when the system ended the app, handed back once. */
  getPendingResult(): Promise<PendingPickerResult>;
};
