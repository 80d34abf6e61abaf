/** Writes `sw.js` into the exported web build in `dir`, precaching its files. */
export function writeServiceWorker(dir: string): Promise<void>;
