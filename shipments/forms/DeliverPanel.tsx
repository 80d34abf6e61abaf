/*
 * Draws the card and owns what its three forms share. Typed values, photos and the chosen mode
 * live in the draft; the busy flag, error and progress live in the guard, which the on-the-way
 * button uses too. All of it is bundled with the position stamp and the closing callback into one
 * `form` object, spread into whichever form the mode mounts. Switching mode unmounts a form, so
 * the mismatch flag and the chosen depot are kept here to survive the switch.
 */
import { useLayoutEffect, useRef, useState } from "react";
import { StyleSheet, Text, View } from "react-native";
import { queueStartDelivery } from "../../offline/actions";
import { palette } from "../../theme/palette";
import { Card, ErrorText, ModeButton, PrimaryButton } from "../../ui/controls";
import type { SubmitOutcome } from "../../offline/queue";
import { standingMessage, type CheckId } from "./checks";
import { formStyles, type DeliverFormProps } from "./deliverForm";
import type { DeliverInputs } from "./deliverRules";
import { DeliveryForm } from "./DeliveryForm";
import type { DeliverMode } from "./drafts";
import { NoveltyForm } from "./NoveltyForm";
import { TransferForm } from "./TransferForm";
import { useCloseStop } from "./useCloseStop";
import { useDeliverDraft } from "./useDeliverDraft";
import { usePositionStamp } from "./usePositionStamp";
import { useSendGuard } from "./useSendGuard";

/**
 * Built on `DeliverInputs` so that the props object can be passed on whole, to the draft hook and
 * to the forms as `inputs`.
 */
export type DeliverPanelProps = DeliverInputs & {
  /**
   * Told when this card starts and ends sending its own action, so that the
   * guide screen keeps the card (and its progress) in view meanwhile.
   */
  onSendingChange?: (sending: boolean) => void;
  /** Told when "Voy en camino" was accepted or queued, so the guide's status can follow at once. */
  onStartedDelivery?: () => void;
};

/** The card of an open guide: the on-the-way notice and its three forms (deliver, novelty, depot). */
export function DeliverPanel(props: DeliverPanelProps) {
  const { guide, onTheWayPending = false, activeCedis, onSendingChange, onStartedDelivery } = props;
  const draft = useDeliverDraft(props);
  const guard = useSendGuard(onSendingChange);
  const takeStamp = usePositionStamp();
  const closeStop = useCloseStop();
  // A single depot is preselected; with none or several the id starts empty. The initializer runs
  // on the first render alone, so a later change of `activeCedis` does not alter the choice.
  const [cediId, setCediId] = useState<string>(() => (props.activeCedis.length === 1 ? props.activeCedis[0].id : ""));
  const [mismatch, setMismatch] = useState(false);
  // A check that failed on the last press; its message goes once what it asks for is there.
  const [failedCheck, setFailedCheck] = useState<CheckId | null>(null);
  // Keeps the notice on screen as a confirmation even if the parent then drops `onTheWayPending`.
  const [onTheWayDone, setOnTheWayDone] = useState(false);

  // A send awaits the position before it builds its fields, and by then the props its closure
  // captured may be old. The forms read this ref after the wait instead.
  const inputsRef = useRef<DeliverInputs>(props);
  // Runs after every commit because it has no dependency list, so the ref follows the props that
  // were really rendered.
  useLayoutEffect(() => {
    inputsRef.current = props;
  });

  const close = (outcome: SubmitOutcome, what: string) =>
    closeStop(outcome, what, { onError: guard.setError, onClosed: draft.finish });

  // Clears the failed check as well as the error: the standing message takes precedence in
  // `status`, so a leftover one would hide a failure of this send.
  const startDelivery = () => {
    if (guard.isBusy()) return;
    guard.setError(null);
    setFailedCheck(null);
    void guard.send("No se pudo registrar", async () => {
      const outcome = await queueStartDelivery([guide]);
      if (outcome.status === "error") guard.setError(outcome.error || "No se pudo registrar");
      else {
        // Any status other than "error" lands here, so a start that was merely queued also counts
        // as done.
        setOnTheWayDone(true);
        onStartedDelivery?.();
      }
    });
  };

  // A restored draft may name the depot mode of a guide that no longer offers depots.
  const mode: DeliverMode = draft.values.mode === "cedi" && activeCedis.length === 0 ? "entregar" : draft.values.mode;
  // Worked out again on each render from the current values and depot. The guard's error shows
  // when there is no standing message. The form decides where the element goes.
  const status = (
    <>
      <ErrorText>{standingMessage(failedCheck, { values: draft.values, cediId }) ?? guard.error}</ErrorText>
      {guard.progress ? <Text style={styles.progress}>{guard.progress}</Text> : null}
    </>
  );
  // `inputs` is for drawing this render, `inputsRef` for reading after an await. The fallback mode
  // is not written back: a draft saying "cedi" with no depots shows the delivery form, yet still
  // says "cedi" until a mode button is pressed.
  const form: DeliverFormProps = { inputs: props, inputsRef, draft, guard, takeStamp, close, setFailedCheck, status };

  return (
    <Card>
      {onTheWayPending || onTheWayDone ? (
        <View style={styles.onTheWay}>
          {onTheWayDone ? (
            <Text style={styles.onTheWayDone}>✓ El cliente ya sabe que vas en camino.</Text>
          ) : (
            <>
              <Text style={styles.onTheWayText}>
                Cuando contactes al cliente y salgas hacia su casa, avísale: la guía pasa a “en reparto”.
              </Text>
              <PrimaryButton label="🛵 Voy en camino" height={44} loading={guard.busy} onPress={startDelivery} />
            </>
          )}
        </View>
      ) : null}

      {draft.restored ? (
        <Text style={styles.restored}>✓ Recuperamos lo que ya habías cargado. Revisa y confirma.</Text>
      ) : null}

      <View style={formStyles.row}>
        <ModeButton label="Entregar" active={mode === "entregar"} onPress={() => draft.update({ mode: "entregar" })} />
        <ModeButton label="Novedad" active={mode === "novedad"} onPress={() => draft.update({ mode: "novedad" })} />
        {activeCedis.length > 0 ? (
          <ModeButton label="Al CEDI" active={mode === "cedi"} onPress={() => draft.update({ mode: "cedi" })} />
        ) : null}
      </View>

      {mode === "entregar" ? <DeliveryForm {...form} mismatch={mismatch} setMismatch={setMismatch} /> : null}
      {mode === "novedad" ? <NoveltyForm {...form} /> : null}
      {mode === "cedi" ? <TransferForm {...form} cediId={cediId} setCediId={setCediId} /> : null}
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
  progress: { color: palette.textMuted, fontSize: 13 },
});
