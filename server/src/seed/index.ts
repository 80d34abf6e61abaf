import type { Clock } from "../clock";
import { hashPassword } from "../passwords";
import { clearAll, type Db } from "../store/db";
import { insertOperator, operatorCount } from "../store/opsOperators";
import { DEMO_DAYS, type CountryDay } from "./demoData";
import { DEMO_PHOTO_PREFIX } from "./demoPhotos";

export const DEMO_PASSWORD = "demo1234";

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

export const DEMO_DRIVERS: DemoDriver[] = [
  { id: "drv-ve-carlos", name: "Carlos Pérez", phone: "04140000001", email: "carlos.ve@demo.movelka.app", country: "VE", mustChangePassword: false, state: "ACTIVO", deliveries: 18 },
  { id: "drv-cr-maria", name: "María Jiménez", phone: "88880001", email: null, country: "CR", mustChangePassword: false, state: "ACTIVO", deliveries: 18 },
  { id: "drv-co-andres", name: "Andrés Gómez", phone: "3000000001", email: null, country: "CO", mustChangePassword: false, state: "ACTIVO", deliveries: 18 },
  { id: "drv-ve-luis", name: "Luis Ramírez", phone: "04140000009", email: null, country: "VE", mustChangePassword: true, state: "ACTIVO", deliveries: 4 },
  { id: "drv-ve-pendiente", name: "Rosa Pendiente", phone: "04140000010", email: "pendiente@demo.movelka.app", country: "VE", mustChangePassword: false, state: "PENDIENTE", deliveries: 0 },
  { id: "drv-ve-inactivo", name: "Tomás Inactivo", phone: "04140000011", email: "inactivo@demo.movelka.app", country: "VE", mustChangePassword: false, state: "INACTIVO", deliveries: 0 },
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
const OFFICE_QUOTE = { rate: 298.14, feeUsd: 2, maxFleteUsd: 15 };

/** A small deterministic generator, so every reseed gives the same day. */
function rng(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 0x100000000;
  };
}

function guideNumber(country: string, serial: number): string {
  return `MV${country}${String(240000 + serial)}`;
}

function recipientPhone(day: CountryDay, index: number): string {
  const tail = String(5551000 + index * 37).slice(-7);
  if (day.country === "VE") return `${day.phonePrefix}${tail}`;
  if (day.country === "CR") return `${day.phonePrefix}${tail}`;
  return `${day.phonePrefix}${tail.padStart(8, "0")}`;
}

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
};

function insertShipment(db: Db, s: ShipmentSeed): void {
  const isVe = s.day.country === "VE";
  const cod = s.cod !== null;
  db.prepare(
    `INSERT INTO shipments (guide, driver_id, status, country, recipient_name, recipient_phone, address, zone, city,
       reference, notes, lat, lng, payment_type, cod_amount, cod_currency, bcv_rate, ves_factor, service_type,
       external_carrier, quote_rate, quote_fee_usd, quote_max_flete_usd, attempts, max_attempts, closed_at,
       received_by, solution_type, resolution_pending, pickup_id, seq)
     VALUES (@guide, @driverId, @status, @country, @name, @phone, @address, @zone, @city, @reference, @notes, @lat, @lng,
       @paymentType, @codAmount, @codCurrency, @bcvRate, @vesFactor, @serviceType, @carrier, @quoteRate, @quoteFee,
       @quoteMax, @attempts, 2, @closedAt, @receivedBy, @solutionType, @resolutionPending, @pickupId, @seq)`,
  ).run({
    guide: s.guide,
    driverId: s.driverId,
    status: s.status,
    country: s.day.country,
    name: s.name,
    phone: s.phone,
    address: s.address,
    zone: s.zone,
    city: s.day.city,
    reference: s.reference ?? null,
    notes: s.notes ?? null,
    lat: s.lat,
    lng: s.lng,
    paymentType: cod ? "CONTRAENTREGA" : "PREPAGADO",
    codAmount: s.cod,
    codCurrency: cod ? s.day.currency : null,
    bcvRate: cod && isVe ? VE_BCV_RATE : null,
    vesFactor: cod && isVe ? VE_VES_FACTOR : null,
    serviceType: s.serviceType ?? null,
    carrier: s.carrier ?? null,
    quoteRate: s.serviceType === "ENCOMIENDA" ? OFFICE_QUOTE.rate : null,
    quoteFee: s.serviceType === "ENCOMIENDA" ? OFFICE_QUOTE.feeUsd : null,
    quoteMax: s.serviceType === "ENCOMIENDA" ? OFFICE_QUOTE.maxFleteUsd : null,
    attempts: s.attempts ?? 0,
    closedAt: s.closedAt ?? null,
    receivedBy: s.receivedBy ?? null,
    solutionType: s.solutionType ?? null,
    resolutionPending: s.resolutionPending ?? null,
    pickupId: s.pickupId ?? null,
    seq: s.seq,
  });
}

function seedDriverDay(db: Db, driver: DemoDriver, day: CountryDay, nowIso: string, serialBase: number): void {
  const random = rng(serialBase + 7);
  let serial = serialBase;
  let seq = 0;
  const next = (): string => guideNumber(day.country, serial++);
  const base = day.cedis[0];
  db.prepare(
    "INSERT INTO shifts (id, driver_id, base_cedi_id, opened_at, interval_s, stationary_interval_s) VALUES (?, ?, ?, ?, 5, 30)",
  ).run(`shift-${driver.id}`, driver.id, base.id, nowIso);

  const full = driver.deliveries >= 10;
  const places = day.places;
  let person = serialBase % day.recipients.length;
  const nextPerson = (): string => day.recipients[person++ % day.recipients.length];

  // Deliveries of the day: every third one collects cash; a few still wait for "voy en camino".
  for (let i = 0; i < driver.deliveries; i += 1) {
    const place = places[(i + serialBase) % places.length];
    const cod = i % 3 === 1 ? day.codAmounts[i % day.codAmounts.length] : null;
    insertShipment(db, {
      guide: next(),
      driverId: driver.id,
      status: i % 7 === 3 ? "RECOLECTADO" : "EN_REPARTO",
      day,
      name: nextPerson(),
      phone: i % 5 === 4 ? null : recipientPhone(day, serial),
      address: place.address,
      zone: place.zone,
      reference: place.reference ?? null,
      notes: i % 6 === 2 ? "Llamar antes de llegar" : null,
      lat: place.lat + (random() - 0.5) * 0.002,
      lng: place.lng + (random() - 0.5) * 0.002,
      cod,
      seq: seq++,
      attempts: i === 5 ? 1 : 0,
    });
  }
  if (!full) return;

  // Two addresses the geocoder could not place.
  for (const spot of day.unlocated) {
    insertShipment(db, {
      guide: next(), driverId: driver.id, status: "EN_REPARTO", day, name: nextPerson(), phone: recipientPhone(day, serial),
      address: spot.address, zone: spot.zone, lat: null, lng: null, cod: day.codAmounts[0], seq: seq++,
    });
  }

  // Three merchant pickups, each expecting a few guides that join the route once collected.
  day.merchants.slice(0, 3).forEach((merchant, index) => {
    const pickupId = `pk-${driver.id}-${String(index + 1)}`;
    const expected = 2 + index;
    db.prepare(
      `INSERT INTO pickups (id, driver_id, merchant_name, address, lat, lng, contact_name, contact_phone, notes, package_count, from_cedi, status, seq)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'ASIGNADA', ?)`,
    ).run(
      pickupId, driver.id, merchant.name, merchant.address, merchant.lat, merchant.lng, merchant.contact, merchant.phone,
      index === 1 ? "Preguntar por el encargado de despacho" : null, expected, index === 2 ? 1 : 0, index,
    );
    for (let g = 0; g < expected; g += 1) {
      const place = places[(g * 5 + index * 3 + 2) % places.length];
      const guide = next();
      insertShipment(db, {
        guide, driverId: driver.id, status: "POR_RECOGER", day, name: nextPerson(), phone: recipientPhone(day, serial),
        address: place.address, zone: place.zone, lat: place.lat + (random() - 0.5) * 0.003, lng: place.lng + (random() - 0.5) * 0.003,
        cod: g === 0 ? day.codAmounts[(index + 2) % day.codAmounts.length] : null, seq: seq++, pickupId,
      });
      db.prepare("INSERT INTO pickup_expected (pickup_id, guide, seq) VALUES (?, ?, ?)").run(pickupId, guide, g);
    }
  });

  // A courier office drop-off with its packages and freight quote.
  db.prepare(
    "INSERT INTO offices (courier, driver_id, office_name, address, lat, lng) VALUES (?, ?, ?, ?, ?, ?)",
  ).run(day.office.courier, driver.id, day.office.name, day.office.address, day.office.lat, day.office.lng);
  for (let o = 0; o < 2; o += 1) {
    const guide = next();
    const place = places[(o + 11) % places.length];
    insertShipment(db, {
      guide, driverId: driver.id, status: "EN_REPARTO", day, name: nextPerson(), phone: recipientPhone(day, serial),
      address: `${place.address} (envío por ${day.office.name})`, zone: place.zone, lat: day.office.lat, lng: day.office.lng,
      cod: null, serviceType: "ENCOMIENDA", carrier: day.office.courier, seq: seq++,
    });
    db.prepare("INSERT INTO office_packages (courier, guide) VALUES (?, ?)").run(day.office.courier, guide);
  }

  // Packages already marked for the second depot: a transfer stop.
  const transferCedi = day.cedis[1];
  for (let t = 0; t < 2; t += 1) {
    const guide = next();
    const place = places[(t + 17) % places.length];
    insertShipment(db, {
      guide, driverId: driver.id, status: "EN_TRASLADO", day, name: nextPerson(), phone: recipientPhone(day, serial),
      address: place.address, zone: place.zone, lat: place.lat, lng: place.lng, cod: null, seq: seq++,
    });
    db.prepare(
      "INSERT INTO transfer_marks (guide, cedi_id, driver_id, previous_status, marked_at) VALUES (?, ?, ?, 'EN_REPARTO', ?)",
    ).run(guide, transferCedi.id, driver.id, nowIso);
  }

  // A return trip to the fourth merchant, with the guides that go back.
  const merchant = day.merchants[3];
  const returnId = `dev-${driver.id}-1`;
  db.prepare(
    `INSERT INTO return_trips (id, code, driver_id, country, merchant_name, address, lat, lng, status)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'ASIGNADA')`,
  ).run(returnId, `DEV-${day.country}-0001`, driver.id, day.country, merchant.name, merchant.address, merchant.lat, merchant.lng);
  for (let r = 0; r < 3; r += 1) {
    db.prepare(
      "INSERT INTO return_guides (return_id, guide, recipient_name, city, seq) VALUES (?, ?, ?, ?, ?)",
    ).run(returnId, guideNumber(day.country, 230000 + serialBase + r), nextPerson(), day.city, r);
  }

  // Work already done in this shift: two deliveries, a failed attempt and a return to sender.
  const finished: { status: string; cod: number | null; attempts: number; receivedBy?: string; solution?: string; pending?: number }[] = [
    { status: "ENTREGADO", cod: null, attempts: 0, receivedBy: "Portería del edificio" },
    { status: "ENTREGADO", cod: day.codAmounts[1], attempts: 0, receivedBy: "La destinataria" },
    { status: "NOVEDAD", cod: null, attempts: 1, solution: "REPROGRAMAR_ENTREGA", pending: 0 },
    { status: "DEVOLUCION", cod: day.codAmounts[2], attempts: 2, solution: "DEVOLVER_REMITENTE", pending: 1 },
  ];
  finished.forEach((f, index) => {
    const place = places[(index + 20) % places.length];
    const guide = next();
    insertShipment(db, {
      guide, driverId: driver.id, status: f.status, day, name: nextPerson(), phone: recipientPhone(day, serial),
      address: place.address, zone: place.zone, lat: place.lat, lng: place.lng, cod: f.cod, seq: seq++,
      attempts: f.attempts, closedAt: nowIso, receivedBy: f.receivedBy ?? null, solutionType: f.solution ?? null,
      resolutionPending: f.pending ?? null,
    });
    if (f.status === "ENTREGADO" && f.cod !== null) {
      db.prepare("UPDATE shipments SET paid_amount = cod_amount, paid_currency = cod_currency, payment_method = 'EFECTIVO' WHERE guide = ?").run(guide);
    }
    if (f.status === "ENTREGADO") {
      const photo = db.prepare("INSERT INTO photos (guide, url, label, created_at) VALUES (?, ?, ?, ?)");
      if (f.cod !== null) photo.run(guide, `${DEMO_PHOTO_PREFIX}comprobante.png`, "Comprobante de pago", nowIso);
      photo.run(guide, `${DEMO_PHOTO_PREFIX}entrega.png`, "Entrega", nowIso);
    }
    if (f.status !== "ENTREGADO") {
      db.prepare(
        "INSERT INTO novelties (guide, driver_id, reason, note, occurred_at) VALUES (?, ?, ?, ?, ?)",
      ).run(guide, driver.id, f.status === "NOVEDAD" ? "CLIENTE_AUSENTE" : "CLIENTE_RECHAZA", f.status === "NOVEDAD" ? "Nadie abrió, se dejó aviso" : null, nowIso);
    }
  });
}

/** Replaces whatever the store holds with the demo day. */
export function seedDemo(db: Db, clock: Clock): void {
  const nowIso = clock.iso();
  const passwordHash = hashPassword(DEMO_PASSWORD);
  db.transaction(() => {
    clearAll(db);
    for (const day of DEMO_DAYS) {
      for (const cedi of day.cedis) {
        db.prepare("INSERT INTO cedis (id, name, address, country, lat, lng, active) VALUES (?, ?, ?, ?, ?, ?, 1)").run(
          cedi.id, cedi.name, cedi.address, day.country, cedi.lat, cedi.lng,
        );
      }
    }
    DEMO_DRIVERS.forEach((driver, index) => {
      const day = DEMO_DAYS.find((d) => d.country === driver.country);
      if (!day) return;
      db.prepare(
        `INSERT INTO drivers (id, name, phone, email, country, city, password_hash, must_change_password, state)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(driver.id, driver.name, driver.phone, driver.email, driver.country, day.city, passwordHash, driver.mustChangePassword ? 1 : 0, driver.state);
      if (driver.deliveries > 0) seedDriverDay(db, driver, day, nowIso, (index + 1) * 100);
    });
    for (const operator of DEMO_OPERATORS) {
      insertOperator(db, { ...operator, passwordHash, at: nowIso });
    }
    for (const account of DEMO_GOOGLE_ACCOUNTS) {
      db.prepare("INSERT INTO google_accounts (email, verdict, driver_id) VALUES (?, ?, ?)").run(account.email, account.verdict, account.driverId);
    }
  })();
}

export function isEmpty(db: Db): boolean {
  const row = db.prepare("SELECT COUNT(*) AS n FROM drivers").get() as { n: number };
  return row.n === 0;
}

/** First start of a fresh data folder: lay out the demo day. */
export function seedIfEmpty(db: Db, clock: Clock): boolean {
  if (!isEmpty(db)) {
    // A data folder laid out before the console existed gets its demo desk accounts.
    if (operatorCount(db) === 0) {
      const passwordHash = hashPassword(DEMO_PASSWORD);
      for (const operator of DEMO_OPERATORS) insertOperator(db, { ...operator, passwordHash, at: clock.iso() });
    }
    return false;
  }
  seedDemo(db, clock);
  return true;
}
