/*
 * Exercises the photo upload path end to end: a signed-in driver asks for a grant for one of their
 * guides, PUTs bytes to the signed address and reads them back through a separately signed one.
 * The tests share one server, one session and one guide, all prepared before the first test runs.
 * Most refusals take a fresh grant, alter one thing about the address or the body and expect a
 * specific status. Others are refused at the presign step itself, and a last group starts a second
 * server with uploads disabled.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { signedReadAddress } from "../src/routes/upload";
import { call, DEMO_PHONES, signInDemo, startTestServer, type TestServer } from "../src/testing";

let server: TestServer;
let token: string;
let guide: string;

before(async () => {
  // The limit is lowered to 65,536 bytes so that a body of 65,537 is enough to trigger the 413
  // case.
  server = await startTestServer({ maxUploadBytes: 64 * 1024 });
  token = await signInDemo(server.url, DEMO_PHONES.ve);
  // The guide has to belong to the driver who signs in above, since presigning another driver's
  // guide answers 404.
  const row = await server.db.one<{ guide: string }>(
    "SELECT guide FROM shipments WHERE driver_id = 'drv-ve-carlos' AND status = 'EN_REPARTO' LIMIT 1",
  );
  guide = row.guide;
});
after(async () => {
  await server.stop();
});

type Grant = { uploadUrl: string; publicUrl: string };

/**
 * The fields in `body` are spread last, so a test overrides just what it names. The default for
 * `session` is evaluated at each call, which is why it sees the token assigned in `before`.
 */
async function presign(body: Record<string, unknown> = {}, session = token) {
  return call<Grant>(server.url, "POST", "/api/driver/upload", {
    token: session,
    body: { guide, kind: "entrega", contentType: "image/jpeg", ...body },
  });
}

const PHOTO = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5, 0xff, 0xd9]);

function put(url: string, bytes: Buffer, contentType = "image/jpeg"): Promise<Response> {
  return fetch(url, { method: "PUT", headers: { "content-type": contentType }, body: new Uint8Array(bytes) });
}

describe("photo upload", () => {
  /** The short-lived read address the guide detail would hand out for the photo. */
  const readAddress = (publicUrl: string): string =>
    signedReadAddress(server.ctx, server.url, new URL(publicUrl).pathname) ?? "";

  it("presigns, takes the bytes and serves them at a signed read address only", async () => {
    const { status, json } = await presign();
    assert.equal(status, 200);
    const grant = json.data as Grant;
    assert.ok(grant.uploadUrl.startsWith(`${server.url}/api/uploads/`));
    // The upload address is the public one plus a query string, so the signed parameters are the
    // whole difference between them.
    assert.ok(grant.uploadUrl.startsWith(`${grant.publicUrl}?`));
    assert.equal((await put(grant.uploadUrl, PHOTO)).status, 200);
    const got = await fetch(readAddress(grant.publicUrl));
    assert.equal(got.status, 200);
    assert.equal(got.headers.get("content-type"), "image/jpeg");
    assert.deepEqual(Buffer.from(await got.arrayBuffer()), PHOTO);
    assert.equal((await fetch(grant.publicUrl)).status, 403, "the bare address opens nothing");
  });

  it("serves nothing before the bytes arrive", async () => {
    const { json } = await presign();
    assert.equal((await fetch(readAddress((json.data as Grant).publicUrl))).status, 404);
  });

  const refusals: { name: string; change: (url: URL) => void; contentType?: string; bytes?: Buffer; status: number }[] =
    [
      { name: "a tampered signature", change: (u) => u.searchParams.set("signature", "x".repeat(43)), status: 403 },
      { name: "another guide than granted", change: (u) => u.searchParams.set("guide", "MVVE999999"), status: 403 },
      { name: "another kind than granted", change: (u) => u.searchParams.set("kind", "pago"), status: 403 },
      {
        name: "a later expiry than granted",
        // Adds 3600 to the granted number and keeps the old signature, so the 403 shows that the
        // expiry is covered by the signature.
        change: (u) => u.searchParams.set("expires", String(Number(u.searchParams.get("expires")) + 3600)),
        status: 403,
      },
      { name: "a missing signature", change: (u) => u.searchParams.delete("signature"), status: 403 },
      { name: "another content type", change: () => undefined, contentType: "image/png", status: 415 },
      {
        name: "a body over the size limit",
        change: () => undefined,
        bytes: Buffer.alloc(64 * 1024 + 1, 1),
        status: 413,
      },
      { name: "an empty body", change: () => undefined, bytes: Buffer.alloc(0), status: 400 },
      {
        name: "a name the server did not make",
        // The `%2F` sequences stay encoded when the URL is serialized, so the server receives the
        // dots and slashes as one path segment; a literal `../` would be resolved away before
        // sending.
        change: (u) => (u.pathname = "/api/uploads/..%2F..%2Fmovelka.sqlite"),
        status: 404,
      },
    ];
  for (const r of refusals) {
    it(`refuses ${r.name}`, async () => {
      const { json } = await presign();
      const url = new URL((json.data as Grant).uploadUrl);
      r.change(url);
      // An undefined `contentType` falls back to the default of `put`. The empty buffer is not
      // nullish, so `??` keeps it and the empty-body case really sends zero bytes.
      const response = await put(url.toString(), r.bytes ?? PHOTO, r.contentType);
      assert.equal(response.status, r.status);
      const body = (await response.json()) as { error: string | null };
      assert.equal(typeof body.error, "string");
    });
  }

  it("refuses an address past its expiry", async () => {
    const { json } = await presign();
    // Moves the server's clock 16 minutes (960,000 ms) ahead after the grant was issued, by which
    // time it must have lapsed.
    server.ctx.clock.setOffset(16 * 60 * 1000);
    try {
      assert.equal((await put((json.data as Grant).uploadUrl, PHOTO)).status, 403);
    } finally {
      // The server is shared, so an offset left behind would shift the clock for the tests that
      // follow.
      server.ctx.clock.setOffset(0);
    }
  });

  const presignRefusals: { name: string; body: Record<string, unknown>; status: number; error: string }[] = [
    { name: "an unknown guide", body: { guide: "MVVE000000" }, status: 404, error: "Guía no encontrada" },
    { name: "another driver's guide", body: { guide: "__OTHER__" }, status: 404, error: "Guía no encontrada" },
    { name: "an unknown kind", body: { kind: "selfie" }, status: 400, error: "validation" },
    { name: "a content type that is no photo", body: { contentType: "text/html" }, status: 400, error: "validation" },
  ];
  for (const r of presignRefusals) {
    it(`does not presign ${r.name}`, async () => {
      const other = await server.db.one<{ guide: string }>(
        "SELECT guide FROM shipments WHERE driver_id = 'drv-cr-maria' LIMIT 1",
      );
      // The table is built while tests are being registered, before the server is up, so
      // `__OTHER__` can be replaced by a real guide of the other driver only here.
      const body = { ...r.body, ...(r.body.guide === "__OTHER__" ? { guide: other.guide } : {}) };
      const { status, json } = await presign(body);
      assert.equal(status, r.status);
      assert.equal(json.error, r.error);
    });
  }
});

describe("photo storage switched off", () => {
  let off: TestServer;
  before(async () => {
    off = await startTestServer({ uploadsEnabled: false });
  });
  after(async () => {
    await off.stop();
  });

  it("answers the presign with storage no configurado", async () => {
    const session = await signInDemo(off.url, DEMO_PHONES.ve);
    // The guide is not one read from the database, so the 503 has to win over the 404 for an
    // unknown guide.
    const { status, json } = await call(off.url, "POST", "/api/driver/upload", {
      token: session,
      body: { guide: "x", kind: "entrega", contentType: "image/jpeg" },
    });
    assert.equal(status, 503);
    assert.equal(json.error, "storage no configurado");
  });
});
