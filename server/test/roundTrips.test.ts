import assert from "node:assert/strict";
import { randomUUID } from "node:crypto";
import { after, before, describe, it } from "node:test";
import { call, DEMO_PHONES, signInDemo, startTestServer, uploadEvidence, type TestServer } from "../src/testing";

/**
 * What a field action costs the database: every statement is a round trip during which the
 * action's transaction holds a pooled connection, so at fleet size their number is the latency.
 */

let server: TestServer;
let token: string;
let seen: string[] = [];
const DRIVER = "drv-ve-carlos";

before(async () => {
  server = await startTestServer({}, { onQuery: (query) => seen.push(query.sql) });
  token = await signInDemo(server.url, DEMO_PHONES.ve);
});
after(async () => {
  await server.stop();
});

async function openGuide(): Promise<string> {
  const row = await server.db.one<{ guide: string }>(
    `SELECT guide FROM shipments WHERE driver_id = ? AND status = 'EN_REPARTO' AND service_type IS NULL
     AND guide NOT IN (SELECT guide FROM transfer_marks) ORDER BY seq LIMIT 1`,
    DRIVER,
  );
  return row.guide;
}

/** The statements a post sends, the session's read included. */
async function statementsOf(path: string, body: unknown, actionId: string): Promise<string[]> {
  seen = [];
  const answer = await call(server.url, "POST", path, {
    token,
    body,
    headers: { "x-client-action-id": actionId },
  });
  assert.equal(answer.status, 200, JSON.stringify(answer.json));
  return seen;
}

describe("round trips of a delivery", () => {
  it("records a delivery with its photo and ledger entry in a handful of statements, and a resend in fewer", async () => {
    // The first action of a process purges old action ids; that is not the action's cost.
    const warmUp = await openGuide();
    await statementsOf(`/api/driver/shipments/${warmUp}/deliver`, { receivedByName: "Portería" }, randomUUID());
    const guide = await openGuide();
    const photoUrl = await uploadEvidence(server.url, token, guide, "entrega");
    const path = `/api/driver/shipments/${guide}/deliver`;
    const body = { receivedByName: "Portería", photoUrl };
    const id = randomUUID();

    const first = await statementsOf(path, body, id);
    // The session; then begin, the driver's turn (with any stored answer of the id), the guide
    // (with the driver's open period), the upload, the delivery (with the end of any depot marking,
    // the ledger entry and the photo: four statements on SQLite, where a round trip costs no
    // network), the action with its answer, and commit; and what the recipient and the merchant
    // hear of it: the remaining deliveries (for the one that comes next), the guides' recipients
    // and the outbox's insert.
    const most = server.ctx.store.engine === "postgres" ? 11 : 14;
    assert.ok(first.length <= most, `${String(first.length)} statements:\n${first.join("\n")}`);

    // The session; begin, the turn that finds the stored answer, commit.
    const again = await statementsOf(path, body, id);
    assert.ok(again.length <= 4, `${String(again.length)} statements:\n${again.join("\n")}`);

    const entries = await server.db.one<{ n: number }>(
      "SELECT COUNT(*) AS n FROM ledger_entries WHERE guide = ?",
      guide,
    );
    const photos = await server.db.one<{ n: number }>("SELECT COUNT(*) AS n FROM photos WHERE guide = ?", guide);
    assert.deepEqual([Number(entries.n), Number(photos.n)], [1, 1]);
  });
});
