/*
 * Collects what is recorded at a handover and queues it, adding a payment section when the guide
 * is cash on delivery. Edits go into the draft passed in by the card; a press on the confirm
 * button runs `validateDelivery`, whose verdict leads to a standing message, a question about the
 * amount, or the send. While that question is open its panel replaces the normal button, and its
 * own confirm calls `sendDelivery` directly. Rendering uses `inputs` and `values`, but sending
 * reads both refs again, so the queued record follows the refs at that moment.
 */
import { StyleSheet, Text, View } from "react-native";
import { PAYMENT_METHOD_LABEL } from "../../backend/types/vocabulary";
import { formatPlainMoney, formatVes } from "../../format/money";
import { queueDeliver } from "../../offline/actions";
import { palette } from "../../theme/palette";
import { Field, Input, ModeButton, PrimaryButton } from "../../ui/controls";
import { formStyles, type DeliverFormProps } from "./deliverForm";
import { PREPARING_PHOTO } from "../photos/photoWork";
import { DraftPhotosField } from "./DraftPhotosField";
import {
  amountUnit,
  choosePayCurrency,
  deliveryFields,
  isVenezuelan,
  mismatchText,
  offeredMethods,
  twoDecimals,
  type PayCurrency,
} from "./deliverRules";
import { validateDelivery } from "./validateDelivery";

type DeliveryFormProps = DeliverFormProps & {
  /** The amount differs from what is due and waits for the driver's word; kept by the card across modes. */
  mismatch: boolean;
  /**
   * This form holds no copy of the flag: it reads and sets the card's state, so unmounting the
   * form does not lose an open question.
   */
  setMismatch: (mismatch: boolean) => void;
};

/** The delivery to the recipient, with the amount collected on cash-on-delivery guides. */
export function DeliveryForm(props: DeliveryFormProps) {
  const { inputs, inputsRef, draft, guard, takeStamp, close, setFailedCheck, status, mismatch, setMismatch } = props;
  const { guide, isCod, bolivares } = inputs;
  const { values, valuesRef, update } = draft;
  const { busy, isBusy, setError, send, whileSending, onProgress } = guard;

  // Reached from both confirm buttons. It compares no amounts itself, because from the mismatch
  // panel the different amount has just been accepted; a new rule placed only in `confirmDelivery`
  // would not run on that path.
  const sendDelivery = () =>
    send("No se pudo registrar la entrega", async () => {
      // Closes the question first, so the normal button is back in place while the send runs and
      // after it ends.
      setMismatch(false);
      // One plan serves the whole record: `now` goes into the fields, and `later` is handed to the
      // queue as a separate argument.
      const stamp = takeStamp();
      const v = valuesRef.current;
      const current = inputsRef.current;
      // The photo list must match the `field` chosen below: cash on delivery sends payment photos
      // under `paymentProofUrl`, other guides send delivery photos under `photoUrl`. Both choices
      // read the same `current`, so they cannot disagree.
      const photos = current.isCod ? v.paymentPhotos : v.deliveryPhotos;
      // Order matters: with three photos, the first becomes the main asset and the other two
      // travel as extras.
      const [main, ...extras] = photos;
      // An empty list leaves `main` undefined, and nothing is queued or closed. The list is read
      // again here, after any earlier validation, so its state then is not relied on.
      if (!main) return;
      const fields = deliveryFields(current, v, stamp.now);
      await whileSending(async () => {
        const outcome = await queueDeliver(
          guide,
          fields,
          { field: current.isCod ? "paymentProofUrl" : "photoUrl", asset: main },
          extras,
          onProgress,
          stamp.later,
        );
        close(outcome, "La entrega");
      });
    });

  const confirmDelivery = () => {
    // `isBusy()` is asked at press time, while `busy` only drives what the button shows. A photo
    // still being prepared also blocks the press, since it may not be in the draft yet.
    if (isBusy() || draft.preparing) return;
    setError(null);
    setMismatch(false);
    const check = validateDelivery(inputs, valuesRef.current);
    // Set on each accepted press, null included, so a check that failed last time does not linger
    // once the verdict is "mismatch" or "ready".
    setFailedCheck(check.verdict === "missing" ? check.check : null);
    // A mismatch sends nothing; it only opens the panel. "Corregir" closes that panel and leaves
    // the typed amount as it was.
    if (check.verdict === "mismatch") setMismatch(true);
    else if (check.verdict === "ready") void sendDelivery();
  };

  // The rules module decides which draft values a currency switch changes; this form only applies
  // the patch it returns.
  const switchCurrency = (currency: PayCurrency) => update(choosePayCurrency(inputs, currency));
  // Methods and unit are derived on each render from the chosen currency, so a switch updates the
  // buttons and the amount label together, with no state to keep in step.
  const methods = offeredMethods(inputs, values.payCurrency);
  const unit = amountUnit(inputs, values.payCurrency);

  return (
    <>
      <Field label="Recibido por (nombre)">
        <Input
          testID="deliver-received-by"
          placeholder="Opcional"
          value={values.receivedByName}
          onChangeText={(t) => update({ receivedByName: t })}
        />
      </Field>
      {isCod ? (
        <>
          {isVenezuelan(inputs) && bolivares && typeof inputs.codAmount === "number" ? (
            <View style={styles.question}>
              <Text style={styles.questionTitle}>¿Cómo pagó el cliente?</Text>
              <View style={formStyles.row}>
                <ModeButton
                  label={`Divisas (USD)\n${formatPlainMoney(inputs.codAmount, "USD")}`}
                  active={values.payCurrency === "USD"}
                  onPress={() => switchCurrency("USD")}
                />
                <ModeButton
                  label={`Bolívares · BCV ${twoDecimals(bolivares.rate)}\n${formatVes(bolivares.ves)}`}
                  active={values.payCurrency === "VES"}
                  onPress={() => switchCurrency("VES")}
                />
              </View>
              <Text style={styles.subtle}>
                {`En bolívares se cobra ${String(bolivares.factor)}× a tasa BCV (${formatPlainMoney(bolivares.usdSurcharged, "USD")}).`}
              </Text>
            </View>
          ) : null}
          <Field label={`Monto cobrado (${unit})`}>
            <Input
              testID="deliver-paid-amount"
              keyboardType="decimal-pad"
              value={values.paidAmount}
              onChangeText={(t) => update({ paidAmount: t })}
            />
          </Field>
          <Field label="Método de pago">
            <View style={formStyles.wrap}>
              {methods.map((m) => (
                <View key={m} style={formStyles.methodCell}>
                  <ModeButton
                    label={PAYMENT_METHOD_LABEL[m]}
                    active={values.paymentMethod === m}
                    onPress={() => update({ paymentMethod: m })}
                  />
                </View>
              ))}
            </View>
          </Field>
          <DraftPhotosField
            draft={draft}
            guide={guide}
            list="paymentPhotos"
            field="pago"
            label="Comprobante de pago"
            hint="Foto obligatoria — es la evidencia de la entrega. Puedes sumar más fotos."
          />
        </>
      ) : (
        <DraftPhotosField
          draft={draft}
          guide={guide}
          list="deliveryPhotos"
          field="entrega"
          label="Fotos de la entrega"
          hint="La primera es obligatoria. Puedes sumar más fotos."
        />
      )}
      {status}
      {mismatch ? (
        <View style={styles.mismatch}>
          <Text style={styles.mismatchText}>{mismatchText(inputs, values.payCurrency, values.paidAmount)}</Text>
          <View style={formStyles.row}>
            <View style={formStyles.flex}>
              <PrimaryButton label="Corregir" color={palette.textMuted} onPress={() => setMismatch(false)} />
            </View>
            <View style={formStyles.flex}>
              <PrimaryButton
                label={draft.preparing ? PREPARING_PHOTO : "Confirmar monto distinto"}
                color={palette.warning}
                loading={busy}
                disabled={draft.preparing}
                onPress={() => void sendDelivery()}
              />
            </View>
          </View>
        </View>
      ) : (
        <PrimaryButton
          label={draft.preparing ? PREPARING_PHOTO : "Confirmar entrega"}
          color={palette.success}
          loading={busy}
          disabled={draft.preparing}
          onPress={confirmDelivery}
        />
      )}
    </>
  );
}

/**
 * Holds only what this form adds, chiefly the currency question and the warning panel; rows,
 * wrapping and method cells come from the shared `formStyles`.
 */
const styles = StyleSheet.create({
  question: { gap: 8 },
  questionTitle: { fontWeight: "600", color: palette.text, fontSize: 14 },
  subtle: { color: palette.textSubtle, fontSize: 13 },
  mismatch: {
    backgroundColor: palette.warningTint,
    borderWidth: 1,
    borderColor: palette.warning,
    borderRadius: palette.radiusSm,
    padding: 12,
    gap: 10,
  },
  mismatchText: { color: palette.warning, fontSize: 14 },
});
