/*
 * Collects the guides of one pickup by camera or typed entry and confirms them together. Both
 * inputs feed one ScanSession, which holds the accepted guides, their details and the current
 * error; the component subscribes to it and redraws from its snapshots. Confirming hands the
 * accepted guides to queueScanCollect, whose outcome decides between showing an error, a queued
 * message or a sent message. After a success the message replaces the scanner, and a timer then
 * leads back to the route.
 */
import { useRouter } from "expo-router/build/hooks";
import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import { scanCheck } from "../../backend/endpoints";
import type { ExpectedGuide } from "../../backend/types/pickups";
import { startTrackingAfterScan } from "../../location/tracking";
import { queueScanCollect } from "../../offline/actions";
import { scanner } from "../../platform/scanner";
import { vibration } from "../../platform/vibration";
import { ErrorText, GhostButton, Input, Mono, PrimaryButton } from "../../ui/controls";
import { monoFont, palette } from "../../theme/palette";
import { ScanSession, type AcceptedDetails } from "./scanSession";
import { backToRoute } from "../../ui/frame/backToRoute";

export const CAMERA_HEIGHT = 300;
/**
 * How long the success message stays up, in milliseconds, before the screen leaves for the route.
 */
export const LEAVE_AFTER_MS = 1800;

/**
 * Reads a numeric count out of an answer of unknown shape. For 4 guides sent, { count: 3 } gives
 * 3, while null, a missing count, "3" as text or NaN all give the fallback, 4.
 */
function countOf(data: unknown, fallback: number): number {
  const count = data !== null && typeof data === "object" ? (data as { count?: unknown }).count : undefined;
  return typeof count === "number" && Number.isFinite(count) ? count : fallback;
}

/**
 * Picks the second line of an additional guide's row. No details yet means no line, "unverified"
 * gives a warning, and otherwise the recipient and city are shown.
 */
function detailLine(details: AcceptedDetails | undefined): { text: string; warning: boolean } | null {
  if (details === undefined) return null;
  if (details === "unverified") return { text: "Sin validar (sin señal) · se valida al sincronizar", warning: true };
  return { text: `${details.recipientName} · ${details.city}`, warning: false };
}

export function ScanCollect({
  pickupId,
  originName,
  expected,
  onEngagedChange,
}: {
  pickupId: string;
  originName: string;
  expected: readonly ExpectedGuide[];
  /**
   * True from the moment a confirmation starts until it is refused: while engaged the
   * scanner must stay on screen, so its refusal or success message is seen.
   */
  onEngagedChange?: (engaged: boolean) => void;
}) {
  const router = useRouter();
  // The lazy initializer builds one session per mount, so accepted guides survive re-renders. The
  // session keeps the expected numbers and pickupId of the first render; later props change only
  // what is drawn and what confirm sends.
  const [session] = useState(
    () =>
      new ScanSession({
        expected: expected.map((guide) => guide.guideNumber),
        check: (guideNumber) => scanCheck(pickupId, guideNumber),
        vibrate: (pattern) => vibration.vibrate(pattern),
      }),
  );
  // The session's functions are handed over detached from their object, so they must work without
  // a `this` from the caller. getState has to return the same reference until something changes,
  // or React would keep re-rendering.
  const state = useSyncExternalStore(session.subscribe, session.getState, session.getState);
  const [manual, setManual] = useState("");
  const [cameraOn, setCameraOn] = useState(false);
  const [busy, setBusy] = useState(false);
  const [success, setSuccess] = useState<string | null>(null);
  const leaveTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Lets the async handlers tell, after an await, whether the component is still on screen.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here and not only in useRef, because React's strict mode can run the cleanup and
    // then the effect again on the same ref, which would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
      // Without this, leaving by hand during the success message would still trigger the
      // navigation later, from whatever screen is then open.
      if (leaveTimer.current) clearTimeout(leaveTimer.current);
    };
  }, []);

  // The outer function is the state initializer and the inner one is the handler, so the camera
  // gets the same onRead on every render.
  const [onRead] = useState(() => (data: string) => session.handleCode(data));

  const turnCameraOn = async () => {
    const granted = await scanner.requestCameraPermission();
    // The permission prompt can outlast this component, so nothing is updated once it is gone.
    if (!mounted.current) return;
    if (granted) setCameraOn(true);
    else session.setError("Se necesita permiso de cámara. Usa la entrada manual.");
  };

  const addManual = () => {
    // Blank input is ignored without an error. Anything else goes through the same handleCode as a
    // camera read, and the field is then cleared whatever the session makes of the code.
    if (manual.trim() === "") return;
    session.handleCode(manual);
    setManual("");
  };

  const confirm = async () => {
    // A copy taken before the await: guides scanned or removed while the request runs change
    // neither what is sent nor the number in the success message.
    const guides = [...state.accepted];
    if (guides.length === 0) {
      session.setError("Escanea al menos un paquete.");
      return;
    }
    // Raised before the await so the parent already keeps the scanner up while the outcome is
    // pending. An empty list has returned earlier and never engages it.
    onEngagedChange?.(true);
    setBusy(true);
    session.setError(null);
    let succeeded = false;
    try {
      const outcome = await queueScanCollect(pickupId, guides, originName);
      // The guides belong to the route whether or not the driver is still here:
      // tracking follows a queued pickup even after the scanner left the screen (a
      // sent one is followed by the frame, which hears every pickup the server takes).
      if (outcome.status === "queued") void startTrackingAfterScan();
      // The remaining steps only touch the screen. Returning here still runs the finally block,
      // which makes the same check before it sets state or calls the parent.
      if (!mounted.current) return;
      if (outcome.status === "error") {
        session.setError(outcome.error);
        return;
      }
      // Set only after the error case has returned, so the finally block releases the parent on a
      // refusal or an exception but not on a success.
      succeeded = true;
      setSuccess(
        outcome.status === "queued"
          ? `${guides.length} guía(s) recogidas sin señal. Ya puedes entregarlas; se registran solas al volver la conexión.`
          : `${countOf(outcome.data, guides.length)} guía(s) a tu ruta`,
      );
      // Kept in the ref so that the unmount cleanup can cancel it.
      leaveTimer.current = setTimeout(() => backToRoute(router), LEAVE_AFTER_MS);
    } finally {
      if (mounted.current) {
        setBusy(false);
        // Only a success keeps the scanner engaged (its message shows until the route opens).
        if (!succeeded) onEngagedChange?.(false);
      }
    }
  };

  // Replaces the whole scanner, camera and confirm button included, so no further scan or
  // confirmation can start. Hooks must stay above this return, since React needs the same ones to
  // run on every render.
  if (success !== null) {
    return (
      <View style={styles.success}>
        <Text style={styles.successText}>{success}</Text>
      </View>
    );
  }

  const expectedSet = new Set(expected.map((guide) => guide.guideNumber));
  const acceptedSet = new Set(state.accepted);
  // With A, B and C expected and B and X accepted, this is 1, shown as "1/3 escaneadas", and X
  // ends up in additional.
  const scannedExpected = state.accepted.filter((guide) => expectedSet.has(guide)).length;
  const additional = state.accepted.filter((guide) => !expectedSet.has(guide));

  // Draws a removable row. Details are requested only for extras beside an expected list; when the
  // pickup has no expected guides, every accepted one is listed here by number alone. Expected
  // guides use their own rows below, which carry no remove button.
  const additionalRow = (guide: string, withDetails: boolean) => {
    const line = withDetails ? detailLine(state.details[guide]) : null;
    return (
      <View key={guide} style={styles.row}>
        <View style={styles.rowBody}>
          <Mono style={styles.guide}>{guide}</Mono>
          {line ? <Text style={line.warning ? styles.warning : styles.rowDetail}>{line.text}</Text> : null}
        </View>
        <GhostButton label="Quitar" onPress={() => session.remove(guide)} />
      </View>
    );
  };

  return (
    <View style={styles.root}>
      {cameraOn ? (
        <View>
          <scanner.BarcodeCamera height={CAMERA_HEIGHT} onRead={onRead} />
          <Pressable accessibilityRole="button" onPress={() => setCameraOn(false)} style={styles.cameraOff}>
            <Text style={styles.cameraOffText}>Apagar cámara</Text>
          </Pressable>
        </View>
      ) : (
        <PrimaryButton label="Escanear con cámara" onPress={() => void turnCameraOn()} />
      )}

      <View style={styles.manual}>
        <View style={styles.manualInput}>
          <Input
            value={manual}
            onChangeText={(text) => setManual(text.toUpperCase())}
            placeholder="N° de guía (manual)"
            autoCapitalize="characters"
            autoCorrect={false}
            onSubmitEditing={addManual}
            returnKeyType="done"
            style={styles.mono}
          />
        </View>
        <GhostButton label="Agregar" onPress={addManual} />
      </View>

      <ErrorText>{state.error}</ErrorText>

      {expected.length > 0 ? (
        <View style={styles.section}>
          <View style={styles.sectionHead}>
            <Text style={styles.sectionTitle}>Guías de esta recolección</Text>
            <Text style={styles.sectionCount}>{`${scannedExpected}/${expected.length} escaneadas`}</Text>
          </View>
          {expected.map((guide) => {
            // Expected rows keep the order of the prop and stay listed after scanning; only the
            // mark and the colours change.
            const done = acceptedSet.has(guide.guideNumber);
            return (
              <View key={guide.guideNumber} style={[styles.row, done ? styles.rowDone : null]}>
                <Text>{done ? "✅" : "⚪"}</Text>
                <View style={styles.rowBody}>
                  <Mono style={[styles.guide, styles.bold]}>{guide.guideNumber}</Mono>
                  <Text style={styles.rowDetail}>
                    {`${guide.recipientName} · ${guide.city}${guide.zone ? ` / ${guide.zone}` : ""}`}
                  </Text>
                </View>
              </View>
            );
          })}
        </View>
      ) : null}

      {expected.length > 0 && additional.length > 0 ? (
        <View style={styles.section}>
          <Text style={styles.sectionTitle}>Adicionales (sin recolección)</Text>
          {additional.map((guide) => additionalRow(guide, true))}
        </View>
      ) : null}

      {expected.length === 0 && state.accepted.length > 0 ? (
        <View style={styles.section}>
          <Text style={styles.sectionTitle}>{`${state.accepted.length} escaneadas`}</Text>
          {state.accepted.map((guide) => additionalRow(guide, false))}
        </View>
      ) : null}

      <PrimaryButton
        label={`Confirmar recogida (${state.accepted.length})`}
        onPress={() => void confirm()}
        loading={busy}
        disabled={state.accepted.length === 0}
        height={52}
      />
    </View>
  );
}

/**
 * rowDone sets just the two colours because it is applied after row in a style array, where later
 * entries win.
 */
const styles = StyleSheet.create({
  root: { gap: 12 },
  cameraOff: {
    position: "absolute",
    top: 10,
    right: 10,
    backgroundColor: palette.scrimCamera,
    borderRadius: palette.radiusSm,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  cameraOffText: { color: palette.onAccent, fontWeight: "600" },
  manual: { flexDirection: "row", gap: 8, alignItems: "center" },
  manualInput: { flex: 1 },
  mono: { fontFamily: monoFont },
  section: { gap: 8 },
  sectionHead: { flexDirection: "row", justifyContent: "space-between", alignItems: "center" },
  sectionTitle: { fontWeight: "700", color: palette.text, fontSize: 15 },
  sectionCount: { color: palette.textMuted, fontSize: 13 },
  row: {
    flexDirection: "row",
    alignItems: "center",
    gap: 10,
    backgroundColor: palette.surface,
    borderWidth: 1,
    borderColor: palette.border,
    borderRadius: palette.radiusSm,
    padding: 10,
  },
  rowDone: { backgroundColor: palette.successTint, borderColor: palette.success },
  rowBody: { flex: 1, gap: 2 },
  guide: { color: palette.text, fontSize: 15 },
  bold: { fontWeight: "700" },
  rowDetail: { color: palette.textMuted, fontSize: 13 },
  warning: { color: palette.warning, fontSize: 13 },
  success: {
    backgroundColor: palette.successTint,
    borderColor: palette.success,
    borderWidth: 1,
    borderRadius: palette.radius,
    padding: 18,
  },
  successText: { color: palette.success, fontWeight: "700", fontSize: 16, textAlign: "center" },
});
