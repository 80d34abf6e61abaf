/*
 * Builds one submitAction call for each driver action: a type, an API path, a JSON body, photos
 * where the action has them, a label and the subjects it concerns. A position travels by one of
 * two routes. Start of delivery, scan and transfers wait for here() and put the coordinates in the
 * body, while delivery, novelty, drop-off and return hand over a fix still under way as
 * laterPosition and do not wait. Bodies built from fields pass through copyFields, which drops
 * valueless members and incomplete positions. No state is kept between calls, and the outcome goes
 * back to the caller as submitAction gives it.
 */
import { segment } from "../backend/endpoints";
import { showDialog } from "../platform/dialog";
import { quickCoords, type PositionStamp } from "./positionStamp";
import {
  submitAction,
  type ActionPhotoInput,
  type JsonObject,
  type LaterPosition,
  type PickedPhoto,
  type SubmitOutcome,
} from "./queue";

// The wire formats of every field action. A screen validates, then calls one
// of these; none of them talks to the server itself.

type Progress = (text: string) => void;

/** A fresh fix still on its way when the driver confirms; the action is stored without waiting for it. */
export type LaterFix = Promise<PositionStamp | null>;

/**
 * Without a fix under way the action carries no laterPosition at all. Only queueDeliver asks for
 * the accuracy, in line with DeliverFields being the only field type here with accuracyM.
 */
function laterPosition(later: LaterFix | undefined, withAccuracy: boolean): LaterPosition | undefined {
  return later ? { stamp: later, withAccuracy } : undefined;
}

/**
 * Each member may be missing; copyFields leaves the missing ones out of the body. The queue
 * functions also take a plain JsonObject, so this shape is not guaranteed at run time.
 */
export type DeliverFields = {
  receivedByName?: string;
  paidAmount?: number;
  paymentMethod?: string;
  paidCurrency?: string;
  bcvRate?: number;
  codAmountUsd?: number;
  lat?: number;
  lng?: number;
  accuracyM?: number;
};

export type NoveltyFields = { reason: string; note?: string; lat?: number; lng?: number };

export type DropoffFields = { fleteBs: number; newGuide: string; lat?: number; lng?: number };

/**
 * The signature travels as a path in the body; queueCompleteReturn attaches no photos.
 */
export type ReturnFields = {
  guideNumbers: string[];
  receivedByName: string;
  receivedByIdDoc: string;
  signaturePath: string;
  lat?: number;
  lng?: number;
};

/** The delivery's main photo goes to the member the form names; the kind follows from it. */
export type MainPhoto = { field: "paymentProofUrl" | "photoUrl"; asset: PickedPhoto };

/**
 * Removed together: an accuracy says nothing without the point it belongs to.
 */
const POSITION_MEMBERS = ["lat", "lng", "accuracyM"];

/**
 * A copy without members that have no value, so the JSON text leaves them out.
 * A position travels whole or not at all: half of one (a latitude without its
 * longitude) would place the action somewhere wrong.
 */
function copyFields(fields: object, trimmed: readonly string[] = []): JsonObject {
  // A new object, so removing position members below never alters the caller's fields.
  const out: JsonObject = {};
  for (const [key, value] of Object.entries(fields)) {
    if (value === undefined || value === null) continue;
    // JSON text would turn NaN or Infinity into null, so such numbers are left out. Zero is finite
    // and stays: a fleteBs of 0 is sent.
    if (typeof value === "number" && !Number.isFinite(value)) continue;
    // Only the named keys are trimmed. Text that is blank after trimming stays as an empty string
    // and is not dropped. Arrays are copied, so later changes to the caller's list do not reach
    // the body.
    if (typeof value === "string" && trimmed.includes(key)) out[key] = value.trim();
    else out[key] = Array.isArray(value) ? [...value] : value;
  }
  // Must follow the loop, which has already left out unusable numbers: { lat: NaN, lng: -66.9,
  // accuracyM: 12 } loses lat there, then lng and accuracyM here.
  if (!("lat" in out) || !("lng" in out)) for (const key of POSITION_MEMBERS) delete out[key];
  return out;
}

/** The phone's position if it comes within the quick limit, else an empty record. */
export async function here(): Promise<{ lat?: number; lng?: number }> {
  // Waits at most 5000 ms by default, so an action that awaits this may be submitted that much
  // later. The accuracy is not passed on.
  const stamp = await quickCoords();
  return stamp ? { lat: stamp.lat, lng: stamp.lng } : {};
}

/**
 * Only the guide goes through segment; the action is inserted as written, so callers pass fixed
 * words.
 */
function shipmentPath(guide: string, action: string): string {
  return `/api/driver/shipments/${segment(guide)}/${action}`;
}

/**
 * One entry per photo, all under the same list field. An empty list adds nothing to the photos it
 * is spread into.
 */
function extraPhotos(guide: string, assets: PickedPhoto[], kind: ActionPhotoInput["kind"]): ActionPhotoInput[] {
  return assets.map((asset) => ({ field: "extraPhotoUrls", list: true, kind, guide, asset }));
}

export function queueDeliver(
  guide: string,
  fields: DeliverFields | JsonObject,
  main: MainPhoto,
  extras: PickedPhoto[] = [],
  onProgress?: Progress,
  later?: LaterFix,
): Promise<SubmitOutcome> {
  // The main photo comes first. Extras are filed as "entrega" even when the main photo is a
  // payment proof filed as "pago".
  const photos: ActionPhotoInput[] = [
    { field: main.field, kind: main.field === "paymentProofUrl" ? "pago" : "entrega", guide, asset: main.asset },
    ...extraPhotos(guide, extras, "entrega"),
  ];
  return submitAction({
    type: "DELIVER",
    path: shipmentPath(guide, "deliver"),
    body: copyFields(fields),
    photos,
    label: `Entrega ${guide}`,
    subjects: [guide],
    laterPosition: laterPosition(later, true),
    onProgress,
  });
}

export function queueNovelty(
  guide: string,
  fields: NoveltyFields | JsonObject,
  photo: PickedPhoto,
  extras: PickedPhoto[] = [],
  onProgress?: Progress,
  later?: LaterFix,
): Promise<SubmitOutcome> {
  return submitAction({
    type: "NOVELTY",
    path: shipmentPath(guide, "novelty"),
    body: copyFields(fields),
    photos: [{ field: "photoUrl", kind: "novedad", guide, asset: photo }, ...extraPhotos(guide, extras, "novedad")],
    label: `Novedad ${guide}`,
    subjects: [guide],
    laterPosition: laterPosition(later, false),
    onProgress,
  });
}

export function queueDropoff(
  guide: string,
  fields: DropoffFields | JsonObject,
  photo: PickedPhoto,
  onProgress?: Progress,
  later?: LaterFix,
): Promise<SubmitOutcome> {
  // The new guide number is trimmed before it is sent: " A12 " becomes "A12".
  return submitAction({
    type: "DROPOFF",
    path: shipmentPath(guide, "dropoff"),
    body: copyFields(fields, ["newGuide"]),
    photos: [{ field: "newGuidePhotoUrl", kind: "guia", guide, asset: photo }],
    label: `Entrega en oficina ${guide}`,
    subjects: [guide],
    laterPosition: laterPosition(later, false),
    onProgress,
  });
}

export function queueAddPhotos(guide: string, photos: PickedPhoto[], onProgress?: Progress): Promise<SubmitOutcome> {
  // The body is empty because the photos carry everything. One photo is labelled "Foto de G1",
  // three "3 fotos de G1".
  return submitAction({
    type: "ADD_PHOTOS",
    path: shipmentPath(guide, "photos"),
    body: {},
    photos: photos.map((asset) => ({ field: "photoUrls", list: true, kind: "adicional", guide, asset })),
    label: photos.length === 1 ? `Foto de ${guide}` : `${photos.length} fotos de ${guide}`,
    subjects: [guide],
    onProgress,
  });
}

export async function queueStartDelivery(guideNumbers: string[]): Promise<SubmitOutcome> {
  // With no position in time, here() gives an empty record and the body holds the guide numbers
  // alone.
  const position = await here();
  return submitAction({
    type: "START_DELIVERY",
    path: "/api/driver/shipments/start-delivery",
    body: copyFields({ guideNumbers, ...position }),
    label: guideNumbers.length === 1 ? `Voy en camino ${guideNumbers[0]}` : `Voy en camino (${guideNumbers.length})`,
    subjects: [],
  });
}

export async function queueScanCollect(
  pickupId: string,
  guideNumbers: string[],
  originName: string,
): Promise<SubmitOutcome> {
  // The list is read again after this wait, so the caller must leave it unchanged until then. The
  // subject is the pickup, not its guides.
  const position = await here();
  return submitAction({
    type: "SCAN_COLLECT",
    path: `/api/driver/pickups/${segment(pickupId)}/scan-collect`,
    body: copyFields({ guideNumbers, ...position }),
    label: `Recolección ${originName} · ${guideNumbers.length} guía(s)`,
    subjects: [pickupId],
  });
}

export async function queueMarkTransfer(
  cediId: string,
  guideNumbers: string[],
  cediName: string,
): Promise<SubmitOutcome> {
  // After the wait, body and subjects each get their own copy of the guide list.
  const position = await here();
  return submitAction({
    type: "TRANSFER_MARK",
    path: "/api/driver/transfers/mark",
    body: copyFields({ cediId, guideNumbers, ...position }),
    label: `Traslado a ${cediName} · ${guideNumbers.join(", ")}`,
    subjects: [...guideNumbers],
  });
}

export async function queueUnmarkTransfer(guideNumbers: string[]): Promise<SubmitOutcome> {
  const position = await here();
  return submitAction({
    type: "TRANSFER_UNMARK",
    path: "/api/driver/transfers/unmark",
    body: copyFields({ guideNumbers, ...position }),
    label: `Traslado revertido · ${guideNumbers.join(", ")}`,
    subjects: [],
  });
}

export function queueCompleteReturn(
  returnId: string,
  fields: ReturnFields | JsonObject,
  merchantName: string,
  later?: LaterFix,
): Promise<SubmitOutcome> {
  // A missing or blank name becomes "el comercio", so the label still reads as a sentence.
  const merchant = typeof merchantName === "string" && merchantName.trim() ? merchantName : "el comercio";
  // Fields may be a plain JsonObject, so the list is checked before it is counted. The count
  // serves the label only: anything but an array counts as 0, and the body is built from the
  // fields regardless.
  const guides: unknown = fields.guideNumbers;
  const count = Array.isArray(guides) ? guides.length : 0;
  return submitAction({
    type: "RETURN_COMPLETE",
    path: `/api/driver/return-deliveries/${segment(returnId)}/complete`,
    body: copyFields(fields, ["receivedByName", "receivedByIdDoc"]),
    label: `Devolución a ${merchant} · ${count} guía(s)`,
    subjects: [returnId],
    laterPosition: laterPosition(later, false),
  });
}

/**
 * The dialog that says a record which closes a stop waits on the phone; only its
 * button closes it, and the route opens after it. Extra photos say so their own way.
 */
export function alertQueued(what: string, followUp?: () => void): void {
  showDialog(
    "Guardado sin señal",
    `${what} quedó guardada en el teléfono y se enviará sola cuando vuelva la conexión, con la hora en que la hiciste.`,
    [{ text: "Entendido", onPress: followUp }],
    { cancelable: false },
  );
}
