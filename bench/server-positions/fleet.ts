// Fills a data folder with a fleet: the demo day (seeded as the server seeds it), then
// 5,000 other drivers, each with a shift, a day of stops (deliveries, pickups, a return,
// depot transfers, failed attempts), a day's log of field actions and a day of positions.
// The server is then started on that folder, so every query meets a fleet-sized table.
import { Clock } from "../../server/src/clock";
import { seedIfEmpty } from "../../server/src/seed";
import { openDb } from "../../server/src/store/db";

export const FLEET_DRIVERS = 5000;
const DELIVERIES = 20;
const PICKUPS = 2;
const TRANSFERS = 2;
const NOVELTIES = 2;
const ACTIONS = 10;
/** One fix a minute over an eight-hour shift. */
const POSITIONS = 8 * 60;

export type FleetCounts = Record<string, number>;

export function seedFleet(dataDir: string): FleetCounts {
  const db = openDb(dataDir);
  try {
    const clock = new Clock();
    seedIfEmpty(db, clock);
    const cedi = db.prepare("SELECT id FROM cedis LIMIT 1").get() as { id: string };
    const hash = (db.prepare("SELECT password_hash FROM drivers LIMIT 1").get() as { password_hash: string }).password_hash;
    const dayStart = Date.parse(clock.iso().slice(0, 10) + "T12:00:00.000Z");
    const insert = {
      driver: db.prepare(
        "INSERT INTO drivers (id, name, phone, email, country, city, password_hash, must_change_password, state) VALUES (?, ?, ?, NULL, 'VE', 'Caracas', ?, 0, 'ACTIVO')",
      ),
      shift: db.prepare("INSERT INTO shifts (id, driver_id, base_cedi_id, opened_at, interval_s, stationary_interval_s) VALUES (?, ?, ?, ?, 5, 30)"),
      shipment: db.prepare(
        `INSERT INTO shipments (guide, driver_id, status, country, recipient_name, recipient_phone, address, city, lat, lng, payment_type, cod_amount, cod_currency, seq)
         VALUES (?, ?, ?, 'VE', ?, '04140000000', ?, 'Caracas', ?, ?, 'CONTRAENTREGA', 12.5, 'USD', ?)`,
      ),
      pickup: db.prepare(
        "INSERT INTO pickups (id, driver_id, merchant_name, address, lat, lng, package_count, status, seq) VALUES (?, ?, 'Tienda', ?, ?, ?, 3, ?, ?)",
      ),
      transfer: db.prepare("INSERT INTO transfer_marks (guide, cedi_id, driver_id, previous_status, marked_at) VALUES (?, ?, ?, 'EN_REPARTO', ?)"),
      returnTrip: db.prepare(
        "INSERT INTO return_trips (id, code, driver_id, country, merchant_name, address, lat, lng, status) VALUES (?, ?, ?, 'VE', 'Tienda', ?, ?, ?, ?)",
      ),
      novelty: db.prepare("INSERT INTO novelties (guide, driver_id, reason, note, occurred_at, recorded_at) VALUES (?, ?, 'AUSENTE', NULL, ?, ?)"),
      action: db.prepare(
        `INSERT INTO actions (driver_id, client_action_id, type, path, body_hash, status, answer, occurred_at, offline_replay, received_at, received_ms)
         VALUES (?, ?, 'START_DELIVERY', '/api/driver/shipments/start-delivery', 'x', 200, '{}', ?, 0, ?, ?)`,
      ),
      position: db.prepare("INSERT INTO positions (driver_id, lat, lng, accuracy, recorded_at, received_at, batch) VALUES (?, ?, ?, 8, ?, ?, 0)"),
    };
    db.transaction(() => {
      for (let d = 0; d < FLEET_DRIVERS; d += 1) {
        const id = `fleet-${d}`;
        const lat = 10.3 + (d % 100) / 500;
        const lng = -67 + Math.floor(d / 100) / 300;
        const at = (ms: number) => new Date(dayStart + ms).toISOString();
        insert.driver.run(id, `Conductor ${d}`, `0499${String(d).padStart(7, "0")}`, hash);
        insert.shift.run(`shift-${id}`, id, cedi.id, at(0));
        for (let s = 0; s < DELIVERIES; s += 1) {
          // The morning's stops are done; the afternoon's are still open.
          const status = s < DELIVERIES / 2 ? (s % 5 === 0 ? "NOVEDAD" : "ENTREGADO") : "EN_REPARTO";
          insert.shipment.run(`FL${d}-${s}`, id, status, `Cliente ${s}`, `Calle ${s}`, lat + s / 1e4, lng + s / 1e4, s);
        }
        for (let p = 0; p < PICKUPS; p += 1) {
          insert.pickup.run(`pk-${id}-${p}`, id, `Local ${p}`, lat, lng, p === 0 ? "RECOGIDA" : "ASIGNADA", p);
        }
        for (let t = 0; t < TRANSFERS; t += 1) insert.transfer.run(`FL${d}-${DELIVERIES - 1 - t}`, cedi.id, id, at(3_600_000));
        insert.returnTrip.run(`rt-${id}`, `DV${d}`, id, `Avenida ${d}`, lat, lng, d % 2 ? "ASIGNADA" : "COMPLETADA");
        for (let n = 0; n < NOVELTIES; n += 1) insert.novelty.run(`FL${d}-${n * 5}`, id, at(n * 600_000), at(n * 600_000));
        for (let a = 0; a < ACTIONS; a += 1) {
          const ms = dayStart + a * 1_200_000;
          insert.action.run(id, `fleet-${d}-${a}`, at(a * 1_200_000), at(a * 1_200_000), ms);
        }
        for (let p = 0; p < POSITIONS; p += 1) {
          insert.position.run(id, lat + p / 1e5, lng - p / 1e5, at(p * 60_000), at(p * 60_000));
        }
      }
    })();
    db.pragma("wal_checkpoint(TRUNCATE)");
    const counts: FleetCounts = {};
    for (const table of ["drivers", "shifts", "shipments", "pickups", "transfer_marks", "return_trips", "novelties", "actions", "positions"]) {
      counts[table] = (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
    }
    return counts;
  } finally {
    db.close();
  }
}
