// A driver taps "Confirmar entrega" and leaves the page at once: a deep link, a reload,
// Back. Every delay from 0 to 500 ms is tried with every way of leaving, with and without
// signal, some under a throttled CPU. When the page asks before it goes (an action is
// being stored or sent), the driver stays and tries again a moment later, as the prompt
// asks. After the app is opened again with the signal back, the server must hold exactly
// one delivery of the guide with its photo, and no stored entry may point at the picker's
// blob: or data: address.
//
// Run against a web build served by the reference backend:
//   WEB_DIR=<build> CHROMIUM_PATH=/usr/bin/chromium node --import tsx --test e2e/leaveAfterConfirm.test.ts
import assert from "node:assert/strict";
import { after, before, it } from "node:test";
import type { Page } from "playwright-core";
import { DEMO, driverApi, eventually, pickPhoto, signIn, startStack, type Stack } from "./harness";

type Way = "deep link" | "reload" | "Back";
type Try = { delayMs: number; way: Way; offline: boolean; cpuRate: number };

const DELAYS = [0, 10, 25, 50, 100, 500];
const WAYS: Way[] = ["deep link", "reload", "Back"];
/** How often a driver who was asked to stay tries to leave again, and how long apart. */
const LEAVE_TRIES = 60;
const LEAVE_AGAIN_MS = 100;

/** Each delay with each way; the signal and the CPU's speed alternate so both sides meet every delay. */
function matrix(): Try[] {
  const tries: Try[] = [];
  DELAYS.forEach((delayMs, d) => {
    WAYS.forEach((way, w) => {
      const turn = d * WAYS.length + w;
      tries.push({ delayMs, way, offline: turn % 2 === 1, cpuRate: [1, 4, 6][turn % 3] });
    });
  });
  return tries;
}

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.stop();
});

type StoredEntry = { type?: string; subjects?: string[]; photos?: { uri?: string }[] };

async function storedEntries(page: Page): Promise<StoredEntry[]> {
  try {
    const text = await page.evaluate(() => localStorage.getItem("mvk_action_queue"));
    const parsed: unknown = JSON.parse(text ?? "[]");
    return Array.isArray(parsed) ? (parsed as StoredEntry[]) : [];
  } catch {
    return [];
  }
}

function pointsAtNothing(entries: StoredEntry[]): number {
  return entries.filter((entry) => (entry.photos ?? []).some((photo) => /^(blob|data):/.test(String(photo.uri ?? ""))))
    .length;
}

/**
 * Leaves the page as `way` says. When the page asks first, the driver stays and tries again
 * shortly; returns how often the page asked.
 */
async function leave(page: Page, way: Way, target: string): Promise<number> {
  let asked = 0;
  for (let attempt = 0; attempt < LEAVE_TRIES; attempt += 1) {
    let prompted = false;
    const dialog = page.waitForEvent("dialog", { timeout: 0 }).then(async (d) => {
      prompted = true;
      await d.dismiss();
    });
    dialog.catch(() => undefined);
    const navigation = (
      way === "reload"
        ? page.reload({ waitUntil: "commit", timeout: 10_000 })
        : way === "Back"
          ? page.goBack({ waitUntil: "commit", timeout: 10_000 })
          : page.goto(target, { waitUntil: "commit", timeout: 10_000 })
    ).then(
      () => "left" as const,
      () => "stayed" as const,
    );
    const outcome = await Promise.race([navigation, dialog.then(() => "asked" as const)]);
    if (outcome === "left" && !prompted) return asked;
    if (outcome !== "asked" && !prompted) return asked;
    asked += 1;
    await new Promise((resolve) => setTimeout(resolve, LEAVE_AGAIN_MS));
  }
  throw new Error(`the page never let the driver leave (${way})`);
}

it("keeps every confirmed delivery when the page is left right after the tap", { timeout: 280_000 }, async () => {
  const figures = { tries: 0, lost: 0, doubled: 0, blobEntries: 0, asked: 0 };
  const failures: string[] = [];
  for (const attempt of matrix()) {
    const name = `${attempt.way} after ${attempt.delayMs} ms, ${attempt.offline ? "offline" : "online"}, CPU ×${attempt.cpuRate}`;
    figures.tries += 1;
    await fetch(`${stack.baseUrl}/api/__test/reset`, { method: "POST" });
    const api = await driverApi(stack.baseUrl, DEMO.ve.phone);
    const { stops } = await api.get<{ stops: Record<string, unknown>[] }>("/api/driver/route");
    const stop = stops.find((s) => s.kind === "DELIVERY" && s.paymentType === "PREPAGADO" && s.status === "EN_REPARTO");
    assert.ok(stop?.guideNumber, "the demo day has a prepaid guide out for delivery");
    const guide = String(stop.guideNumber);
    const earlier = new Set((await stack.actions()).map((a) => a.clientActionId));

    const page = await stack.newPage({ viewport: { width: 412, height: 915 } });
    await signIn(page, DEMO.ve.phone);
    await page.goto(`${stack.baseUrl}/guia/${guide}`);
    await page.getByText("Confirmar entrega", { exact: true }).waitFor();
    await pickPhoto(page, page.getByText("Tomar o subir fotos", { exact: true }).first());
    const cdp = await stack.context().newCDPSession(page);
    if (attempt.cpuRate > 1) await cdp.send("Emulation.setCPUThrottlingRate", { rate: attempt.cpuRate });
    if (attempt.offline) await stack.context().setOffline(true);

    await page.getByText("Confirmar entrega", { exact: true }).click({ noWaitAfter: true });
    if (attempt.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, attempt.delayMs));
    figures.asked += await leave(page, attempt.way, `${stack.baseUrl}/guia/${guide}`);

    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 }).catch(() => undefined);
    await stack.context().setOffline(false);
    // The app opened again: its frame replays what waits.
    figures.asked += await leave(page, "deep link", `${stack.baseUrl}/`);
    await page.getByText("Salir", { exact: true }).waitFor();
    figures.blobEntries += pointsAtNothing(await storedEntries(page));

    const applied = await eventually(
      `the delivery of ${guide} (${name})`,
      async () => {
        const found = (await stack.actions()).filter(
          (a) => a.type === "DELIVER" && a.path.includes(guide) && a.status < 300 && !earlier.has(a.clientActionId),
        );
        return found.length > 0 ? found : null;
      },
      8_000,
    ).catch(() => []);
    // A second copy would show up soon after the first: the queue must be empty by then.
    if (applied.length > 0) {
      await eventually(
        "the queue to empty",
        async () => ((await storedEntries(page)).length === 0 ? true : null),
        8_000,
      ).catch(() => undefined);
    }
    const ids = new Set(applied.map((a) => a.clientActionId));
    const detail = await api.get<{ status: string; evidence?: { photos: { url: string }[] } }>(
      `/api/driver/shipments/${guide}`,
    );
    const withPhoto = detail.status === "ENTREGADO" && (detail.evidence?.photos?.length ?? 0) > 0;
    if (ids.size === 0 || !withPhoto) {
      figures.lost += 1;
      failures.push(`${name}: lost (status ${detail.status}, queue ${JSON.stringify(await storedEntries(page))})`);
    }
    if (ids.size > 1) {
      figures.doubled += 1;
      failures.push(`${name}: applied ${ids.size} times`);
    }
    console.log(`${name}: applied ${ids.size}, guide ${detail.status}`);
    await page.context().close();
  }
  console.log(
    `leaving after the tap: ${figures.tries} tries, lost ${figures.lost}, doubled ${figures.doubled}, entries pointing at blob: ${figures.blobEntries}; the page asked to stay ${figures.asked} times`,
  );
  assert.deepEqual(failures, []);
  assert.equal(figures.blobEntries, 0);
});
