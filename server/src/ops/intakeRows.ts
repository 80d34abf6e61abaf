import Papa from "papaparse";
import {
  COUNTRIES,
  CURRENCY_BY_COUNTRY,
  type CountryCode,
  type IntakeProblem,
  type IntakeShipment,
} from "../../../contract/ops";

/** The CSV columns, in the order of the template; the README lists them with their meaning. */
export const CSV_COLUMNS = [
  "guia",
  "destinatario",
  "telefono",
  "direccion",
  "zona",
  "ciudad",
  "pais",
  "lat",
  "lng",
  "tipo_pago",
  "monto_cod",
  "moneda_cod",
  "tasa_bcv",
  "notas",
  "referencia",
  "ventana_desde",
  "ventana_hasta",
  "bultos",
] as const;

/**
 * Columns the header must have. The others may be absent, and their fields are then read as empty.
 */
const REQUIRED_COLUMNS = ["guia", "destinatario", "direccion", "ciudad", "pais", "tipo_pago"] as const;

/** Which field of the JSON intake each CSV column fills, so both forms share one check. */
const FIELD_OF_COLUMN: Record<(typeof CSV_COLUMNS)[number], keyof IntakeShipment> = {
  guia: "guide",
  destinatario: "recipient",
  telefono: "phone",
  direccion: "address",
  zona: "zone",
  ciudad: "city",
  pais: "country",
  lat: "lat",
  lng: "lng",
  tipo_pago: "paymentType",
  monto_cod: "codAmount",
  moneda_cod: "codCurrency",
  tasa_bcv: "bcvRate",
  notas: "notes",
  referencia: "reference",
  ventana_desde: "windowFrom",
  ventana_hasta: "windowTo",
  bultos: "packages",
};

/**
 * The inverse of the map above, used to name the column in a problem. It relies on each field
 * being filled by a single column; with two, only the later one would be kept.
 */
const COLUMN_OF_FIELD = Object.fromEntries(
  Object.entries(FIELD_OF_COLUMN).map(([column, field]) => [field, column]),
) as Record<keyof IntakeShipment, string>;

/** A guide ready to be stored. */
export type CheckedShipment = {
  guide: string;
  recipient: string;
  phone: string | null;
  address: string;
  zone: string | null;
  city: string;
  country: CountryCode;
  lat: number | null;
  lng: number | null;
  paymentType: "PREPAGADO" | "CONTRAENTREGA";
  codAmount: number | null;
  codCurrency: string | null;
  bcvRate: number | null;
  notes: string | null;
  reference: string | null;
  windowFrom: string | null;
  windowTo: string | null;
  packages: number | null;
};

/**
 * One letter or digit and then 2 to 59 more characters, which gives the 3 to 60 of the message. It
 * is tested after upper-casing, so "ab-1" passes as "AB-1".
 */
const GUIDE_PATTERN = /^[A-Z0-9][A-Z0-9-]{2,59}$/;

/**
 * JSON input may hold values of other types than declared: numbers become text, while null,
 * undefined, booleans and objects read as "", the same as a missing value.
 */
function text(value: unknown): string {
  if (typeof value === "number") return String(value);
  return typeof value === "string" ? value.trim() : "";
}

/** A number as people type it in a sheet: "12,5" and "12.5" alike; thousands separators are not guessed. */
function numberOf(value: unknown): number | null {
  // Two results must be told apart by callers: null means nothing was given, NaN means something
  // was given that is not a number.
  if (typeof value === "number") return Number.isFinite(value) ? value : Number.NaN;
  const raw = text(value);
  if (raw === "") return null;
  // Only the first comma is replaced, so "1.234,5" becomes "1.234.5", fails the pattern and gives
  // NaN.
  const normal = raw.replace(",", ".");
  if (!/^-?\d+(\.\d+)?$/.test(normal)) return Number.NaN;
  return Number(normal);
}

const MAX_PACKAGES = 999;

/**
 * Minutes after local midnight of an "HH:MM" (or "H:MM") time; null when empty, NaN when it is not
 * a time of the day.
 */
export function clockTime(value: unknown): number | null {
  const raw = text(value);
  if (raw === "") return null;
  const match = /^(\d{1,2}):(\d{2})$/.exec(raw);
  if (!match) return Number.NaN;
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  return hours > 23 || minutes > 59 ? Number.NaN : hours * 60 + minutes;
}

export function clockText(minutes: number): string {
  return `${String(Math.floor(minutes / 60)).padStart(2, "0")}:${String(minutes % 60).padStart(2, "0")}`;
}

/** A plain function, not a closure per guide: a file of 10,000 guides would make 10,000 of them. */
function addProblem(problems: IntakeProblem[], row: number, field: keyof IntakeShipment, message: string): void {
  problems.push({ row, column: COLUMN_OF_FIELD[field], message });
}

function optional(value: unknown, max: number): string | null {
  const t = text(value);
  return t === "" ? null : t.slice(0, max);
}

/**
 * Checks one guide of the intake. `column` names the field as the CSV spells it, so a problem
 * points the operator at the cell to fix whichever form the guide came in.
 */
export function checkShipment(
  input: IntakeShipment,
  row: number,
): { ok: true; value: CheckedShipment } | { ok: false; problems: IntakeProblem[] } {
  const problems: IntakeProblem[] = [];
  const guide = text(input.guide).toUpperCase();
  if (guide === "") addProblem(problems, row, "guide", "falta el número de guía");
  else if (!GUIDE_PATTERN.test(guide))
    addProblem(problems, row, "guide", "la guía solo admite letras, números y guiones (3 a 60)");
  const recipient = text(input.recipient);
  if (recipient === "") addProblem(problems, row, "recipient", "falta el destinatario");
  const address = text(input.address);
  if (address === "") addProblem(problems, row, "address", "falta la dirección");
  const city = text(input.city);
  if (city === "") addProblem(problems, row, "city", "falta la ciudad");
  const countryText = text(input.country).toUpperCase();
  const country = (COUNTRIES as readonly string[]).includes(countryText) ? (countryText as CountryCode) : null;
  if (countryText === "") addProblem(problems, row, "country", "falta el país");
  else if (!country) addProblem(problems, row, "country", `país desconocido "${countryText}" (use VE, CR o CO)`);

  const lat = numberOf(input.lat);
  const lng = numberOf(input.lng);
  if ((lat === null) !== (lng === null)) {
    addProblem(problems, row, lat === null ? "lat" : "lng", "las coordenadas van en pareja: lat y lng, o ninguna");
  } else if (lat !== null && lng !== null) {
    if (!Number.isFinite(lat) || lat < -90 || lat > 90)
      addProblem(problems, row, "lat", "latitud inválida (entre -90 y 90)");
    if (!Number.isFinite(lng) || lng < -180 || lng > 180)
      addProblem(problems, row, "lng", "longitud inválida (entre -180 y 180)");
  }

  const paymentText = text(input.paymentType)
    .toUpperCase()
    .replace(/[\s-]+/g, "_");
  const paymentType =
    paymentText === "CONTRAENTREGA" || paymentText === "COD"
      ? "CONTRAENTREGA"
      : paymentText === "PREPAGADO"
        ? "PREPAGADO"
        : null;
  if (!paymentType) addProblem(problems, row, "paymentType", "tipo de pago inválido (PREPAGADO o CONTRAENTREGA)");
  const codAmount = numberOf(input.codAmount);
  const currencyText = text(input.codCurrency).toUpperCase();
  let codCurrency: string | null = null;
  const bcvRate = numberOf(input.bcvRate);
  if (paymentType === "CONTRAENTREGA") {
    if (codAmount === null) addProblem(problems, row, "codAmount", "contra entrega sin monto a cobrar");
    else if (!Number.isFinite(codAmount) || codAmount <= 0)
      addProblem(problems, row, "codAmount", "monto a cobrar inválido");
    codCurrency = currencyText === "" && country ? CURRENCY_BY_COUNTRY[country] : currencyText;
    if (country && codCurrency !== CURRENCY_BY_COUNTRY[country]) {
      addProblem(problems, row, "codCurrency", `la moneda de ${country} es ${CURRENCY_BY_COUNTRY[country]}`);
    }
  } else if (paymentType === "PREPAGADO" && codAmount !== null && codAmount !== 0) {
    addProblem(problems, row, "codAmount", "un envío prepagado no lleva monto a cobrar");
  }
  if (bcvRate !== null) {
    if (!Number.isFinite(bcvRate) || bcvRate <= 0) addProblem(problems, row, "bcvRate", "tasa BCV inválida");
    else if (country !== "VE") addProblem(problems, row, "bcvRate", "la tasa BCV solo aplica a Venezuela");
  }
  const windowFrom = clockTime(input.windowFrom);
  const windowTo = clockTime(input.windowTo);
  if (Number.isNaN(windowFrom))
    addProblem(problems, row, "windowFrom", "hora inválida: use HH:MM, de 00:00 a 23:59 (hora local del país)");
  if (Number.isNaN(windowTo))
    addProblem(problems, row, "windowTo", "hora inválida: use HH:MM, de 00:00 a 23:59 (hora local del país)");
  if (windowFrom !== null && windowTo !== null && windowFrom >= windowTo)
    addProblem(
      problems,
      row,
      "windowTo",
      "la ventana termina antes de empezar: ventana_hasta va después de ventana_desde",
    );
  const packages = numberOf(input.packages);
  if (packages !== null && (!Number.isInteger(packages) || packages < 1 || packages > MAX_PACKAGES))
    addProblem(problems, row, "packages", `bultos inválidos: un número entero de 1 a ${String(MAX_PACKAGES)}`);
  if (problems.length > 0 || !country || !paymentType) return { ok: false, problems };
  return {
    ok: true,
    value: {
      guide,
      recipient: recipient.slice(0, 120),
      phone: optional(input.phone, 40),
      address: address.slice(0, 300),
      zone: optional(input.zone, 80),
      city: city.slice(0, 80),
      country,
      lat,
      lng,
      paymentType,
      codAmount: paymentType === "CONTRAENTREGA" ? codAmount : null,
      codCurrency,
      bcvRate: country === "VE" && paymentType === "CONTRAENTREGA" ? bcvRate : null,
      notes: optional(input.notes, 1000),
      reference: optional(input.reference, 300),
      windowFrom: windowFrom === null ? null : clockText(windowFrom),
      windowTo: windowTo === null ? null : clockText(windowTo),
      packages,
    },
  };
}

/**
 * The row is the number shown to the operator. The problems are those found while reading, before
 * the guides themselves are checked.
 */
export type ReadRows = { shipments: { row: number; input: IntakeShipment }[]; problems: IntakeProblem[] };

/**
 * A file of a hundred thousand rows takes a second or more to read and check: the work goes in
 * slices, each followed by a turn of the event loop, so the process keeps answering other calls.
 */
const PARSE_SLICE_BYTES = 256 * 1024;
const CHECK_SLICE_ROWS = 2000;
const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

function parseInSlices(text: string, delimiter: string): Promise<{ records: string[][]; errors: Papa.ParseError[] }> {
  const records: string[][] = [];
  const errors: Papa.ParseError[] = [];
  return new Promise((resolve) => {
    Papa.parse<string[]>(text, {
      delimiter,
      chunkSize: PARSE_SLICE_BYTES,
      chunk: (slice: Papa.ParseResult<string[]>, parser: Papa.Parser) => {
        // Rows are numbered across slices as in the whole file.
        for (const error of slice.errors) errors.push({ ...error, row: (error.row ?? 0) + records.length });
        for (const record of slice.data) records.push(record);
        parser.pause();
        setImmediate(() => parser.resume());
      },
      complete: () => resolve({ records, errors }),
    });
  });
}

/** Each column named twice in the header, at its later place (counted from 1, as a sheet's columns). */
function repeatedColumns(header: readonly string[]): IntakeProblem[] {
  const problems: IntakeProblem[] = [];
  header.forEach((name, index) => {
    const first = header.indexOf(name);
    if (name === "" || first === index) return;
    problems.push({
      row: 1,
      column: name,
      message: `columna repetida en el encabezado: la columna ${String(index + 1)} repite la ${String(first + 1)}`,
    });
  });
  return problems;
}

/** Reads a CSV file (comma or semicolon, as spreadsheets save it) into intake guides, row by row. */
export async function readCsv(csvText: string): Promise<ReadRows> {
  const text = csvText.charCodeAt(0) === 0xfeff ? csvText.slice(1) : csvText;
  const firstLine = text.slice(0, text.indexOf("\n") >= 0 ? text.indexOf("\n") : text.length);
  const delimiter = (firstLine.match(/;/g)?.length ?? 0) > (firstLine.match(/,/g)?.length ?? 0) ? ";" : ",";
  const parsed = await parseInSlices(text, delimiter);
  const broken = parsed.errors.find((e) => e.type === "Quotes");
  if (broken) {
    return {
      shipments: [],
      problems: [
        { row: (broken.row ?? 0) + 1, column: "", message: "comillas sin cerrar: el archivo no es un CSV válido" },
      ],
    };
  }
  const records = parsed.records;
  const header = (records[0] ?? []).map((name) => name.trim().toLowerCase());
  // A column given twice would leave it to chance which of the two cells is read.
  const problems: IntakeProblem[] = repeatedColumns(header);
  for (const column of REQUIRED_COLUMNS) {
    if (!header.includes(column)) problems.push({ row: 1, column, message: "falta la columna en el encabezado" });
  }
  if (problems.length > 0) return { shipments: [], problems };
  const positions = CSV_COLUMNS.map((column) => [FIELD_OF_COLUMN[column], header.indexOf(column)] as const).filter(
    ([, index]) => index >= 0,
  );
  const shipments: ReadRows["shipments"] = [];
  for (let i = 1; i < records.length; i += 1) {
    if (i % CHECK_SLICE_ROWS === 0) await nextTurn();
    const record = records[i] ?? [];
    // Blank lines are skipped but still counted, so row numbers stay those of the sheet.
    if (record.every((field) => field.trim() === "")) continue;
    const input: Record<string, string> = {};
    for (const [field, index] of positions) input[field] = record[index] ?? "";
    shipments.push({ row: i + 1, input: input as unknown as IntakeShipment });
  }
  if (shipments.length === 0) problems.push({ row: 2, column: "", message: "el archivo no tiene filas de envíos" });
  return { shipments, problems };
}

/** Every row checked, and a guide repeated in the same file named at each later row. */
export async function checkRows(
  rows: ReadRows["shipments"],
): Promise<{ valid: CheckedShipment[]; problems: IntakeProblem[] }> {
  const valid: CheckedShipment[] = [];
  const problems: IntakeProblem[] = [];
  const firstRowOf = new Map<string, number>();
  for (const [index, { row, input }] of rows.entries()) {
    if (index > 0 && index % CHECK_SLICE_ROWS === 0) await nextTurn();
    const checked = checkShipment(input, row);
    const guide = text(input.guide).toUpperCase();
    const earlier = guide === "" ? undefined : firstRowOf.get(guide);
    if (earlier !== undefined) {
      problems.push({
        row,
        column: "guia",
        message: `guía repetida en el archivo (ya está en la fila ${String(earlier)})`,
      });
      continue;
    }
    if (guide !== "") firstRowOf.set(guide, row);
    if (checked.ok) valid.push(checked.value);
    else problems.push(...checked.problems);
  }
  return { valid, problems };
}
