import { sql } from "kysely";
import type { Store } from "./db";

/**
 * A hand-written statement with `?` for each value, for tests that set up or inspect a state no
 * route makes. The values travel as parameters on either engine.
 */
export async function rawQuery<T = Record<string, unknown>>(
  store: Store,
  text: string,
  values: readonly unknown[] = [],
): Promise<{ rows: T[]; changes: number }> {
  const pieces = text.split("?");
  if (pieces.length - 1 !== values.length)
    throw new Error(`${String(pieces.length - 1)} placeholders for ${String(values.length)} values`);
  const query = sql<T>(Object.assign([...pieces], { raw: pieces }) as unknown as TemplateStringsArray, ...values);
  const result = await query.execute(store.db);
  return { rows: result.rows, changes: Number(result.numAffectedRows ?? 0) };
}
