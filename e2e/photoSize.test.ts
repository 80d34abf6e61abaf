// A phone camera's photo goes up small: a 4000 × 3000 picture picked on a form reaches the
// photo storage as a JPEG whose longest side is at most 1600 px and of a few hundred KB.
import assert from "node:assert/strict";
import { after, before, it } from "node:test";
import type { Page } from "playwright-core";
import { DEMO, driverApi, eventually, signIn, startStack, type Stack } from "./harness";

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.stop();
});

/** Width and height from a JPEG's frame header, or null when there is none. */
function jpegSize(bytes: Buffer): { width: number; height: number } | null {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let at = 2;
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1];
    const length = bytes.readUInt16BE(at + 2);
    // SOF0 to SOF15, except DHT (C4), JPG (C8) and DAC (CC).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    at += 2 + length;
  }
  return null;
}

/** A 4000 × 3000 camera-like picture (light, shade and grain), drawn by the browser itself. */
async function cameraPhoto(page: Page): Promise<Buffer> {
  // Given as text: the test runner's compiler would wrap named functions with a helper that
  // the page does not have.
  const base64 = await page.evaluate<string>(`(async () => {
    const canvas = document.createElement("canvas");
    canvas.width = 4000;
    canvas.height = 3000;
    const context = canvas.getContext("2d");
    const sky = context.createLinearGradient(0, 0, 4000, 3000);
    sky.addColorStop(0, "#87a9c9");
    sky.addColorStop(1, "#6b5b3e");
    context.fillStyle = sky;
    context.fillRect(0, 0, 4000, 3000);
    let seed = 7;
    const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    for (let i = 0; i < 4000; i += 1) {
      context.fillStyle = "hsl(" + random() * 360 + ", 40%, " + (30 + random() * 40) + "%)";
      context.fillRect(random() * 4000, random() * 3000, 20 + random() * 300, 20 + random() * 300);
    }
    const grain = context.getImageData(0, 0, 4000, 3000);
    for (let i = 0; i < grain.data.length; i += 4) {
      const n = (random() - 0.5) * 40;
      grain.data[i] += n;
      grain.data[i + 1] += n;
      grain.data[i + 2] += n;
    }
    context.putImageData(grain, 0, 0);
    const blob = await new Promise((resolve) => canvas.toBlob(resolve, "image/jpeg", 0.92));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = "";
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  })()`);
  return Buffer.from(base64, "base64");
}

it("puts a 4000 × 3000 photo as a JPEG of at most 1600 px and a few hundred KB", { timeout: 150_000 }, async () => {
  const api = await driverApi(stack.baseUrl, DEMO.ve.phone);
  const { stops } = await api.get<{ stops: Record<string, unknown>[] }>("/api/driver/route");
  const stop = stops.find((s) => s.kind === "DELIVERY" && s.status === "EN_REPARTO");
  assert.ok(stop?.guideNumber, "the demo day has a guide out for delivery");

  const page = await stack.newPage();
  const puts: string[] = [];
  page.on("requestfinished", (request) => {
    if (request.method() === "PUT") puts.push(request.url().split("?")[0]);
  });
  await signIn(page, DEMO.ve.phone);
  const original = await cameraPhoto(page);
  assert.deepEqual(jpegSize(original), { width: 4000, height: 3000 });
  assert.ok(original.length > 2_000_000, `the camera's photo weighs several MB (${original.length} B)`);

  await page.goto(`${stack.baseUrl}/guia/${String(stop.guideNumber)}`);
  await page.getByText("Novedad", { exact: true }).click();
  await page.getByLabel("Fotos del intento de entrega", { exact: true }).first().click();
  const chooser = page.waitForEvent("filechooser");
  await page.getByText("Galería", { exact: true }).click();
  await (await chooser).setFiles({ name: "camara.jpg", mimeType: "image/jpeg", buffer: original });
  await page.getByText("Fotos del intento de entrega · 1 foto").waitFor({ timeout: 60_000 });
  await page.getByText("Reportar novedad", { exact: true }).click();

  await eventually("the photo's PUT", async () => (puts.length > 0 ? puts : null));
  // What the storage took, read back through the signed address the guide detail hands out.
  const readAddress = await eventually("the photo on record", async () => {
    const guide = await api.get<{ evidence?: { photos?: { url: string }[] } }>(
      `/api/driver/shipments/${encodeURIComponent(String(stop.guideNumber))}`,
    );
    return guide.evidence?.photos?.[0]?.url ?? null;
  });
  const sent = Buffer.from(await (await fetch(readAddress)).arrayBuffer());
  const size = jpegSize(sent);
  assert.ok(size, "a JPEG goes up");
  assert.equal(Math.max(size.width, size.height), 1600);
  assert.equal(size.width * 3, size.height * 4, "the proportions are kept");
  assert.ok(sent.length < 600_000, `a few hundred KB go up, not ${sent.length} B`);
  await eventually("the novelty on the server", async () =>
    (await stack.actions()).some((a) => a.type === "NOVELTY" && a.status < 300),
  );
  console.log(`photo: ${original.length} B picked, ${sent.length} B sent (${size.width}×${size.height})`);
});
