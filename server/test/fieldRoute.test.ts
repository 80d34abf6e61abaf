import assert from "node:assert/strict";
import { randomUUID } from "node:crypto";
import { after, before, beforeEach, describe, it } from "node:test";
import { seedDemo } from "../src/seed";
import { call, DEMO_PHONES, signInDemo, startTestServer, type TestServer } from "../src/testing";

/** The route read after field actions posted over HTTP, the way the phone's queue sends them. */

type Plan = { stops: { kind: string; id: string; packageCount?: number }[]; base: { cediId: string; mergedWithTransfer: boolean } | null };

let server: TestServer;
let token: string;
before(async () => {
  server = await startTestServer();
});
after(async () => {
  await server.stop();
});
beforeEach(async () => {
  seedDemo(server.ctx.db, server.ctx.clock);
  token = await signInDemo(server.url, DEMO_PHONES.ve);
});

async function plan(): Promise<Plan> {
  const { json } = await call<Plan>(server.url, "GET", "/api/driver/route", { token });
  assert.ok(json.data);
  return json.data;
}

function act(path: string, body: unknown) {
  return call(server.url, "POST", path, {
    token, body, headers: { "x-client-action-id": randomUUID(), "x-occurred-at": server.ctx.clock.iso() },
  });
}

const keys = (p: Plan): string[] => p.stops.map((s) => `${s.kind}:${s.id}`);

describe("the route after field actions", () => {
  it("takes collected pickup guides as deliveries and leaves the pickup out", async () => {
    const pickup = "pk-drv-ve-carlos-2";
    const guides = (server.ctx.db.prepare("SELECT guide FROM pickup_expected WHERE pickup_id = ? ORDER BY seq").all(pickup) as { guide: string }[]).map((r) => r.guide);
    const sent = await act(`/api/driver/pickups/${pickup}/scan-collect`, { guideNumbers: guides });
    assert.equal(sent.status, 200, String(sent.json.error));
    const after = keys(await plan());
    assert.ok(!after.includes(`PICKUP:${pickup}`));
    for (const g of guides) assert.ok(after.includes(`DELIVERY:${g}`), g);
  });

  it("closes the day at the depot when guides are marked for the base, and undoes it on unmark", async () => {
    const before = await plan();
    const baseId = before.base?.cediId ?? "";
    const guides = before.stops.filter((s) => s.kind === "DELIVERY").slice(0, 2).map((s) => s.id);
    const marked = await act("/api/driver/transfers/mark", { cediId: baseId, guideNumbers: guides });
    assert.equal(marked.status, 200, String(marked.json.error));
    const during = await plan();
    const last = during.stops[during.stops.length - 1];
    assert.deepEqual([last.kind, last.id, last.packageCount], ["TRANSFER", baseId, 2]);
    assert.equal(during.base?.mergedWithTransfer, true);
    assert.ok(guides.every((g) => !keys(during).includes(`DELIVERY:${g}`)));
    const unmarked = await act("/api/driver/transfers/unmark", { guideNumbers: guides });
    assert.equal(unmarked.status, 200, String(unmarked.json.error));
    const back = await plan();
    assert.ok(guides.every((g) => keys(back).includes(`DELIVERY:${g}`)));
    assert.equal(back.base?.mergedWithTransfer, false);
  });
});
