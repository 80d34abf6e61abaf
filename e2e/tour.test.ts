// The first-time tour on a small phone (360 by 640): every step's card, with its buttons,
// lies whole on the screen, and each lit target is inside it, the first stop card included
// (it starts below the map, under the fold).
import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import type { Page } from "playwright-core";
import { DEMO, signIn, startStack, type Stack } from "./harness";

const SMALL = { width: 360, height: 640 };
let stack: Stack;

before(async () => {
  stack = await startStack({ tour: true });
});

after(async () => {
  await stack?.stop();
});

type Box = { x: number; y: number; width: number; height: number };

async function box(page: Page, testId: string): Promise<Box> {
  const found = await page.getByTestId(testId).boundingBox();
  assert.ok(found, `${testId} is drawn`);
  return found;
}

function assertOnScreen(what: string, b: Box) {
  assert.ok(
    b.y >= 0 && b.y + b.height <= SMALL.height,
    `${what} spans ${b.y}–${b.y + b.height} on a ${SMALL.height} screen`,
  );
  assert.ok(b.x >= 0 && b.x + b.width <= SMALL.width, `${what} spans ${b.x}–${b.x + b.width} across ${SMALL.width}`);
}

/** The lit window once the step's target has been measured (it follows the step's own delay). */
async function litWindow(page: Page): Promise<Box> {
  await page.getByTestId("tour-window").waitFor();
  let last = await box(page, "tour-window");
  // Measurement follows a scroll; wait until the window stands still.
  for (let i = 0; i < 10; i += 1) {
    await page.waitForTimeout(150);
    const now = await box(page, "tour-window");
    if (now.y === last.y && now.height === last.height) return now;
    last = now;
  }
  return last;
}

test("the whole tour stays on a 360×640 screen and can be walked to its end", { timeout: 120_000 }, async () => {
  const page = await stack.newPage({ viewport: SMALL });
  await signIn(page, DEMO.ve.phone);
  const titles = ["Tu día de hoy", "Tus paradas", "Cómo abrir una parada", "Cuadre de turno"];
  for (const [index, title] of titles.entries()) {
    await page.getByText(`Paso ${index + 1} de 4`).waitFor();
    await page.getByText(title, { exact: true }).waitFor();
    const lit = await litWindow(page);
    assertOnScreen(`step ${index + 1}'s lit window`, lit);
    const card = await box(page, "tour-card");
    assertOnScreen(`step ${index + 1}'s card`, card);
    const skip = await page.getByText("Saltar", { exact: true }).boundingBox();
    const next = await page.getByText(index === 3 ? "Entendido" : "Siguiente", { exact: true }).boundingBox();
    assert.ok(skip && next);
    assertOnScreen(`step ${index + 1}'s "Saltar"`, skip);
    assertOnScreen(`step ${index + 1}'s main button`, next);
    if (index === 2) {
      // The lit window is the first stop card, scrolled into view.
      const target = await box(page, "tour-target-conductor-parada-card");
      assertOnScreen("the first stop card", target);
    }
    await page.getByText(index === 3 ? "Entendido" : "Siguiente", { exact: true }).click();
  }
  await page.getByTestId("tour-overlay").waitFor({ state: "detached" });
  // Walked to its end, the tour is recorded and does not show again.
  await page.reload();
  await page.getByText("Salir", { exact: true }).waitFor();
  await page.waitForTimeout(1500);
  assert.equal(await page.getByText("Paso 1 de 4").count(), 0);
});
