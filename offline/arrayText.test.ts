import { arrayText } from "./arrayText";

type Item = { id: number; note?: string };
const items = (from: number, to: number): Item[] =>
  Array.from({ length: to - from }, (_, i) => ({ id: from + i, note: `"${from + i}", á` }));

describe("arrayText", () => {
  it("gives JSON.stringify's text through a run of changes from one list to the next", () => {
    const textOf = arrayText<Item>();
    const all = items(0, 12);
    const other = { id: 99 };
    const lists: Item[][] = [
      [],
      all.slice(0, 1), // first item
      all.slice(0, 5), // added at the end
      all.slice(2, 5), // taken from the head
      all.slice(3, 8), // both at once, as a capped list does
      all.slice(8, 8), // emptied
      all.slice(8, 10),
      [all[9], all[8]], // reordered
      [all[9], other, all[10]], // replaced in the middle
      all.slice(10, 11), // taken from the head
      [{ ...all[10] }], // an equal copy, not the same item
      all.slice(0, 12),
      all.slice(11, 12), // all but the last taken
    ];
    for (const list of lists) expect(textOf(list)).toBe(JSON.stringify(list));
  });

  it("turns each item into text once however often it is listed", () => {
    const textOf = arrayText<Item>();
    const all = items(0, 50);
    const stringify = jest.spyOn(JSON, "stringify");
    for (let head = 0; head <= 40; head += 10) textOf(all.slice(head, head + 10));
    textOf(all.slice(20, 50));
    expect(stringify).toHaveBeenCalledTimes(50);
    stringify.mockRestore();
  });
});
