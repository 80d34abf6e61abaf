export function ensurePostgres(): string;
export function startPostgres(options?: { durable?: boolean; maxConnections?: number }): Promise<{
  url: string;
  bin: string;
  stop(): void;
  /** Stops the server (fast shutdown), keeping its data. */
  halt(): Promise<void>;
  /** Starts it again on the same port. */
  resume(): Promise<void>;
}>;
