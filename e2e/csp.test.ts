// Every screen of the web build runs under the server's content security policy with no violation,
// and a sign-in return link with an odd error code still shows the sign-in screen.
import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import type { Page } from "playwright-core";
import { DEMO, driverApi, pickPhoto, signIn, startStack, type Stack } from "./harness";

let stack: Stack;

before(async () => {
  stack = await startStack();
});

after(async () => {
  await stack?.stop();
});

type Stop = { kind: string; id: string; guideNumber?: string };

/** Collects every policy violation the page reports, from its first script on. */
async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  // Kept on the test's side, so these messages last through page loads, unlike the list inside the
  // page. One violation may show up in both, so the result is good for checking emptiness, not for
  // counting.
  const fromConsole: string[] = [];
  page.on("console", (message) => {
    if (/Content Security Policy/i.test(message.text())) fromConsole.push(message.text());
  });
  // Runs before the page's own scripts on each load, so it must be registered before the first
  // goto. Each load also starts a new empty list, which is why the caller reads the violations
  // before moving to the next path.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener("securitypolicyviolation", (event) => {
      seen.push(`${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  return async () => {
    const inPage = await page.evaluate(() => (window as unknown as { __violations?: string[] }).__violations ?? []);
    return [...inPage, ...fromConsole];
  };
}

test("every screen loads under the content security policy without a violation", { timeout: 180_000 }, async () => {
  const api = await driverApi(stack.baseUrl, DEMO.ve.phone);
  const { stops } = await api.get<{ stops: Stop[] }>("/api/driver/route");
  const first = (kind: string) => stops.find((s) => s.kind === kind);
  const delivery = stops.find((s) => s.kind === "DELIVERY" && s.guideNumber);
  const delivered = (await api.get<{ completed: { guideNumber: string }[] }>("/api/driver/route")).completed?.[0];
  // Kinds of stop that the demo day lacks drop out of the list, so the test does not open
  // addresses without an id for them.
  const paths = [
    "/",
    `/guia/${delivery?.guideNumber ?? ""}`,
    ...(delivered ? [`/guia/${delivered.guideNumber}`] : []),
    "/recolecciones",
    ...(first("PICKUP") ? [`/recolecciones/${first("PICKUP")?.id ?? ""}`] : []),
    ...(first("OFFICE") ? [`/oficina/${first("OFFICE")?.id ?? ""}`] : []),
    ...(first("TRANSFER") ? [`/cedi/${first("TRANSFER")?.id ?? ""}`] : []),
    ...(first("RETURN") ? [`/devolucion/${first("RETURN")?.id ?? ""}`] : []),
    "/cuadre",
  ];

  const page = await stack.newPage();
  const violations = await watchViolations(page);
  // A missing header becomes empty text and fails the match below, so the test cannot pass merely
  // because no policy was in force.
  const policy = (await page.goto("/login"))?.headers()["content-security-policy"] ?? "";
  assert.match(policy, /frame-ancestors 'none'/);
  await signIn(page, DEMO.ve.phone);
  for (const path of paths) {
    await page.goto(path);
    await page.getByText("Salir", { exact: true }).waitFor();
    // A resource requested late could be the one the policy blocks, so the check waits until the
    // network has gone quiet.
    await page.waitForLoadState("networkidle");
    assert.deepEqual(await violations(), [], `on ${path}`);
  }

  // A delivery with a photo: the picked photo is read back from its blob: address and uploaded.
  await page.goto(`/guia/${delivery?.guideNumber ?? ""}`);
  await pickPhoto(page, page.getByText("Tomar o subir fotos", { exact: true }).first());
  // Set up before the click so the request cannot be missed, with the longer limit leaving time
  // for the photo to upload.
  const posted = page.waitForRequest((r) => r.method() === "POST" && r.url().endsWith("/deliver"), { timeout: 60_000 });
  await page.getByText("Confirmar entrega", { exact: true }).click();
  await posted;
  await page.waitForURL((url) => url.pathname === "/");
  await page.getByText("Salir", { exact: true }).waitFor();
  assert.deepEqual(await violations(), [], "while delivering with a photo");

  const fresh = await stack.newPage();
  const freshViolations = await watchViolations(fresh);
  await fresh.goto("/login");
  await fresh.getByRole("button", { name: "Ingresar" }).waitFor();
  await signIn(fresh, DEMO.mustChange.phone);
  assert.deepEqual(await freshViolations(), [], "on /login and /cambiar-clave");
});

// Plain objects inherit these names from Object.prototype. A message looked up by such a code in
// an object literal would find the inherited member instead of nothing, and the generic message
// would not be chosen.
for (const code of ["constructor", "__proto__", "hasOwnProperty", "toString"]) {
  test(`a return link with error=${code} shows the sign-in screen with the generic message`, async () => {
    const page = await stack.newPage();
    await page.goto(`/auth?error=${code}`);
    await page.getByText("No se pudo iniciar sesión.", { exact: true }).waitFor();
    await page.getByRole("button", { name: "Ingresar" }).waitFor();
    // A plain object turned into text begins with [object, so finding it would mean an inherited
    // member was printed as the message.
    assert.equal(await page.getByText("[object", { exact: false }).count(), 0);
  });
}
