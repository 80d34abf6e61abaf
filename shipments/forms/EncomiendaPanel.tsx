/*
 * Records a parcel left at an outside courier's office: the freight, the courier's new guide
 * number and one photo, all held in local state. Each render turns the freight text into a
 * `reading`, which feeds both the line under the input and the check on submit, so what is shown
 * and what is checked agree. A submit that passes takes a position stamp, queues the drop-off and
 * hands the outcome to `closeStop`.
 */
import { useState } from "react";
import { StyleSheet, Text, View } from "react-native";
import type { EncomiendaQuote } from "../../backend/types/guide";
import { queueDropoff, type DropoffFields } from "../../offline/actions";
import { Card, ErrorText, Field, Input, PrimaryButton } from "../../ui/controls";
import { palette } from "../../theme/palette";
import { PhotoField } from "../photos/PhotoField";
import { PREPARING_PHOTO, usePhotoWork } from "../photos/photoWork";
import type { PhotoRef } from "../photos/pick";
import { dropoffProblem, readFreight } from "./encomienda";
import { useCloseStop } from "./useCloseStop";
import { usePositionStamp } from "./usePositionStamp";
import { useSendGuard } from "./useSendGuard";

export type EncomiendaPanelProps = {
  guide: string;
  /**
   * Null, absent and empty all show as "Courier" in the heading; the value is not part of the
   * queued fields.
   */
  externalCarrier?: string | null;
  /**
   * Optional: it is passed as it comes to `readFreight`, which has to cope with a missing quote.
   */
  quote?: EncomiendaQuote | null;
  /** Told when the card starts and ends sending its own drop-off. */
  onSendingChange?: (sending: boolean) => void;
};

/** The drop-off of a parcel at an outside courier's office, with its freight in bolívares. */
export function EncomiendaPanel({ guide, externalCarrier, quote, onSendingChange }: EncomiendaPanelProps) {
  const closeStop = useCloseStop();
  // Kept as typed, so a half-written amount such as "7.329," stays in the input; the number is
  // derived from it and never written back.
  const [freightText, setFreightText] = useState("");
  const [newGuide, setNewGuide] = useState("");
  const [photo, setPhoto] = useState<PhotoRef | null>(null);
  const { busy, progress, error, setError, isBusy, send, onProgress, whileSending } = useSendGuard(onSendingChange);
  const takeStamp = usePositionStamp();
  const photoWork = usePhotoWork();

  const reading = readFreight(freightText, quote);

  const submit = async () => {
    // Checked before the error is cleared, so an ignored press leaves the current message on
    // screen.
    if (isBusy() || photoWork.preparing) return;
    setError(null);
    const problem = dropoffProblem(reading, newGuide, !!photo);
    // Besides stopping on a problem, these tests narrow `photo` to a real photo and the freight to
    // a number for the code below.
    if (problem || !photo || reading.freight === null) {
      setError(problem);
      return;
    }
    // Copied into a constant because TypeScript drops the narrowing of a property such as
    // `reading.freight` inside the callback.
    const freight = reading.freight;
    await send("No se pudo registrar la entrega", async () => {
      const plan = takeStamp();
      const stamp = plan.now;
      // Outer spaces are trimmed from the guide number, so " AB12 " is queued as "AB12"; the check
      // above received the untrimmed text.
      const fields: DropoffFields = { fleteBs: freight, newGuide: newGuide.trim() };
      // Without a position at this moment `lat` and `lng` are left out rather than filled with a
      // placeholder; `plan.later` still goes to the queue.
      if (stamp) {
        fields.lat = stamp.lat;
        fields.lng = stamp.lng;
      }
      await whileSending(async () => {
        const outcome = await queueDropoff(guide, fields, photo, onProgress, plan.later);
        // The photo turn ends through `onClosed`, not right after queueing, so it is tied to the
        // stop closing; errors return to this card through `setError`.
        closeStop(
          outcome,
          "La entrega en la oficina",
          { onError: setError, onClosed: photoWork.endTurn },
          "No se pudo registrar la entrega",
        );
      });
    });
  };

  return (
    <Card>
      <View style={styles.office}>
        <Text style={styles.officeSmall}>Llevar a la oficina de</Text>
        <Text style={styles.officeName}>{externalCarrier || "Courier"}</Text>
      </View>
      <Field label="Flete del courier (Bs)">
        <Input
          testID="dropoff-freight"
          keyboardType="decimal-pad"
          placeholder="Ej. 7.329,48"
          value={freightText}
          onChangeText={setFreightText}
        />
        {reading.line ? (
          <Text style={[styles.line, { color: reading.rangeError ? palette.danger : palette.textMuted }]}>
            {reading.line}
          </Text>
        ) : null}
      </Field>
      <Field label="Guía nueva del courier">
        <Input
          testID="dropoff-new-guide"
          placeholder="Número de guía MRW / Zoom"
          autoCapitalize="characters"
          value={newGuide}
          onChangeText={setNewGuide}
        />
      </Field>
      <PhotoField label="Foto de la guía nueva" asset={photo} onChange={setPhoto} allowGallery work={photoWork.work} />
      <ErrorText>{error}</ErrorText>
      {progress ? <Text style={styles.progress}>{progress}</Text> : null}
      <PrimaryButton
        label={photoWork.preparing ? PREPARING_PHOTO : "Confirmar entrega en oficina"}
        color={palette.success}
        loading={busy}
        disabled={photoWork.preparing}
        onPress={() => void submit()}
      />
    </Card>
  );
}

/**
 * The colour of `line` is set where it is used, because it depends on `rangeError`: danger when
 * set, muted otherwise.
 */
const styles = StyleSheet.create({
  office: {
    backgroundColor: palette.primaryTint,
    borderWidth: 1,
    borderColor: palette.primary,
    borderRadius: palette.radiusSm,
    padding: 12,
    gap: 2,
  },
  officeSmall: { color: palette.textMuted, fontSize: 13 },
  officeName: { color: palette.primary, fontSize: 22, fontWeight: "700" },
  line: { fontSize: 13 },
  progress: { color: palette.textMuted, fontSize: 13 },
});
