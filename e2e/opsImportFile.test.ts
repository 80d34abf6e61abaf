// A file as a Spanish-language spreadsheet saves it, in Windows-1252: the console reads its
// accents as they were typed, says how it read the file, and the guide shows them after import.
import { after, before, test } from "node:test";
import { DEMO, startStack, type Stack } from "./harness";

let stack: Stack;

before(async () => {
  stack = await startStack();
});

after(async () => {
  await stack?.stop();
});

test("a Windows-1252 file keeps its accents from the dry run to the guide", async () => {
  const page = await stack.newPage({ viewport: { width: 1366, height: 900 } });
  await page.goto(`${stack.baseUrl}/ops/`);
  await page.getByLabel("Correo").fill("despacho@demo.movelka.app");
  await page.getByLabel("Contraseña").fill(DEMO.password);
  await page.getByRole("button", { name: "Ingresar" }).click();
  await page.getByRole("link", { name: "Importar" }).click();
  const file = Buffer.from(
    "guia;destinatario;direccion;ciudad;pais;tipo_pago\r\nMVW-0001;María Peñaloza;Calle Ñ 5;Bogotá;CO;PREPAGADO\r\n",
    "latin1",
  );
  await page.getByLabel("Archivo CSV").setInputFiles({ name: "excel.csv", mimeType: "text/csv", buffer: file });
  await page.getByText("se leyó como Windows-1252").waitFor();
  await page.getByText(/1 fila\(s\) · 1 nueva\(s\) · 0 ya existente\(s\) · sin problemas/).waitFor();
  await page.getByRole("button", { name: "Importar 1 envío(s)" }).click();
  await page.getByText(/Importados 1 envío\(s\)/).waitFor();
  await page.goto(`${stack.baseUrl}/ops/guias/MVW-0001`);
  await page.getByText("María Peñaloza").first().waitFor();
});
