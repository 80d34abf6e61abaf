/*
 * Follows a photo from upload to the guide's evidence and back out to a reader, and tests what the
 * server refuses on the way. Tests upload through the driver's session, attach the returned
 * address to a delivery or to the guide's extra photos, and then fetch the address that the
 * guide's detail shows. They share one demo server and a token renewed before each test; the last
 * group starts a server of its own because its photo storage setting is given at start.
 */
import assert from "node:assert/strict";
import { randomUUID } from "node:crypto";
import { after, before, beforeEach, describe, it } from "node:test";
import { seedDemo } from "../src/seed";
import {
  call,
  DEMO_PHONES,
  demoServerPerFile,
  signInDemo,
  startTestServer,
  TEST_JPEG,
  uploadEvidence,
  type TestServer,
} from "../src/testing";

/** Photos on record are this server's own uploads for the same guide and kind, written once, read through short-lived addresses. */

const server = demoServerPerFile();
let token: string;
beforeEach(async () => {
  token = await signInDemo(server.url, DEMO_PHONES.ve);
});

const HOUR_MS = 60 * 60 * 1000;

/**
 * Gives up to n of Carlos's guides that are still out for delivery and have no service type, in
 * order of seq.
 */
async function openGuides(n: number): Promise<string[]> {
  return (
    await server.db.all<{ guide: string }>(
      "SELECT guide FROM shipments WHERE driver_id = 'drv-ve-carlos' AND status = 'EN_REPARTO' AND service_type IS NULL ORDER BY seq LIMIT ?",
      n,
    )
  ).map((r) => r.guide);
}

/**
 * Each call gets a new action id, so it counts as a new action and not as a retry of an earlier
 * one. The session and address default to the shared server and can be replaced for another.
 */
function act(path: string, body: unknown, session = token, url = server.url) {
  return call(url, "POST", path, {
    token: session,
    body,
    headers: { "x-client-action-id": randomUUID(), "x-occurred-at": new Date().toISOString() },
  });
}

type Detail = { evidence: { photos: { url: string; label: string }[] } };

describe("evidence on a delivery", () => {
  // Each photo is a function because the token and the guides exist only once a test is running,
  // not when this table is built.
  const refused: { name: string; photo(guide: string, other: string): Promise<string> }[] = [
    { name: "an address on another site", photo: () => Promise.resolve("https://attacker.example/t.gif") },
    { name: "another guide's photo", photo: (_guide, other) => uploadEvidence(server.url, token, other, "entrega") },
    {
      name: "a photo of the same guide taken as another kind",
      // The right guide and a real upload, differing from an accepted photo just in its kind,
      // which the delivery must compare too.
      photo: (guide) => uploadEvidence(server.url, token, guide, "pago"),
    },
    {
      name: "an address of this server's that it never stored",
      // Has this server's own origin and path, so looking at the address alone would not be enough
      // to refuse it.
      photo: () => Promise.resolve(`${server.url}/api/uploads/${randomUUID()}.jpg`),
    },
  ];
  for (const c of refused) {
    it(`refuses ${c.name} and leaves the guide open`, async () => {
      const [guide, other] = await openGuides(2);
      const { status, json } = await act(`/api/driver/shipments/${guide}/deliver`, {
        receivedByName: "Rosa",
        photoUrl: await c.photo(guide, other),
      });
      assert.equal(status, 400);
      assert.equal(json.error, "validation");
      // photoUrl must be the sole field complained of, which shows that the rest of the body was
      // accepted.
      assert.deepEqual(Object.keys((json.issues as { fieldErrors: object }).fieldErrors), ["photoUrl"]);
      const row = await server.db.one<{ status: string }>("SELECT status FROM shipments WHERE guide = ?", guide);
      assert.equal(row.status, "EN_REPARTO");
    });
  }

  it("keeps the guide's own photo and hands out a read address that opens it for a while", async () => {
    const [guide] = await openGuides(1);
    const photo = await uploadEvidence(server.url, token, guide, "entrega");
    assert.equal(
      (await act(`/api/driver/shipments/${guide}/deliver`, { receivedByName: "Rosa", photoUrl: photo })).status,
      200,
    );
    const { json } = await call<Detail>(server.url, "GET", `/api/driver/shipments/${guide}`, { token });
    const [shown] = json.data?.evidence.photos ?? [];
    assert.match(shown.url, /^https?:\/\//);
    // The address shown is the one on record with a query added, and that query is what grants
    // reading.
    assert.equal(shown.url.split("?")[0], photo);
    assert.equal((await fetch(shown.url)).status, 200);
    assert.equal((await fetch(photo)).status, 403, "the address on record opens nothing by itself");
    // Moves the server two hours ahead instead of waiting. The finally block puts the clock back
    // even if the check fails, so later tests do not run in the future.
    server.ctx.clock.setOffset(2 * HOUR_MS);
    try {
      assert.equal((await fetch(shown.url)).status, 403, "a read address runs out");
    } finally {
      server.ctx.clock.setOffset(0);
    }
  });
});

describe("an upload address writes once", () => {
  it("refuses other bytes on a used address and keeps the photo on record; the same bytes again are taken", async () => {
    const [guide] = await openGuides(1);
    const grant = await call<{ uploadUrl: string; publicUrl: string }>(server.url, "POST", "/api/driver/upload", {
      token,
      body: { guide, kind: "entrega", contentType: "image/jpeg" },
    });
    const uploadUrl = grant.json.data?.uploadUrl ?? "";
    const put = (bytes: Buffer) =>
      fetch(uploadUrl, { method: "PUT", headers: { "content-type": "image/jpeg" }, body: new Uint8Array(bytes) });
    assert.equal((await put(TEST_JPEG)).status, 200);
    // The photo goes on record before the second write, so an overwrite would alter the evidence
    // of a delivery already made.
    await act(`/api/driver/shipments/${guide}/deliver`, { photoUrl: grant.json.data?.publicUrl });
    // Still begins with the same image bytes, so what sets it apart from the first upload is its
    // content.
    const other = Buffer.concat([TEST_JPEG, Buffer.from("otra")]);
    const second = await put(other);
    assert.equal(second.status, 409);
    assert.equal(((await second.json()) as { error: string }).error, "Esta dirección de subida ya se usó.");
    // A phone that lost the first answer can send its photo again and get a success, since nothing
    // stored would change.
    assert.equal((await put(TEST_JPEG)).status, 200, "a retry of the same photo");
    const { json } = await call<Detail>(server.url, "GET", `/api/driver/shipments/${guide}`, { token });
    const read = await fetch(json.data?.evidence.photos[0]?.url ?? "");
    assert.deepEqual(Buffer.from(await read.arrayBuffer()), TEST_JPEG);
  });
});

describe("photos per guide", () => {
  it("takes no more than 40 extra photos on one guide", async () => {
    const guide = (
      await server.db.one<{ guide: string }>(
        "SELECT guide FROM shipments WHERE driver_id = 'drv-ve-carlos' AND status = 'ENTREGADO' LIMIT 1",
      )
    ).guide;
    // One upload is enough: the same address is sent many times, and each entry counts towards the
    // limit.
    const photo = await uploadEvidence(server.url, token, guide, "adicional");
    const already = (await server.db.one<{ n: number }>("SELECT COUNT(*) AS n FROM photos WHERE guide = ?", guide)).n;
    let sent = already;
    // Fills the guide in tens while a full ten still fits. Starting from 3 photos it sends three
    // batches and stops at 33; starting from 0 it reaches 40.
    while (sent + 10 <= 40) {
      assert.equal(
        (await act(`/api/driver/shipments/${guide}/photos`, { photoUrls: Array.from({ length: 10 }, () => photo) }))
          .status,
        200,
      );
      sent += 10;
    }
    // One more than the room left. With 33 on record this sends 8 where 7 would fit; with 40 it
    // sends 1.
    const over = await act(`/api/driver/shipments/${guide}/photos`, {
      photoUrls: Array.from({ length: 40 - sent + 1 }, () => photo),
    });
    assert.equal(over.status, 409);
    assert.equal(
      over.json.error,
      `La guía ${guide} tiene ${String(sent)} fotos; puedes agregar ${String(40 - sent)} más.`,
    );
  });
});

describe("an outside photo storage named in the settings", () => {
  let outside: TestServer;
  // Seeded by hand, as this server does not come from demoServerPerFile.
  before(async () => {
    outside = await startTestServer({ photoStorageOrigins: ["https://fotos.example"] });
    await seedDemo(outside.ctx.store, outside.ctx.clock);
  });
  after(async () => {
    await outside.stop();
  });

  it("counts its addresses as evidence and shows them as they are", async () => {
    const session = await signInDemo(outside.url, DEMO_PHONES.ve);
    const guide = (
      await outside.db.one<{ guide: string }>(
        "SELECT guide FROM shipments WHERE driver_id = 'drv-ve-carlos' AND status = 'EN_REPARTO' AND service_type IS NULL LIMIT 1",
      )
    ).guide;
    // Nothing is uploaded here; the address is accepted because its origin is the one in the
    // settings.
    const url = "https://fotos.example/p/1.jpg";
    assert.equal(
      (await act(`/api/driver/shipments/${guide}/deliver`, { photoUrl: url }, session, outside.url)).status,
      200,
    );
    const { json } = await call<Detail>(outside.url, "GET", `/api/driver/shipments/${guide}`, { token: session });
    // The exact address comes back with no query added, unlike photos kept by the server itself.
    assert.deepEqual(
      json.data?.evidence.photos.map((p) => p.url),
      [url],
    );
    // Naming one outside origin does not open the door to others.
    const foreign = await act(
      `/api/driver/shipments/${guide}/photos`,
      { photoUrls: ["https://otra.example/p/1.jpg"] },
      session,
      outside.url,
    );
    assert.equal(foreign.status, 400);
  });
});
