/*
 * Reports a delivery attempt that failed, using the same draft, send guard and closing callback
 * that the card gives its other forms. One press validates and, if nothing is missing, sends at
 * once, with no question in between. The inputs write straight to the draft, so the form has no
 * state of its own.
 */
import { View } from "react-native";
import { NOVELTY_REASON_LABEL, NOVELTY_REASONS } from "../../backend/types/vocabulary";
import { queueNovelty } from "../../offline/actions";
import { palette } from "../../theme/palette";
import { Field, Input, ModeButton, PrimaryButton } from "../../ui/controls";
import { formStyles, type DeliverFormProps } from "./deliverForm";
import { PREPARING_PHOTO } from "../photos/photoWork";
import { DraftPhotosField } from "./DraftPhotosField";
import { noveltyFields } from "./deliverRules";
import { validateNovelty } from "./validateDelivery";

/** A failed attempt: the reason, a note and the photos of the attempt. */
export function NoveltyForm({ inputs, draft, guard, takeStamp, close, setFailedCheck, status }: DeliverFormProps) {
  const { guide } = inputs;
  const { values, valuesRef, update } = draft;
  const { busy, isBusy, setError, send, whileSending, onProgress } = guard;

  const sendNovelty = () => {
    // Ignores presses during a send or while a photo is being prepared, before any message is
    // touched.
    if (isBusy() || draft.preparing) return;
    setError(null);
    const v = valuesRef.current;
    const failed = validateNovelty(v);
    // Stored even when null, which clears the check left by an earlier press.
    setFailedCheck(failed);
    if (failed) return;
    // The photos come from the values just validated: the first is the main one, the rest are
    // extras.
    const [main, ...extras] = v.noveltyPhotos;
    void send("No se pudo registrar la novedad", async () => {
      const stamp = takeStamp();
      // Reason and note are read again when the callback runs, so they follow the draft at that
      // point, unlike the photos taken above.
      const latest = valuesRef.current;
      await whileSending(async () => {
        const outcome = await queueNovelty(
          guide,
          noveltyFields(latest, stamp.now),
          main,
          extras,
          onProgress,
          stamp.later,
        );
        // Runs only after `queueNovelty` has answered; if it throws, the stop is not closed from
        // here.
        close(outcome, "La novedad");
      });
    });
  };

  return (
    <>
      <Field label="Motivo">
        <View style={formStyles.wrap}>
          {NOVELTY_REASONS.map((r) => (
            <View key={r} style={formStyles.methodCell}>
              <ModeButton
                label={NOVELTY_REASON_LABEL[r]}
                active={values.reason === r}
                onPress={() => update({ reason: r })}
              />
            </View>
          ))}
        </View>
      </Field>
      <Field label="Observación">
        <Input
          testID="novelty-note"
          multiline
          placeholder="Detalle de lo ocurrido"
          value={values.note}
          onChangeText={(t) => update({ note: t })}
        />
      </Field>
      <DraftPhotosField
        draft={draft}
        guide={guide}
        list="noveltyPhotos"
        field="novedad"
        label="Fotos del intento de entrega"
        hint="La primera es obligatoria. Puedes sumar más fotos."
      />
      {status}
      <PrimaryButton
        label={draft.preparing ? PREPARING_PHOTO : "Reportar novedad"}
        color={palette.danger}
        loading={busy}
        disabled={draft.preparing}
        onPress={sendNovelty}
      />
    </>
  );
}
