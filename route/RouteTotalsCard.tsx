/*
 * Shows a route's totals as a heading, a progress bar and a detail line that ends in the
 * remainder. The figures and their wording come from totalsFigures; this code only lays them out
 * and picks colours, with the remainder in the danger colour when it is over.
 */
import { StyleSheet, Text, View } from "react-native";
import type { RouteTotals } from "../backend/types/route";
import { Card } from "../ui/controls";
import { palette } from "../theme/palette";
import { totalsFigures } from "./plan";

export function RouteTotalsCard({ totals }: { totals: RouteTotals }) {
  // The tone is looked up directly in palette, so it must be one of its keys. The fill percentage
  // becomes the bar's width as it is: 40 gives "40%".
  const figures = totalsFigures(totals);
  return (
    <Card>
      <Text style={styles.heading}>
        {figures.heading}
        {figures.estimated ? <Text style={styles.estimated}> · tiempos estimados</Text> : null}
      </Text>
      <View style={styles.bar}>
        <View
          testID="totals-bar-fill"
          style={[styles.fill, { width: `${figures.fillPercent}%`, backgroundColor: palette[figures.tone] }]}
        />
      </View>
      <Text style={styles.detail}>
        {figures.detail}{" "}
        <Text style={[styles.remainder, { color: figures.remainder.over ? palette.danger : palette.text }]}>
          {figures.remainder.text}
        </Text>
      </Text>
    </Card>
  );
}

const styles = StyleSheet.create({
  heading: { fontSize: 15, fontWeight: "700", color: palette.text },
  estimated: { color: palette.warning, fontWeight: "600" },
  bar: { height: 8, borderRadius: palette.radiusPill, backgroundColor: palette.surfaceSunken, overflow: "hidden" },
  fill: { height: 8, borderRadius: palette.radiusPill },
  detail: { fontSize: 13, color: palette.textMuted },
  remainder: { fontWeight: "700" },
});
