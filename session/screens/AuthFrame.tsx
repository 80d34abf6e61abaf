/*
 * Wraps the children of a screen in one card within a scroll view, which itself sits in a
 * keyboard-avoiding view. The device insets go into the padding of the scroll content, so the
 * background still reaches the edges while the card keeps clear of them. It holds no state; the
 * screens that use it keep their own.
 */
import type { ReactNode } from "react";
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { palette } from "../../theme/palette";

/** The frame of the signed-out screens: one card centred on the background, inside the insets. */
export function AuthFrame({ children }: { children: ReactNode }) {
  // The hook needs a SafeAreaProvider above this component. A top inset of 47 gives 71 of padding
  // above the content.
  const insets = useSafeAreaInsets();
  return (
    <KeyboardAvoidingView style={styles.root} behavior={Platform.OS === "ios" ? "padding" : undefined}>
      <ScrollView
        style={styles.root}
        contentContainerStyle={[
          styles.content,
          {
            paddingTop: insets.top + 24,
            paddingBottom: insets.bottom + 24,
            paddingLeft: insets.left + 20,
            paddingRight: insets.right + 20,
          },
        ]}
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.card}>{children}</View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * With flexGrow the content fills a tall screen, so the card centres, and can still outgrow a
 * short one and scroll.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: palette.bg },
  content: { flexGrow: 1, justifyContent: "center", alignItems: "center" },
  card: {
    width: "100%",
    maxWidth: 420,
    backgroundColor: palette.surface,
    borderWidth: 1,
    borderColor: palette.border,
    borderRadius: palette.radius,
    padding: 22,
    gap: 14,
  },
});
