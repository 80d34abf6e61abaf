import { StyleSheet, View } from "react-native";
import { GOOGLE_COLORS } from "../../theme/palette";

// The four-colour G as plain views: a ring whose four sides take the four colours, open on
// the right above the blue bar. Vector drawing would bring its library into the first
// bundle for this one mark.
export function GoogleMark({ size = 18 }: { size?: number }) {
  const ring = Math.max(2, Math.round(size * 0.19));
  return (
    <View style={{ width: size, height: size }} accessibilityElementsHidden importantForAccessibility="no">
      <View
        style={[
          styles.ring,
          { width: size, height: size, borderRadius: size / 2, borderWidth: ring, transform: [{ rotate: "-45deg" }] },
        ]}
      />
      <View style={[styles.bar, { left: size / 2, top: size / 2 - ring / 2, width: size / 2, height: ring }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  ring: {
    position: "absolute",
    borderTopColor: GOOGLE_COLORS.red,
    borderLeftColor: GOOGLE_COLORS.yellow,
    borderBottomColor: GOOGLE_COLORS.green,
    borderRightColor: GOOGLE_COLORS.blue,
  },
  bar: { position: "absolute", backgroundColor: GOOGLE_COLORS.blue },
});
