import type { Clock } from "../clock";
import type { Db } from "../store/db";

export function seedIfEmpty(db: Db, clock: Clock): boolean {
  void db;
  void clock;
  return false;
}
