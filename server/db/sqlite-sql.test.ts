/*
 * Checks the SQLite port against a new in-memory database for each test: results, errors,
 * transactions and locks. Several transaction tests overlap work on purpose, using promises and
 * timers to keep a transaction open while other calls arrive. They then compare the rows left
 * behind, or the order of events, with what strictly separate transactions would give. The names
 * and insert helpers return promises, so a test may start a call without awaiting it.
 */
import { afterEach, beforeEach, expect, it } from 'vitest'
import { openDatabase } from './database.ts'
import { sqliteSql, type SqliteSql } from './sqlite-sql.ts'
import { sqliteOnly } from '../testing/engine.ts'

let sql: SqliteSql
beforeEach(async () => {
  sql = sqliteSql(openDatabase(':memory:'))
  await sql.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE, n INTEGER)')
})
afterEach(() => sql.close())

const names = () => sql.prepare('SELECT name FROM t ORDER BY id').values<string>()
const insert = (name: string) => sql.prepare('INSERT INTO t (name) VALUES (?)').run(name)

// the SQLite adapter itself; PostgreSQL's has its own tests
sqliteOnly.describe('the SQLite port', () => {
  it('reads rows, first columns and changes, with positional and named arguments', async () => {
    const add = sql.prepare<[{ name: string; n: number }]>('INSERT INTO t (name, n) VALUES (@name, @n) RETURNING id')
    // RETURNING id makes the insert yield a row, so value can read the new id from its first
    // column.
    expect(await add.value({ name: 'a', n: 1 })).toBe(1)
    expect(await add.value({ name: 'b', n: 2 })).toBe(2)
    const byN = sql.prepare<[number], { name: string; n: number }>('SELECT name, n FROM t WHERE n >= ? ORDER BY n')
    expect(await byN.one(2)).toEqual({ name: 'b', n: 2 })
    expect(await byN.one(3)).toBeUndefined()
    expect(await byN.many(1)).toEqual([
      { name: 'a', n: 1 },
      { name: 'b', n: 2 },
    ])
    expect(await byN.values(1)).toEqual(['a', 'b'])
    expect(await byN.value(9)).toBeUndefined()
    // the plucked copy leaves the statement's rows whole
    expect(await byN.one(1)).toEqual({ name: 'a', n: 1 })
    expect(await sql.prepare('UPDATE t SET n = n + 1').run()).toEqual({ changes: 2 })
    expect(byN.text).toBe('SELECT name, n FROM t WHERE n >= ? ORDER BY n')
  })

  it('turns a failing statement into a rejection', async () => {
    await insert('a')
    // The driver throws synchronously; the statement methods catch that, so the caller sees a
    // rejected promise.
    await expect(insert('a')).rejects.toThrow(/UNIQUE/)
    await expect(sql.prepare('SELECT x FROM nowhere').many()).rejects.toThrow(/no such table/)
  })

  it('commits when the work resolves and rolls back when it rejects', async () => {
    expect(await sql.transaction(async () => (await insert('kept')).changes)).toBe(1)
    await expect(
      sql.transaction(async () => {
        await insert('gone')
        throw new Error('changed my mind')
      }),
    ).rejects.toThrow('changed my mind')
    expect(await names()).toEqual(['kept'])
    expect(sql.database.inTransaction).toBe(false)
  })

  it('joins a transaction opened by the caller, so an inner failure the outer rethrows undoes both', async () => {
    await expect(
      sql.transaction(async () => {
        await insert('outer')
        // The inner call issues no BEGIN or COMMIT of its own, so when it resolves its row still
        // depends on the outer transaction.
        await sql.transaction(async () => {
          await insert('inner')
          expect(sql.database.inTransaction).toBe(true)
        })
        throw new Error('after the inner one')
      }),
    ).rejects.toThrow('after the inner one')
    expect(await names()).toEqual([])
  })

  it('lets a statement from outside wait for an open transaction instead of landing in it', async () => {
    // Two hand-operated promises fix the timing: inTransaction reports that the transaction is
    // open with its row written, and finish lets it go on to fail.
    let inTransaction!: () => void
    const opened = new Promise<void>((resolve) => (inTransaction = resolve))
    let finish!: () => void
    const held = new Promise<void>((resolve) => (finish = resolve))
    const rolledBack = sql.transaction(async () => {
      await insert('inside')
      inTransaction()
      await held
      throw new Error('rolled back')
    })
    await opened
    // Called outside the transaction's async context while the gate is held, so both calls queue,
    // this insert first and the count second. Run inside the transaction, the insert would be
    // undone with it.
    const outside = insert('outside')
    const seen = sql.prepare('SELECT count(*) FROM t').value<number>()
    finish()
    await expect(rolledBack).rejects.toThrow('rolled back')
    await outside
    // the outside write survived the rollback, and the read after it saw no uncommitted row
    expect(await seen).toBe(1)
    expect(await names()).toEqual(['outside'])
  })

  it('runs transactions one after another, in the order they were asked for', async () => {
    const order: string[] = []
    const step = (name: string) =>
      sql.transaction(async () => {
        order.push(`${name} begins`)
        const count = (await sql.prepare('SELECT count(*) FROM t').value<number>())!
        // Gives the other steps a chance to cut in between the read and the insert. If they could,
        // each might count 0 rows and the names would be a0, b0, c0 instead of a0, b1, c2.
        await new Promise((resolve) => setImmediate(resolve))
        await insert(`${name}${count}`)
        order.push(`${name} ends`)
      })
    await Promise.all([step('a'), step('b'), step('c')])
    expect(order).toEqual(['a begins', 'a ends', 'b begins', 'b ends', 'c begins', 'c ends'])
    expect(await names()).toEqual(['a0', 'b1', 'c2'])
  })

  it('takes locks inside a transaction only', async () => {
    await expect(sql.transaction(() => sql.lock('member:1'))).resolves.toBeUndefined()
    await expect(sql.lock('member:1')).rejects.toThrow(/outside a transaction/)
  })

  it('treats work left running after its transaction as outside it', async () => {
    let late!: Promise<unknown>
    await sql.transaction(async () => {
      // Not awaited, so the work resolves and commits first. The timer's continuation was started
      // in the transaction's async context, but the scope is closed by then and lock refuses.
      late = new Promise((resolve) => setTimeout(resolve, 5)).then(() => sql.lock('late'))
    })
    await expect(late).rejects.toThrow(/outside a transaction/)
  })
})
