/*
 * Builds the demo day as plain table rows and writes it to a store, replacing what was there.
 * demoRows walks DEMO_DRIVERS, finds each driver's country day and, for a driver with deliveries,
 * makes a DayDraft that the layOut functions fill one after another. The drafts push into one
 * shared set of row arrays, while guide serial, route order, recipient turn and random state
 * belong to each draft. Since those counters advance with each call, the order of the layOut calls
 * decides which numbers a stop gets. seedDemo clears and inserts in one transaction, and
 * seedIfEmpty runs it only when the store has no drivers.
 */
import type { Insertable } from "kysely";
import type { Clock } from "../clock";
import { hashPassword } from "../passwords";
import { clearAll, inTransaction, type Store } from "../store/db";
import { insertOperator, operatorCount } from "../store/opsOperators";
import { hasNoDrivers } from "../store/sessions";
import { backfillLedger } from "../store/ledger";
import { insertRows, type RowSet } from "../store/rows";
import type { ShipmentsTable } from "../store/tables";
import { DEMO_DAYS, type CountryDay } from "./demoData";
import { DEMO_PHOTO_PREFIX } from "./demoPhotos";

export const DEMO_PASSWORD = "demo1234";

/**
 * A driver's country picks the day to lay out, and deliveries alone decides whether there is a
 * shift; state is copied to the row without affecting the layout.
 */
export type DemoDriver = {
  id: string;
  name: string;
  phone: string;
  email: string | null;
  country: CountryDay["country"];
  mustChangePassword: boolean;
  state: "ACTIVO" | "PENDIENTE" | "INACTIVO";
  /** How many located deliveries the day gives this driver; 0 means no shift at all. */
  deliveries: number;
};

/**
 * Position matters: the serial base is (index + 1) * 100, so the first driver starts at 100 and
 * the fourth at 400. Inserting an entry earlier in the list renumbers the guides of those after
 * it. DEMO_GOOGLE_ACCOUNTS refers to some of these ids.
 */
export const DEMO_DRIVERS: DemoDriver[] = [
  {
    id: "drv-ve-carlos",
    name: "Carlos Pérez",
    phone: "04140000001",
    email: "carlos.ve@demo.movelka.app",
    country: "VE",
    mustChangePassword: false,
    state: "ACTIVO",
    deliveries: 18,
  },
  {
    id: "drv-cr-maria",
    name: "María Jiménez",
    phone: "88880001",
    email: null,
    country: "CR",
    mustChangePassword: false,
    state: "ACTIVO",
    deliveries: 18,
  },
  {
    id: "drv-co-andres",
    name: "Andrés Gómez",
    phone: "3000000001",
    email: null,
    country: "CO",
    mustChangePassword: false,
    state: "ACTIVO",
    deliveries: 18,
  },
  {
    id: "drv-ve-luis",
    name: "Luis Ramírez",
    phone: "04140000009",
    email: null,
    country: "VE",
    mustChangePassword: true,
    state: "ACTIVO",
    deliveries: 4,
  },
  {
    id: "drv-ve-pendiente",
    name: "Rosa Pendiente",
    phone: "04140000010",
    email: "pendiente@demo.movelka.app",
    country: "VE",
    mustChangePassword: false,
    state: "PENDIENTE",
    deliveries: 0,
  },
  {
    id: "drv-ve-inactivo",
    name: "Tomás Inactivo",
    phone: "04140000011",
    email: "inactivo@demo.movelka.app",
    country: "VE",
    mustChangePassword: false,
    state: "INACTIVO",
    deliveries: 0,
  },
];

/** The desk side of the demo: one administrator and one dispatcher, with the drivers' password. */
export const DEMO_OPERATORS = [
  { id: "op-admin", email: "admin@demo.movelka.app", name: "Elena Torres", role: "admin" },
  { id: "op-despacho", email: "despacho@demo.movelka.app", name: "Jorge Lugo", role: "dispatcher" },
] as const;

/** The development Google page lists these; `verdict` is what signing in with each one yields. */
export const DEMO_GOOGLE_ACCOUNTS = [
  { email: "carlos.ve@demo.movelka.app", verdict: "ok", driverId: "drv-ve-carlos" },
  { email: "pendiente@demo.movelka.app", verdict: "pending", driverId: "drv-ve-pendiente" },
  { email: "inactivo@demo.movelka.app", verdict: "inactive", driverId: "drv-ve-inactivo" },
  { email: "sin-conductor@demo.movelka.app", verdict: "no-driver", driverId: null },
] as const;

/** Venezuelan cash terms: the central bank's rate of the day and the surcharge on bolívar payments. */
const VE_BCV_RATE = 298.14;
const VE_VES_FACTOR = 1.1;
/**
 * Copied to the quote columns of ENCOMIENDA shipments only. Its rate is a literal of its own, so
 * changing VE_BCV_RATE does not move it.
 */
const OFFICE_QUOTE = { rate: 298.14, feeUsd: 2, maxFleteUsd: 15 };

/** A small deterministic generator, so every reseed gives the same day. */
function rng(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number. The product below stays under 2^53, so doubles
  // hold it exactly before `>>> 0` wraps it; a much larger multiplier would lose low bits.
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    // Dividing by 2^32 gives a value from 0 up to but not including 1, like Math.random.
    return state / 0x100000000;
  };
}

/**
 * Serial 100 for VE gives MVVE240100. The country is part of the number, so only drivers of the
 * same country need separate serial ranges.
 */
function guideNumber(country: string, serial: number): string {
  return `MV${country}${String(240000 + serial)}`;
}

function recipientPhone(day: CountryDay, index: number): string {
  // Steps of 37 keep neighbouring guides from having consecutive phones: index 101 gives 5551000 +
  // 3737 = 5554737. The last return below pads that to eight digits, 05554737.
  const tail = String(5551000 + index * 37).slice(-7);
  if (day.country === "VE") return `${day.phonePrefix}${tail}`;
  if (day.country === "CR") return `${day.phonePrefix}${tail}`;
  return `${day.phonePrefix}${tail.padStart(8, "0")}`;
}

/**
 * What a layOut function says about one shipment. Optional fields left out become null in the row,
 * except attempts, which becomes 0, and paidInCash, which counts as false.
 */
type ShipmentSeed = {
  guide: string;
  driverId: string | null;
  status: string;
  day: CountryDay;
  name: string;
  phone: string | null;
  address: string;
  zone: string | null;
  reference?: string | null;
  notes?: string | null;
  lat: number | null;
  lng: number | null;
  cod: number | null;
  serviceType?: string | null;
  carrier?: string | null;
  seq: number;
  attempts?: number;
  closedAt?: string | null;
  receivedBy?: string | null;
  solutionType?: string | null;
  resolutionPending?: number | null;
  pickupId?: string | null;
  paidInCash?: boolean;
};

function shipmentRow(s: ShipmentSeed): Insertable<ShipmentsTable> {
  const isVe = s.day.country === "VE";
  // Null means prepaid; an amount of 0 would still count as cash on delivery.
  const cod = s.cod !== null;
  // Payment columns need both the flag and an amount, so a caller may set paidInCash on a prepaid
  // delivery and the row still records no payment.
  const paid = s.paidInCash === true && cod;
  const office = s.serviceType === "ENCOMIENDA";
  return {
    guide: s.guide,
    driver_id: s.driverId,
    status: s.status,
    country: s.day.country,
    recipient_name: s.name,
    recipient_phone: s.phone,
    address: s.address,
    zone: s.zone,
    city: s.day.city,
    reference: s.reference ?? null,
    notes: s.notes ?? null,
    lat: s.lat,
    lng: s.lng,
    payment_type: cod ? "CONTRAENTREGA" : "PREPAGADO",
    cod_amount: s.cod,
    cod_currency: cod ? s.day.currency : null,
    bcv_rate: cod && isVe ? VE_BCV_RATE : null,
    ves_factor: cod && isVe ? VE_VES_FACTOR : null,
    service_type: s.serviceType ?? null,
    external_carrier: s.carrier ?? null,
    quote_rate: office ? OFFICE_QUOTE.rate : null,
    quote_fee_usd: office ? OFFICE_QUOTE.feeUsd : null,
    quote_max_flete_usd: office ? OFFICE_QUOTE.maxFleteUsd : null,
    attempts: s.attempts ?? 0,
    max_attempts: 2,
    closed_at: s.closedAt ?? null,
    received_by: s.receivedBy ?? null,
    solution_type: s.solutionType ?? null,
    resolution_pending: s.resolutionPending ?? null,
    pickup_id: s.pickupId ?? null,
    paid_amount: paid ? s.cod : null,
    paid_currency: paid ? s.day.currency : null,
    payment_method: paid ? "EFECTIVO" : null,
    seq: s.seq,
  };
}

/**
 * One driver's day being laid out: the guide numbers, the order on the route, the recipients in
 * turn and the scatter of positions all come from here, so every reseed gives the same day.
 */
type DayDraft = {
  driver: DemoDriver;
  day: CountryDay;
  nowIso: string;
  serialBase: number;
  /**
   * The same arrays are handed to every draft, so rows of several drivers gather in them.
   */
  rows: Required<
    Pick<
      RowSet,
      | "shipments"
      | "pickups"
      | "pickup_expected"
      | "offices"
      | "office_packages"
      | "transfer_marks"
      | "return_trips"
      | "return_guides"
      | "photos"
      | "novelties"
      | "shifts"
    >
  >;
  /**
   * Each call advances the driver's generator, so an extra draw shifts the positions scattered
   * after it.
   */
  random(): number;
  nextGuide(): string;
  /** The serial the next guide will take; recipient phones are drawn from it. */
  serial(): number;
  nextPerson(): string;
  /**
   * Fills in the driver, the day and the next seq, which is why the seed type leaves them out.
   */
  shipment(seed: Omit<ShipmentSeed, "driverId" | "day" | "seq">): void;
};

/**
 * The counters live in this closure, so two drafts never disturb each other. Serial bases lie 100
 * apart: a driver who used more than 100 guides would run into the range of the next one in the
 * list.
 */
function draftOf(
  driver: DemoDriver,
  day: CountryDay,
  nowIso: string,
  serialBase: number,
  rows: DayDraft["rows"],
): DayDraft {
  const random = rng(serialBase + 7);
  let serial = serialBase;
  let seq = 0;
  // Starting at a point taken from the serial base lets drivers begin at different recipients when
  // the list length allows it; nextPerson wraps around at the end.
  let person = serialBase % day.recipients.length;
  return {
    driver,
    day,
    nowIso,
    serialBase,
    rows,
    random,
    nextGuide: () => guideNumber(day.country, serial++),
    serial: () => serial,
    nextPerson: () => day.recipients[person++ % day.recipients.length],
    shipment(seed) {
      // seq counts shipments of all kinds in the order they are laid out, so the first delivery
      // gets 0 and later kinds continue from there.
      rows.shipments.push(shipmentRow({ ...seed, driverId: driver.id, day, seq: seq++ }));
    },
  };
}

/** Deliveries of the day: every third one collects cash; a few still wait for "voy en camino". */
function layOutDeliveries(d: DayDraft): void {
  const { day, serialBase } = d;
  for (let i = 0; i < d.driver.deliveries; i += 1) {
    const place = day.places[(i + serialBase) % day.places.length];
    // Taken before the phone is drawn, so serial() has already moved on: the first driver's first
    // guide uses serial 100 and its phone is made from 101.
    const guide = d.nextGuide();
    // The remainders spread the variants over the day. With 18 deliveries, i = 3, 10 and 17 are
    // RECOLECTADO, 4, 9 and 14 have no phone, and 1, 4, 7, 10, 13 and 16 collect cash. The scatter
    // is at most 0.001 degrees each way, about 110 metres in latitude.
    d.shipment({
      guide,
      status: i % 7 === 3 ? "RECOLECTADO" : "EN_REPARTO",
      name: d.nextPerson(),
      phone: i % 5 === 4 ? null : recipientPhone(day, d.serial()),
      address: place.address,
      zone: place.zone,
      reference: place.reference ?? null,
      notes: i % 6 === 2 ? "Llamar antes de llegar" : null,
      lat: place.lat + (d.random() - 0.5) * 0.002,
      lng: place.lng + (d.random() - 0.5) * 0.002,
      cod: i % 3 === 1 ? day.codAmounts[i % day.codAmounts.length] : null,
      attempts: i === 5 ? 1 : 0,
    });
  }
}

/** Two addresses the geocoder could not place. */
function layOutUnlocated(d: DayDraft): void {
  // Null coordinates mark these as unplaced, and no random draw is made for them, so they leave
  // the later scatter unchanged.
  for (const spot of d.day.unlocated) {
    const guide = d.nextGuide();
    d.shipment({
      guide,
      status: "EN_REPARTO",
      name: d.nextPerson(),
      phone: recipientPhone(d.day, d.serial()),
      address: spot.address,
      zone: spot.zone,
      lat: null,
      lng: null,
      cod: d.day.codAmounts[0],
    });
  }
}

/** Three merchant pickups, each expecting a few guides that join the route once collected. */
function layOutPickups(d: DayDraft): void {
  const { day, driver } = d;
  // Takes only the first three merchants; the fourth is used by the return trip.
  day.merchants.slice(0, 3).forEach((merchant, index) => {
    const pickupId = `pk-${driver.id}-${String(index + 1)}`;
    // The pickups expect 2, 3 and 4 guides. The same number is stored as package_count and bounds
    // the loop below, so the two agree.
    const expected = 2 + index;
    d.rows.pickups.push({
      id: pickupId,
      driver_id: driver.id,
      merchant_name: merchant.name,
      address: merchant.address,
      lat: merchant.lat,
      lng: merchant.lng,
      contact_name: merchant.contact,
      contact_phone: merchant.phone,
      notes: index === 1 ? "Preguntar por el encargado de despacho" : null,
      package_count: expected,
      from_cedi: index === 2 ? 1 : 0,
      status: "ASIGNADA",
      seq: index,
    });
    for (let g = 0; g < expected; g += 1) {
      // Strides of 5 and 3 spread the recipients over the places: the third guide of the second
      // pickup gets 2 * 5 + 1 * 3 + 2 = 15, wrapped by the list length.
      const place = day.places[(g * 5 + index * 3 + 2) % day.places.length];
      const guide = d.nextGuide();
      d.shipment({
        guide,
        status: "POR_RECOGER",
        name: d.nextPerson(),
        phone: recipientPhone(day, d.serial()),
        address: place.address,
        zone: place.zone,
        lat: place.lat + (d.random() - 0.5) * 0.003,
        lng: place.lng + (d.random() - 0.5) * 0.003,
        cod: g === 0 ? day.codAmounts[(index + 2) % day.codAmounts.length] : null,
        pickupId,
      });
      // The guide is tied to its pickup twice, here and by pickup_id on the shipment; both must
      // name the same pickup.
      d.rows.pickup_expected.push({ pickup_id: pickupId, guide, seq: g });
    }
  });
}

/** A courier office drop-off with its packages and freight quote. */
function layOutOffice(d: DayDraft): void {
  const { day, driver } = d;
  d.rows.offices.push({
    courier: day.office.courier,
    driver_id: driver.id,
    office_name: day.office.name,
    address: day.office.address,
    lat: day.office.lat,
    lng: day.office.lng,
  });
  for (let o = 0; o < 2; o += 1) {
    const guide = d.nextGuide();
    const place = day.places[(o + 11) % day.places.length];
    // The address names the recipient's place, but the coordinates are the office's, so both
    // packages sit at one point on the map.
    d.shipment({
      guide,
      status: "EN_REPARTO",
      name: d.nextPerson(),
      phone: recipientPhone(day, d.serial()),
      address: `${place.address} (envío por ${day.office.name})`,
      zone: place.zone,
      lat: day.office.lat,
      lng: day.office.lng,
      cod: null,
      serviceType: "ENCOMIENDA",
      carrier: day.office.courier,
    });
    d.rows.office_packages.push({ courier: day.office.courier, guide });
  }
}

/** Packages already marked for the second depot: a transfer stop. */
function layOutTransfers(d: DayDraft): void {
  const { day, driver } = d;
  // Needs a second depot in the day's list; the first is the base of the shift.
  const transferCedi = day.cedis[1];
  for (let t = 0; t < 2; t += 1) {
    const guide = d.nextGuide();
    const place = day.places[(t + 17) % day.places.length];
    d.shipment({
      guide,
      status: "EN_TRASLADO",
      name: d.nextPerson(),
      phone: recipientPhone(day, d.serial()),
      address: place.address,
      zone: place.zone,
      lat: place.lat,
      lng: place.lng,
      cod: null,
    });
    // The mark keeps EN_REPARTO as the status before the transfer, while the shipment itself
    // already says EN_TRASLADO.
    d.rows.transfer_marks.push({
      guide,
      cedi_id: transferCedi.id,
      driver_id: driver.id,
      previous_status: "EN_REPARTO",
      marked_at: d.nowIso,
    });
  }
}

/** A return trip to the fourth merchant, with the guides that go back. */
function layOutReturnTrip(d: DayDraft): void {
  const { day, driver } = d;
  // The day must list at least four merchants, or reading the name below throws.
  const merchant = day.merchants[3];
  const returnId = `dev-${driver.id}-1`;
  // The code holds the country and a fixed 0001. It stays distinct because the list has one
  // full-day driver per country.
  d.rows.return_trips.push({
    id: returnId,
    code: `DEV-${day.country}-0001`,
    driver_id: driver.id,
    country: day.country,
    merchant_name: merchant.name,
    address: merchant.address,
    lat: merchant.lat,
    lng: merchant.lng,
    status: "ASIGNADA",
  });
  for (let r = 0; r < 3; r += 1) {
    // These guides get no shipment row and do not advance the draft's serial. Their numbers come
    // from a separate range: base 100 gives 240000 + 230100, so MVVE470100.
    d.rows.return_guides.push({
      return_id: returnId,
      guide: guideNumber(day.country, 230000 + d.serialBase + r),
      recipient_name: d.nextPerson(),
      city: day.city,
      seq: r,
    });
  }
}

/** Work already done in this shift: two deliveries, a failed attempt and a return to sender. */
function layOutFinishedWork(d: DayDraft): void {
  const { day, driver, nowIso } = d;
  const finished: {
    status: string;
    cod: number | null;
    attempts: number;
    receivedBy?: string;
    solution?: string;
    pending?: number;
  }[] = [
    { status: "ENTREGADO", cod: null, attempts: 0, receivedBy: "Portería del edificio" },
    { status: "ENTREGADO", cod: day.codAmounts[1], attempts: 0, receivedBy: "La destinataria" },
    { status: "NOVEDAD", cod: null, attempts: 1, solution: "REPROGRAMAR_ENTREGA", pending: 0 },
    { status: "DEVOLUCION", cod: day.codAmounts[2], attempts: 2, solution: "DEVOLVER_REMITENTE", pending: 1 },
  ];
  finished.forEach((f, index) => {
    const place = day.places[(index + 20) % day.places.length];
    const guide = d.nextGuide();
    const delivered = f.status === "ENTREGADO";
    // paidInCash is set for both delivered guides, but shipmentRow records a payment only for the
    // one with an amount. A pending value of 0 survives `??` and stays distinct from null.
    d.shipment({
      guide,
      status: f.status,
      name: d.nextPerson(),
      phone: recipientPhone(day, d.serial()),
      address: place.address,
      zone: place.zone,
      lat: place.lat,
      lng: place.lng,
      cod: f.cod,
      attempts: f.attempts,
      closedAt: nowIso,
      receivedBy: f.receivedBy ?? null,
      solutionType: f.solution ?? null,
      resolutionPending: f.pending ?? null,
      paidInCash: delivered,
    });
    if (delivered) {
      // The prepaid delivery gets one photo and the cash one gets two, the payment receipt first.
      if (f.cod !== null)
        d.rows.photos.push({
          guide,
          url: `${DEMO_PHOTO_PREFIX}comprobante.png`,
          label: "Comprobante de pago",
          created_at: nowIso,
        });
      d.rows.photos.push({ guide, url: `${DEMO_PHOTO_PREFIX}entrega.png`, label: "Entrega", created_at: nowIso });
    } else {
      d.rows.novelties.push({
        guide,
        driver_id: driver.id,
        reason: f.status === "NOVEDAD" ? "CLIENTE_AUSENTE" : "CLIENTE_RECHAZA",
        note: f.status === "NOVEDAD" ? "Nadie abrió, se dejó aviso" : null,
        occurred_at: nowIso,
      });
    }
  });
}

/** A driver with a full day gets every kind of stop; a short day has deliveries only. */
function layOutDriverDay(d: DayDraft): void {
  d.rows.shifts.push({
    id: `shift-${d.driver.id}`,
    driver_id: d.driver.id,
    base_cedi_id: d.day.cedis[0].id,
    opened_at: d.nowIso,
    interval_s: 5,
    stationary_interval_s: 30,
  });
  // Comes first because both kinds of day need it, which also gives plain deliveries the lowest
  // serials and seq values. Reordering the calls below would change guides, recipients and
  // positions.
  layOutDeliveries(d);
  // The driver with 4 deliveries stops here; those with 18 go on.
  if (d.driver.deliveries < 10) return;
  layOutUnlocated(d);
  layOutPickups(d);
  layOutOffice(d);
  layOutTransfers(d);
  layOutReturnTrip(d);
  layOutFinishedWork(d);
}

/** The demo day as rows, without writing anything. */
export function demoRows(nowIso: string, passwordHash: string): RowSet {
  const rows: DayDraft["rows"] = {
    shipments: [],
    pickups: [],
    pickup_expected: [],
    offices: [],
    office_packages: [],
    transfer_marks: [],
    return_trips: [],
    return_guides: [],
    photos: [],
    novelties: [],
    shifts: [],
  };
  // Depots come from every demo day, whether or not a driver works in that country.
  const cedis: RowSet["cedis"] = DEMO_DAYS.flatMap((day) =>
    day.cedis.map((cedi) => ({
      id: cedi.id,
      name: cedi.name,
      address: cedi.address,
      country: day.country,
      lat: cedi.lat,
      lng: cedi.lng,
      active: 1,
    })),
  );
  const drivers: RowSet["drivers"] = [];
  DEMO_DRIVERS.forEach((driver, index) => {
    const day = DEMO_DAYS.find((d) => d.country === driver.country);
    // A driver whose country has no demo day gets neither a row nor a shift.
    if (!day) return;
    drivers.push({
      id: driver.id,
      name: driver.name,
      phone: driver.phone,
      email: driver.email,
      country: driver.country,
      city: day.city,
      password_hash: passwordHash,
      must_change_password: driver.mustChangePassword ? 1 : 0,
      state: driver.state,
    });
    // The base uses the position in DEMO_DRIVERS, so a skipped driver leaves a gap instead of
    // renumbering the rest.
    if (driver.deliveries > 0) layOutDriverDay(draftOf(driver, day, nowIso, (index + 1) * 100, rows));
  });
  const google_accounts = DEMO_GOOGLE_ACCOUNTS.map((a) => ({
    email: a.email,
    verdict: a.verdict,
    driver_id: a.driverId,
  }));
  // The console's demo operators share the drivers' demo password.
  const operators = DEMO_OPERATORS.map((o) => ({ ...o, password_hash: passwordHash, active: 1, created_at: nowIso }));
  return { cedis, drivers, google_accounts, operators, ...rows };
}

/** Replaces whatever the store holds with the demo day. */
export async function seedDemo(store: Store, clock: Clock): Promise<void> {
  // The password is hashed once and the rows are built before the transaction opens, so that work
  // does not prolong it.
  const rows = demoRows(clock.iso(), hashPassword(DEMO_PASSWORD));
  await inTransaction(store, async (tx) => {
    // Must come before the insert: the demo ids and guides are the same on each seeding, so rows
    // of an earlier one would meet their own copies.
    await clearAll(tx);
    await insertRows(tx, rows);
    await backfillLedger(tx);
  });
}

/**
 * Drivers alone decide: a store that holds other rows but no drivers counts as empty, and
 * seedIfEmpty then replaces its contents.
 */
export function isEmpty(store: Store): Promise<boolean> {
  return hasNoDrivers(store);
}

/** First start of a fresh data folder: lay out the demo day. */
export async function seedIfEmpty(store: Store, clock: Clock): Promise<boolean> {
  if (!(await isEmpty(store))) {
    // A data folder laid out before the console existed gets its demo desk accounts.
    if ((await operatorCount(store)) === 0) {
      const passwordHash = hashPassword(DEMO_PASSWORD);
      for (const operator of DEMO_OPERATORS)
        await insertOperator(store, { ...operator, passwordHash, at: clock.iso() });
    }
    // False means the demo day was not laid out, even when desk accounts were just added.
    return false;
  }
  await seedDemo(store, clock);
  return true;
}
