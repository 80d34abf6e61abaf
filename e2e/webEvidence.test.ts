// Browser check of the web file system behind the queue's photo copies: a photo
// recorded without signal is kept in IndexedDB (under a URI with "offline-evidence"),
// survives a reload of the page, is uploaded exactly once when the signal returns,
// and its copy is deleted once the server has taken the action.
//
// Run against a web build served by the reference backend:
//   WEB_DIR=<build> CHROMIUM_PATH=/usr/bin/chromium node --import tsx --test e2e/webEvidence.test.ts
import assert from "node:assert/strict";
import { after, before, it } from "node:test";
import type { Page } from "playwright-core";
import { DEMO, driverApi, eventually, pickPhoto, signIn, startStack, type Stack } from "./harness";

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.stop();
});

/** The keys of the web file system's store, as the page sees them. */
function evidenceKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open("mvk_files", 1);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains("files")) {
            resolve([]);
            return;
          }
          const keys = db.transaction("files", "readonly").objectStore("files").getAllKeys();
          keys.onsuccess = () => resolve(keys.result.map(String).filter((key) => key.includes("offline-evidence")));
          keys.onerror = () => reject(keys.error);
        };
        open.onerror = () => reject(open.error);
      }),
  );
}

it("keeps a photo queued without signal across a reload and uploads it once", { timeout: 120_000 }, async () => {
  const api = await driverApi(stack.baseUrl, DEMO.ve.phone);
  const { stops } = await api.get<{ stops: Record<string, unknown>[] }>("/api/driver/route");
  const stop = stops.find((s) => s.kind === "DELIVERY" && s.paymentType === "PREPAGADO" && s.status === "EN_REPARTO");
  assert.ok(stop?.guideNumber, "the demo day has a prepaid guide out for delivery");
  const guide = String(stop.guideNumber);

  const page = await stack.newPage();
  const puts: string[] = [];
  page.on("request", (request) => {
    if (request.method() === "PUT") puts.push(request.url());
  });
  await signIn(page, DEMO.ve.phone);
  await page.goto(`${stack.baseUrl}/guia/${guide}`);
  await page.getByText("Novedad", { exact: true }).click();
  await pickPhoto(page, page.getByLabel("Fotos del intento de entrega", { exact: true }).first(), "puerta.jpg");
  await page.getByText("Fotos del intento de entrega · 1 foto").waitFor();

  await stack.context().setOffline(true);
  await page.getByText("Reportar novedad", { exact: true }).click();
  await page.getByText("Guardado sin señal").waitFor();
  await page.getByText("Entendido", { exact: true }).click();
  await page.waitForURL((url) => url.pathname === "/");
  const kept = await evidenceKeys(page);
  assert.equal(kept.length, 1, "the photo is copied into the web file system");
  const queued = JSON.parse((await page.evaluate(() => localStorage.getItem("mvk_action_queue"))) ?? "[]") as {
    photos: { uri: string }[];
  }[];
  // The entry names its copy by its path below the documents folder.
  assert.deepEqual(
    queued.map((entry) => entry.photos.map((photo) => photo.uri)),
    [kept.map((key) => key.slice(key.indexOf("offline-evidence/")))],
    "the entry refers to its copy, not to the picker's blob",
  );

  // The signal returns but uploads still fail: the copy must outlive the page.
  await stack.fault({ path: "/api/driver/upload", mode: "drop", count: 1000 });
  await stack.context().setOffline(false);
  await page.reload();
  await page.getByText(/1 registro\(s\)/).waitFor();
  assert.deepEqual(await evidenceKeys(page), kept);
  assert.equal(puts.length, 0);

  await stack.clearFaults();
  const records = await eventually("the replayed novelty", async () => {
    const found = (await stack.actions()).filter((a) => a.type === "NOVELTY" && a.status < 300);
    return found.length > 0 ? found : null;
  });
  assert.equal(records.length, 1);
  assert.equal(records[0].offlineReplay, true);
  await eventually("the copy to go", async () => ((await evidenceKeys(page)).length === 0 ? true : null));
  assert.equal(puts.length, 1, "the photo's bytes are put once");
});
