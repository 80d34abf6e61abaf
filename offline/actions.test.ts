/** @jest-environment ./test/node-fetch-env.js */
import { type Generation, startGeneration } from "../test/powerCut";
import type { SubmitOutcome, QueuedAction } from "./queue";
import { ACTION_QUEUE_KEY } from "./queue";
import { startLoopbackServer, type LoopbackServer } from "../test/loopbackServer";

let server: LoopbackServer;
/**
 * Every app a test starts is listed here, so that it gets disposed even when the test fails
 * halfway.
 */
const generations: Generation[] = [];

beforeAll(async () => {
  // One server is shared by the whole file, and app() reads its url, so it has to be listening
  // before the first test.
  server = await startLoopbackServer();
});
afterAll(() => server.stop());
beforeEach(() => server.reset());
afterEach(() => {
  // Real timers come back first, so a test that failed on the fake clock neither disposes its app
  // under it nor hands it to the next test. `splice(0)` empties the list as it hands the apps
  // over, so none is disposed twice.
  jest.useRealTimers();
  for (const gen of generations.splice(0)) gen.dispose();
});

/**
 * Starts a separate app for the test, signed in against the loopback server and with a position
 * ready to be read. Tests that need another location set it after this call, because the
 * assignment below would overwrite it.
 */
async function app(): Promise<Generation> {
  const gen = await startGeneration({ apiUrl: server.url, driverId: "d1" });
  generations.push(gen);
  gen.location.memoryLocation.current = { lat: 10.5, lng: -66.91, accuracy: 9, speed: null, timestamp: Date.now() };
  return gen;
}

/**
 * The file's content is its own name, so an uploaded photo can be recognised on the server: the
 * bytes stored for `p1.jpg` read back as "p1.jpg".
 */
function photo(gen: Generation, name: string, mimeType = "image/jpeg") {
  const uri = `file:///picker/${name}`;
  gen.files.memoryFiles.put(uri, name);
  return { uri, mimeType };
}

/** What the builder stored, without the parts the queue adds. */
function shape(entry: QueuedAction) {
  // Naming the compared members one by one keeps any others out of the comparison, since toEqual
  // would fail on an unexpected extra member. The photos are cut down in the same way, which
  // leaves their file location out.
  return {
    type: entry.type,
    path: entry.path,
    body: entry.body,
    label: entry.label,
    subjects: entry.subjects,
    photos: entry.photos.map(({ field, list, kind, guide }) => ({ field, list, kind, guide })),
  };
}

/**
 * Builds one action without signal and returns what was written to disk for it. The app stays
 * offline afterwards, so a test can call this repeatedly on the same app and the queue keeps
 * growing.
 */
async function queuedShape(gen: Generation, build: () => Promise<SubmitOutcome>) {
  gen.http.memoryHttp.offline = true;
  expect(await build()).toEqual({ status: "queued" });
  await gen.queue.flushQueue();
  // Reading the stored JSON rather than an in-memory object also shows what serialising does: a
  // member set to undefined disappears, so `{ receivedByName: undefined }` is expected back as
  // `{}`.
  const list = JSON.parse(gen.disk.kv.get(ACTION_QUEUE_KEY) ?? "[]") as QueuedAction[];
  // The action just built is taken to be the last in the list. With an empty queue there is no
  // such entry, and shape() throws and fails the test.
  return shape(list[list.length - 1]);
}

/**
 * The same coordinates that app() puts in the in-memory location; the two have to change together.
 * The accuracy of 9 set there is not expected in any body.
 */
const HERE = { lat: 10.5, lng: -66.91 };
type Kind = QueuedAction["photos"][number]["kind"];
/**
 * A photo whose URL fills the member as a plain string. `list` is absent from the stored JSON, and
 * toEqual treats an absent member and an undefined one as equal.
 */
const single = (field: string, kind: Kind, guide: string) => ({ field, list: undefined, kind, guide });
/**
 * A photo whose URL joins an array under the member's name, even when it is the sole one.
 */
const listed = (field: string, kind: Kind, guide: string) => ({ field, list: true as const, kind, guide });

describe("the field action builders", () => {
  // The title, the builder call and the expected entry. The call is a function of the app because
  // the table is filled while the tests are being declared, before the server or any app exists.
  type Case = [string, (gen: Generation) => Promise<SubmitOutcome>, ReturnType<typeof shape>];
  // Several cases pin a rule by its edge. Coordinates count only as a pair: `lat: 3` alone is
  // dropped, and a NaN longitude takes the latitude and `accuracyM` with it. Padded text is
  // trimmed, so "  ZM-7 \n" is stored as "ZM-7". The main photo's kind follows its field, "pago"
  // for paymentProofUrl and "entrega" for photoUrl, while extra delivery photos are "entrega"
  // either way. Marking a transfer lists its guides as subjects; reverting it and the on-the-way
  // notice list none. An empty merchant name becomes "el comercio" in the label.
  const cases: Case[] = [
    [
      "a cash-on-delivery delivery with extra payment photos",
      (gen) =>
        gen.actions.queueDeliver(
          "G1",
          {
            receivedByName: "Ana",
            paidAmount: 15100.5,
            paymentMethod: "PAGO_MOVIL",
            paidCurrency: "VES",
            bcvRate: 36.5,
            codAmountUsd: 20,
            lat: 1,
            lng: 2,
            accuracyM: 7,
          },
          { field: "paymentProofUrl", asset: photo(gen, "pago.jpg") },
          [photo(gen, "pago2.jpg"), photo(gen, "pago3.png", "image/png")],
        ),
      {
        type: "DELIVER",
        path: "/api/driver/shipments/G1/deliver",
        body: {
          receivedByName: "Ana",
          paidAmount: 15100.5,
          paymentMethod: "PAGO_MOVIL",
          paidCurrency: "VES",
          bcvRate: 36.5,
          codAmountUsd: 20,
          lat: 1,
          lng: 2,
          accuracyM: 7,
        },
        label: "Entrega G1",
        subjects: ["G1"],
        photos: [
          single("paymentProofUrl", "pago", "G1"),
          listed("extraPhotoUrls", "entrega", "G1"),
          listed("extraPhotoUrls", "entrega", "G1"),
        ],
      },
    ],
    [
      "a prepaid delivery without position or name",
      (gen) =>
        gen.actions.queueDeliver(
          "G2",
          { receivedByName: undefined },
          { field: "photoUrl", asset: photo(gen, "e.jpg") },
        ),
      {
        type: "DELIVER",
        path: "/api/driver/shipments/G2/deliver",
        body: {},
        label: "Entrega G2",
        subjects: ["G2"],
        photos: [single("photoUrl", "entrega", "G2")],
      },
    ],
    [
      "a novelty with an extra photo",
      (gen) =>
        gen.actions.queueNovelty("G3", { reason: "CLIENTE_AUSENTE", note: "Nadie abre" }, photo(gen, "n1.jpg"), [
          photo(gen, "n2.jpg"),
        ]),
      {
        type: "NOVELTY",
        path: "/api/driver/shipments/G3/novelty",
        body: { reason: "CLIENTE_AUSENTE", note: "Nadie abre" },
        label: "Novedad G3",
        subjects: ["G3"],
        photos: [single("photoUrl", "novedad", "G3"), listed("extraPhotoUrls", "novedad", "G3")],
      },
    ],
    [
      "an office drop-off",
      (gen) =>
        gen.actions.queueDropoff("G4", { fleteBs: 350.25, newGuide: "ZM-991", lat: 3, lng: 4 }, photo(gen, "guia.jpg")),
      {
        type: "DROPOFF",
        path: "/api/driver/shipments/G4/dropoff",
        body: { fleteBs: 350.25, newGuide: "ZM-991", lat: 3, lng: 4 },
        label: "Entrega en oficina G4",
        subjects: ["G4"],
        photos: [single("newGuidePhotoUrl", "guia", "G4")],
      },
    ],
    [
      "an office drop-off with a padded new guide and half a position",
      (gen) => gen.actions.queueDropoff("G4", { fleteBs: 120, newGuide: "  ZM-7 \n", lat: 3 }, photo(gen, "guia.jpg")),
      {
        type: "DROPOFF",
        path: "/api/driver/shipments/G4/dropoff",
        body: { fleteBs: 120, newGuide: "ZM-7" },
        label: "Entrega en oficina G4",
        subjects: ["G4"],
        photos: [single("newGuidePhotoUrl", "guia", "G4")],
      },
    ],
    [
      "a delivery whose stamp lost its longitude",
      (gen) =>
        gen.actions.queueDeliver(
          "G2",
          { receivedByName: "Ana", lat: 1, lng: Number.NaN, accuracyM: 5 },
          { field: "photoUrl", asset: photo(gen, "e.jpg") },
        ),
      {
        type: "DELIVER",
        path: "/api/driver/shipments/G2/deliver",
        body: { receivedByName: "Ana" },
        label: "Entrega G2",
        subjects: ["G2"],
        photos: [single("photoUrl", "entrega", "G2")],
      },
    ],
    [
      "one extra photo",
      (gen) => gen.actions.queueAddPhotos("G5", [photo(gen, "x.jpg")]),
      {
        type: "ADD_PHOTOS",
        path: "/api/driver/shipments/G5/photos",
        body: {},
        label: "Foto de G5",
        subjects: ["G5"],
        photos: [listed("photoUrls", "adicional", "G5")],
      },
    ],
    [
      "three extra photos",
      (gen) => gen.actions.queueAddPhotos("G5", [photo(gen, "x.jpg"), photo(gen, "y.jpg"), photo(gen, "z.jpg")]),
      {
        type: "ADD_PHOTOS",
        path: "/api/driver/shipments/G5/photos",
        body: {},
        label: "3 fotos de G5",
        subjects: ["G5"],
        photos: [1, 2, 3].map(() => listed("photoUrls", "adicional", "G5")),
      },
    ],
    [
      "the on-the-way notice for one guide",
      (gen) => gen.actions.queueStartDelivery(["G6"]),
      {
        type: "START_DELIVERY",
        path: "/api/driver/shipments/start-delivery",
        body: { guideNumbers: ["G6"], ...HERE },
        label: "Voy en camino G6",
        subjects: [],
        photos: [],
      },
    ],
    [
      "the on-the-way notice for two guides",
      (gen) => gen.actions.queueStartDelivery(["G6", "G7"]),
      {
        type: "START_DELIVERY",
        path: "/api/driver/shipments/start-delivery",
        body: { guideNumbers: ["G6", "G7"], ...HERE },
        label: "Voy en camino (2)",
        subjects: [],
        photos: [],
      },
    ],
    [
      "a pickup",
      (gen) => gen.actions.queueScanCollect("P1", ["G8", "G9"], "Tienda Sol"),
      {
        type: "SCAN_COLLECT",
        path: "/api/driver/pickups/P1/scan-collect",
        body: { guideNumbers: ["G8", "G9"], ...HERE },
        label: "Recolección Tienda Sol · 2 guía(s)",
        subjects: ["P1"],
        photos: [],
      },
    ],
    [
      "a depot transfer of two guides",
      (gen) => gen.actions.queueMarkTransfer("C1", ["A", "B"], "CEDI Caracas"),
      {
        type: "TRANSFER_MARK",
        path: "/api/driver/transfers/mark",
        body: { cediId: "C1", guideNumbers: ["A", "B"], ...HERE },
        label: "Traslado a CEDI Caracas · A, B",
        subjects: ["A", "B"],
        photos: [],
      },
    ],
    [
      "a depot revert",
      (gen) => gen.actions.queueUnmarkTransfer(["A"]),
      {
        type: "TRANSFER_UNMARK",
        path: "/api/driver/transfers/unmark",
        body: { guideNumbers: ["A"], ...HERE },
        label: "Traslado revertido · A",
        subjects: [],
        photos: [],
      },
    ],
    [
      "a merchant return",
      (gen) =>
        gen.actions.queueCompleteReturn(
          "R1",
          {
            guideNumbers: ["G1", "G2", "G3"],
            receivedByName: "Luis",
            receivedByIdDoc: "V-123",
            signaturePath: "M1,1L2,2",
            lat: 5,
            lng: 6,
          },
          "Moda Caribe",
        ),
      {
        type: "RETURN_COMPLETE",
        path: "/api/driver/return-deliveries/R1/complete",
        body: {
          guideNumbers: ["G1", "G2", "G3"],
          receivedByName: "Luis",
          receivedByIdDoc: "V-123",
          signaturePath: "M1,1L2,2",
          lat: 5,
          lng: 6,
        },
        label: "Devolución a Moda Caribe · 3 guía(s)",
        subjects: ["R1"],
        photos: [],
      },
    ],
    [
      "a return with the receiver's name and document padded",
      (gen) =>
        gen.actions.queueCompleteReturn(
          "R3",
          { guideNumbers: ["G1"], receivedByName: " Luis Pérez ", receivedByIdDoc: " V-123 ", signaturePath: "M1,1" },
          "Moda",
        ),
      {
        type: "RETURN_COMPLETE",
        path: "/api/driver/return-deliveries/R3/complete",
        body: { guideNumbers: ["G1"], receivedByName: "Luis Pérez", receivedByIdDoc: "V-123", signaturePath: "M1,1" },
        label: "Devolución a Moda · 1 guía(s)",
        subjects: ["R3"],
        photos: [],
      },
    ],
    [
      "a return for a merchant without a name",
      (gen) =>
        gen.actions.queueCompleteReturn(
          "R2",
          { guideNumbers: ["G1"], receivedByName: "L", receivedByIdDoc: "1", signaturePath: "" },
          "",
        ),
      {
        type: "RETURN_COMPLETE",
        path: "/api/driver/return-deliveries/R2/complete",
        body: { guideNumbers: ["G1"], receivedByName: "L", receivedByIdDoc: "1", signaturePath: "" },
        label: "Devolución a el comercio · 1 guía(s)",
        subjects: ["R2"],
        photos: [],
      },
    ],
  ];

  it.each(cases)("%s", async (_name, build, expected) => {
    const gen = await app();
    const stored = await queuedShape(gen, () => build(gen));
    expect(stored).toEqual(expected);
    // The position from `here` comes after the other members.
    if ("lat" in expected.body && expected.photos.length === 0 && expected.type !== "RETURN_COMPLETE") {
      // toEqual ignores the order of members, so the order needs this check of its own. The
      // condition leaves the four actions that read the position themselves; the return is
      // excluded because its caller passes the coordinates in.
      expect(Object.keys(stored.body).slice(-2)).toEqual(["lat", "lng"]);
    }
  });

  // Two ways to end up without a position: the permission is missing, or it is granted and reading
  // the fix fails. Neither may keep the action from being queued.
  it.each([
    ["there is no permission", (gen: Generation) => (gen.location.memoryLocation.granted = false)],
    ["the fix fails", (gen: Generation) => (gen.location.memoryLocation.current = new Error("sin GPS"))],
  ])("sends the position-taking actions without lat and lng when %s", async (_name, arrange) => {
    const gen = await app();
    arrange(gen);
    const bodies = [];
    // The four builders run one after another on the same app, each awaited before the next, so
    // that the last entry on disk belongs to the call just made.
    for (const build of [
      () => gen.actions.queueStartDelivery(["G1"]),
      () => gen.actions.queueScanCollect("P1", ["G1"], "Sol"),
      () => gen.actions.queueMarkTransfer("C1", ["G1"], "CEDI"),
      () => gen.actions.queueUnmarkTransfer(["G1"]),
    ]) {
      bodies.push((await queuedShape(gen, build)).body);
    }
    for (const body of bodies) {
      // Checks that the member is absent, not merely empty: a stored `lat: null` would fail here
      // too.
      expect(body).not.toHaveProperty("lat");
      expect(body).not.toHaveProperty("lng");
    }
  });

  // An id is percent-encoded before it enters the path, so "a/b?c" becomes "a%2Fb%3Fc" and adds
  // neither a segment nor a query. An id of just ".." needs more: encoding leaves dots alone, and
  // URL parsers read even "%2E%2E" as a step up, so its percent signs are encoded again, giving
  // "%252E%252E". In "P/../1" the encoded slashes already keep the dots from forming a segment, so
  // they stay as they are.
  it.each([
    [
      "a delivery",
      (gen: Generation) => gen.actions.queueDeliver("a/b?c", {}, { field: "photoUrl", asset: photo(gen, "d.jpg") }),
      "/api/driver/shipments/a%2Fb%3Fc/deliver",
    ],
    [
      "a novelty",
      (gen: Generation) => gen.actions.queueNovelty("..", { reason: "OTRO" }, photo(gen, "n.jpg")),
      "/api/driver/shipments/%252E%252E/novelty",
    ],
    [
      "a drop-off",
      (gen: Generation) => gen.actions.queueDropoff("x#1", { fleteBs: 1, newGuide: "N" }, photo(gen, "g.jpg")),
      "/api/driver/shipments/x%231/dropoff",
    ],
    [
      "extra photos",
      (gen: Generation) => gen.actions.queueAddPhotos("G 1", [photo(gen, "x.jpg")]),
      "/api/driver/shipments/G%201/photos",
    ],
    [
      "a pickup",
      (gen: Generation) => gen.actions.queueScanCollect("P/../1", ["G1"], "Sol"),
      "/api/driver/pickups/P%2F..%2F1/scan-collect",
    ],
    [
      "a return",
      (gen: Generation) => gen.actions.queueCompleteReturn("R?1", { guideNumbers: [] }, "M"),
      "/api/driver/return-deliveries/R%3F1/complete",
    ],
  ])("keeps the id of %s inside its own path segment", async (_name, build, path) => {
    const gen = await app();
    expect((await queuedShape(gen, () => build(gen))).path).toBe(path);
  });

  // The expected bodies hold what the caller passed and no coordinates, although a fix does arrive
  // later in the test.
  it.each([
    ["the on-the-way notice", (gen: Generation) => gen.actions.queueStartDelivery(["G1"]), { guideNumbers: ["G1"] }],
    ["a pickup", (gen: Generation) => gen.actions.queueScanCollect("P1", ["G1"], "Sol"), { guideNumbers: ["G1"] }],
    [
      "a depot transfer",
      (gen: Generation) => gen.actions.queueMarkTransfer("C1", ["G1"], "CEDI"),
      { cediId: "C1", guideNumbers: ["G1"] },
    ],
    ["a depot revert", (gen: Generation) => gen.actions.queueUnmarkTransfer(["G1"]), { guideNumbers: ["G1"] }],
  ])("waits at most five seconds for the position of %s, then submits without it", async (_name, build, body) => {
    const gen = await app();
    // The clock is faked once the app is running. The three functions left real let promises and
    // pending callbacks move on while the clock stands still, and the loop further down waits on a
    // real setImmediate.
    jest.useFakeTimers({ doNotFake: ["nextTick", "setImmediate", "queueMicrotask"] });
    // Leaves the position request open until resolveCurrent answers it, so the time limit is what
    // ends the wait.
    gen.location.memoryLocation.current = "wait";
    gen.http.memoryHttp.offline = true;
    let outcome: unknown = "pending";
    // Not awaited, because the promise cannot settle before the clock is moved by hand; the
    // outcome is noted in a variable that reads "pending" until then.
    void build(gen).then((value) => (outcome = value));
    // Stops one millisecond short of the limit, at 4999 of 5000. The action is still waiting and
    // nothing is on disk yet, which shows that it is stored after the wait and not before it.
    await jest.advanceTimersByTimeAsync(4999);
    expect(outcome).toBe("pending");
    expect(gen.disk.kv.get(ACTION_QUEUE_KEY)).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    // Reaching 5000 ms ends the wait for the position, but storing the action takes further
    // asynchronous turns that the fake clock does not drive, so the loop yields until the outcome
    // changes.
    while (outcome === "pending") await new Promise((resolve) => setImmediate(resolve));
    expect(outcome).toEqual({ status: "queued" });
    // The fix arrives after the action was queued. Advancing by zero gives its callbacks a chance
    // to run before the disk is read, so a late position that altered the stored entry would show
    // up.
    gen.location.memoryLocation.resolveCurrent({ ...HERE, accuracy: 3, speed: null, timestamp: Date.now() });
    await jest.advanceTimersByTimeAsync(0);
    const [entry] = JSON.parse(gen.disk.kv.get(ACTION_QUEUE_KEY) ?? "[]") as QueuedAction[];
    expect(entry.body).toEqual(body);
  });

  // The path with signal: the photos are uploaded first, and the action is then posted with the
  // resulting URLs in place of the files.
  it("posts a delivery with its photo URLs in their members, and reports progress", async () => {
    const gen = await app();
    const progress: string[] = [];
    const outcome = await gen.actions.queueDeliver(
      "G/1",
      { paidAmount: 20, paymentMethod: "EFECTIVO", paidCurrency: "USD" },
      { field: "paymentProofUrl", asset: photo(gen, "p1.jpg") },
      [photo(gen, "p2.jpg")],
      (text) => progress.push(text),
    );
    expect(outcome).toEqual({ status: "sent", data: { ok: true } });
    // The count covers the main photo and the extras together, one plus one here, and the last
    // text belongs to the post that follows the uploads.
    expect(progress).toEqual(["Subiendo foto 1 de 2…", "Subiendo foto 2 de 2…", "Registrando…"]);
    // The slash in the guide is encoded in the path, while the upload requests below carry the
    // plain "G/1" in their JSON bodies.
    const [post] = server.requests("POST /api/driver/shipments/G%2F1/deliver");
    const body = post.body as { paymentProofUrl: string; extraPhotoUrls: string[] };
    // Looking the URL up among the uploads and reading back the file's name shows that each photo
    // landed in its own member, not just that some URL is there.
    expect(server.uploads.get(body.paymentProofUrl)?.toString()).toBe("p1.jpg");
    expect(body.extraPhotoUrls.map((url) => server.uploads.get(url)?.toString())).toEqual(["p2.jpg"]);
    // The uploads are expected in this order, the payment proof before the extra photo, each with
    // the kind that the queued entry records for it.
    expect(server.requests("POST /api/driver/upload").map((r) => r.body)).toEqual([
      { guide: "G/1", kind: "pago", contentType: "image/jpeg" },
      { guide: "G/1", kind: "entrega", contentType: "image/jpeg" },
    ]);
  });
});

describe("alertQueued", () => {
  it("says what was kept and closes only with its one button, then runs the follow-up", async () => {
    const gen = await app();
    const followUp = jest.fn();
    gen.actions.alertQueued("La entrega", followUp);
    const shown = gen.dialog.memoryDialog.last();
    // With `cancelable: false` the single button is the way out of the dialog, and pressing it is
    // what runs the follow-up.
    expect(shown).toMatchObject({
      title: "Guardado sin señal",
      message:
        "La entrega quedó guardada en el teléfono y se enviará sola cuando vuelva la conexión, con la hora en que la hiciste.",
      options: { cancelable: false },
    });
    expect(shown?.buttons.map((button) => button.text)).toEqual(["Entendido"]);
    // Showing the dialog must not run the follow-up by itself; it waits for the press.
    expect(followUp).not.toHaveBeenCalled();
    gen.dialog.memoryDialog.press("Entendido");
    expect(followUp).toHaveBeenCalledTimes(1);
  });

  it("closes without a follow-up", async () => {
    const gen = await app();
    gen.actions.alertQueued("La vuelta a tu ruta");
    // The follow-up is optional, so the button has to work without one and still leave no dialog
    // open.
    expect(() => gen.dialog.memoryDialog.press("Entendido")).not.toThrow();
    expect(gen.dialog.memoryDialog.open).toEqual([]);
  });
});
