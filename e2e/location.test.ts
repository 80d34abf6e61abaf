// Location in the browser build: the gate while the page has no geolocation permission,
// moving on once it is granted, and the position reports that then reach the server.
import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import { DEFAULT_POSITION, DEMO, signIn, startStack, type Stack } from "./harness";

let stack: Stack;

before(async () => {
  stack = await startStack();
});

after(async () => {
  await stack?.stop();
});

type PositionRecord = { lat: number; lng: number; recordedAt: string; batch: boolean };

async function positions(): Promise<PositionRecord[]> {
  return (await stack.positions()) as PositionRecord[];
}

/** Polls the server's record of positions until the condition holds or the bound runs out. */
async function waitForPositions(
  condition: (list: PositionRecord[]) => boolean,
  boundMs = 30000,
): Promise<PositionRecord[]> {
  const until = Date.now() + boundMs;
  for (;;) {
    const list = await positions();
    if (condition(list)) return list;
    if (Date.now() > until) throw new Error(`positions did not arrive: ${JSON.stringify(list)}`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

test("without geolocation the gate shows step 1; once granted, the frame opens and positions reach the server", async () => {
  const page = await stack.newPage({ permissions: [] });
  await signInToGate(page, DEMO.ve.phone);
  // A browser that refused geolocation no longer asks: the panel points to the settings.
  await page.getByText("Activa la ubicación en la configuración").waitFor();
  await page.getByRole("button", { name: "Abrir configuración" }).waitFor();
  await page.getByText("Acceso a la ubicación").waitFor();
  assert.equal(await page.getByText("✓", { exact: true }).count(), 0);
  // The gate stands in for the screens and the bottom bar; the header stays.
  assert.equal(await page.getByRole("tab", { name: "Mi ruta" }).count(), 0);
  await page.getByText("Salir", { exact: true }).waitFor();
  assert.deepEqual(await positions(), []);

  await stack.context().grantPermissions(["geolocation"], { origin: stack.baseUrl });
  await stack.context().setGeolocation(DEFAULT_POSITION);
  await page.getByRole("button", { name: "Ya lo hice, revisar de nuevo" }).click();

  await page.getByRole("tab", { name: "Mi ruta" }).waitFor();
  assert.equal(await page.getByText("Activa tu ubicación para repartir").count(), 0);

  // The first report comes from the sync at the frame's first show.
  const first = await waitForPositions((list) => list.length >= 1);
  assert.ok(Math.abs(first[0].lat - DEFAULT_POSITION.latitude) < 1e-6);
  assert.equal(first[0].batch, false);

  // Moving 150 m: a fix taken 4 s or more after the reported one is due at the moving
  // interval. The browser stamps an emulated fix with the moment it was set, so move
  // only once those 4 s have passed.
  const sinceFirst = Date.now() - Date.parse(first[0].recordedAt);
  if (sinceFirst < 4500) await new Promise((resolve) => setTimeout(resolve, 4500 - sinceFirst));
  const moved = { latitude: DEFAULT_POSITION.latitude + 150 / 111320, longitude: DEFAULT_POSITION.longitude };
  await stack.context().setGeolocation(moved);
  const later = await waitForPositions((list) => list.some((p) => Math.abs(p.lat - moved.latitude) < 1e-6));
  const report = later.find((p) => Math.abs(p.lat - moved.latitude) < 1e-6);
  assert.ok(report);
  assert.ok(Date.parse(report.recordedAt) - Date.parse(first[0].recordedAt) >= 4000);
});

test("a driver signed in with geolocation granted goes straight to the route and is reported", async () => {
  const earlier = (await positions()).length;
  const page = await stack.newPage({
    geolocation: { latitude: 9.9281, longitude: -84.0907 },
    permissions: ["geolocation"],
  });
  await signIn(page, DEMO.cr.phone);
  await page.getByRole("tab", { name: "Mi ruta" }).waitFor();
  assert.equal(await page.getByText("Activa tu ubicación para repartir").count(), 0);
  const list = await waitForPositions(
    (all) => all.length > earlier && all.slice(earlier).some((p) => Math.abs(p.lat - 9.9281) < 1e-6),
  );
  assert.ok(list.length > earlier);
});

test("coming back to the tab after granting geolocation opens the frame without any press", async () => {
  const page = await stack.newPage({ permissions: [] });
  await signInToGate(page, DEMO.co.phone);
  await stack.context().grantPermissions(["geolocation"], { origin: stack.baseUrl });
  await stack.context().setGeolocation(DEFAULT_POSITION);
  // The driver leaves the tab for the browser's site settings and comes back to it.
  // A text, so that no helper of the test's compiler leaks into the page.
  await page.evaluate(`(() => {
    for (const state of ["hidden", "visible"]) {
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
      Object.defineProperty(document, "hidden", { configurable: true, get: () => state === "hidden" });
      document.dispatchEvent(new Event("visibilitychange"));
    }
  })()`);
  await page.getByRole("tab", { name: "Mi ruta" }).waitFor();
  assert.equal(await page.getByText("Activa tu ubicación para repartir").count(), 0);
});

/** Signs in on a page without geolocation and waits for the gate, which stands in for the frame's screens. */
async function signInToGate(page: import("playwright-core").Page, phone: string) {
  await page.goto("/login");
  await page.getByPlaceholder("Tu número de teléfono").fill(phone);
  await page.getByPlaceholder("••••••••").fill(DEMO.password);
  await page.getByRole("button", { name: "Ingresar" }).click();
  await page.getByText("Activa tu ubicación para repartir").waitFor();
}
