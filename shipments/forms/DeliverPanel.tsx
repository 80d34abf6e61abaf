import { useRouter } from "expo-router";
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { StyleSheet, Text, View } from "react-native";
import { MAX_EXTRA_PHOTOS } from "../../backend/endpoints";
import { alertQueued, queueDeliver, queueMarkTransfer, queueNovelty, queueStartDelivery } from "../../offline/actions";
import { recoverCapture } from "../../offline/pendingCapture";
import { bestCoords, captureLocationSilently, warmUpLocation } from "../../offline/positionStamp";
import { showDialog } from "../../platform/dialog";
import { Card, ErrorText, Field, Input, ModeButton, PrimaryButton } from "../../ui/controls";
import { MAP_COLORS, palette } from "../../theme/palette";
import { formatVes, parseVesAmount } from "../../format/money";
import { PhotosField } from "../photos/PhotosField";
import type { PhotoRef } from "../photos/pick";
import { NOVELTY_REASON_LABEL, NOVELTY_REASONS, PAYMENT_METHOD_LABEL } from "../../backend/types/vocabulary";
import {
  amountMismatch,
  amountUnit,
  choosePayCurrency,
  deliveryFields,
  expectedAmount,
  initialValues,
  isVenezuelan,
  mergeCapture,
  mismatchText,
  noveltyFields,
  offeredMethods,
  twoDecimals,
  type DeliverInputs,
  type PayCurrency,
  type Stamp,
} from "./deliverRules";
import { clearDraft, draftHasContent, loadDraft, saveDraft, type DeliverDraft, type DeliverMode } from "./drafts";
import { messageOf, useSendGuard } from "./useSendGuard";

export type DeliverPanelProps = DeliverInputs & {
  /**
   * Told when this card starts and ends sending its own action, so that the
   * guide screen keeps the card (and its progress) in view meanwhile.
   */
  onSendingChange?: (sending: boolean) => void;
};

const PHOTO_LIMIT = 1 + MAX_EXTRA_PHOTOS;
const AUTOSAVE_MS = 400;

type Outcome = { status: "queued" } | { status: "sent"; data?: unknown } | { status: "error"; error?: string };

export function DeliverPanel(props: DeliverPanelProps) {
  const { guide, onTheWayPending = false, isCod, bolivares, activeCedis, onSendingChange } = props;
  const router = useRouter();

  // Initial values come from the inputs when the card is made and do not follow later reads.
  const [values, setValues] = useState<DeliverDraft>(() => initialValues(props));
  const [cediId, setCediId] = useState<string>(() => (props.activeCedis.length === 1 ? props.activeCedis[0].id : ""));
  const [error, setError] = useState<string | null>(null);
  const { busy, progress, isBusy, begin, end, onProgress, alive, whileSending } = useSendGuard(onSendingChange);
  const [mismatch, setMismatch] = useState(false);
  const [onTheWayDone, setOnTheWayDone] = useState(false);
  const [hydrated, setHydrated] = useState(false);
  const [restored, setRestored] = useState(false);

  const valuesRef = useRef(values);
  const inputsRef = useRef<DeliverInputs>(props);
  useLayoutEffect(() => {
    valuesRef.current = values;
    inputsRef.current = props;
  });
  const finished = useRef(false);
  const warmFix = useRef<Stamp | null>(null);

  useEffect(() => {
    void warmUpLocation().then((fix) => {
      if (alive.current) warmFix.current = fix;
    });
  }, [alive]);

  // Draft restore, merged with the photos of a capture the system interrupted.
  useEffect(() => {
    // The guide screen keys this card by guide, so a new guide gets a new card.
    let gone = false;
    void (async () => {
      const draft = await loadDraft(guide);
      let capture: { field: string; assets: PhotoRef[] } | null = null;
      try {
        capture = await recoverCapture(guide);
      } catch {
        capture = null;
      }
      if (gone) return;
      setValues((current) => {
        const base: DeliverDraft = draft ? { ...draft } : { ...current };
        const lists = draft
          ? { paymentPhotos: draft.paymentPhotos, deliveryPhotos: draft.deliveryPhotos, noveltyPhotos: draft.noveltyPhotos }
          : { paymentPhotos: [], deliveryPhotos: [], noveltyPhotos: [] };
        const merged = mergeCapture(lists, base.mode, capture, PHOTO_LIMIT);
        return { ...base, ...merged.lists, mode: merged.mode };
      });
      setRestored((!!capture && capture.assets.length > 0) || (!!draft && draftHasContent(draft)));
      setHydrated(true);
    })();
    return () => {
      gone = true;
    };
  }, [guide]);

  // Autosave 400 ms after the last change; a card that goes cancels its timer.
  useEffect(() => {
    if (!hydrated) return;
    const timer = setTimeout(() => {
      if (!finished.current) void saveDraft(guide, valuesRef.current);
    }, AUTOSAVE_MS);
    return () => clearTimeout(timer);
  }, [hydrated, values, guide]);

  const update = (patch: Partial<DeliverDraft>) => setValues((v) => ({ ...v, ...patch }));


  const takeStamp = async (): Promise<Stamp | null> => {
    let fresh: Stamp | null = null;
    try {
      fresh = await captureLocationSilently();
    } catch {
      fresh = null;
    }
    return bestCoords(fresh, warmFix.current);
  };


  const handleOutcome = (outcome: Outcome, what: string) => {
    if (outcome.status === "error") {
      setError(outcome.error || "No se pudo registrar");
      return;
    }
    finished.current = true;
    void clearDraft(guide);
    if (outcome.status === "queued") alertQueued(what, () => router.replace("/"));
    else router.replace("/");
  };

  const sendDelivery = async () => {
    if (!begin()) return;
    setMismatch(false);
    try {
      const stamp = await takeStamp();
      const v = valuesRef.current;
      const inputs = inputsRef.current;
      const photos = inputs.isCod ? v.paymentPhotos : v.deliveryPhotos;
      const [main, ...extras] = photos;
      if (!main) return;
      const fields = deliveryFields(inputs, v, stamp);
      await whileSending(async () => {
        const outcome = await queueDeliver(
          guide,
          fields,
          { field: inputs.isCod ? "paymentProofUrl" : "photoUrl", asset: main },
          extras,
          onProgress,
        );
        handleOutcome(outcome, "La entrega");
      });
    } catch (e) {
      setError(messageOf(e, "No se pudo registrar la entrega"));
    } finally {
      end();
    }
  };

  const confirmDelivery = () => {
    if (isBusy()) return;
    setError(null);
    setMismatch(false);
    const v = valuesRef.current;
    if (isCod) {
      const paid = parseVesAmount(v.paidAmount);
      if (paid === null || !(paid > 0)) {
        setError("Ingresa el monto cobrado, solo con números (ej. 15.100,50)");
        return;
      }
      if (v.paymentPhotos.length === 0) {
        setError("Falta la foto del comprobante de pago");
        return;
      }
      if (amountMismatch(paid, expectedAmount(props, v.payCurrency))) {
        setMismatch(true);
        return;
      }
    } else if (v.deliveryPhotos.length === 0) {
      setError("Falta la foto de la entrega");
      return;
    }
    void sendDelivery();
  };

  const sendNovelty = async () => {
    if (isBusy()) return;
    setError(null);
    const v = valuesRef.current;
    const [main, ...extras] = v.noveltyPhotos;
    if (!main) {
      setError("Falta la foto del intento de entrega");
      return;
    }
    if (!begin()) return;
    try {
      const stamp = await takeStamp();
      const latest = valuesRef.current;
      await whileSending(async () => {
        const outcome = await queueNovelty(guide, noveltyFields(latest, stamp), main, extras, onProgress);
        handleOutcome(outcome, "La novedad");
      });
    } catch (e) {
      setError(messageOf(e, "No se pudo registrar la novedad"));
    } finally {
      end();
    }
  };

  const markTransfer = () => {
    if (isBusy()) return;
    setError(null);
    if (!cediId) {
      setError("Selecciona un CEDI");
      return;
    }
    const cedi = activeCedis.find((c) => c.id === cediId);
    if (!cedi) {
      setError("CEDI no encontrado");
      return;
    }
    showDialog(
      "Traslado al CEDI",
      `¿Marcar para entregar en ${cedi.name}?`,
      [
        { text: "Cancelar", style: "cancel" },
        {
          text: "Confirmar",
          onPress: () => {
            void (async () => {
              if (!begin()) return;
              try {
                await whileSending(async () => {
                  const outcome = await queueMarkTransfer(cedi.id, [guide], cedi.name);
                  handleOutcome(outcome, "El traslado al CEDI");
                });
              } catch (e) {
                setError(messageOf(e, "No se pudo registrar"));
              } finally {
                end();
              }
            })();
          },
        },
      ],
      {},
    );
  };

  const startDelivery = async () => {
    if (isBusy()) return;
    setError(null);
    if (!begin()) return;
    try {
      const outcome = await queueStartDelivery([guide]);
      if (outcome.status === "error") setError(outcome.error || "No se pudo registrar");
      else setOnTheWayDone(true);
    } catch (e) {
      setError(messageOf(e, "No se pudo registrar"));
    } finally {
      end();
    }
  };

  const switchCurrency = (currency: PayCurrency) => update(choosePayCurrency(props, currency));

  // A restored draft may name the depot mode of a guide that no longer offers depots.
  const mode: DeliverMode = values.mode === "cedi" && activeCedis.length === 0 ? "entregar" : values.mode;
  const methods = offeredMethods(props, values.payCurrency);
  const unit = amountUnit(props, values.payCurrency);
  const status = (
    <>
      <ErrorText>{error}</ErrorText>
      {progress ? <Text style={styles.progress}>{progress}</Text> : null}
    </>
  );

  return (
    <Card>
      {onTheWayPending ? (
        <View style={styles.onTheWay}>
          {onTheWayDone ? (
            <Text style={styles.onTheWayDone}>✓ El cliente ya sabe que vas en camino.</Text>
          ) : (
            <>
              <Text style={styles.onTheWayText}>
                Cuando contactes al cliente y salgas hacia su casa, avísale: la guía pasa a “en reparto”.
              </Text>
              <PrimaryButton label="🛵 Voy en camino" height={44} loading={busy} onPress={() => void startDelivery()} />
            </>
          )}
        </View>
      ) : null}

      {restored ? (
        <Text style={styles.restored}>✓ Recuperamos lo que ya habías cargado. Revisa y confirma.</Text>
      ) : null}

      <View style={styles.row}>
        <ModeButton label="Entregar" active={mode === "entregar"} onPress={() => update({ mode: "entregar" })} />
        <ModeButton label="Novedad" active={mode === "novedad"} onPress={() => update({ mode: "novedad" })} />
        {activeCedis.length > 0 ? (
          <ModeButton label="Al CEDI" active={mode === "cedi"} onPress={() => update({ mode: "cedi" })} />
        ) : null}
      </View>

      {mode === "entregar" ? (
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
              {isVenezuelan(props) && bolivares && typeof props.codAmount === "number" ? (
                <View style={styles.question}>
                  <Text style={styles.questionTitle}>¿Cómo pagó el cliente?</Text>
                  <View style={styles.row}>
                    <ModeButton
                      label={`Divisas (USD)\n$${twoDecimals(props.codAmount)}`}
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
                    {`En bolívares se cobra ${String(bolivares.factor)}× a tasa BCV ($${twoDecimals(bolivares.usdSurcharged)}).`}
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
                <View style={styles.wrap}>
                  {methods.map((m) => (
                    <View key={m} style={styles.methodCell}>
                      <ModeButton
                        label={PAYMENT_METHOD_LABEL[m]}
                        active={values.paymentMethod === m}
                        onPress={() => update({ paymentMethod: m })}
                      />
                    </View>
                  ))}
                </View>
              </Field>
              <PhotosField
                label="Comprobante de pago"
                hint="Foto obligatoria — es la evidencia de la entrega. Puedes sumar más fotos."
                assets={values.paymentPhotos}
                onChange={(list) => update({ paymentPhotos: list })}
                max={PHOTO_LIMIT}
                allowGallery
                recovery={{ guide, field: "pago" }}
              />
            </>
          ) : (
            <PhotosField
              label="Fotos de la entrega"
              hint="La primera es obligatoria. Puedes sumar más fotos."
              assets={values.deliveryPhotos}
              onChange={(list) => update({ deliveryPhotos: list })}
              max={PHOTO_LIMIT}
              allowGallery
              recovery={{ guide, field: "entrega" }}
            />
          )}
          {status}
          {mismatch ? (
            <View style={styles.mismatch}>
              <Text style={styles.mismatchText}>{mismatchText(props, values.payCurrency, values.paidAmount)}</Text>
              <View style={styles.row}>
                <View style={styles.flex}>
                  <PrimaryButton label="Corregir" color={palette.textMuted} onPress={() => setMismatch(false)} />
                </View>
                <View style={styles.flex}>
                  <PrimaryButton
                    label="Confirmar monto distinto"
                    color={palette.warning}
                    loading={busy}
                    onPress={() => void sendDelivery()}
                  />
                </View>
              </View>
            </View>
          ) : (
            <PrimaryButton label="Confirmar entrega" color={palette.success} loading={busy} onPress={confirmDelivery} />
          )}
        </>
      ) : null}

      {mode === "novedad" ? (
        <>
          <Field label="Motivo">
            <View style={styles.wrap}>
              {NOVELTY_REASONS.map((r) => (
                <View key={r} style={styles.methodCell}>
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
          <PhotosField
            label="Fotos del intento de entrega"
            hint="La primera es obligatoria. Puedes sumar más fotos."
            assets={values.noveltyPhotos}
            onChange={(list) => update({ noveltyPhotos: list })}
            max={PHOTO_LIMIT}
            allowGallery
            recovery={{ guide, field: "novedad" }}
          />
          {status}
          <PrimaryButton label="Reportar novedad" color={palette.danger} loading={busy} onPress={() => void sendNovelty()} />
        </>
      ) : null}

      {mode === "cedi" ? (
        <>
          <Text style={styles.muted}>
            Marca este paquete para llevarlo al CEDI en vez de entregarlo al cliente. Aparecerá como parada en tu mapa y
            podrás revertirlo antes de llegar.
          </Text>
          {activeCedis.length > 1 ? (
            <Field label="CEDI destino">
              <View style={styles.stack}>
                {activeCedis.map((c) => (
                  <ModeButton key={c.id} label={c.name} active={cediId === c.id} onPress={() => setCediId(c.id)} />
                ))}
              </View>
            </Field>
          ) : activeCedis.length === 1 ? (
            <Text style={styles.body}>{`CEDI: ${activeCedis[0].name}`}</Text>
          ) : null}
          {status}
          <PrimaryButton
            label="Entregar en el CEDI"
            color={MAP_COLORS.TRANSFER}
            loading={busy}
            disabled={!cediId}
            onPress={markTransfer}
          />
        </>
      ) : null}
    </Card>
  );
}

const styles = StyleSheet.create({
  onTheWay: {
    backgroundColor: palette.primaryTint,
    borderWidth: 1,
    borderColor: palette.primary,
    borderRadius: palette.radiusSm,
    padding: 12,
    gap: 10,
  },
  onTheWayText: { color: palette.text, fontSize: 14 },
  onTheWayDone: { color: palette.primary, fontWeight: "600", fontSize: 14 },
  restored: { color: palette.success, fontWeight: "600", fontSize: 14 },
  row: { flexDirection: "row", gap: 8 },
  wrap: { flexDirection: "row", flexWrap: "wrap", gap: 8 },
  methodCell: { minWidth: "30%", flexGrow: 1 },
  stack: { gap: 8 },
  flex: { flex: 1 },
  question: { gap: 8 },
  questionTitle: { fontWeight: "600", color: palette.text, fontSize: 14 },
  subtle: { color: palette.textSubtle, fontSize: 13 },
  progress: { color: palette.textMuted, fontSize: 13 },
  muted: { color: palette.textMuted, fontSize: 14 },
  body: { color: palette.text, fontSize: 15 },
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
