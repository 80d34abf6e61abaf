// Every control of every screen on a small touch phone (360 by 640) takes touches over at
// least 44 by 44 points. The screens are the files under screens/ (a parameter filled from the
// demo driver's route), plus the first-time tour over the route; the controls are whatever the
// page offers to press: every element with a button or link role, every link and button, every
// element a pressable makes focusable. Nothing is named by hand, so a new control or screen is
// measured as soon as it exists.
import assert from "node:assert/strict";
import { readdirSync, statSync } from "node:fs";
import { join, relative, sep } from "node:path";
import { after, before, test } from "node:test";
import type { Page } from "playwright-core";
import { DEMO, driverApi, signIn, startStack, type Stack } from "./harness";

const SMALL = { width: 360, height: 640 };
const MIN = 44;
/** Bounds the whole file: every screen's measurement together. */
const BUDGET_MS = 120_000;

type Stop = { kind?: string; id?: string; guideNumber?: string; courier?: string };

/** The URL paths of the screen files: groups in brackets vanish, layouts are not screens. */
export function screenPaths(dir: string): string[] {
  const out: string[] = [];
  const walk = (folder: string) => {
    for (const name of readdirSync(folder)) {
      const full = join(folder, name);
      if (statSync(full).isDirectory()) walk(full);
      else if (/\.tsx$/.test(name) && !name.startsWith("_")) {
        const parts = relative(dir, full)
          .replace(/\.tsx$/, "")
          .split(sep)
          .filter((part) => !/^\(.*\)$/.test(part) && part !== "index");
        out.push(`/${parts.join("/")}`);
      }
    }
  };
  walk(dir);
  return out.sort();
}

/** What fills a screen's parameter: the demo route's stop of the kind the screen shows. */
const PARAMETERS: Record<string, (stops: Stop[]) => string | undefined> = {
  "[guide]": (stops) => stops.find((s) => s.kind === "DELIVERY" && s.guideNumber)?.guideNumber,
  "[cediId]": (stops) => stops.find((s) => s.kind === "TRANSFER")?.id,
  "[courier]": (stops) => stops.find((s) => s.kind === "OFFICE" && s.courier)?.courier,
};
const BY_FOLDER: Record<string, (stops: Stop[]) => string | undefined> = {
  recolecciones: (stops) => stops.find((s) => s.kind === "PICKUP")?.id,
  devolucion: (stops) => stops.find((s) => s.kind === "RETURN")?.id,
};

function fill(path: string, stops: Stop[]): string | null {
  const parts = path.split("/");
  const filled = parts.map((part, index) => {
    if (!part.startsWith("[")) return part;
    const value = BY_FOLDER[parts[index - 1]]?.(stops) ?? PARAMETERS[part]?.(stops);
    return value === undefined ? null : encodeURIComponent(value);
  });
  return filled.includes(null) ? null : filled.join("/");
}

type Short = { what: string; width: number; height: number };

/**
 * Every control on the page, each scrolled to the middle of the screen and measured by the
 * points that reach it, across and down through its centre.
 */
// Plain JavaScript run in the page (the test's own compiler would add helpers the page lacks).
const MEASURE = `(min) => {
  const selector = '[role="button"], [role="link"], [role="tab"], a[href], button, [tabindex="0"]';
  const reaches = (node, x, y) => {
    const found = document.elementFromPoint(x, y);
    return found !== null && (found === node || node.contains(found));
  };
  const controls = [...document.querySelectorAll(selector)].filter((node) => {
    if (node.closest('[aria-hidden="true"]')) return false;
    // A control inside another one is reached through the outer one.
    if (node.parentElement && node.parentElement.closest(selector)) return false;
    const rect = node.getBoundingClientRect();
    const style = getComputedStyle(node);
    return rect.width > 0 && rect.height > 0 && style.visibility !== "hidden" && style.pointerEvents !== "none";
  });
  const out = [];
  for (const node of controls) {
    node.scrollIntoView({ block: "center", inline: "center" });
    const rect = node.getBoundingClientRect();
    const cx = rect.left + rect.width / 2;
    const cy = rect.top + rect.height / 2;
    // Covered at its centre (under the tab bar or a dialog): nothing a thumb can reach there.
    if (!reaches(node, cx, cy)) continue;
    let width = 0;
    let height = 0;
    for (let x = rect.left - min; x <= rect.right + min; x += 1) if (reaches(node, x, cy)) width += 1;
    for (let y = rect.top - min; y <= rect.bottom + min; y += 1) if (reaches(node, cx, y)) height += 1;
    if (width < min || height < min) {
      const label = node.getAttribute("aria-label") || (node.textContent || "").trim() || node.outerHTML.slice(0, 80);
      out.push({ what: label.slice(0, 60), width, height });
    }
  }
  return out;
}`;

/**
 * Every control on the page, each scrolled to the middle of the screen and measured by the
 * points that reach it, across and down through its centre.
 */
async function shortControls(page: Page): Promise<Short[]> {
  return (await page.evaluate(`(${MEASURE})(${MIN})`)) as Short[];
}

async function settle(page: Page): Promise<void> {
  await page.waitForLoadState("networkidle").catch(() => undefined);
  await page.waitForTimeout(400);
}

let stack: Stack;
let tourStack: Stack;
const started = Date.now();

before(async () => {
  [stack, tourStack] = await Promise.all([startStack(), startStack({ tour: true })]);
});

after(async () => {
  await Promise.allSettled([stack?.stop(), tourStack?.stop()]);
});

test("every control of every screen takes touches over 44 by 44 points", async () => {
  const paths = screenPaths(join(__dirname, "..", "screens"));
  const api = await driverApi(stack.baseUrl, DEMO.ve.phone);
  const stops = (await api.get<{ stops: Stop[] }>("/api/driver/route")).stops;
  const short: string[] = [];

  const signedOut = await stack.newPage({ viewport: SMALL, touch: true });
  await signedOut.goto("/login");
  await signedOut.getByRole("button", { name: "Ingresar" }).waitFor();
  for (const c of await shortControls(signedOut)) short.push(`/login: "${c.what}" ${c.width}×${c.height}`);

  const page = await stack.newPage({ viewport: SMALL, touch: true });
  await signIn(page, DEMO.ve.phone);
  let measured = 0;
  for (const path of paths) {
    if (path === "/login" || path === "/auth") continue;
    const url = fill(path, stops);
    assert.ok(url, `the demo route has a stop to open ${path} with`);
    await page.goto(url);
    await settle(page);
    for (const c of await shortControls(page)) short.push(`${url}: "${c.what}" ${c.width}×${c.height}`);
    measured += 1;
    assert.ok(Date.now() - started < BUDGET_MS, `measuring took over ${BUDGET_MS} ms`);
  }
  assert.ok(measured >= 8, `measured ${measured} signed-in screens`);
  assert.deepEqual(short, [], `controls a thumb can miss:\n${short.join("\n")}`);
});

test("the tour's controls take touches over 44 by 44 points", async () => {
  const page = await tourStack.newPage({ viewport: SMALL, touch: true });
  await signIn(page, DEMO.ve.phone);
  await page.getByTestId("tour-window").waitFor();
  await settle(page);
  const short = (await shortControls(page)).map((c) => `"${c.what}" ${c.width}×${c.height}`);
  assert.deepEqual(short, [], `tour controls a thumb can miss:\n${short.join("\n")}`);
  assert.ok(Date.now() - started < BUDGET_MS, `measuring took over ${BUDGET_MS} ms`);
});
