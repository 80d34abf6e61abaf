import { runStatements, type SchemaChange } from "./change";

/** A day's guides are read per country between two instants of closing: one range scan each. */
export const countryDays: SchemaChange = {
  up: (db) => runStatements(db, "CREATE INDEX IF NOT EXISTS shipments_country_closed ON shipments(country, closed_at)"),
};
