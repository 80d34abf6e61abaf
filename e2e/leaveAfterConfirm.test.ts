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
import { DEMO, driverApi, eventually, PHOTO_BYTES, signIn, startStack, type Stack } from "./harness";

type Way = "deep link" | "reload" | "Back";
type Try = { delayMs: number; way: Way; offline: boolean; cpuRate: number; large: boolean };

const DELAYS = [0, 10, 25, 50, 100, 500];
const WAYS: Way[] = ["deep link", "reload", "Back"];
/** How often a driver who was asked to stay tries to leave again, and how long apart. */
const LEAVE_TRIES = 60;
const LEAVE_AGAIN_MS = 100;

/**
 * Each delay with each way, twice: the signal flips between the rounds, so every delay and
 * way meets both sides; the CPU's speed and the photo's size vary along the list.
 */
function matrix(): Try[] {
  const tries: Try[] = [];
  for (const round of [0, 1]) {
    DELAYS.forEach((delayMs, d) => {
      WAYS.forEach((way, w) => {
        const turn = d * WAYS.length + w;
        tries.push({
          delayMs,
          way,
          offline: (turn + round) % 2 === 1,
          cpuRate: [1, 4, 6][(turn + round) % 3],
          large: w === (d + round) % WAYS.length,
        });
      });
    });
  }
  return tries;
}

let stack: Stack;
/** A camera-sized photo of noise, several megabytes, made by the browser itself. */
let largePhoto: Buffer;
before(async () => {
  stack = await startStack();
  const page = await stack.newPage();
  await page.goto(`${stack.baseUrl}/login`);
  const text = await page.evaluate(async () => {
    const canvas = document.createElement("canvas");
    canvas.width = 3264;
    canvas.height = 2448;
    const context = canvas.getContext("2d");
    if (!context) throw new Error("no 2d context");
    const image = context.createImageData(canvas.width, canvas.height);
    for (let i = 0; i < image.data.length; i += 1) image.data[i] = i % 4 === 3 ? 255 : Math.floor(Math.random() * 256);
    context.putImageData(image, 0, 0);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/jpeg", 0.8));
    if (!blob) throw new Error("no jpeg");
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let binary = "";
    for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(binary);
  });
  largePhoto = Buffer.from(text, "base64");
  await page.context().close();
});
after(async () => {
  await stack?.stop();
});

/** Picks a photo from the gallery and waits until the form shows it, shrunk. */
async function pickPhoto(page: Page, buffer: Buffer): Promise<void> {
  await page.getByText("Tomar o subir fotos", { exact: true }).first().click();
  const chooser = page.waitForEvent("filechooser");
  await page.getByText("Galería", { exact: true }).click();
  await (await chooser).setFiles({ name: "entrega.jpg", mimeType: "image/jpeg", buffer });
  await page.getByText("Fotos de la entrega · 1 foto").waitFor();
  await page.getByText("Confirmar entrega", { exact: true }).waitFor();
}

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

it("keeps every confirmed delivery when the page is left right after the tap", { timeout: 240_000 }, async () => {
  const figures = { tries: 0, lost: 0, doubled: 0, blobEntries: 0, asked: 0 };
  const failures: string[] = [];
  for (const attempt of matrix()) {
    const size = attempt.large ? `${(largePhoto.length / 1e6).toFixed(1)} MB` : `${PHOTO_BYTES.length} B`;
    const name = `${attempt.way} after ${attempt.delayMs} ms, ${attempt.offline ? "offline" : "online"}, CPU ×${attempt.cpuRate}, photo ${size}`;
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
    await pickPhoto(page, attempt.large ? largePhoto : PHOTO_BYTES);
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

it("keeps a half-filled form's photo across a reload and sends it", { timeout: 60_000 }, async () => {
  await fetch(`${stack.baseUrl}/api/__test/reset`, { method: "POST" });
  const api = await driverApi(stack.baseUrl, DEMO.ve.phone);
  const { stops } = await api.get<{ stops: Record<string, unknown>[] }>("/api/driver/route");
  const stop = stops.find((s) => s.kind === "DELIVERY" && s.paymentType === "PREPAGADO" && s.status === "EN_REPARTO");
  assert.ok(stop?.guideNumber, "the demo day has a prepaid guide out for delivery");
  const guide = String(stop.guideNumber);
  const page = await stack.newPage({ viewport: { width: 412, height: 915 } });
  await signIn(page, DEMO.ve.phone);
  await page.goto(`${stack.baseUrl}/guia/${guide}`);
  await page.getByText("Confirmar entrega", { exact: true }).waitFor();
  await pickPhoto(page, PHOTO_BYTES);
  // The draft is saved a moment after the last change.
  await page.waitForTimeout(1_000);
  await page.reload();
  await page.getByText("Fotos de la entrega · 1 foto").waitFor();
  await page.getByText("Confirmar entrega", { exact: true }).click();
  await page.waitForURL((url) => url.pathname === "/");
  const detail = await api.get<{ status: string; evidence?: { photos: { url: string }[] } }>(
    `/api/driver/shipments/${guide}`,
  );
  assert.equal(detail.status, "ENTREGADO");
  const photoUrl = detail.evidence?.photos?.[0]?.url;
  assert.ok(photoUrl, "the delivery arrives with its photo");
  const stored = await fetch(new URL(photoUrl, stack.baseUrl));
  assert.equal(stored.status, 200);
  await page.context().close();
});
