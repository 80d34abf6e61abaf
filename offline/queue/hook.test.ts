/*
 * Runs pendingFor over one fixed list and compares the ids it returns, so each row checks both the
 * filter and the kept queue order.
 */
import { pendingFor } from "./hook";

const entry = (id: string, type: string, subjects: string[] | undefined, status = "pending") => ({
  id,
  type,
  subjects,
  status,
});
/**
 * Entry e is about G1 but rejected, and g has no subjects, so neither may appear in an answer. G1
 * without a filter therefore gives a, b and c.
 */
const entries = [
  entry("a", "START_DELIVERY", ["G1"]),
  entry("b", "ADD_PHOTOS", ["G1"]),
  entry("c", "DELIVER", ["G1"]),
  entry("d", "DELIVER", ["G2"]),
  entry("e", "NOVELTY", ["G1"], "rejected"),
  entry("f", "SCAN_COLLECT", ["P1"]),
  entry("g", "RETURN_COMPLETE", undefined),
];

describe("pendingFor", () => {
  it.each([
    ["every pending entry of a subject, in queue order", "G1", {}, ["a", "b", "c"]],
    ["only some types", "G1", { types: ["ADD_PHOTOS"] }, ["b"]],
    ["all but some types", "G1", { exceptTypes: ["START_DELIVERY", "ADD_PHOTOS"] }, ["c"]],
    ["without the entries a form is sending", "G1", { exceptIds: new Set(["c"]) }, ["a", "b"]],
    ["a pickup by its id", "P1", { types: ["SCAN_COLLECT"] }, ["f"]],
    ["nothing for a subject no entry names", "G9", {}, []],
  ])("gives %s", (_name, subject, query, ids) => {
    expect(pendingFor(entries, subject, query).map((e) => e.id)).toEqual(ids);
  });
});
