// The answers of the operations API that the console reads, beside the bodies in ops.ts.
import { z } from "zod";
import { MESSAGE_MOMENT_CODES, OPERATOR_ROLES } from "./codes";
import { driverProfile } from "./driver";
import { cashLine, cashReviewItem } from "./cash";
import { outboxEntry } from "./ops";

export type { CashLine, CashReviewItem } from "./cash";

/**
 * z.object drops keys it does not list, so a field the server adds stays out of the parsed value
 * until it is written here. A role outside OPERATOR_ROLES fails the parse.
 */
export const operator = z.object({
  id: z.string(),
  email: z.string(),
  name: z.string(),
  role: z.enum(OPERATOR_ROLES),
  active: z.boolean(),
});
/**
 * Inferred from the schema, so the shape is changed in one place and the type follows.
 */
export type Operator = z.infer<typeof operator>;

/** A driver as the desk lists one: the profile the phone gets, with the day's load. */
export const driver = driverProfile.extend({
  openStops: z.number(),
  shiftClosed: z.boolean(),
  /** Packages the vehicle holds; null for no limit. */
  capacity: z.number().nullable(),
});
export type Driver = z.infer<typeof driver>;

/**
 * nullable() accepts null but not a missing key, so the server must send driverId, zone, codAmount
 * and codCurrency even when they are empty. Nothing ties codAmount to codCurrency: check both
 * before showing an amount.
 */
export const boardShipment = z.object({
  guide: z.string(),
  driverId: z.string().nullable(),
  status: z.string(),
  country: z.string(),
  recipientName: z.string(),
  address: z.string(),
  zone: z.string().nullable(),
  city: z.string(),
  paymentType: z.string(),
  codAmount: z.number().nullable(),
  codCurrency: z.string().nullable(),
  located: z.boolean(),
  started: z.boolean(),
});
export type BoardShipment = z.infer<typeof boardShipment>;

/**
 * Unlike a shipment, a pickup must have a driver: null in driverId fails the parse.
 */
export const boardPickup = z.object({
  id: z.string(),
  driverId: z.string(),
  merchantName: z.string(),
  address: z.string(),
  expected: z.number(),
});
export type BoardPickup = z.infer<typeof boardPickup>;

/**
 * A single row that does not fit fails the parse of the whole board. Rows carry just the driver's
 * id, so a name has to be looked up in the driver list.
 */
export const board = z.object({
  shipments: z.array(boardShipment),
  pickups: z.array(boardPickup),
  cedis: z.array(z.object({ id: z.string(), name: z.string(), country: z.string() })),
});
export type Board = z.infer<typeof board>;

/**
 * One shape serves the different kinds of stop. As kind is a plain string, testing it does not
 * narrow the type, and the optional fields still need their own check.
 */
export const plannedStop = z.object({
  kind: z.string(),
  id: z.string(),
  address: z.string(),
  recipientName: z.string().optional(),
  merchant: z.string().optional(),
  guideNumber: z.string().optional(),
  /** Reached after its delivery window closes. */
  late: z.boolean().optional(),
});
export type PlannedStop = z.infer<typeof plannedStop>;

/**
 * The schema does not tie the keys of arrivalByStop to the stops, so a lookup can come back
 * undefined. totals may be null while the lists are present, possibly empty.
 */
export const plannedRoute = z.object({
  stops: z.array(plannedStop),
  arrivalByStop: z.record(z.number()),
  unlocatedStops: z.array(plannedStop),
  totals: z.object({ totalS: z.number(), distanceM: z.number(), stops: z.number() }).nullable(),
  completed: z.array(z.object({ guideNumber: z.string(), status: z.string() })),
});
export type PlannedRoute = z.infer<typeof plannedRoute>;

export const position = z.object({
  lat: z.number(),
  lng: z.number(),
  recordedAt: z.string(),
  source: z.enum(["action", "track"]),
});
export type Position = z.infer<typeof position>;

/**
 * driver, payment and office are null as a whole or an object, and inside payment each field can
 * be null again: a payment with a method and a null amount parses. The lists must be arrays, empty
 * when there is nothing to show.
 */
export const proof = z.object({
  guide: z.string(),
  status: z.string(),
  country: z.string(),
  driver: z.object({ id: z.string(), name: z.string() }).nullable(),
  recipientName: z.string(),
  recipientPhone: z.string().nullable(),
  address: z.string(),
  zone: z.string().nullable(),
  city: z.string(),
  paymentType: z.string(),
  codLabel: z.string(),
  codAmount: z.number().nullable(),
  codCurrency: z.string().nullable(),
  attempts: z.number(),
  maxAttempts: z.number(),
  onTheWayAt: z.string().nullable(),
  closedAt: z.string().nullable(),
  closedRecordedAt: z.string().nullable(),
  receivedBy: z.string().nullable(),
  payment: z
    .object({
      amount: z.number().nullable(),
      currency: z.string().nullable(),
      method: z.string().nullable(),
      bcvRate: z.number().nullable(),
    })
    .nullable(),
  office: z.object({ newGuide: z.string(), fleteBs: z.number().nullable(), courier: z.string().nullable() }).nullable(),
  reviewFlags: z.array(z.string()),
  history: z.array(
    z.object({
      type: z.string(),
      status: z.number(),
      occurredAt: z.string(),
      receivedAt: z.string(),
      offlineReplay: z.boolean(),
      position: position.nullable(),
    }),
  ),
  novelties: z.array(
    z.object({
      reason: z.string(),
      note: z.string().nullable(),
      occurredAt: z.string(),
      recordedAt: z.string().nullable(),
    }),
  ),
  photos: z.array(z.object({ url: z.string(), label: z.string(), at: z.string() })),
  returns: z.array(
    z.object({
      id: z.string(),
      code: z.string(),
      status: z.string(),
      merchantName: z.string(),
      receivedByName: z.string().nullable(),
      receivedByIdDoc: z.string().nullable(),
      signaturePath: z.string().nullable(),
      completedAt: z.string().nullable(),
    }),
  ),
});
export type Proof = z.infer<typeof proof>;

/**
 * The currency travels with the number, so a list of these can hold several currencies without
 * adding them together.
 */
export const amount = z.object({ currency: z.string(), amount: z.number() });
export type Amount = z.infer<typeof amount>;

/**
 * due, received and differences are independent lists: match their entries by currency, not by
 * position. closed is not tied to closedAt or closedBy either, which may be null in both states.
 */
export const cashShift = z.object({
  shiftId: z.string(),
  /** The single figure, in `currency`: what the driver's Cuadre shows for the same shift. */
  expectedCash: z.number(),
  currency: z.string(),
  lines: z.array(cashLine),
  review: z.array(cashReviewItem),
  resolved: z.array(cashReviewItem),
  driverId: z.string(),
  driverName: z.string(),
  country: z.string(),
  shiftOpenedAt: z.string(),
  closed: z.boolean(),
  deliveries: z.number(),
  due: z.array(amount),
  otherMethods: z.array(amount.extend({ method: z.string() })),
  received: z.array(amount),
  differences: z.array(amount),
  closedBy: z.string().nullable(),
  closedAt: z.string().nullable(),
  note: z.string().nullable(),
});
export type CashShift = z.infer<typeof cashShift>;

/**
 * pick reuses the field schemas of cashShift, so a type changed there changes here too. Fields not
 * picked, such as expectedCash and country, are dropped from a closing even if sent.
 */
export const pastClosing = cashShift.pick({
  shiftId: true,
  driverId: true,
  driverName: true,
  shiftOpenedAt: true,
  due: true,
  received: true,
  differences: true,
  closedBy: true,
  closedAt: true,
  note: true,
});
export type PastClosing = z.infer<typeof pastClosing>;

export const cashAnswer = z.object({ shifts: z.array(cashShift), closings: z.array(pastClosing) });

const rejectedGuide = z.object({ guide: z.string(), reason: z.string() });

/**
 * An assignment can succeed in part: accepted guides go in assigned and refused ones in rejected
 * with a reason.
 */
export const assignAnswer = z.object({ assigned: z.array(z.string()), rejected: z.array(rejectedGuide) });
export type AssignAnswer = z.infer<typeof assignAnswer>;

/**
 * repeated is required here, so a plain assignment answer does not pass as this one.
 */
export const acceptPlanAnswer = assignAnswer.extend({ repeated: z.boolean() });
export type AcceptPlanAnswer = z.infer<typeof acceptPlanAnswer>;

/**
 * moments and available draw on the same code list, and an unlisted code in either fails the whole
 * answer.
 */
export const outboxAnswer = z.object({
  messages: z.array(outboxEntry),
  moments: z.array(z.enum(MESSAGE_MOMENT_CODES)),
  available: z.array(z.enum(MESSAGE_MOMENT_CODES)),
  gateway: z.enum(["http", "consola"]),
});
export type OutboxAnswer = z.infer<typeof outboxAnswer>;

export const newMerchantAnswer = z.object({ id: z.string(), apiKey: z.string(), webhookSecret: z.string() });
