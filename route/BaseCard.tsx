/*
 * Draws the card that closes the day's route. The base's mergedWithTransfer flag picks the title
 * and also decides whether navigation can be offered, while the arrival line depends on what
 * baseArrivalClock returns for the base and the plan's time.
 */
import { StyleSheet, Text, View } from "react-native";
import type { RouteBase } from "../backend/types/route";
import { palette } from "../theme/palette";
import { NavigateButton } from "./NavigateButton";
import { baseArrivalClock } from "./plan";

/** The depot at which the day closes; it opens nothing itself. */
export function BaseCard({ base, planComputedAt }: { base: RouteBase; planComputedAt: string | null }) {
  // Evaluated at each drawing, so a passed arrival disappears.
  const clock = baseArrivalClock(base, planComputedAt);
  // The navigate button needs an unmerged base and two finite coordinates. Number.isFinite does
  // not convert its argument, so a null or missing latitude hides the button instead of passing as
  // 0. Without a clock the arrival line is left out entirely.
  return (
    <View style={styles.card} testID="base-card">
      <Text style={styles.flag}>🏁</Text>
      <View style={styles.column}>
        <Text style={styles.caption}>CIERRE DEL DÍA</Text>
        <Text style={styles.title}>
          {base.mergedWithTransfer ? `Tu traslado a ${base.name} cierra el día` : `Volver a ${base.name}`}
        </Text>
        <Text style={styles.address} numberOfLines={2}>
          {base.address}
        </Text>
        {clock ? <Text style={styles.eta}>{`🕒 Llegada ≈ ${clock}`}</Text> : null}
      </View>
      {!base.mergedWithTransfer && Number.isFinite(base.lat) && Number.isFinite(base.lng) ? (
        <NavigateButton lat={base.lat} lng={base.lng} label="" variant="ghost" />
      ) : null}
    </View>
  );
}

/**
 * The column takes the width left by the flag and the button, so a long address wraps inside it
 * and is cut after two lines.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: "row",
    alignItems: "flex-start",
    gap: 10,
    padding: 12,
    borderRadius: palette.radius,
    borderWidth: 1,
    borderStyle: "dashed",
    borderColor: palette.borderStrong,
    backgroundColor: palette.surfaceMuted,
  },
  flag: { fontSize: 22 },
  column: { flex: 1, gap: 2 },
  caption: { fontSize: 11, fontWeight: "700", letterSpacing: 0.5, color: palette.textMuted },
  title: { fontSize: 15, fontWeight: "700", color: palette.text },
  address: { fontSize: 13, color: palette.textMuted },
  eta: { fontSize: 12, color: palette.textSubtle, marginTop: 2 },
});
