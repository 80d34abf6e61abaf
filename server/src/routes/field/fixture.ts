/*
 * Runs the real app on a local port over a temporary store, filled with a small fixed set of
 * drivers, guides and trips. `startFieldServer` inserts the rows, builds the context and listens,
 * then returns the handle through which tests send requests and read the database. The handle and
 * the app share one store, so a test sees what a request wrote. Sessions are created on first use
 * and kept until `reset`, which empties the store and inserts the same rows again.
 */
import { buildApp } from "../../app";
import { Clock } from "../../clock";
import type { ServerContext } from "../../context";
import { createSession } from "../../http/auth";
import { folderStorage } from "../../photos/storage";
import { clearAll, type Store } from "../../store/db";
import { insertRows, type RowSet } from "../../store/rows";
import { freshTestStore, testDb, type TestDb } from "../../testing";

type ShipmentFixture = {
  guide: string;
  /**
   * Left out, the guide goes to d1; null leaves it with no driver, as for guides still waiting at
   * a pickup.
   */
  driver?: string | null;
  status?: string;
  /**
   * Here too null differs from left out: null stores no zone, while leaving it out gives `Chacao`.
   */
  zone?: string | null;
  payment?: string;
  cod?: number | null;
  currency?: string | null;
  bcv?: number | null;
  factor?: number | null;
  service?: string | null;
  carrier?: string | null;
  rate?: number | null;
  fee?: number | null;
  seq?: number;
};

/**
 * Builds a full row from the few fields a case cares about. `driver` and `zone` are compared with
 * undefined because `??` would turn a deliberate null into the default. The two attempts per guide
 * are what the novelty test counts on.
 */
function shipment(s: ShipmentFixture): NonNullable<RowSet["shipments"]>[number] {
  return {
    guide: s.guide,
    driver_id: s.driver === undefined ? "d1" : s.driver,
    status: s.status ?? "RECOLECTADO",
    country: "VE",
    recipient_name: "Rosa Díaz",
    address: "Calle 1",
    zone: s.zone === undefined ? "Chacao" : s.zone,
    city: "Caracas",
    lat: 10.5,
    lng: -66.9,
    payment_type: s.payment ?? "PREPAGADO",
    cod_amount: s.cod ?? null,
    cod_currency: s.currency ?? null,
    bcv_rate: s.bcv ?? null,
    ves_factor: s.factor ?? null,
    service_type: s.service ?? null,
    external_carrier: s.carrier ?? null,
    quote_rate: s.rate ?? null,
    quote_fee_usd: s.fee ?? null,
    max_attempts: 2,
    seq: s.seq ?? 0,
  };
}

/** A small world for the field routes: two drivers, a depot, a pickup, a return trip and an office. */
export async function insertFieldFixture(store: Store): Promise<void> {
  // Tests quote these values, so a change here moves their expected results. For example, the 25,
  // 1.1 and 40 of G1 give the 27.5 dollars and 1100 bolívars checked there, and G7 has to stay
  // with d2 to be refused at the pickup.
  await insertRows(store, {
    drivers: [
      { id: "d1", name: "Ana Torres", phone: "04140000101", country: "VE", city: "Caracas", password_hash: "x" },
      { id: "d2", name: "Otro Conductor", phone: "04140000102", country: "VE", city: "Caracas", password_hash: "x" },
    ],
    shifts: [{ id: "s1", driver_id: "d1", opened_at: "2026-01-01T00:00:00.000Z" }],
    cedis: [{ id: "C1", name: "CEDI La Yaguara", address: "Av. Principal", country: "VE", lat: 10.48, lng: -66.95 }],
    shipments: [
      shipment({ guide: "G1", payment: "CONTRAENTREGA", cod: 25, currency: "USD", bcv: 40, factor: 1.1, seq: 1 }),
      shipment({ guide: "G2", seq: 2 }),
      shipment({ guide: "G3", service: "ENCOMIENDA", carrier: "ZOOM", rate: 40, fee: 1.5, seq: 3 }),
      shipment({ guide: "G4", driver: "d2" }),
      shipment({ guide: "G5", status: "POR_RECOGER", driver: null }),
      shipment({ guide: "G6", status: "POR_RECOGER", driver: null, zone: null }),
      shipment({ guide: "G7", status: "POR_RECOGER", driver: "d2" }),
      shipment({ guide: "G8", status: "ENTREGADO" }),
      shipment({ guide: "G9", status: "POR_RECOGER" }),
    ],
    pickups: [{ id: "P1", driver_id: "d1", merchant_name: "Tienda Sol", address: "Av. Sol", package_count: 4 }],
    pickup_expected: [{ pickup_id: "P1", guide: "G5", seq: 1 }],
    return_trips: [
      { id: "R1", code: "DEV-1", driver_id: "d1", country: "VE", merchant_name: "Tienda Sol", address: "Av. Sol" },
    ],
    return_guides: [
      { return_id: "R1", guide: "R-A", recipient_name: "Luis", city: "Caracas", seq: 1 },
      { return_id: "R1", guide: "R-B", recipient_name: "Luis", city: "Caracas", seq: 2 },
    ],
    office_packages: [{ courier: "ZOOM", guide: "G3" }],
  });
}

export type FieldServer = {
  url: string;
  db: TestDb;
  ctx: ServerContext;
  /** Calls the API as driver d1 (or another session token). */
  call(
    method: string,
    path: string,
    body?: unknown,
    headers?: Record<string, string>,
  ): Promise<{ status: number; json: Envelope }>;
  /**
   * Gives the session token of a driver, creating the session on the first request for it. Tokens
   * obtained before a `reset` must not be kept, since their sessions go with the old rows.
   */
  tokenOf(driverId: string): Promise<string>;
  /** Puts the fixture back as it was, sessions included. */
  reset(): Promise<void>;
  stop(): Promise<void>;
};

export type Envelope = { data: Record<string, unknown> | null; error: string | null; issues: unknown };

/**
 * The caller owns the result and must call `stop`, or the listening server and the temporary store
 * stay behind.
 */
export async function startFieldServer(): Promise<FieldServer> {
  const fresh = await freshTestStore();
  await insertFieldFixture(fresh.store);
  // No `photoStorageOrigins` is set, so `isAllowedStorage` answers false for every address, and
  // evidence has to be a photo uploaded to this server.
  const config: ServerContext["config"] = {
    port: 0,
    host: "127.0.0.1",
    dataDir: fresh.dataDir,
    webDir: null,
    uploadSecret: "test-secret",
    uploadsEnabled: true,
    faultInjection: false,
    maxUploadBytes: 1024 * 1024,
  };
  const ctx: ServerContext = {
    store: fresh.store,
    photos: folderStorage(`${fresh.dataDir}/uploads`),
    clock: new Clock(),
    config,
  };
  const app = buildApp(ctx);
  // Port 0 lets the system pick a free port, so several test files can run at once.
  await app.listen({ port: 0, host: "127.0.0.1" });
  const address = app.server.address();
  // The real port is known only after `listen`. `address()` may also give a string or null, which
  // the check rules out for the type checker.
  const url = `http://127.0.0.1:${String(typeof address === "object" && address ? address.port : 0)}`;
  const tokens = new Map<string, string>();
  const tokenOf = async (driverId: string): Promise<string> => {
    const existing = tokens.get(driverId);
    if (existing) return existing;
    const token = await createSession(ctx, driverId);
    tokens.set(driverId, token);
    return token;
  };
  return {
    url,
    db: testDb(fresh.store),
    ctx,
    tokenOf,
    // The token cache is cleared together with the store: a cached token would name a session that
    // no longer exists, and later calls would be refused.
    async reset() {
      await clearAll(fresh.store);
      await insertFieldFixture(fresh.store);
      tokens.clear();
    },
    // Caller headers come last and can replace the default cookie, which is how a test acts as
    // another driver. Without a body no content type is sent. The answer is read as JSON whatever
    // its status, so a reply that is not JSON makes the call reject.
    async call(method, path, body, headers = {}) {
      const response = await fetch(url + path, {
        method,
        headers: {
          cookie: `mvk_driver=${await tokenOf("d1")}`,
          ...(body === undefined ? {} : { "content-type": "application/json" }),
          ...headers,
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return { status: response.status, json: (await response.json()) as Envelope };
    },
    // Closes the app before removing the store, so that no request is still using the data when it
    // goes.
    async stop() {
      await app.close();
      await fresh.remove();
    },
  };
}
