// The bodies and answers of the driver's API. The server reads every body with these schemas; the
// phone's readers stay defensive and are typed against them.
import { z } from "zod";
import { cashLine, cashReviewItem } from "./cash";
import { CURRENCIES, NOVELTY_REASONS, PAYMENT_METHODS } from "./codes";

export const latitude = z.number().finite().min(-90).max(90);
export const longitude = z.number().finite().min(-180).max(180);
const position = { lat: latitude.optional(), lng: longitude.optional() };

/** Photo addresses are stored and later opened by phones: only web addresses are accepted. */
export const photoUrl = z
  .string()
  .max(2048)
  .regex(/^https?:\/\/[^\s]+$/i, "debe ser una dirección http(s)");

/**
 * A list of scanned or chosen guides. One odd code (a long label read by the camera, say) must not
 * cost the whole action, which the phone may have recorded offline: each item is a text of any
 * length here, and the handlers list the ones they cannot take in the answer's `rejected`.
 */
export const guideNumbers = z.array(z.string()).min(1).max(500);

/** Long or free text typed in the field is kept, clipped, rather than refused on a later replay. */
export function clippedText(max: number) {
  return z
    .string()
    .trim()
    .transform((text) => text.slice(0, max));
}

export const driverLoginBody = z.object({
  phone: z.string().trim().min(1).max(40),
  password: z.string().min(1).max(200),
});

export const changePasswordBody = z.object({
  // An empty current password is allowed through: it is simply not the right one.
  currentPassword: z.string().max(200),
  newPassword: z.string().min(8).max(200),
});

export const googleExchangeBody = z.object({
  code: z.string().trim().min(1).max(200),
  codeVerifier: z.string().min(43).max(128).optional(),
});

export const tourBody = z.object({
  tourId: z
    .string()
    .trim()
    .min(1)
    .max(100)
    .regex(/^[A-Za-z0-9._-]+$/, "formato inválido"),
  skipped: z.boolean().optional().default(false),
});

/** Longer than any ISO moment with nanoseconds and a zone. */
const MAX_MOMENT_LENGTH = 40;

export const positionPoint = z.object({
  lat: latitude,
  lng: longitude,
  // Location services sometimes report a negative or absurd accuracy: it is kept as unknown, not refused.
  accuracy: z.unknown().optional(),
  // Its form and range are checked by the server against its clock, with one pattern compiled once.
  recordedAt: z.string().max(MAX_MOMENT_LENGTH),
});

/** The phone sends its backlog 500 points at a time; some room is left above that. */
export const MAX_BATCH_POINTS = 1000;

// A refused batch is dropped by the phone, so one odd point must not cost the others: the points
// are checked one by one and the bad ones skipped.
export const positionBatchBody = z.object({ points: z.array(z.unknown()).max(MAX_BATCH_POINTS) });

export const UPLOAD_KINDS = ["entrega", "pago", "novedad", "guia", "adicional"] as const;
export const UPLOAD_CONTENT_TYPES = {
  "image/jpeg": "jpg",
  "image/png": "png",
  "image/webp": "webp",
} as const;
export type UploadContentType = keyof typeof UPLOAD_CONTENT_TYPES;

export const presignBody = z.object({
  guide: z.string().trim().min(1).max(64),
  kind: z.enum(UPLOAD_KINDS),
  contentType: z.enum(Object.keys(UPLOAD_CONTENT_TYPES) as [UploadContentType, ...UploadContentType[]]),
});

/** Above any cash-on-delivery amount in any of the currencies (a billion pesos is some 250,000 dollars). */
const MAX_AMOUNT = 1e9;
const amount = z.number().finite().min(0).max(MAX_AMOUNT);

export const deliverBody = z.object({
  receivedByName: clippedText(120).optional(),
  paidAmount: amount.optional(),
  paymentMethod: z.enum(PAYMENT_METHODS).optional(),
  paidCurrency: z.enum(CURRENCIES).optional(),
  // The phone echoes the rate the guide showed; the server counts with the guide's own.
  bcvRate: z.number().finite().min(0.0001).max(MAX_AMOUNT).optional(),
  codAmountUsd: amount.optional(),
  // Some location services report a negative accuracy; the delivery must not be refused for it.
  accuracyM: z.unknown().optional(),
  photoUrl: photoUrl.optional(),
  paymentProofUrl: photoUrl.optional(),
  extraPhotoUrls: z.array(photoUrl).max(10).optional(),
  ...position,
});

export const noveltyBody = z.object({
  reason: z.enum(NOVELTY_REASONS),
  note: clippedText(1000).optional(),
  photoUrl: photoUrl.optional(),
  extraPhotoUrls: z.array(photoUrl).max(10).optional(),
  ...position,
});

export const dropoffBody = z.object({
  fleteBs: z.number().finite().positive().max(MAX_AMOUNT),
  newGuide: z
    .string()
    .trim()
    .min(1)
    .transform((text) => text.slice(0, 60)),
  newGuidePhotoUrl: photoUrl.optional(),
  ...position,
});

export const photosBody = z.object({ photoUrls: z.array(photoUrl).min(1).max(10) });

export const startDeliveryBody = z.object({ guideNumbers, ...position });

// Any text is checked: the phone shows this answer's own `error` to the driver, never a field list.
export const scanCheckBody = z.object({ guideNumber: z.string() });
export const scanCollectBody = z.object({ guideNumbers, ...position });

export const transferMarkBody = z.object({ cediId: z.string().trim().min(1).max(80), guideNumbers, ...position });
export const transferUnmarkBody = z.object({ guideNumbers, ...position });

/** Signatures travel as the pad's path text: moves and lines of whole numbers, strokes split by ";". */
const signaturePath = z
  .string()
  .max(200_000)
  .regex(/^[ML0-9 ;.-]*[0-9][ML0-9 ;.-]*$/, "firma inválida");

export const returnCompleteBody = z.object({
  guideNumbers,
  receivedByName: z
    .string()
    .trim()
    .min(1)
    .transform((text) => text.slice(0, 120)),
  receivedByIdDoc: z
    .string()
    .trim()
    .min(1)
    .transform((text) => text.slice(0, 40)),
  signaturePath,
  ...position,
});

/** The longest note a recipient may leave the driver, in characters. */
export const NOTE_MAX_CHARS = 200;

/** What the tracking page posts; the text's own rules are the server's, so the recipient reads them in Spanish. */
export const recipientNoteBody = z.object({ text: z.string().max(4 * NOTE_MAX_CHARS) });

export const routeTotals = z.object({
  totalS: z.number(),
  workdayS: z.number(),
  driveS: z.number(),
  distanceM: z.number(),
  serviceS: z.number(),
  /** Time spent waiting for windows to open, counted in `totalS`. */
  waitS: z.number(),
  remainingS: z.number(),
  stops: z.number(),
  extraDeliveriesFit: z.number(),
  estimated: z.boolean(),
});
export type RouteTotals = z.infer<typeof routeTotals>;

export const driverProfile = z.object({
  id: z.string(),
  name: z.string(),
  phone: z.string(),
  email: z.string().nullable(),
  country: z.string(),
  city: z.string(),
  state: z.string(),
  mustChangePassword: z.boolean(),
});
export type DriverProfile = z.infer<typeof driverProfile>;

export const driverSession = z.object({ token: z.string(), driver: driverProfile });

export const toursAnswer = z.object({
  completedTourIds: z.array(z.string()),
  tours: z.array(z.object({ tourId: z.string(), skipped: z.boolean(), recordedAt: z.string() })),
});

/** Whether the phone should report its position now, and how often. */
export const trackingState = z.object({
  tracking: z.boolean(),
  active: z.boolean(),
  intervalS: z.number(),
  stationaryIntervalS: z.number(),
});
export type TrackingState = z.infer<typeof trackingState>;

export const positionBatchAnswer = z.object({ stored: z.number(), skipped: z.number(), repeated: z.number() });

export const uploadGrant = z.object({
  uploadUrl: z.string(),
  publicUrl: z.string(),
  expiresAt: z.string(),
  maxBytes: z.number(),
});

export const cedi = z.object({ id: z.string(), name: z.string(), address: z.string() });
export type Cedi = z.infer<typeof cedi>;

/** The open shift's summary. */
export const cuadre = z.object({
  hasShift: z.boolean(),
  deliveredCount: z.number(),
  noveltyCount: z.number(),
  expectedCash: z.number(),
  country: z.string(),
  /** The administrator has closed the shift's cash. */
  closed: z.boolean(),
  /** The shift before this one was closed, and this one has no work yet. */
  previousClosed: z.boolean(),
  lines: z.array(cashLine),
  review: z.array(cashReviewItem),
  resolved: z.array(cashReviewItem),
});
export type Cuadre = z.infer<typeof cuadre>;

/** A package on the driver's list for a place: a courier's office or a depot. */
export const listedPackage = z.object({
  guideNumber: z.string(),
  recipientName: z.string(),
  address: z.string(),
  city: z.string(),
});

export const officePackagesAnswer = z.object({ courier: z.string(), packages: z.array(listedPackage) });

export const transferGuidesAnswer = z.object({
  cedi: z.object({ id: z.string(), name: z.string() }),
  guides: z.array(listedPackage.extend({ lat: z.number().nullable(), lng: z.number().nullable() })),
});
