/** @jest-environment ./test/node-fetch-env.js */
import { act, screen } from "@testing-library/react-native";
import { renderRouter } from "expo-router/testing-library";
import { useCallback, useLayoutEffect } from "react";
import { Text } from "react-native";
import { memoryHttp } from "../platform/http.memory";
import { memoryKeyValue } from "../platform/storage.memory";
import { loopbackServerPerFile, ok, until } from "../test/loopbackServer";
import { api } from "./api";
import { cachedGet } from "./readCache";
import { useFocusRead, type FocusRead } from "./useFocusRead";

const server = loopbackServerPerFile();
// What the screen last saw, kept after each render for the test to read.
const shown: { current: FocusRead<string[]> | null } = { current: null };
// What each commit of the screen showed, since the test began.
let draws: string[] = [];

// A copy of "lista" stored by one case would otherwise answer the case that expects nothing
// stored. shown is not cleared, as the next mount overwrites it.
beforeEach(() => {
  server.reset();
  memoryHttp.reset();
  memoryKeyValue.reset();
  draws = [];
});

function Lista() {
  const read = useFocusRead<string[]>({
    read: useCallback(() => cachedGet("lista", () => api.get("/api/lista")), []),
    // An answer such as { otra: 1 } gives null, which the hook treats as a failure with the
    // fallback text, whereas an empty items list is good data.
    parse: (data) =>
      Array.isArray((data as { items?: unknown } | null)?.items) ? (data as { items: string[] }).items : null,
    fallback: "Sin lista",
  });
  // Has no dependency list, so it runs after each commit and draws counts what reached the screen,
  // not mere render calls.
  useLayoutEffect(() => {
    shown.current = read;
    draws.push(read.loading ? "cargando" : (read.data ?? []).join(","));
  });
  return <Text>{read.loading ? "cargando" : "listo"}</Text>;
}

function open() {
  renderRouter({ index: Lista }, { initialUrl: "/" });
  // The loopback answers and the 100 ms wait below need time that really passes.
  jest.useRealTimers();
}

const seen = () => shown.current as FocusRead<string[]>;

describe("useFocusRead", () => {
  it.each([
    ["a good answer", ok({ items: ["a"] }), { data: ["a"], error: null, fromCache: false }],
    ["a real empty answer", ok({ items: [] }), { data: [], error: null, fromCache: false }],
    ["a server error", { status: 500, body: { error: "caído" } }, { data: null, error: "caído", fromCache: false }],
    ["an answer holding nothing usable", ok({ otra: 1 }), { data: null, error: "Sin lista", fromCache: false }],
    ["no answer and nothing stored", "drop" as const, { data: null, error: "Sin conexión", fromCache: false }],
  ])("tells %s apart", async (_name, answer, expected) => {
    server.answer("/api/lista", answer);
    open();
    await screen.findByText("listo");
    expect(seen()).toMatchObject({ ...expected, loading: false, refreshing: false });
  });

  it("costs the screen no draw of its own when the first read starts, only when it ends", async () => {
    server.answer("/api/lista", ok({ items: ["a"] }));
    open();
    await screen.findByText("listo");
    // refreshing falls in the read's finally block, its last step, so a separate draw caused by it
    // would already be in the list.
    await act(async () => {
      await until(() => seen().refreshing === false);
    });
    // Both waiting draws come with the mount; the read adds only the last one.
    expect(draws).toEqual(["cargando", "cargando", "a"]);
  });

  it("says when what it shows is the phone's stored copy, and keeps it over a failed re-read", async () => {
    // The key is the cache prefix followed by the name Lista passes to cachedGet; savedAt must
    // come out unchanged in what the hook returns.
    memoryKeyValue.data.set("mvk_cache:lista", JSON.stringify({ savedAt: 1234, data: { items: ["guardado"] } }));
    server.answer("/api/lista", "drop");
    open();
    await screen.findByText("listo");
    expect(seen()).toMatchObject({ data: ["guardado"], error: null, fromCache: true, savedAt: 1234 });
    server.answer("/api/lista", { status: 503, body: { error: "ocupado" } });
    await act(() => seen().reload());
    // A failed read replaces only the error, so the data and its fromCache mark stay together.
    expect(seen()).toMatchObject({ data: ["guardado"], error: "ocupado", fromCache: true });
    server.answer("/api/lista", ok({ items: ["fresco"] }));
    await act(() => seen().reload());
    expect(seen()).toMatchObject({ data: ["fresco"], error: null, fromCache: false, savedAt: null });
  });

  it("lets only the latest of two reads change what is shown", async () => {
    // Replaced by the handler's resolve function once the first request is held, which lets the
    // test choose when the older answer leaves.
    let releaseFirst: () => void = () => undefined;
    let calls = 0;
    server.answer("/api/lista", async () => {
      calls += 1;
      if (calls === 1) {
        await new Promise<void>((resolve) => (releaseFirst = resolve));
        return ok({ items: ["viejo"] });
      }
      return ok({ items: ["nuevo"] });
    });
    open();
    // The first request must have reached the server before the reload, or the held answer could
    // go to the wrong read.
    await until(() => calls === 1);
    await act(() => seen().reload());
    expect(seen().data).toEqual(["nuevo"]);
    releaseFirst();
    await until(() => server.seen.length === 2);
    // An ignored answer changes nothing that could be waited for, so a fixed pause gives the old
    // one time to arrive. Its number is 1 while the latest is 2, so the hook returns before
    // showing "viejo".
    await act(async () => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(seen().data).toEqual(["nuevo"]);
    expect(seen().refreshing).toBe(false);
  });
});
