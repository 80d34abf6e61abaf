/*
 * Checks how the first missing rung of location access is found, how it is asked for, and what is
 * remembered for the next start. The code under test and the tests share the same in-memory
 * platform state: a test sets permissions or failures there, calls the function, then looks at the
 * result or at the requests recorded. That state lasts between tests unless it is reset.
 */
import { memoryLocationAccess, type LocationRequestKind } from "../platform/locationAccess.memory";
import { memoryKeyValue } from "../platform/storage.memory";
import {
  getLocationAccess,
  knownLocationAccess,
  rememberLocationAccess,
  requestLocationAccess,
  type LocationAccess,
} from "./access";

// Some tests leave failReads or failRequests switched on, and the request lists are compared
// whole, so each test needs a fresh state.
beforeEach(() => memoryLocationAccess.reset());

describe("getLocationAccess", () => {
  // Each row states only what departs from full access, which is why the empty state reads as
  // "ok". The last row lacks three rungs at once and must report the foreground one, since the
  // user is led up one rung at a time.
  it.each<[string, Parameters<typeof memoryLocationAccess.set>[0], LocationAccess]>([
    [
      "in-use location refused for good",
      { foreground: { granted: false, canAskAgain: false } },
      { step: "foreground", canAskAgain: false },
    ],
    [
      "in-use location not asked yet",
      { foreground: { granted: false, canAskAgain: true } },
      { step: "foreground", canAskAgain: true },
    ],
    [
      "approximate location only",
      { foreground: { granted: true, approximateOnly: true, canAskAgain: true } },
      { step: "precise", canAskAgain: true },
    ],
    [
      "no location at all times, system no longer asks",
      { background: { granted: false, canAskAgain: false } },
      { step: "background", canAskAgain: false },
    ],
    ["location switch off", { servicesEnabled: false }, { step: "services" }],
    ["everything granted and on", {}, { step: "ok" }],
    [
      "the first missing rung wins",
      { foreground: { granted: false, canAskAgain: true }, background: { granted: false }, servicesEnabled: false },
      { step: "foreground", canAskAgain: true },
    ],
  ])("%s", async (_name, state, expected) => {
    memoryLocationAccess.set(state);
    expect(await getLocationAccess()).toEqual(expected);
  });

  it("rejects when the permissions cannot be read", async () => {
    memoryLocationAccess.failReads = true;
    await expect(getLocationAccess()).rejects.toThrow();
  });
});

describe("requestLocationAccess", () => {
  // A precise fix is asked for through the foreground permission again, as it has no request of
  // its own. Once the system no longer asks, the settings page is the only way left.
  it.each<[LocationAccess, LocationRequestKind[]]>([
    [{ step: "foreground", canAskAgain: true }, ["foreground"]],
    [{ step: "foreground", canAskAgain: false }, ["settings"]],
    [{ step: "precise", canAskAgain: true }, ["foreground"]],
    [{ step: "precise", canAskAgain: false }, ["settings"]],
    [{ step: "background", canAskAgain: true }, ["background"]],
    [{ step: "background", canAskAgain: false }, ["settings"]],
    [{ step: "services" }, ["services"]],
    [{ step: "ok" }, []],
  ])("%j asks for %j", async (access, expected) => {
    await requestLocationAccess(access);
    expect(memoryLocationAccess.requests).toEqual(expected);
  });

  it("swallows a failing request", async () => {
    memoryLocationAccess.failRequests = true;
    await expect(requestLocationAccess({ step: "services" })).resolves.toBeUndefined();
  });
});

describe("the access known at start", () => {
  // Also puts syncReads back, which the last test needs off.
  beforeEach(() => memoryKeyValue.reset());

  // Full access is stored first in each row, so a lesser reading has to erase it and not merely
  // skip writing.
  it.each([
    ["full access", { step: "ok" } as LocationAccess, { step: "ok" }],
    ["a missing rung", { step: "background", canAskAgain: true } as LocationAccess, null],
    ["the switch off", { step: "services" } as LocationAccess, null],
  ])("after a reading of %s, where storage reads at once", async (_name, reading, known) => {
    rememberLocationAccess({ step: "ok" });
    rememberLocationAccess(reading);
    // rememberLocationAccess returns no promise to wait for, so its writes are given a turn to
    // settle before the read.
    await Promise.resolve();
    memoryKeyValue.syncReads = true;
    expect(knownLocationAccess()).toEqual(known);
  });

  // Full access was stored, yet the answer is null: the caller must then read the ladder before
  // drawing.
  it("knows nothing where storage cannot be read at once", async () => {
    rememberLocationAccess({ step: "ok" });
    await Promise.resolve();
    expect(knownLocationAccess()).toBeNull();
  });
});
