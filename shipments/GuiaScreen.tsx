/*
 * Reads one guide by the number in the route parameter and shows its detail card, with one panel
 * or notice below it. The detail comes from a focus read, while the offline queue supplies the
 * entries that can change the shown status, replace the panel with a waiting notice or count
 * pending photos. The panels and the evidence card report the start and end of a direct send
 * through one shared callback, and entries that appear in between are held back from the notice.
 * When the last waiting action leaves the queue, the detail is read again and the choice of panel
 * is made anew from it.
 */
import { useRouter } from "expo-router/build/hooks";
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from "react-native";
import { getGuideDetail } from "../backend/endpoints";
import { readGuideDetail, type GuideDetail } from "../backend/types/guide";
import { useFocusRead } from "../backend/useFocusRead";
import { useActionQueue } from "../offline/queue";
import { urlOpener } from "../platform/openUrl";
import { NavigateButton } from "../route/NavigateButton";
import { whatsappLink } from "../route/links";
import { BackLink, Card, Mono, Placeholder, Screen, StatusBadge, Tappable } from "../ui/controls";
import { FullLoader } from "../ui/FullLoader";
import { palette } from "../theme/palette";
import { EvidenceCard } from "./evidence/EvidenceCard";
import { DeliverPanel } from "./forms/DeliverPanel";
import { EncomiendaPanel } from "./forms/EncomiendaPanel";
import {
  PAYMENT_TYPE_COD,
  PAYMENT_TYPE_PREPAID,
  SERVICE_TYPE_ENCOMIENDA,
  statusMeta,
} from "../backend/types/vocabulary";
import {
  addressLine,
  attemptsBox,
  onTheWayQueued,
  recipientMessage,
  shownStatus,
  waitingAction,
  waitingPhotoCount,
  type QueueEntryView,
} from "./guideView";
import { useRouteParam } from "./routeParam";
import { backToRoute } from "../ui/frame/backToRoute";

/**
 * React Native refuses a bare string inside a View, so a string child is wrapped in Text here. An
 * element such as Mono or Tappable is placed as it comes and brings its own text style.
 */
function Row({ label, children, style }: { label: string; children: ReactNode; style?: StyleProp<ViewStyle> }) {
  return (
    <View style={[styles.rowBlock, style]}>
      <Text style={styles.rowLabel}>{label}</Text>
      {typeof children === "string" ? <Text style={styles.rowValue}>{children}</Text> : children}
    </View>
  );
}

export default function GuiaScreen() {
  const guide = useRouteParam("guide");
  const router = useRouter();
  const entries: readonly QueueEntryView[] = useActionQueue();

  // Both callbacks keep their identity until the guide changes, so a render caused by the queue or
  // by a panel does not hand the hook a new read or parse function.
  const {
    data: detail,
    loading,
    error,
    reload: load,
  } = useFocusRead<GuideDetail>({
    read: useCallback(() => getGuideDetail(guide), [guide]),
    parse: useCallback((data: unknown) => readGuideDetail(data, guide), [guide]),
    fallback: "No se pudo cargar la guía",
  });

  // Entries that a form of this screen is sending directly: they stay out of
  // the waiting notice until the send has an outcome.
  const entriesRef = useRef(entries);
  // The ref is refreshed at commit, before passive effects run. That lets onSendingChange keep an
  // empty dependency list and still see the entries of the latest render.
  useLayoutEffect(() => {
    entriesRef.current = entries;
  });
  // This is a count and not a flag, because a panel and the evidence card can be sending at the
  // same time. It lives in a ref since a change of the count alone needs no render.
  const sending = useRef(0);
  // Holds the queue ids present when the first of the overlapping sends began. Null means that
  // nothing is being sent, and then no entry is held back.
  const [baseline, setBaseline] = useState<ReadonlySet<string> | null>(null);
  // With two overlapping sends the count runs 1, 2, 1, 0: the snapshot is taken at the first 1 and
  // dropped at 0. A second snapshot at 2 would already contain the first send's entry, which would
  // then appear as waiting in the middle of its send.
  const onSendingChange = useCallback((active: boolean) => {
    if (active) {
      sending.current += 1;
      if (sending.current === 1) setBaseline(new Set(entriesRef.current.map((e) => e.id)));
    } else {
      // Clamped at zero so that a surplus end report does no harm. At -1 the next start would
      // bring the count to 0, not 1, and no snapshot would be taken.
      sending.current = Math.max(0, sending.current - 1);
      if (sending.current === 0) setBaseline(null);
    }
  }, []);
  // "Voy en camino" accepted by this screen, or still waiting in the queue from an earlier visit.
  const [startedHere, setStartedHere] = useState(false);
  const onTheWayWaiting = onTheWayQueued(entries, guide);
  const onStartedDelivery = useCallback(() => setStartedHere(true), []);
  // With a baseline of {a} and a queue of a and b, own becomes {b}. It is derived on each render,
  // so it empties as soon as the baseline goes back to null.
  const own = new Set<string>();
  if (baseline) for (const e of entries) if (!baseline.has(e.id)) own.add(e.id);

  const waiting = waitingAction(entries, guide, own);
  // Once a waiting action leaves the queue (sent or refused), the guide is read
  // again, so a guide the replay closed shows as closed rather than open.
  const waitingId = waiting?.id ?? null;
  // Remembers the id seen by the previous run of the effect, which is what makes a departure
  // visible. It is a ref because writing it must not cause another render.
  const lastWaiting = useRef<string | null>(null);
  // Going from null to an id does nothing, and going from one id to another does nothing either,
  // since something still waits. Going from an id to null reads the guide again. The first run
  // compares null with the current id, so mounting adds no extra read.
  useEffect(() => {
    const before = lastWaiting.current;
    lastWaiting.current = waitingId;
    if (before !== null && waitingId === null) void load();
  }, [waitingId, load]);

  // The full loader is for a read with nothing to show yet; a reload with a detail at hand keeps
  // the card on screen. This return must stay below the hooks, which React needs in the same order
  // on every render.
  if (loading && !detail) return <FullLoader />;

  const photoSends = waitingPhotoCount(entries, guide, own);
  const box = detail ? attemptsBox(detail) : null;
  // An empty guideNumber falls back to the route parameter, which is why the operator is || and
  // not ??. The same fallback feeds the heading and the panels, so they agree on the number.
  const wa = detail
    ? whatsappLink(
        detail.recipientPhone,
        detail.country,
        recipientMessage({ ...detail, guideNumber: detail.guideNumber || guide }),
      )
    : null;

  // The order of these cases matters. A waiting action comes first because the detail may still
  // describe the guide as open, and a form would invite a second action. Closed comes before the
  // service type, so a closed encomienda gets the notice and no form. Without a detail it stays
  // null.
  let below: ReactNode = null;
  if (detail) {
    if (waiting) {
      below = (
        <Placeholder>{`${waiting.label} registrada sin señal. Se envía sola cuando vuelva la conexión.`}</Placeholder>
      );
    } else if (detail.closed) {
      below = (
        <Placeholder>{`Esta guía ya está ${statusMeta(detail.status).label.toLowerCase()}. No hay acciones pendientes.`}</Placeholder>
      );
    } else if (detail.serviceType === SERVICE_TYPE_ENCOMIENDA) {
      // The key holds the guide number, so moving to another guide mounts a fresh panel and does
      // not carry typed values or progress over from the previous one.
      below = (
        <EncomiendaPanel
          key={`encomienda-${guide}`}
          guide={detail.guideNumber || guide}
          externalCarrier={detail.externalCarrier}
          quote={detail.encomiendaQuote}
          onSendingChange={onSendingChange}
        />
      );
    } else {
      // At RECOLECTADO, onTheWayPending turns false when the queue holds a start that was not
      // reported by this mounted screen. A start made here keeps it true even while its entry is
      // queued, because startedHere is tested first. Any other status makes it false.
      below = (
        <DeliverPanel
          key={`deliver-${guide}`}
          guide={detail.guideNumber || guide}
          onTheWayPending={detail.status === "RECOLECTADO" && (startedHere || !onTheWayWaiting)}
          onStartedDelivery={onStartedDelivery}
          isCod={detail.paymentType === PAYMENT_TYPE_COD}
          codAmount={detail.codAmount ?? null}
          currency={detail.codCurrency ?? null}
          bolivares={detail.bolivares ?? null}
          activeCedis={detail.activeCedis}
          country={detail.country}
          onSendingChange={onSendingChange}
        />
      );
    }
  }

  // The error and the card are tested separately, so both can be on screen together. The evidence
  // card does not depend on the guide being open: it stays under a closed guide and disappears
  // while an action waits.
  return (
    <Screen>
      <BackLink label="← Mi ruta" onPress={() => backToRoute(router)} />
      {error ? <Placeholder danger>{error}</Placeholder> : null}
      {detail ? (
        <Card>
          <View style={styles.head}>
            <Mono style={styles.guide}>{detail.guideNumber || guide}</Mono>
            <StatusBadge {...statusMeta(shownStatus(detail.status, startedHere || onTheWayWaiting))} />
          </View>
          {box ? (
            <View
              style={[
                styles.attempts,
                box.last
                  ? { backgroundColor: palette.dangerTint, borderColor: palette.danger }
                  : { backgroundColor: palette.warningTint, borderColor: palette.warning },
              ]}
            >
              <Text style={[styles.attemptsHead, { color: box.last ? palette.danger : palette.warning }]}>
                {box.headline}
              </Text>
              {box.devolucion ? (
                <Text style={{ color: palette.danger }}>Si no se entrega, la guía se va a devolución.</Text>
              ) : null}
              {box.novelty ? (
                <Text style={{ color: box.last ? palette.danger : palette.warning }}>{box.novelty}</Text>
              ) : null}
            </View>
          ) : null}
          <Text style={styles.recipient}>{detail.recipientName}</Text>
          <Row label="Dirección">{addressLine(detail)}</Row>
          {detail.lat !== undefined && detail.lng !== undefined ? (
            <NavigateButton lat={detail.lat} lng={detail.lng} />
          ) : null}
          {detail.reference ? <Row label="Referencia">{detail.reference}</Row> : null}
          {detail.recipientPhone ? (
            <Row label="Teléfono" style={styles.raised}>
              <Tappable
                accessibilityRole="link"
                onPress={() => void urlOpener.openUrl(`tel:${detail.recipientPhone}`)}
                drawn={PHONE_DRAWN}
                layout={styles.phoneSlot}
              >
                <Text style={styles.phone}>{detail.recipientPhone}</Text>
              </Tappable>
            </Row>
          ) : null}
          {wa ? (
            <Pressable accessibilityRole="button" onPress={() => void urlOpener.openUrl(wa)} style={styles.whatsapp}>
              <Text style={styles.whatsappText}>Escribir por WhatsApp</Text>
            </Pressable>
          ) : null}
          {detail.notes ? <Row label="Notas">{detail.notes}</Row> : null}
          {detail.recipientNote ? (
            <View style={styles.recipientNote}>
              <Text style={styles.rowLabel}>Nota del destinatario</Text>
              <Text style={styles.rowValue}>{`“${detail.recipientNote}”`}</Text>
            </View>
          ) : null}
          <Row label="Cobro">
            <Mono style={{ color: detail.paymentType === PAYMENT_TYPE_PREPAID ? palette.success : palette.text }}>
              {detail.codLabel}
            </Mono>
          </Row>
        </Card>
      ) : null}
      {below}
      {detail && !waiting && detail.evidence ? (
        <EvidenceCard
          key={`evidence-${guide}`}
          guide={detail.guideNumber || guide}
          evidence={detail.evidence}
          pendingCount={photoSends}
          onAdded={() => void load()}
          onSendingChange={onSendingChange}
        />
      ) : null}
    </Screen>
  );
}

/** One line of the number's text; it runs as wide as the number. */
const PHONE_DRAWN = { height: 17 };

/**
 * rowLabel and rowValue serve both Row and the recipient's note block, so a change to either one
 * shows in both places.
 */
const styles = StyleSheet.create({
  head: { flexDirection: "row", alignItems: "center", justifyContent: "space-between", gap: 8 },
  guide: { color: palette.primary, fontSize: 16, fontWeight: "700" },
  attempts: { borderWidth: 1, borderRadius: palette.radiusSm, padding: 10, gap: 4 },
  attemptsHead: { fontWeight: "700", fontSize: 14 },
  recipient: { fontSize: 20, fontWeight: "700", color: palette.text },
  rowBlock: { gap: 2 },
  rowLabel: {
    fontSize: 11,
    letterSpacing: 0.8,
    textTransform: "uppercase",
    color: palette.textSubtle,
    fontWeight: "600",
  },
  rowValue: { fontSize: 15, color: palette.text },
  // The recipient's words set apart from the merchant's notes, so the driver reads whose they are.
  recipientNote: {
    gap: 2,
    borderLeftWidth: 3,
    borderLeftColor: palette.primary,
    backgroundColor: palette.surfaceMuted,
    paddingVertical: 6,
    paddingHorizontal: 10,
  },
  phoneSlot: { alignSelf: "flex-start" },
  // Above what follows it, which would otherwise cover the part of the number's touch area that reaches over it.
  raised: { zIndex: 1 },
  phone: { color: palette.primary, fontSize: 15, fontWeight: "600" },
  whatsapp: {
    backgroundColor: palette.whatsapp,
    borderRadius: palette.radiusSm,
    minHeight: 44,
    alignItems: "center",
    justifyContent: "center",
  },
  whatsappText: { color: palette.onAccent, fontWeight: "700", fontSize: 15 },
});
