/**
 * Connections of a process's pool kept free of field actions' transactions. An action holds its
 * connection for all its statements; with hundreds of phones replaying at once they would take
 * every connection, and the single statements of everyone else (each driver's session, the
 * position reports of a whole turn) would queue behind them for seconds.
 */
export const CONNECTIONS_FOR_SINGLE_STATEMENTS = 4;

/** How many transactions may hold a connection at once out of a pool of `poolSize`. */
export function transactionSlotsOf(poolSize: number): number {
  return Math.max(1, poolSize - CONNECTIONS_FOR_SINGLE_STATEMENTS);
}

/**
 * At most `slots` pieces of work at once; the others wait here, in order of arrival, holding
 * nothing (a connection is only asked for once a slot is free).
 */
export function slotted(slots: number): <T>(work: () => Promise<T>) => Promise<T> {
  let busy = 0;
  const waiting: (() => void)[] = [];
  const release = (): void => {
    const next = waiting.shift();
    if (next) next();
    else busy -= 1;
  };
  return async (work) => {
    if (busy < slots) busy += 1;
    else await new Promise<void>((resolve) => waiting.push(resolve));
    try {
      return await work();
    } finally {
      release();
    }
  };
}
