import type { IntakeResult, IntakeShipment } from "../../../ops/contract";
import type { Db } from "../store/db";
import { existingGuides, insertIntake } from "../store/opsIntake";
import { checkRows, readCsv, type ReadRows } from "./intakeRows";

/**
 * One intake, from a file or a merchant's system. Nothing is stored while any row has a problem:
 * the dry run lists them all, and a real import with problems is refused with the same list.
 */
export function runIntake(db: Db, rows: ReadRows, dryRun: boolean, at: string): IntakeResult {
  const { valid, problems } = checkRows(rows.shipments);
  const allProblems = [...rows.problems, ...problems].sort((a, b) => a.row - b.row);
  const existing = existingGuides(
    db,
    valid.map((s) => s.guide),
  ).size;
  const result: IntakeResult = { dryRun, rows: rows.shipments.length, created: valid.length - existing, existing, problems: allProblems };
  if (dryRun || allProblems.length > 0) return { ...result, dryRun: dryRun || allProblems.length > 0 };
  const created = insertIntake(db, valid, at);
  return { ...result, created, existing: valid.length - created };
}

export function intakeFromCsv(db: Db, csvText: string, dryRun: boolean, at: string): IntakeResult {
  return runIntake(db, readCsv(csvText), dryRun, at);
}

export function intakeFromJson(db: Db, shipments: readonly IntakeShipment[], dryRun: boolean, at: string): IntakeResult {
  // Entries are numbered from 1 as the merchant sent them.
  return runIntake(db, { shipments: shipments.map((input, index) => ({ row: index + 1, input })), problems: [] }, dryRun, at);
}
