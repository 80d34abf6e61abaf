// The answers of /api/ops as the console reads them.
import type { IntakeProblem, OperatorRole } from "../../contract/ops";

export type Operator = { id: string; email: string; name: string; role: OperatorRole; active: boolean };

export type Driver = {
  id: string;
  name: string;
  phone: string;
  email: string | null;
  country: string;
  city: string;
  state: string;
  mustChangePassword: boolean;
  openStops: number;
  shiftClosed: boolean;
  /** Packages the vehicle holds; null for no limit. */
  capacity: number | null;
};

export type BoardShipment = {
  guide: string;
  driverId: string | null;
  status: string;
  country: string;
  recipientName: string;
  address: string;
  zone: string | null;
  city: string;
  paymentType: string;
  codAmount: number | null;
  codCurrency: string | null;
  located: boolean;
  started: boolean;
};

export type BoardPickup = { id: string; driverId: string; merchantName: string; address: string; expected: number };

export type Board = {
  shipments: BoardShipment[];
  pickups: BoardPickup[];
  cedis: { id: string; name: string; country: string }[];
};

export type PlannedStop = {
  kind: string;
  id: string;
  address: string;
  recipientName?: string;
  merchant?: string;
  guideNumber?: string;
  /** Reached after its delivery window closes. */
  late?: boolean;
};

export type PlannedRoute = {
  stops: PlannedStop[];
  arrivalByStop: Record<string, number>;
  unlocatedStops: PlannedStop[];
  totals: { totalS: number; distanceM: number; stops: number } | null;
  completed: { guideNumber: string; status: string }[];
};

export type { Live, LiveDriver } from "../../contract/ops";

export type Position = { lat: number; lng: number; recordedAt: string; source: "action" | "track" };

export type Proof = {
  guide: string;
  status: string;
  country: string;
  driver: { id: string; name: string } | null;
  recipientName: string;
  recipientPhone: string | null;
  address: string;
  zone: string | null;
  city: string;
  paymentType: string;
  codLabel: string;
  codAmount: number | null;
  codCurrency: string | null;
  attempts: number;
  maxAttempts: number;
  onTheWayAt: string | null;
  closedAt: string | null;
  closedRecordedAt: string | null;
  receivedBy: string | null;
  payment: { amount: number | null; currency: string | null; method: string | null; bcvRate: number | null } | null;
  office: { newGuide: string; fleteBs: number | null; courier: string | null } | null;
  reviewFlags: string[];
  history: {
    type: string;
    status: number;
    occurredAt: string;
    receivedAt: string;
    offlineReplay: boolean;
    position: Position | null;
  }[];
  novelties: { reason: string; note: string | null; occurredAt: string; recordedAt: string | null }[];
  photos: { url: string; label: string; at: string }[];
  returns: {
    id: string;
    code: string;
    status: string;
    merchantName: string;
    receivedByName: string | null;
    receivedByIdDoc: string | null;
    signaturePath: string | null;
    completedAt: string | null;
  }[];
};

export type Amount = { currency: string; amount: number };

/** An amount the server flagged: in the cash to hand in, until someone at the desk resolves it. */
export type CashReviewItem = {
  entryId: number;
  guideNumber: string;
  flags: string[];
  reason: string;
  paidAmount: number | null;
  paidCurrency: string | null;
  status: "pending" | "accepted" | "corrected";
  correctedAmount: number | null;
  note: string | null;
  resolvedBy: string | null;
  resolvedAt: string | null;
};

export type CashLine = { currency: string; amount: number; rate: number | null; value: number | null };

export type CashShift = {
  shiftId: string;
  /** The single figure, in `currency`: what the driver's Cuadre shows for the same shift. */
  expectedCash: number;
  currency: string;
  lines: CashLine[];
  review: CashReviewItem[];
  resolved: CashReviewItem[];
  driverId: string;
  driverName: string;
  country: string;
  shiftOpenedAt: string;
  closed: boolean;
  deliveries: number;
  due: Amount[];
  otherMethods: (Amount & { method: string })[];
  received: Amount[];
  differences: Amount[];
  closedBy: string | null;
  closedAt: string | null;
  note: string | null;
};

export type IntakeAnswer = {
  dryRun: boolean;
  rows: number;
  created: number;
  existing: number;
  problems: IntakeProblem[];
};

export type AssignAnswer = { assigned: string[]; rejected: { guide: string; reason: string }[] };

export type PastClosing = Pick<
  CashShift,
  | "shiftId"
  | "driverId"
  | "driverName"
  | "shiftOpenedAt"
  | "due"
  | "received"
  | "differences"
  | "closedBy"
  | "closedAt"
  | "note"
>;
