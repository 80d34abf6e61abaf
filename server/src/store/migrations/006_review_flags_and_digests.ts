import type { SchemaChange } from "./change";
import { addMissingColumns } from "./002_later_columns";

/**
 * A payment that does not fit its guide keeps its review codes (a JSON list such as
 * "amount-far", "foreign-currency"); a stored photo keeps the digest of its bytes, so that a
 * retried upload of the same photo is recognised and any other refused.
 */
export const reviewFlagsAndDigests: SchemaChange = {
  up: (db, engine) =>
    addMissingColumns(db, engine, [
      { table: "shipments", column: "review_flags", type: "TEXT" },
      { table: "uploads", column: "sha256", type: "TEXT" },
    ]),
};
