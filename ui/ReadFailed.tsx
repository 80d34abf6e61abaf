import { StyleSheet, View } from "react-native";
import { GhostButton, Muted, Placeholder } from "./controls";

/**
 * A screen whose first read failed with nothing stored: it says so, with the reason, and
 * offers another try. It stands where the empty-state text would, which must never show
 * for a list or a summary the phone does not know.
 */
export function ReadFailed({
  title,
  reason,
  busy,
  onRetry,
}: {
  /** "No se pudo cargar …" with what the screen shows. */
  title: string;
  /** The server's text, or "Sin conexión". */
  reason: string | null;
  busy: boolean;
  onRetry: () => void;
}) {
  return (
    <View style={styles.box} testID="read-failed">
      <Placeholder danger>{title}</Placeholder>
      {reason ? <Muted style={styles.reason}>{reason}</Muted> : null}
      <GhostButton label={busy ? "Cargando…" : "Reintentar"} disabled={busy} onPress={onRetry} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: 8 },
  reason: { textAlign: "center" },
});
