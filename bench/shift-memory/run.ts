// Memory over a shift in headless Chromium, web build: the driver goes from the route to a stop's
// guide and back to the route again and again, as after every closed stop. The JS heap after 40
// round trips beside the heap after 1, each measured after a forced collection; also how many route
// screens (each with its map) the page still holds. Ends `shift-memory: <ratio> (target <= 1.2)`.
//
// Expects the web build in WEB_DIR (default dist/, made by scripts/build-web.mjs).
import type { CDPSession, Page } from "playwright-core";
import { DEMO, signIn, startStack } from "../../e2e/harness";

const TRIPS = 40;
const SMALL = { width: 360, height: 640 };

async function heapAfterCollection(session: CDPSession): Promise<number> {
  for (let i = 0; i < 3; i += 1) await session.send("HeapProfiler.collectGarbage");
  const usage = (await session.send("Runtime.getHeapUsage")) as { usedSize: number };
  return usage.usedSize;
}

async function roundTrip(page: Page): Promise<void> {
  await page.locator('[data-testid^="stop-card-DELIVERY-"]:visible').first().click();
  await page.waitForURL((url) => url.pathname.startsWith("/guia/"));
  await page.getByRole("link", { name: "← Mi ruta" }).click();
  await page.waitForURL((url) => url.pathname === "/");
  await page.locator('[data-testid^="stop-card-DELIVERY-"]:visible').first().waitFor();
}

async function main(): Promise<void> {
  const stack = await startStack();
  try {
    const page = await stack.newPage({ viewport: SMALL });
    await signIn(page, DEMO.ve.phone);
    await page.locator('[data-testid^="stop-card-DELIVERY-"]').first().waitFor();
    const session = await page.context().newCDPSession(page);
    await session.send("HeapProfiler.enable");
    await roundTrip(page);
    const afterOne = await heapAfterCollection(session);
    for (let trip = 2; trip <= TRIPS; trip += 1) await roundTrip(page);
    const afterAll = await heapAfterCollection(session);
    const routeScreens = await page.locator('[data-testid="route-list"]').count();
    const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
    console.log(`heap after 1 round trip: ${mb(afterOne)} MB`);
    console.log(`heap after ${TRIPS} round trips: ${mb(afterAll)} MB`);
    console.log(`route screens held: ${routeScreens}`);
    console.log(`shift-memory: ${(afterAll / afterOne).toFixed(2)} (target <= 1.2)`);
  } finally {
    await stack.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
