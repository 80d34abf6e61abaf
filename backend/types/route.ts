// The route plan as the app reads it from `/api/driver/route`. Every reader here
// accepts whatever the server (or an old copy on the phone) sent: a missing or odd
// member becomes its empty value instead of reaching a screen.
import type { RouteTotals as WireRouteTotals } from "../../contract/driver";
import { isRecord, optionalNumber as num, optionalText as text } from "./read";

export type RouteStopKind = "DELIVERY" | "PICKUP" | "OFFICE" | "TRANSFER" | "RETURN";

/**
 * readPoint gives both coordinates as finite numbers or no point at all, so a half-read pair never
 * gets this type from it.
 */
export type LatLngPoint = { lat: number; lng: number };

export type RouteStop = {
  /** One of the five kinds; an unknown kind is kept and shown like a delivery. */
  kind: string;
  id: string;
  /**
   * NaN when no usable coordinate came, not null as for an origin. Test with Number.isFinite
   * before placing the stop, since a comparison with === NaN never matches.
   */
  lat: number;
  lng: number;
  address: string;
  guideNumber?: string;
  recipientName?: string;
  recipientPhone?: string;
  paymentType?: string;
  /**
   * Kept as sent: "12,50" stays a text because Number would turn it into NaN. Null means the
   * server sent null; an absent member means it sent nothing usable.
   */
  codAmount?: number | string | null;
  codCurrency?: string;
  status?: string;
  merchant?: string;
  packageCount?: number;
  courier?: string;
  officeName?: string;
};

export type RouteLeg = {
  from: string;
  to: string;
  /**
   * Null when unknown, which keeps a real duration of 0 seconds distinct.
   */
  durationS: number | null;
  staticDurationS: number | null;
  estimated: boolean;
  traffic: boolean;
  polyline?: string;
};

/** The route's figures as the phone reads them; the waits are counted in the total and not shown apart. */
export type RouteTotals = Omit<WireRouteTotals, "waitS">;

export type RouteBase = {
  cediId: string;
  name: string;
  address: string;
  lat: number;
  lng: number;
  arrivalS: number | null;
  mergedWithTransfer: boolean;
};

export type UnlocatedStop = {
  kind: string;
  id: string;
  title: string;
  address: string;
  guideNumber?: string;
  packageCount?: number;
  phone?: string;
  paymentType?: string;
  codAmount?: number | string | null;
  codCurrency: string;
};

export type CompletedShipment = {
  guideNumber: string;
  recipientName: string;
  city: string;
  status: string;
  paymentType?: string;
  codAmount?: number | string | null;
  codCurrency?: string;
  resolution?: { solutionType: string; pending: boolean };
};

export type RoutePlan = {
  stops: RouteStop[];
  legs: RouteLeg[];
  /**
   * Keyed by kind and id, as in "DELIVERY:7". Null when no record was sent; an empty record when
   * one was sent but none of its values could be read.
   */
  arrivalByStop: Record<string, number> | null;
  planComputedAt: string | null;
  origin: LatLngPoint | null;
  totals: RouteTotals | null;
  base: RouteBase | null;
  /**
   * A whole number of at least 0, taken from the server and not from the length of stops, so the
   * two can differ.
   */
  found: number;
  unlocated: number;
  /** Absent (undefined) when the server did not send the member at all. */
  unlocatedStops?: UnlocatedStop[];
  completed: CompletedShipment[];
};

type Obj = Record<string, unknown>;

/**
 * Drops members that are not plain objects, so the readers behind it can index each one freely.
 * The rest keep their order but move up: with a text between two stops, the second stop ends at
 * index 1.
 */
function list(value: unknown): Obj[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

/**
 * Null passes through as a value of its own, and so does an empty text. NaN, infinities and other
 * types become undefined, which optional then leaves out.
 */
function amount(value: unknown): number | string | null | undefined {
  if (value === null) return null;
  if (typeof value === "number" && Number.isFinite(value)) return value;
  if (typeof value === "string") return value;
  return undefined;
}

/** Copies the optional members that are present with a usable value. */
function optional<T extends object>(target: T, members: Partial<T>): T {
  // Only undefined is skipped: a null codAmount is copied, while an unreadable member leaves no
  // key on the target. The target is changed in place and returned, so pass a freshly built
  // object.
  for (const [key, value] of Object.entries(members)) {
    if (value !== undefined) (target as Obj)[key] = value;
  }
  return target;
}

/**
 * Compares with undefined instead of testing for truth, because 0 is a valid coordinate: { lat:
 * "10.5", lng: 0 } gives { lat: 10.5, lng: 0 }, and { lat: 1 } gives null.
 */
export function readPoint(value: unknown): LatLngPoint | null {
  if (!isRecord(value)) return null;
  const lat = num(value.lat);
  const lng = num(value.lng);
  return lat === undefined || lng === undefined ? null : { lat, lng };
}

/**
 * Never rejects a stop: a record with nothing readable still yields one with empty texts and NaN
 * coordinates, so callers must check before relying on its id or position.
 */
export function readRouteStop(raw: Obj): RouteStop {
  const stop: RouteStop = {
    kind: text(raw.kind) ?? "",
    id: text(raw.id) ?? "",
    lat: num(raw.lat) ?? NaN,
    lng: num(raw.lng) ?? NaN,
    address: text(raw.address) ?? "",
  };
  // An empty phone or status is left out through || undefined, so its presence means there is
  // text. The other texts may be present and empty.
  return optional(stop, {
    guideNumber: text(raw.guideNumber),
    recipientName: text(raw.recipientName),
    recipientPhone: text(raw.recipientPhone) || undefined,
    paymentType: text(raw.paymentType),
    codAmount: amount(raw.codAmount),
    codCurrency: text(raw.codCurrency),
    status: text(raw.status) || undefined,
    merchant: text(raw.merchant),
    packageCount: num(raw.packageCount),
    courier: text(raw.courier),
    officeName: text(raw.officeName),
  });
}

function readLeg(raw: Obj): RouteLeg {
  const leg: RouteLeg = {
    from: text(raw.from) ?? "",
    to: text(raw.to) ?? "",
    durationS: num(raw.durationS) ?? null,
    staticDurationS: num(raw.staticDurationS) ?? null,
    estimated: raw.estimated === true,
    traffic: raw.traffic === true,
  };
  // Checked by hand because text would write a number out as digits, and those would pass for an
  // encoded line.
  return optional(leg, { polyline: typeof raw.polyline === "string" ? raw.polyline : undefined });
}

/**
 * Null only when the value is not a record; {} gives totals made of zeros, so a 0 may also mean
 * the figure was missing. Each member is named here, so a new figure on the wire stays unread
 * until it is added.
 */
function readTotals(value: unknown): RouteTotals | null {
  if (!isRecord(value)) return null;
  return {
    totalS: num(value.totalS) ?? 0,
    workdayS: num(value.workdayS) ?? 0,
    driveS: num(value.driveS) ?? 0,
    distanceM: num(value.distanceM) ?? 0,
    serviceS: num(value.serviceS) ?? 0,
    remainingS: num(value.remainingS) ?? 0,
    stops: num(value.stops) ?? 0,
    extraDeliveriesFit: num(value.extraDeliveriesFit) ?? 0,
    estimated: value.estimated === true,
  };
}

/**
 * A base that is not null may still have NaN coordinates: {} is a record and gives one. A missing
 * arrival stays null, since 0 is a valid offset.
 */
function readBase(value: unknown): RouteBase | null {
  if (!isRecord(value)) return null;
  return {
    cediId: text(value.cediId) ?? "",
    name: text(value.name) ?? "",
    address: text(value.address) ?? "",
    lat: num(value.lat) ?? NaN,
    lng: num(value.lng) ?? NaN,
    arrivalS: num(value.arrivalS) ?? null,
    mergedWithTransfer: value.mergedWithTransfer === true,
  };
}

/**
 * The currency uses || so that an empty text also becomes "USD", where ?? would keep it. Route
 * stops and completed shipments get no such default.
 */
function readUnlocated(raw: Obj): UnlocatedStop {
  const stop: UnlocatedStop = {
    kind: text(raw.kind) ?? "",
    id: text(raw.id) ?? "",
    title: text(raw.title) ?? "",
    address: text(raw.address) ?? "",
    codCurrency: text(raw.codCurrency) || "USD",
  };
  return optional(stop, {
    guideNumber: text(raw.guideNumber) || undefined,
    packageCount: num(raw.packageCount),
    phone: text(raw.phone) || undefined,
    paymentType: text(raw.paymentType),
    codAmount: amount(raw.codAmount),
  });
}

function readCompleted(raw: Obj): CompletedShipment {
  const item: CompletedShipment = {
    guideNumber: text(raw.guideNumber) ?? "",
    recipientName: text(raw.recipientName) ?? "",
    city: text(raw.city) ?? "",
    status: text(raw.status) ?? "",
  };
  // Any record gives a resolution, even one with an empty solutionType; other values give
  // undefined, and optional then leaves the member out.
  const resolution = isRecord(raw.resolution)
    ? { solutionType: text(raw.resolution.solutionType) ?? "", pending: raw.resolution.pending === true }
    : undefined;
  return optional(item, {
    paymentType: text(raw.paymentType),
    codAmount: amount(raw.codAmount),
    codCurrency: text(raw.codCurrency),
    resolution,
  });
}

/**
 * Drops single entries without losing the rest: { "DELIVERY:7": 60, bad: "x" } gives {
 * "DELIVERY:7": 60 }. An offset of 0 is kept, as only undefined is skipped.
 */
function readArrivals(value: unknown): Record<string, number> | null {
  if (!isRecord(value)) return null;
  const out: Record<string, number> = {};
  for (const [key, offset] of Object.entries(value)) {
    const n = num(offset);
    if (n !== undefined) out[key] = n;
  }
  return out;
}

/**
 * Accepts numeric texts, cuts the fraction and stops at 0: "2" gives 2, 2.9 gives 2, -3 gives 0
 * and an unreadable value gives 0.
 */
function count(value: unknown): number {
  const n = num(value);
  return n === undefined ? 0 : Math.max(0, Math.trunc(n));
}

/** Reads the `data` of a route answer; anything unreadable gives an empty plan. */
export function readRoutePlan(data: unknown): RoutePlan {
  const raw = isRecord(data) ? data : {};
  const plan: RoutePlan = {
    stops: list(raw.stops).map(readRouteStop),
    legs: list(raw.legs).map(readLeg),
    arrivalByStop: readArrivals(raw.arrivalByStop),
    planComputedAt: text(raw.planComputedAt) ?? null,
    origin: readPoint(raw.origin),
    totals: readTotals(raw.totals),
    base: readBase(raw.base),
    found: count(raw.found),
    unlocated: count(raw.unlocated),
    completed: list(raw.completed).map(readCompleted),
  };
  // Set only when a list came, which keeps "not sent" apart from "sent and empty". Null counts as
  // not sent, while a list holding only unreadable members counts as sent and gives [].
  if (Array.isArray(raw.unlocatedStops)) plan.unlocatedStops = list(raw.unlocatedStops).map(readUnlocated);
  return plan;
}
