/*
 * Draws a button that opens a bottom sheet where the driver picks Google Maps or Waze for one
 * point. The open state lives in the component: a choice closes the sheet and passes the matching
 * link for the current lat and lng to urlOpener, while the backdrop, the cancel row and the
 * system's back request just close it. The solid and ghost variants differ in look and touch area,
 * not in behaviour.
 */
import { useState } from "react";
import { Modal, Pressable, StyleSheet, Text, View } from "react-native";
import { urlOpener } from "../platform/openUrl";
import { palette } from "../theme/palette";
import { touchArea } from "../ui/controls/touchArea";
import { googleMapsUrl, wazeUrl } from "./links";

// The ghost button draws as small as 39 by 34 points ("🧭 Ir"); its touches reach 44 by 44.
const GHOST_TOUCH = touchArea({ width: 39, height: 34 });

/**
 * An undefined label and an empty one mean different things: undefined gives "🧭 Navegar", "" gives
 * the short "🧭 Ir", and other text is shown as it is. A plain truthiness test would merge the
 * first two.
 */
export function navigateLabel(label: string | undefined): string {
  return `🧭 ${label === undefined ? "Navegar" : label === "" ? "Ir" : label}`;
}

export function NavigateButton({
  lat,
  lng,
  label,
  variant = "solid",
}: {
  lat: number;
  lng: number;
  label?: string;
  variant?: "solid" | "ghost";
}) {
  const [open, setOpen] = useState(false);
  const close = () => setOpen(false);
  // Closes the sheet before handing over the link, so that it is not still open when the driver
  // comes back from the other app. The result of openUrl is not awaited.
  const openNav = (url: string) => {
    setOpen(false);
    void urlOpener.openUrl(url);
  };
  const ghost = variant === "ghost";
  // The outer Pressable takes the touches and the inner View carries the drawing, so the ghost's
  // touch area can exceed its frame. In the sheet, the Pressable with the empty handler catches
  // taps between the choices; without it they would reach the backdrop and close the sheet.
  return (
    <>
      <Pressable accessibilityRole="button" onPress={() => setOpen(true)} style={ghost ? GHOST_TOUCH : null}>
        <View style={[styles.button, ghost ? styles.ghost : styles.solid]}>
          <Text style={ghost ? styles.ghostLabel : styles.solidLabel}>{navigateLabel(label)}</Text>
        </View>
      </Pressable>
      <Modal visible={open} transparent animationType="fade" onRequestClose={close}>
        <Pressable style={styles.backdrop} onPress={close} testID="navigate-backdrop">
          <Pressable style={styles.sheet} onPress={() => undefined}>
            <Text style={styles.title}>Navegar con</Text>
            <Pressable
              accessibilityRole="button"
              style={styles.choice}
              onPress={() => openNav(googleMapsUrl({ lat, lng }))}
            >
              <Text style={styles.choiceLabel}>Google Maps</Text>
            </Pressable>
            <Pressable accessibilityRole="button" style={styles.choice} onPress={() => openNav(wazeUrl({ lat, lng }))}>
              <Text style={styles.choiceLabel}>Waze</Text>
            </Pressable>
            <Pressable accessibilityRole="button" style={styles.cancel} onPress={close}>
              <Text style={styles.cancelLabel}>Cancelar</Text>
            </Pressable>
          </Pressable>
        </Pressable>
      </Modal>
    </>
  );
}

/**
 * The ghost's minHeight of 34 is the height GHOST_TOUCH is computed from, so the two have to
 * change together.
 */
const styles = StyleSheet.create({
  button: { borderRadius: palette.radiusSm, alignItems: "center", justifyContent: "center" },
  solid: { backgroundColor: palette.primary, minHeight: 46, paddingHorizontal: 16 },
  solidLabel: { color: palette.onAccent, fontWeight: "700", fontSize: 15 },
  ghost: {
    backgroundColor: "transparent",
    borderWidth: 1,
    borderColor: palette.border,
    minHeight: 34,
    paddingHorizontal: 10,
  },
  ghostLabel: { color: palette.primary, fontWeight: "600", fontSize: 13 },
  backdrop: { flex: 1, backgroundColor: palette.scrimSheet, justifyContent: "flex-end" },
  sheet: {
    backgroundColor: palette.surface,
    borderTopLeftRadius: palette.radiusLg,
    borderTopRightRadius: palette.radiusLg,
    padding: 20,
    paddingBottom: 32,
    gap: 10,
  },
  title: { fontSize: 17, fontWeight: "700", color: palette.text, marginBottom: 4 },
  choice: {
    minHeight: 48,
    borderRadius: palette.radiusSm,
    borderWidth: 1,
    borderColor: palette.border,
    backgroundColor: palette.surfaceMuted,
    justifyContent: "center",
    paddingHorizontal: 14,
  },
  choiceLabel: { fontSize: 15, fontWeight: "600", color: palette.text },
  cancel: { minHeight: 44, alignItems: "center", justifyContent: "center" },
  cancelLabel: { color: palette.textMuted, fontSize: 15 },
});
