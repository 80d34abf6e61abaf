/*
 * Imports shipments from a CSV file in two passes over the same endpoint. Choosing a file decodes
 * it to text and sends it at once with dryRun set; the answer fills the counts and the problem
 * list. An answer with no problems and at least one new shipment enables the second pass, which
 * sends the text without that flag.
 */
import { useMutation, useQueryClient } from "@tanstack/react-query";
import { csvImportBody } from "../../../contract/ops";
import { useState } from "react";
import { decodeText, type DecodedText } from "../../../contract/textDecoding";
import { ApiError, checkedBody, write } from "../api";
import { ProblemsTable } from "../ProblemsTable";
import type { IntakeAnswer } from "../types";
import { Banner, Button, errorText, Section } from "../ui";

export function ImportPage() {
  const client = useQueryClient();
  // The decoded text is kept so that the import can send it without reading the file again.
  const [csv, setCsv] = useState("");
  const [fileName, setFileName] = useState<string | null>(null);
  const [encoding, setEncoding] = useState<DecodedText["encoding"]>("utf-8");
  // Null means that no check has answered yet, and the import button stays disabled.
  const [checked, setChecked] = useState<IntakeAnswer | null>(null);
  const dryRun = useMutation({
    mutationFn: (text: string) =>
      write<IntakeAnswer>("/api/ops/shipments/import", checkedBody(csvImportBody, { csv: text, dryRun: true })),
    onSuccess: setChecked,
  });
  const store = useMutation({
    mutationFn: (text: string) =>
      write<IntakeAnswer>("/api/ops/shipments/import", checkedBody(csvImportBody, { csv: text })),
    // Marks the board's data as stale, so the new shipments can appear there without a page
    // reload.
    onSuccess: () => void client.invalidateQueries({ queryKey: ["board"] }),
  });
  const load = async (file: File | undefined): Promise<void> => {
    // The list is empty when the picker closes without a choice; the earlier file and its result
    // then stay.
    if (!file) return;
    setFileName(file.name);
    // The previous result goes before the new file is read, otherwise its counts would stand under
    // the new name and could keep the button enabled.
    setChecked(null);
    // A finished import disables the button through isSuccess; resetting lets the next file be
    // imported and removes the old banners.
    store.reset();
    // Not file.text(): that reads every file as UTF-8, and a sheet saved in Windows-1252 would lose its accents.
    const { text, encoding: read } = decodeText(new Uint8Array(await file.arrayBuffer()));
    setEncoding(read);
    setCsv(text);
    // The text is passed directly because setCsv shows only at the next render; csv in this
    // closure still holds the earlier value.
    dryRun.mutate(text);
  };
  // Before a check this is empty too, which is why the button also tests checked. With 7 new
  // shipments and no problems it reads "Importar 7 envío(s)"; with 0 new ones it stays disabled.
  const problems = checked?.problems ?? [];
  return (
    <>
      <Section title="Importar envíos (CSV)">
        <p className="muted">
          Columnas: guia, destinatario, telefono, direccion, zona, ciudad, pais (VE, CR o CO), lat y lng cuando se
          conocen, tipo_pago (PREPAGADO o CONTRAENTREGA), monto_cod, moneda_cod, tasa_bcv (Venezuela), notas,
          referencia, ventana_desde y ventana_hasta (la franja de entrega prometida, HH:MM en hora local del país),
          bultos (paquetes que ocupa en el vehículo; 1 si se deja vacío). Separadas por coma o punto y coma. Una guía
          que ya existe se deja como está.
        </p>
        <div className="row">
          <label className="btn btn-primary">
            Elegir archivo CSV
            <input
              type="file"
              hidden
              accept=".csv,text/csv"
              aria-label="Archivo CSV"
              onChange={(e) => void load(e.target.files?.[0])}
            />
          </label>
          {fileName ? <span className="muted">{fileName}</span> : null}
          <a className="btn btn-plain" href="/api/ops/shipments/template" download="plantilla-envios.csv">
            Descargar plantilla
          </a>
        </div>
        {dryRun.isPending ? <p className="muted">Revisando {fileName}…</p> : null}
        {fileName && encoding === "windows-1252" ? (
          <p className="muted">El archivo no está en UTF-8: se leyó como Windows-1252, como lo guarda Excel.</p>
        ) : null}
        {dryRun.isError ? <Banner kind="error">{errorText(dryRun.error)}</Banner> : null}
        {checked ? (
          <Banner kind={problems.length > 0 ? "error" : "ok"}>
            {fileName}: {checked.rows} fila(s) · {checked.created} nueva(s) · {checked.existing} ya existente(s)
            {problems.length > 0
              ? ` · ${String(problems.length)} problema(s): corrige el archivo y vuelve a cargarlo.`
              : " · sin problemas."}
          </Banner>
        ) : null}
        {problems.length > 0 ? <ProblemsTable problems={problems} /> : null}
        <div className="row">
          <Button
            disabled={!checked || problems.length > 0 || checked.created === 0 || store.isPending || store.isSuccess}
            onClick={() => store.mutate(csv)}
          >
            {checked ? `Importar ${String(checked.created)} envío(s)` : "Importar"}
          </Button>
        </div>
        {store.isSuccess ? (
          <Banner kind="ok">
            Importados {store.data.created} envío(s); {store.data.existing} ya existían. Asígnalos en la página del día.
          </Banner>
        ) : null}
        {store.isError ? (
          <Banner kind="error">{store.error instanceof ApiError ? store.error.message : errorText(store.error)}</Banner>
        ) : null}
      </Section>
    </>
  );
}
