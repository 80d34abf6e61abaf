import { useState } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import { queueStartDelivery } from "../offline/actions";
import { ErrorText, StatusBadge } from "../ui/controls";
import { palette } from "../ui/palette";
import { telLink } from "./links";
import { openExternal } from "./NavigateButton";

const NOTICE_FAILED = "No se pudo avisar al cliente.";

/** The notice to a recipient that the driver is on the way, and a call button. */
export function OnTheWayAction({
  guideNumber,
  phone,
  sent,
  onDone,
}: {
  guideNumber: string;
  phone?: string;
  sent: boolean;
  onDone: (guideNumber: string) => void;
}) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const notify = async () => {
    setError(null);
    setBusy(true);
    let outcome: Awaited<ReturnType<typeof queueStartDelivery>>;
    try {
      outcome = await queueStartDelivery([guideNumber]);
    } catch {
      // The button must never stay disabled: an unexpected failure reads as a refusal.
      setBusy(false);
      setError(NOTICE_FAILED);
      return;
    }
    setBusy(false);
    if (outcome.status === "error") setError(outcome.error || NOTICE_FAILED);
    else onDone(guideNumber);
  };

  return (
    <View style={styles.wrap}>
      <View style={styles.row}>
        <View style={styles.left}>
          {sent ? (
            <StatusBadge label="✓ Cliente avisado" bg={palette.successTint} fg={palette.success} />
          ) : (
            <Pressable
              accessibilityRole="button"
              accessibilityState={{ disabled: busy, busy }}
              disabled={busy}
              onPress={() => void notify()}
              style={[styles.button, styles.notify, { opacity: busy ? 0.6 : 1 }]}
            >
              <Text style={styles.notifyLabel}>{busy ? "Avisando…" : "🛵 Voy en camino"}</Text>
            </Pressable>
          )}
        </View>
        {phone ? (
          <Pressable accessibilityRole="button" onPress={() => void openExternal(telLink(phone))} style={[styles.button, styles.call]}>
            <Text style={styles.callLabel}>📞 Llamar</Text>
          </Pressable>
        ) : null}
      </View>
      <ErrorText>{error}</ErrorText>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { gap: 6, paddingTop: 8, borderTopWidth: 1, borderTopColor: palette.borderSoft },
  row: { flexDirection: "row", alignItems: "center", gap: 8 },
  left: { flex: 1, alignItems: "flex-start" },
  button: { minHeight: 36, borderRadius: palette.radiusSm, paddingHorizontal: 12, justifyContent: "center" },
  notify: { backgroundColor: palette.primaryTint },
  notifyLabel: { color: palette.primaryStrong, fontWeight: "700", fontSize: 13 },
  call: { borderWidth: 1, borderColor: palette.border },
  callLabel: { color: palette.text, fontWeight: "600", fontSize: 13 },
});
