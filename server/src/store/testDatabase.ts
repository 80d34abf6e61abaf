import { randomBytes } from "node:crypto";
import pg from "pg";

/**
 * A database of its own for one test server on a PostgreSQL cluster, dropped again afterwards, so
 * that test files running side by side never see each other's rows.
 */
export async function freshDatabase(adminUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `mvk_test_${randomBytes(6).toString("hex")}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      try {
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await client.end();
      }
    },
  };
}

/** The PostgreSQL cluster the test run started, when it did; the tests then run on it. */
export function testClusterUrl(): string | null {
  return process.env.TEST_DATABASE_URL || null;
}
