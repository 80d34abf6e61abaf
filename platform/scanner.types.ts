import type { ComponentType } from "react";

// A live view of the back camera that reports the text of every QR Code or
// Code 128 symbol it reads. It may report the same label many times a second.
export type BarcodeCameraProps = {
  height: number;
  onRead: (data: string) => void;
};

export type ScannerService = {
  /** True when the camera may be used, asking the driver when the system still can. */
  requestCameraPermission(): Promise<boolean>;
  BarcodeCamera: ComponentType<BarcodeCameraProps>;
};
