/*
 * Draws a text button whose outer slot takes an equal share of its row, while the bordered box
 * inside grows to fill that slot.
 */
import { StyleSheet, Text } from "react-native";
import { palette } from "../theme/palette";
import { Tappable } from "../ui/controls/Tappable";

/**
 * Used both for the height given to Tappable and for the style's minimum, so the two stay equal.
 */
const HEIGHT = 38;

/** An outlined button that shares its row equally with its neighbour. */
export function SmallAction({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Tappable
      accessibilityRole="button"
      onPress={onPress}
      drawn={{ height: HEIGHT }}
      layout={styles.slot}
      style={styles.button}
    >
      <Text style={styles.label}>{label}</Text>
    </Tappable>
  );
}

const styles = StyleSheet.create({
  slot: { flex: 1 },
  button: {
    flexGrow: 1,
    minHeight: HEIGHT,
    borderWidth: 1,
    borderColor: palette.borderStrong,
    borderRadius: palette.radiusSm,
    alignItems: "center",
    justifyContent: "center",
    paddingHorizontal: 8,
  },
  label: { color: palette.text, fontWeight: "600", fontSize: 13 },
});
