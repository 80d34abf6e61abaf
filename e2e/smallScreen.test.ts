// The route screen on a small touch phone (360 by 640): small controls take touches over at
// least 44 by 44 points while they draw as before, and a one-finger swipe over the map scrolls
// the route instead of moving the map until the map is tapped.
import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import type { Locator, Page } from "playwright-core";
import { DEMO, signIn, startStack, type Stack } from "./harness";

const SMALL = { width: 360, height: 640 };
let stack: Stack;

before(async () => {
  stack = await startStack();
});

after(async () => {
  await stack?.stop();
});

async function openRoute(): Promise<Page> {
  const page = await stack.newPage({ viewport: SMALL, touch: true });
  await signIn(page, DEMO.ve.phone);
  await page.locator('[data-testid="route-map"] .leaflet-marker-icon').first().waitFor({ state: "attached" });
  return page;
}

/** How far the points that reach a control run, across and down through its centre. */
async function touchReach(control: Locator): Promise<{ width: number; height: number }> {
  return control.evaluate((node) => {
    const rect = node.getBoundingClientRect();
    const cx = rect.left + rect.width / 2;
    const cy = rect.top + rect.height / 2;
    let width = 0;
    let height = 0;
    for (let x = rect.left - 40; x <= rect.right + 40; x += 1) {
      const found = document.elementFromPoint(x, cy);
      if (found !== null && (found === node || node.contains(found))) width += 1;
    }
    for (let y = rect.top - 40; y <= rect.bottom + 40; y += 1) {
      const found = document.elementFromPoint(cx, y);
      if (found !== null && (found === node || node.contains(found))) height += 1;
    }
    return { width, height };
  });
}

/** A one-finger swipe upwards from a point, as a phone's touch screen reports it. */
async function swipeUp(page: Page, x: number, y: number, distance: number): Promise<void> {
  const session = await page.context().newCDPSession(page);
  const steps = 10;
  await session.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  for (let i = 1; i <= steps; i += 1) {
    await session.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [{ x, y: y - (i * distance) / steps }],
    });
    await page.waitForTimeout(16);
  }
  await session.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await session.detach();
}

test("small controls take touches over 44 by 44 points and draw as before", async () => {
  const page = await openRoute();
  const go = page.getByRole("button", { name: "🧭 Ir", exact: true }).first();
  await go.scrollIntoViewIfNeeded();
  const drawnGo = await go.getByText("🧭 Ir").locator("xpath=..").boundingBox();
  assert.ok(drawnGo && drawnGo.height <= 36, `"🧭 Ir" still draws ${drawnGo?.height} high`);
  const cases: [string, Locator][] = [
    ['"🧭 Ir"', go],
    ['"Salir"', page.getByRole("button", { name: "Salir", exact: true })],
    ["the map's zoom-in button", page.locator(".leaflet-control-zoom-in")],
    ["the map's zoom-out button", page.locator(".leaflet-control-zoom-out")],
  ];
  for (const [name, control] of cases) {
    if (name.startsWith("the map")) await page.getByTestId("route-map").scrollIntoViewIfNeeded();
    const reach = await touchReach(control);
    assert.ok(reach.width >= 44 && reach.height >= 44, `${name} takes touches over ${reach.width}×${reach.height}`);
  }
  const zoom = await page.locator(".leaflet-control-zoom-in").boundingBox();
  assert.ok(zoom && Math.round(zoom.width) === 30 && Math.round(zoom.height) === 30, "the zoom button draws 30 by 30");
});

test("one finger over the map scrolls the route; after a tap on it the map pans", async () => {
  const page = await openRoute();
  const list = page.getByTestId("route-list");
  const map = page.getByTestId("route-map");
  const box = await map.boundingBox();
  assert.ok(box);
  const scrolled = () => list.evaluate((node) => node.scrollTop);
  const before = await scrolled();
  // The lower part of the map, inside the screen.
  const y = Math.round(Math.min(box.y + box.height - 30, SMALL.height - 40));
  assert.ok(y > box.y + 40, "the map shows on the first view");
  await swipeUp(page, Math.round(box.x + box.width / 2), y, 150);
  await page.waitForTimeout(300);
  assert.ok(
    (await scrolled()) > before + 50,
    `the swipe over the map scrolled the route list (${before} → ${await scrolled()})`,
  );

  const container = page.locator('[data-testid="route-map"] .leaflet-container');
  assert.equal(await container.evaluate((node) => getComputedStyle(node).touchAction), "pan-x pan-y");
  const now = await map.boundingBox();
  assert.ok(now);
  // The middle of the part of the map on screen, below the header.
  await page.touchscreen.tap(
    now.x + now.width / 2,
    (Math.max(now.y, 80) + Math.min(now.y + now.height, SMALL.height)) / 2,
  );
  await page.waitForTimeout(200);
  assert.equal(await container.evaluate((node) => getComputedStyle(node).touchAction), "none");
});
