import { Pressable, StyleSheet, Text } from "react-native";
import { palette } from "../../ui/palette";

/** The "← …" link at the top of a stop's screen; it replaces the screen rather than going back. */
export function BackLink({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="link" onPress={onPress} hitSlop={8} style={styles.link}>
      <Text style={styles.text}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  link: { alignSelf: "flex-start", paddingVertical: 4 },
  text: { color: palette.primary, fontWeight: "600", fontSize: 15 },
});
