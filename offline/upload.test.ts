/** @jest-environment ./test/node-fetch-env.js */
import { setApiBaseUrl, type FailureKind } from "../backend/api";
import { isOnline } from "../backend/connectivity";
import { saveSessionToken } from "../backend/sessionToken";
import { memoryFiles } from "../platform/files.memory";
import { memoryHttp } from "../platform/http.memory";
import {
  FAKE_TIMERS_KEEPING_IO,
  fail,
  ok,
  settle,
  startLoopbackServer,
  type Answer,
  type LoopbackServer,
} from "../test/loopbackServer";
import { PUT_STALL_LIMIT_MS, tryUploadEvidence } from "./upload";

let server: LoopbackServer;
const PHOTO = { uri: "file:///picker/foto.jpg", mimeType: "image/jpeg" };

beforeAll(async () => {
  server = await startLoopbackServer();
  // The address is known only once the server has started, so the base URL cannot be set earlier.
  setApiBaseUrl(server.url);
  await saveSessionToken("tok-1");
});
afterAll(() => server.stop());
beforeEach(() => {
  server.reset();
  memoryHttp.reset();
  memoryFiles.reset();
  // Put back after each reset, so that a case which switches reading off or replaces the file does
  // not affect the next one.
  memoryFiles.put(PHOTO.uri, "bytes de la foto");
});

describe("tryUploadEvidence", () => {
  it("presigns with the session, then puts the bytes bare and returns the public URL", async () => {
    const result = await tryUploadEvidence("G1", "entrega", PHOTO);
    const [presign] = server.requests("POST /api/driver/upload");
    const [put] = server.requests("PUT /storage/*");
    expect(presign.body).toEqual({ guide: "G1", kind: "entrega", contentType: "image/jpeg" });
    expect(presign.headers.cookie).toBe("mvk_driver=tok-1");
    expect(put.bytes.toString()).toBe("bytes de la foto");
    expect(put.headers["content-type"]).toBe("image/jpeg");
    // The storage address gets the bytes and their type only; the session cookie and the client
    // header belong to the app's own server.
    expect(put.headers.cookie).toBeUndefined();
    expect(put.headers["x-movelka-client"]).toBeUndefined();
    // The uploads are keyed by public URL, so this also proves that the returned address is the
    // public one and not the one the bytes were put to.
    expect(result).toEqual({ ok: true, url: [...server.uploads.keys()][0] });
  });

  it.each([
    ["image/png", "image/png"],
    ["image/webp", "image/webp"],
    ["image/heic", "image/jpeg"],
    [undefined, "image/jpeg"],
    [null, "image/jpeg"],
  ])("sends a photo of type %s as %s", async (mimeType, contentType) => {
    await tryUploadEvidence("G1", "pago", { uri: PHOTO.uri, mimeType });
    expect((server.requests("POST /api/driver/upload")[0].body as { contentType: string }).contentType).toBe(
      contentType,
    );
    // The PUT must declare the same type that the presign asked for, since a presigned address can
    // be bound to it. PNG and WebP keep their type, while HEIC and a missing type both become
    // JPEG.
    expect(server.requests("PUT /storage/*")[0].headers["content-type"]).toBe(contentType);
  });

  // Each row gives the scripted answer, then the expected failure kind and text. The kind follows
  // the status while the text usually comes from the server; the missing-storage message is
  // replaced under both 503 and 400, yet the two keep different kinds.
  const presignCases: [string, Answer, FailureKind, string][] = [
    ["no answer", "drop", "offline", "Sin conexión"],
    ["401", fail(401, "Sesión vencida"), "unauthorized", "Sesión vencida"],
    ["429", fail(429, "Demasiadas"), "throttled", "Demasiadas"],
    ["500", fail(500), "server", "error"],
    ["503", fail(503, "Caído"), "server", "Caído"],
    ["400", fail(400, "Guía ajena"), "refused", "Guía ajena"],
    [
      "422",
      fail(422, "validation", { fieldErrors: { kind: ["no válido"] } }),
      "refused",
      "Datos inválidos — tipo de foto: no válido",
    ],
    [
      "200 without data",
      { status: 200, body: { data: null, error: null } },
      "refused",
      "No se pudo preparar la subida de la foto",
    ],
    [
      "503 without storage",
      fail(503, "storage no configurado"),
      "server",
      "El almacenamiento de fotos no está configurado",
    ],
    [
      "400 without storage",
      fail(400, "storage no configurado"),
      "refused",
      "El almacenamiento de fotos no está configurado",
    ],
  ];

  it.each(presignCases)("maps a presign answered %s", async (_name, answer, kind, error) => {
    server.once("POST /api/driver/upload", answer);
    expect(await tryUploadEvidence("G1", "novedad", PHOTO)).toEqual({ ok: false, kind, error });
    // A failed presign must end the upload before any photo bytes are sent.
    expect(server.requests("PUT /storage/*")).toHaveLength(0);
  });

  it.each([
    ["no answer", "drop" as Answer, { ok: false, kind: "offline", error: "No se pudo subir la foto" }],
    [
      "403 (an expired address)",
      { status: 403, raw: "<Error/>" } as Answer,
      { ok: false, kind: "server", error: "No se pudo subir la foto" },
    ],
    ["500", { status: 500, raw: "" } as Answer, { ok: false, kind: "server", error: "No se pudo subir la foto" }],
  ])("maps a PUT answered %s, without moving the connectivity flag", async (_name, answer, expected) => {
    // Only the PUT is scripted, so the presign before it succeeds and the failure can come from
    // storage alone.
    server.once("PUT /storage/*", answer);
    expect(await tryUploadEvidence("G1", "guia", PHOTO)).toEqual(expected);
    // Trouble at the storage address says nothing about reaching the app's server, so even a
    // dropped PUT leaves the flag as it was.
    expect(isOnline()).toBe(true);
  });

  it("puts to an address relative to the server on the server's own origin", async () => {
    server.once("POST /api/driver/upload", ok({ uploadUrl: "/storage/rel", publicUrl: "https://fotos.test/rel" }));
    // A 201 counts as success just like the 200 of the default storage answer.
    server.once("PUT /storage/rel", { status: 201, raw: "" });
    expect(await tryUploadEvidence("G1", "entrega", PHOTO)).toEqual({ ok: true, url: "https://fotos.test/rel" });
    expect(server.requests("PUT /storage/rel")[0].bytes.toString()).toBe("bytes de la foto");
  });

  it("gives up on a PUT that never answers, as a passing failure, so the queue is not held", async () => {
    // The functions listed stay real because the exchange with the server needs them to progress;
    // the timeouts are faked, so the stall limit passes without waiting.
    jest.useFakeTimers({ doNotFake: ["nextTick", "setImmediate", "queueMicrotask"] });
    try {
      const { release } = server.hold("PUT /storage/*");
      let result: unknown = "pending";
      void tryUploadEvidence("G1", "entrega", PHOTO).then((value) => (result = value));
      // The clock may move only once the PUT has arrived; moved earlier, it could pass before the
      // silence timer was running and the exact limit below would not hold.
      while (server.requests("PUT /storage/*").length === 0) await new Promise((resolve) => setImmediate(resolve));
      // One millisecond short of the limit the upload must still be pending; the next step reaches
      // the limit exactly.
      await jest.advanceTimersByTimeAsync(PUT_STALL_LIMIT_MS - 1);
      expect(result).toBe("pending");
      await jest.advanceTimersByTimeAsync(1);
      // The failure still has to travel through real callbacks after the timer fires, so the loop
      // yields until the result is set.
      while (result === "pending") await new Promise((resolve) => setImmediate(resolve));
      expect(result).toEqual({ ok: false, kind: "offline", error: "No se pudo subir la foto" });
      release();
    } finally {
      jest.useRealTimers();
    }
  });

  it("counts a photo file that cannot be read as a passing failure", async () => {
    // The presign is scripted to succeed, which leaves reading the file as the step that fails.
    server.once(
      "POST /api/driver/upload",
      ok({ uploadUrl: `${server.url}/storage/9`, publicUrl: "https://fotos.test/9" }),
    );
    memoryFiles.failRead = true;
    expect(await tryUploadEvidence("G1", "adicional", PHOTO)).toEqual({
      ok: false,
      kind: "offline",
      error: "No se pudo subir la foto",
    });
  });
});

describe("tryUploadEvidence on a slow or stalled line", () => {
  // Larger than what the loopback connection's buffers take in at once (a few MB), so
  // that bytes keep leaving for as long as the throttled server keeps reading.
  const BIG = new Uint8Array(12 * 1024 * 1024).fill(7);
  const BIG_PHOTO = { uri: "file:///picker/grande.jpg", mimeType: "image/jpeg" };

  // Runs after the outer beforeEach, whose reset of the files would otherwise remove this photo.
  beforeEach(() => memoryFiles.put(BIG_PHOTO.uri, BIG));

  it("finishes an upload that keeps moving for far longer than the silence limit", async () => {
    // The server reads 2 MB/s in real time while the app's clock runs 40 times faster:
    // the six seconds the upload takes are four minutes for the app, far beyond the
    // silence limit, while bytes leave far more often than the limit's 1.5 real seconds
    // (room for a busy machine).
    server.throttle({ route: "PUT /storage/*", bytesPerSecond: 2 * 1024 * 1024 });
    jest.useFakeTimers(FAKE_TIMERS_KEEPING_IO);
    try {
      let result: unknown = "pending";
      void tryUploadEvidence("G1", "entrega", BIG_PHOTO).then((value) => (result = value));
      while (result === "pending") {
        // Each round lasts about 50 real milliseconds and moves the app's clock by 2000, which
        // gives the factor of 40. The steps are kept small so that bytes can leave between two
        // moves of the clock.
        await settle(50);
        await jest.advanceTimersByTimeAsync(2000);
      }
      expect(result).toEqual({ ok: true, url: [...server.uploads.keys()][0] });
      // The full length shows that the upload really finished and was not merely reported as done.
      expect(server.uploads.get([...server.uploads.keys()][0])?.length).toBe(BIG.length);
    } finally {
      jest.useRealTimers();
    }
  });

  it("counts an upload on which nothing moves any more as no signal", async () => {
    // The server stops reading after 64 KB of a 12 MB photo, so the connection's buffers fill up
    // and no more bytes can leave.
    server.throttle({ route: "PUT /storage/*", bytesPerSecond: 4 * 1024 * 1024, stallAfterBytes: 64 * 1024 });
    const started = Date.now();
    // The short limit lets this case run on real time instead of a faked clock.
    const result = await tryUploadEvidence("G1", "entrega", BIG_PHOTO, { stallMs: 400 });
    expect(result).toEqual({ ok: false, kind: "offline", error: "No se pudo subir la foto" });
    // A generous bound for a busy machine: it only has to show that the 400 ms of silence ended
    // the upload, and not some much longer wait.
    expect(Date.now() - started).toBeLessThan(10000);
    expect(isOnline()).toBe(true);
  });

  it("waits for the answer as long as the whole photo takes at the slowest line once every byte has left", async () => {
    const { release } = server.hold("PUT /storage/*");
    // With 1000 bytes at 1000 bytes per second the whole photo takes one second, ten times the
    // stall limit of 100 ms set below.
    memoryFiles.put(PHOTO.uri, new Uint8Array(1000));
    let result: unknown = "pending";
    void tryUploadEvidence("G1", "entrega", PHOTO, { stallMs: 100, slowestBytesPerSecond: 1000 }).then(
      (value) => (result = value),
    );
    await settle(600);
    // At about 600 ms the stall limit has long passed, so a pending result shows that it no longer
    // decides once the bytes are out.
    expect(result).toBe("pending");
    await settle(700);
    // By about 1300 ms the one second allowed for the answer is over and the upload has given up.
    expect(result).toEqual({ ok: false, kind: "offline", error: "No se pudo subir la foto" });
    // Lets the server answer the request it still holds, so that nothing stays waiting after the
    // case.
    release();
  });
});
