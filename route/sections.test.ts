/*
 * Checks which blocks routeSections shows while a load is running or has failed. Each row holds a
 * plan built through readRoutePlan, the visible stops, the loading flag, the error and the
 * expected fields; toMatchObject compares just the fields a row names.
 */
import { readRoutePlan } from "../backend/types/route";
import { routeSections } from "./sections";

const stop = { kind: "DELIVERY", id: "1", guideNumber: "G1", lat: 1, lng: 1, address: "" };
const plan = (data: Record<string, unknown>) => readRoutePlan(data);

// In the error over an earlier plan, the stops stay but the unlocated list is hidden, although the
// plan carries an entry for it.
describe("routeSections while loading or failing", () => {
  it.each([
    ["the first load", null, [], true, null, { calculating: true, finished: null, closingOnly: false, stops: false }],
    [
      "a reload of an empty day with a base",
      plan({ base: { cediId: "c" } }),
      [],
      true,
      null,
      { calculating: false, finished: null, closingOnly: true, unplaceable: null },
    ],
    [
      "an error over an earlier plan",
      plan({ stops: [stop], found: 1, unlocatedStops: [{ kind: "PICKUP", id: "p" }] }),
      plan({ stops: [stop] }).stops,
      false,
      "No se pudo cargar la ruta.",
      { stops: true, unlocatedList: false, finished: null },
    ],
    [
      "an error over an empty day with a base",
      plan({ base: { cediId: "c" } }),
      [],
      false,
      "No se pudo cargar la ruta.",
      { finished: null, closingOnly: false },
    ],
  ])("%s", (_, p, visible, loading, error, expected) => {
    expect(routeSections({ plan: p, visible, loading, error })).toMatchObject(expected);
  });
});
