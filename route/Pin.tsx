import { palette } from "../theme/palette";
import { StyleSheet, Text, View } from "react-native";

/**
 * A tear-drop whose square corner points down at the stop. Turning a square by −45°
 * (counter-clockwise) brings its bottom-left corner to the bottom, so that is the
 * corner left square.
 */
export function Pin({ color, label, highlighted = false }: { color: string; label: string; highlighted?: boolean }) {
  return (
    <View
      style={[
        styles.drop,
        {
          backgroundColor: color,
          transform: highlighted ? [{ rotate: "-45deg" }, { scale: 1.25 }] : [{ rotate: "-45deg" }],
        },
      ]}
    >
      <Text style={styles.label}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  drop: {
    width: 28,
    height: 28,
    borderTopLeftRadius: 14,
    borderTopRightRadius: 14,
    borderBottomLeftRadius: 0,
    borderBottomRightRadius: 14,
    borderWidth: 2,
    borderColor: palette.onAccent,
    alignItems: "center",
    justifyContent: "center",
  },
  label: { color: palette.onAccent, fontWeight: "700", fontSize: 12, transform: [{ rotate: "45deg" }] },
});
