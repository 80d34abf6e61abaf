/*
 * Shows one depot with its place in today's route, a map and the packages marked for it, each of
 * which can be handed back to the driver's route. Two focus reads feed it separately: one joins
 * the depot list with the route, the other brings the marked packages. If the first fails, its
 * error takes the place of the body, while a failure of the second affects just the list area. The
 * selected guide number ties the parts together, driving the map highlight, the distance line and
 * the opened address. A hand-back goes through the offline actions and, unless refused, is
 * followed by another read of the packages.
 */
import { useRouter } from "expo-router/build/hooks";
import { useCallback, useMemo, useState } from "react";
import type { ApiResult } from "../../backend/api";
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from "react-native";
import { getCedis, getRoute, getTransferGuides } from "../../backend/endpoints";
import { readCediList, readTransferGuides, type Cedi, type TransferGuide } from "../../backend/types/cedis";
import { readRoutePlan, type RoutePlan, type RouteStop } from "../../backend/types/route";
import { useFocusRead } from "../../backend/useFocusRead";
import { alertQueued, queueUnmarkTransfer } from "../../offline/actions";
import { RouteMap } from "../../route/RouteMap";
import { FullLoader } from "../../ui/FullLoader";
import { BackLink, Card, ErrorText, GhostButton, H1, Mono, Muted, Placeholder, Screen } from "../../ui/controls";
import { MAP_COLORS, palette } from "../../theme/palette";
import { ReadFailed } from "../../ui/ReadFailed";
import { useRouteParam } from "../routeParam";
import { depotPosition, packageDistanceText } from "./cediText";
import { backToRoute } from "../../ui/frame/backToRoute";

/**
 * A constant outside the component keeps the same array identity across renders; a literal in its
 * place would hand the map a new list each time.
 */
const NO_STOPS: RouteStop[] = [];
/**
 * The suffix works while the colour is a six-digit hex string: 4d is 77 of 255, about 0.30.
 */
const TRANSFER_TINT = `${MAP_COLORS.TRANSFER}4d`; // the depot colour at 30 % opacity

/**
 * This array feeds the dependency of the marker memo. A fresh empty array on each render would
 * rebuild the markers while the list is still unread.
 */
const NO_GUIDES: TransferGuide[] = [];

/**
 * A null cedi means the list was read but does not hold the id; a null plan means the route did
 * not come.
 */
type DepotRead = { cedi: Cedi | null; plan: RoutePlan | null };

/** The depot list and the route, read side by side; the screen stands or falls with the depot list. */
async function readDepot(): Promise<ApiResult> {
  // Neither read waits for the other. Promise.all rejects as soon as one promise does, so the
  // failure handling below relies on both calls resolving to a result with an ok flag.
  const [cedis, route] = await Promise.all([getCedis(), getRoute()]);
  if (!cedis.ok) return cedis;
  // A list that did not come stands for a failed read, shown with the screen's own text.
  if (cedis.data === null) return { ok: false, kind: "refused", status: cedis.status, error: "" };
  // The result keeps the depot read's own fields and replaces its data. A failed route becomes
  // null and does not turn the whole read into a failure.
  return { ...cedis, data: { cedis: cedis.data, route: route.ok ? route.data : null } };
}

/**
 * A missing route gives a null plan and not an empty one. The screen relies on that difference: an
 * empty route replaces the stored plan, a null one leaves it alone.
 */
function parseDepot(data: unknown, cediId: string): DepotRead {
  const read = (data ?? {}) as { cedis?: unknown; route?: unknown };
  return {
    cedi: readCediList(read.cedis).find((item) => item.id === cediId) ?? null,
    plan: read.route !== null && read.route !== undefined ? readRoutePlan(read.route) : null,
  };
}

export default function CediScreen() {
  const router = useRouter();
  const cediId = useRouteParam("cediId");
  // Kept apart from depot.data because a later read can succeed with a null plan, and that would
  // otherwise take the stops and the map off the screen.
  const [plan, setPlan] = useState<RoutePlan | null>(null);
  const depot = useFocusRead<DepotRead>({
    read: useCallback(() => readDepot(), []),
    parse: useCallback((data: unknown) => parseDepot(data, cediId), [cediId]),
    fallback: "No se pudo cargar el CEDI",
    // A route read that failed keeps the route of the last good one.
    onData: (read) => {
      if (read.plan) setPlan(read.plan);
    },
  });
  const marked = useFocusRead<TransferGuide[]>({
    read: useCallback(() => getTransferGuides(cediId), [cediId]),
    parse: readTransferGuides,
    fallback: "Intenta de nuevo.",
  });
  // The number is stored, not the guide object, so after a reload the selection finds the fresh
  // data. If the package is gone, the lookup gives undefined.
  const [selected, setSelected] = useState<string | null>(null);
  // A set, because the driver can hand back several packages before the first one is finished;
  // each row looks up its own number.
  const [reverting, setReverting] = useState<ReadonlySet<string>>(new Set());
  const [actionError, setActionError] = useState<string | null>(null);
  const cedi = depot.data?.cedi ?? null;
  // A read error takes precedence. The not-found text needs data that has arrived without a match,
  // so it does not flash up while the depot is still loading.
  const screenError = depot.error ?? (depot.data && !cedi ? "CEDI no encontrado" : null);
  // Gives the markers and the rows a list to walk through. Whether the list was read at all is
  // still decided by marked.data, since this fallback hides the difference.
  const guides = marked.data ?? NO_GUIDES;
  const loadGuides = marked.reload;

  // A refusal shows its error and leaves the selection and the list untouched. A sent and a queued
  // hand-back take the same path, except that the queued one also tells the driver it was kept.
  const revertGuide = async (guideNumber: string) => {
    setActionError(null);
    // React compares state by identity, so the set is copied before the number is added. The
    // updater form lets overlapping hand-backs build on each other's result.
    setReverting((current) => new Set(current).add(guideNumber));
    const outcome = await queueUnmarkTransfer([guideNumber]);
    if (outcome.status === "error") {
      setActionError(outcome.error);
    } else {
      if (outcome.status === "queued") alertQueued("La vuelta a tu ruta");
      // The driver may have chosen another package during the wait, so the selection is cleared
      // only if it is still this one.
      setSelected((current) => (current === guideNumber ? null : current));
      // Awaited so that the row stays busy until the new list has come; otherwise its button would
      // be enabled again on a package already handed back.
      await loadGuides();
    }
    // Removes just this number. With MV1 and MV2 both in progress, the end of MV1 leaves MV2 busy.
    setReverting((current) => {
      const next = new Set(current);
      next.delete(guideNumber);
      return next;
    });
  };

  // One list per read of the packages, so the map redraws its markers only when they change.
  const extraMarkers = useMemo(
    () =>
      guides.flatMap((guide) =>
        guide.lat !== null && guide.lng !== null
          ? [
              {
                id: guide.guideNumber,
                lat: guide.lat,
                lng: guide.lng,
                label: `${guide.guideNumber} · ${guide.recipientName} (${guide.city})`,
              },
            ]
          : [],
      ),
    [guides],
  );

  // Covers the time before a depot is known. Once there is one, a later read leaves the screen in
  // place.
  if (depot.loading && !cedi) return <FullLoader />;

  const stops = plan?.stops ?? NO_STOPS;
  const origin = plan?.origin ?? null;
  // A depot outside the route yields found as false. The box then keeps its plain look and the map
  // gets no stop to highlight.
  const position = depotPosition(cediId, stops, origin);
  const selectedGuide = guides.find((guide) => guide.guideNumber === selected);
  const distanceText = packageDistanceText(selectedGuide, stops, origin);

  // The list area tests failure first, then loading, then empty, then rows. Failure requires that
  // no data is held, so a failed reload over a list already read keeps its rows. Loading comes
  // before empty because guides is an empty array in both cases.
  return (
    <Screen>
      <BackLink label="← Mi ruta" onPress={() => backToRoute(router)} />
      {screenError ? (
        <Placeholder danger>{screenError}</Placeholder>
      ) : cedi ? (
        <>
          <H1>{cedi.name}</H1>
          {cedi.address !== "" ? <Muted>{cedi.address}</Muted> : null}
          {/* A list the phone does not know has no count to give. */}
          {marked.data !== null ? (
            <Muted>
              {`${marked.data.length} paquete(s) marcados para este CEDI. Toca una guía para ver su ubicación real.`}
            </Muted>
          ) : null}
          <View style={[styles.positionBox, position.found ? styles.positionFound : null]}>
            <Text style={position.found ? styles.positionTextFound : styles.positionText}>{position.text}</Text>
          </View>
          {stops.length > 0 || extraMarkers.length > 0 ? (
            <RouteMap
              origin={origin}
              stops={stops}
              highlightStopId={position.found ? cediId : undefined}
              mapHeight={280}
              extraMarkers={extraMarkers}
              highlightExtraId={selected ?? undefined}
            />
          ) : null}
          {distanceText ? (
            <View style={styles.distanceBox}>
              <Text style={styles.distanceText}>{distanceText}</Text>
            </View>
          ) : null}
          <ErrorText>{actionError}</ErrorText>
          {marked.data === null && marked.error !== null ? (
            <ReadFailed
              title="No se pudo cargar la lista de paquetes de este CEDI."
              reason={marked.error}
              busy={marked.refreshing}
              onRetry={() => void loadGuides()}
            />
          ) : marked.data === null ? (
            // Still reading: the depot's list is not known to be empty yet.
            <ActivityIndicator color={palette.primary} testID="cedi-guides-loading" style={styles.listLoading} />
          ) : guides.length === 0 ? (
            <Placeholder>No hay paquetes marcados para este CEDI.</Placeholder>
          ) : (
            guides.map((guide) => {
              // Pressing a selected row stores null and pressing another stores its number, so at
              // most one address is open.
              const isSelected = guide.guideNumber === selected;
              const busy = reverting.has(guide.guideNumber);
              return (
                <Pressable
                  key={guide.guideNumber}
                  accessibilityRole="button"
                  onPress={() => setSelected(isSelected ? null : guide.guideNumber)}
                >
                  <Card style={isSelected ? styles.cardSelected : undefined}>
                    <View style={styles.cardRow}>
                      <View style={styles.cardBody}>
                        <Mono style={styles.guide}>{guide.guideNumber}</Mono>
                        <Text style={styles.recipient}>{guide.recipientName}</Text>
                        <Text style={styles.city}>{guide.city}</Text>
                        {guide.lat === null || guide.lng === null ? (
                          <Text style={styles.unlocated}>Sin ubicación en el mapa</Text>
                        ) : null}
                      </View>
                      <GhostButton
                        label={busy ? "Revirtiendo…" : "Devolver a mi ruta"}
                        disabled={busy}
                        onPress={() => void revertGuide(guide.guideNumber)}
                      />
                    </View>
                    {isSelected ? (
                      <View style={styles.addressBlock}>
                        <Text style={styles.address}>{guide.address}</Text>
                      </View>
                    ) : null}
                  </Card>
                </Pressable>
              );
            })
          )}
        </>
      ) : null}
    </Screen>
  );
}

/**
 * positionFound and cardSelected are merged over a base style and name just what differs, so
 * padding and radius stay the same when the state changes.
 */
const styles = StyleSheet.create({
  listLoading: { marginVertical: 16 },
  positionBox: {
    borderWidth: 1,
    borderColor: palette.border,
    borderRadius: palette.radius,
    backgroundColor: palette.surface,
    padding: 12,
  },
  positionFound: { borderColor: TRANSFER_TINT },
  positionText: { color: palette.textSubtle, fontSize: 14 },
  positionTextFound: { color: palette.textMuted, fontSize: 14 },
  distanceBox: { backgroundColor: palette.transferSurface, borderRadius: palette.radiusSm, padding: 10 },
  distanceText: { color: palette.primary, fontWeight: "600", fontSize: 14 },
  cardSelected: { borderColor: MAP_COLORS.TRANSFER, backgroundColor: palette.transferSurface },
  cardRow: { flexDirection: "row", alignItems: "center", gap: 10 },
  cardBody: { flex: 1, gap: 2 },
  guide: { color: palette.primary, fontWeight: "700", fontSize: 15 },
  recipient: { color: palette.text, fontSize: 14 },
  city: { color: palette.textMuted, fontSize: 13 },
  unlocated: { color: palette.textMuted, fontStyle: "italic", fontSize: 12 },
  addressBlock: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: palette.border, paddingTop: 8 },
  address: { color: palette.text, fontSize: 13 },
});
