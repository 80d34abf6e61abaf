// Fills a store with a fleet: the demo day (seeded as the server seeds it), then 5,000 other
// drivers, each with a shift, a day of stops (deliveries, pickups, a return, depot transfers,
// failed attempts), a day's log of field actions and a day of positions. The server is then
// started on that store, so every query meets a fleet-sized table.
import { randomBytes } from "node:crypto";
import { Clock } from "../../server/src/clock";
import { hashToken } from "../../server/src/http/auth";
import { seedIfEmpty } from "../../server/src/seed";
import { openStore, type StoreOptions } from "../../server/src/store/db";
import { preparePositionDays } from "../../server/src/store/positions";
import { rawQuery } from "../../server/src/store/raw";
import { insertRows, type RowSet } from "../../server/src/store/rows";
import { activeCedisOfCountry } from "../../server/src/store/shipments";

export const FLEET_DRIVERS = 5000;
const DELIVERIES = 20;
const PICKUPS = 2;
const TRANSFERS = 2;
const NOVELTIES = 2;
const ACTIONS = 10;
/** One fix a minute over an eight-hour shift. */
const POSITIONS = 8 * 60;
/** Drivers written per transaction, so that the rows of one step stay a few megabytes. */
const DRIVERS_PER_STEP = 250;

export type FleetCounts = Record<string, number>;

function driverRows(d: number, cediId: string, passwordHash: string, dayStart: number): RowSet {
  const id = `fleet-${String(d)}`;
  const lat = 10.3 + (d % 100) / 500;
  const lng = -67 + Math.floor(d / 100) / 300;
  const at = (ms: number) => new Date(dayStart + ms).toISOString();
  return {
    drivers: [
      {
        id,
        name: `Conductor ${String(d)}`,
        phone: `0499${String(d).padStart(7, "0")}`,
        email: null,
        country: "VE",
        city: "Caracas",
        password_hash: passwordHash,
        must_change_password: 0,
        state: "ACTIVO",
      },
    ],
    shifts: [
      {
        id: `shift-${id}`,
        driver_id: id,
        base_cedi_id: cediId,
        opened_at: at(0),
        interval_s: 5,
        stationary_interval_s: 30,
      },
    ],
    // The morning's stops are done; the afternoon's are still open.
    shipments: Array.from({ length: DELIVERIES }, (_, s) => ({
      guide: `FL${String(d)}-${String(s)}`,
      driver_id: id,
      status: s < DELIVERIES / 2 ? (s % 5 === 0 ? "NOVEDAD" : "ENTREGADO") : "EN_REPARTO",
      country: "VE",
      recipient_name: `Cliente ${String(s)}`,
      recipient_phone: "04140000000",
      address: `Calle ${String(s)}`,
      city: "Caracas",
      lat: lat + s / 1e4,
      lng: lng + s / 1e4,
      payment_type: "CONTRAENTREGA",
      cod_amount: 12.5,
      cod_currency: "USD",
      seq: s,
    })),
    pickups: Array.from({ length: PICKUPS }, (_, p) => ({
      id: `pk-${id}-${String(p)}`,
      driver_id: id,
      merchant_name: "Tienda",
      address: `Local ${String(p)}`,
      lat,
      lng,
      package_count: 3,
      status: p === 0 ? "RECOGIDA" : "ASIGNADA",
      seq: p,
    })),
    transfer_marks: Array.from({ length: TRANSFERS }, (_, t) => ({
      guide: `FL${String(d)}-${String(DELIVERIES - 1 - t)}`,
      cedi_id: cediId,
      driver_id: id,
      previous_status: "EN_REPARTO",
      marked_at: at(3_600_000),
    })),
    return_trips: [
      {
        id: `rt-${id}`,
        code: `DV${String(d)}`,
        driver_id: id,
        country: "VE",
        merchant_name: "Tienda",
        address: `Avenida ${String(d)}`,
        lat,
        lng,
        status: d % 2 ? "ASIGNADA" : "COMPLETADA",
      },
    ],
    novelties: Array.from({ length: NOVELTIES }, (_, n) => ({
      guide: `FL${String(d)}-${String(n * 5)}`,
      driver_id: id,
      reason: "AUSENTE",
      note: null,
      occurred_at: at(n * 600_000),
      recorded_at: at(n * 600_000),
    })),
    actions: Array.from({ length: ACTIONS }, (_, a) => ({
      driver_id: id,
      client_action_id: `fleet-${String(d)}-${String(a)}`,
      type: "START_DELIVERY",
      path: "/api/driver/shipments/start-delivery",
      body_hash: "x",
      status: 200,
      answer: "{}",
      occurred_at: at(a * 1_200_000),
      offline_replay: 0,
      received_at: at(a * 1_200_000),
      received_ms: dayStart + a * 1_200_000,
    })),
    positions: Array.from({ length: POSITIONS }, (_, p) => ({
      driver_id: id,
      lat: lat + p / 1e5,
      lng: lng - p / 1e5,
      accuracy: 8,
      recorded_at: at(p * 60_000),
      received_at: at(p * 60_000),
      batch: 0,
    })),
  };
}

function merge(into: RowSet, rows: RowSet): void {
  for (const [table, list] of Object.entries(rows) as [keyof RowSet, unknown[]][]) {
    ((into[table] ??= []) as unknown[]).push(...list);
  }
}

/** How long the seeded day of positions lasts from the shift's start. */
export const FLEET_DAY_MS = POSITIONS * 60_000;

/**
 * `shiftStartMs` places the day: by default noon UTC of today; a benchmark whose new reports must
 * be the latest fixes starts it early enough for the whole day to lie in the past.
 */
export async function seedFleet(
  options: Pick<StoreOptions, "dataDir" | "databaseUrl">,
  shiftStartMs?: number,
): Promise<FleetCounts> {
  const store = await openStore(options);
  try {
    const clock = new Clock();
    await seedIfEmpty(store, clock);
    // As the server does before any report: on PostgreSQL the day's partition is there to take them.
    await preparePositionDays(store, clock.now());
    const [cedi] = await activeCedisOfCountry(store, "VE");
    const { rows } = await rawQuery<{ password_hash: string }>(store, "SELECT password_hash FROM drivers LIMIT 1");
    const dayStart = shiftStartMs ?? Date.parse(clock.iso().slice(0, 10) + "T12:00:00.000Z");
    for (let first = 0; first < FLEET_DRIVERS; first += DRIVERS_PER_STEP) {
      const step: RowSet = {};
      for (let d = first; d < Math.min(FLEET_DRIVERS, first + DRIVERS_PER_STEP); d += 1)
        merge(step, driverRows(d, cedi.id, rows[0].password_hash, dayStart));
      await insertRows(store, step);
    }
    const counts: FleetCounts = {};
    for (const table of [
      "drivers",
      "shifts",
      "shipments",
      "pickups",
      "transfer_marks",
      "return_trips",
      "novelties",
      "actions",
      "positions",
    ]) {
      counts[table] = Number(
        (await rawQuery<{ n: number }>(store, `SELECT COUNT(*) AS n FROM ${table}`)).rows[0]?.n ?? 0,
      );
    }
    return counts;
  } finally {
    await store.close();
  }
}

/** A session for every fleet driver, written as a sign-in writes it. */
export async function fleetSessions(dataDir: string, databaseUrl: string | undefined): Promise<string[]> {
  const store = await openStore({ dataDir, databaseUrl });
  try {
    const now = new Date().toISOString();
    const tokens = Array.from({ length: FLEET_DRIVERS }, () => randomBytes(32).toString("base64url"));
    await insertRows(store, {
      sessions: tokens.map((token, i) => ({
        token_hash: hashToken(token),
        driver_id: `fleet-${String(i)}`,
        created_at: now,
      })),
    });
    return tokens;
  } finally {
    await store.close();
  }
}
