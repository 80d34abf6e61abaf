/*
 * Draws a strip that sums up connectivity and the action queue. Both hooks feed bannerView, which
 * picks the text, the colours and whether the hint shows, so a change in either source redraws the
 * strip.
 */
import { StyleSheet, Text, View } from "react-native";
import { useOnline } from "../../backend/connectivity";
import { useActionQueue } from "../../offline/queue";
import { palette } from "../../theme/palette";
import { bannerView, OFFLINE_HINT } from "./derive";

/** The strip under the frame's header: offline state and the records that wait or failed. */
export function OfflineBanner() {
  const online = useOnline();
  const entries = useActionQueue();
  const view = bannerView(online, entries);
  // Null means online with an empty queue; any entry, even a failed one, keeps the strip up.
  if (!view) return null;
  return (
    <View style={[styles.strip, { backgroundColor: view.tone.bg }]} testID="offline-banner" accessibilityRole="summary">
      <Text style={[styles.line, { color: view.tone.fg }]}>{view.line}</Text>
      {view.offlineHint ? <Text style={styles.hint}>{OFFLINE_HINT}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { paddingHorizontal: 16, paddingVertical: 8, gap: 2 },
  line: { fontSize: 13, fontWeight: "700" },
  hint: { fontSize: 12, color: palette.warning },
});
