/*
 * Checks two limits at their exact edges through the driver API: the dollar value of an office
 * drop-off's freight, and the number of photos a guide may hold. A case picks a guide from the
 * demo data by SQL, brings it to the state it needs, sends the request and then reads the result
 * back, so a refusal is also shown to have changed nothing. The token is renewed before each test
 * and shared by the requests through `act`.
 */
import assert from "node:assert/strict";
import { randomUUID } from "node:crypto";
import { beforeEach, describe, it } from "node:test";
import { call, DEMO_PHONES, demoServerPerFile, signInDemo, uploadEvidence } from "../src/testing";

const server = demoServerPerFile();
let token: string;
beforeEach(async () => {
  token = await signInDemo(server.url, DEMO_PHONES.ve);
});

/**
 * Gives each call a new action id, so no request here counts as a replay of an earlier one.
 */
function act(path: string, body: unknown) {
  return call(server.url, "POST", path, {
    token,
    body,
    headers: { "x-client-action-id": randomUUID(), "x-occurred-at": new Date().toISOString() },
  });
}

// The edges in bolívars are 15 × 298.14 = 4472.10 and 2 × 298.14 = 596.28. One cent beyond either
// is a tiny fraction of a dollar, which ordinary rounding would print as the limit itself; the
// expected texts say $15.01 and $1.99, rounded away from the range so that the message makes
// sense.
describe("the freight of an office drop-off", () => {
  // The demo's office parcels are quoted at 298.14 bolívars a dollar, between $2 and $15.
  const cases: { name: string; fleteBs: number; status: number; error?: string }[] = [
    { name: "exactly the maximum", fleteBs: 4472.1, status: 200 },
    { name: "exactly the minimum", fleteBs: 596.28, status: 200 },
    {
      name: "a bolívar cent over the maximum",
      fleteBs: 4472.11,
      status: 422,
      error: "El flete equivale a $15.01, más del máximo de $15.00.",
    },
    {
      name: "a bolívar cent under the minimum",
      fleteBs: 596.27,
      status: 422,
      error: "El flete equivale a $1.99, menos del mínimo de $2.00.",
    },
  ];
  for (const c of cases)
    it(`${c.name} is ${c.status === 200 ? "accepted" : "refused"}`, async () => {
      // Chosen by status and not by a fixed guide, so a parcel already dropped off is not picked
      // again.
      const parcel = await server.db.one<{ guide: string; quote_rate: number; quote_max_flete_usd: number }>(
        "SELECT guide, quote_rate, quote_max_flete_usd FROM shipments WHERE driver_id = 'drv-ve-carlos' AND service_type = 'ENCOMIENDA' AND status = 'EN_REPARTO' ORDER BY guide LIMIT 1",
      );
      // The amounts in the cases are worked out from this rate and maximum. If the demo data
      // changes, the test stops here instead of failing later with a puzzling status.
      assert.deepEqual([parcel.quote_rate, parcel.quote_max_flete_usd], [298.14, 15]);
      const answer = await act(`/api/driver/shipments/${parcel.guide}/dropoff`, {
        fleteBs: c.fleteBs,
        newGuide: "ZM-1",
      });
      assert.equal(answer.status, c.status, String(answer.json.error));
      if (c.error) assert.equal(answer.json.error, c.error);
      // A refused freight must leave the parcel out for delivery, so the driver can still correct
      // the amount.
      const row = await server.db.one<{ status: string }>("SELECT status FROM shipments WHERE guide = ?", parcel.guide);
      assert.equal(row.status, c.status === 200 ? "ENTREGADO" : "EN_REPARTO");
    });
});

describe("the photo limit of a guide", () => {
  type Evidence = { evidence: { photoCount: number; maxPhotos: number } };

  /** A delivered guide of the open shift holding exactly `count` photos. */
  async function guideWithPhotos(count: number): Promise<string> {
    const { guide } = await server.db.one<{ guide: string }>(
      "SELECT guide FROM shipments WHERE driver_id = 'drv-ve-carlos' AND status = 'ENTREGADO' ORDER BY guide LIMIT 1",
    );
    // Removes the photos the demo guide came with; otherwise the count would be theirs plus
    // `count`.
    await server.db.run("DELETE FROM photos WHERE guide = ?", guide);
    for (let i = 0; i < count; i++)
      await server.db.run(
        "INSERT INTO photos (guide, url, label, created_at) VALUES (?, ?, 'Adicional', ?)",
        guide,
        `demo://foto-${String(i)}.png`,
        new Date().toISOString(),
      );
    return guide;
  }

  // Uploads at the same time and gives the URLs in the order asked. Uploading comes before the
  // photos are added to the guide, so the limit is tested on the adding.
  const uploads = (guide: string, n: number) =>
    Promise.all(Array.from({ length: n }, () => uploadEvidence(server.url, token, guide, "adicional")));

  // The error is a function because the guide's number is known only once the test runs; null
  // means the photos must be saved. The room left is 40 minus `has`, so 34 leaves 6 and 39 leaves
  // 1, with a separate text when nothing is left.
  const cases: { name: string; has: number; asked: number; error: (guide: string) => string | null }[] = [
    {
      name: "34 photos and 10 more",
      has: 34,
      asked: 10,
      error: (g) => `La guía ${g} tiene 34 fotos; puedes agregar 6 más.`,
    },
    {
      name: "39 photos and 2 more",
      has: 39,
      asked: 2,
      error: (g) => `La guía ${g} tiene 39 fotos; puedes agregar 1 más.`,
    },
    { name: "40 photos and 1 more", has: 40, asked: 1, error: (g) => `La guía ${g} ya tiene el máximo de 40 fotos.` },
    { name: "34 photos and the 6 that fit", has: 34, asked: 6, error: () => null },
  ];
  it("keeps a delivery's photos in order, proof first, until the guide is full", async () => {
    const { guide } = await server.db.one<{ guide: string }>(
      `SELECT guide FROM shipments WHERE driver_id = 'drv-ve-carlos' AND status = 'EN_REPARTO' AND service_type IS NULL
       AND payment_type = 'PREPAGADO' AND guide NOT IN (SELECT guide FROM transfer_marks) ORDER BY seq LIMIT 1`,
    );
    await server.db.run("DELETE FROM photos WHERE guide = ?", guide);
    // 37 photos leave room for 3, while the delivery below brings 5: a payment proof, a main photo
    // and three extras.
    for (let i = 0; i < 37; i++)
      await server.db.run(
        "INSERT INTO photos (guide, url, label, created_at) VALUES (?, ?, 'Adicional', ?)",
        guide,
        `demo://foto-${String(i)}.png`,
        new Date().toISOString(),
      );
    // Promise.all keeps the order of its list whichever upload ends first, so the proof is first,
    // the main photo second and the rest are extras.
    const [paymentProofUrl, photoUrl, ...extraPhotoUrls] = await Promise.all([
      uploadEvidence(server.url, token, guide, "pago"),
      uploadEvidence(server.url, token, guide, "entrega"),
      ...Array.from({ length: 3 }, () => uploadEvidence(server.url, token, guide, "entrega")),
    ]);
    const answer = await act(`/api/driver/shipments/${guide}/deliver`, {
      receivedByName: "Portería",
      paymentProofUrl,
      photoUrl,
      extraPhotoUrls,
    });
    assert.equal(answer.status, 200, JSON.stringify(answer.json));
    // Leaving out 'Adicional' hides the 37 photos inserted above, and ordering by id shows the
    // order in which the delivery's own were stored.
    const photos = await server.db.all<{ url: string; label: string }>(
      "SELECT url, label FROM photos WHERE guide = ? AND label <> 'Adicional' ORDER BY id",
      guide,
    );
    // Compares files by name alone, without path or query: "/a/b/foto.png?x=1" gives "foto.png".
    // The stored URL may thus differ from the uploaded one in those parts.
    const keyOf = (url: string) => url.split("?")[0].split("/").pop() ?? url;
    // The proof, the main photo and the first extra fill the places 38 to 40. The other two extras
    // are left out, yet the delivery is still answered with 200: a full guide does not stop it.
    assert.deepEqual(
      photos.map((p) => [keyOf(p.url), p.label]),
      [
        [keyOf(paymentProofUrl), "Comprobante de pago"],
        [keyOf(photoUrl), "Entrega"],
        [keyOf(extraPhotoUrls[0]), "Entrega"],
      ],
    );
  });

  for (const c of cases)
    it(`${c.name}: ${c.error("X") ?? "saved"}`, async () => {
      const guide = await guideWithPhotos(c.has);
      const before = await call<Evidence>(server.url, "GET", `/api/driver/shipments/${guide}`, { token });
      assert.deepEqual(
        [before.json.data?.evidence.photoCount, before.json.data?.evidence.maxPhotos],
        [c.has, 40],
        "the guide tells the phone how many photos it has",
      );
      const answer = await act(`/api/driver/shipments/${guide}/photos`, { photoUrls: await uploads(guide, c.asked) });
      const expected = c.error(guide);
      assert.equal(answer.status, expected ? 409 : 200, String(answer.json.error));
      if (expected) assert.equal(answer.json.error, expected);
      const after = await call<Evidence>(server.url, "GET", `/api/driver/shipments/${guide}`, { token });
      // Adding is all or nothing: 34 photos and 10 more stay at 34 and are not filled up to 40,
      // while 34 and 6 reach 40.
      assert.equal(after.json.data?.evidence.photoCount, expected ? c.has : c.has + c.asked);
    });
});
