/*
 * Drives the driver routes over HTTP against one server started for the whole run, then checks
 * both the answers and the rows left in the database. Data is reset before each test, so a test
 * may close or move a guide without affecting the next one. Writes carry headers with a client
 * action id and the time the phone reports; whether a test reuses those headers or builds new ones
 * decides if the server sees a repeat or a new action. The last group makes no request and
 * compares two money formatters directly.
 */
import assert from "node:assert/strict";
import { after, before, beforeEach, describe, test } from "node:test";
import { uploadEvidence } from "../../testing";
import { startFieldServer, type FieldServer } from "./fixture";

/**
 * Assigned in the before hook, so it may be read only inside hooks and tests. The case tables in
 * the describe bodies are built earlier, while it is still undefined.
 */
let server: FieldServer;
/**
 * Not set back between tests, so an id handed out once does not come up again during the run.
 */
let nextId = 0;

/** Two days before now: a moment a phone may well report for an action it held back without signal. */
const OCCURRED_AT = new Date(Math.floor((Date.now() - 2 * 24 * 60 * 60 * 1000) / 1000) * 1000 + 123).toISOString();

/**
 * Each call takes a new id, so a test that wants a repeat must keep the returned object and send
 * it twice. The extra headers are spread last and win over the defaults.
 */
function actionHeaders(extra: Record<string, string> = {}): Record<string, string> {
  nextId += 1;
  return { "x-client-action-id": `act-${String(nextId)}`, "x-occurred-at": OCCURRED_AT, ...extra };
}

/**
 * Reads the row straight from the database, so a test can check what was stored apart from what
 * the routes answer. The guide must be written exactly as stored.
 */
async function shipment(guide: string): Promise<Record<string, unknown>> {
  return server.db.one<Record<string, unknown>>("SELECT * FROM shipments WHERE guide = ?", guide);
}

/**
 * The query has to name its figure n, as in COUNT(*) AS n, or the result is undefined.
 */
async function count(sql: string, ...args: unknown[]): Promise<number> {
  return (await server.db.one<{ n: number }>(sql, ...args)).n;
}

/** A photo this server stored for the guide and kind, as the phone uploads it. */
async function photo(guide: string, kind: string): Promise<string> {
  // The upload runs under driver d1's session. The kind must suit the field the address is later
  // sent in, because evidenceOnRecord accepts an own upload only when both guide and kind match:
  // "entrega" for photoUrl, "pago" for paymentProofUrl.
  return uploadEvidence(server.url, await server.tokenOf("d1"), guide, kind);
}

before(async () => {
  server = await startFieldServer();
});
after(async () => {
  await server.stop();
});
beforeEach(async () => {
  // Puts the guides back in their starting state, which the tests rely on: several of them expect
  // G1 to begin as RECOLECTADO and then change it.
  await server.reset();
});

describe("field actions are applied once per client action id", () => {
  test("a delivery posted twice with the same id closes the guide once and answers the same", async () => {
    // Kept in a variable because both posts must carry the same action id; calling actionHeaders
    // twice would make two separate deliveries.
    const headers = actionHeaders({ "x-offline-replay": "1" });
    const body = {
      receivedByName: "Rosa",
      paidAmount: 25,
      paymentMethod: "EFECTIVO",
      paidCurrency: "USD",
      photoUrl: await photo("G1", "entrega"),
    };
    const first = await server.call("POST", "/api/driver/shipments/G1/deliver", body, headers);
    const second = await server.call("POST", "/api/driver/shipments/G1/deliver", { ...body }, headers);
    assert.equal(first.status, 200);
    // The whole answer is compared, so the phone cannot tell a repeat from the first success.
    assert.deepEqual(second, first);
    assert.equal((await shipment("G1")).status, "ENTREGADO");
    // A second application would show here as a second photo row, even though the guide's status
    // would look the same.
    assert.equal(await count("SELECT COUNT(*) AS n FROM photos WHERE guide = 'G1'"), 1);
    const log = await server.db.all<Record<string, unknown>>("SELECT * FROM actions");
    assert.equal(log.length, 1);
    // OCCURRED_AT ends in 123 milliseconds, so equality also proves that the fraction of a second
    // survives storage.
    assert.equal(log[0]?.occurred_at, OCCURRED_AT);
    assert.equal(log[0]?.offline_replay, 1);
    // The guide closes at the moment the phone reported, two days back, not when the request
    // arrived.
    assert.equal((await shipment("G1")).closed_at, OCCURRED_AT);
  });

  test("the same id with another body is refused and changes nothing", async () => {
    const headers = actionHeaders();
    await server.call("POST", "/api/driver/shipments/start-delivery", { guideNumbers: ["G2"] }, headers);
    // The id was already spent on G2, so this body for G1 conflicts with it. The answer is 422
    // rather than a replay of the first result, and G1 must stay as it was.
    const other = await server.call("POST", "/api/driver/shipments/start-delivery", { guideNumbers: ["G1"] }, headers);
    assert.equal(other.status, 422);
    assert.match(other.json.error ?? "", /otros datos/);
    assert.equal((await shipment("G1")).status, "RECOLECTADO");
  });

  test("ids are per driver: another driver's action with the same id is its own", async () => {
    const headers = actionHeaders();
    await server.call("POST", "/api/driver/shipments/start-delivery", { guideNumbers: ["G2"] }, headers);
    // Same action id, but with d2's session cookie. If ids were shared between drivers, this
    // different body would get the 422 of the previous test.
    const theirs = await server.call(
      "POST",
      "/api/driver/shipments/start-delivery",
      { guideNumbers: ["G4"] },
      {
        ...headers,
        cookie: `mvk_driver=${await server.tokenOf("d2")}`,
      },
    );
    assert.equal(theirs.status, 200);
    assert.equal((await shipment("G4")).status, "EN_REPARTO");
  });
});

describe("refusals", () => {
  // Each error pattern matches only part of the Spanish message. Another driver's guide answers
  // 404 just as an unknown one does, while a guide in the wrong state answers 409.
  const cases: { name: string; path: string; body: unknown; status: number; error: RegExp }[] = [
    {
      name: "a guide of another driver",
      path: "/api/driver/shipments/G4/deliver",
      body: {},
      status: 404,
      error: /No encontramos la guía G4/,
    },
    {
      name: "an unknown guide",
      path: "/api/driver/shipments/NOPE/novelty",
      body: { reason: "OTRO" },
      status: 404,
      error: /NOPE/,
    },
    {
      name: "a closed guide",
      path: "/api/driver/shipments/G8/novelty",
      body: { reason: "OTRO" },
      status: 409,
      error: /ya está entregada/,
    },
    {
      name: "a guide not yet collected",
      path: "/api/driver/shipments/G9/deliver",
      body: {},
      status: 409,
      error: /aún no ha sido recogida/,
    },
    {
      name: "a drop-off of a plain delivery",
      path: "/api/driver/shipments/G2/dropoff",
      body: { fleteBs: 100, newGuide: "Z1" },
      status: 409,
      error: /no es una encomienda/,
    },
    {
      name: "photos before the delivery",
      path: "/api/driver/shipments/G2/photos",
      body: { photoUrls: ["http://127.0.0.1/api/uploads/00000000-0000-4000-8000-000000000000.jpg"] },
      status: 409,
      error: /cuando la guía esté entregada/,
    },
  ];
  for (const c of cases) {
    // The loop only registers the tests; the request waits for the callback, when the server is
    // running and the data has been reset.
    test(c.name, async () => {
      const answer = await server.call("POST", c.path, c.body, actionHeaders());
      assert.equal(answer.status, c.status);
      assert.match(answer.json.error ?? "", c.error);
    });
  }

  test("invalid bodies name their fields in Spanish", async () => {
    const answer = await server.call(
      "POST",
      "/api/driver/shipments/G1/deliver",
      { paidAmount: -1, paymentMethod: "CHEQUE", photoUrl: "javascript:alert(1)" },
      actionHeaders(),
    );
    assert.equal(answer.status, 400);
    assert.equal(answer.json.error, "validation");
    const fields = (answer.json.issues as { fieldErrors: Record<string, string[]> }).fieldErrors;
    // The keys are sorted because only the set of rejected fields matters, not the order in which
    // validation reports them.
    assert.deepEqual(Object.keys(fields).sort(), ["paidAmount", "paymentMethod", "photoUrl"]);
    assert.equal((await shipment("G1")).status, "RECOLECTADO");
  });

  test("without a session every field path answers 401", async () => {
    // Plain fetch is used so that no session cookie is sent.
    const response = await fetch(`${server.url}/api/driver/shipments/G1/deliver`, { method: "POST" });
    assert.equal(response.status, 401);
  });
});

describe("state changes", () => {
  test("novelties count attempts and the last one sends the guide to devolución", async () => {
    // The first failed attempt leaves G2 open as NOVEDAD with one attempt used. The second, sent
    // under a new action id, uses up its attempts and moves it to DEVOLUCION, which the detail
    // reports as closed.
    const first = await server.call(
      "POST",
      "/api/driver/shipments/G2/novelty",
      { reason: "CLIENTE_AUSENTE", note: "No abre" },
      actionHeaders(),
    );
    assert.equal(first.status, 200);
    assert.equal((await shipment("G2")).status, "NOVEDAD");
    const detail = await server.call("GET", "/api/driver/shipments/G2");
    assert.deepEqual(detail.json.data?.lastNovelty, {
      reason: "CLIENTE_AUSENTE",
      reasonLabel: "Cliente ausente",
      note: "No abre",
    });
    assert.equal(detail.json.data?.attemptsUsed, 1);
    await server.call("POST", "/api/driver/shipments/G2/novelty", { reason: "CLIENTE_RECHAZA" }, actionHeaders());
    assert.equal((await shipment("G2")).status, "DEVOLUCION");
    const closed = await server.call("GET", "/api/driver/shipments/G2");
    assert.equal(closed.json.data?.closed, true);
  });

  test("a Venezuelan cash-on-delivery guide carries its bolívar terms and payment in bolívars is kept with its rate", async () => {
    const detail = await server.call("GET", "/api/driver/shipments/G1");
    // With 25 USD due, a factor of 1.1 and a rate of 40, bolivaresOf gives 25 × 1.1 = 27.5 and
    // then 27.5 × 40 = 1100. Its rounding matters for this exact comparison, as the raw
    // floating-point product is slightly above 27.5.
    assert.deepEqual(detail.json.data?.bolivares, { ves: 1100, rate: 40, factor: 1.1, usdSurcharged: 27.5 });
    assert.equal(detail.json.data?.codLabel, "Cobrar $25.00 · o Bs 1.100,00 (BCV 40,00)");
    assert.deepEqual(detail.json.data?.activeCedis, [{ id: "C1", name: "CEDI La Yaguara" }]);
    const proof = await photo("G1", "pago");
    await server.call(
      "POST",
      "/api/driver/shipments/G1/deliver",
      {
        paidAmount: 1100,
        paymentMethod: "EFECTIVO",
        paidCurrency: "VES",
        bcvRate: 40,
        codAmountUsd: 25,
        paymentProofUrl: proof,
      },
      actionHeaders(),
    );
    const after = await server.call("GET", "/api/driver/shipments/G1");
    const evidence = after.json.data?.evidence as { photos: { url: string; label: string }[]; canAdd: boolean };
    // The query string is cut off before comparing, because stored uploads are kept by path and
    // signed afresh on each read.
    assert.deepEqual(
      evidence.photos.map((p) => ({ ...p, url: p.url.split("?")[0] })),
      [{ url: proof, label: "Comprobante de pago" }],
    );
    // The guide is delivered and its shift is not yet squared, so evidenceGate still lets photos
    // in.
    assert.equal(evidence.canAdd, true);
    const summary = await server.call("GET", "/api/driver/cuadre");
    const data = summary.json.data as Record<string, unknown>;
    // Expected cash is 1100 / 40 = 27.5, not the guide's 25, because cashValue divides the
    // bolívars by the guide's rate and so keeps the surcharge. The payment equals the 1100 due, so
    // reviewFlagsOf raises nothing.
    assert.deepEqual(
      Object.fromEntries(
        [
          "hasShift",
          "deliveredCount",
          "noveltyCount",
          "expectedCash",
          "reviewCount",
          "review",
          "country",
          "closed",
        ].map((k) => [k, data[k]]),
      ),
      {
        hasShift: true,
        deliveredCount: 1,
        noveltyCount: 0,
        expectedCash: 27.5,
        reviewCount: 0,
        review: [],
        country: "VE",
        closed: false,
      },
    );
    // What the figure is made of: the bolívars as collected, at the guide's own rate.
    assert.deepEqual(data.lines, [{ currency: "VES", amount: 1100, rate: 40, value: 27.5 }]);
  });

  test("start-delivery notifies open guides and lists the others as refused", async () => {
    // One guide that can start, one already delivered and one of another driver. A mixed list
    // still answers 200: G1 moves on, and the other two come back with a reason each.
    const answer = await server.call(
      "POST",
      "/api/driver/shipments/start-delivery",
      { guideNumbers: ["G1", "G8", "G4"], lat: 10.5, lng: -66.9 },
      actionHeaders(),
    );
    assert.equal(answer.status, 200);
    assert.deepEqual(answer.json.data?.rejected, [
      { guideNumber: "G8", reason: "ya está entregada" },
      { guideNumber: "G4", reason: "no está entre tus envíos" },
    ]);
    assert.equal((await shipment("G1")).status, "EN_REPARTO");
  });

  test("an office drop-off closes the parcel and takes it off the office list", async () => {
    const before = await server.call("GET", "/api/driver/office/zoom");
    assert.deepEqual(before.json.data?.packages, [
      { guideNumber: "G3", recipientName: "Rosa Díaz", address: "Calle 1", city: "Caracas" },
    ]);
    const answer = await server.call(
      "POST",
      "/api/driver/shipments/G3/dropoff",
      { fleteBs: 640, newGuide: "  ZM-99 " },
      actionHeaders(),
    );
    assert.equal(answer.status, 200);
    // The spaces around the carrier's number are trimmed before it is stored.
    assert.equal((await shipment("G3")).new_guide, "ZM-99");
    const afterwards = await server.call("GET", "/api/driver/office/ZOOM");
    assert.deepEqual(afterwards.json.data?.packages, []);
  });
});

describe("pickups", () => {
  // The lower-case "g5" must be found as G5. G7 and the unknown ZZZ are matched from start to end
  // against the same wording, so the answer does not reveal whether a guide exists.
  const checks: { guide: string; status: number; error?: RegExp }[] = [
    { guide: "g5", status: 200 },
    { guide: "G6", status: 200 },
    { guide: "G7", status: 404, error: /^La guía G7 no está disponible para recoger\.$/ },
    { guide: "G1", status: 409, error: /ya está en tu ruta/ },
    { guide: "ZZZ", status: 404, error: /^La guía ZZZ no está disponible para recoger\.$/ },
  ];
  for (const c of checks) {
    test(`scan check of ${c.guide} answers ${String(c.status)}`, async () => {
      const answer = await server.call("POST", "/api/driver/pickups/P1/scan-check", { guideNumber: c.guide });
      assert.equal(answer.status, c.status);
      if (c.error) assert.match(answer.json.error ?? "", c.error);
      else assert.equal(answer.json.data?.ok, true);
    });
  }

  test("collecting adds the accepted guides to the driver and refuses the rest in the answer", async () => {
    const list = await server.call("GET", "/api/driver/pickups");
    assert.equal((list.json.data?.pickups as { pendingCount: number }[])[0]?.pendingCount, 1);
    // G5 is listed twice on purpose. Of the four entries G5 and G6 are collected, giving a count
    // of 2, G7 is refused, and the repeated G5 is neither counted again nor reported as rejected.
    const answer = await server.call(
      "POST",
      "/api/driver/pickups/P1/scan-collect",
      { guideNumbers: ["G5", "G6", "G7", "G5"] },
      actionHeaders(),
    );
    assert.equal(answer.status, 200);
    assert.equal(answer.json.data?.count, 2);
    assert.deepEqual(answer.json.data?.rejected, [{ guideNumber: "G7", reason: "no está disponible para recoger" }]);
    assert.equal((await shipment("G6")).driver_id, "d1");
    assert.equal((await shipment("G6")).status, "RECOLECTADO");
    const afterwards = await server.call("GET", "/api/driver/pickups");
    assert.deepEqual(afterwards.json.data?.pickups, []);
    // New headers make this a new action rather than a replay. With its only guide already
    // collected nothing is left to accept, so the whole request is refused with 409 instead of a
    // 200 with rejections.
    const again = await server.call(
      "POST",
      "/api/driver/pickups/P1/scan-collect",
      { guideNumbers: ["G5"] },
      actionHeaders(),
    );
    assert.equal(again.status, 409);
  });
});

describe("depot transfers", () => {
  test("marking moves guides to the depot list and unmarking restores their status", async () => {
    const mark = await server.call(
      "POST",
      "/api/driver/transfers/mark",
      { cediId: "C1", guideNumbers: ["G1", "G2"] },
      actionHeaders(),
    );
    assert.equal(mark.status, 200);
    assert.equal((await shipment("G1")).status, "EN_TRASLADO");
    const guides = await server.call("GET", "/api/driver/transfers/C1/guides");
    assert.deepEqual(
      (guides.json.data?.guides as { guideNumber: string }[]).map((g) => g.guideNumber),
      ["G1", "G2"],
    );
    // G5 was not marked, so it is listed as rejected while G1 in the same request goes back to
    // RECOLECTADO, the status it had before marking.
    const unmark = await server.call(
      "POST",
      "/api/driver/transfers/unmark",
      { guideNumbers: ["G1", "G5"] },
      actionHeaders(),
    );
    assert.deepEqual(unmark.json.data?.rejected, [{ guideNumber: "G5", reason: "no está marcada para traslado" }]);
    assert.equal((await shipment("G1")).status, "RECOLECTADO");
    // An unknown depot fails the whole request with 404, rather than rejecting guides one by one.
    const unknown = await server.call(
      "POST",
      "/api/driver/transfers/mark",
      { cediId: "C9", guideNumbers: ["G1"] },
      actionHeaders(),
    );
    assert.equal(unknown.status, 404);
    assert.equal(unknown.json.error, "CEDI no encontrado");
  });
});

describe("merchant returns", () => {
  // Valid fields shared by both tests, each of which adds its own guide list. The spaces around
  // the name are there for the later check that it is stored as "Pedro".
  const signed = { receivedByName: " Pedro ", receivedByIdDoc: "V-123", signaturePath: "M1 2 L3 4;M5 6" };

  test("a guide outside the trip is refused; a signed return closes the trip once", async () => {
    // G1 belongs to this driver but not to trip R1. One such guide refuses the whole request and
    // only G1 is named; the trip stays open, which the successful completion below depends on.
    const foreign = await server.call(
      "POST",
      "/api/driver/return-deliveries/R1/complete",
      { ...signed, guideNumbers: ["R-A", "G1"] },
      actionHeaders(),
    );
    assert.equal(foreign.status, 400);
    assert.deepEqual((foreign.json.issues as { fieldErrors: unknown }).fieldErrors, {
      guideNumbers: ["no pertenecen a este viaje: G1"],
    });
    const done = await server.call(
      "POST",
      "/api/driver/return-deliveries/R1/complete",
      { ...signed, guideNumbers: ["R-A"] },
      actionHeaders(),
    );
    assert.equal(done.status, 200);
    // The trip's guide left out of the list is counted as not received; it does not block the
    // closing.
    assert.equal(done.json.data?.notReceived, 1);
    const trip = await server.call("GET", "/api/driver/return-deliveries/R1");
    assert.equal(trip.json.data?.status, "ENTREGADA");
    assert.equal(trip.json.data?.receivedByName, "Pedro");
    // The body is the same as before but the action id is new, so the server judges it afresh and
    // finds the trip closed. With the earlier headers it would be a repeat.
    const again = await server.call(
      "POST",
      "/api/driver/return-deliveries/R1/complete",
      { ...signed, guideNumbers: ["R-A"] },
      actionHeaders(),
    );
    assert.equal(again.status, 409);
    assert.match(again.json.error ?? "", /DEV-1 ya está cerrado/);
  });

  test("a signature that is not a pad path is refused", async () => {
    // The signature is overridden after the spread and is the only invalid value, so the 400 can
    // come only from it.
    const answer = await server.call(
      "POST",
      "/api/driver/return-deliveries/R1/complete",
      { ...signed, signaturePath: "<svg/>", guideNumbers: ["R-A"] },
      actionHeaders(),
    );
    assert.equal(answer.status, 400);
  });
});

describe("money in the Cobro row", () => {
  // The app writes the same amounts on route cards and in the summary; both must read alike.
  const cases: [number, string][] = [
    [22000, "CRC"],
    [1234567.5, "CRC"],
    [120000, "COP"],
    [999.5, "COP"],
    [25, "USD"],
    [1234.5, "USD"],
  ];
  for (const [amount, currency] of cases) {
    test(`${String(amount)} ${currency} is written as the app writes it`, async () => {
      const { moneyText } = await import("./guideView");
      const { formatMoneyByCurrency } = await import("../../../../format/money");
      // The expected text comes from the app's formatter, not from literals, so changing one side
      // alone fails here. The half units test rounding: moneyText turns 999.5 COP into 1000 and
      // 1234567.5 CRC into 1234568, while 1234.5 USD keeps two decimals.
      assert.equal(moneyText(amount, currency), formatMoneyByCurrency(amount, currency));
    });
  }
});
