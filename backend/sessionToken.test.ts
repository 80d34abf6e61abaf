/*
 * Covers two pieces of module state: the session token, held in memory in front of the secure
 * store, and the app-wide online flag with its listeners. Both outlive a test, so each group first
 * puts its own back, by clearing the token or marking the app online. The token tests often make
 * the store's reads fail after the step under test, so that a token returned afterwards can only
 * have come from memory.
 */
import { act, renderHook } from "@testing-library/react-native";
import { memorySecureStore } from "../platform/secureStore.memory";
import { isOnline, markOffline, markOnline, onConnectivityChange, onReconnected, useOnline } from "./connectivity";
import { clearSession, getSessionCookie, saveSessionToken, SESSION_TOKEN_KEY } from "./sessionToken";

describe("session token", () => {
  beforeEach(async () => {
    // Reset comes first, so that the clearing does not run against a store an earlier test left
    // failing.
    memorySecureStore.reset();
    await clearSession();
  });

  it("keeps the token in memory when the secure store refuses the write", async () => {
    memorySecureStore.failWrites = true;
    await expect(saveSessionToken("tok-1")).resolves.toBeUndefined();
    memorySecureStore.failReads = true;
    await expect(getSessionCookie()).resolves.toBe("tok-1");
  });

  it("reads the stored token once and then serves the memory copy", async () => {
    memorySecureStore.data.set(SESSION_TOKEN_KEY, "tok-stored");
    await expect(getSessionCookie()).resolves.toBe("tok-stored");
    memorySecureStore.failReads = true;
    await expect(getSessionCookie()).resolves.toBe("tok-stored");
  });

  it.each([
    ["a clearing", () => clearSession(), null],
    ["a new sign-in", () => saveSessionToken("tok-new"), "tok-new"],
  ])("lets %s that happens during a slow read win over what the read finds", async (_name, meanwhile, expected) => {
    // Placed straight in the store, past saveSessionToken, so that the next call has to read it.
    memorySecureStore.data.set(SESSION_TOKEN_KEY, "tok-old");
    let release: () => void = () => undefined;
    // Holds the secure store's read open until release, so the clearing or sign-in finishes while
    // that read is still waiting.
    memorySecureStore.readsWait = new Promise<void>((resolve) => (release = resolve));
    const reading = getSessionCookie();
    await meanwhile();
    release();
    await expect(reading).resolves.toBe(expected);
    memorySecureStore.readsWait = null;
    // With reads failing, a late "tok-old" wrongly kept in memory would show up here.
    memorySecureStore.failReads = true;
    await expect(getSessionCookie()).resolves.toBe(expected);
  });

  it.each([
    ["nothing stored", () => undefined],
    ["a failing read", () => (memorySecureStore.failReads = true)],
    ["an empty stored value", () => memorySecureStore.data.set(SESSION_TOKEN_KEY, "")],
  ])("gives null for %s", async (_name, arrange) => {
    // An unrelated entry must not be taken for the token.
    memorySecureStore.data.set("other", "x");
    arrange();
    await expect(getSessionCookie()).resolves.toBeNull();
  });

  it("forgets the token in memory even when the stored copy cannot be deleted", async () => {
    await saveSessionToken("tok-2");
    memorySecureStore.failWrites = true;
    await expect(clearSession()).resolves.toBeUndefined();
    memorySecureStore.failReads = true;
    await expect(getSessionCookie()).resolves.toBeNull();
  });
});

describe("connectivity", () => {
  // The listener test below ends offline, and markOnline does nothing when the flag is already
  // true.
  beforeEach(() => markOnline());

  it("calls listeners in the order they were added, and no more once removed", () => {
    const calls: string[] = [];
    const offA = onConnectivityChange(() => calls.push("a"));
    const offB = onConnectivityChange(() => calls.push("b"));
    const offR = onReconnected(() => calls.push("r"));
    markOffline();
    markOffline();
    markOnline();
    markOnline();
    offA();
    offB();
    offR();
    markOffline();
    markOnline();
    // The first markOffline gives a, b and the first markOnline a, b, r, since change listeners
    // run before reconnect listeners. The repeated calls change nothing, and the final pair finds
    // no listeners.
    expect(calls).toEqual(["a", "b", "a", "b", "r"]);
  });

  it("keeps calling the other listeners when one throws", () => {
    const calls: string[] = [];
    // Added first, so the other listener is reached only if the loop survives the throw.
    const offBad = onConnectivityChange(() => {
      throw new Error("roto");
    });
    const offGood = onConnectivityChange(() => calls.push("ok"));
    markOffline();
    offBad();
    offGood();
    expect(calls).toEqual(["ok"]);
    expect(isOnline()).toBe(false);
  });

  it("redraws a view with the flag", () => {
    const { result } = renderHook(() => useOnline());
    expect(result.current).toBe(true);
    // act applies the redraw before result.current is read.
    act(() => markOffline());
    expect(result.current).toBe(false);
    act(() => markOnline());
    expect(result.current).toBe(true);
  });
});
