/**
 * The JSON text of a stored list whose items are never changed in place (every change makes
 * a new item), kept with the list it was made for. Each item is turned into text once; the
 * next list's text reuses the previous one when items were only taken from the head and
 * added at the end — a replay or a flush removing what the server took, a new entry or fix,
 * a capped list dropping its oldest — and is joined from the items' texts otherwise. The
 * result is always `JSON.stringify(list)`.
 */
export function arrayText<T extends object>(): (list: readonly T[]) => string {
  const itemTexts = new WeakMap<T, string>();
  let lastList: readonly T[] = [];
  let lastText = "[]";

  function textOf(item: T): string {
    let text = itemTexts.get(item);
    if (text === undefined) {
      text = JSON.stringify(item);
      itemTexts.set(item, text);
    }
    return text;
  }

  /** How many items of the last list were dropped from its head to start `list`, or -1. */
  function droppedFromHead(list: readonly T[]): number {
    const dropped = list.length === 0 ? lastList.length : lastList.indexOf(list[0]);
    if (dropped < 0) return -1;
    const kept = lastList.length - dropped;
    if (kept > list.length) return -1;
    for (let i = 0; i < kept; i += 1) if (list[i] !== lastList[dropped + i]) return -1;
    return dropped;
  }

  return (list) => {
    const dropped = droppedFromHead(list);
    let text: string;
    if (dropped < 0 || dropped === lastList.length) {
      text = `[${list.map(textOf).join(",")}]`;
    } else {
      let from = 1;
      for (let i = 0; i < dropped; i += 1) from += textOf(lastList[i]).length + 1;
      const kept = lastText.slice(from, -1);
      const added = list.slice(lastList.length - dropped).map(textOf);
      text = `[${added.length === 0 ? kept : `${kept},${added.join(",")}`}]`;
    }
    lastList = list;
    lastText = text;
    return text;
  };
}
