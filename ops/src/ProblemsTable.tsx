/*
 * Lists the problems found in an intake file, with sorting and paging done in the browser over the
 * full array. A header click changes the sorting state held in React, which is passed back into
 * the table; the page index stays in the table's own state. Sorting comes before paging, so it
 * orders all the problems and not just the visible 50.
 */
import {
  createColumnHelper,
  flexRender,
  getCoreRowModel,
  getPaginationRowModel,
  getSortedRowModel,
  useReactTable,
  type SortingState,
} from "@tanstack/react-table";
import { useState } from "react";
import type { IntakeProblem } from "../../contract/ops";
import { Button } from "./ui";

const column = createColumnHelper<IntakeProblem>();
/**
 * Kept outside the component so the table gets the same column array on every render. Each
 * accessor key becomes the column's id, which the body compares with "row" to give those cells the
 * "num" class. An empty column name shows as a dash.
 */
const COLUMNS = [
  column.accessor("row", { header: "Fila", cell: (c) => c.getValue() }),
  column.accessor("column", { header: "Columna", cell: (c) => c.getValue() || "—" }),
  column.accessor("message", { header: "Problema", cell: (c) => c.getValue() }),
];

/** A file of thousands of bad rows stays readable: pages of 50, sortable by row or by column. */
export function ProblemsTable({ problems }: { problems: IntakeProblem[] }) {
  // Empty at first, so the problems appear in the order received until a header is clicked.
  const [sorting, setSorting] = useState<SortingState>([]);
  // The console's build does not run the React Compiler, so nothing memoizes the table's functions.
  // eslint-disable-next-line react-hooks/incompatible-library
  const table = useReactTable({
    data: problems,
    columns: COLUMNS,
    state: { sorting },
    onSortingChange: setSorting,
    getCoreRowModel: getCoreRowModel(),
    getSortedRowModel: getSortedRowModel(),
    getPaginationRowModel: getPaginationRowModel(),
    initialState: { pagination: { pageSize: 50 } },
  });
  // With 120 problems this is 3, the last page holding 20; with 50 or fewer the buttons are left
  // out. The page index counts from zero, hence the + 1 in the text.
  const pages = table.getPageCount();
  return (
    <>
      <table aria-label="Problemas del archivo">
        <thead>
          {table.getHeaderGroups().map((group) => (
            <tr key={group.id}>
              {group.headers.map((header) => (
                <th key={header.id} onClick={header.column.getToggleSortingHandler()} style={{ cursor: "pointer" }}>
                  {flexRender(header.column.columnDef.header, header.getContext())}
                  {{ asc: " ▲", desc: " ▼" }[header.column.getIsSorted() as string] ?? ""}
                </th>
              ))}
            </tr>
          ))}
        </thead>
        <tbody>
          {table.getRowModel().rows.map((row) => (
            <tr key={row.id}>
              {row.getVisibleCells().map((cell) => (
                <td key={cell.id} className={cell.column.id === "row" ? "num" : undefined}>
                  {flexRender(cell.column.columnDef.cell, cell.getContext())}
                </td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
      {pages > 1 ? (
        <div className="row">
          <Button kind="plain" onClick={() => table.previousPage()} disabled={!table.getCanPreviousPage()}>
            Anterior
          </Button>
          <span className="muted">
            Página {table.getState().pagination.pageIndex + 1} de {pages}
          </span>
          <Button kind="plain" onClick={() => table.nextPage()} disabled={!table.getCanNextPage()}>
            Siguiente
          </Button>
        </div>
      ) : null}
    </>
  );
}
