/*
 * Draws the card for a stop that has an address but no coordinates, with its pill, guide, package
 * count, title and any cash to collect. Data runs one way: the stop goes through `unlocatedLook`,
 * which gives the colour, the label and the path, and a tap on the main area hands that path to
 * `onOpen`. The two small actions bypass `onOpen` and send a map search or a phone link to
 * `urlOpener`. The card keeps no state of its own.
 */
import { Pressable, StyleSheet, Text, View } from "react-native";
import type { UnlocatedStop } from "../backend/types/route";
import { PAYMENT_TYPE_COD } from "../backend/types/vocabulary";
import { monoFont, palette } from "../theme/palette";
import { CardBoundary } from "../ui/errors";
import { googleMapsSearchUrl, telLink } from "./links";
import { amountText, unlocatedLook } from "./present";
import { SmallAction } from "./SmallAction";
import { urlOpener } from "../platform/openUrl";

/**
 * The view is a component of its own because an error boundary catches only what its descendants
 * throw while rendering. If the stop were read here, outside `CardBoundary`, a throw would go past
 * it to the parent.
 */
export function UnlocatedCard({ stop, onOpen }: { stop: UnlocatedStop; onOpen: (path: string) => void }) {
  return (
    <CardBoundary>
      <UnlocatedCardView stop={stop} onOpen={onOpen} />
    </CardBoundary>
  );
}

function UnlocatedCardView({ stop, onOpen }: { stop: UnlocatedStop; onOpen: (path: string) => void }) {
  const look = unlocatedLook(stop);
  // A missing count is treated as 0, which hides the text; 1 reads "1 paquete" and 3 reads "3
  // paquetes".
  const count = stop.packageCount ?? 0;
  // Without a path the main area is disabled and announced as such, while the search and call
  // actions keep working because they sit outside that `Pressable`.
  const target = look.path;
  return (
    <View style={styles.card} testID={`unlocated-${stop.kind}-${stop.id}`}>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: !target }}
        disabled={!target}
        onPress={() => target && onOpen(target)}
        style={styles.main}
      >
        <View style={styles.row}>
          <View style={[styles.pill, { backgroundColor: look.color }]}>
            <Text style={styles.pillLabel}>{look.label}</Text>
          </View>
          {stop.guideNumber ? <Text style={styles.mono}>{stop.guideNumber}</Text> : null}
          {count > 0 ? <Text style={styles.count}>{`${count} paquete${count === 1 ? "" : "s"}`}</Text> : null}
        </View>
        <Text style={styles.title}>{stop.title}</Text>
        <Text style={styles.address}>{stop.address}</Text>
        {stop.paymentType === PAYMENT_TYPE_COD ? (
          <Text style={styles.mono}>{`Cobrar ${amountText(stop.codAmount, stop.codCurrency)}`}</Text>
        ) : null}
      </Pressable>
      <View style={styles.actions}>
        <SmallAction
          label="🔎 Buscar dirección"
          onPress={() => void urlOpener.openUrl(googleMapsSearchUrl(stop.address))}
        />
        {stop.phone ? (
          <SmallAction label="📞 Llamar" onPress={() => void urlOpener.openUrl(telLink(stop.phone as string))} />
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    padding: 12,
    gap: 10,
    borderRadius: palette.radius,
    borderWidth: 1,
    borderStyle: "dashed",
    borderColor: palette.borderStrong,
    backgroundColor: palette.surface,
  },
  main: { gap: 4 },
  row: { flexDirection: "row", alignItems: "center", gap: 8, flexWrap: "wrap" },
  pill: { borderRadius: palette.radiusPill, paddingHorizontal: 8, paddingVertical: 2 },
  pillLabel: { color: palette.onAccent, fontSize: 11, fontWeight: "700" },
  mono: { fontFamily: monoFont, fontSize: 12, color: palette.text },
  count: { fontSize: 12, color: palette.textMuted },
  title: { fontSize: 15, fontWeight: "700", color: palette.text },
  address: { fontSize: 13, color: palette.textMuted },
  actions: { flexDirection: "row", gap: 8 },
});
