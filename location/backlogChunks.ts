/**
 * The GPS backlog as stored: short runs of fixes ("chunks"), each under its own key, so that a
 * new fix rewrites only the newest run instead of the whole list. Earlier versions kept the whole
 * list under one key; that list is read as the oldest chunk and split into runs on the first
 * change. Everything here is pure: the backlog module reads the chunks, asks for the next ones
 * and writes the difference.
 */

/** The fields the chunks need of a fix; `recordedAt` names it. */
export type Fix = { recordedAt: string };

export type Chunk<T extends Fix> = {
  /** Order of the chunk: older fixes live in lower numbers. The single list of earlier versions is -1. */
  seq: number;
  points: readonly T[];
};

/** The seq of the whole list stored by earlier versions under the bare key. */
export const WHOLE_LIST_SEQ = -1;

export function chunkKey(base: string, seq: number): string {
  return seq === WHOLE_LIST_SEQ ? base : `${base}.${seq}`;
}

/** The seq a stored key names, or null for a key that is not one of the backlog's. */
export function chunkSeq(base: string, key: string): number | null {
  if (key === base) return WHOLE_LIST_SEQ;
  if (!key.startsWith(`${base}.`)) return null;
  const digits = key.slice(base.length + 1);
  return /^(0|[1-9][0-9]{0,14})$/.test(digits) ? Number(digits) : null;
}

/**
 * Whether each run's fixes were recorded in strictly rising order. Runs are never changed in
 * place, so the answer is kept per run: a flush asks again for every batch.
 */
const risingRuns = new WeakMap<readonly Fix[], boolean>();

function rising(points: readonly Fix[]): boolean {
  let known = risingRuns.get(points);
  if (known === undefined) {
    known = true;
    for (let i = 1; i < points.length; i += 1) {
      if (points[i - 1].recordedAt >= points[i].recordedAt) {
        known = false;
        break;
      }
    }
    risingRuns.set(points, known);
  }
  return known;
}

/**
 * The runs, in seq order, hold every fix once and none of the whole list: their times rise
 * strictly from run to run. That is how the backlog grows, and it spares sets of every fix.
 */
function inOrder<T extends Fix>(sorted: readonly Chunk<T>[]): boolean {
  let last: string | null = null;
  for (const chunk of sorted) {
    if (chunk.seq === WHOLE_LIST_SEQ || !rising(chunk.points)) return false;
    if (chunk.points.length === 0) continue;
    if (last !== null && last >= chunk.points[0].recordedAt) return false;
    last = chunk.points[chunk.points.length - 1].recordedAt;
  }
  return true;
}

function bySeq<T extends Fix>(chunks: readonly Chunk<T>[]): readonly Chunk<T>[] {
  for (let i = 1; i < chunks.length; i += 1) {
    if (chunks[i - 1].seq > chunks[i].seq) return [...chunks].sort((a, b) => a.seq - b.seq);
  }
  return chunks;
}

/**
 * The backlog the chunks hold, oldest first: each fix once (the first copy counts, so a split
 * cut short by the power reads as the list it was made from) and only the newest `cap`.
 */
export function visiblePoints<T extends Fix>(chunks: readonly Chunk<T>[], cap: number): T[] {
  const sorted = bySeq(chunks);
  if (inOrder(sorted)) {
    const all = sorted.length === 1 ? [...sorted[0].points] : sorted.flatMap((chunk) => chunk.points);
    return all.length > cap ? all.slice(all.length - cap) : all;
  }
  const seen = new Set<string>();
  const list: T[] = [];
  for (const chunk of sorted) {
    for (const point of chunk.points) {
      if (seen.has(point.recordedAt)) continue;
      seen.add(point.recordedAt);
      list.push(point);
    }
  }
  return list.length > cap ? list.slice(list.length - cap) : list;
}

function nextSeqAfter<T extends Fix>(chunks: readonly Chunk<T>[], floor: number): number {
  return chunks.reduce((next, chunk) => Math.max(next, chunk.seq + 1), Math.max(floor, 0));
}

/**
 * The chunks must be split afresh: the whole list of earlier versions is still there, or a
 * split was cut short (some fix is stored twice).
 */
export function needsSplit<T extends Fix>(chunks: readonly Chunk<T>[]): boolean {
  if (chunks.some((chunk) => chunk.seq === WHOLE_LIST_SEQ)) return true;
  if (inOrder(bySeq(chunks))) return false;
  const seen = new Set<string>();
  for (const chunk of chunks) {
    for (const point of chunk.points) {
      if (seen.has(point.recordedAt)) return true;
      seen.add(point.recordedAt);
    }
  }
  return false;
}

/** The backlog cut into runs of `size` under new numbers (above every stored one and `floor`). */
export function split<T extends Fix>(chunks: readonly Chunk<T>[], size: number, cap: number, floor = 0): Chunk<T>[] {
  const points = visiblePoints(chunks, cap);
  const first = nextSeqAfter(chunks, floor);
  const result: Chunk<T>[] = [];
  for (let i = 0; i < points.length; i += size) {
    result.push({ seq: first + result.length, points: points.slice(i, i + size) });
  }
  return result;
}

/**
 * The chunks with `point` added: to the newest run while it has room, else in a new one (never
 * to the whole list of an earlier version, which waits for the next flush to be split); the
 * oldest runs that lie wholly beyond the cap are dropped.
 */
export function appendPoint<T extends Fix>(
  chunks: readonly Chunk<T>[],
  point: T,
  size: number,
  cap: number,
  floor = 0,
): Chunk<T>[] {
  const sorted = [...chunks].sort((a, b) => a.seq - b.seq);
  const last = sorted[sorted.length - 1];
  const next =
    last && last.seq !== WHOLE_LIST_SEQ && last.points.length < size
      ? [...sorted.slice(0, -1), { seq: last.seq, points: [...last.points, point] }]
      : [...sorted, { seq: nextSeqAfter(sorted, floor), points: [point] }];
  let total = next.reduce((sum, chunk) => sum + chunk.points.length, 0);
  while (next.length > 1 && total - next[0].points.length >= cap) {
    total -= next[0].points.length;
    next.shift();
  }
  return next;
}

/** The chunks without the fixes the server took, and without those already beyond the cap. */
export function removePoints<T extends Fix>(
  chunks: readonly Chunk<T>[],
  sent: ReadonlySet<string>,
  cap: number,
): Chunk<T>[] {
  const sorted = bySeq(chunks);
  if (inOrder(sorted)) return removeInOrder(sorted, sent, cap);
  const kept = new Set(
    visiblePoints(chunks, cap)
      .filter((point) => !sent.has(point.recordedAt))
      .map((point) => point.recordedAt),
  );
  const result: Chunk<T>[] = [];
  for (const chunk of [...chunks].sort((a, b) => a.seq - b.seq)) {
    const points = chunk.points.filter((point) => kept.delete(point.recordedAt));
    if (points.length === 0) continue;
    result.push(points.length === chunk.points.length ? chunk : { seq: chunk.seq, points });
  }
  return result;
}

/** `removePoints` for runs in order: the oldest beyond the cap go, then each sent fix. */
function removeInOrder<T extends Fix>(sorted: readonly Chunk<T>[], sent: ReadonlySet<string>, cap: number): Chunk<T>[] {
  let beyond = sorted.reduce((sum, chunk) => sum + chunk.points.length, 0) - cap;
  const result: Chunk<T>[] = [];
  for (const chunk of sorted) {
    let points = chunk.points;
    if (beyond > 0) {
      const dropped = Math.min(beyond, points.length);
      beyond -= dropped;
      points = points.slice(dropped);
    }
    if (points.some((point) => sent.has(point.recordedAt))) {
      points = points.filter((point) => !sent.has(point.recordedAt));
    }
    if (points.length === 0) continue;
    result.push(points.length === chunk.points.length ? chunk : { seq: chunk.seq, points });
  }
  return result;
}

/**
 * `after` with each run as it was in `before`: only whole runs go, none is rewritten. The fixes
 * this keeps that `after` left out are the caller's to remember.
 */
export function wholeRunsRemoved<T extends Fix>(before: readonly Chunk<T>[], after: readonly Chunk<T>[]): Chunk<T>[] {
  const old = new Map(before.map((chunk) => [chunk.seq, chunk]));
  return after.map((chunk) => old.get(chunk.seq) ?? chunk);
}

/** What storage must do to go from `before` to `after`: chunks to write and seqs to remove. */
export function chunkChanges<T extends Fix>(
  before: readonly Chunk<T>[],
  after: readonly Chunk<T>[],
): { write: Chunk<T>[]; remove: number[] } {
  const old = new Map(before.map((chunk) => [chunk.seq, chunk]));
  const write = after.filter((chunk) => old.get(chunk.seq)?.points !== chunk.points);
  const keep = new Set(after.map((chunk) => chunk.seq));
  const remove = before.filter((chunk) => !keep.has(chunk.seq)).map((chunk) => chunk.seq);
  return { write, remove };
}
