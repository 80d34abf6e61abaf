/**
 * Offers `candidate`, `key` away, to a list of the nearest few kept sorted while the others
 * stream past (`keys` ascending, their ids in `ids` from `at`): sorting every candidate costs
 * n log n per point where this costs the list's length at most. Answers how many the list holds.
 */
export function offerNearest(
  keys: Float64Array,
  ids: Int32Array,
  at: number,
  filled: number,
  key: number,
  candidate: number,
): number {
  const k = keys.length;
  if (filled === k && key >= keys[k - 1]) return filled;
  const count = filled < k ? filled + 1 : k;
  let slot = count - 1;
  while (slot > 0 && keys[slot - 1] > key) {
    keys[slot] = keys[slot - 1];
    ids[at + slot] = ids[at + slot - 1];
    slot -= 1;
  }
  keys[slot] = key;
  ids[at + slot] = candidate;
  return count;
}
