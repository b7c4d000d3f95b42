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
  readonly client: pg.PoolClient
  open: boolean
  /** its statements issued in this turn go out in one write */
  gathering: boolean
  /** the keys it locked: held until it ends */
  readonly held: Set<string>
}

/**
 * Statements a transaction issues in one turn of the event loop go out in one write (one
 * system call, one wake-up of the server) rather than one each: its connection's socket
 * holds them until the turn's promises have run.
 */
function gather(transaction: Transaction): void {
  if (transaction.gathering) return
  const { stream } = (transaction.client as unknown as pg.Client).connection
  transaction.gathering = true
  stream.cork()
  process.nextTick(() => {
    transaction.gathering = false
    stream.uncork()
  })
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
  // Inside a transaction on its connection; elsewhere on any of the pool's.
  const runner = (): pg.Pool | pg.PoolClient => {
    const transaction = current()
    if (!transaction) return pool
    gather(transaction)
    return transaction.client
  }

  // Makes sure the server answers before the service counts on it.
  const probe = await pool.connect()
  probe.release()

  function prepare<Args extends SqlArgs = unknown[], Row = unknown>(text: string): Statement<Args, Row> {
    const statement = translated(text)
    const query = (args: SqlArgs, rowMode?: 'array') =>
      runner().query({ name: statement.name, text: statement.text, values: valuesFor(statement, args, text), ...(rowMode ? { rowMode } : {}) })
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
      const client = await pool.connect()
      const transaction: Transaction = { client, open: true, gathering: false, held: new Set() }
      let broken: Error | undefined
      openTransactions++
      try {
        // the work's first statements go out behind it, without waiting for its answer
        gather(transaction)
        const begun = client.query('BEGIN').then(
          () => null,
          (error: unknown) => (error instanceof Error ? error : new Error(String(error))),
        )
        const result = await context.run(transaction, work)
        const notBegun = await begun
        if (notBegun) throw notBegun
        await client.query('COMMIT')
        return result
      } catch (error) {
        try {
          await client.query('ROLLBACK')
        } catch (rollbackError) {
          // A connection that cannot roll back goes, not back to the pool.
          broken = rollbackError instanceof Error ? rollbackError : new Error(String(rollbackError))
        }
        throw error
      } finally {
        // Work still running after its transaction ended goes to the pool.
        transaction.open = false
        client.release(broken)
        if (--openTransactions === 0) context.disable()
      }
    },
    async lock(...keys: string[]) {
      const transaction = current()
      if (!transaction) throw new Error('lock() holds its key until the transaction ends: call it inside transaction()')
      const wanted = [...new Set(keys)].filter((key) => !transaction.held.has(key))
      if (wanted.length === 0) return
      gather(transaction)
      if (wanted.length === 1) await transaction.client.query({ name: 'harlune_lock', text: LOCK, values: wanted })
      else await transaction.client.query({ name: 'harlune_locks', text: LOCKS, values: [wanted] })
      for (const key of wanted) transaction.held.add(key)
    },
    async exec(text: string) {
      await runner().query(text)
    },
    async close() {
      await pool.end()
    },
  }
}
