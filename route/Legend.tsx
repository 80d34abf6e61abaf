/*
 * Draws one legend entry: a dot in the given colour beside its label.
 */
import { StyleSheet, Text, View } from "react-native";
import { palette } from "../theme/palette";

export function Legend({ color, label }: { color: string; label: string }) {
  return (
    <View style={styles.item}>
      <View style={[styles.dot, { backgroundColor: color }]} />
      <Text style={styles.label}>{label}</Text>
    </View>
  );
}

/**
 * The dot's radius of 5 is half its 10 by 10 size, which makes it a circle.
 */
const styles = StyleSheet.create({
  item: { flexDirection: "row", alignItems: "center", gap: 6 },
  dot: { width: 10, height: 10, borderRadius: 5 },
  label: { fontSize: 12, color: palette.textMuted },
});
