import type { IntakeResult, IntakeShipment } from "../../../contract/ops";
import type { Store } from "../store/db";
import { existingGuides, insertIntake, type IntakeOwner } from "../store/opsIntake";
import { checkRows, readCsv, type ReadRows } from "./intakeRows";

/**
 * One intake, from a file or a merchant's system. Nothing is stored while any row has a problem:
 * the dry run lists them all, and a real import with problems is refused with the same list.
 */
export async function runIntake(
  store: Store,
  rows: ReadRows,
  dryRun: boolean,
  at: string,
  owner?: IntakeOwner,
): Promise<IntakeResult> {
  const { valid, problems } = await checkRows(rows.shipments);
  const allProblems = [...rows.problems, ...problems].sort((a, b) => a.row - b.row);
  const counts = { dryRun, rows: rows.shipments.length, problems: allProblems };
  if (!dryRun && allProblems.length === 0) {
    // The insert itself tells which guides were new: no lookup beforehand.
    const created = (await insertIntake(store, valid, at, owner)).length;
    return { ...counts, created, existing: valid.length - created };
  }
  const existing = (
    await existingGuides(
      store,
      valid.map((s) => s.guide),
    )
  ).size;
  return { ...counts, dryRun: true, created: valid.length - existing, existing };
}

export async function intakeFromCsv(store: Store, csvText: string, dryRun: boolean, at: string): Promise<IntakeResult> {
  return runIntake(store, await readCsv(csvText), dryRun, at);
}

export function intakeFromJson(
  store: Store,
  shipments: readonly IntakeShipment[],
  dryRun: boolean,
  at: string,
  owner?: IntakeOwner,
): Promise<IntakeResult> {
  // Entries are numbered from 1 as the merchant sent them.
  return runIntake(
    store,
    { shipments: shipments.map((input, index) => ({ row: index + 1, input })), problems: [] },
    dryRun,
    at,
    owner,
  );
}
