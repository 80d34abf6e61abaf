/** @jest-environment ./test/node-fetch-env.js */
import { type Generation, startGeneration } from "../../test/powerCut";
import type { ActionInput, QueuedAction } from "./index";
import { ACTION_QUEUE_KEY } from "./stored";
import { fail, ok, startLoopbackServer, type Answer, type LoopbackServer } from "../../test/loopbackServer";

/**
 * The instant at which each test begins. Its ISO form is the same text again, so stamps taken
 * before a test moves the clock can be compared with `new Date(START).toISOString()`.
 */
const START = Date.parse("2026-12-22T15:00:00.000Z");
/**
 * One day in milliseconds: 24 × 60 × 60 × 1000. The retry window is probed at `DAY - 1` and at
 * `DAY`, so a change of the window's length or of its comparison shows up there.
 */
const DAY = 86400000;
let now = START;

let server: LoopbackServer;
/**
 * Apps started by the running test, collected here so that `afterEach` can dispose of them even
 * when an expectation fails halfway.
 */
const generations: Generation[] = [];

beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.stop());
beforeEach(() => {
  now = START;
  // The mock reads `now` at the moment of the call, so a test moves the app's clock by assigning
  // the variable. Timers are untouched: a `setTimeout` still takes real time while `Date.now()`
  // stands still.
  jest.spyOn(Date, "now").mockImplementation(() => now);
  server.reset();
});
afterEach(() => {
  jest.restoreAllMocks();
  // `splice(0)` hands over the collected apps and empties the list in one step, so the next test
  // does not dispose of them again.
  for (const gen of generations.splice(0)) gen.dispose();
});

/**
 * Starts an app against the loopback server. Passing the disk of an earlier generation plays a
 * restart on the same phone, with its stored queue and photo copies; a null driver stands for a
 * phone without a stored profile.
 */
async function app(driverId: string | null = "d1", disk?: Generation["disk"]): Promise<Generation> {
  const gen = await startGeneration({ apiUrl: server.url, driverId, disk });
  generations.push(gen);
  return gen;
}

function pathOf(guide: string): string {
  return `/api/driver/shipments/${guide}/deliver`;
}

/** A delivery with `photos` picked photos: the first at photoUrl, the rest in extraPhotoUrls. */
function delivery(gen: Generation, guide: string, photos = 1, extra: Partial<ActionInput> = {}): ActionInput {
  return {
    type: "DELIVER",
    path: pathOf(guide),
    body: { receivedByName: "Ana" },
    label: `Entrega ${guide}`,
    subjects: [guide],
    photos: Array.from({ length: photos }, (_, i) => {
      // The picked file is created while the input is built, so a test that wants it gone must
      // delete it after calling `delivery`. Its content names guide and index ("foto G1 2" is the
      // third photo of G1), which lets uploaded bytes be traced back to their photo.
      const uri = `file:///picker/${guide}-${i}.jpg`;
      gen.files.memoryFiles.put(uri, `foto ${guide} ${i}`);
      return {
        field: i === 0 ? "photoUrl" : "extraPhotoUrls",
        list: i > 0,
        kind: "entrega" as const,
        guide,
        asset: { uri, mimeType: "image/jpeg" },
      };
    }),
    ...extra,
  };
}

/**
 * Reads the disk and not the app's memory, so it shows what a restart would find. A key that was
 * not written yet reads as an empty list.
 */
function stored(gen: Generation): QueuedAction[] {
  return JSON.parse(gen.disk.kv.get(ACTION_QUEUE_KEY) ?? "[]") as QueuedAction[];
}

function copies(gen: Generation): string[] {
  return [...gen.disk.files.keys()].filter((uri) => uri.includes("offline-evidence"));
}

function posts(guide: string) {
  return server.requests(`POST ${pathOf(guide)}`);
}

/**
 * Leaves an entry pending without a request reaching the server. The flush must come before the
 * network returns: a queued outcome starts a replay, and one still running when `offline` is
 * cleared could send the entry that the test wants to find waiting.
 */
async function queueOffline(gen: Generation, input: ActionInput) {
  gen.http.memoryHttp.offline = true;
  const outcome = await gen.queue.submitAction(input);
  await gen.queue.flushQueue();
  gen.http.memoryHttp.offline = false;
  expect(outcome).toEqual({ status: "queued" });
}

/**
 * A success that names items the server did not take. The expected error joins them in order as
 * "G1: cerrada · G9: ajena".
 */
const PARTIAL = ok({
  rejected: [
    { guideNumber: "G1", reason: "cerrada" },
    { guideNumber: "G9", reason: "ajena" },
  ],
});
/**
 * One field carries a message and the other an empty list, which covers both wordings: "monto
 * cobrado: requerido" uses the server's text, while "método de pago: inválido" falls back to a
 * general word.
 */
const VALIDATION = fail(422, "validation", { fieldErrors: { paidAmount: ["requerido"], paymentMethod: [] } });

/**
 * Null means that the entry has left the list. An absent `error` or `firstFailure` is checked as
 * well: the stored entry must then carry no such member.
 */
type Expected = { status: QueuedAction["status"]; error?: string; firstFailure?: boolean } | null;

describe("direct send of submitAction", () => {
  // Columns: name, answer, what the form is told, the entry left in storage, and whether the
  // photo's copy stays. Silence and 401 leave the entry pending without a first failure, 429 and
  // 5xx record one, and the other 4xx answers go back to the form with nothing stored. A partial
  // success counts as sent for the form, yet its entry stays in the list to show what was left
  // out.
  const cases: [string, Answer, object, Expected, boolean][] = [
    ["no answer", "drop", { status: "queued" }, { status: "pending" }, true],
    ["401", fail(401, "sesión"), { status: "queued" }, { status: "pending" }, true],
    ["429", fail(429, "espera"), { status: "queued" }, { status: "pending", firstFailure: true }, true],
    ["500", fail(500, "caído"), { status: "queued" }, { status: "pending", firstFailure: true }, true],
    ["503", fail(503, "mantenimiento"), { status: "queued" }, { status: "pending", firstFailure: true }, true],
    ["400", fail(400, "Guía cerrada"), { status: "error", error: "Guía cerrada" }, null, false],
    ["404", fail(404, "No existe"), { status: "error", error: "No existe" }, null, false],
    ["409", fail(409), { status: "error", error: "error" }, null, false],
    [
      "422",
      VALIDATION,
      { status: "error", error: "Datos inválidos — monto cobrado: requerido · método de pago: inválido" },
      null,
      false,
    ],
    [
      "ok with rejected items",
      PARTIAL,
      { status: "sent", data: (PARTIAL.body as { data: unknown }).data },
      { status: "partial", error: "No entraron: G1: cerrada · G9: ajena" },
      false,
    ],
    ["ok with an empty rejected list", ok({ rejected: [] }), { status: "sent", data: { rejected: [] } }, null, false],
    ["ok", ok({ id: 7 }), { status: "sent", data: { id: 7 } }, null, false],
  ];

  it.each(cases)("%s", async (_name, answer, outcome, expected, keepsCopies) => {
    const gen = await app();
    // The replay that a queued outcome starts meets the same answer.
    server.once(`POST ${pathOf("G1")}`, answer, answer);
    const result = await gen.queue.submitAction(delivery(gen, "G1"));
    // Waits out the replay that a queued outcome starts, so that storage is at rest before it is
    // read. The two attempts counted below are the direct send and that one replay, so this flush
    // must not add a third.
    await gen.queue.flushQueue();

    expect(result).toEqual(outcome);
    const list = stored(gen);
    if (expected === null) {
      expect(list).toEqual([]);
    } else {
      expect(list).toHaveLength(1);
      expect(list[0].status).toBe(expected.status);
      expect(list[0].error).toBe(expected.error);
      expect(list[0].firstFailureAt).toBe(expected.firstFailure ? new Date(START).toISOString() : undefined);
    }
    // The copy lives as long as the entry may still need it: one for a pending entry, none once
    // the action was sent, answered in part or refused.
    expect(copies(gen)).toHaveLength(keepsCopies ? 1 : 0);
    // The picked file is never the queue's to delete.
    expect(gen.disk.files.has("file:///picker/G1-0.jpg")).toBe(true);

    const attempts = posts("G1");
    // The direct send goes without the replay mark and the second attempt carries it. Action id
    // and time of occurrence must be equal in both, because the server recognises a repeated
    // action by its id and answers it as it did the first time.
    expect(attempts[0].headers["x-offline-replay"]).toBeUndefined();
    if (keepsCopies) {
      expect(attempts).toHaveLength(2);
      expect(attempts[1].headers["x-offline-replay"]).toBe("1");
      expect(attempts[1].headers["x-client-action-id"]).toBe(attempts[0].headers["x-client-action-id"]);
      expect(attempts[1].headers["x-occurred-at"]).toBe(attempts[0].headers["x-occurred-at"]);
    } else {
      expect(attempts).toHaveLength(1);
    }
  });
});

describe("replay of a queued entry", () => {
  // The last column tells whether the entry behind the head may go out in the same flush. Unlike
  // on the direct send, a refusal is kept here as a rejected entry with its error, since no form
  // is waiting to show it.
  const cases: [string, Answer, Expected, boolean][] = [
    ["no answer", "drop", { status: "pending" }, false],
    ["401", fail(401), { status: "pending" }, false],
    ["429", fail(429, "espera"), { status: "pending", firstFailure: true }, false],
    ["500", fail(500, "caído"), { status: "pending", firstFailure: true }, false],
    ["503", fail(503, "mantenimiento"), { status: "pending", firstFailure: true }, false],
    ["400", fail(400, "Guía cerrada"), { status: "rejected", error: "Guía cerrada" }, true],
    ["404", fail(404, "No existe"), { status: "rejected", error: "No existe" }, true],
    ["409", fail(409, "Ya entregada"), { status: "rejected", error: "Ya entregada" }, true],
    [
      "422",
      VALIDATION,
      { status: "rejected", error: "Datos inválidos — monto cobrado: requerido · método de pago: inválido" },
      true,
    ],
    ["ok with rejected items", PARTIAL, { status: "partial", error: "No entraron: G1: cerrada · G9: ajena" }, true],
    ["ok with an empty rejected list", ok({ rejected: [] }), null, true],
    ["ok", ok(), null, true],
  ];

  it.each(cases)("%s", async (_name, answer, expected, goesOn) => {
    const gen = await app();
    await queueOffline(gen, delivery(gen, "G1"));
    // A second entry without photos waits behind the first. It shows whether the replay went past
    // the head, and it adds nothing to the count of copies.
    await queueOffline(gen, delivery(gen, "G2", 0));
    const before = stored(gen)[0];

    server.once(`POST ${pathOf("G1")}`, answer);
    await gen.queue.flushQueue();

    const list = stored(gen);
    // Looked up by id, because after a success the first place in the list belongs to G2 or to
    // nobody.
    const first = list.find((entry) => entry.id === before.id);
    if (expected === null) {
      expect(first).toBeUndefined();
    } else {
      expect(first?.status).toBe(expected.status);
      expect(first?.error).toBe(expected.error);
      expect(first?.retryable).toBeUndefined();
      expect(first?.firstFailureAt).toBe(expected.firstFailure ? new Date(START).toISOString() : undefined);
    }
    // Partial and rejected entries stay in the list but are settled, so their copies are deleted;
    // a pending one keeps its copy for the next attempt.
    const settled = expected === null || expected.status !== "pending";
    expect(copies(gen)).toHaveLength(settled ? 0 : 1);
    // Head of line: only a settled head lets the next entry through.
    expect(server.applied.size).toBe(
      (expected === null ? 1 : expected.status === "partial" ? 1 : 0) + (goesOn ? 1 : 0),
    );
    expect(list.some((entry) => entry.subjects.includes("G2"))).toBe(!goesOn);

    const replayed = posts("G1");
    // The attempts made while offline did not reach the server, and the flush tries a failing head
    // once and then stops, so a single post is seen.
    expect(replayed).toHaveLength(1);
    expect(replayed[0].headers["x-offline-replay"]).toBe("1");
    expect(replayed[0].headers["x-client-action-id"]).toBe(before.id);
    expect(replayed[0].headers["x-occurred-at"]).toBe(before.occurredAt);
  });
});

describe("the one-day retry window", () => {
  it("holds later entries back for a day, then settles the head as retryable and goes on", async () => {
    const gen = await app();
    // The direct send, the replay it starts, and the replay that the second submission starts.
    server.once(`POST ${pathOf("G1")}`, ...Array.from({ length: 3 }, () => fail(503, "mantenimiento")));
    expect(await gen.queue.submitAction(delivery(gen, "G1"))).toEqual({ status: "queued" });
    await gen.queue.flushQueue();
    now = START + 1000;
    // The server is reachable, but G1 is older and still pending, so G2 is queued behind it
    // instead of being sent directly. This keeps the order in which the driver worked.
    expect(await gen.queue.submitAction(delivery(gen, "G2", 0))).toEqual({ status: "queued" });
    await gen.queue.flushQueue();

    // One minute after the first failure, and one millisecond before the day is over: both times
    // the head stays pending and G2 is not posted.
    for (const at of [START + 60000, START + DAY - 1]) {
      now = at;
      server.once(`POST ${pathOf("G1")}`, fail(503, "mantenimiento"));
      await gen.queue.flushQueue();
      expect(stored(gen).map((entry) => entry.status)).toEqual(["pending", "pending"]);
      expect(posts("G2")).toHaveLength(0);
    }
    // Later failures must not move the stamp. It still reads START although more 503 answers came
    // at one second, one minute and almost a day; if it moved along, the window would never close.
    expect(stored(gen)[0].firstFailureAt).toBe(new Date(START).toISOString());

    // Exactly one day after the first failure the window is over, so the limit itself counts as
    // expired. The same flush settles G1 and sends G2, which leaves one entry in the list.
    now = START + DAY;
    server.once(`POST ${pathOf("G1")}`, fail(503, "mantenimiento"));
    await gen.queue.flushQueue();
    const [head] = stored(gen);
    expect(head).toMatchObject({
      status: "rejected",
      retryable: true,
      error: "El servidor no la aceptó durante un día: mantenimiento",
    });
    // The copy survives this settlement, unlike that of a plain refusal, because a retryable entry
    // needs its photo when the driver tries again.
    expect(copies(gen)).toHaveLength(1);
    expect(posts("G2")).toHaveLength(1);
    expect(stored(gen)).toHaveLength(1);
  });

  it("retryAction brings the entry back in its old place, ahead of later ones", async () => {
    const gen = await app();
    server.once(`POST ${pathOf("G1")}`, fail(503, "caído"), fail(503, "caído"));
    await gen.queue.submitAction(delivery(gen, "G1"));
    await gen.queue.flushQueue();
    now = START + DAY;
    server.once(`POST ${pathOf("G1")}`, fail(503, "caído"));
    await gen.queue.flushQueue();
    expect(stored(gen)[0]).toMatchObject({ status: "rejected", retryable: true });

    // G2 joins while G1 stands rejected in front of it. The retry must give G1 its turn back in
    // that same place and not append it behind G2.
    await queueOffline(gen, delivery(gen, "G2", 0));
    // Offline, the replay that follows the retry cannot send anything, so the order and the
    // members of both entries can be read from storage.
    gen.http.memoryHttp.offline = true;
    await gen.queue.retryAction(stored(gen)[0].id);
    const [first, second] = stored(gen);
    expect(first.subjects).toEqual(["G1"]);
    expect(first.status).toBe("pending");
    // The members must be gone, not merely changed. A `firstFailureAt` left in place would be more
    // than a day old, and the next 503 would settle the entry again at once instead of opening a
    // new window.
    for (const member of ["error", "firstFailureAt", "retryable"]) expect(first).not.toHaveProperty(member);
    expect(second.subjects).toEqual(["G2"]);
    await gen.queue.flushQueue();

    gen.http.memoryHttp.offline = false;
    await gen.queue.flushQueue();
    // The server lists applied requests in the order it took them, which shows that G1 went out
    // before G2.
    expect([...server.applied.values()].map((request) => request.path)).toEqual([pathOf("G1"), pathOf("G2")]);
    expect(stored(gen)).toEqual([]);
    expect(copies(gen)).toEqual([]);
  });
});

describe("photos", () => {
  it("resumes after the first uploaded photo and sends every URL in photo order", async () => {
    const gen = await app();
    const progress: string[] = [];
    // The second photo's PUT gets no answer.
    server.once("PUT /storage/*", "pass", "drop");
    const outcome = await gen.queue.submitAction({
      ...delivery(gen, "G1", 3),
      onProgress: (text) => progress.push(text),
    });
    // Going offline at once stops the replay started by the queued outcome from uploading the
    // rest, so the half-finished entry can be inspected.
    gen.http.memoryHttp.offline = true;
    await gen.queue.flushQueue();
    gen.http.memoryHttp.offline = false;

    expect(outcome).toEqual({ status: "queued" });
    expect(progress).toEqual(["Subiendo foto 1 de 3…", "Subiendo foto 2 de 3…"]);
    const [entry] = stored(gen);
    // The address of an uploaded photo is stored before the next photo is tried. A resumed attempt
    // reads it and skips that upload.
    expect(entry.photos.map((photo) => Boolean(photo.url))).toEqual([true, false, false]);

    // Forgets the first attempt's requests, so the two uploads counted below belong to the resumed
    // one: photos two and three.
    server.seen.length = 0;
    await gen.queue.flushQueue();
    expect(server.requests("POST /api/driver/upload")).toHaveLength(2);
    const [post] = posts("G1");
    const body = post.body as Record<string, unknown>;
    // Single member first, then the list, which is photo order. Each address is turned back into
    // the bytes uploaded under it, so a swapped or doubled photo would show.
    const contents = [body.photoUrl, ...(body.extraPhotoUrls as string[])].map((url) =>
      server.uploads.get(url as string)?.toString(),
    );
    expect(contents).toEqual(["foto G1 0", "foto G1 1", "foto G1 2"]);
    expect(body.receivedByName).toBe("Ana");
  });

  it("numbers a resumed attempt's photos by their place in the whole list", async () => {
    const gen = await app();
    await queueOffline(gen, delivery(gen, "G1", 3));
    // The replay uploads the first photo; the second one's PUT gets no answer.
    server.once("PUT /storage/*", "pass", "drop");
    await gen.queue.flushQueue();
    const [entry] = stored(gen);
    expect(entry.photos.map((photo) => Boolean(photo.url))).toEqual([true, false, false]);

    const progress: string[] = [];
    server.seen.length = 0;
    // Called directly to hear the progress of a resumed attempt. The first photo already has its
    // address, so the texts begin with "2 de 3"; counting only what is left would say "1 de 2".
    expect(await gen.queue.sendOne(entry, true, (text) => progress.push(text))).toEqual({
      result: "sent",
      data: { ok: true },
    });
    expect(progress).toEqual(["Subiendo foto 2 de 3…", "Subiendo foto 3 de 3…", "Registrando…"]);
    expect(server.requests("POST /api/driver/upload")).toHaveLength(2);
    // After a "sent" result the entry is still stored, now with an address for each photo:
    // `sendOne` records the uploads and leaves the removal to its caller.
    expect(stored(gen)[0].photos.every((photo) => Boolean(photo.url))).toBe(true);
  });

  it("reports a single photo without numbers, then the registration", async () => {
    const gen = await app();
    const progress: string[] = [];
    await gen.queue.submitAction({ ...delivery(gen, "G1", 1), onProgress: (text) => progress.push(text) });
    expect(progress).toEqual(["Subiendo foto…", "Registrando…"]);
  });

  it("keeps copies named by id, member and position, with the picker's type", async () => {
    const gen = await app();
    gen.files.memoryFiles.put("file:///picker/a.png", "png");
    gen.files.memoryFiles.put("file:///picker/b.webp", "webp");
    gen.files.memoryFiles.put("file:///picker/c", "sin tipo");
    // Three list photos of one member, with the types png, webp and none. The number in the copy's
    // name is what keeps copies of the same member apart.
    const input: ActionInput = {
      type: "ADD_PHOTOS",
      path: "/api/driver/shipments/G1/photos",
      body: {},
      label: "3 fotos de G1",
      subjects: ["G1"],
      photos: [
        {
          field: "photoUrls",
          list: true,
          kind: "adicional",
          guide: "G1",
          asset: { uri: "file:///picker/a.png", mimeType: "image/png" },
        },
        {
          field: "photoUrls",
          list: true,
          kind: "adicional",
          guide: "G1",
          asset: { uri: "file:///picker/b.webp", mimeType: "image/webp" },
        },
        { field: "photoUrls", list: true, kind: "adicional", guide: "G1", asset: { uri: "file:///picker/c" } },
      ],
    };
    await queueOffline(gen, input);
    const [entry] = stored(gen);
    // Stored below the documents folder, which may move between runs.
    const folder = "offline-evidence/";
    // A photo without a type is named `.jpg`, the fallback of `extensionFor`, while its entry
    // still has no `mimeType`: the guess goes into the name only.
    expect(entry.photos.map((photo) => photo.uri)).toEqual([
      `${folder}${entry.id}-photoUrls-0.png`,
      `${folder}${entry.id}-photoUrls-1.webp`,
      `${folder}${entry.id}-photoUrls-2.jpg`,
    ]);
    const documents = gen.files.fileSystem.documentDirectory();
    expect(entry.photos.every((photo) => gen.disk.files.has(`${documents}${photo.uri}`))).toBe(true);
    expect(entry.photos.map((photo) => photo.mimeType)).toEqual(["image/png", "image/webp", undefined]);
    expect(entry.photos.every((photo) => photo.list === true && photo.kind === "adicional")).toBe(true);
  });

  it("appends list members to a list already in the body and replaces a single member", async () => {
    const gen = await app();
    // The body already holds values for both members. The single one is replaced by the new
    // address, and the list grows from one element to three, with "previa" staying in front of the
    // two new photos.
    const input = delivery(gen, "G1", 3, { body: { photoUrl: "vieja", extraPhotoUrls: ["previa"] } });
    await gen.queue.submitAction(input);
    const body = posts("G1")[0].body as { photoUrl: string; extraPhotoUrls: string[] };
    expect(body.photoUrl).toMatch(/^https:\/\/fotos\.test\/p\//);
    expect(body.extraPhotoUrls).toHaveLength(3);
    expect(body.extraPhotoUrls[0]).toBe("previa");
    expect(body.extraPhotoUrls.slice(1).map((url) => server.uploads.get(url)?.toString())).toEqual([
      "foto G1 1",
      "foto G1 2",
    ]);
  });

  it("refuses an entry whose photo file is gone when the copy had failed", async () => {
    const gen = await app();
    // On a phone a failed copy is no reason to refuse: `keepPhoto` returns the address of the
    // picked file, which is what the entry stores below.
    gen.files.memoryFiles.failCopy = true;
    await queueOffline(gen, delivery(gen, "G1"));
    gen.files.memoryFiles.failCopy = false;
    const [entry] = stored(gen);
    expect(entry.photos[0].uri).toBe("file:///picker/G1-0.jpg");

    // With no copy made, the picked file was the only one. Once it is gone the entry is rejected
    // before an upload is requested, so the server hears nothing of it.
    gen.disk.files.delete("file:///picker/G1-0.jpg");
    await gen.queue.flushQueue();
    expect(stored(gen)[0]).toMatchObject({
      status: "rejected",
      error: "Se perdió la foto guardada en el teléfono. Vuelve a registrarla.",
    });
    expect(server.requests("POST /api/driver/upload")).toHaveLength(0);
  });

  it("refuses an action whose photo finds no room on the device, keeping no copy and storing nothing", async () => {
    const gen = await app();
    // Room for the first of three photos only.
    gen.files.memoryFiles.roomBytes = "foto G1 0".length + 2;
    // The room is 9 + 2 = 11 bytes and each photo takes 9. The first copy fits and leaves 2, the
    // second fails, and the action is refused whole.
    const outcome = await gen.queue.submitAction(delivery(gen, "G1", 3));
    expect(outcome).toEqual({ status: "error", error: gen.queue.NO_ROOM_FOR_PHOTO });
    expect(stored(gen)).toEqual([]);
    // The first photo's copy had been made before the second found no room, so the refusal has to
    // delete it again; no entry would point to it any more.
    expect([...gen.disk.files.keys()].filter((uri) => uri.includes("offline-evidence"))).toEqual([]);
    expect(server.seen).toHaveLength(0);
  });

  it("tells the screen about a lost photo on the direct send and stores nothing", async () => {
    const gen = await app();
    const input = delivery(gen, "G1");
    // Deleted after `delivery` has created it and before submission. The form is still open and
    // gets the error directly, so no rejected entry is stored as a replay would do.
    gen.disk.files.delete("file:///picker/G1-0.jpg");
    expect(await gen.queue.submitAction(input)).toEqual({
      status: "error",
      error: "Se perdió la foto guardada en el teléfono. Vuelve a registrarla.",
    });
    expect(stored(gen)).toEqual([]);
  });

  it("maps the upload's failure flags onto the entry", async () => {
    const gen = await app();
    server.once("POST /api/driver/upload", fail(400, "storage no configurado"));
    expect(await gen.queue.submitAction(delivery(gen, "G1"))).toEqual({
      status: "error",
      error: "El almacenamiento de fotos no está configurado",
    });
    // A storage refusal during the upload is treated unlike the 400 above: the entry stays pending
    // and the failure is stamped, so the one-day window starts to run.
    server.once("PUT /storage/*", { status: 403, raw: "caducada" }, { status: 403, raw: "caducada" });
    expect(await gen.queue.submitAction(delivery(gen, "G2"))).toEqual({ status: "queued" });
    await gen.queue.flushQueue();
    expect(stored(gen)[0]).toMatchObject({ status: "pending", firstFailureAt: new Date(START).toISOString() });
  });
});

describe("photo copies that cannot point at nothing", () => {
  const MOVED = "file:///memory/after-update/";

  function uploadedContents(): string[] {
    return [...server.uploads.values()].map((bytes) => bytes.toString());
  }

  it.each([
    ["stored below the documents folder", false],
    ["stored by an earlier version with the folder's whole address", true],
  ])("finds a copy %s after the folder moved, sends it and deletes it", async (_name, wholeAddress) => {
    const gen = await app();
    await queueOffline(gen, delivery(gen, "G1"));
    // Rewrites the stored entry with the copy's whole address under the present folder, before the
    // restart reads it. After the move below that address leads nowhere, so the copy is found only
    // through its file name.
    if (wholeAddress) {
      const [entry] = stored(gen);
      const old = `${gen.files.fileSystem.documentDirectory()}${entry.photos[0].uri}`;
      gen.disk.kv.set(ACTION_QUEUE_KEY, JSON.stringify([{ ...entry, photos: [{ ...entry.photos[0], uri: old }] }]));
    }
    const restarted = await app("d1", gen.disk);
    // Moving the folder after the start is enough, because `photoFile` asks for the documents
    // folder at the time of use. An address remembered from the load would miss the file.
    restarted.files.memoryFiles.moveDocuments(MOVED);
    expect(copies(restarted).every((uri) => uri.startsWith(MOVED))).toBe(true);
    await restarted.queue.flushQueue();
    expect(posts("G1")).toHaveLength(1);
    expect(uploadedContents()).toEqual(["foto G1 0"]);
    expect(stored(restarted)).toEqual([]);
    // Deletion has to look under the new folder too. With the old address `exists` would say no,
    // and the copy would stay behind unnoticed.
    expect(copies(restarted)).toEqual([]);
  });

  // `keepPhoto` tries twice where picked files die with the page. With one failure the calls for
  // two photos run fail, hold, hold; with endless failures the first photo uses up both tries and
  // the action is refused.
  it.each([
    ["the first copy fails, the second holds", 1, "queued"],
    ["every copy fails", Number.POSITIVE_INFINITY, "error"],
  ])("in a browser, where the picked photo dies with the page: %s", async (_name, failures, expected) => {
    const gen = await app();
    gen.files.memoryFiles.pickedFilesOutliveApp = false;
    // Keeps the working function before it is replaced, so that calls after the planned failures
    // still copy the file.
    const copy = gen.files.fileSystem.copyFile;
    let failed = 0;
    gen.files.fileSystem.copyFile = async (from, to) => {
      if (failed < failures) {
        failed += 1;
        throw new Error("copia interrumpida (prueba)");
      }
      return copy(from, to);
    };
    gen.http.memoryHttp.offline = true;
    const outcome = await gen.queue.submitAction(delivery(gen, "G1", 2));
    const entries = stored(gen);
    // Holds for both cases: an entry that points at the picked file could not be sent after the
    // page is gone. On refusal the list is empty.
    expect(
      entries
        .flatMap((entry) => entry.photos.map((photo) => photo.uri))
        .some((uri) => uri.startsWith("file:///picker/")),
    ).toBe(false);
    if (expected === "queued") {
      expect(outcome).toEqual({ status: "queued" });
      expect(entries).toHaveLength(1);
      expect(entries[0].photos.every((photo) => photo.uri.startsWith("offline-evidence/"))).toBe(true);
    } else {
      expect(outcome).toEqual({ status: "error", error: gen.queue.PHOTO_NOT_KEPT });
      expect(entries).toEqual([]);
      expect(copies(gen)).toEqual([]);
      // The form keeps its photos: the picked files are left alone.
      expect(gen.disk.files.has("file:///picker/G1-0.jpg")).toBe(true);
    }
  });

  it("keeps an entry whose photo is gone with its error, to try again or discard", async () => {
    const gen = await app();
    await queueOffline(gen, delivery(gen, "G1"));
    const [entry] = stored(gen);
    // The entry holds a path below the documents folder, so the folder goes in front to reach the
    // file on the disk.
    const copy = `${gen.files.fileSystem.documentDirectory()}${entry.photos[0].uri}`;
    const bytes = gen.disk.files.get(copy);
    gen.disk.files.delete(copy);
    await gen.queue.flushQueue();
    // A lost photo settles the entry but leaves it retryable, so the driver may try again if the
    // file turns up or discard it.
    expect(stored(gen)).toEqual([
      expect.objectContaining({
        status: "rejected",
        retryable: true,
        error: "Se perdió la foto guardada en el teléfono. Vuelve a registrarla.",
      }),
    ]);
    // Found again (a restored backup, a folder back in place): "Reintentar" sends it.
    if (bytes) gen.disk.files.set(copy, bytes);
    await gen.queue.retryAction(entry.id);
    await gen.queue.flushQueue();
    expect(posts("G1")).toHaveLength(1);
    expect(stored(gen)).toEqual([]);
  });
});

describe("a fix that comes after the action is stored", () => {
  type Stamp = { lat: number; lng: number; accuracyM?: number };
  // Columns: position in the body at submission, the fix that comes later, and the position that
  // must be sent. A smaller `accuracyM` is better: 8 replaces 60, and 60 does not replace 8.
  // Without a first position the fix is taken, and without a fix the first position stays.
  const cases: [string, Stamp | undefined, Stamp | null, Stamp | undefined][] = [
    ["no position yet, a fix comes", undefined, { lat: 1, lng: 2, accuracyM: 8 }, { lat: 1, lng: 2, accuracyM: 8 }],
    [
      "a rough position, a sharper fix",
      { lat: 5, lng: 5, accuracyM: 60 },
      { lat: 1, lng: 2, accuracyM: 8 },
      { lat: 1, lng: 2, accuracyM: 8 },
    ],
    [
      "a sharp position, a rougher fix",
      { lat: 5, lng: 5, accuracyM: 8 },
      { lat: 1, lng: 2, accuracyM: 60 },
      { lat: 5, lng: 5, accuracyM: 8 },
    ],
    ["a position, no fix", { lat: 5, lng: 5, accuracyM: 8 }, null, { lat: 5, lng: 5, accuracyM: 8 }],
  ];

  it.each(cases)("%s", async (_name, first, fix, expected) => {
    const gen = await app();
    // The promise's executor runs at once and replaces this placeholder, so `arrive` is the real
    // resolver by the time the test calls it.
    let arrive: (stamp: Stamp | null) => void = () => undefined;
    const later = new Promise<Stamp | null>((resolve) => {
      arrive = resolve;
    });
    const input = delivery(gen, "G1", 1, {
      body: { receivedByName: "Ana", ...first },
      laterPosition: { stamp: later, withAccuracy: true },
    });
    gen.http.memoryHttp.offline = true;
    // Stored before the fix comes.
    expect(await gen.queue.submitAction(input)).toEqual({ status: "queued" });
    // The fix is still open at this point. An action that waited for it before being stored would
    // be lost if the app closed in the meantime.
    expect(stored(gen)).toHaveLength(1);
    arrive(fix);
    // The fix waits for the end of the replay that found no signal, then takes its place.
    await new Promise((resolve) => setTimeout(resolve, 150));
    gen.http.memoryHttp.offline = false;
    await gen.queue.flushQueue();
    const body = posts("G1")[0].body as Record<string, unknown>;
    expect({ lat: body.lat, lng: body.lng, accuracyM: body.accuracyM }).toEqual({
      lat: expected?.lat,
      lng: expected?.lng,
      accuracyM: expected?.accuracyM,
    });
  });

  it("leaves an entry already sent as it went", async () => {
    const gen = await app();
    let arrive: (stamp: Stamp | null) => void = () => undefined;
    const later = new Promise<Stamp | null>((resolve) => {
      arrive = resolve;
    });
    const outcome = await gen.queue.submitAction(
      delivery(gen, "G1", 1, { laterPosition: { stamp: later, withAccuracy: true } }),
    );
    expect(outcome.status).toBe("sent");
    // The entry has already left the list when the fix comes, so there is nothing to improve. It
    // must neither bring the entry back nor cause a second post.
    arrive({ lat: 1, lng: 2, accuracyM: 3 });
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(stored(gen)).toEqual([]);
    expect(posts("G1")).toHaveLength(1);
    expect((posts("G1")[0].body as Record<string, unknown>).lat).toBeUndefined();
  });
});

describe("ownership", () => {
  // Builds a disk with the work of several owners in queue order: GA with one photo and SCAN
  // belong to driver A, and GX, added by an app without a profile, belongs to nobody.
  async function seeded() {
    const first = await app("A");
    await queueOffline(first, delivery(first, "GA"));
    await queueOffline(first, { ...delivery(first, "SCAN", 0), type: "SCAN_COLLECT" });
    const orphan = await app(null, first.snapshot());
    await queueOffline(orphan, delivery(orphan, "GX", 0));
    return orphan.snapshot();
  }

  it("shows, counts and replays only the driver's own and ownerless entries", async () => {
    const disk = await seeded();
    const gen = await app("B", disk);
    gen.queue.setQueueOwner("B");
    expect((await gen.queue.visibleActions()).map((entry) => entry.subjects[0])).toEqual(["GX"]);
    expect(await gen.queue.pendingActionsCount()).toBe(1);
    // Driver A's scan is pending on the same disk, but it must not be reported to B.
    expect(await gen.queue.hasPendingScan()).toBe(false);

    // A's pending work is no older work for B: B's action goes straight out.
    expect(await gen.queue.submitAction(delivery(gen, "GB", 0))).toEqual({ status: "queued" });
    // GX has no owner and so counts as B's own older work. It was pending when GB was submitted,
    // which is why GB was queued, and the replay sends GX first and GB after it.
    await gen.queue.flushQueue();
    expect(server.requests(`POST ${pathOf("GA")}`)).toHaveLength(0);
    expect([...server.applied.values()].map((request) => request.path)).toEqual([pathOf("GX"), pathOf("GB")]);
    expect(stored(gen).map((entry) => entry.driverId)).toEqual(["A", "A"]);
  });

  it("clearActionQueue keeps another driver's entries and their copies", async () => {
    const disk = await seeded();
    const gen = await app("B", disk);
    gen.http.memoryHttp.offline = true;
    await gen.queue.submitAction(delivery(gen, "GB"));
    await gen.queue.flushQueue();
    gen.queue.setQueueOwner("B");
    // One copy for GA and one for GB; SCAN and GX were made without photos.
    expect(copies(gen)).toHaveLength(2);

    // Clears what the current driver sees, GX included, and deletes GB's copy. GA and SCAN stay in
    // the list although B cannot see them, and the remaining copy is named after GA's id.
    await gen.queue.clearActionQueue();
    expect(stored(gen).map((entry) => entry.subjects[0])).toEqual(["GA", "SCAN"]);
    expect(await gen.queue.visibleActions()).toEqual([]);
    expect(copies(gen)).toHaveLength(1);
    expect(copies(gen)[0]).toContain(stored(gen)[0].id);

    // Driver A, back on the phone, finds the work and it goes out.
    const back = await app("A", gen.snapshot());
    back.queue.setQueueOwner("A");
    expect(await back.queue.hasPendingScan()).toBe(true);
    await back.queue.flushQueue();
    expect(stored(back)).toEqual([]);
  });

  it("follows the owner at once and shows everything before one is named", async () => {
    const disk = await seeded();
    const gen = await app(null, disk);
    const seen: string[][] = [];
    // Without a profile and before setQueueOwner the owner is the stored profile's (none).
    expect((await gen.queue.visibleActions()).map((entry) => entry.subjects[0])).toEqual(["GX"]);
    // Hidden entries remain in the full list, so naming an owner filters them back in without
    // another read of storage: GA and SCAN appear for A and vanish again for null.
    gen.queue.setQueueOwner("A");
    seen.push((await gen.queue.visibleActions()).map((entry) => entry.subjects[0]));
    gen.queue.setQueueOwner(null);
    seen.push((await gen.queue.visibleActions()).map((entry) => entry.subjects[0]));
    expect(seen).toEqual([["GA", "SCAN", "GX"], ["GX"]]);
  });
});

describe("concurrency and storage", () => {
  it("a replay stops at an entry whose direct send is under way", async () => {
    const gen = await app();
    const { release } = server.hold(`POST ${pathOf("G1")}`);
    const submitting = gen.queue.submitAction(delivery(gen, "G1", 0));
    // Waits until the direct send has reached the server. `setImmediate` gives network events a
    // turn between the checks; without that the loop would block the request it waits for.
    while (posts("G1").length === 0) await new Promise((resolve) => setImmediate(resolve));
    expect((await gen.queue.visibleActions()).map((entry) => entry.status)).toEqual(["pending"]);
    // The answer is held back until `release` below, so this flush must return without waiting for
    // the direct send. Posting the entry here would send the same action twice at once.
    await gen.queue.flushQueue();
    expect(posts("G1")).toHaveLength(1);
    release();
    expect(await submitting).toEqual({ status: "sent", data: { ok: true } });
    expect(posts("G1")).toHaveLength(1);
  });

  it("allows the post of an action 30000 ms before it counts as no answer", async () => {
    const gen = await app();
    // Only the timers that measure the time limit are faked. Immediates and microtasks stay real
    // because the network and the waiting loops run on them, and `Date` stays with the mock from
    // `beforeEach`.
    jest.useFakeTimers({ doNotFake: ["nextTick", "setImmediate", "queueMicrotask", "Date"] });
    try {
      const { release } = server.hold(`POST ${pathOf("G1")}`);
      let outcome: unknown = "pending";
      void gen.queue.submitAction(delivery(gen, "G1", 0)).then((value) => (outcome = value));
      while (posts("G1").length === 0) await new Promise((resolve) => setImmediate(resolve));
      // At 29999 ms the action still waits; one more millisecond reaches 30000 and ends the
      // attempt. The loop after it gives the abort real turns to travel through to the outcome.
      await jest.advanceTimersByTimeAsync(29999);
      expect(outcome).toBe("pending");
      await jest.advanceTimersByTimeAsync(1);
      while (outcome === "pending") await new Promise((resolve) => setImmediate(resolve));
      expect(outcome).toEqual({ status: "queued" });
      release();
      await gen.queue.flushQueue();
      expect(stored(gen)).toEqual([]);
      // The action was posted before the limit and again by the replay, yet the server has applied
      // it once.
      expect(server.applied.size).toBe(1);
    } finally {
      // In `finally`, so that a failed expectation does not leave later tests with timers that
      // stand still.
      jest.useRealTimers();
    }
  });

  it("tells the sent listeners about sent and partial entries only", async () => {
    const gen = await app();
    const heard: string[] = [];
    // Notes the status of the entry as the listener receives it. It is "pending" even for the
    // partial G2, because listeners are told before the entry is settled.
    const stop = gen.queue.onActionSent((entry) => heard.push(`${entry.subjects[0]}:${entry.status}`));
    server.once(`POST ${pathOf("G2")}`, PARTIAL);
    server.once(`POST ${pathOf("G3")}`, fail(400, "no"));
    server.once(`POST ${pathOf("G4")}`, "drop", "drop");
    for (const guide of ["G1", "G2", "G3", "G4"]) {
      await gen.queue.submitAction(delivery(gen, guide, 0));
      await gen.queue.flushQueue();
    }
    // G4 is still pending after its two dropped answers. The flush below sends it, but the
    // listener is gone by then, so it is missing from the list.
    stop();
    await gen.queue.flushQueue();
    expect(heard).toEqual(["G1:pending", "G2:pending"]);
  });

  it("loads an unparsable stored queue as empty and overwrites it with the next change", async () => {
    const first = await app();
    const disk = first.snapshot();
    // Text that can be read but not parsed differs from a failed read. If parsing threw,
    // `ensureLoaded` would mark the list unread and `recoverUnread` would hold back each later
    // write, and the entry queued below would not be stored.
    disk.kv.set(ACTION_QUEUE_KEY, "{no es json");
    const gen = await app("d1", disk);
    expect(await gen.queue.visibleActions()).toEqual([]);
    await queueOffline(gen, delivery(gen, "G1", 0));
    expect(stored(gen)).toHaveLength(1);
  });

  it.each([
    ["without its file name", { field: "photoUrl", kind: "entrega", guide: "G1" }],
    ["that is not a record", "foto"],
  ])("refuses a stored entry with a photo %s instead of sending it without the evidence", async (_name, photo) => {
    const first = await app();
    const disk = first.snapshot();
    // Written to disk by hand, since `submitAction` would not produce a photo without an address.
    // Dropping the bad photo at load would let the delivery go out without its evidence, so the
    // entry is rejected and no request is made.
    const entry = {
      id: "e1",
      driverId: "d1",
      type: "DELIVER",
      path: pathOf("G1"),
      body: {},
      photos: [photo],
      occurredAt: "2026-12-22T15:00:00.000Z",
      label: "Entrega G1",
      subjects: ["G1"],
      status: "pending",
    };
    disk.kv.set(ACTION_QUEUE_KEY, JSON.stringify([entry]));
    const gen = await app("d1", disk);
    await gen.queue.flushQueue();
    expect(stored(gen)[0]).toMatchObject({
      status: "rejected",
      error: "Se perdió la foto guardada en el teléfono. Vuelve a registrarla.",
    });
    expect(server.seen).toEqual([]);
  });

  it("stores exactly the list it holds through appends, settlements and removals", async () => {
    const gen = await app();
    const texts: boolean[] = [];
    // Compares text with text, so the order of entries and of their members counts too. With a
    // single driver the visible list is the whole list.
    const same = async () =>
      texts.push(gen.disk.kv.get(ACTION_QUEUE_KEY) === JSON.stringify(await gen.queue.visibleActions()));
    for (const guide of ["G1", "G2", "G3", "G4"]) {
      await queueOffline(gen, delivery(gen, guide, guide === "G2" ? 2 : 0));
      await same();
    }
    server.once(`POST ${pathOf("G2")}`, fail(409, "Ya entregada"));
    server.once(`POST ${pathOf("G4")}`, "drop");
    // G1 and G3 are sent and leave, G2 is rejected and stays, and G4 gets no answer and stays
    // pending. That makes G2 the first stored entry, the one dismissed next.
    await gen.queue.flushQueue();
    await same();
    await gen.queue.dismissAction(stored(gen)[0].id);
    await same();
    await gen.queue.flushQueue();
    await same();
    // Seven comparisons: four after the appends, one after the mixed replay, one after the
    // dismissal and one after G4 is sent.
    expect(texts).toEqual(Array.from({ length: 7 }, () => true));
    expect(stored(gen)).toEqual([]);
  });

  it("hands a replay's removals to storage together and stores the emptied list when it ends", async () => {
    const gen = await app();
    const guides = Array.from({ length: 12 }, (_, i) => `G${i}`);
    for (const guide of guides) await queueOffline(gen, delivery(gen, guide, 0));
    const written: string[] = [];
    // Bound before the spy takes its place: the mock calls it to really store the value, and a
    // map's `set` fails without its own map as `this`.
    const set = gen.disk.kv.set.bind(gen.disk.kv);
    jest.spyOn(gen.disk.kv, "set").mockImplementation((key, value) => {
      if (key === ACTION_QUEUE_KEY) written.push(value);
      return set(key, value);
    });
    // The clock stands still, so `BATCH_MS` does not run out during the replay and removals stay
    // in memory until `writeBatched` ends the run. Twelve removals must cause fewer than six
    // writes.
    await gen.queue.flushQueue();
    // The last list is handed over without waiting for it to be stored, so the write gets a moment
    // before the disk is checked.
    await new Promise((done) => setTimeout(done, 20));
    expect([...server.applied.values()].map((request) => request.path)).toEqual(guides.map(pathOf));
    expect(written.length).toBeLessThan(guides.length / 2);
    expect(written.at(-1)).toBe("[]");
    expect(stored(gen)).toEqual([]);
  });

  it("never overwrites a stored list that could not be read at start", async () => {
    const first = await app();
    await queueOffline(first, delivery(first, "G1", 0));
    const gen = await app("d1", first.snapshot());
    // Set before the first use of the queue, so the load itself fails. The list then looks empty
    // although G1 is still on the disk.
    gen.storage.memoryKeyValue.failReads = true;
    expect(await gen.queue.visibleActions()).toEqual([]);
    gen.storage.memoryKeyValue.failReads = false;
    // Reads came back (the profile too): the next change puts the older work first.
    gen.http.memoryHttp.offline = true;
    // The first change after the failure reads storage again and puts G1 ahead of G2. Writing the
    // memory's list straight away would have wiped G1.
    await gen.queue.submitAction(delivery(gen, "G2", 0));
    await gen.queue.flushQueue();
    expect(stored(gen).map((entry) => entry.subjects[0])).toEqual(["G1", "G2"]);
    gen.http.memoryHttp.offline = false;
    await gen.queue.flushQueue();
    expect([...server.applied.values()].map((request) => request.path)).toEqual([pathOf("G1"), pathOf("G2")]);
  });

  it("keeps working in memory when storage writes fail", async () => {
    const gen = await app();
    // A failed write does not fail the change: the action is still reported as queued, shows in
    // the list and is sent from memory later, while the key stays absent from the disk.
    gen.storage.memoryKeyValue.failWrites = true;
    await queueOffline(gen, delivery(gen, "G1", 0));
    expect((await gen.queue.visibleActions()).map((entry) => entry.status)).toEqual(["pending"]);
    expect(gen.disk.kv.has(ACTION_QUEUE_KEY)).toBe(false);
    gen.storage.memoryKeyValue.failWrites = false;
    await gen.queue.flushQueue();
    expect(server.applied.size).toBe(1);
    expect(stored(gen)).toEqual([]);
  });

  it("stamps id, occurrence and owner once, in their stored forms", async () => {
    const gen = await app("d7");
    await queueOffline(gen, delivery(gen, "G1", 0));
    const [entry] = stored(gen);
    // The id is the time in base 36, a hyphen and one to sixteen characters of the same alphabet.
    // With the clock fixed, its first part must be START written in base 36.
    expect(entry.id).toMatch(/^[0-9a-z]+-[0-9a-z]{1,16}$/);
    expect(entry.id.split("-")[0]).toBe(START.toString(36));
    expect(entry.occurredAt).toBe("2026-12-22T15:00:00.000Z");
    expect(entry.driverId).toBe("d7");
    expect(entry).not.toHaveProperty("error");
    expect(entry).not.toHaveProperty("firstFailureAt");
    // Five days offline do not use up the one-day window, which begins with a server failure and
    // not with the action. The entry is sent and still reports the time at which it happened.
    now = START + 5 * DAY;
    await gen.queue.flushQueue();
    expect(posts("G1").at(-1)?.headers["x-occurred-at"]).toBe("2026-12-22T15:00:00.000Z");
  });
});

describe("pendingSubjects", () => {
  // A bare entry in which type, status and subjects vary; the other members are there to satisfy
  // the type and do not affect the result.
  const entry = (type: QueuedAction["type"], status: QueuedAction["status"], subjects: string[]): QueuedAction => ({
    id: `${type}-${status}`,
    driverId: null,
    type,
    path: "/x",
    body: {},
    photos: [],
    occurredAt: "",
    label: "",
    subjects,
    status,
  });

  // Columns: name, entries, and the subjects they settle. The result is a set spread into an
  // array, so the expected order is that of first appearance: G1 and G2 from the first entry, then
  // P1.
  it.each([
    ["a pending delivery", [entry("DELIVER", "pending", ["G1"])], ["G1"]],
    ["extra photos", [entry("ADD_PHOTOS", "pending", ["G1"])], []],
    ["settled entries", [entry("DELIVER", "partial", ["G1"]), entry("NOVELTY", "rejected", ["G2"])], []],
    ["an entry without subjects", [entry("START_DELIVERY", "pending", [])], []],
    [
      "a depot marking of two guides and a pickup",
      [entry("TRANSFER_MARK", "pending", ["G1", "G2"]), entry("SCAN_COLLECT", "pending", ["P1"])],
      ["G1", "G2", "P1"],
    ],
  ])("%s", async (_name, entries, subjects) => {
    // The app is started just to reach the function through the queue's public face; the entries
    // are passed in and nothing is queued.
    const gen = await app();
    expect([...gen.queue.pendingSubjects(entries)]).toEqual(subjects);
  });
});
