// The port over one better-sqlite3 connection. The driver is synchronous and the connection
// is one: a transaction holds it across awaits, so everything else waits its turn (every
// connection of this process to the same file, too).
import { AsyncLocalStorage } from 'node:async_hooks'
import type Database from 'better-sqlite3'
import type { Db } from './database.ts'
import type { RunResult, Sql, SqlArgs, Statement } from './sql.ts'

export interface SqliteSql extends Sql {
  readonly dialect: 'sqlite'
  /** the connection itself, for SQLite-only tools (the WAL checkpointer, query plans) */
  readonly database: Db
}

/** Marks the async context of one open transaction; `open` goes false when it ends. */
interface Scope {
  open: boolean
}

type Compiled = Database.Statement<unknown[], unknown>

/**
 * Who holds a database file in this process: a transaction, or a statement waiting for none.
 * Connections to one file share it, so that one connection never waits inside SQLite (which
 * blocks the thread) for another's transaction that cannot end while the thread is blocked.
 */
class Gate {
  readonly scope = new AsyncLocalStorage<Scope>()
  /** a transaction, or a statement that waited for one, holds the file */
  held = false
  users = 0
  /** those waiting for the file, in call order; each is handed it in turn */
  readonly #waiting: (() => void)[] = []

  inside(): boolean {
    return this.scope.getStore()?.open === true
  }

  /** Takes the file at once when it is free, else waits for its turn. */
  hold(): Promise<void> | undefined {
    if (!this.held) {
      this.held = true
      return undefined
    }
    return new Promise<void>((resolve) => this.#waiting.push(resolve))
  }

  /** Hands the file to the next in line (it stays held, so nothing slips in between), or frees it. */
  release(): void {
    const next = this.#waiting.shift()
    if (next) return next()
    this.held = false
    // With no transaction open the context is not needed: while it is enabled, Node tracks
    // every promise of the process for it, which costs each request a good part of its time.
    this.scope.disable()
  }
}

const gates = new Map<string, Gate>()

function gateOf(database: Db): Gate {
  // an in-memory database is its connection's alone
  if (database.memory || database.name === '') return new Gate()
  let gate = gates.get(database.name)
  if (!gate) gates.set(database.name, (gate = new Gate()))
  gate.users++
  return gate
}

function leave(database: Db, gate: Gate): void {
  if (gates.get(database.name) === gate && --gate.users === 0) gates.delete(database.name)
}

class SqliteStatement<Args extends SqlArgs, Row> implements Statement<Args, Row> {
  readonly text: string
  readonly #port: SqliteAdapter
  #rows: Compiled | undefined
  #plucked: Compiled | undefined

  constructor(port: SqliteAdapter, text: string) {
    this.#port = port
    this.text = text
  }

  #compiled(): Compiled {
    return (this.#rows ??= this.#port.compile(this.text, false))
  }

  #pluck(): Compiled {
    return (this.#plucked ??= this.#port.compile(this.text, true))
  }

  // The common case runs at once, without a closure: no transaction open, or the caller inside it.

  one(...args: Args): Promise<Row | undefined> {
    if (this.#port.mustWait()) return this.#port.later(() => this.#compiled().get(...args) as Row | undefined)
    try {
      return Promise.resolve(this.#compiled().get(...args) as Row | undefined)
    } catch (error) {
      return Promise.reject(error as Error)
    }
  }

  many(...args: Args): Promise<Row[]> {
    if (this.#port.mustWait()) return this.#port.later(() => this.#compiled().all(...args) as Row[])
    try {
      return Promise.resolve(this.#compiled().all(...args) as Row[])
    } catch (error) {
      return Promise.reject(error as Error)
    }
  }

  value<V = unknown>(...args: Args): Promise<V | undefined> {
    if (this.#port.mustWait()) return this.#port.later(() => this.#pluck().get(...args) as V | undefined)
    try {
      return Promise.resolve(this.#pluck().get(...args) as V | undefined)
    } catch (error) {
      return Promise.reject(error as Error)
    }
  }

  values<V = unknown>(...args: Args): Promise<V[]> {
    if (this.#port.mustWait()) return this.#port.later(() => this.#pluck().all(...args) as V[])
    try {
      return Promise.resolve(this.#pluck().all(...args) as V[])
    } catch (error) {
      return Promise.reject(error as Error)
    }
  }

  run(...args: Args): Promise<RunResult> {
    if (this.#port.mustWait()) return this.#port.later(() => ({ changes: this.#compiled().run(...args).changes }))
    try {
      return Promise.resolve({ changes: this.#compiled().run(...args).changes })
    } catch (error) {
      return Promise.reject(error as Error)
    }
  }
}

class SqliteAdapter implements SqliteSql {
  readonly dialect = 'sqlite' as const
  readonly database: Db
  readonly #cache = new Map<string, Compiled>()
  readonly #plucked = new Map<string, Compiled>()
  readonly #gate: Gate
  readonly #begin: Compiled
  readonly #commit: Compiled
  readonly #rollback: Compiled

  constructor(database: Db) {
    this.database = database
    this.#gate = gateOf(database)
    this.#begin = database.prepare('BEGIN IMMEDIATE')
    this.#commit = database.prepare('COMMIT')
    this.#rollback = database.prepare('ROLLBACK')
  }

  prepare<Args extends SqlArgs = unknown[], Row = unknown>(text: string): Statement<Args, Row> {
    return new SqliteStatement<Args, Row>(this, text)
  }

  /** The connection's statement for the text, made on first use. */
  compile(text: string, pluck: boolean): Compiled {
    const cache = pluck ? this.#plucked : this.#cache
    let compiled = cache.get(text)
    if (!compiled) {
      compiled = this.database.prepare(text)
      if (pluck) compiled.pluck()
      cache.set(text, compiled)
    }
    return compiled
  }

  /**
   * A statement runs at once when the file is free or the caller is inside the open
   * transaction, else after that transaction (it must not land in another caller's).
   */
  mustWait(): boolean {
    return this.#gate.held && !this.#gate.inside()
  }

  /** Runs the step once the file is free. */
  async later<T>(step: () => T): Promise<T> {
    await this.#gate.hold()
    try {
      return step()
    } finally {
      this.#gate.release()
    }
  }

  async transaction<T>(work: () => Promise<T>): Promise<T> {
    const gate = this.#gate
    if (gate.inside()) return work()
    const turn = gate.hold()
    if (turn) await turn
    const scope: Scope = { open: true }
    try {
      this.#begin.run()
      let result: T
      try {
        result = await gate.scope.run(scope, work)
      } catch (error) {
        scope.open = false
        if (this.database.inTransaction) this.#rollback.run()
        throw error
      }
      scope.open = false
      try {
        this.#commit.run()
      } catch (error) {
        if (this.database.inTransaction) this.#rollback.run()
        throw error
      }
      return result
    } finally {
      gate.release()
    }
  }

  async lock(...keys: string[]): Promise<void> {
    // the single writer already serializes every transaction
    if (!this.#gate.inside()) throw new Error(`lock(${JSON.stringify(keys.join(', '))}) outside a transaction`)
  }

  async exec(text: string): Promise<void> {
    if (this.mustWait()) return this.later(() => void this.database.exec(text))
    this.database.exec(text)
  }

  async close(): Promise<void> {
    await this.#gate.hold()
    try {
      if (this.database.open) this.database.close()
    } finally {
      this.#gate.release()
      leave(this.database, this.#gate)
    }
  }
}

/** The port over an open connection (see `openDatabase`/`prepareConnection` for its settings). */
export function sqliteSql(database: Db): SqliteSql {
  return new SqliteAdapter(database)
}
