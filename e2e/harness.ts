// The browser-test stack: the real server serving the web build and the API on one
// loopback origin, with a fresh data folder and its test controls, and Chromium
// driven by playwright-core.
import { execSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from "playwright-core";
import { startServerProcess } from "../test/serverProcess";

export type TestActionRecord = {
  seq: number;
  driverId: string | number;
  clientActionId: string;
  type: string;
  path: string;
  status: number;
  occurredAt: string;
  offlineReplay: boolean;
  receivedAt: string;
};

export type FaultRule = {
  path: string;
  status?: number;
  mode?: "status" | "hang" | "drop" | "drop-after";
  count?: number;
};

export type PageOptions = {
  geolocation?: { latitude: number; longitude: number };
  permissions?: string[];
  /** The phone's screen in points; 412 by 860 unless given. */
  viewport?: { width: number; height: number };
  /** A touch screen (taps and swipes), as on a phone. */
  touch?: boolean;
  /** "block" stands for a browser where the app's worker cannot run (a plain http address on the LAN). */
  serviceWorkers?: "allow" | "block";
};

/** The phone's record of finished tours, as the app keeps it in the browser's storage. */
const TOUR_ID = "tour-conductor";
const TOUR_RECORD = { key: "movelka.tour.conductor.completed", seen: JSON.stringify([TOUR_ID]) };

export type Stack = {
  baseUrl: string;
  newPage(opts?: PageOptions): Promise<Page>;
  /** The context of the last newPage. */
  context(): BrowserContext;
  fault(rule: FaultRule): Promise<void>;
  clearFaults(): Promise<void>;
  setClockOffset(ms: number): Promise<void>;
  actions(): Promise<TestActionRecord[]>;
  positions(): Promise<unknown[]>;
  stop(): Promise<void>;
};

export const DEMO = {
  ve: { phone: "04140000001", name: "Carlos Pérez" },
  cr: { phone: "88880001", name: "María Jiménez" },
  co: { phone: "3000000001", name: "Andrés Gómez" },
  mustChange: { phone: "04140000009", name: "Luis Ramírez" },
  password: "demo1234",
} as const;

/** Caracas, where the Venezuelan demo day takes place. */
export const DEFAULT_POSITION = { latitude: 10.4806, longitude: -66.9036 };

export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      const found = execSync(`command -v ${name}`, { encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  throw new Error("Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH.");
}

export type StackOptions = {
  /** Let the first-time guided tour show; by default every demo driver has seen it, on the phone and the server. */
  tour?: boolean;
  /** The web build to serve instead of WEB_DIR or dist/ (a copy a test may deploy a new build into). */
  webDir?: string;
  /** Further settings of the server process, e.g. a loopback message gateway. */
  env?: Record<string, string>;
};

/** Records the tour as seen on the server for the demo drivers who can work right away. */
/** Calls of the API as one demo driver, beside the browser, to pick stops and check what the server holds. */
export type DriverApi = {
  token: string;
  get<T = Record<string, unknown>>(path: string): Promise<T>;
  post<T = Record<string, unknown>>(path: string, body: unknown): Promise<T>;
};

export async function driverApi(baseUrl: string, phone: string, password: string = DEMO.password): Promise<DriverApi> {
  const login = await fetch(`${baseUrl}/api/driver/auth/login`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ phone, password }),
  });
  const token = ((await login.json()) as { data?: { token?: string } }).data?.token;
  if (!token) throw new Error(`demo driver ${phone} could not sign in`);
  const call = async <T>(path: string, init: RequestInit = {}): Promise<T> => {
    const response = await fetch(baseUrl + path, {
      ...init,
      headers: { "X-Movelka-Session": token, ...(init.body ? { "Content-Type": "application/json" } : {}) },
    });
    return ((await response.json()) as { data: T }).data;
  };
  return {
    token,
    get: (path) => call(path),
    post: (path, body) => call(path, { method: "POST", body: JSON.stringify(body) }),
  };
}

/** Polls until the probe gives a value (anything but null, undefined or false). */
export async function eventually<T>(
  what: string,
  probe: () => Promise<T | null | undefined | false>,
  limitMs = 60_000,
): Promise<T> {
  const end = Date.now() + limitMs;
  for (;;) {
    const value = await probe();
    if (value !== null && value !== undefined && value !== false) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

/** A small JPEG for the photo pickers. */
export const PHOTO_BYTES = readFileSync(join(__dirname, "fixtures", "photo.jpg"));

/**
 * Picks a photo as a driver does in the browser: the photo tile, "Galería" in the source dialog,
 * then the browser's file chooser; waits until the form shows the picked photo.
 */
export async function pickPhoto(page: Page, tile: Locator, name = "photo.jpg"): Promise<void> {
  const picked = page.getByLabel("Quitar foto", { exact: true }).or(page.getByTestId("photo-field-thumb"));
  const before = await picked.count();
  await tile.click();
  const chooser = page.waitForEvent("filechooser");
  await page.getByText("Galería", { exact: true }).click();
  await (await chooser).setFiles({ name, mimeType: "image/jpeg", buffer: PHOTO_BYTES });
  await eventually(`the photo ${name} on the form`, async () => (await picked.count()) > before);
}

async function markToursSeen(baseUrl: string): Promise<void> {
  for (const driver of [DEMO.ve, DEMO.cr, DEMO.co]) {
    const api = await driverApi(baseUrl, driver.phone);
    await api.post("/api/driver/tour", { tourId: TOUR_ID, skipped: true });
  }
}

export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const webDir = resolve(options.webDir ?? process.env.WEB_DIR ?? "dist");
  if (!existsSync(resolve(webDir, "index.html"))) {
    throw new Error(`no web build in ${webDir}: run node scripts/build-web.mjs (or set WEB_DIR)`);
  }
  const server = await startServerProcess({ ...options.env, WEB_DIR: webDir });
  if (!options.tour) {
    try {
      await markToursSeen(server.url);
    } catch (error) {
      await server.stop();
      throw error;
    }
  }
  let browser: Browser;
  try {
    browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ["--no-sandbox"] });
  } catch (error) {
    await server.stop();
    throw error;
  }
  const contexts: BrowserContext[] = [];

  async function control(method: string, path: string, body?: unknown): Promise<unknown> {
    const response = await fetch(`${server.url}${path}`, {
      method,
      headers: body === undefined ? {} : { "Content-Type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}: ${text}`);
    return text ? (JSON.parse(text) as { data?: unknown }).data : undefined;
  }

  return {
    baseUrl: server.url,
    async newPage(opts = {}) {
      const context = await browser.newContext({
        baseURL: server.url,
        geolocation: opts.geolocation ?? DEFAULT_POSITION,
        permissions: opts.permissions ?? ["geolocation"],
        locale: "es-VE",
        timezoneId: "UTC",
        viewport: opts.viewport ?? { width: 412, height: 860 },
        hasTouch: opts.touch ?? false,
        serviceWorkers: opts.serviceWorkers ?? "allow",
      });
      if (!options.tour) {
        await context.addInitScript(({ key, seen }) => {
          if (window.localStorage.getItem(key) === null) window.localStorage.setItem(key, seen);
        }, TOUR_RECORD);
      }
      contexts.push(context);
      return context.newPage();
    },
    context() {
      const last = contexts[contexts.length - 1];
      if (!last) throw new Error("no page opened yet");
      return last;
    },
    async fault(rule) {
      await control("POST", "/api/__test/faults", rule);
    },
    async clearFaults() {
      await control("DELETE", "/api/__test/faults");
    },
    async setClockOffset(ms) {
      await control("POST", "/api/__test/clock", { offsetMs: ms });
    },
    async actions() {
      const data = await control("GET", "/api/__test/actions");
      return Array.isArray(data) ? (data as TestActionRecord[]) : [];
    },
    async positions() {
      const data = await control("GET", "/api/__test/positions");
      return Array.isArray(data) ? data : [];
    },
    async stop() {
      await Promise.allSettled(contexts.map((c) => c.close()));
      await browser.close().catch(() => undefined);
      await server.stop();
    },
  };
}

/** Signs in on /login and waits until the app has left the sign-in screen for the signed-in side. */
export async function signIn(page: Page, phone: string, password: string = DEMO.password): Promise<void> {
  await page.goto("/login");
  await page.getByPlaceholder("Tu número de teléfono").fill(phone);
  await page.getByPlaceholder("••••••••").fill(password);
  await page.getByRole("button", { name: "Ingresar" }).click();
  await page.waitForURL((url) => url.pathname !== "/login");
  if (new URL(page.url()).pathname !== "/cambiar-clave") {
    await page.getByText("Salir", { exact: true }).waitFor();
  }
}
