/*
 * Wraps one list item in the shared boundary and supplies the row shown when drawing it throws.
 * The boundary hands its retry to the row's button, and a press draws the same children again.
 */
import type { ReactNode } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import { palette } from "../../theme/palette";
import { Boundary } from "./Boundary";

export const CARD_ERROR = "No se pudo mostrar esta parada.";

/** One card of a list: its failure leaves a short notice in its place and the list goes on. */
export function CardBoundary({ children }: { children: ReactNode }) {
  // No resetKey is passed, so new children alone do not clear a failure: the notice stays until
  // the button is pressed or the card is mounted anew.
  return (
    <Boundary
      fallback={(retry) => (
        <View style={styles.box} testID="card-error">
          <Text style={styles.text}>{CARD_ERROR}</Text>
          <Pressable accessibilityRole="button" onPress={retry} hitSlop={8}>
            <Text style={styles.action}>Reintentar</Text>
          </Pressable>
        </View>
      )}
    >
      {children}
    </Boundary>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    gap: 12,
    padding: 14,
    backgroundColor: palette.surface,
    borderWidth: 1,
    borderColor: palette.border,
    borderRadius: palette.radius,
  },
  text: { flex: 1, color: palette.textMuted, fontSize: 14 },
  action: { color: palette.primaryStrong, fontWeight: "700", fontSize: 14 },
});
