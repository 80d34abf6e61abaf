// The bodies of the operations API, read by the server and built by the console from the same
// schemas. Only zod here: the server imports this file, so nothing of the browser may enter.
import { z } from "zod";
import { COUNTRIES, CURRENCIES, DESK_ACTIONS, MESSAGE_MOMENT_CODES, OPERATOR_ROLES, OUTBOX_STATES } from "./codes";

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
export const intakeProblem = z.object({ row: z.number(), column: z.string(), message: z.string() });
export type IntakeProblem = z.infer<typeof intakeProblem>;

export const intakeResult = z.object({
  dryRun: z.boolean(),
  rows: z.number(),
  created: z.number(),
  existing: z.number(),
  problems: z.array(intakeProblem),
});
export type IntakeResult = z.infer<typeof intakeResult>;

export const resolveConflictBody = z.object({ note: z.string().trim().max(500).optional() });

/**
 * Street work (a delivery, a failed attempt, an office drop-off) that reached the server after the
 * desk had moved or cancelled its guide: the street's record stands, the desk's change is listed
 * beside it until a person resolves the conflict.
 */
export const deskConflict = z.object({
  id: z.number(),
  guideNumber: z.string(),
  country: z.string().nullable(),
  desk: z.object({
    action: z.enum(DESK_ACTIONS),
    at: z.string(),
    operator: z.object({ id: z.string(), name: z.string().nullable() }),
    fromStatus: z.string(),
    fromDriverId: z.string(),
    toDriverId: z.string().nullable(),
    toDriverName: z.string().nullable(),
  }),
  street: z.object({
    action: z.string(),
    status: z.string(),
    at: z.string(),
    receivedAt: z.string(),
    actionId: z.string(),
    driverId: z.string(),
    driverName: z.string().nullable(),
  }),
  resolvedAt: z.string().nullable(),
  resolvedBy: z.string().nullable(),
  note: z.string().nullable(),
});
export type DeskConflict = z.infer<typeof deskConflict>;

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

const latLng = z.object({ lat: z.number(), lng: z.number() });

/** One driver's part of a proposal, in the order of the route. */
export const proposedRoute = z.object({
  driverId: z.string(),
  driverName: z.string(),
  capacity: z.number().nullable(),
  /** Guides the driver already holds: they stay where they are. */
  held: z.array(z.string()),
  /** Guides the plan gives the driver, in the order of the route (held ones included). */
  guides: z.array(z.string()),
  /** Guides reached after their window closes. */
  late: z.array(z.string()),
  distanceM: z.number(),
  durationS: z.number(),
  load: z.number(),
});
export type ProposedRoute = z.infer<typeof proposedRoute>;

export const proposedGuide = z.object({
  lat: z.number(),
  lng: z.number(),
  packages: z.number(),
  window: z.string().nullable(),
});
export type ProposedGuide = z.infer<typeof proposedGuide>;

export const dayProposal = z.object({
  id: z.string(),
  country: z.enum(COUNTRIES),
  createdAt: z.string(),
  routes: z.array(proposedRoute),
  /** Guides the plan could not place, with the reason in Spanish. */
  unplanned: z.array(z.object({ guide: z.string(), reason: z.string() })),
  /** Where each planned guide is and what it weighs, for the map and the loads. */
  guides: z.record(proposedGuide),
  depot: latLng.nullable(),
  distanceM: z.number(),
  lateCount: z.number(),
});
export type DayProposal = z.infer<typeof dayProposal>;

export const planJobState = z.object({
  id: z.string(),
  state: z.enum(["running", "done", "cancelled", "failed"]),
  /** 0 to 1. */
  progress: z.number(),
  /** Distance of the best plan so far, in metres, once there is one. */
  distanceM: z.number().nullable(),
  proposal: dayProposal.nullable(),
  error: z.string().nullable(),
});
export type PlanJobState = z.infer<typeof planJobState>;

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
export const outboxTry = z.object({
  at: z.string(),
  status: z.number().nullable(),
  excerpt: z.string(),
  durationMs: z.number(),
});
export type OutboxTry = z.infer<typeof outboxTry>;

/** A message or an event in the console: what it says, where it is and how its tries went. */
export const outboxEntry = z.object({
  id: z.string(),
  guide: z.string(),
  moment: z.string(),
  target: z.string(),
  payload: z.string(),
  state: z.enum(OUTBOX_STATES),
  attempts: z.number(),
  createdAt: z.string(),
  lastStatus: z.number().nullable(),
  lastAnswer: z.string().nullable(),
  lastAt: z.string().nullable(),
  note: z.string().nullable(),
  tries: z.array(outboxTry),
});
export type OutboxEntry = z.infer<typeof outboxEntry>;

export const merchantView = z.object({
  id: z.string(),
  name: z.string(),
  webhookUrl: z.string().nullable(),
  active: z.boolean(),
  createdAt: z.string(),
});
export type MerchantView = z.infer<typeof merchantView>;

/** A driver with a shift on the live view: the last fix, how old it is, and the stops counted today. */
export const liveDriver = z.object({
  id: z.string(),
  name: z.string(),
  country: z.string(),
  city: z.string(),
  shiftOpenedAt: z.string().nullable(),
  shiftClosed: z.boolean(),
  position: z.object({ lat: z.number(), lng: z.number(), recordedAt: z.string(), receivedAt: z.string() }).nullable(),
  ageS: z.number().nullable(),
  noSignal: z.boolean(),
  done: z.number(),
  failed: z.number(),
  waiting: z.number(),
});
export type LiveDriver = z.infer<typeof liveDriver>;

export const live = z.object({
  version: z.string(),
  serverNow: z.string(),
  signalLostAfterS: z.number(),
  drivers: z.array(liveDriver),
});
export type Live = z.infer<typeof live>;
