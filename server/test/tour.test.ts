/*
 * Runs the driver tour endpoint against a real test server that the tests in the file share. The
 * first test posts answers as one driver, reads them back through the same path and checks that a
 * second driver's list stays empty. The refusal cases then post malformed bodies and expect a 400
 * that names the offending field.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { call, DEMO_PHONES, signInDemo, startTestServer, type TestServer } from "../src/testing";

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(async () => {
  await server.stop();
});

type Tours = { completedTourIds: string[]; tours: { tourId: string; skipped: boolean }[] };

describe("tour records", () => {
  it("records finished and skipped tours per driver, the latest answer winning", async () => {
    const carlos = await signInDemo(server.url, DEMO_PHONES.ve);
    const maria = await signInDemo(server.url, DEMO_PHONES.cr);
    const read = async (token: string) =>
      (await call<Tours>(server.url, "GET", "/api/driver/tour", { token })).json.data;
    assert.deepEqual((await read(carlos))?.completedTourIds, []);
    assert.equal(
      (
        await call(server.url, "POST", "/api/driver/tour", {
          token: carlos,
          body: { tourId: "conductor", skipped: true },
        })
      ).status,
      200,
    );
    await call(server.url, "POST", "/api/driver/tour", {
      token: carlos,
      body: { tourId: "conductor", skipped: false },
    });
    // No `skipped` is sent here, and the record is expected to read back as `skipped: false`.
    await call(server.url, "POST", "/api/driver/tour", { token: carlos, body: { tourId: "otra" } });
    const mine = await read(carlos);
    assert.deepEqual(mine?.completedTourIds, ["conductor", "otra"]);
    // Two posts for "conductor" leave one row, holding the later `false` and not the earlier
    // `true`; a second row would break this comparison.
    assert.deepEqual(
      mine?.tours.map((t) => [t.tourId, t.skipped]),
      [
        ["conductor", false],
        ["otra", false],
      ],
    );
    assert.deepEqual((await read(maria))?.completedTourIds, []);
  });

  const invalid = [
    { name: "a missing id", body: { skipped: true }, field: "tourId" },
    { name: "an empty id", body: { tourId: "  " }, field: "tourId" },
    { name: "a text for skipped", body: { tourId: "x", skipped: "sí" }, field: "skipped" },
  ];
  for (const c of invalid) {
    it(`refuses ${c.name}`, async () => {
      const token = await signInDemo(server.url, DEMO_PHONES.co);
      const { status, json } = await call(server.url, "POST", "/api/driver/tour", { token, body: c.body });
      assert.equal(status, 400);
      // Comparing the whole key list also proves that no other field was reported.
      assert.deepEqual(Object.keys((json.issues as { fieldErrors: object }).fieldErrors), [c.field]);
    });
  }
});
