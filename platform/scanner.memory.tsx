/*
 * Stands in for the camera scanner in tests. Mounted BarcodeCamera views put their onRead into a
 * shared set, and memoryScanner.read passes a text to those callbacks without any real camera.
 * Permission answers come from the same switches, which keep their values between tests until
 * reset is called.
 */
import { useEffect } from "react";
import { View } from "react-native";
import type { BarcodeCameraProps, ScannerService } from "./scanner.types";

const readers = new Set<(data: string) => void>();

/** Switches for tests: the camera permission, and readings pushed into every shown camera. */
export const memoryScanner = {
  permissionGranted: false,
  grantOnRequest: true,
  failRequest: false,
  requests: 0,
  /** Delivers one reading to every camera on screen, as the device would. */
  read(data: string) {
    // Loops over a copy: a callback that makes a view swap its onRead adds a new entry, which a
    // live loop would reach too, delivering one reading twice.
    for (const reader of [...readers]) reader(data);
  },
  get openCameras() {
    return readers.size;
  },
  reset() {
    this.permissionGranted = false;
    this.grantOnRequest = true;
    this.failRequest = false;
    this.requests = 0;
    readers.clear();
  },
};

async function requestCameraPermission(): Promise<boolean> {
  memoryScanner.requests += 1;
  if (memoryScanner.failRequest) return false;
  // A grant is remembered, so later requests succeed even after grantOnRequest is turned off.
  if (!memoryScanner.permissionGranted && memoryScanner.grantOnRequest) memoryScanner.permissionGranted = true;
  return memoryScanner.permissionGranted;
}

function BarcodeCamera({ height, onRead }: BarcodeCameraProps) {
  useEffect(() => {
    readers.add(onRead);
    return () => {
      readers.delete(onRead);
    };
  }, [onRead]);
  return <View testID="barcode-camera" style={{ height }} />;
}

export const scanner = { requestCameraPermission, BarcodeCamera } satisfies ScannerService;
