// What the delivery card hands each of its three forms.
import type { ReactNode, RefObject } from "react";
import { StyleSheet } from "react-native";
import type { SubmitOutcome } from "../../offline/queue";
import { palette } from "../../theme/palette";
import type { CheckId } from "./checks";
import type { DeliverInputs } from "./deliverRules";
import type { DeliverDraftState } from "./useDeliverDraft";
import type { PositionPlan } from "./usePositionStamp";
import type { useSendGuard } from "./useSendGuard";

export type DeliverFormProps = {
  inputs: DeliverInputs;
  /** The card's inputs as they are at the moment of sending. */
  inputsRef: RefObject<DeliverInputs>;
  draft: DeliverDraftState;
  guard: ReturnType<typeof useSendGuard>;
  /** Read at once when the driver confirms: the record is stored before any fix is waited for. */
  takeStamp: () => PositionPlan;
  /** Acts on the queue's answer for a record that closes the stop. */
  close: (outcome: SubmitOutcome, what: string) => void;
  /** Names the check that failed on this press (null: none); its message stands until what it asks for is there. */
  setFailedCheck: (check: CheckId | null) => void;
  /** The card's error and progress lines, shown above the form's button. */
  status: ReactNode;
};

export const formStyles = StyleSheet.create({
  row: { flexDirection: "row", gap: 8 },
  wrap: { flexDirection: "row", flexWrap: "wrap", gap: 8 },
  methodCell: { minWidth: "30%", flexGrow: 1 },
  stack: { gap: 8 },
  flex: { flex: 1 },
  muted: { color: palette.textMuted, fontSize: 14 },
  body: { color: palette.text, fontSize: 15 },
});
