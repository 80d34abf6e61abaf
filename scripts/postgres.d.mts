/**
 * Types the PostgreSQL helpers; startPostgres hands its caller a stop().
 */
export function ensurePostgres(): string;
export function startPostgres(options?: {
  durable?: boolean;
  maxConnections?: number;
}): Promise<{ url: string; bin: string; stop(): void }>;
