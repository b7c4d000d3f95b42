// The one way the service speaks SQL: a small async port with an adapter per engine
// (SQLite through better-sqlite3, PostgreSQL through pg). Repositories hold statements
// made once by `prepare`; the adapters prepare them per connection on first use.
//
// SQL written against the port is the common subset of both engines: `?` or `@name`
// placeholders (never both in one statement), `RETURNING id` for new ids, 0/1 for truth.

/** Values for one run of a statement: in order for `?`, or one object for `@name`. */
export type SqlArgs = unknown[] | [Readonly<Record<string, unknown>>]

export interface RunResult {
  /** rows inserted, updated or deleted */
  readonly changes: number
}

export interface Statement<Args extends SqlArgs = unknown[], Row = unknown> {
  readonly text: string
  /** The first row, or undefined. */
  one(...args: Args): Promise<Row | undefined>
  many(...args: Args): Promise<Row[]>
  /** The first column of the first row, or undefined. */
  value<V = unknown>(...args: Args): Promise<V | undefined>
  /** The first column of every row. */
  values<V = unknown>(...args: Args): Promise<V[]>
  run(...args: Args): Promise<RunResult>
}

export type SqlDialect = 'sqlite' | 'postgres'

export interface Sql {
  readonly dialect: SqlDialect
  prepare<Args extends SqlArgs = unknown[], Row = unknown>(text: string): Statement<Args, Row>
  /**
   * Runs `work` in one transaction: every statement it runs, through any statement of this
   * port, belongs to the transaction (carried by async context, not by a handle). A call
   * inside a transaction joins it. The transaction commits when `work` resolves and rolls
   * back when it rejects. Do no other I/O inside: on SQLite it holds the only writer.
   */
  transaction<T>(work: () => Promise<T>): Promise<T>
  /**
   * Inside a transaction: waits for and holds an exclusive lock on each key until the
   * transaction ends, so that check-then-insert steps of several instances take turns (a
   * member's sessions, a phone's codes). The keys of one call are taken in one order (sorted),
   * whatever the order given, so two calls for the same keys never wait for each other. A key
   * the transaction holds already costs nothing. SQLite's single writer already serializes them.
   */
  lock(...keys: string[]): Promise<void>
  /** Several statements without parameters or rows (migrations). */
  exec(text: string): Promise<void>
  close(): Promise<void>
}

/**
 * Joins a page of ids (a subquery) to its rows with the page as the outer loop: SQLite's CROSS
 * JOIN fixes the order (its planner would guess otherwise with LIMIT a parameter); PostgreSQL
 * plans that order itself and knows no CROSS JOIN with ON. Use as `${pageFirst} JOIN t ON …`.
 */
export const pageFirstJoin = (sql: Sql): string => (sql.dialect === 'sqlite' ? 'CROSS' : 'INNER')
