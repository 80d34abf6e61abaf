// The bodies of the operations API, read by the server and built by the console from the same
// schemas. Only zod here: the server imports this file, so nothing of the browser may enter.
import { z } from "zod";
import {
  COUNTRIES,
  CURRENCIES,
  MESSAGE_MOMENT_CODES,
  OPERATOR_ROLES,
  type CountryCode,
  type DeskAction,
  type OutboxState,
} from "./codes";

export {
  COUNTRIES,
  CURRENCIES,
  CURRENCY_BY_COUNTRY,
  DESK_ACTIONS,
  MESSAGE_MOMENT_CODES,
  OPERATOR_ROLES,
  OUTBOX_STATES,
  PAYMENT_TYPES,
  type CountryCode,
  type DeskAction,
  type OperatorRole,
  type OutboxState,
  type ReviewFlag,
} from "./codes";

export const loginBody = z.object({
  email: z.string().trim().toLowerCase().min(3).max(200),
  password: z.string().min(1).max(200),
});

export const newDriverBody = z.object({
  name: z.string().trim().min(2).max(120),
  phone: z.string().trim().min(6).max(40),
  country: z.enum(COUNTRIES),
  city: z.string().trim().min(2).max(80),
  email: z.string().trim().toLowerCase().email().max(200).optional(),
  password: z.string().min(8).max(200),
});

export const driverStateBody = z.object({ active: z.boolean() });

/** Packages the driver's vehicle holds; null lifts the limit. */
export const driverCapacityBody = z.object({ capacity: z.number().int().min(1).max(9999).nullable() });

export const resetPasswordBody = z.object({ password: z.string().min(8).max(200) });

export const newOperatorBody = z.object({
  name: z.string().trim().min(2).max(120),
  email: z.string().trim().toLowerCase().email().max(200),
  role: z.enum(OPERATOR_ROLES),
  password: z.string().min(8).max(200),
});

/** Guides of the intake in the merchants' JSON form; the CSV rows are read into the same fields. */
export const intakeShipment = z.object({
  guide: z.string(),
  recipient: z.string(),
  phone: z.string().optional(),
  address: z.string(),
  zone: z.string().optional(),
  city: z.string(),
  country: z.string(),
  lat: z.union([z.number(), z.string()]).optional(),
  lng: z.union([z.number(), z.string()]).optional(),
  paymentType: z.string(),
  codAmount: z.union([z.number(), z.string()]).optional(),
  codCurrency: z.string().optional(),
  bcvRate: z.union([z.number(), z.string()]).optional(),
  notes: z.string().optional(),
  reference: z.string().optional(),
  /** The promised delivery window, local "HH:MM" of the guide's country. */
  windowFrom: z.string().optional(),
  windowTo: z.string().optional(),
  packages: z.union([z.number(), z.string()]).optional(),
});
export type IntakeShipment = z.infer<typeof intakeShipment>;

export const intakeJsonBody = z.object({
  shipments: z.array(intakeShipment).min(1).max(20_000),
  dryRun: z.boolean().optional(),
});

/** A CSV file as text; 10,000 rows are about two megabytes. */
export const csvImportBody = z.object({
  csv: z
    .string()
    .min(1)
    .max(16 * 1024 * 1024),
  dryRun: z.boolean().optional(),
});

export const assignBody = z
  .object({
    driverId: z.string().min(1).nullable(),
    guides: z.array(z.string().min(1)).max(5000).optional(),
    zone: z.string().trim().min(1).optional(),
    pickupIds: z.array(z.string().min(1)).max(500).optional(),
  })
  .refine((b) => (b.guides?.length ?? 0) > 0 || b.zone !== undefined || (b.pickupIds?.length ?? 0) > 0, {
    message: "elige guías, una zona o recolecciones",
  });

const optionalCoordinate = z.number().finite().min(-180).max(180).optional();

export const newPickupBody = z.object({
  driverId: z.string().min(1),
  merchantName: z.string().trim().min(2).max(120),
  address: z.string().trim().min(3).max(300),
  lat: optionalCoordinate,
  lng: optionalCoordinate,
  contactName: z.string().trim().max(120).optional(),
  contactPhone: z.string().trim().max(40).optional(),
  notes: z.string().trim().max(500).optional(),
  guides: z.array(z.string().min(1)).max(500).default([]),
});

export const newOfficeParcelBody = z.object({
  guide: z.string().min(1),
  courier: z.string().trim().min(2).max(40),
  officeName: z.string().trim().min(2).max(120),
  address: z.string().trim().min(3).max(300),
  lat: optionalCoordinate,
  lng: optionalCoordinate,
  quoteRate: z.number().positive().optional(),
  quoteFeeUsd: z.number().min(0).optional(),
  quoteMaxFleteUsd: z.number().positive().optional(),
});

export const newTransferBody = z.object({
  guides: z.array(z.string().min(1)).min(1).max(500),
  cediId: z.string().min(1),
});

export const newReturnTripBody = z.object({
  driverId: z.string().min(1),
  merchantName: z.string().trim().min(2).max(120),
  address: z.string().trim().min(3).max(300),
  lat: optionalCoordinate,
  lng: optionalCoordinate,
  guides: z.array(z.string().min(1)).min(1).max(500),
});

export const cashCloseBody = z.object({
  received: z.array(z.object({ currency: z.enum(CURRENCIES), amount: z.number().finite().min(0).max(1e12) })).max(8),
  note: z.string().trim().max(500).optional(),
  /** The shift the administrator was looking at: a close of another one is refused. */
  shiftId: z.string().min(1).max(120).optional(),
});

/** The resolution of an amount en revisión: accepted as recorded, or corrected with a note that is kept. */
export const cashReviewBody = z.discriminatedUnion("action", [
  z.object({ action: z.literal("accept"), note: z.string().trim().max(500).optional() }),
  z.object({
    action: z.literal("correct"),
    amount: z.number().finite().min(0).max(1e12),
    note: z.string().trim().min(3).max(500),
  }),
]);

/** One problem of an intake row; row 1 is the header, as a spreadsheet numbers it. */
export type IntakeProblem = { row: number; column: string; message: string };

export type IntakeResult = {
  dryRun: boolean;
  rows: number;
  created: number;
  existing: number;
  problems: IntakeProblem[];
};

export const resolveConflictBody = z.object({ note: z.string().trim().max(500).optional() });

/**
 * Street work (a delivery, a failed attempt, an office drop-off) that reached the server after the
 * desk had moved or cancelled its guide: the street's record stands, the desk's change is listed
 * beside it until a person resolves the conflict.
 */
export type DeskConflict = {
  id: number;
  guideNumber: string;
  country: string | null;
  desk: {
    action: DeskAction;
    at: string;
    operator: { id: string; name: string | null };
    fromStatus: string;
    fromDriverId: string;
    toDriverId: string | null;
    toDriverName: string | null;
  };
  street: {
    action: string;
    status: string;
    at: string;
    receivedAt: string;
    actionId: string;
    driverId: string;
    driverName: string | null;
  };
  resolvedAt: string | null;
  resolvedBy: string | null;
  note: string | null;
};

/** Plans the unassigned guides of a country's day over its drivers on shift. */
export const dayPlanBody = z.object({
  country: z.enum(COUNTRIES),
  /** Search budget; the default suits a day of a few thousand guides. */
  seconds: z.number().int().min(1).max(120).optional(),
});

/** The proposal as the dispatcher leaves it: every driver's guides, perhaps moved between drivers. */
export const acceptPlanBody = z.object({
  routes: z.array(z.object({ driverId: z.string().min(1), guides: z.array(z.string().min(1)).max(5000) })).max(500),
});

/** One driver's part of a proposal, in the order of the route. */
export type ProposedRoute = {
  driverId: string;
  driverName: string;
  capacity: number | null;
  /** Guides the driver already holds: they stay where they are. */
  held: string[];
  /** Guides the plan gives the driver, in the order of the route (held ones included). */
  guides: string[];
  /** Guides reached after their window closes. */
  late: string[];
  distanceM: number;
  durationS: number;
  load: number;
};

export type ProposedGuide = { lat: number; lng: number; packages: number; window: string | null };

export type DayProposal = {
  id: string;
  country: CountryCode;
  createdAt: string;
  routes: ProposedRoute[];
  /** Guides the plan could not place, with the reason in Spanish. */
  unplanned: { guide: string; reason: string }[];
  /** Where each planned guide is and what it weighs, for the map and the loads. */
  guides: Record<string, ProposedGuide>;
  depot: { lat: number; lng: number } | null;
  distanceM: number;
  lateCount: number;
};

export type PlanJobState = {
  id: string;
  state: "running" | "done" | "cancelled" | "failed";
  /** 0 to 1. */
  progress: number;
  /** Distance of the best plan so far, in metres, once there is one. */
  distanceM: number | null;
  proposal: DayProposal | null;
  error: string | null;
};

/** A merchant as the administrator enters it; the webhook address is checked by the server. */
export const newMerchantBody = z.object({
  name: z.string().trim().min(2).max(120),
  webhookUrl: z.string().trim().max(2048).optional(),
});

export const merchantChangeBody = z.object({
  name: z.string().trim().min(2).max(120).optional(),
  /** An empty text stops the merchant's events. */
  webhookUrl: z.string().trim().max(2048).optional(),
});

export const messageMomentsBody = z.object({ moments: z.array(z.enum(MESSAGE_MOMENT_CODES)).max(10) });

/** One try of a message or an event, as logged. */
export type OutboxTry = { at: string; status: number | null; excerpt: string; durationMs: number };

/** A message or an event in the console: what it says, where it is and how its tries went. */
export type OutboxEntry = {
  id: string;
  guide: string;
  moment: string;
  target: string;
  payload: string;
  state: OutboxState;
  attempts: number;
  createdAt: string;
  lastStatus: number | null;
  lastAnswer: string | null;
  lastAt: string | null;
  note: string | null;
  tries: OutboxTry[];
};

export type MerchantView = {
  id: string;
  name: string;
  webhookUrl: string | null;
  active: boolean;
  createdAt: string;
};

/** A driver with a shift on the live view: the last fix, how old it is, and the stops counted today. */
export type LiveDriver = {
  id: string;
  name: string;
  country: string;
  city: string;
  shiftOpenedAt: string | null;
  shiftClosed: boolean;
  position: { lat: number; lng: number; recordedAt: string; receivedAt: string } | null;
  ageS: number | null;
  noSignal: boolean;
  done: number;
  failed: number;
  waiting: number;
};

export type Live = { version: string; serverNow: string; signalLostAfterS: number; drivers: LiveDriver[] };
