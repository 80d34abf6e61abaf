/*
 * Collects what the planner needs to know about one driver: last position, base depot, pending
 * stops and the closings of the current shift. The shift and position are read first, then the
 * base, and only then do the stop readers and the completed list run side by side. Each stop
 * reader makes one query for the driver and maps its rows to the same stop shape, with the details
 * of its kind under `fields`. Guides marked for a depot or held at a courier office are left out
 * of the deliveries and counted in the grouped transfer and office stops instead. Nothing here
 * writes to the store.
 */
import type { LatLng, PlannerBase, PlannerStop } from "../planner";
import { clockTime } from "../ops/intakeRows";
import type { Store } from "./db";
import { lastPosition } from "./positions";
import { prepared } from "./prepared";
import {
  cediById,
  FINISHED_STATUSES,
  money,
  OPEN_DELIVERY_STATUSES,
  shiftOfDriver,
  type ShipmentRow,
} from "./shipments";

/**
 * The driver's pending work as the planner sees it, read from the field tables:
 * - deliveries: the driver's guides in an open delivery status, neither marked for a depot nor
 *   waiting at a courier office (a delivered or failed guide has left those statuses);
 * - pickups in status ASIGNADA (collected guides join as deliveries once RECOLECTADO);
 * - one office stop per courier with open packages;
 * - one transfer stop per depot with marked guides;
 * - return trips in status ASIGNADA.
 */
export type RouteInput = {
  /**
   * True for a squared shift as well, since it only tells that a shift row exists.
   */
  hasShift: boolean;
  origin: LatLng | null;
  /**
   * Null when there is no shift, the shift names no depot, or that depot is not found.
   */
  base: PlannerBase | null;
  /**
   * Grouped by kind, each group in its query's order; this is not yet a visiting order.
   */
  stops: PlannerStop[];
  /**
   * Empty without a shift and once the shift's `squared` is no longer 0.
   */
  completed: Record<string, unknown>[];
};

/** The stored "HH:MM" of a window bound as seconds after local midnight; an unreadable one leaves that side open. */
function clockSeconds(value: string | null): number | null {
  // For example, 510 minutes (08:30) become 30600 seconds. NaN has to be caught here, because it
  // would pass the `!== null` tests in `deliveryStop` as if it were a real bound.
  const minutes = clockTime(value);
  return minutes === null || Number.isNaN(minutes) ? null : minutes * 60;
}

function deliveryStop(s: ShipmentRow): PlannerStop {
  // Any payment type other than PREPAGADO counts as collect on delivery; a prepaid guide answers a
  // null amount even if its row holds one.
  const cod = s.payment_type !== "PREPAGADO";
  // With only a start of 08:30 the window is { fromS: 30600, toS: null }; with neither side
  // readable the stop carries no `window` key at all.
  const window = { fromS: clockSeconds(s.window_from), toS: clockSeconds(s.window_to) };
  return {
    kind: "DELIVERY",
    id: s.guide,
    ...(window.fromS !== null || window.toS !== null ? { window } : {}),
    address: [s.address, s.zone].filter(Boolean).join(", "),
    lat: s.lat,
    lng: s.lng,
    title: s.recipient_name,
    fields: {
      guideNumber: s.guide,
      recipientName: s.recipient_name,
      recipientPhone: s.recipient_phone ?? undefined,
      phone: s.recipient_phone ?? undefined,
      paymentType: s.payment_type,
      codAmount: cod ? money(s.cod_amount) : null,
      codCurrency: s.cod_currency ?? "USD",
      status: s.status,
      city: s.city,
    },
  };
}

async function pickupStops(store: Store, driverId: string): Promise<PlannerStop[]> {
  // The expected guides are counted in a subquery rather than a join, so a pickup with none listed
  // still comes back. Only those still in POR_RECOGER count, so the number falls as guides move
  // on.
  const pickups = await store.db
    .selectFrom("pickups as p")
    .select((eb) => [
      "p.id",
      "p.merchant_name",
      "p.address",
      "p.lat",
      "p.lng",
      "p.package_count",
      "p.contact_phone",
      eb
        .selectFrom("pickup_expected as e")
        .innerJoin("shipments as s", "s.guide", "e.guide")
        .select((inner) => inner.fn.countAll<number>().as("n"))
        .whereRef("e.pickup_id", "=", "p.id")
        .where("s.status", "=", "POR_RECOGER")
        .as("pending"),
    ])
    .where("p.driver_id", "=", driverId)
    .where("p.status", "=", "ASIGNADA")
    .orderBy("p.seq")
    .orderBy("p.id")
    .execute();
  return pickups.map((p) => {
    const pending = Number(p.pending ?? 0);
    // Three guides pending out of a `package_count` of 5 shows 3; with none pending it shows 5,
    // and 0 if the pickup has no count either.
    return {
      kind: "PICKUP",
      id: p.id,
      address: p.address,
      lat: p.lat,
      lng: p.lng,
      title: p.merchant_name,
      fields: {
        merchant: p.merchant_name,
        packageCount: pending > 0 ? pending : (p.package_count ?? 0),
        phone: p.contact_phone ?? undefined,
      },
    };
  });
}

/** The driver's deliveries still to make, as stops of the plan. */
/** Read on every closing action (to name the next stop), so compiled once. */
const deliveryRowsQuery = prepared((db, driverId: string) =>
  db
    .selectFrom("shipments as s")
    .selectAll("s")
    .where("s.driver_id", "=", driverId)
    .where("s.status", "in", OPEN_DELIVERY_STATUSES)
    .where((eb) =>
      eb.not(eb.exists(eb.selectFrom("transfer_marks as t").select("t.guide").whereRef("t.guide", "=", "s.guide"))),
    )
    .where((eb) =>
      eb.not(eb.exists(eb.selectFrom("office_packages as o").select("o.guide").whereRef("o.guide", "=", "s.guide"))),
    )
    .orderBy("s.seq")
    .orderBy("s.guide"),
);

export async function deliveryStops(store: Store, driverId: string): Promise<PlannerStop[]> {
  // Rows come ordered by `seq` and then guide, and the mapping keeps that order.
  const { rows } = await deliveryRowsQuery(store, driverId);
  return rows.map(deliveryStop);
}

async function officeStops(store: Store, driverId: string): Promise<PlannerStop[]> {
  // `office_packages` has no driver column and two drivers may each have an office of the same
  // courier, so the match on the shipment's driver keeps one from counting the other's packages.
  // Being inner joins, they also drop an office with no open package.
  const offices = await store.db
    .selectFrom("offices as o")
    .innerJoin("office_packages as op", "op.courier", "o.courier")
    .innerJoin("shipments as s", (join) =>
      join.onRef("s.guide", "=", "op.guide").onRef("s.driver_id", "=", "o.driver_id"),
    )
    .select((eb) => [
      "o.courier",
      "o.office_name",
      "o.address",
      "o.lat",
      "o.lng",
      eb.fn.count<number>("s.guide").as("n"),
    ])
    .where("o.driver_id", "=", driverId)
    .where("s.status", "in", OPEN_DELIVERY_STATUSES)
    .groupBy(["o.courier", "o.office_name", "o.address", "o.lat", "o.lng"])
    .orderBy("o.courier")
    .execute();
  // An empty office name gives a title such as "Oficina X" for courier X, while `officeName` keeps
  // the stored value.
  return offices.map((o) => ({
    kind: "OFFICE",
    id: o.courier,
    address: o.address,
    lat: o.lat,
    lng: o.lng,
    title: o.office_name || `Oficina ${o.courier}`,
    fields: { courier: o.courier, officeName: o.office_name, packageCount: Number(o.n) },
  }));
}

async function transferStops(store: Store, driverId: string, base: PlannerBase | null): Promise<PlannerStop[]> {
  // A mark counts only while its guide still belongs to the driver who marked it; a reassigned
  // guide drops out. The guide's status is not looked at.
  const transfers = await store.db
    .selectFrom("transfer_marks as t")
    .innerJoin("cedis as c", "c.id", "t.cedi_id")
    .innerJoin("shipments as s", "s.guide", "t.guide")
    .select((eb) => ["c.id", "c.name", "c.address", "c.lat", "c.lng", eb.fn.count<number>("t.guide").as("n")])
    .where("t.driver_id", "=", driverId)
    .whereRef("s.driver_id", "=", "t.driver_id")
    .groupBy(["c.id", "c.name", "c.address", "c.lat", "c.lng"])
    .orderBy("c.name")
    .execute();
  // `closesDay` is true just for the depot that is the shift's base, so without a base it is false
  // on every transfer stop.
  return transfers.map((t) => ({
    kind: "TRANSFER",
    id: t.id,
    address: t.address,
    lat: t.lat,
    lng: t.lng,
    title: t.name,
    closesDay: base !== null && t.id === base.cediId,
    fields: { merchant: t.name, packageCount: Number(t.n) },
  }));
}

async function returnStops(store: Store, driverId: string): Promise<PlannerStop[]> {
  // The subquery count keeps a trip without guides as a stop with 0 packages, and it includes
  // guides already received.
  const returns = await store.db
    .selectFrom("return_trips as r")
    .select((eb) => [
      "r.id",
      "r.merchant_name",
      "r.address",
      "r.lat",
      "r.lng",
      eb
        .selectFrom("return_guides as g")
        .select((inner) => inner.fn.countAll<number>().as("n"))
        .whereRef("g.return_id", "=", "r.id")
        .as("n"),
    ])
    .where("r.driver_id", "=", driverId)
    .where("r.status", "=", "ASIGNADA")
    .orderBy("r.id")
    .execute();
  return returns.map((r) => ({
    kind: "RETURN",
    id: r.id,
    address: r.address,
    lat: r.lat,
    lng: r.lng,
    title: r.merchant_name,
    fields: { merchant: r.merchant_name, packageCount: Number(r.n ?? 0) },
  }));
}

/** Guides whose closing reached the server since the shift opened (a late replay still counts). */
async function completedSince(store: Store, driverId: string, openedAt: string): Promise<Record<string, unknown>[]> {
  // The server's recording time decides, with `closed_at` used only where that is null: a closing
  // made at 18:00 yesterday but recorded at 09:00 belongs to a shift opened at 08:00 today. These
  // are text columns, so the comparison needs timestamps of one sortable format.
  const rows = await store.db
    .selectFrom("shipments")
    .selectAll()
    .where("driver_id", "=", driverId)
    .where("status", "in", FINISHED_STATUSES)
    .where("closed_at", "is not", null)
    .where((eb) => eb(eb.fn.coalesce("closed_recorded_at", "closed_at"), ">=", openedAt))
    .orderBy("closed_at", "desc")
    .orderBy("seq", "desc")
    .execute();
  // Here the amount is passed through for prepaid guides too, unlike in `deliveryStop`.
  // `resolution` appears only when a solution type is stored.
  return rows.map((s) => ({
    guideNumber: s.guide,
    recipientName: s.recipient_name,
    city: s.city,
    status: s.status,
    paymentType: s.payment_type,
    codAmount: money(s.cod_amount),
    codCurrency: s.cod_currency ?? "USD",
    ...(s.solution_type ? { resolution: { solutionType: s.solution_type, pending: s.resolution_pending === 1 } } : {}),
  }));
}

export async function readRouteInput(store: Store, driverId: string, nowMs: number): Promise<RouteInput> {
  const [shift, origin] = await Promise.all([shiftOfDriver(store, driverId), lastPosition(store, driverId, nowMs)]);
  // Has to wait for the shift, which holds the depot's id.
  const baseCedi = shift?.base_cedi_id ? await cediById(store, shift.base_cedi_id) : null;
  const base: PlannerBase | null = baseCedi
    ? { cediId: baseCedi.id, name: baseCedi.name, address: baseCedi.address, lat: baseCedi.lat, lng: baseCedi.lng }
    : null;
  // `transferStops` needs the resolved base, so this batch cannot start earlier. The results are
  // unpacked by position: a reader added here needs its name at the same place on the left.
  const [pickups, deliveries, offices, transfers, returns, completed] = await Promise.all([
    pickupStops(store, driverId),
    deliveryStops(store, driverId),
    officeStops(store, driverId),
    transferStops(store, driverId, base),
    returnStops(store, driverId),
    shift && shift.squared === 0 ? completedSince(store, driverId, shift.opened_at) : Promise.resolve([]),
  ]);
  return {
    hasShift: shift !== null,
    origin,
    base,
    stops: [...pickups, ...deliveries, ...offices, ...transfers, ...returns],
    completed,
  };
}
