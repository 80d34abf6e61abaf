// The web build as an offline app, with the browser truly offline (the page's own files
// too): a reload without signal starts from the worker's cache, a lazily loaded part that
// cannot load leaves a placeholder instead of a white page, a new build waits for the
// driver and never takes over while an action is being sent, and the app is installable.
import assert from "node:assert/strict";
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { after, before, describe, it } from "node:test";
import type { Page } from "playwright-core";
import { palette } from "../theme/palette";
import { DEMO, driverApi, eventually, pickPhoto, signIn, startStack, type DriverApi, type Stack } from "./harness";

type Stop = { kind?: string; guideNumber?: string; paymentType?: string; status?: string };

const SAVED_ROUTE_NOTICE = /ruta guardada a las \d\d:\d\d/;
const MAP_UNAVAILABLE = "Mapa no disponible sin conexión";

/** Waits until the app's worker controls the page, as after the first visit with signal. */
async function workerControls(page: Page): Promise<string> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, null, { timeout: 30_000 });
  return page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? "");
}

/** Waits until the route read has put the guide's detail into the phone's copy. */
async function prefetched(page: Page, guide: string): Promise<void> {
  await eventually(`the saved detail of ${guide}`, () =>
    page.evaluate(
      (g) => Object.keys(localStorage).some((key) => key.startsWith("mvk_cache:") && key.includes(`guide:${g}`)),
      guide,
    ),
  );
}

async function prepaidGuides(api: DriverApi, count: number): Promise<string[]> {
  const { stops } = await api.get<{ stops: Stop[] }>("/api/driver/route");
  const guides = stops
    .filter((s) => s.kind === "DELIVERY" && s.paymentType === "PREPAGADO" && s.status === "EN_REPARTO" && s.guideNumber)
    .map((s) => String(s.guideNumber));
  assert.ok(guides.length >= count, `the demo day has ${count} prepaid guides out for delivery`);
  return guides.slice(0, count);
}

/** Records a novelty with a photo on the guide's screen; the signal goes before it is sent. */
async function noveltyWithoutSignal(stack: Stack, page: Page, guide: string): Promise<void> {
  await page.goto(`${stack.baseUrl}/guia/${guide}`);
  await page.getByText("Novedad", { exact: true }).click();
  await page.getByPlaceholder("Detalle de lo ocurrido").fill("Nadie atiende el timbre");
  await pickPhoto(page, page.getByLabel("Fotos del intento de entrega", { exact: true }).first(), "puerta.jpg");
  await page.getByText("Fotos del intento de entrega · 1 foto").waitFor();
  await stack.context().setOffline(true);
  await page.getByText("Reportar novedad", { exact: true }).click();
  await page.getByText("Guardado sin señal").waitFor();
  await page.getByText("Entendido", { exact: true }).click();
  await page.waitForURL((url) => url.pathname === "/");
}

describe("the web build offline", () => {
  let stack: Stack;
  let api: DriverApi;
  let guides: string[];

  before(async () => {
    stack = await startStack();
    api = await driverApi(stack.baseUrl, DEMO.ve.phone);
    guides = await prepaidGuides(api, 2);
  });
  after(() => stack?.stop());

  it(
    "after one visit with signal, starts without any, opens a saved guide and records a delivery replayed once",
    { timeout: 150_000 },
    async () => {
      const [guide] = guides;
      const page = await stack.newPage();
      await signIn(page, DEMO.ve.phone);
      await page.locator('[data-testid^="stop-card-"]').first().waitFor();
      await workerControls(page);
      await prefetched(page, guide);

      await stack.context().setOffline(true);
      await page.reload();
      await page.getByText(SAVED_ROUTE_NOTICE).waitFor();
      await page.locator('[data-testid^="stop-card-"]').first().waitFor();
      // The map's code comes from the worker's cache too.
      await page.getByTestId("route-map").waitFor();
      assert.equal(await page.getByText(MAP_UNAVAILABLE).count(), 0);

      // A deep link opens from the cache without signal.
      const before = Date.now();
      await page.goto(`${stack.baseUrl}/guia/${guide}`);
      await page.getByText("Confirmar entrega", { exact: true }).waitFor();
      await page.getByTestId("deliver-received-by").fill("Portero del edificio");
      await pickPhoto(page, page.getByText("Tomar o subir fotos", { exact: true }).first());
      await page.getByText("Confirmar entrega", { exact: true }).click();
      await page.getByText("Guardado sin señal").waitFor();
      await page.getByText("Entendido", { exact: true }).click();
      await page.waitForURL((url) => url.pathname === "/");
      await page.getByText(/1 registro\(s\) por enviar/).waitFor();
      assert.equal((await stack.actions()).filter((a) => a.type === "DELIVER").length, 0);

      await stack.context().setOffline(false);
      const delivered = await eventually("the replayed delivery", async () => {
        const found = (await stack.actions()).filter((a) => a.type === "DELIVER" && a.path.includes(guide));
        return found.length > 0 ? found : null;
      });
      assert.equal(delivered.length, 1, "the server receives the delivery once");
      assert.equal(delivered[0].offlineReplay, true);
      assert.ok(Date.parse(delivered[0].occurredAt) >= before - 1000);
      const detail = await api.get<{ status: string; evidence?: { photos: { url: string }[] } }>(
        `/api/driver/shipments/${guide}`,
      );
      assert.equal(detail.status, "ENTREGADO");
      assert.ok(detail.evidence?.photos?.length, "the delivery arrives with its photo");
      await page.getByText(/1 registro\(s\) por enviar/).waitFor({ state: "hidden" });
      assert.equal((await stack.actions()).filter((a) => a.type === "DELIVER" && a.path.includes(guide)).length, 1);

      // The worker kept the app's files and nothing of the API: stored answers live only in the app's own copy.
      const kept = await page.evaluate(async () => {
        const urls: string[] = [];
        for (const name of await caches.keys()) {
          for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
        }
        return urls;
      });
      assert.ok(
        kept.some((path) => path.startsWith("/_expo/static/js/web/map-")),
        "the map's chunk is kept",
      );
      assert.ok(kept.includes("/index.html"));
      assert.deepEqual(
        kept.filter((path) => path.startsWith("/api")),
        [],
      );
      await page.close();
    },
  );

  it(
    "a novelty recorded as the signal goes ends on the route with the map's placeholder, and the map comes back with the signal",
    { timeout: 120_000 },
    async () => {
      const [, guide] = guides;
      // Without the worker (a plain http address on the LAN) the map's code is fetched on first use.
      const page = await stack.newPage({ serviceWorkers: "block" });
      // Nor from the browser's own cache, which keeps a hashed file for good once it has been fetched.
      const devtools = await page.context().newCDPSession(page);
      await devtools.send("Network.enable");
      await devtools.send("Network.setCacheDisabled", { cacheDisabled: true });
      const errors: string[] = [];
      page.on("pageerror", (error) => errors.push(error.message));
      await signIn(page, DEMO.ve.phone);
      // The route is read once with signal, so the phone has its copy; the guide then opens on its own page.
      await page.locator('[data-testid^="stop-card-"]').first().waitFor();
      await page.waitForLoadState("networkidle");
      await noveltyWithoutSignal(stack, page, guide);

      await page.getByText(MAP_UNAVAILABLE).waitFor();
      await page.getByText("Mi ruta").first().waitFor();
      await page.getByText(/1 registro\(s\) por enviar/).waitFor();
      await page.locator('[data-testid^="stop-card-"]').first().waitFor();
      // Still there a moment later: nothing unmounted the app.
      await page.waitForTimeout(1500);
      assert.ok((await page.locator("#root").innerText()).includes("Mi ruta"), "the app is still drawn");
      assert.equal(await page.getByTestId("screen-error").count(), 0);
      assert.deepEqual(errors, []);

      await stack.context().setOffline(false);
      await page.getByTestId("route-map").waitFor({ timeout: 60_000 });
      assert.equal(await page.getByText(MAP_UNAVAILABLE).count(), 0);
      await eventually("the replayed novelty", async () =>
        (await stack.actions()).some((a) => a.type === "NOVELTY" && a.path.includes(guide)),
      );
      await page.close();
    },
  );

  it("serves the manifest and the worker with their types, and Chromium finds the app installable", async () => {
    const page = await stack.newPage();
    await page.goto(`${stack.baseUrl}/login`);
    const scriptUrl = await workerControls(page);
    assert.equal(new URL(scriptUrl).pathname, "/sw.js");

    const worker = await page.request.get(`${stack.baseUrl}/sw.js`);
    assert.equal(worker.status(), 200);
    assert.match(worker.headers()["content-type"] ?? "", /javascript/);
    assert.match(worker.headers()["cache-control"] ?? "", /no-cache/);

    const href = await page.locator('link[rel="manifest"]').getAttribute("href");
    assert.ok(href, "the page links its manifest");
    const response = await page.request.get(new URL(href, stack.baseUrl).href);
    assert.equal(response.status(), 200);
    assert.match(response.headers()["content-type"] ?? "", /^application\/manifest\+json/);
    const manifest = (await response.json()) as Record<string, unknown> & {
      icons: { src: string; sizes: string; type: string; purpose?: string }[];
    };
    assert.equal(manifest.name, "Movelka Conductor");
    assert.equal(manifest.short_name, "Movelka");
    assert.equal(manifest.lang, "es");
    assert.equal(manifest.display, "standalone");
    assert.equal(manifest.start_url, "/");
    assert.equal(manifest.theme_color, palette.primary);
    assert.equal(manifest.background_color, palette.bg);
    const sizes = manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose ?? "any"}`);
    for (const wanted of ["192x192 any", "512x512 any", "512x512 maskable"])
      assert.ok(sizes.includes(wanted), `icon ${wanted}`);
    for (const icon of manifest.icons) {
      const image = await page.request.get(new URL(icon.src, stack.baseUrl).href);
      assert.equal(image.status(), 200, icon.src);
      assert.match(image.headers()["content-type"] ?? "", /^image\/png/);
      const bytes = await image.body();
      const [width, height] = [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
      assert.equal(`${width}x${height}`, icon.sizes, `${icon.src} is drawn at its size`);
    }

    const cdp = await stack.context().newCDPSession(page);
    const { installabilityErrors } = (await cdp.send("Page.getInstallabilityErrors")) as {
      installabilityErrors: { errorId: string }[];
    };
    // A test browser's contexts are incognito ones, which Chromium never installs from; nothing else may be missing.
    assert.deepEqual(
      installabilityErrors.filter((error) => error.errorId !== "in-incognito"),
      [],
      "Chromium's own installability check",
    );
    const { errors: manifestErrors } = (await cdp.send("Page.getAppManifest")) as { errors: { message: string }[] };
    assert.deepEqual(manifestErrors, [], "Chromium reads the manifest without complaint");

    // Without signal every page path opens the cached app; the API and the operations
    // console are left to the network.
    await stack.context().setOffline(true);
    await page.goto(`${stack.baseUrl}/cambiar-clave`);
    await page.locator("#root").getByText(/\S/).first().waitFor();
    for (const path of ["/api/driver/route", "/ops"]) {
      await assert.rejects(page.goto(`${stack.baseUrl}${path}`), /ERR_INTERNET_DISCONNECTED/, path);
    }
    await stack.context().setOffline(false);
    await page.close();
  });
});

describe("a new build deployed while an action waits", () => {
  let stack: Stack;
  let webDir: string;

  before(async () => {
    // A copy of the build, so that the test can deploy a new one into it.
    webDir = mkdtempSync(join(tmpdir(), "mvk-web-build-"));
    cpSync(resolve(process.env.WEB_DIR ?? "dist"), webDir, { recursive: true });
    stack = await startStack({ webDir });
  });
  after(async () => {
    await stack?.stop();
    rmSync(webDir, { recursive: true, force: true });
  });

  async function deployNewBuild(): Promise<void> {
    const index = join(webDir, "index.html");
    writeFileSync(
      index,
      readFileSync(index, "utf8").replace("</head>", '<meta name="mvk-build" content="2" /></head>'),
    );
    const { writeServiceWorker } = await import("../scripts/service-worker.mjs");
    await writeServiceWorker(webDir);
    // As the build does: the compressed copies are made from the files just written.
    const { precompress } = await import("../scripts/precompress.mjs");
    precompress(webDir);
  }

  it(
    "shows the prompt, waits for the send under way, and the waiting action is sent once after the update",
    { timeout: 180_000 },
    async () => {
      const api = await driverApi(stack.baseUrl, DEMO.ve.phone);
      const [guide] = await prepaidGuides(api, 1);
      const novelty = `/api/driver/shipments/${guide}/novelty`;
      const page = await stack.newPage();
      await signIn(page, DEMO.ve.phone);
      await workerControls(page);
      await noveltyWithoutSignal(stack, page, guide);
      await page.getByText(/1 registro\(s\) por enviar/).waitFor();

      await deployNewBuild();
      // The first send after the signal returns is held by the server: it is under way when the driver accepts.
      await stack.fault({ path: novelty, mode: "hang", count: 1 });
      const held = page.waitForRequest((r) => r.method() === "POST" && new URL(r.url()).pathname === novelty, {
        timeout: 60_000,
      });
      await page.evaluate(() => {
        (window as unknown as { oldPage: boolean }).oldPage = true;
      });
      await stack.context().setOffline(false);

      await page.getByText("Hay una versión nueva", { exact: false }).waitFor({ timeout: 60_000 });
      await held;
      await page.getByText("Actualizar", { exact: true }).click();
      await page.getByText("Actualizando al terminar el envío…").waitFor();
      await page.waitForTimeout(3000);
      assert.equal(
        await page.evaluate(() => (window as unknown as { oldPage?: boolean }).oldPage === true),
        true,
        "no reload while the send is under way",
      );

      // The held send gives up (no answer in time); then the new version takes over.
      await page.waitForFunction(() => document.querySelector('meta[name="mvk-build"]') !== null, null, {
        timeout: 90_000,
      });
      assert.equal(await page.evaluate(() => (window as unknown as { oldPage?: boolean }).oldPage === true), false);
      assert.equal(await page.getByText("Hay una versión nueva", { exact: false }).count(), 0);

      const sent = await eventually(
        "the novelty sent by the new version",
        async () => {
          const found = (await stack.actions()).filter((a) => a.type === "NOVELTY" && a.path.includes(guide));
          return found.length > 0 ? found : null;
        },
        90_000,
      );
      await page.getByText(/1 registro\(s\) por enviar/).waitFor({ state: "hidden" });
      const after = (await stack.actions()).filter((a) => a.type === "NOVELTY" && a.path.includes(guide));
      assert.equal(after.length, 1, "the server receives the novelty once");
      assert.equal(sent[0].offlineReplay, true);
      const detail = await api.get<{ status: string; evidence?: { photos: { url: string }[] } }>(
        `/api/driver/shipments/${guide}`,
      );
      assert.equal(detail.status, "NOVEDAD");
      assert.ok(detail.evidence?.photos?.length, "its photo copy outlived the update");
      await page.close();
    },
  );
});
