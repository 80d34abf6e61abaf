import Database from "better-sqlite3";
import pg from "pg";

/** Reads of the store the HTTP answers cannot give; `?` for each value, on either engine. Never writes. */
export type ReadOnlySql = {
  all<T>(text: string, values: unknown[]): Promise<T[]>;
  close(): Promise<void>;
};

export function sqliteReader(file: string): ReadOnlySql {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  return {
    all: <T>(text: string, values: unknown[]) => Promise.resolve(db.prepare(text).all(...values) as T[]),
    close: () => {
      db.close();
      return Promise.resolve();
    },
  };
}

export async function postgresReader(url: string): Promise<ReadOnlySql> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  await client.query("SET SESSION CHARACTERISTICS AS TRANSACTION READ ONLY");
  return {
    async all<T>(text: string, values: unknown[]) {
      let n = 0;
      const numbered = text.replace(/\?/g, () => `$${String((n += 1))}`);
      return (await client.query(numbered, values)).rows as T[];
    },
    close: () => client.end(),
  };
}

/** `?, ?, ?` for a list of values in an IN clause. */
export function marks(count: number): string {
  return Array.from({ length: count }, () => "?").join(", ");
}
