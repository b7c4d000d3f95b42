/**
 * Types postgres.mjs for TypeScript callers: startPostgres gives a running server, whose url the
 * database functions take to make, copy or drop databases on it.
 */
export interface PostgresServer {
  /** postgres://harlune@127.0.0.1:PORT/postgres */
  readonly url: string
  readonly port: number
  readonly dir: string
  stop(): Promise<void>
}
export function postgresBinDir(): string
export function freePort(): Promise<number>
export function startPostgres(options?: { port?: number; dir?: string }): Promise<PostgresServer>
export function databaseUrl(url: string, name: string): string
/**
 * Rejects a name or template with capitals, a leading digit or over 63 characters.
 */
export function createDatabase(url: string, name: string, options?: { template?: string }): Promise<string>
export function dropDatabase(url: string, name: string): Promise<void>
export function freshDatabase(url: string, options?: { template?: string }): Promise<{ url: string; name: string }>
