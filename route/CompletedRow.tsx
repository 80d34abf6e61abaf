/*
 * Draws one finished shipment as a pressable row that hands its guide number to onOpen. The
 * exported component only wraps the row in an error boundary; the inner view works out the badge
 * and the amount and lays them out beside the recipient.
 */
import { Pressable, StyleSheet, Text, View } from "react-native";
import type { CompletedShipment } from "../backend/types/route";
import { solutionTypeLabel } from "../backend/types/vocabulary";
import { StatusBadge } from "../ui/controls";
import { monoFont, palette } from "../theme/palette";
import { CardBoundary } from "../ui/errors";
import { collectedAmount, completedBadge } from "./present";

/** A shipment finished during the shift and not yet squared with the administrator. */
export function CompletedRow({ item, onOpen }: { item: CompletedShipment; onOpen: (guideNumber: string) => void }) {
  // A boundary catches only errors thrown by components below it. The badge and amount are
  // therefore computed in CompletedRowView; moved up here, a failure in them would escape this
  // CardBoundary.
  return (
    <CardBoundary>
      <CompletedRowView item={item} onOpen={onOpen} />
    </CardBoundary>
  );
}

function CompletedRowView({ item, onOpen }: { item: CompletedShipment; onOpen: (guideNumber: string) => void }) {
  const badge = completedBadge(item.status);
  const amount = collectedAmount(item);
  // The solution line appears only with a resolution, and a pending one adds the reminder to hand
  // the parcel in: "Solución: X" becomes "Solución: X · entrégala en el CEDI". An empty amount
  // draws nothing, leaving the badge alone at the right.
  return (
    <Pressable accessibilityRole="button" onPress={() => onOpen(item.guideNumber)} style={styles.row}>
      <View style={styles.column}>
        <Text style={styles.guide}>{item.guideNumber}</Text>
        <Text style={styles.who} numberOfLines={1}>{`${item.recipientName} · ${item.city}`}</Text>
        {item.resolution ? (
          <Text style={styles.solution}>
            {`Solución: ${solutionTypeLabel(item.resolution.solutionType)}${item.resolution.pending ? " · entrégala en el CEDI" : ""}`}
          </Text>
        ) : null}
      </View>
      {amount ? <Text style={styles.amount}>{amount}</Text> : null}
      <StatusBadge label={badge.label} bg={badge.bg} fg={badge.fg} />
    </Pressable>
  );
}

/**
 * The column's flex pushes the amount and badge to the right edge.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: "row",
    alignItems: "center",
    gap: 10,
    opacity: 0.85,
    padding: 12,
    borderRadius: palette.radius,
    borderWidth: 1,
    borderColor: palette.border,
    backgroundColor: palette.surface,
  },
  column: { flex: 1, gap: 2 },
  guide: { fontFamily: monoFont, fontSize: 13, color: palette.text },
  who: { fontSize: 13, color: palette.textMuted },
  solution: { fontSize: 12, color: palette.warning },
  amount: { fontFamily: monoFont, fontSize: 13, color: palette.text },
});
