// Screens that must not claim "nothing to do" when they do not know: when the first read of
// pickups, the shift summary, an office's packages or a depot's packages fails and the phone
// holds no copy, the screen says so and offers another try, in place of its empty-state text.
import assert from "node:assert/strict";
import { after, before, it } from "node:test";
import { DEMO, driverApi, signIn, startStack, type FaultRule, type Stack } from "./harness";

let stack: Stack;
let cediId = "";
let courier = "";
/** One item of each list as the server gives it, which shows only once that read has been answered. */
let merchant = "";
let officeGuide = "";
let depotGuide = "";
let officeCount = 0;
let depotCount = 0;
before(async () => {
  stack = await startStack();
  const api = await driverApi(stack.baseUrl, DEMO.ve.phone);
  const { stops } = await api.get<{ stops: Record<string, unknown>[] }>("/api/driver/route");
  cediId = String(stops.find((s) => s.kind === "TRANSFER")?.id ?? "");
  courier = String(stops.find((s) => s.kind === "OFFICE")?.courier ?? "RAPIDEX").toUpperCase();
  const { pickups } = await api.get<{ pickups: { merchant?: { name?: string } }[] }>("/api/driver/pickups");
  merchant = pickups[0]?.merchant?.name ?? "";
  const { packages } = await api.get<{ packages: { guideNumber: string }[] }>(`/api/driver/office/${courier}`);
  officeGuide = packages[0]?.guideNumber ?? "";
  officeCount = packages.length;
  const { guides } = await api.get<{ guides: { guideNumber: string }[] }>(`/api/driver/transfers/${cediId}/guides`);
  depotGuide = guides[0]?.guideNumber ?? "";
  depotCount = guides.length;
});
after(async () => {
  await stack?.stop();
});

type Case = {
  name: string;
  path: () => string;
  api: () => string;
  mode: FaultRule["mode"];
  failure: () => string;
  reason: string;
  empty: () => string;
  /**
   * A text that only an answered read puts on screen: the proof that "Reintentar" has been
   * answered. A line the screen shows all along (a heading, a count) proves nothing.
   */
  shown: () => string | RegExp;
  /** The start of the count line the screen gives once the list is known. */
  count?: () => string;
};

const CASES: Case[] = [
  {
    name: "pickups answered 500",
    path: () => "/recolecciones",
    api: () => "/api/driver/pickups",
    mode: "status",
    failure: () => "No se pudo cargar la lista de recolecciones.",
    reason: "error",
    empty: () => "No tienes recolecciones asignadas. 🎉",
    shown: () => merchant,
  },
  {
    name: "the shift summary without signal",
    path: () => "/cuadre",
    api: () => "/api/driver/cuadre",
    mode: "drop",
    failure: () => "No se pudo cargar el cuadre.",
    reason: "Sin conexión",
    empty: () => "No tienes un turno activo.",
    shown: () => /^(Resumen de tu jornada|No tienes un turno activo)/,
  },
  {
    name: "an office's packages answered 500",
    path: () => `/oficina/${courier}`,
    api: () => `/api/driver/office/${courier}`,
    mode: "status",
    failure: () => `No se pudo cargar la lista de paquetes de ${courier}.`,
    reason: "error",
    empty: () => `No hay paquetes ${courier} pendientes.`,
    shown: () => officeGuide,
    count: () => `${officeCount} paquete(s) para dejar en la oficina de ${courier}.`,
  },
  {
    name: "a depot's packages answered 500",
    path: () => `/cedi/${cediId}`,
    api: () => `/api/driver/transfers/${cediId}/guides`,
    mode: "status",
    failure: () => "No se pudo cargar la lista de paquetes de este CEDI.",
    reason: "error",
    empty: () => "No hay paquetes marcados para este CEDI.",
    shown: () => depotGuide,
    count: () => `${depotCount} paquete(s) marcados para este CEDI.`,
  },
];

for (const c of CASES) {
  it(`says so when the first read of ${c.name} fails, and tries again`, { timeout: 90_000 }, async () => {
    assert.ok(cediId, "the demo route has a depot stop");
    assert.ok(merchant && officeGuide && depotGuide, "the demo day has pickups, office packages and marked packages");
    const page = await stack.newPage();
    await signIn(page, DEMO.ve.phone);
    await stack.fault({ path: c.api(), mode: c.mode, status: 500, count: 1000 });
    try {
      await page.goto(`${stack.baseUrl}${c.path()}`);
      await page.getByText(c.failure(), { exact: true }).waitFor();
      assert.equal(
        await page.getByText(c.empty(), { exact: true }).count(),
        0,
        "no empty-state text for a failed read",
      );
      // The reason inside the failed read's own view: the banner above may say "Sin conexión" too.
      if (c.reason !== "error") await page.getByTestId("read-failed").getByText(c.reason, { exact: true }).waitFor();
      // A list the phone does not know has no count to give.
      assert.equal(await page.getByText(/^\d+ paquete\(s\)/).count(), 0, "no package count for a failed read");
    } finally {
      await stack.clearFaults();
    }
    await page.getByText("Reintentar", { exact: true }).click();
    const shown = c.shown();
    await page
      .getByText(shown, { exact: typeof shown === "string" })
      .first()
      .waitFor();
    assert.equal(await page.getByText(c.failure(), { exact: true }).count(), 0);
    if (c.count) assert.equal(await page.getByText(c.count(), { exact: false }).count(), 1);
    await page.context().close();
  });
}
