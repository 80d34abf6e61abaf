/** @jest-environment ./test/node-fetch-env.js */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { memoryHttp } from "../platform/http.memory";
import { memorySecureStore } from "../platform/secureStore.memory";
import {
  apiBaseUrl,
  api,
  apiFetch,
  errorOf,
  failureKind,
  formatApiError,
  originOf,
  resolveApiBaseUrl,
  setApiBaseUrl,
} from "./api";
import { isOnline, markOnline, onConnectivityChange, onReconnected } from "./connectivity";
import { clearSession, saveSessionToken } from "./sessionToken";

/**
 * One request as the server received it. Node lower-cases header names, so the tests look up
 * `accept` or `x-movelka-client` however the client spelled them; `body` is an empty text when
 * nothing was sent.
 */
type Seen = { method: string; url: string; headers: IncomingMessage["headers"]; body: string };
type Handler = (req: IncomingMessage, res: ServerResponse) => void;

let server: Server;
let baseUrl: string;
/**
 * Replaced by a new array before each test. The server callback reads the variable at the time of
 * each request, so it pushes to the current array.
 */
let seen: Seen[] = [];
/**
 * Keyed by path without the query. Filled once in `beforeAll` and not reset between tests.
 */
const routes = new Map<string, Handler>();

function json(res: ServerResponse, status: number, value: unknown) {
  res.writeHead(status, { "Content-Type": "application/json" });
  res.end(JSON.stringify(value));
}

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = "";
    req.on("data", (chunk) => (body += chunk));
    // The request is recorded once its body is complete and before any answer goes out, so a test
    // that has awaited its call already finds it in `seen`.
    req.on("end", () => {
      seen.push({ method: req.method ?? "", url: req.url ?? "", headers: req.headers, body });
      const path = (req.url ?? "").split("?")[0];
      const handler = routes.get(path);
      // A registered handler wins, then this pattern, then the echo answer. `/api/status/429`
      // answers 429 with the error "status 429", while an unknown path such as `/api/x` gets 200.
      const status = /^\/api\/status\/(\d{3})$/.exec(path);
      if (handler) handler(req, res);
      else if (status) json(res, Number(status[1]), { data: null, error: `status ${status[1]}` });
      else json(res, 200, { data: { echo: true }, error: null });
    });
  });
  // Port 0 lets the system pick a free port. It is known only once the server is listening, so the
  // wait has to come before `address()` is read.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // The added slash is deliberate: the first test expects `apiBaseUrl()` to give the address
  // without it.
  setApiBaseUrl(`${baseUrl}/`);
  routes.set("/api/empty", (_req, res) => {
    res.writeHead(204);
    res.end();
  });
  routes.set("/api/html", (_req, res) => {
    res.writeHead(500, { "Content-Type": "text/html" });
    res.end("<html><body>Internal error</body></html>");
  });
  routes.set("/api/refused", (_req, res) =>
    json(res, 409, { data: { id: 3 }, error: "Guía ya entregada", issues: null }),
  );
  routes.set("/api/unauthorised", (_req, res) => json(res, 401, { data: null, error: "Sesión inválida" }));
  routes.set("/api/hang", () => {
    // never answers
  });
});

afterAll(async () => {
  // `close` calls back only after the open connections have ended, so they are dropped first;
  // otherwise one left open could hold up the end of the run.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(async () => {
  seen = [];
  memoryHttp.reset();
  memorySecureStore.reset();
  await clearSession();
  // The connectivity flag is module state that outlives a test. The time-out test ends offline,
  // and the listener test after it needs to start online to see "change:offline" as its first
  // event.
  markOnline();
});

describe("apiFetch", () => {
  it("strips one trailing slash of the base URL and sends the default headers", async () => {
    expect(apiBaseUrl()).toBe(baseUrl);
    const result = await api.get("/api/anything");
    expect(result).toEqual({ ok: true, status: 200, data: { echo: true }, issues: undefined });
    expect(seen[0].headers.accept).toBe("application/json");
    expect(seen[0].headers["x-movelka-client"]).toBe("native");
  });

  it.each([
    ["204 without a body", "/api/empty", { ok: true, status: 204, data: null }],
    ["500 with an HTML page", "/api/html", { ok: false, kind: "server", status: 500, error: "error" }],
    [
      "a refusal with its own text",
      "/api/refused",
      { ok: false, kind: "refused", status: 409, error: "Guía ya entregada" },
    ],
  ])("turns %s into a result", async (_name, path, expected) => {
    const result = await apiFetch(path);
    // Only the listed members are compared. The HTML page fails to parse as JSON and is read as an
    // empty envelope, hence the error text "error"; the refusal's `data` does not reach the
    // failure result.
    expect(result).toMatchObject(expected);
  });

  // The status classes, the same for every caller: decided here, never again by a caller.
  it.each([
    ["no answer", "drop", "offline"],
    ["200", 200, null],
    ["204", 204, null],
    ["299", 299, null],
    ["400", 400, "refused"],
    ["401", 401, "unauthorized"],
    ["403", 403, "refused"],
    ["404", 404, "refused"],
    ["409", 409, "refused"],
    ["422", 422, "refused"],
    ["429", 429, "throttled"],
    ["499", 499, "refused"],
    ["500", 500, "server"],
    ["502", 502, "server"],
    ["503", 503, "server"],
  ] as const)("classifies %s once, in the request function", async (_name, status, kind) => {
    memoryHttp.offline = status === "drop";
    const result = await api.get(status === "drop" ? "/api/x" : `/api/status/${status}`);
    expect(result.ok ? null : result.kind).toBe(kind);
    // `failureKind` knows no success: its last class matches every status, so 200, 204 and 299
    // give "refused" when asked directly. `apiFetch` tests for 200 to 299 before calling it. The
    // "drop" row has no status number to pass.
    if (status !== "drop") expect(failureKind(status)).toBe(kind ?? "refused");
  });

  it("sends no body and no Content-Type on a post without a body, and JSON with one", async () => {
    await api.post("/api/a");
    await api.post("/api/b", { phone: "0414" });
    expect(seen[0].body).toBe("");
    expect(seen[0].headers["content-type"]).toBeUndefined();
    expect(seen[1].headers["content-type"]).toBe("application/json");
    expect(JSON.parse(seen[1].body)).toEqual({ phone: "0414" });
  });

  it("answers a body that cannot be written as JSON with a result, sending nothing", async () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    // `JSON.stringify` throws on the cycle before the timer starts or a request is made. The
    // result equals that of a lost connection, but `markOffline` is not reached, so the flag stays
    // online.
    const result = await apiFetch("/api/x", { method: "POST", body: cyclic });
    expect(result).toEqual({ ok: false, kind: "offline", status: 0, error: "Sin conexión" });
    expect(seen).toHaveLength(0);
    expect(isOnline()).toBe(true);
  });

  it("sends the stored token as the session cookie, and none without a token", async () => {
    await api.get("/api/no-token");
    // Written straight to the store, after a call that found no token. The next call must still
    // pick it up, so an earlier empty lookup may not settle the answer.
    memorySecureStore.data.set("mvk_driver_session", "tok-stored");
    await api.get("/api/stored");
    await apiFetch("/api/override", { cookieOverride: "tok-other" });
    // An empty text is not `undefined`, so the stored token is not looked up; being falsy, it adds
    // no Cookie header either.
    await apiFetch("/api/empty-override", { cookieOverride: "" });
    expect(seen.map((s) => s.headers.cookie)).toEqual([
      undefined,
      "mvk_driver=tok-stored",
      "mvk_driver=tok-other",
      undefined,
    ]);
  });

  it("lets the caller's headers replace defaults of the same name", async () => {
    await saveSessionToken("tok");
    // The lower-case `accept` must displace the default `Accept`. `setHeader` deletes any name
    // that is equal apart from case before it writes, otherwise the request would carry both.
    await apiFetch("/api/h", { headers: { accept: "text/plain", "X-Client-Action-Id": "a-1" } });
    expect(seen[0].headers.accept).toBe("text/plain");
    expect(seen[0].headers["x-client-action-id"]).toBe("a-1");
  });

  it("sends the session only to the configured server's origin", async () => {
    await saveSessionToken("tok-secret");
    const sameOrigin = `${baseUrl}/api/complete`;
    const otherOrigin = `http://localhost:${new URL(baseUrl).port}/api/foreign`;
    await apiFetch(sameOrigin);
    await apiFetch(otherOrigin);
    expect(seen.map((s) => [s.url, s.headers.cookie])).toEqual([
      ["/api/complete", "mvk_driver=tok-secret"],
      ["/api/foreign", undefined],
    ]);
  });

  it("gives up after the time-out as no answer and marks the app offline", async () => {
    // After 50 ms the timer aborts the request, which then rejects. Unlike the unwritable body
    // above, this path does call `markOffline`.
    const result = await apiFetch("/api/hang", { timeoutMs: 50 });
    expect(result).toEqual({ ok: false, kind: "offline", status: 0, error: "Sin conexión" });
    expect(isOnline()).toBe(false);
  });

  it.each([
    ["a 500 page", "/api/html"],
    ["a 401 refusal", "/api/unauthorised"],
  ])(
    "fires change listeners once per change and reconnection listeners on the first answer, %s",
    async (_name, firstAnswer) => {
      const events: string[] = [];
      // The listener reads the flag itself, so the expected events also require that it has
      // changed before the listeners run.
      const offChange = onConnectivityChange(() => events.push(isOnline() ? "change:online" : "change:offline"));
      const offReconnect = onReconnected(() => events.push("reconnected"));
      memoryHttp.offline = true;
      await api.get("/api/x");
      await api.get("/api/x");
      memoryHttp.offline = false;
      // Any answer proves the connection: `apiFetch` calls `markOnline` before it looks at the
      // status, so a 500 or 401 counts as reconnecting although the call itself failed.
      const answered = await api.get(firstAnswer);
      await api.get("/api/x");
      offChange();
      offReconnect();
      expect(answered.ok).toBe(false);
      expect(events).toEqual(["change:offline", "change:online", "reconnected"]);
    },
  );
});

describe("formatApiError", () => {
  // Five fields, of which the first three in insertion order are shown: `city` and `zip` are cut.
  // `name` has an empty list and so reads "inválido", and its label remains the raw key.
  const fieldErrors = { phone: ["Requerido"], password: ["Muy corta"], name: [], city: ["x"], zip: ["y"] };
  it.each([
    ["the server text", { error: "Credenciales inválidas" }, "Credenciales inválidas"],
    ["the fallback when there is no error", { error: null }, "Fallback"],
    [
      "the first three fields of a validation failure",
      { error: "validation", issues: { fieldErrors } },
      "Datos inválidos — teléfono: Requerido · contraseña: Muy corta · name: inválido",
    ],
    ["a validation failure without fields", { error: "validation", issues: { fieldErrors: {} } }, "Datos inválidos"],
    ["a validation failure without issues", { error: "validation" }, "Datos inválidos"],
    [
      "a field whose list is not a list",
      { error: "validation", issues: { fieldErrors: { phone: "?" } } },
      "Datos inválidos — teléfono: inválido",
    ],
    [
      "the Spanish names of a form's members",
      {
        error: "validation",
        issues: { fieldErrors: { fleteBs: ["debe ser positivo"], newGuide: ["no puede estar vacío"] } },
      },
      "Datos inválidos — flete: debe ser positivo · guía nueva: no puede estar vacío",
    ],
  ])("shows %s", (_name, result, expected) => {
    expect(formatApiError(result, "Fallback")).toBe(expected);
  });
});

describe("errorOf", () => {
  it.each([
    [
      "the server text of a failure",
      { ok: false, kind: "refused", status: 409, error: "Guía ya entregada" },
      "Guía ya entregada",
    ],
    ["the fallback for a failure without text", { ok: false, kind: "server", status: 500, error: "" }, "Fallback"],
    ["the fallback for a success without data", { ok: true, status: 200, data: null }, "Fallback"],
  ] as const)("gives %s", (_name, result, expected) => {
    // An empty error text is falsy and gives way to the fallback. A success never has an error
    // text, so it yields the fallback too.
    expect(errorOf(result, "Fallback")).toBe(expected);
  });
});

describe("configuration", () => {
  it.each([
    [
      "the build setting first",
      ["https://a.example/", "https://page.example", "https://extra.example"],
      "https://a.example",
    ],
    [
      "the page origin for an empty build setting",
      ["", "https://page.example", "https://extra.example"],
      "https://page.example",
    ],
    ["the app configuration next", [undefined, null, "https://extra.example/"], "https://extra.example"],
    ["the default last", [undefined, null, undefined], "https://api.movelka.app"],
  ] as const)("resolves the base URL from %s", (_name, [build, page, extra], expected) => {
    // Unset, null and blank candidates are skipped in order, and the chosen one loses one trailing
    // slash: with "" as the build setting, the page origin is next and wins.
    expect(resolveApiBaseUrl(build, page, extra)).toBe(expected);
  });

  it.each([
    ["HTTPS://Api.Example:443/x", "https://api.example"],
    ["http://127.0.0.1:8080/api", "http://127.0.0.1:8080"],
    ["https://user@evil.example/api", "https://evil.example"],
    ["/api/driver/route", null],
  ])("reads the origin of %s", (url, expected) => {
    // Scheme and host are lower-cased, a default port is dropped (`:443` under https) and others
    // such as `:8080` stay. Whatever stands before the last `@` is removed, so only the real host
    // is compared. Without a scheme there is no origin.
    expect(originOf(url)).toBe(expected);
  });
});
