// The answers of /api/ops as the console reads them: the wire's own types.
export type { IntakeResult as IntakeAnswer, Live, LiveDriver } from "../../contract/ops";
export type {
  AssignAnswer,
  Amount,
  Board,
  BoardPickup,
  BoardShipment,
  CashLine,
  CashReviewItem,
  CashShift,
  Driver,
  Operator,
  PastClosing,
  PlannedRoute,
  PlannedStop,
  Position,
  Proof,
} from "../../contract/opsAnswers";
