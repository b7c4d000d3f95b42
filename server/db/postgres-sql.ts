// The SQL port on PostgreSQL, through a pg pool. Statements are written as for SQLite (`?` or
// `@name`); each text is turned into `$1…$n` once and runs as a named prepared statement, so
// each connection parses it once.
//
// Read types: int8 (count(*), BIGINT columns) and numeric (sum()) come back as numbers, and an
// int8 past the safe-integer range is refused rather than rounded. Booleans stay booleans: the
// common SQL keeps truth in 0/1 columns, so a boolean only comes from a PostgreSQL-only expression.
import { AsyncLocalStorage } from 'node:async_hooks'
import { createHash } from 'node:crypto'
import pg from 'pg'
import type { RunResult, Sql, SqlArgs, Statement } from './sql.ts'

export interface PostgresOptions {
  /** connections held at most (the PG_POOL_SIZE setting) */
  poolSize?: number
}

export const DEFAULT_POOL_SIZE = 10

// ---- placeholders

export interface Translated {
  /** the text with `$1…$n` */
  readonly text: string
  /** for `@name`: the name of each `$n` in order; null for `?` (or none) */
  readonly names: readonly string[] | null
  /** how many values a run takes */
  readonly count: number
}

const identifierChar = /[\p{L}\p{N}_$]/u
const nameStart = /[\p{L}_]/u
const nameChar = /[\p{L}\p{N}_]/u

/**
 * Turns `?` and `@name` into `$n`, leaving string literals, quoted identifiers, comments,
 * dollar-quoted bodies and `::` casts alone. A name used twice is one `$n`.
 */
export function translatePlaceholders(sql: string): Translated {
  let out = ''
  let positional = 0
  const names: string[] = []
  let i = 0
  const n = sql.length
  const copyUntil = (end: number) => {
    out += sql.slice(i, end)
    i = end
  }
  while (i < n) {
    const c = sql[i]
    const next = sql[i + 1]
    if (c === "'" || c === '"') {
      // '' inside a literal and "" inside an identifier are the quote itself; E'…' takes backslashes.
      const escapes = c === "'" && /[eE]/.test(sql[i - 1] ?? '') && !identifierChar.test(sql[i - 2] ?? '')
      let j = i + 1
      while (j < n) {
        if (escapes && sql[j] === '\\') j += 2
        else if (sql[j] === c && sql[j + 1] === c) j += 2
        else if (sql[j] === c) break
        else j++
      }
      copyUntil(Math.min(j + 1, n))
    } else if (c === '-' && next === '-') {
      const end = sql.indexOf('\n', i)
      copyUntil(end < 0 ? n : end)
    } else if (c === '/' && next === '*') {
      let depth = 0
      let j = i
      do {
        if (sql[j] === '/' && sql[j + 1] === '*') {
          depth++
          j += 2
        } else if (sql[j] === '*' && sql[j + 1] === '/') {
          depth--
          j += 2
        } else j++
      } while (depth > 0 && j < n)
      copyUntil(Math.min(j, n))
    } else if (c === '$' && !identifierChar.test(sql[i - 1] ?? '') && /^\$(?:[\p{L}_][\p{L}\p{N}_]*)?\$/u.test(sql.slice(i, i + 64))) {
      const tag = /^\$(?:[\p{L}_][\p{L}\p{N}_]*)?\$/u.exec(sql.slice(i, i + 64))![0]
      const end = sql.indexOf(tag, i + tag.length)
      copyUntil(end < 0 ? n : end + tag.length)
    } else if (c === ':' && next === ':') {
      copyUntil(i + 2)
    } else if (c === '?') {
      out += `$${++positional}`
      i++
    } else if (c === '@' && nameStart.test(next ?? '')) {
      let j = i + 1
      while (j < n && nameChar.test(sql[j])) j++
      const name = sql.slice(i + 1, j)
      let index = names.indexOf(name)
      if (index < 0) index = names.push(name) - 1
      out += `$${index + 1}`
      i = j
    } else {
      out += c
      i++
    }
  }
  if (positional && names.length) throw new Error('a statement takes `?` or `@name` placeholders, never both')
  return names.length ? { text: out, names, count: names.length } : { text: out, names: null, count: positional }
}

const translations = new Map<string, Translated & { readonly name: string }>()

function translated(text: string) {
  let found = translations.get(text)
  if (!found) {
    // One name per text: a connection prepares it once, and no two texts share a name.
    const name = `h${createHash('sha256').update(text).digest('hex').slice(0, 40)}`
    found = { ...translatePlaceholders(text), name }
    translations.set(text, found)
  }
  return found
}

function valuesFor(statement: Translated & { name: string }, args: SqlArgs, sourceText: string): unknown[] {
  if (statement.names) {
    const [named] = args
    if (args.length !== 1 || typeof named !== 'object' || named === null || Array.isArray(named)) {
      throw new TypeError(`a statement with @name placeholders takes one object of values: ${sourceText}`)
    }
    const record = named as Readonly<Record<string, unknown>>
    return statement.names.map((name) => {
      if (!Object.hasOwn(record, name) || record[name] === undefined) throw new TypeError(`no value for @${name}: ${sourceText}`)
      return record[name]
    })
  }
  if (args.length !== statement.count) throw new TypeError(`the statement takes ${statement.count} values, given ${args.length}: ${sourceText}`)
  return args
}

// ---- read types

const INT8 = 20
const NUMERIC = 1700

function int8(text: string): number {
  const value = Number(text)
  if (!Number.isSafeInteger(value)) throw new RangeError(`an int8 of ${text} is past what a JavaScript number holds exactly`)
  return value
}

function numeric(text: string): number {
  const value = Number(text)
  if (/^-?\d+$/.test(text) && !Number.isSafeInteger(value)) throw new RangeError(`a numeric of ${text} is past what a JavaScript number holds exactly`)
  return value
}

const getTypeParser = ((oid: number, format?: 'text' | 'binary'): unknown => {
  if (oid === INT8) return int8
  if (oid === NUMERIC) return numeric
  return pg.types.getTypeParser(oid, format) as unknown
}) as typeof pg.types.getTypeParser

// ---- the adapter

interface Transaction {
  /** its connection, once it has one */
  client?: pg.PoolClient
  /** the connection on its way; `BEGIN` is the first thing sent on it */
  connecting?: Promise<pg.PoolClient>
  /** the answer to `BEGIN`: null, or what went wrong */
  begun?: Promise<Error | null>
  open: boolean
  /** its statements issued in this turn go out in one write */
  gathering: boolean
  /** the keys it locked: held until it ends */
  readonly held: Set<string>
  /** gives up its places in this process's queues of keys */
  readonly leave: Array<() => void>
}

const asError = (error: unknown): Error => (error instanceof Error ? error : new Error(String(error)))

/**
 * Statements a transaction issues in one turn of the event loop go out in one write (one
 * system call, one wake-up of the server) rather than one each: its connection's socket
 * holds them until the turn's promises have run.
 */
function gather(transaction: Transaction, client: pg.PoolClient): void {
  if (transaction.gathering) return
  const { stream } = (client as unknown as pg.Client).connection
  transaction.gathering = true
  stream.cork()
  process.nextTick(() => {
    transaction.gathering = false
    stream.uncork()
  })
}

/** Transactions of this process at the server for one key at once: the holder, and the next one ready. */
const AT_THE_SERVER = 2

/**
 * This process's queue for each key. A transaction that starts with a lock waits here for its
 * turn before it takes a connection: of the transactions a flood of one key starts, two are at
 * the server (the holder and the next, so the key passes on without a round trip) and the rest
 * wait in memory, leaving the pool to everyone else. The keys come sorted, so two transactions
 * never wait here for each other; the server's lock, taken next, is what holds across instances.
 */
class KeyQueues {
  readonly #queues = new Map<string, { inside: number; waiting: Array<() => void> }>()

  async enter(transaction: Transaction, keys: readonly string[]): Promise<void> {
    for (const key of keys) {
      let queue = this.#queues.get(key)
      if (!queue) this.#queues.set(key, (queue = { inside: 0, waiting: [] }))
      const line = queue
      let state: 'waiting' | 'inside' | 'gone' = 'inside'
      let wake!: () => void
      const woken = new Promise<void>((resolve) => (wake = resolve))
      const admit = () => {
        state = 'inside'
        wake()
      }
      if (line.inside < AT_THE_SERVER) line.inside++
      else {
        state = 'waiting'
        line.waiting.push(admit)
      }
      transaction.leave.push(() => {
        if (state === 'waiting') line.waiting.splice(line.waiting.indexOf(admit), 1)
        else if (state === 'inside') {
          // the place goes to the next in line, or is given up
          const next = line.waiting.shift()
          if (next) next()
          else if (--line.inside === 0) this.#queues.delete(key)
        }
        state = 'gone'
        wake()
      })
      if (state === 'waiting') await woken
      if (!transaction.open) throw new Error('the transaction ended while it waited for its turn at a key')
    }
  }
}

const LOCK = 'SELECT pg_advisory_xact_lock(hashtextextended($1, 0))'
// several in one round trip, in the order given (a function scan hands its rows on in order)
const LOCKS = 'SELECT count(pg_advisory_xact_lock(hashtextextended(k, 0))) FROM unnest($1::text[]) WITH ORDINALITY AS t(k, n)'

export async function openPostgres(url: string, options: PostgresOptions = {}): Promise<Sql> {
  // Pipelined: statements issued together go out together and the server answers them in
  // order, so a transaction that starts several at once waits one round trip for them all.
  const pool = new pg.Pool({ connectionString: url, max: options.poolSize ?? DEFAULT_POOL_SIZE, types: { getTypeParser }, pipeline: true })
  // An idle connection that breaks (a restarted server) is dropped; the next query opens another.
  pool.on('error', () => {})
  const context = new AsyncLocalStorage<Transaction>()
  // With no transaction open the context is not needed: while it is enabled, Node tracks every
  // promise of the process for it (run() enables it again).
  let openTransactions = 0
  const current = () => {
    const transaction = context.getStore()
    return transaction?.open ? transaction : undefined
  }
  const queues = new KeyQueues()

  // A transaction takes its connection with its first statement (or its first lock, once its turn has come).
  const connect = (transaction: Transaction, first?: Promise<void>): Promise<pg.PoolClient> => {
    if (transaction.connecting) return transaction.connecting
    const connecting = (first ?? Promise.resolve())
      .then(() => pool.connect())
      .then((client) => {
        if (!transaction.open) {
          client.release()
          throw new Error('the transaction ended before it had a connection')
        }
        transaction.client = client
        // the work's first statements go out behind it, without waiting for its answer
        gather(transaction, client)
        transaction.begun = client.query('BEGIN').then(() => null, asError)
        return client
      })
    // whoever awaits it hears of a failure; a transaction that ended meanwhile needs not
    connecting.catch(() => {})
    transaction.connecting = connecting
    return connecting
  }

  // Inside a transaction on its connection; elsewhere on any of the pool's.
  function issue(config: pg.QueryConfig | string): Promise<pg.QueryResult> {
    const transaction = current()
    if (!transaction) return pool.query(config)
    const { client } = transaction
    if (client) {
      gather(transaction, client)
      return client.query(config)
    }
    return connect(transaction).then((connected) => {
      gather(transaction, connected)
      return connected.query(config)
    })
  }

  // Makes sure the server answers before the service counts on it.
  const probe = await pool.connect()
  probe.release()

  function prepare<Args extends SqlArgs = unknown[], Row = unknown>(text: string): Statement<Args, Row> {
    const statement = translated(text)
    const query = (args: SqlArgs, rowMode?: 'array') =>
      issue({ name: statement.name, text: statement.text, values: valuesFor(statement, args, text), ...(rowMode ? { rowMode } : {}) })
    return {
      text,
      async one(...args: Args) {
        return (await query(args)).rows[0] as Row | undefined
      },
      async many(...args: Args) {
        return (await query(args)).rows as Row[]
      },
      async value<V = unknown>(...args: Args) {
        const rows = (await query(args, 'array')).rows as unknown as unknown[][]
        return rows[0]?.[0] as V | undefined
      },
      async values<V = unknown>(...args: Args) {
        const rows = (await query(args, 'array')).rows as unknown as unknown[][]
        return rows.map((row) => row[0] as V)
      },
      async run(...args: Args): Promise<RunResult> {
        return { changes: (await query(args)).rowCount ?? 0 }
      },
    }
  }

  return {
    dialect: 'postgres',
    prepare,
    async transaction<T>(work: () => Promise<T>): Promise<T> {
      if (current()) return work()
      const transaction: Transaction = { open: true, gathering: false, held: new Set(), leave: [] }
      let broken: Error | undefined
      openTransactions++
      try {
        const result = await context.run(transaction, work)
        // work that ran no statement has nothing to commit
        if (transaction.connecting) {
          const client = await transaction.connecting
          const notBegun = await transaction.begun
          if (notBegun) throw notBegun
          await client.query('COMMIT')
        }
        return result
      } catch (error) {
        // still connecting: the connection goes straight back once it comes
        if (transaction.client) {
          try {
            await transaction.client.query('ROLLBACK')
          } catch (rollbackError) {
            // A connection that cannot roll back goes, not back to the pool.
            broken = asError(rollbackError)
          }
        }
        throw error
      } finally {
        // Work still running after its transaction ended goes to the pool.
        transaction.open = false
        for (const leave of transaction.leave) leave()
        transaction.client?.release(broken)
        if (--openTransactions === 0) context.disable()
      }
    },
    async lock(...keys: string[]) {
      const transaction = current()
      if (!transaction) throw new Error('lock() holds its key until the transaction ends: call it inside transaction()')
      // in one order, whoever asks: two transactions wanting the same keys never hold one each
      const wanted = [...new Set(keys)].filter((key) => !transaction.held.has(key)).sort()
      if (wanted.length === 0) return
      // With its connection at hand it asks at once, ahead of what it issues next. Only one that
      // holds nothing yet queues in this process: one holding a connection or a key could keep
      // the transaction it queues behind from ever finishing.
      const client = transaction.client ?? (await (transaction.connecting ?? connect(transaction, queues.enter(transaction, wanted))))
      gather(transaction, client)
      if (wanted.length === 1) await client.query({ name: 'harlune_lock', text: LOCK, values: wanted })
      else await client.query({ name: 'harlune_locks', text: LOCKS, values: [wanted] })
      for (const key of wanted) transaction.held.add(key)
    },
    async exec(text: string) {
      await issue(text)
    },
    async close() {
      await pool.end()
    },
  }
}
