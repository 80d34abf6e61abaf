/*
 * Draws one stop of the route as a card: number, kind, title, address and arrival, with buttons to
 * navigate and to tell the recipient. The wording and colours come from stopLook, while the
 * conditions for each optional part are decided here from the stop itself. Presses and finished
 * notices go back to the parent through callbacks, and the card holds no state. A memoised wrapper
 * puts the view inside an error boundary of its own.
 */
import { memo } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import type { RouteStop } from "../backend/types/route";
import { monoFont, palette } from "../theme/palette";
import { CardBoundary } from "../ui/errors";
import { NavigateButton } from "./NavigateButton";
import { OnTheWayAction } from "./OnTheWayAction";
import { stopLook } from "./present";

export type StopCardProps = {
  stop: RouteStop;
  /** The stop's number on the route, from 1. */
  index: number;
  /** The arrival line, or none. */
  eta: string | null;
  /**
   * Receives the stop, so a parent can give every card the same function. A new arrow function on
   * each render would defeat the memo below.
   */
  onPress: (stop: RouteStop) => void;
  /**
   * Combined with the stop's own status: either this flag or EN_REPARTO is enough to show the
   * badge instead of the button, so the card need not wait for the stop itself to change.
   */
  notified: boolean;
  onNotified: (guideNumber: string) => void;
};

/**
 * The notice sits outside the pressable area, so its buttons do not open the stop. It needs a
 * DELIVERY kind, a status and a guide number; the navigate button needs both coordinates to be
 * finite.
 */
function StopCardView({ stop, index, eta, onPress, notified, onNotified }: StopCardProps) {
  const look = stopLook(stop);
  // Framed cards take their border from the look's colour with 55 appended as the alpha byte,
  // about a third opaque (85 of 255). This works only while that colour is written as six hex
  // digits.
  const framed = stop.kind === "TRANSFER" || stop.kind === "RETURN";
  // Tests the label given by stopLook, not the kind, so rewording that label there would hide the
  // guide number here.
  const isDelivery = look.label === "Entrega";
  return (
    <View
      style={[styles.card, { borderColor: framed ? `${look.color}55` : palette.border }]}
      testID={`stop-card-${stop.kind}-${stop.id}`}
    >
      <Pressable accessibilityRole="button" onPress={() => onPress(stop)} style={styles.main}>
        <View style={[styles.number, { backgroundColor: look.color }]}>
          <Text style={styles.numberLabel}>{index}</Text>
        </View>
        <View style={styles.column}>
          <View style={styles.topRow}>
            <Text style={[styles.kind, { color: look.color }]}>{look.label.toUpperCase()}</Text>
            {look.figure ? (
              <Text style={[styles.figure, { color: look.figure.tone === "success" ? palette.success : palette.text }]}>
                {look.figure.text}
              </Text>
            ) : null}
          </View>
          <Text style={styles.title}>{look.title}</Text>
          {isDelivery && stop.guideNumber ? <Text style={styles.guide}>{stop.guideNumber}</Text> : null}
          <Text style={styles.address} numberOfLines={2}>
            {stop.address}
          </Text>
          {eta ? <Text style={styles.eta}>{`🕒 ${eta}`}</Text> : null}
        </View>
        {Number.isFinite(stop.lat) && Number.isFinite(stop.lng) ? (
          <NavigateButton lat={stop.lat} lng={stop.lng} label="" variant="ghost" />
        ) : null}
      </Pressable>
      {stop.kind === "DELIVERY" && stop.status && stop.guideNumber ? (
        <OnTheWayAction
          guideNumber={stop.guideNumber}
          phone={stop.recipientPhone}
          sent={stop.status === "EN_REPARTO" || notified}
          onDone={onNotified}
        />
      ) : null}
    </View>
  );
}

/** Redraws only when its own props change, so a queue change elsewhere leaves it alone. */
export const StopCard = memo(function StopCard(props: StopCardProps) {
  // The view must be a child of the boundary: a boundary catches errors only from below it, so
  // drawing the card directly in this function would let a bad stop take down more than its own
  // card.
  return (
    <CardBoundary>
      <StopCardView {...props} />
    </CardBoundary>
  );
});

const styles = StyleSheet.create({
  card: {
    backgroundColor: palette.surface,
    borderWidth: 1,
    borderRadius: palette.radius,
    padding: 12,
    gap: 8,
  },
  main: { flexDirection: "row", alignItems: "flex-start", gap: 10 },
  number: { width: 30, height: 30, borderRadius: 15, alignItems: "center", justifyContent: "center" },
  numberLabel: { color: palette.onAccent, fontWeight: "700", fontSize: 13 },
  column: { flex: 1, gap: 2 },
  topRow: { flexDirection: "row", justifyContent: "space-between", gap: 8 },
  kind: { fontSize: 11, fontWeight: "700", letterSpacing: 0.5 },
  figure: { fontFamily: monoFont, fontSize: 12 },
  title: { fontSize: 15, fontWeight: "700", color: palette.text },
  guide: { fontFamily: monoFont, fontSize: 12, color: palette.primary },
  address: { fontSize: 13, color: palette.textMuted },
  eta: { fontSize: 12, color: palette.textSubtle, marginTop: 2 },
});
