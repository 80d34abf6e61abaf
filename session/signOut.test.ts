/** @jest-environment ./test/node-fetch-env.js */
import { api } from "../backend/api";
import { cachedGet } from "../backend/readCache";
import { getSessionCookie, saveSessionToken } from "../backend/sessionToken";
import { enqueueGpsPoint, readGpsBacklog } from "../location/backlog";
import { clearActionQueue, pendingActionsCount, setQueueOwner, submitAction } from "../offline/queue";
import { memoryHttp } from "../platform/http.memory";
import { memoryKeyValue } from "../platform/storage.memory";
import { keyValueStore } from "../platform/storage";
import { ok, settle, loopbackServerPerFile } from "../test/loopbackServer";
import { invalidateFlow, signOutFlow, type SessionEnd } from "./signOut";

const PROFILE = "mvk_driver_profile";
const LOGOUT = "/api/driver/auth/logout";
/**
 * Paths without a script get this answer, so the logout calls below need none of their own.
 */
const server = loopbackServerPerFile({ unscripted: ok({}) });

const deliver = (guide: string) => ({
  type: "DELIVER" as const,
  path: `/api/driver/shipments/${guide}/deliver`,
  body: {},
  label: `Entrega ${guide}`,
  subjects: [guide],
});

/**
 * Work submitted after this call is stored under the given id, so a test can queue as another
 * driver by swapping the profile.
 */
function profileOf(id: string) {
  memoryKeyValue.data.set(PROFILE, JSON.stringify({ id, name: `Conductor ${id}` }));
}

/** What the phone still keeps once a session ended. */
async function leftOnPhone() {
  // The raw stored list is read because pendingActionsCount leaves out entries of other drivers.
  const stored = JSON.parse(memoryKeyValue.data.get("mvk_action_queue") ?? "[]") as { driverId: string }[];
  return {
    token: await getSessionCookie(),
    profile: memoryKeyValue.data.get(PROFILE) ?? null,
    cache: [...memoryKeyValue.data.keys()].filter((k) => k.startsWith("mvk_cache:")),
    backlog: (await readGpsBacklog()).length,
    storedQueueOwners: stored.map((e) => e.driverId),
  };
}

/** A signed-in driver d1 with a token, a cached route, a position waiting and queued work. */
async function seedSession(queued: number) {
  await saveSessionToken("tok-d1");
  server.answer("/api/driver/route", { status: 200, body: { data: { stops: [] } } });
  await cachedGet("route", () => api.get("/api/driver/route"));
  await enqueueGpsPoint({ lat: 9.93, lng: -84.08, recordedAt: "2026-01-05T10:00:00.000Z" });
  // Offline from here on, so the actions stay queued instead of being sent. The route above had to
  // be fetched with signal to get into the cache.
  memoryHttp.offline = true;
  profileOf("d1");
  // With queued at 2 this stores G1 and G2.
  for (let i = 0; i < queued; i += 1) await submitAction(deliver(`G${i + 1}`));
  memoryHttp.offline = false;
}

/**
 * Removes the real stored profile, but only records the drop, so a test can check that it happened
 * exactly once.
 */
function sessionEnd(log: string[]): SessionEnd {
  return {
    forgetProfile: () => keyValueStore.removeItem(PROFILE),
    dropDriver: () => void log.push("driver dropped"),
  };
}

beforeEach(async () => {
  memoryHttp.reset();
  // Sign-out keeps other drivers' entries, so each driver's leftovers are cleared as that driver.
  for (const id of ["d2", "d1"]) {
    // clearActionQueue works for the current owner alone, so the owner is switched before each
    // clearing.
    setQueueOwner(id);
    await clearActionQueue();
  }
  memoryKeyValue.reset();
  profileOf("d1");
  setQueueOwner("d1");
  server.reset();
});

describe("signOutFlow", () => {
  it.each([
    ["with signal", false],
    ["without signal", true],
  ])("%s tells the server while the token is there, then clears everything of the driver", async (_name, offline) => {
    await seedSession(2);
    // Another driver's work, left by a lost session, is not this driver's to throw away.
    memoryHttp.offline = true;
    // Only the profile changes to d2; the queue's owner stays d1, the driver who signs out below.
    profileOf("d2");
    await submitAction(deliver("G9"));
    profileOf("d1");
    // Set last, because the queueing above needs the phone offline in both cases.
    memoryHttp.offline = offline;

    const log: string[] = [];
    await signOutFlow({ ...sessionEnd(log), logout: () => api.post(LOGOUT) });

    expect(log).toEqual(["driver dropped"]);
    expect(await leftOnPhone()).toEqual({
      token: null,
      profile: null,
      cache: [],
      backlog: 0,
      storedQueueOwners: ["d2"],
    });
    // The count is for d1, whose two entries are gone; the one left in storage belongs to d2 and
    // is not counted.
    expect(await pendingActionsCount()).toBe(0);
    const logouts = server.requests(`POST ${LOGOUT}`);
    // Without signal the logout call never reaches the server, and the clearing goes on all the
    // same.
    expect(logouts).toHaveLength(offline ? 0 : 1);
    // The token can be in the cookie only if logout ran before clearSession.
    if (!offline) expect(String(logouts[0].headers.cookie)).toContain("mvk_driver=tok-d1");
  });

  it("still drops the driver when the logout call and the storage fail", async () => {
    await seedSession(1);
    // Switched on after seeding, which needs working writes itself.
    memoryKeyValue.failWrites = true;
    const log: string[] = [];
    await signOutFlow({
      ...sessionEnd(log),
      logout: () => Promise.reject(new Error("sin red")),
    });
    // Both failures are swallowed step by step, so the flow still reaches dropDriver, and only
    // once.
    expect(log).toEqual(["driver dropped"]);
    expect(await getSessionCookie()).toBeNull();
  });

  it("waits for every clearing before the driver is dropped", async () => {
    await seedSession(1);
    let keysAtDrop: string[] = [];
    await signOutFlow({
      forgetProfile: () => keyValueStore.removeItem(PROFILE),
      logout: () => api.post(LOGOUT),
      // Read synchronously: whatever is still stored at this moment was not waited for.
      dropDriver: () => {
        // An emptied list may stay stored as "[]", which counts as cleared; any other value is
        // reported by its key.
        keysAtDrop = [...memoryKeyValue.data.entries()].filter(([, value]) => value !== "[]").map(([key]) => key);
      },
    });
    expect(keysAtDrop).toEqual([]);
  });
});

describe("invalidateFlow", () => {
  it("keeps the driver's queued work for the same driver, hidden from anyone else, without telling the server", async () => {
    await seedSession(3);
    const log: string[] = [];
    await invalidateFlow(sessionEnd(log));

    expect(log).toEqual(["driver dropped"]);
    expect(await leftOnPhone()).toEqual({
      token: null,
      profile: null,
      cache: [],
      backlog: 0,
      storedQueueOwners: ["d1", "d1", "d1"],
    });
    expect(server.requests(LOGOUT)).toHaveLength(0);

    // The same three stored entries are counted under three owners: 0 for nobody, 0 for d2 and 3
    // for d1, who gets the work back.
    setQueueOwner(null);
    expect(await pendingActionsCount()).toBe(0);
    setQueueOwner("d2");
    expect(await pendingActionsCount()).toBe(0);
    setQueueOwner("d1");
    expect(await pendingActionsCount()).toBe(3);
    await settle();
  });
});
