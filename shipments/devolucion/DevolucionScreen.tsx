/*
 * Lets the driver hand a trip of returned guides over to the merchant and collect a signature. The
 * trip is read on focus and ticks all its guides as received; the driver unticks what is refused,
 * then fills in name, document and signature. The button asks for confirmation, and only then is
 * the completion put in the offline queue, with the position if there is one. What stands below
 * the guides depends on the queue and on the trip's status: a waiting notice, the form or a
 * closing line.
 */
import { useRouter } from "expo-router/build/hooks";
import { lazy, Suspense, useCallback, useState, type ReactNode } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import { getReturnDelivery } from "../../backend/endpoints";
import { readReturnDelivery, type ReturnDelivery } from "../../backend/types/returns";
import { useFocusRead } from "../../backend/useFocusRead";
import { queueCompleteReturn, type ReturnFields } from "../../offline/actions";
import { pendingFor, useActionQueue } from "../../offline/queue";
import { showDialog } from "../../platform/dialog";
import { FullLoader } from "../../ui/FullLoader";
import {
  BackLink,
  ErrorText,
  Field,
  H1,
  Input,
  Mono,
  Muted,
  Placeholder,
  PrimaryButton,
  Screen,
} from "../../ui/controls";
import { MAP_COLORS, monoFont, palette } from "../../theme/palette";
import { idDocOf } from "../../backend/types/vocabulary";
import { useRouteParam } from "../routeParam";
import { canCloseReturn, closedTripLine, toggleReceived, unreceivedCount } from "./returnForm";
import { useCloseStop } from "../forms/useCloseStop";
import { usePositionStamp } from "../forms/usePositionStamp";
import { backToRoute } from "../../ui/frame/backToRoute";

// The pad and its vector drawing load when a return opens, not with the first screen.
const SignaturePad = lazy(() => import("./SignaturePad").then((module) => ({ default: module.SignaturePad })));

/**
 * A null answer stays null instead of going through the reader, so the screen has no record to
 * draw.
 */
const readTrip = (data: unknown): ReturnDelivery | null => (data === null ? null : readReturnDelivery(data));

export default function DevolucionScreen() {
  const router = useRouter();
  const closeStop = useCloseStop();
  const id = useRouteParam("id");
  const queue = useActionQueue();
  const [busy, setBusy] = useState(false);
  const takeStamp = usePositionStamp();
  const [submitError, setSubmitError] = useState<string | null>(null);
  // Holds the guide numbers ticked as received, not the guides themselves. The count on the
  // button, the warning and the completion sent all come from this list.
  const [received, setReceived] = useState<string[]>([]);
  const [name, setName] = useState("");
  const [idDoc, setIdDoc] = useState("");
  const [signaturePath, setSignaturePath] = useState<string | null>(null);

  // The read function is memoized on id, so a re-render, such as one for each letter typed in the
  // form, does not hand the hook a new function. Another id does make a new one.
  const {
    data: record,
    loading,
    error: readError,
  } = useFocusRead<ReturnDelivery>({
    read: useCallback(() => getReturnDelivery(id), [id]),
    parse: readTrip,
    fallback: "No se pudo cargar el viaje de devolución",
    // Every read starts the checklist afresh with all the trip's guides received.
    onData: (trip) => setReceived(trip.guides.map((guide) => guide.guideNumber)),
  });

  // Execution goes past this point without a record only when the read has ended with an error;
  // the screen then shows just the back link and the message. All hooks stand above, since React
  // needs them to run in the same order on every render.
  if (loading || !record) {
    if (loading || !readError) return <FullLoader />;
  }

  // The check narrows both values to non-null for the dialog's callback, which passes on the
  // record and signature of the moment the dialog opened. Nothing is stored until "Entregado" is
  // pressed.
  const close = () => {
    if (!record || !signaturePath) return;
    const count = received.length;
    showDialog("Confirmar", `¿Cerrar la relación ${record.code} con ${count} guía(s) recibida(s)?`, [
      { text: "Cancelar", style: "cancel" },
      { text: "Entregado", onPress: () => void deliver(record, signaturePath) },
    ]);
  };

  // Busy is set before any waiting begins, which locks the checklist, the pad and the button while
  // the entry is stored. An old error is cleared first, so a second try starts without it.
  const deliver = async (trip: ReturnDelivery, path: string) => {
    setSubmitError(null);
    setBusy(true);
    try {
      // The stamp is taken at the moment of confirming. It may bring a position at once in now,
      // and its later part goes to the queue in either case.
      const plan = takeStamp();
      const position = plan.now;
      const fields: ReturnFields = {
        guideNumbers: [...received],
        receivedByName: name.trim(),
        receivedByIdDoc: idDoc.trim(),
        signaturePath: path,
      };
      // Latitude and longitude are set together or left out together. A missing position does not
      // hold up the delivery.
      if (position) {
        fields.lat = position.lat;
        fields.lng = position.lng;
      }
      // The merchant's name labels the queued entry, and an empty one is replaced by "el
      // comercio". The call is awaited so that busy lasts until the outcome is known.
      const outcome = await queueCompleteReturn(id, fields, trip.merchantName || "el comercio", plan.later);
      // What comes next for the driver is left to closeStop, which gets the outcome. An error
      // comes back through setSubmitError and shows above the guides, with the form still filled
      // in.
      closeStop(outcome, "La devolución firmada", { onError: setSubmitError });
    } finally {
      // Runs even when the queueing throws. If busy stayed true, the form would stay locked and a
      // queued entry would never show as waiting.
      setBusy(false);
    }
  };

  // While the form's own completion is under way (busy) the form stays on screen,
  // although the queue lists the entry as pending from the moment it is stored.
  const waiting = busy ? undefined : pendingFor(queue, id, { types: ["RETURN_COMPLETE"] })[0];

  // This one status decides whether the guides are checkboxes and whether the form can appear.
  // With any other status the trip is only shown.
  const open = record?.status === "ASIGNADA";
  // The country sets the label, the placeholder and the keyboard of the document field. It is
  // asked for even while there is no record, hence the optional access.
  const doc = idDocOf(record?.country);

  // The order of the cases matters. A completion waiting in the queue has not changed the trip's
  // status yet, so the trip can still read as assigned; testing for the waiting entry first keeps
  // the form from being offered a second time.
  let tail: ReactNode = null;
  if (record && waiting) {
    tail = <Placeholder>{`${waiting.label} firmada sin señal. Se envía sola cuando vuelva la conexión.`}</Placeholder>;
  } else if (record && open) {
    // Unticked guides bring a warning but do not by themselves block the closing. With 3 of 5
    // guides ticked, the box speaks of 2 and the button shows (3).
    const missing = unreceivedCount(record, received);
    tail = (
      <View style={styles.form}>
        {missing > 0 ? (
          <View style={styles.missingBox}>
            <Text style={styles.missingText}>
              {`${missing} guía(s) sin recibir: vuelven al CEDI y quedan pendientes para otra relación.`}
            </Text>
          </View>
        ) : null}
        <Field label="Nombre de quien recibe">
          <Input
            value={name}
            onChangeText={setName}
            placeholder="Nombre y apellido"
            autoCapitalize="words"
            autoCorrect={false}
          />
        </Field>
        <Field label={doc.label}>
          <Input
            value={idDoc}
            onChangeText={setIdDoc}
            placeholder={doc.placeholder}
            keyboardType={doc.numeric ? "number-pad" : "default"}
            autoCapitalize="characters"
            autoCorrect={false}
          />
        </Field>
        <Suspense fallback={<View style={styles.padPlace} />}>
          <SignaturePad onChange={setSignaturePath} disabled={busy} />
        </Suspense>
        <PrimaryButton
          label={`Entregado en la bodega (${received.length})`}
          color={MAP_COLORS.RETURN}
          height={48}
          loading={busy}
          disabled={!canCloseReturn({ received, name, idDoc, signaturePath })}
          onPress={close}
        />
      </View>
    );
  } else if (record) {
    // Reached when the trip is no longer assigned and nothing waits in the queue for it.
    tail = <Muted style={styles.closed}>{closedTripLine(record)}</Muted>;
  }

  // The read error and the record are tested separately, so a failed re-read can show its message
  // above a trip that is already loaded.
  return (
    <Screen>
      <BackLink label="← Mi ruta" onPress={() => backToRoute(router)} />
      {readError ? <Placeholder danger>{readError}</Placeholder> : null}
      {record ? (
        <>
          <View style={styles.header}>
            <View style={styles.pill}>
              <Text style={styles.pillText}>{"Devolución".toUpperCase()}</Text>
            </View>
            <Mono style={styles.code}>{record.code}</Mono>
          </View>
          <H1>{record.merchantName}</H1>
          {record.merchantAddress ? <Muted>{record.merchantAddress}</Muted> : null}
          <Muted>{`${record.guides.length} guía(s) a devolver a la bodega del comercio.`}</Muted>
          <ErrorText>{submitError}</ErrorText>
          {record.guides.length === 0 ? (
            <Placeholder>No hay guías en este viaje.</Placeholder>
          ) : (
            record.guides.map((guide) => {
              // A guide is known by its number alone, which is also the row's key. Two guides with
              // the same number would be ticked and unticked together.
              const ticked = received.includes(guide.guideNumber);
              // The inside of the row is built once and used by both the pressable and the plain
              // version, so the two can't drift apart; only the tick box depends on the trip being
              // open.
              const content = (
                <>
                  {open ? (
                    <View style={[styles.box, ticked ? styles.boxTicked : null]}>
                      {ticked ? <Text style={styles.tick}>✓</Text> : null}
                    </View>
                  ) : null}
                  <View style={styles.guideBody}>
                    <Text style={styles.guideNumber}>{guide.guideNumber}</Text>
                    <Text style={styles.recipient}>{guide.recipientName}</Text>
                    <Text style={styles.city}>{guide.city}</Text>
                  </View>
                </>
              );
              const rowStyle = [styles.row, open ? (ticked ? styles.rowTicked : styles.rowUnticked) : null];
              // While busy the rows can't be pressed, so the ticks on screen stay those being
              // sent. A press works from the current list and not from the one this render saw, so
              // two quick presses both count.
              return open ? (
                <Pressable
                  key={guide.guideNumber}
                  accessibilityRole="checkbox"
                  accessibilityState={{ checked: ticked }}
                  accessibilityLabel={guide.guideNumber}
                  disabled={busy}
                  onPress={() => setReceived((current) => toggleReceived(current, guide.guideNumber))}
                  style={rowStyle}
                >
                  {content}
                </Pressable>
              ) : (
                <View key={guide.guideNumber} style={rowStyle}>
                  {content}
                </View>
              );
            })
          )}
          {tail}
        </>
      ) : null}
    </Screen>
  );
}

/**
 * The ticked row's border adds two hex digits of alpha to MAP_COLORS.RETURN, so that colour has to
 * stay in the six-digit #RRGGBB form; a short form or a named colour would give an invalid value.
 */
const styles = StyleSheet.create({
  // Holds the place of the signature pad (its label and its box) while it loads.
  padPlace: { minHeight: 210 },
  header: { flexDirection: "row", alignItems: "center", gap: 8 },
  pill: {
    backgroundColor: palette.purpleTint,
    borderRadius: palette.radiusPill,
    paddingHorizontal: 10,
    paddingVertical: 3,
  },
  pillText: { color: MAP_COLORS.RETURN, fontWeight: "700", fontSize: 12 },
  code: { color: palette.textMuted, fontSize: 14 },
  form: { gap: 12 },
  missingBox: {
    backgroundColor: palette.warningTint,
    borderRadius: palette.radiusSm,
    padding: 10,
  },
  missingText: { color: palette.warning, fontSize: 14 },
  row: {
    flexDirection: "row",
    alignItems: "center",
    gap: 12,
    backgroundColor: palette.surface,
    borderWidth: 1,
    borderColor: palette.border,
    borderRadius: palette.radius,
    padding: 12,
  },
  rowTicked: { borderColor: `${MAP_COLORS.RETURN}35`, opacity: 1 },
  rowUnticked: { opacity: 0.55 },
  box: {
    width: 24,
    height: 24,
    borderRadius: 6,
    borderWidth: 2,
    borderColor: MAP_COLORS.RETURN,
    alignItems: "center",
    justifyContent: "center",
  },
  boxTicked: { backgroundColor: MAP_COLORS.RETURN },
  tick: { color: palette.onAccent, fontWeight: "700", fontSize: 14 },
  guideBody: { flex: 1, gap: 2 },
  guideNumber: { fontFamily: monoFont, color: MAP_COLORS.RETURN, fontWeight: "700", fontSize: 15 },
  recipient: { color: palette.text, fontSize: 14 },
  city: { color: palette.textMuted, fontSize: 13 },
  closed: { textAlign: "center" },
});
