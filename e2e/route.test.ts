// The route screen in the browser build against the reference backend: the demo
// driver's cards in the server's order with the map, the on-the-way notice reaching
// the server, and the saved route shown after a reload without the server.
import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import type { Page } from "playwright-core";
import { DEFAULT_POSITION, DEMO, signIn, startStack, type Stack } from "./harness";

let stack: Stack;

before(async () => {
  stack = await startStack();
});

after(async () => {
  await stack?.stop();
});

type ServerStop = { kind: string; id: string | number };

/** Keeps the stops of the last route answer that the page received. */
function watchRoute(page: Page): () => ServerStop[] {
  let last: ServerStop[] = [];
  page.on("response", (response) => {
    if (!response.url().endsWith("/api/driver/route") || response.status() !== 200) return;
    void response
      .json()
      .then((body: { data?: { stops?: ServerStop[] } }) => {
        last = body.data?.stops ?? [];
      })
      .catch(() => undefined);
  });
  return () => last;
}

async function cardIds(page: Page): Promise<string[]> {
  const cards = page.locator('[data-testid^="stop-card-"]');
  await cards.first().waitFor();
  return cards.evaluateAll((nodes) => nodes.map((n) => n.getAttribute("data-testid") ?? ""));
}

async function openRoute(): Promise<{ page: Page; planned: () => ServerStop[] }> {
  const page = await stack.newPage({ geolocation: DEFAULT_POSITION, permissions: ["geolocation"] });
  const planned = watchRoute(page);
  await signIn(page, DEMO.ve.phone);
  await page.getByText("Mi ruta").first().waitFor();
  return { page, planned };
}

test("the demo driver's route shows its cards in the server's order with the map", async () => {
  const { page, planned } = await openRoute();
  await cardIds(page);
  // Reads follow the driver's first position; compare once the screen has settled on the last one.
  await page.waitForLoadState("networkidle");
  const shown = await cardIds(page);
  const order = planned().map((s) => `stop-card-${s.kind}-${s.id}`);
  assert.ok(shown.length > 0);
  assert.deepEqual(shown, order.slice(0, shown.length));

  // Leaflet draws one marker per stop (titled with its number) whether or not tiles load.
  // The marker elements are points; the pins they hold are what shows.
  await page
    .locator('[data-testid="route-map"] .leaflet-marker-icon')
    .first()
    .getByText("1", { exact: true })
    .waitFor();
  if (process.env.ROUTE_SHOT) await page.screenshot({ path: process.env.ROUTE_SHOT, fullPage: true });
  const titles = await page
    .locator('[data-testid="route-map"] .leaflet-marker-icon')
    .evaluateAll((nodes) => nodes.map((n) => n.getAttribute("title") ?? ""));
  assert.ok(
    titles.some((t) => t.startsWith("1. ")),
    `marker titles: ${titles.join(" | ")}`,
  );
  assert.ok(titles.filter((t) => /^\d+\. /.test(t)).length >= shown.length);

  // A tapped pin shows its marker's title over it; a tap on the map away from the pins hides it.
  const firstPin = page.locator('[data-testid="route-map"] .leaflet-marker-icon[title^="1. "]');
  const firstTitle = (await firstPin.getAttribute("title")) ?? "";
  // Pins of nearby stops overlap: the tap is sent to this pin itself.
  await firstPin.getByText("1", { exact: true }).dispatchEvent("click");
  const bubble = page.locator('[data-testid="route-map"] .leaflet-popup');
  await bubble.getByText(firstTitle, { exact: true }).waitFor();
  const pinBox = await firstPin.getByText("1", { exact: true }).boundingBox();
  const bubbleBox = await bubble.boundingBox();
  assert.ok(pinBox && bubbleBox, "the pin and its bubble are on the page");
  assert.ok(bubbleBox.y + bubbleBox.height <= pinBox.y + pinBox.height, "the bubble stands over its pin");
  await page.locator('[data-testid="route-map"] .leaflet-control-zoom-in').click();
  await bubble.getByText(firstTitle, { exact: true }).waitFor();
  const mapBox = await page.locator('[data-testid="leaflet-map"]').boundingBox();
  assert.ok(mapBox);
  await page.mouse.click(mapBox.x + mapBox.width - 12, mapBox.y + 12);
  await bubble.waitFor({ state: "hidden" });
  // A pin with the focus answers Enter as a tap.
  await firstPin.focus();
  await page.keyboard.press("Enter");
  await bubble.getByText(firstTitle, { exact: true }).waitFor();

  // A card's navigate button offers both apps in its sheet; Cancelar closes it. A later
  // position may reorder the day, so the card is taken as it stands at the click.
  await page.locator('[data-testid^="stop-card-"]').first().getByText("Ir", { exact: false }).first().click();
  await page.getByText("Navegar con").waitFor();
  await page.getByText("Waze", { exact: true }).waitFor();
  await page.getByText("Cancelar", { exact: true }).click();
  await page.getByText("Navegar con").waitFor({ state: "hidden" });
  await page.close();
});

test("Voy en camino reaches the server and the card shows the recipient as notified", async () => {
  const { page } = await openRoute();
  const before = (await stack.actions()).filter((a) => a.type === "START_DELIVERY").length;
  const card = page
    .locator('[data-testid^="stop-card-DELIVERY-"]', { has: page.getByText("🛵 Voy en camino") })
    .first();
  const id = await card.getAttribute("data-testid");
  await card.getByText("🛵 Voy en camino").click();
  await page.locator(`[data-testid="${id}"]`).getByText("✓ Cliente avisado").waitFor();
  const after = (await stack.actions()).filter((a) => a.type === "START_DELIVERY");
  assert.equal(after.length, before + 1);
  assert.equal(after[after.length - 1].status, 200);
  await page.close();
});

test("with the server unreachable after one load, a reload shows the saved route and its notice", async () => {
  const { page } = await openRoute();
  await page.waitForLoadState("networkidle");
  const shown = await cardIds(page);
  await stack.fault({ path: "/api/driver/route", mode: "drop", count: 100 });
  try {
    await page.reload();
    await page
      .getByText(/^Sin conexión · ruta guardada a las \d\d:\d\d\. Las horas de llegada pueden estar desactualizadas\.$/)
      .waitFor();
    // The list mounts cards in batches; the ones mounted so far follow the saved order.
    const again = await cardIds(page);
    const n = Math.min(again.length, shown.length);
    assert.deepEqual(again.slice(0, n), shown.slice(0, n));
  } finally {
    await stack.clearFaults();
    await page.close();
  }
});
