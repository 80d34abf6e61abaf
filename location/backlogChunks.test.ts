/*
 * Checks the pure chunk functions on small hand-made lists, with no storage or server. Fixes are
 * reduced to a name that sorts like a time, and results are mostly compared as pairs of chunk
 * number and fix names. The cases follow a backlog through its life: naming keys, reading,
 * appending, removing sent fixes and splitting. Several functions take a shortcut when times rise
 * strictly from run to run, so both ordered and disordered input is tried.
 */
import {
  appendPoint,
  chunkChanges,
  chunkKey,
  chunkSeq,
  needsSplit,
  removePoints,
  split,
  visiblePoints,
  WHOLE_LIST_SEQ,
  type Chunk,
} from "./backlogChunks";

type P = { recordedAt: string };
/**
 * Padding to four digits makes text order match number order; without it "t10" would sort before
 * "t9" and rising runs would look disordered.
 */
const p = (n: number): P => ({ recordedAt: `t${String(n).padStart(4, "0")}` });
/**
 * Both ends are included: ps(4, 6) holds three fixes.
 */
const ps = (from: number, to: number): P[] => Array.from({ length: to - from + 1 }, (_, i) => p(from + i));
const names = (list: readonly P[]) => list.map((point) => point.recordedAt);
/**
 * Leaves out object identity, so tests that care whether a chunk was reused check that with toBe.
 */
const shape = (chunks: Chunk<P>[]) => chunks.map((chunk) => [chunk.seq, names(chunk.points)]);

describe("chunk keys", () => {
  // Only the exact form chunkKey writes is accepted. If "gps.017" were read as 17, the chunk would
  // later be looked up under "gps.17", a different key.
  it.each<[string, number | null]>([
    ["gps", WHOLE_LIST_SEQ],
    ["gps.0", 0],
    ["gps.17", 17],
    ["gps.017", null],
    ["gps.", null],
    ["gps.-1", null],
    ["gps.1e3", null],
    ["gpsx.1", null],
    ["mvk_cache:gps.1", null],
  ])("%s names %p", (key, seq) => {
    expect(chunkSeq("gps", key)).toBe(seq);
    if (seq !== null) expect(chunkKey("gps", seq)).toBe(key);
  });
});

describe("visiblePoints", () => {
  // In the second case fixes 3 and 4 are stored twice, as when a split was cut short; the copy in
  // the lower-numbered chunk counts.
  it.each<[string, Chunk<P>[], number, string[]]>([
    [
      "orders chunks by number, whole list first",
      [
        { seq: 3, points: ps(5, 6) },
        { seq: WHOLE_LIST_SEQ, points: ps(1, 4) },
      ],
      10,
      names(ps(1, 6)),
    ],
    [
      "keeps the first copy of a fix stored twice",
      [
        { seq: WHOLE_LIST_SEQ, points: ps(1, 4) },
        { seq: 0, points: ps(3, 4) },
        { seq: 1, points: ps(5, 5) },
      ],
      10,
      names(ps(1, 5)),
    ],
    [
      "keeps only the newest cap",
      [
        { seq: 0, points: ps(1, 4) },
        { seq: 1, points: ps(5, 6) },
      ],
      3,
      names(ps(4, 6)),
    ],
  ])("%s", (_name, chunks, cap, expected) => {
    expect(names(visiblePoints(chunks, cap))).toEqual(expected);
  });
});

describe("appendPoint", () => {
  // Runs hold at most 3 fixes here. A chunk goes only if the later ones still fill the cap: with 9
  // fixes and a cap of 5, dropping the first 3 leaves 6, but dropping 3 more would leave too few.
  // With 6 fixes, dropping 3 would already do so, and all stay.
  it.each<[string, Chunk<P>[], number, (string | number | string[])[][]]>([
    ["starts the first chunk", [], 10, [[0, ["t0001"]]]],
    ["fills the newest chunk", [{ seq: 4, points: ps(1, 2) }], 10, [[4, names(ps(1, 3))]]],
    [
      "opens a new chunk when the newest is full",
      [{ seq: 4, points: ps(1, 3) }],
      10,
      [
        [4, names(ps(1, 3))],
        [5, ["t0004"]],
      ],
    ],
    [
      "never adds to the whole list of an earlier version",
      [{ seq: WHOLE_LIST_SEQ, points: ps(1, 2) }],
      10,
      [
        [-1, names(ps(1, 2))],
        [0, ["t0003"]],
      ],
    ],
    [
      "drops the oldest chunk once it lies wholly beyond the cap",
      [
        { seq: 0, points: ps(1, 3) },
        { seq: 1, points: ps(4, 6) },
        { seq: 2, points: ps(7, 8) },
      ],
      5,
      [
        [1, names(ps(4, 6))],
        [2, names(ps(7, 9))],
      ],
    ],
    [
      "keeps a chunk partly inside the cap",
      [
        { seq: 0, points: ps(1, 3) },
        { seq: 1, points: ps(4, 5) },
      ],
      5,
      [
        [0, names(ps(1, 3))],
        [1, names(ps(4, 6))],
      ],
    ],
  ])("%s", (_name, chunks, cap, expected) => {
    // The count serves as the last fix's number because each case holds fixes from 1 upwards
    // without a gap.
    const last = chunks.flatMap((chunk) => chunk.points).length;
    expect(shape(appendPoint(chunks, p(last + 1), 3, cap))).toEqual(expected);
  });

  it("numbers a new chunk above the floor it is given", () => {
    // No chunk is stored, yet number 0 must not be used: the floor covers numbers already given
    // out, whose removal may still be under way.
    expect(appendPoint([], p(1), 3, 10, 12)[0].seq).toBe(12);
  });
});

describe("removePoints", () => {
  it("drops emptied chunks, rewrites the partial one and leaves the rest as they were", () => {
    const chunks: Chunk<P>[] = [
      { seq: 0, points: ps(1, 3) },
      { seq: 1, points: ps(4, 6) },
      { seq: 2, points: ps(7, 9) },
    ];
    const after = removePoints(chunks, new Set(names(ps(1, 4))), 100);
    expect(shape(after)).toEqual([
      [1, names(ps(5, 6))],
      [2, names(ps(7, 9))],
    ]);
    // The untouched run must be the same object, since chunkChanges compares point arrays by
    // identity and would write a copy again.
    expect(after[1]).toBe(chunks[2]);
    expect(chunkChanges(chunks, after)).toEqual({ write: [after[0]], remove: [0] });
  });

  it("drops fixes beyond the cap and second copies", () => {
    const chunks: Chunk<P>[] = [
      { seq: 0, points: ps(1, 3) },
      { seq: 1, points: ps(3, 5) },
    ];
    // Five distinct fixes under a cap of 4 leave 2 to 5, and 4 was sent. Fix 3 stays in chunk 0
    // only, as each kept name can be claimed once.
    expect(shape(removePoints(chunks, new Set(["t0004"]), 4))).toEqual([
      [0, names(ps(2, 3))],
      [1, ["t0005"]],
    ]);
  });
});

describe("fixes out of time order", () => {
  // A clock set back, or runs read in another order than their numbers: the set-based reading
  // must still apply, whatever shortcut the usual rising order allows.
  const back: Chunk<P>[] = [
    { seq: 0, points: [p(5), p(3)] },
    { seq: 1, points: [p(4), p(5)] },
  ];
  const unsorted: Chunk<P>[] = [
    { seq: 2, points: ps(5, 6) },
    { seq: 1, points: ps(1, 4) },
  ];
  // The newest fixes are the last in reading order, not those with the latest times: 5, 3, 4 under
  // a cap of 2 gives 3 and 4.
  it.each<[string, Chunk<P>[], number, string[]]>([
    ["a clock set back keeps each fix once", back, 10, ["t0005", "t0003", "t0004"]],
    ["a clock set back keeps the newest cap", back, 2, ["t0003", "t0004"]],
    ["runs given out of number order", unsorted, 10, names(ps(1, 6))],
    ["runs given out of number order, the newest cap", unsorted, 5, names(ps(2, 6))],
  ])("visiblePoints: %s", (_name, chunks, cap, expected) => {
    expect(names(visiblePoints(chunks, cap))).toEqual(expected);
  });

  // Disorder alone does not call for a split; it only rules out the shortcut. The answer is true
  // when a fix is really found twice.
  it.each<[string, Chunk<P>[], boolean]>([
    [
      "rising runs",
      [
        { seq: 0, points: ps(1, 3) },
        { seq: 1, points: ps(4, 5) },
      ],
      false,
    ],
    ["a clock set back inside a run", [{ seq: 0, points: [p(2), p(1)] }], false],
    [
      "a clock set back between runs",
      [
        { seq: 0, points: ps(3, 4) },
        { seq: 1, points: ps(1, 2) },
      ],
      false,
    ],
    [
      "the same fix at the end of one run and the start of the next",
      [
        { seq: 0, points: ps(1, 2) },
        { seq: 1, points: ps(2, 3) },
      ],
      true,
    ],
  ])("needsSplit: %s", (_name, chunks, expected) => {
    expect(needsSplit(chunks)).toBe(expected);
  });

  // The cap is applied before the sent fixes go: 7 fixes under a cap of 4 leave 4 to 7, and
  // removing 5 leaves three. The other order would keep fix 3 as well.
  it.each<[string, Chunk<P>[], string[], number, (number | string[])[][]]>([
    [
      "rising runs beyond the cap and sent",
      [
        { seq: 0, points: ps(1, 4) },
        { seq: 1, points: ps(5, 7) },
      ],
      ["t0005"],
      4,
      [
        [0, ["t0004"]],
        [1, ["t0006", "t0007"]],
      ],
    ],
    [
      "a clock set back: the second copy goes, the sent one too",
      back,
      ["t0003"],
      10,
      [
        [0, ["t0005"]],
        [1, ["t0004"]],
      ],
    ],
  ])("removePoints: %s", (_name, chunks, sent, cap, expected) => {
    expect(shape(removePoints(chunks, new Set(sent), cap))).toEqual(expected);
  });
});

describe("split", () => {
  it("cuts the whole list into runs numbered above every stored chunk", () => {
    const chunks: Chunk<P>[] = [
      { seq: WHOLE_LIST_SEQ, points: ps(1, 7) },
      { seq: 0, points: ps(8, 8) },
    ];
    expect(needsSplit(chunks)).toBe(true);
    // The highest stored number is 0, so the runs start at 1 and eight fixes fill them as 3, 3 and
    // 2. New numbers let the runs be stored while the old keys still exist.
    const runs = split(chunks, 3, 100);
    expect(shape(runs)).toEqual([
      [1, names(ps(1, 3))],
      [2, names(ps(4, 6))],
      [3, names(ps(7, 8))],
    ]);
    // A split must settle the matter, or the next removal would split the list again.
    expect(needsSplit(runs)).toBe(false);
  });

  // Even an empty whole list needs the split, because its bare key is still there. The second case
  // shows that copies are found across a gap in the numbers.
  it.each<[string, Chunk<P>[]]>([
    ["the whole list of an earlier version", [{ seq: WHOLE_LIST_SEQ, points: [] }]],
    [
      "a fix stored twice",
      [
        { seq: 0, points: ps(1, 2) },
        { seq: 3, points: ps(2, 2) },
      ],
    ],
  ])("is needed for %s", (_name, chunks) => {
    expect(needsSplit(chunks)).toBe(true);
  });
});
