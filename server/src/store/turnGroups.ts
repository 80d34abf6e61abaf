import { isDatabaseUnavailable } from "./availability";

export type TurnGroup<I, O> = (item: I) => Promise<O>;

/**
 * Calls made within one turn of the event loop, served by one statement: at fleet size every
 * statement costs a process more in writing to the database's socket than in the work itself.
 * `run` gives one answer per item, in order. When the group fails for a reason of its own (not a
 * database that is away), each item is tried again alone, so that one bad item costs only its
 * own caller.
 */
export function groupedByTurn<I, O>(
  run: (items: readonly I[]) => Promise<readonly O[]>,
  alone: (item: I) => Promise<O> = async (item) => (await run([item]))[0],
): TurnGroup<I, O> {
  let waiting: { item: I; done: (value: O) => void; fail: (error: unknown) => void }[] = [];

  const flush = async (): Promise<void> => {
    const group = waiting;
    waiting = [];
    let answers: readonly O[];
    try {
      answers = await run(group.map((waiter) => waiter.item));
    } catch (error) {
      if (group.length === 1 || isDatabaseUnavailable(error)) {
        for (const waiter of group) waiter.fail(error);
        return;
      }
      for (const waiter of group) alone(waiter.item).then(waiter.done, waiter.fail);
      return;
    }
    group.forEach((waiter, i) => waiter.done(answers[i]));
  };

  return (item) =>
    new Promise<O>((done, fail) => {
      waiting.push({ item, done, fail });
      if (waiting.length === 1) setImmediate(() => void flush());
    });
}
