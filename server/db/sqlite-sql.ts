// The port over one better-sqlite3 connection. The driver is synchronous and the connection
// is one: a transaction holds it across awaits, so everything else waits its turn.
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

  one(...args: Args): Promise<Row | undefined> {
    return this.#port.perform(() => this.#compiled().get(...args) as Row | undefined)
  }

  many(...args: Args): Promise<Row[]> {
    return this.#port.perform(() => this.#compiled().all(...args) as Row[])
  }

  value<V = unknown>(...args: Args): Promise<V | undefined> {
    return this.#port.perform(() => this.#pluck().get(...args) as V | undefined)
  }

  values<V = unknown>(...args: Args): Promise<V[]> {
    return this.#port.perform(() => this.#pluck().all(...args) as V[])
  }

  run(...args: Args): Promise<RunResult> {
    return this.#port.perform(() => ({ changes: this.#compiled().run(...args).changes }))
  }
}

class SqliteAdapter implements SqliteSql {
  readonly dialect = 'sqlite' as const
  readonly database: Db
  readonly #cache = new Map<string, Compiled>()
  readonly #plucked = new Map<string, Compiled>()
  readonly #scope = new AsyncLocalStorage<Scope>()
  /** the end of the queue of transactions and of statements waiting for one to end */
  #tail: Promise<void> = Promise.resolve()
  /** a transaction (or a statement waiting for none) holds the connection */
  #held = false
  readonly #begin: Compiled
  readonly #commit: Compiled
  readonly #rollback: Compiled

  constructor(database: Db) {
    this.database = database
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
   * Runs one statement: at once when the connection is free or the caller is inside the open
   * transaction, else after that transaction (it must not land in another caller's).
   */
  perform<T>(step: () => T): Promise<T> {
    if (this.#held && !this.#inside()) return this.#afterQueue(step)
    try {
      return Promise.resolve(step())
    } catch (error) {
      return Promise.reject(error as Error)
    }
  }

  async transaction<T>(work: () => Promise<T>): Promise<T> {
    if (this.#inside()) return work()
    const release = await this.#acquire()
    const scope: Scope = { open: true }
    try {
      this.#begin.run()
      let result: T
      try {
        result = await this.#scope.run(scope, work)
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
      release()
    }
  }

  async lock(key: string): Promise<void> {
    // the single writer already serializes every transaction
    if (!this.#inside()) throw new Error(`lock(${JSON.stringify(key)}) outside a transaction`)
  }

  exec(text: string): Promise<void> {
    return this.perform(() => void this.database.exec(text))
  }

  async close(): Promise<void> {
    const release = await this.#acquire()
    try {
      if (this.database.open) this.database.close()
    } finally {
      release()
    }
  }

  #inside(): boolean {
    return this.#scope.getStore()?.open === true
  }

  /** Waits for the connection: transactions and waiting statements take turns in call order. */
  #acquire(): Promise<() => void> {
    const previous = this.#tail
    let free!: () => void
    this.#tail = new Promise<void>((resolve) => (free = resolve))
    return previous.then(() => {
      this.#held = true
      return () => {
        this.#held = false
        free()
      }
    })
  }

  async #afterQueue<T>(step: () => T): Promise<T> {
    const release = await this.#acquire()
    try {
      return step()
    } finally {
      release()
    }
  }
}

/** The port over an open connection (see `openDatabase`/`prepareConnection` for its settings). */
export function sqliteSql(database: Db): SqliteSql {
  return new SqliteAdapter(database)
}
