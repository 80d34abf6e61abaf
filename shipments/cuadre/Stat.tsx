import { StyleSheet, Text, View } from "react-native";
import { monoFont, palette } from "../../theme/palette";

/** One figure of the summary: the label at the left, the value at the right. */
export function Stat({ label, value }: { label: string; value: string | number }) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value}>{String(value)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: "row", alignItems: "center", justifyContent: "space-between", gap: 12 },
  label: { color: palette.textMuted, fontSize: 14, flexShrink: 1 },
  value: { fontFamily: monoFont, fontWeight: "700", fontSize: 16, color: palette.text },
});
