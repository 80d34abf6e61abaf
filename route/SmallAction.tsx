/*
 * Draws a labelled button that hands each press straight to its caller and keeps no state of its
 * own.
 */
import { Pressable, StyleSheet, Text } from "react-native";
import { palette } from "../theme/palette";

/** An outlined button that shares its row equally with its neighbour. */
export function SmallAction({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.button}>
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

/**
 * The flex value shares out width only inside a row; in a column it would stretch the height
 * instead.
 */
const styles = StyleSheet.create({
  button: {
    flex: 1,
    minHeight: 38,
    borderWidth: 1,
    borderColor: palette.borderStrong,
    borderRadius: palette.radiusSm,
    alignItems: "center",
    justifyContent: "center",
    paddingHorizontal: 8,
  },
  label: { color: palette.text, fontWeight: "600", fontSize: 13 },
});
