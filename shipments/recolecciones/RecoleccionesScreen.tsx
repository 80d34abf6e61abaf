/*
 * Lists the driver's pickups as cards, each with a button that opens the scanning route for its
 * id. The list comes from the backend through useFocusRead, and the offline queue is laid over it:
 * a pickup with a pending action is left out of both the cards and the count. Pulling down and the
 * retry button both call the same reload.
 */
import { useRouter } from "expo-router/build/hooks";
import { useMemo } from "react";
import { RefreshControl, StyleSheet, Text, View } from "react-native";
import { getPickups } from "../../backend/endpoints";
import { readPickupList, type PickupSummary } from "../../backend/types/pickups";
import { useFocusRead } from "../../backend/useFocusRead";
import { pendingSubjects, useActionQueue } from "../../offline/queue";
import { Card, GhostButton, H1, Muted, Placeholder, Screen } from "../../ui/controls";
import { MAP_COLORS, palette } from "../../theme/palette";
import { ReadFailed } from "../../ui/ReadFailed";
import { pickupContactLine } from "./pickupText";

/**
 * Stands in while read.data is null, so the filter and map below need no null check. As a module
 * constant it is the same array on every render.
 */
const NO_PICKUPS: PickupSummary[] = [];

export default function RecoleccionesScreen() {
  const router = useRouter();
  const queue = useActionQueue();
  const read = useFocusRead<PickupSummary[]>({
    read: getPickups,
    parse: readPickupList,
    fallback: "Intenta de nuevo.",
  });
  const { refreshing, reload } = read;
  const pickups = read.data ?? NO_PICKUPS;

  const pending = useMemo(() => pendingSubjects(queue), [queue]);
  // With 5 pickups loaded and 2 of their ids pending in the queue, 3 cards remain and the header
  // reads "3 por recoger".
  const visible = pickups.filter((pickup) => !pending.has(pickup.id));
  // An error counts as unknown only when there is no data at all; with an earlier list still held,
  // its cards stay up instead of the failure panel. An empty but loaded list is not unknown and
  // gets the placeholder once refreshing ends.
  const unknown = read.data === null && read.error !== null;

  return (
    <Screen refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void reload()} />}>
      <H1>Recolecciones</H1>
      {/* A list the phone does not know has no count to give. */}
      {read.data !== null ? <Muted>{`${visible.length} por recoger`}</Muted> : null}
      {unknown ? (
        <ReadFailed
          title="No se pudo cargar la lista de recolecciones."
          reason={read.error}
          busy={refreshing}
          onRetry={() => void reload()}
        />
      ) : visible.length === 0 && !refreshing ? (
        <Placeholder>No tienes recolecciones asignadas. 🎉</Placeholder>
      ) : null}
      {visible.map((pickup) => (
        <Card key={pickup.id}>
          <Text style={styles.merchant}>{pickup.merchantName}</Text>
          {pickup.fromCedi ? <Text style={styles.fromCedi}>{"Carga en CEDI".toUpperCase()}</Text> : null}
          <Text style={styles.address}>{pickup.address}</Text>
          <View style={styles.contactRow}>
            <Text style={styles.contact}>{pickupContactLine(pickup)}</Text>
            <GhostButton
              label="📷 Escanear"
              onPress={() => router.push({ pathname: "/recolecciones/[id]", params: { id: pickup.id } })}
            />
          </View>
          {pickup.notes ? <Muted style={styles.notes}>{pickup.notes}</Muted> : null}
        </Card>
      ))}
    </Screen>
  );
}

const styles = StyleSheet.create({
  merchant: { fontWeight: "700", fontSize: 16, color: palette.text },
  fromCedi: { color: MAP_COLORS.TRANSFER, fontWeight: "700", fontSize: 12, letterSpacing: 0.5 },
  address: { color: palette.text, fontSize: 14 },
  contactRow: { flexDirection: "row", alignItems: "center", justifyContent: "space-between", gap: 8 },
  contact: { flex: 1, color: palette.textMuted, fontSize: 13 },
  notes: { fontSize: 12 },
});
