/** Writes a brotli and a gzip copy beside every text file of a build folder. */
export function precompress(dir: string): void;
