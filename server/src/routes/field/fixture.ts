import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildApp } from "../../app";
import { Clock } from "../../clock";
import type { ServerContext } from "../../context";
import { createSession } from "../../http/auth";
import { clearAll, openDb, type Db } from "../../store/db";

/** A small world for the field routes: two drivers, a depot, a pickup, a return trip and an office. */
export function insertFieldFixture(db: Db): void {
  const driver = db.prepare(
    `INSERT INTO drivers (id, name, phone, country, city, password_hash) VALUES (?, ?, ?, ?, ?, 'x')`,
  );
  driver.run("d1", "Ana Torres", "04140000101", "VE", "Caracas");
  driver.run("d2", "Otro Conductor", "04140000102", "VE", "Caracas");
  db.prepare(`INSERT INTO shifts (id, driver_id, opened_at) VALUES ('s1', 'd1', '2026-01-01T00:00:00.000Z')`).run();
  db.prepare(
    `INSERT INTO cedis (id, name, address, country, lat, lng) VALUES ('C1', 'CEDI La Yaguara', 'Av. Principal', 'VE', 10.48, -66.95)`,
  ).run();
  const shipment = db.prepare(
    `INSERT INTO shipments (guide, driver_id, status, country, recipient_name, address, zone, city, lat, lng,
       payment_type, cod_amount, cod_currency, bcv_rate, ves_factor, service_type, external_carrier, quote_rate,
       quote_fee_usd, max_attempts, seq)
     VALUES (@guide, @driver, @status, 'VE', @name, 'Calle 1', @zone, 'Caracas', 10.5, -66.9, @payment, @cod, @currency,
       @bcv, @factor, @service, @carrier, @rate, @fee, 2, @seq)`,
  );
  const base = {
    driver: "d1", status: "RECOLECTADO", name: "Rosa Díaz", zone: "Chacao", payment: "PREPAGADO", cod: null,
    currency: null, bcv: null, factor: null, service: null, carrier: null, rate: null, fee: null, seq: 0,
  };
  shipment.run({ ...base, guide: "G1", payment: "CONTRAENTREGA", cod: 25, currency: "USD", bcv: 40, factor: 1.1, seq: 1 });
  shipment.run({ ...base, guide: "G2", seq: 2 });
  shipment.run({ ...base, guide: "G3", service: "ENCOMIENDA", carrier: "ZOOM", rate: 40, fee: 1.5, seq: 3 });
  shipment.run({ ...base, guide: "G4", driver: "d2" });
  shipment.run({ ...base, guide: "G5", status: "POR_RECOGER", driver: null });
  shipment.run({ ...base, guide: "G6", status: "POR_RECOGER", driver: null, zone: null });
  shipment.run({ ...base, guide: "G7", status: "POR_RECOGER", driver: "d2" });
  shipment.run({ ...base, guide: "G8", status: "ENTREGADO" });
  shipment.run({ ...base, guide: "G9", status: "POR_RECOGER" });
  db.prepare(
    `INSERT INTO pickups (id, driver_id, merchant_name, address, package_count) VALUES ('P1', 'd1', 'Tienda Sol', 'Av. Sol', 4)`,
  ).run();
  db.prepare(`INSERT INTO pickup_expected (pickup_id, guide, seq) VALUES ('P1', 'G5', 1)`).run();
  db.prepare(
    `INSERT INTO return_trips (id, code, driver_id, country, merchant_name, address) VALUES ('R1', 'DEV-1', 'd1', 'VE', 'Tienda Sol', 'Av. Sol')`,
  ).run();
  const tripGuide = db.prepare(
    `INSERT INTO return_guides (return_id, guide, recipient_name, city, seq) VALUES ('R1', ?, 'Luis', 'Caracas', ?)`,
  );
  tripGuide.run("R-A", 1);
  tripGuide.run("R-B", 2);
  db.prepare(`INSERT INTO office_packages (courier, guide) VALUES ('ZOOM', 'G3')`).run();
}

export type FieldServer = {
  url: string;
  db: Db;
  ctx: ServerContext;
  /** Calls the API as driver d1 (or another session token). */
  call(method: string, path: string, body?: unknown, headers?: Record<string, string>): Promise<{ status: number; json: Envelope }>;
  tokenOf(driverId: string): string;
  /** Puts the fixture back as it was, sessions included. */
  reset(): void;
  stop(): Promise<void>;
};

export type Envelope = { data: Record<string, unknown> | null; error: string | null; issues: unknown };

export async function startFieldServer(): Promise<FieldServer> {
  const dataDir = mkdtempSync(join(tmpdir(), "mvk-field-"));
  const db = openDb(dataDir);
  insertFieldFixture(db);
  const ctx: ServerContext = {
    db,
    clock: new Clock(),
    config: {
      port: 0, host: "127.0.0.1", dataDir, webDir: null, uploadSecret: "test-secret", uploadsEnabled: true,
      faultInjection: false, maxUploadBytes: 1024 * 1024,
    },
  };
  const app = buildApp(ctx);
  await app.listen({ port: 0, host: "127.0.0.1" });
  const address = app.server.address();
  const url = `http://127.0.0.1:${String(typeof address === "object" && address ? address.port : 0)}`;
  const tokens = new Map<string, string>();
  const tokenOf = (driverId: string): string => {
    const existing = tokens.get(driverId);
    if (existing) return existing;
    const token = createSession(ctx, driverId);
    tokens.set(driverId, token);
    return token;
  };
  return {
    url,
    db,
    ctx,
    tokenOf,
    reset() {
      clearAll(db);
      insertFieldFixture(db);
      tokens.clear();
    },
    async call(method, path, body, headers = {}) {
      const response = await fetch(url + path, {
        method,
        headers: {
          cookie: `mvk_driver=${tokenOf("d1")}`,
          ...(body === undefined ? {} : { "content-type": "application/json" }),
          ...headers,
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return { status: response.status, json: (await response.json()) as Envelope };
    },
    async stop() {
      await app.close();
      db.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
