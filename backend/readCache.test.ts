/*
 * Exercises how cachedGet chooses between the server's answer and the stored copy, and which
 * sign-in may see that copy. Reads are plain functions whose result each test decides, so no HTTP
 * is involved. Copies sit as JSON in the in-memory store, written through cachedGet or directly by
 * storeCopy. The tests vary when the answer arrives relative to clearReadCache, which token is
 * saved, and whether the store works. The cache's generation counter and the saved token outlive a
 * test, so the tests that sign in clear the session afterwards.
 */
import { keyValueStore } from "../platform/storage";
import { memoryKeyValue } from "../platform/storage.memory";
import type { ApiResult } from "./api";
import { cachedAt, cachedGet, clearReadCache, type StoredCopy } from "./readCache";
import { clearSession, saveSessionToken } from "./sessionToken";

const NOW = Date.parse("2026-12-22T12:00:00.000Z");
/**
 * One shared object, so that toBe can show that the very same result was passed through.
 */
const OFFLINE: ApiResult = { ok: false, kind: "offline", status: 0, error: "Sin conexión" };
const answer = (result: ApiResult) => () => Promise.resolve(result);
const good = (data: unknown): ApiResult => ({ ok: true, status: 200, data, issues: undefined });

// The clock is fixed so that savedAt can be compared exactly, and the store is reset because some
// tests leave its reads or writes failing.
beforeEach(() => {
  memoryKeyValue.reset();
  jest.spyOn(Date, "now").mockReturnValue(NOW);
});
afterEach(() => jest.restoreAllMocks());

/**
 * Writes an entry without a session name. Such a copy can still serve as the offline fallback, but
 * it is never handed to onCopy.
 */
function storeCopy(key: string, data: unknown, savedAt: number) {
  memoryKeyValue.data.set(`mvk_cache:${key}`, JSON.stringify({ savedAt, data }));
}

function deferred() {
  let resolve: (result: ApiResult) => void = () => undefined;
  const promise = new Promise<ApiResult>((r) => (resolve = r));
  return { promise, resolve };
}

describe("a read of a session that ended", () => {
  it("stores nothing when it is answered after the cache was cleared", async () => {
    const answerLater = deferred();
    // The read begins in the old generation and clearReadCache raises the counter before the
    // answer comes. The caller still gets the answer, but cachedGet returns before writing it.
    const reading = cachedGet("route", () => answerLater.promise);
    await clearReadCache();
    answerLater.resolve(good({ stops: ["ruta del conductor anterior"] }));
    expect(await reading).toMatchObject({ ok: true, data: { stops: ["ruta del conductor anterior"] } });
    expect(memoryKeyValue.data.has("mvk_cache:route")).toBe(false);
    expect(await cachedGet("route", answer(OFFLINE))).toEqual(OFFLINE);
  });

  it("takes back a copy whose writing was under way when the cache was cleared", async () => {
    const writing = deferred();
    // Bound before the spy is installed, so the mock can call the real setItem and not itself.
    const setItem = keyValueStore.setItem.bind(keyValueStore);
    jest.spyOn(keyValueStore, "setItem").mockImplementation(async (key, value) => {
      await writing.promise;
      await setItem(key, value);
    });
    const reading = cachedGet("cuadre", answer(good({ expectedCash: 120 })));
    // Lets pending promise callbacks run so that cachedGet is already inside setItem when the
    // cache is cleared. Cleared earlier, the generation check before the write would stop it, and
    // the removal after the write would go untested.
    await new Promise((resolve) => setImmediate(resolve));
    await clearReadCache();
    // The value is unused; the promise only opens the gate for the held write.
    writing.resolve(OFFLINE);
    await reading;
    expect(memoryKeyValue.data.has("mvk_cache:cuadre")).toBe(false);
  });

  it("is not served a copy stored in the next session", async () => {
    const answerLater = deferred();
    const reading = cachedGet("pickups", () => answerLater.promise);
    await clearReadCache();
    storeCopy("pickups", { pickups: ["del conductor nuevo"] }, NOW);
    // The read belongs to the ended generation, so its offline result is returned before any
    // fallback copy is considered.
    answerLater.resolve(OFFLINE);
    expect(await reading).toEqual(OFFLINE);
  });

  it("leaves a read begun in the new session to store its answer", async () => {
    await clearReadCache();
    await cachedGet("route", answer(good({ stops: [2] })));
    expect(memoryKeyValue.data.has("mvk_cache:route")).toBe(true);
  });
});

describe("cachedGet", () => {
  it("stores a good answer under its key and hands it back untouched", async () => {
    const result = good({ stops: [1] });
    // toBe requires the same object, so nothing such as fromCache may be added to a live answer.
    // No token is saved here, which is why the stored entry has no session member.
    expect(await cachedGet("route", answer(result))).toBe(result);
    expect(JSON.parse(memoryKeyValue.data.get("mvk_cache:route") ?? "null")).toEqual({
      savedAt: NOW,
      data: { stops: [1] },
    });
    expect(await cachedAt("route")).toBe(NOW);
  });

  it("serves a copy of any age only when no answer came", async () => {
    // The copy is 86400000 ms, one day, older than the fixed clock. Age is no reason to refuse it;
    // savedAt passes it on to the caller.
    storeCopy("guide:G1", { guideNumber: "G1" }, NOW - 86400000);
    expect(await cachedGet("guide:G1", answer(OFFLINE))).toEqual({
      ok: true,
      status: 200,
      data: { guideNumber: "G1" },
      fromCache: true,
      savedAt: NOW - 86400000,
    });
  });

  // Only the kind "offline" leads to the copy. The last row is a good answer, but its null data
  // must not overwrite what is stored.
  it.each([
    ["a server error", { ok: false, kind: "server", status: 500, error: "error" }],
    ["a refusal", { ok: false, kind: "refused", status: 404, error: "No existe" }],
    ["a lost session", { ok: false, kind: "unauthorized", status: 401, error: "Sesión inválida" }],
    ["a good answer without data", { ok: true, status: 200, data: null }],
  ] as [string, ApiResult][])("passes %s through and keeps the copy as it was", async (_name, result) => {
    storeCopy("cedis", ["vieja"], NOW - 1000);
    expect(await cachedGet("cedis", answer(result))).toBe(result);
    expect(await cachedAt("cedis")).toBe(NOW - 1000);
  });

  // In each case readEntry ends with null, so the original offline result comes back. The last row
  // stores a valid copy first, so only the failing read can be the cause.
  it.each([
    ["no copy", () => undefined],
    ["a copy that is not JSON", () => memoryKeyValue.data.set("mvk_cache:route", "{roto")],
    ["a copy without savedAt", () => memoryKeyValue.data.set("mvk_cache:route", JSON.stringify({ data: 1 }))],
    [
      "a store that cannot be read",
      () => {
        storeCopy("route", { stops: [] }, NOW);
        memoryKeyValue.failReads = true;
      },
    ],
  ])("gives the offline result with %s", async (_name, arrange) => {
    arrange();
    expect(await cachedGet("route", answer(OFFLINE))).toBe(OFFLINE);
  });

  it("treats a read that throws as no answer and ignores a failed write", async () => {
    storeCopy("pickups", { pickups: [] }, NOW - 5);
    const thrown = await cachedGet("pickups", () => Promise.reject(new Error("boom")));
    expect(thrown).toMatchObject({ fromCache: true, data: { pickups: [] } });
    memoryKeyValue.failWrites = true;
    const result = good({ pickups: [1] });
    expect(await cachedGet("pickups", answer(result))).toBe(result);
    // The time is still that of the old copy, which shows that the failed write left it in place.
    expect(await cachedAt("pickups")).toBe(NOW - 5);
  });
});

describe("the stored copy before the answer", () => {
  afterEach(() => clearSession());

  /** A read that answers only when told to, like a server behind a hanging connection. */
  function held() {
    // Unlike in deferred, the real resolver exists only once read has been called, so the returned
    // answer looks the variable up at call time.
    let answer: (result: ApiResult) => void = () => undefined;
    const read = () => new Promise<ApiResult>((done) => (answer = done));
    return { read, answer: (result: ApiResult) => answer(result) };
  }

  async function storeAs(token: string, data: unknown) {
    // The token must be saved before the read, because cachedGet names the session from the token
    // it finds while reading.
    await saveSessionToken(token);
    await cachedGet("route", answer(good(data)));
  }

  it("hands over this sign-in's copy while the server is still asked, then gives the answer", async () => {
    await storeAs("token-a", { stops: ["guardada"] });
    const copies: StoredCopy[] = [];
    const server = held();
    const pending = cachedGet("route", server.read, (copy) => copies.push(copy));
    // The copy is handed over in a promise callback, so this gives it time to arrive while the
    // server is still silent.
    await new Promise((done) => setTimeout(done, 0));
    expect(copies).toEqual([{ data: { stops: ["guardada"] }, savedAt: NOW }]);
    server.answer(good({ stops: ["nueva"] }));
    expect(await pending).toMatchObject({ ok: true, data: { stops: ["nueva"] } });
    expect(copies).toHaveLength(1);
  });

  // The three rows fail different conditions: the entry names another session, the entry names
  // none, or there is no current session to match.
  it.each([
    [
      "another sign-in's copy",
      async () => storeAs("token-otro", { stops: [] }).then(() => saveSessionToken("token-b")),
    ],
    [
      "a copy stored without a sign-in",
      async () => {
        storeCopy("route", { stops: [] }, NOW);
        await saveSessionToken("token-b");
      },
    ],
    ["any copy without a sign-in now", async () => storeAs("token-a", { stops: [] }).then(() => clearSession())],
  ])("never hands over %s early", async (_name, arrange) => {
    await arrange();
    const copies: StoredCopy[] = [];
    const server = held();
    const pending = cachedGet("route", server.read, (copy) => copies.push(copy));
    // Without this wait the answer could come first, and the list would be empty for that reason
    // alone.
    await new Promise((done) => setTimeout(done, 0));
    server.answer(OFFLINE);
    await pending;
    expect(copies).toEqual([]);
  });

  // A copy that names a different session is dropped for the fallback too, while one without a
  // session name would still be served.
  it("never serves another sign-in's copy, even without an answer", async () => {
    await storeAs("token-otro", { stops: ["de otro"] });
    await saveSessionToken("token-b");
    expect(await cachedGet("route", answer(OFFLINE))).toBe(OFFLINE);
  });

  it("hands over nothing once the answer is in", async () => {
    await storeAs("token-a", { stops: [] });
    const copies: StoredCopy[] = [];
    // The copy belongs to this sign-in and would qualify, but the read answers at once, so the
    // answered flag is set before the copy has been read.
    await cachedGet("route", answer(good({ stops: [1] })), (copy) => copies.push(copy));
    await new Promise((done) => setTimeout(done, 0));
    expect(copies).toEqual([]);
  });
});

describe("cachedAt and clearReadCache", () => {
  it("knows no time for a key never stored", async () => {
    expect(await cachedAt("office:ZOOM")).toBeNull();
  });

  it("removes every copy and nothing else, so reads without signal find none", async () => {
    storeCopy("route", {}, NOW);
    storeCopy("guide:G1", {}, NOW);
    // This key lacks the mvk_cache: prefix, so clearing must leave it alone.
    await keyValueStore.setItem("mvk_action_queue", "[]");
    await clearReadCache();
    expect([...memoryKeyValue.data.keys()]).toEqual(["mvk_action_queue"]);
    expect(await cachedGet("route", answer(OFFLINE))).toBe(OFFLINE);
  });

  it("never fails, with or without copies", async () => {
    await expect(clearReadCache()).resolves.toBeUndefined();
    memoryKeyValue.failReads = true;
    await expect(clearReadCache()).resolves.toBeUndefined();
  });
});
