// Types of scripts/postgres.mjs for the TypeScript that imports it (test setup, benchmarks).
export interface RunningPostgres {
  /** postgres://postgres@127.0.0.1:<port>/postgres: the superuser, trusted on loopback. */
  readonly url: string;
  readonly port: number;
  /** The temporary folder of the cluster, its socket and its log. */
  readonly dir: string;
  /** Stops the server and removes the folder; safe to call twice. */
  stop(): Promise<void>;
  /** Stops the server, keeping the cluster, until resume() starts it again on the same port. */
  halt(): Promise<void>;
  resume(): Promise<void>;
  /** Stops the postmaster and its backends with SIGSTOP, until thaw(). */
  freeze(): Promise<void>;
  thaw(): Promise<void>;
}

export function findPostgres(): string | undefined;
export function ensurePostgres(options?: { exit?: boolean }): string | undefined;
export function startPostgres(options?: {
  bin?: string;
  maxConnections?: number;
}): Promise<RunningPostgres>;
