/*
 * Shows a driver's day as one virtualized list: a header with summary, notices and map, one card
 * per visible stop, and a footer with what falls outside the ordered route. The plan comes from
 * useRouteRead; the offline queue then hides stops whose subject has an action pending, and
 * counts, map and navigation link are built from what remains. A shrinking pending count reloads
 * the plan. Drawing takes two commits, cards first, then map and footer. Notice state is held here
 * and handed down by context, because cards can unmount while scrolling.
 */
import { useRouter } from "expo-router/build/hooks";
import { useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from "react";
import { FlatList, RefreshControl, StyleSheet, Text, View, type ListRenderItemInfo } from "react-native";
import type { RouteStop } from "../backend/types/route";
import { pendingSubjects, useActionQueue } from "../offline/queue";
import { H1, Muted, Placeholder, PrimaryButton } from "../ui/controls";
import { OfflineWorkSection } from "../ui/offline";
import { MAP_COLORS, palette } from "../theme/palette";
import { conductorTour, TourTarget, useTourAutoLaunch } from "../ui/tour";
import { BaseCard } from "./BaseCard";
import { CompletedRow } from "./CompletedRow";
import { formatClock } from "./format";
import { Legend } from "./Legend";
import { GOOGLE_MAPS_MAX_STOPS, googleMapsRouteUrl } from "./links";
import {
  arrivalLine,
  buildEtas,
  countStops,
  fullRoutePoints,
  isOverLinkLimit,
  routeStopKey,
  stopSubject,
  summaryLine,
  visibleStops,
} from "./plan";
import { stopLook } from "./present";
import { RouteMap } from "./RouteMap";
import { RouteTotalsCard } from "./RouteTotalsCard";
import { NoticeStates, NoticeStatesContext } from "./OnTheWayAction";
import { routeSections, savedCopyAfterError, savedCopyNotice, savedCopyUpdating } from "./sections";
import { StopCard } from "./StopCard";
import { UnlocatedCard } from "./UnlocatedCard";
import { useRouteRead } from "./useRouteRead";
import { urlOpener } from "../platform/openUrl";

/**
 * One shared empty array, so the list's data keeps the same identity on each render before a plan
 * arrives; a fresh [] each time would look like new data.
 */
const NO_STOPS: RouteStop[] = [];

export default function MiRutaScreen() {
  const router = useRouter();
  useTourAutoLaunch(conductorTour);
  const queue = useActionQueue();
  const { plan, error, savedAt, updating, answeredWithError, loading, load } = useRouteRead();
  // The first showing of the stops draws the cards with a place kept for the map; the map
  // and the footer follow in the next commit, so the day shows without waiting for them.
  // Nothing above the cards changes height between the two commits: the web list keeps the
  // cards' first measured offsets, and the tour scrolls to a card by them.
  const cardsOnly = !useDeferredValue(plan !== null, false);
  // Guide numbers whose notice went through since the screen mounted. The set is replaced, not
  // mutated, since React compares state by reference.
  const [notified, setNotified] = useState<ReadonlySet<string>>(() => new Set());
  // Each notice's busy flag and error live as long as this screen, whichever cards are mounted.
  const [noticeStates] = useState(() => new NoticeStates());
  const list = useRef<FlatList<RouteStop>>(null);
  // The tour's first-card step: under the map the card lies below the fold of a small phone,
  // so the list brings it up to the foot of the screen, leaving room above it for the tour's card.
  const revealFirstCard = useCallback(() => {
    list.current?.scrollToIndex({ index: 0, viewPosition: 1, animated: false });
  }, []);

  // Entries with any other status are not counted, so an entry that leaves "pending" lowers the
  // number even if it stays in the queue.
  const pendingCount = useMemo(() => queue.filter((entry) => entry.status === "pending").length, [queue]);
  // A ref rather than state: remembering the last count must not cause another render. Null marks
  // that no count has been seen yet.
  const lastPendingCount = useRef<number | null>(null);
  // Reloads only on a drop: 3 to 2 calls load, 2 to 3 does not. The first run has no previous
  // count and skips. A run caused by a new load function compares equal counts, so it skips too.
  useEffect(() => {
    const previous = lastPendingCount.current;
    lastPendingCount.current = pendingCount;
    if (previous !== null && pendingCount < previous) void load();
  }, [pendingCount, load]);

  // Looked up by routeStopKey in renderItem, so the arrival line follows the stop rather than its
  // position in the filtered list.
  const etas = useMemo(() => buildEtas(plan), [plan]);
  const subjects = useMemo(() => pendingSubjects(queue), [queue]);
  // The list keeps its identity while the same stops stay hidden, so that a queue
  // change that hides nothing redraws no card.
  const hiddenKey = useMemo(
    () =>
      plan
        ? plan.stops
            .filter((stop) => subjects.has(stopSubject(stop)))
            .map(routeStopKey)
            .join("|")
        : "",
    [plan, subjects],
  );
  // subjects is read here but left out of the dependencies; hiddenKey stands in for it. If
  // visibleStops comes to depend on anything else in subjects, hiddenKey must reflect that too, or
  // the list will keep showing a stale selection.
  const visible = useMemo(
    () => (plan ? visibleStops(plan.stops, subjects) : NO_STOPS),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [plan, hiddenKey],
  );

  const onPressStop = useCallback(
    (stop: RouteStop) => {
      // A stop whose look carries no path does nothing when pressed.
      const path = stopLook(stop).path;
      if (path) router.push(path);
    },
    [router],
  );
  // Returning the same set for a guide already in it lets React skip the render. Otherwise a copy
  // is made: {A} plus B becomes a new {A, B}, which changes renderItem and so updates the badge.
  const onNotified = useCallback((guide: string) => {
    setNotified((current) => (current.has(guide) ? current : new Set(current).add(guide)));
  }, []);
  // Encoding keeps the guide within one path segment: "A/1" becomes "A%2F1" instead of adding a
  // route level.
  const openGuide = useCallback((guide: string) => router.push(`/guia/${encodeURIComponent(guide)}`), [router]);
  const openPath = useCallback((path: string) => router.push(path), [router]);

  const refresh = useCallback(() => {
    void load();
  }, [load]);

  // Decides which blocks appear, so header and footer test its flags instead of working out the
  // cases again. It gets the filtered stops, and so do the counts below: a stop hidden by a
  // pending action also leaves the summary and the legend.
  const sections = routeSections({ plan, visible, loading, error });
  const counts = useMemo(() => countStops(visible), [visible]);

  // Cards are numbered by position in the visible list, from 1, so hiding the first stop turns the
  // second into number 1. A stop without a guide number never counts as notified. Only index 0
  // gets the tour target, which keeps its id single. The dependencies matter: the list redraws its
  // rows when this function changes, which is how new arrival times and notices reach them.
  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<RouteStop>) => {
      const card = (
        <StopCard
          stop={item}
          index={index + 1}
          eta={arrivalLine(etas.get(routeStopKey(item)))}
          onPress={onPressStop}
          notified={item.guideNumber !== undefined && notified.has(item.guideNumber)}
          onNotified={onNotified}
        />
      );
      return index === 0 ? (
        <TourTarget id="conductor-parada-card" reveal={revealFirstCard}>
          {card}
        </TourTarget>
      ) : (
        card
      );
    },
    [etas, notified, onPressStop, onNotified, revealFirstCard],
  );

  // Built as an element, not as an inline component, so a render updates the header in place
  // instead of remounting the map. Error and plan are tested separately, so a saved route can stay
  // on screen under an error message. For a saved copy, an update in progress takes precedence
  // over a failed answer, and the plain notice is the last choice. The summary's tour target stays
  // mounted around an empty view until there is a plan.
  const header = (
    <View style={styles.block}>
      <H1>Mi ruta</H1>
      <TourTarget id="conductor-resumen-dia">{plan ? <Muted>{summaryLine(plan, counts)}</Muted> : <View />}</TourTarget>
      {sections.calculating ? <Placeholder>Calculando tu ruta…</Placeholder> : null}
      {error ? <Placeholder danger>{error}</Placeholder> : null}
      {plan && savedAt !== null ? (
        <Placeholder>
          {updating
            ? savedCopyUpdating(formatClock(savedAt))
            : answeredWithError
              ? savedCopyAfterError(formatClock(savedAt))
              : savedCopyNotice(formatClock(savedAt))}
        </Placeholder>
      ) : null}
      <OfflineWorkSection onOpenGuide={openGuide} />
      {sections.finished ? <Placeholder>{sections.finished}</Placeholder> : null}
      {sections.closingOnly && plan?.base ? (
        <>
          <RouteMap origin={plan.origin} stops={NO_STOPS} legs={plan.legs} base={plan.base} />
          <BaseCard base={plan.base} planComputedAt={plan.planComputedAt} />
        </>
      ) : null}
      {sections.unplaceable ? <Placeholder>{sections.unplaceable}</Placeholder> : null}
      {sections.stops && plan ? (
        <>
          {cardsOnly ? (
            <View style={styles.mapPlace} />
          ) : (
            <RouteMap origin={plan.origin} stops={visible} legs={plan.legs} base={plan.base} />
          )}
          {plan.totals ? <RouteTotalsCard totals={plan.totals} /> : null}
          <PrimaryButton
            label="🧭 Navegar ruta completa"
            onPress={() => {
              // Built on press from the visible stops and the base, so a stop hidden by a pending
              // action is not navigated to. With no link to open, the press does nothing.
              const url = googleMapsRouteUrl(fullRoutePoints(visible, plan.base));
              if (url) void urlOpener.openUrl(url);
            }}
          />
          {isOverLinkLimit(visible) ? (
            <Muted>{`Google Maps abre las primeras ${GOOGLE_MAPS_MAX_STOPS} paradas. Para el resto, usa el botón de cada parada.`}</Muted>
          ) : null}
          <View style={styles.legend}>
            <Legend color={MAP_COLORS.PICKUP} label="Recolección" />
            <Legend color={MAP_COLORS.DELIVERY} label="Entrega" />
            {counts.transfers > 0 ? <Legend color={MAP_COLORS.TRANSFER} label="CEDI" /> : null}
            {counts.returns > 0 ? <Legend color={MAP_COLORS.RETURN} label="Devolución" /> : null}
            {plan.origin ? <Legend color={MAP_COLORS.DRIVER} label="Tú" /> : null}
          </View>
          {sections.unlocatedCount ? <Placeholder>{sections.unlocatedCount}</Placeholder> : null}
        </>
      ) : null}
    </View>
  );

  const unlocated = plan?.unlocatedStops ?? [];
  // Held back with the map until the second commit. The base card appears here when stops are
  // shown and in the header when only the closing leg is left. Row keys end in the index, so two
  // entries with the same kind and id, or the same guide, still get distinct keys.
  const footer = cardsOnly ? null : (
    <View style={styles.block}>
      {sections.stops && plan?.base ? <BaseCard base={plan.base} planComputedAt={plan.planComputedAt} /> : null}
      {sections.unlocatedList ? (
        <>
          <Text style={styles.heading}>{`Sin ubicar en el mapa · ${unlocated.length}`}</Text>
          <Muted>
            No pudimos convertir estas direcciones en un punto, así que quedan fuera de la ruta ordenada. Llama al
            cliente para ubicarte.
          </Muted>
          {unlocated.map((stop, i) => (
            <UnlocatedCard key={`${stop.kind}:${stop.id}:${i}`} stop={stop} onOpen={openPath} />
          ))}
        </>
      ) : null}
      {sections.completed && plan ? (
        <>
          <Text style={styles.heading}>{`Finalizadas sin cuadrar · ${plan.completed.length}`}</Text>
          {plan.completed.map((item, i) => (
            <CompletedRow key={`${item.guideNumber}:${i}`} item={item} onOpen={openGuide} />
          ))}
        </>
      ) : null}
    </View>
  );

  // The provider wraps the list so that cards find the shared notice record. A windowSize of 7
  // keeps about three screen heights mounted on either side of the visible one; cards beyond that
  // unmount and lose their local state.
  return (
    <NoticeStatesContext.Provider value={noticeStates}>
      <TourTarget id="conductor-lista-paradas" style={styles.screen}>
        <FlatList
          ref={list}
          testID="route-list"
          style={styles.screen}
          contentContainerStyle={styles.content}
          data={visible}
          keyExtractor={routeStopKey}
          renderItem={renderItem}
          ItemSeparatorComponent={Separator}
          ListHeaderComponent={header}
          ListHeaderComponentStyle={styles.headerGap}
          ListFooterComponent={footer}
          ListFooterComponentStyle={styles.footerGap}
          initialNumToRender={4}
          // A card takes a slow phone tens of milliseconds to draw: batches of three keep each
          // of the list's later renders short of a long task, so taps are answered meanwhile.
          maxToRenderPerBatch={3}
          windowSize={7}
          refreshControl={
            <RefreshControl
              refreshing={loading}
              onRefresh={refresh}
              tintColor={palette.primary}
              colors={[palette.primary]}
            />
          }
        />
      </TourTarget>
    </NoticeStatesContext.Provider>
  );
}

/**
 * Declared outside the screen so its identity is fixed; defined within, it would be a new
 * component type on each render and every gap would remount.
 */
function Separator() {
  return <View style={styles.separator} />;
}

/**
 * The list draws separators only between items, so headerGap and footerGap supply the space at
 * both ends.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.bg },
  content: { padding: 16, paddingBottom: 64 },
  block: { gap: 12 },
  headerGap: { marginBottom: 12 },
  footerGap: { marginTop: 12 },
  separator: { height: 10 },
  legend: { flexDirection: "row", flexWrap: "wrap", gap: 14 },
  // The map's frame while the first cards are drawn: the list does not move when it comes.
  mapPlace: { height: 300, borderRadius: palette.radius, backgroundColor: palette.surfaceMuted },
  heading: { fontSize: 16, fontWeight: "700", color: palette.text, marginTop: 8 },
});
