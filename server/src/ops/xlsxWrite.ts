import writeXlsxFile, { type Row } from "write-excel-file/node";
import type { SheetCell } from "./csvWrite";

/**
 * The same rows as a workbook: it opens in columns whatever list separator the desk's locale uses,
 * and every text is a text cell, never a formula.
 */
export async function xlsxFile(rows: readonly (readonly SheetCell[])[], sheet: string): Promise<Buffer> {
  const data: Row[] = rows.map((row, index) =>
    row.map((cell) => {
      if (cell === null || cell === undefined || cell === "") return null;
      if (typeof cell === "number") return { type: Number, value: cell };
      return { type: String, value: cell, fontWeight: index === 0 ? "bold" : undefined };
    }),
  );
  return writeXlsxFile(data, { sheet }).toBuffer();
}
