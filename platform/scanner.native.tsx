/*
 * Scans codes on the phone through expo-camera. The permission request answers a plain boolean,
 * and the view passes each non-empty text to onRead without removing repeats, so the caller must
 * cope with the same label arriving many times.
 */
import { palette } from "../theme/palette";
import { CameraView, Camera, type BarcodeScanningResult } from "expo-camera";
import { StyleSheet, View } from "react-native";
import type { BarcodeCameraProps, ScannerService } from "./scanner.types";

async function requestCameraPermission(): Promise<boolean> {
  try {
    const current = await Camera.getCameraPermissionsAsync();
    // An existing grant answers at once, with no second request to the system.
    if (current.granted) return true;
    const asked = await Camera.requestCameraPermissionsAsync();
    return asked.granted;
  } catch {
    // A failing permission call counts as a refusal, so callers need no error handling of their
    // own.
    return false;
  }
}

function BarcodeCamera({ height, onRead }: BarcodeCameraProps) {
  const onBarcodeScanned = (result: BarcodeScanningResult) => {
    if (typeof result.data === "string" && result.data !== "") onRead(result.data);
  };
  return (
    <View style={[styles.frame, { height }]}>
      <CameraView
        style={StyleSheet.absoluteFill}
        facing="back"
        barcodeScannerSettings={{ barcodeTypes: ["qr", "code128"] }}
        onBarcodeScanned={onBarcodeScanned}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { overflow: "hidden", borderRadius: 14, backgroundColor: palette.camera },
});

export const scanner = { requestCameraPermission, BarcodeCamera } satisfies ScannerService;
