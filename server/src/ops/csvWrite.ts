export type SheetCell = string | number | null | undefined;

/**
 * A text a spreadsheet would read as a formula (or, after a tab or a carriage return, as the start
 * of one): a typed name such as `=HYPERLINK(…)` must reach the sheet as the text it is.
 */
const FORMULA_START = /^[=+\-@\t\r]/;

/** One cell: texts that start a formula get a leading apostrophe; a comma, a quote or a line break quotes it. */
export function csvCell(field: SheetCell): string {
  if (field === null || field === undefined) return "";
  // A number is written by the server itself, never typed by a person: a negative amount stays a number.
  const raw = typeof field === "number" ? String(field) : field;
  const text = typeof field === "string" && FORMULA_START.test(raw) ? `'${raw}` : raw;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export function csvLine(fields: readonly SheetCell[]): string {
  return fields.map(csvCell).join(",");
}

/**
 * A whole file: the byte-order mark first, so a spreadsheet reads the accents as UTF-8 and not as
 * its own code page, and CRLF line ends, as spreadsheets write them.
 */
export function csvFile(rows: readonly (readonly SheetCell[])[]): string {
  return `\uFEFF${rows.map(csvLine).join("\r\n")}\r\n`;
}
