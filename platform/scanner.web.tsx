/*
 * Scans codes in the browser by running a BarcodeDetector over a live video element. Asking for
 * permission opens a camera stream and closes it again; the view then opens its own stream when
 * mounted and looks at a frame repeatedly until it is unmounted. A camera that fails to open
 * inside the view is swallowed and leaves an empty frame, so permission should be asked first.
 */
import { palette } from "../theme/palette";
import { useEffect, useRef } from "react";
import { StyleSheet, View } from "react-native";
import type { BarcodeCameraProps, ScannerService } from "./scanner.types";

// Browsers read codes only where they ship a BarcodeDetector; elsewhere the
// camera counts as unavailable and the driver types the guide numbers.
type DetectedCode = { rawValue?: string };
type Detector = { detect(source: HTMLVideoElement): Promise<DetectedCode[]> };
type DetectorConstructor = new (options: { formats: string[] }) => Detector;

const READ_EVERY_MS = 250;

function detectorClass(): DetectorConstructor | null {
  const candidate = (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector;
  return typeof candidate === "function" ? (candidate as DetectorConstructor) : null;
}

function backCamera(): Promise<MediaStream> {
  return navigator.mediaDevices.getUserMedia({ video: { facingMode: "environment" }, audio: false });
}

async function requestCameraPermission(): Promise<boolean> {
  try {
    // The detector is checked before the camera is touched, so nobody is prompted for a camera
    // that could not read codes anyway.
    if (!detectorClass() || typeof navigator === "undefined" || !navigator.mediaDevices) return false;
    const stream = await backCamera();
    // This stream served only to raise the prompt; stopping its tracks releases the camera until
    // BarcodeCamera opens it.
    for (const track of stream.getTracks()) track.stop();
    return true;
  } catch {
    return false;
  }
}

function BarcodeCamera({ height, onRead }: BarcodeCameraProps) {
  const video = useRef<HTMLVideoElement | null>(null);
  // Holds the latest onRead, so the camera effect can run once per mount and a new callback does
  // not restart the stream.
  const reader = useRef(onRead);
  useEffect(() => {
    reader.current = onRead;
  }, [onRead]);

  useEffect(() => {
    const Detector = detectorClass();
    if (!Detector) return;
    let stopped = false;
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const detector = new Detector({ formats: ["qr_code", "code_128"] });

    const read = async () => {
      const element = video.current;
      if (stopped) return;
      // From readyState 2 on the video has a current frame; before that the round is skipped and
      // tried again later.
      if (element && element.readyState >= 2) {
        try {
          for (const code of await detector.detect(element)) {
            if (typeof code.rawValue === "string" && code.rawValue !== "") reader.current(code.rawValue);
          }
        } catch {
          // A frame that cannot be read is skipped.
        }
      }
      // The next round is set only after detection ends, so rounds never overlap: a 100 ms
      // detection gives one about every 350 ms. Checking stopped again matters because an unmount
      // during detection had no timer to clear.
      if (!stopped) timer = setTimeout(read, READ_EVERY_MS);
    };

    backCamera()
      .then((media) => {
        // If the view unmounted while the camera was opening, the cleanup found no stream, so the
        // tracks are stopped here or the camera would stay on.
        if (stopped) {
          for (const track of media.getTracks()) track.stop();
          return;
        }
        stream = media;
        if (video.current) {
          video.current.srcObject = media;
          void video.current.play().catch(() => undefined);
        }
        void read();
      })
      .catch(() => undefined);

    return () => {
      stopped = true;
      if (timer) clearTimeout(timer);
      if (stream) for (const track of stream.getTracks()) track.stop();
    };
  }, []);

  return (
    <View style={[styles.frame, { height }]}>
      <video ref={video} muted playsInline style={{ width: "100%", height: "100%", objectFit: "cover" }} />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { overflow: "hidden", borderRadius: 14, backgroundColor: palette.camera },
});

export const scanner = { requestCameraPermission, BarcodeCamera } satisfies ScannerService;
