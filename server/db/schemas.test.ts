// The SQLite and PostgreSQL migrations must build the same schema, and their triggers and
// back-fills must keep the same rows: the same statements run on both engines end in equal tables.
import Database from 'better-sqlite3'
import { readdirSync, readFileSync } from 'node:fs'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { postgresDatabases } from '../testing/postgres.ts'

/**
 * The trailing slash matters: without it, resolving a file name against this URL would replace the
 * folder's name instead of going into the folder.
 */
const folder = (name: string) => new URL(`./${name}/`, import.meta.url)
/**
 * Sorting by name gives version order as long as the numbers are padded to three digits: 002 comes
 * before 010, while 2 would come after 10.
 */
const files = (name: string) =>
  readdirSync(folder(name))
    .filter((file) => file.endsWith('.sql'))
    .sort()
    .map((file) => ({ file, sql: readFileSync(new URL(file, folder(name)), 'utf8') }))
const sqliteMigrations = files('migrations')
const postgresMigrations = files('migrations-postgres')
/**
 * Reads exactly the first three characters, so 012_name.sql is version 12.
 */
const version = (file: string) => Number(file.slice(0, 3))
/**
 * Both bounds are inclusive, and `Infinity` as the upper one takes all that remain. The row test
 * uses this to stop between versions and insert rows.
 */
const upTo = <T extends { file: string }>(migrations: T[], from: number, to: number) =>
  migrations.filter(({ file }) => version(file) >= from && version(file) <= to)

// ---- reading a schema into one shape for both engines

interface Schema {
  /**
   * Tables, and the columns in them, are keyed by name, so the order in which an engine lists or
   * created them plays no part in the comparison.
   */
  tables: Record<string, Table>
  /**
   * Holds just the indexes made by a statement of their own; those behind a primary key or a
   * unique constraint show up in the table's `primaryKey` and `unique`.
   */
  indexes: Record<string, { table: string; columns: string[]; unique: boolean; where: string | null }>
  triggers: string[]
}
interface Table {
  columns: Record<string, { type: string; notNull: boolean; default: string | null }>
  /**
   * Unlike the two lists below, which hold one text per constraint (a two-column unique constraint
   * is `a,b`), this holds one column name per entry.
   */
  primaryKey: string[]
  unique: string[]
  foreignKeys: string[]
}

// `(status = 1)` and `status = 1` are the same condition.
const condition = (text: string | null) => (text === null ? null : text.replace(/[()]/g, '').replace(/\s+/g, ' ').trim().toLowerCase())
// `'[]'::text` and `'[]'` are the same default.
const defaultValue = (text: string | null) => (text === null ? null : text.replace(/::[a-z ]+$/, '').replace(/^\((.*)\)$/, '$1'))

/**
 * The order of the tests follows SQLite's affinity rules, where INT wins over what comes after it.
 * BIGINT gives integer, VARCHAR(20) gives text, and whatever matches nothing, such as NUMERIC,
 * ends as real.
 */
function sqliteType(declared: string): string {
  const type = declared.toUpperCase()
  if (type.includes('INT')) return 'integer'
  if (/CHAR|CLOB|TEXT/.test(type)) return 'text'
  if (type === '' || type.includes('BLOB')) return 'blob'
  return 'real'
}

/**
 * Folds PostgreSQL's types into the four names `sqliteType` can return. A type without a
 * counterpart, such as boolean, comes back under its own name and so is reported as a difference.
 */
function postgresType(type: string): string {
  if (['bigint', 'integer', 'smallint'].includes(type)) return 'integer'
  if (['text', 'character varying', 'character'].includes(type)) return 'text'
  if (['double precision', 'real', 'numeric'].includes(type)) return 'real'
  if (type === 'bytea') return 'blob'
  return type
}

function readSqlite(db: Database.Database): Schema {
  const schema: Schema = { tables: {}, indexes: {}, triggers: [] }
  // The name filter leaves out what SQLite makes for itself, such as `sqlite_sequence` and the
  // automatic indexes behind constraints.
  const objects = db.prepare("SELECT type, name, tbl_name AS tableName, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%'").all() as Array<{
    type: string
    name: string
    tableName: string
    sql: string | null
  }>
  for (const { name } of objects.filter((o) => o.type === 'table')) {
    const info = db.pragma(`table_info(${name})`) as Array<{ name: string; type: string; notnull: number; dflt_value: string | null; pk: number }>
    const table: Table = { columns: {}, primaryKey: [], unique: [], foreignKeys: [] }
    for (const column of info) {
      // A key column is never null on PostgreSQL; SQLite keeps that only for INTEGER keys.
      table.columns[column.name] = { type: sqliteType(column.type), notNull: column.notnull === 1 || column.pk > 0, default: defaultValue(column.dflt_value) }
    }
    // `pk` is the column's place in the key, counted from 1, and 0 outside it. Rows come in column
    // order, so a key declared as (b, a) needs this sort to read b, a.
    table.primaryKey = info
      .filter((column) => column.pk > 0)
      .sort((a, b) => a.pk - b.pk)
      .map((column) => column.name)
    const indexes = db.pragma(`index_list(${name})`) as Array<{ name: string; unique: number; origin: string; partial: number }>
    for (const index of indexes) {
      const columns = (db.pragma(`index_info(${index.name})`) as Array<{ seqno: number; name: string }>).sort((a, b) => a.seqno - b.seqno).map((c) => c.name)
      // `origin` tells where an index comes from: 'u' a UNIQUE constraint, 'c' a CREATE INDEX,
      // 'pk' the primary key. A constraint's index has a generated name that PostgreSQL does not
      // share, so it is kept by its columns; only the 'c' ones are compared by name.
      if (index.origin === 'u') table.unique.push(columns.join(','))
      if (index.origin !== 'c') continue
      const sql = objects.find((o) => o.name === index.name)?.sql ?? ''
      const where = /\bWHERE\b([\s\S]*)$/i.exec(sql)?.[1] ?? null
      schema.indexes[index.name] = { table: name, columns, unique: index.unique === 1, where: condition(where) }
    }
    const keys = db.pragma(`foreign_key_list(${name})`) as Array<{ id: number; seq: number; table: string; from: string; to: string; on_delete: string }>
    for (const id of new Set(keys.map((key) => key.id))) {
      const parts = keys.filter((key) => key.id === id).sort((a, b) => a.seq - b.seq)
      table.foreignKeys.push(
        `${parts.map((p) => p.from).join(',')} -> ${parts[0].table}(${parts.map((p) => p.to).join(',')}) on delete ${parts[0].on_delete.toLowerCase()}`,
      )
    }
    table.unique.sort()
    table.foreignKeys.sort()
    schema.tables[name] = table
  }
  // Only table and name are compared, since the two engines write trigger bodies differently. What
  // the triggers do is checked by the row test at the end.
  schema.triggers = objects
    .filter((o) => o.type === 'trigger')
    .map((o) => `${o.tableName}.${o.name}`)
    .sort()
  return schema
}

const ON_DELETE: Record<string, string> = { a: 'no action', r: 'restrict', c: 'cascade', n: 'set null', d: 'set default' }

/**
 * Builds the same shape as `readSqlite` from PostgreSQL's catalogs, limited to the `public`
 * schema. Each text it puts together must match that function's format exactly, or equal schemas
 * would be reported as different.
 */
async function readPostgres(client: pg.ClientBase): Promise<Schema> {
  const schema: Schema = { tables: {}, indexes: {}, triggers: [] }
  const rows = async <R extends pg.QueryResultRow>(text: string) => (await client.query<R>(text)).rows
  const tables = await rows<{ name: string }>(
    "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public' AND table_type = 'BASE TABLE'",
  )
  // Every table gets its empty entry first, because the loops over columns and constraints below
  // write into it by name.
  for (const { name } of tables) schema.tables[name] = { columns: {}, primaryKey: [], unique: [], foreignKeys: [] }
  const columns = await rows<{ table: string; name: string; type: string; nullable: string; default: string | null }>(
    `SELECT table_name AS table, column_name AS name, data_type AS type, is_nullable AS nullable, column_default AS default
       FROM information_schema.columns WHERE table_schema = 'public'`,
  )
  for (const column of columns) {
    schema.tables[column.table].columns[column.name] = {
      type: postgresType(column.type),
      notNull: column.nullable === 'NO',
      default: defaultValue(column.default),
    }
  }
  // WITH ORDINALITY keeps the columns in the order of the key rather than of the table. The LEFT
  // JOIN keeps primary and unique constraints, which have no target table; for those `target` and
  // `targetColumns` are null. Check constraints are not read on either engine.
  const constraints = await rows<{ table: string; type: string; columns: string[]; target: string | null; targetColumns: string[] | null; onDelete: string }>(
    `SELECT t.relname AS table, c.contype AS type,
            (SELECT array_agg(a.attname::text ORDER BY k.n) FROM unnest(c.conkey) WITH ORDINALITY k(attnum, n)
               JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = k.attnum) AS columns,
            f.relname AS target,
            (SELECT array_agg(a.attname::text ORDER BY k.n) FROM unnest(c.confkey) WITH ORDINALITY k(attnum, n)
               JOIN pg_attribute a ON a.attrelid = c.confrelid AND a.attnum = k.attnum) AS "targetColumns",
            c.confdeltype AS "onDelete"
       FROM pg_constraint c JOIN pg_class t ON t.oid = c.conrelid JOIN pg_namespace s ON s.oid = t.relnamespace
       LEFT JOIN pg_class f ON f.oid = c.confrelid
      WHERE s.nspname = 'public' AND c.contype IN ('p', 'u', 'f')`,
  )
  for (const constraint of constraints) {
    const table = schema.tables[constraint.table]
    if (constraint.type === 'p') table.primaryKey = constraint.columns
    if (constraint.type === 'u') table.unique.push(constraint.columns.join(','))
    if (constraint.type === 'f') {
      table.foreignKeys.push(
        `${constraint.columns.join(',')} -> ${constraint.target}(${(constraint.targetColumns ?? []).join(',')}) on delete ${ON_DELETE[constraint.onDelete]}`,
      )
    }
  }
  for (const table of Object.values(schema.tables)) {
    table.unique.sort()
    table.foreignKeys.sort()
  }
  // `pg_get_indexdef` with a column number returns that column alone, and `pg_get_expr` turns the
  // stored predicate back into text, null for a full index. The constraint filter must name 'p'
  // and 'u': a foreign key also points at the index it relies on, so without it a plain unique
  // index that is referenced would vanish from the list.
  const indexes = await rows<{ name: string; table: string; columns: string[]; unique: boolean; where: string | null }>(
    `SELECT i.relname AS name, t.relname AS table, x.indisunique AS unique, pg_get_expr(x.indpred, x.indrelid) AS where,
            (SELECT array_agg(pg_get_indexdef(x.indexrelid, k, true) ORDER BY k) FROM generate_series(1, x.indnatts) k) AS columns
       FROM pg_index x JOIN pg_class i ON i.oid = x.indexrelid JOIN pg_class t ON t.oid = x.indrelid
       JOIN pg_namespace s ON s.oid = t.relnamespace
      WHERE s.nspname = 'public' AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = x.indexrelid AND c.contype IN ('p', 'u'))`,
  )
  for (const { name, where, ...index } of indexes) schema.indexes[name] = { ...index, where: condition(where) }
  // Internal triggers are the ones PostgreSQL creates to enforce foreign keys; SQLite has no
  // counterpart to list.
  const triggers = await rows<{ name: string }>(
    `SELECT t.relname || '.' || g.tgname AS name FROM pg_trigger g JOIN pg_class t ON t.oid = g.tgrelid
       JOIN pg_namespace s ON s.oid = t.relnamespace WHERE s.nspname = 'public' AND NOT g.tgisinternal`,
  )
  schema.triggers = triggers.map((t) => t.name).sort()
  return schema
}

/** Every leaf of both schemas by its path; the paths where they differ. */
function differences(sqlite: Schema, postgres: Schema): string[] {
  // Flattens a schema into a map from path to value, so that a difference names the exact spot. A
  // column's type becomes `schema.tables.t.columns.a.type` with the value `"text"`.
  const leaves = (value: unknown, path: string, into: Map<string, string>) => {
    // In a list of strings the item is part of the path, so one missing entry is reported by
    // itself. `every` is also true for an empty list, which then gets a leaf of its own below
    // instead of leaving no trace.
    if (Array.isArray(value) && value.every((item) => typeof item === 'string')) {
      for (const item of value) into.set(`${path} ${item}`, 'present')
      if (!value.length) into.set(path, '[]')
    } else if (value && typeof value === 'object') {
      for (const [key, inner] of Object.entries(value)) leaves(inner, `${path}.${key}`, into)
    } else into.set(path, JSON.stringify(value))
    return into
  }
  const a = leaves(sqlite, 'schema', new Map())
  const b = leaves(postgres, 'schema', new Map())
  const found: string[] = []
  // Taking the paths of both sides finds what either one lacks; walking just one map would miss
  // the extras of the other.
  for (const path of new Set([...a.keys(), ...b.keys()])) {
    if (!b.has(path)) found.push(`${path}: only on sqlite (${a.get(path)})`)
    else if (!a.has(path)) found.push(`${path}: only on postgres (${b.get(path)})`)
    else if (a.get(path) !== b.get(path)) found.push(`${path}: sqlite ${a.get(path)}, postgres ${b.get(path)}`)
  }
  return found.sort()
}

// ---- both engines, side by side

const databases = postgresDatabases()

interface Engines {
  sqlite: Database.Database
  postgres: pg.Client
}

/**
 * Gives a pair of databases without any migrations applied; the caller closes both. Without the
 * parser for int8 (type 20), pg would return such values as strings, and 1 on SQLite would not
 * equal '1' on PostgreSQL.
 */
async function openEngines(): Promise<Engines> {
  const sqlite = new Database(':memory:')
  sqlite.pragma('foreign_keys = ON')
  // Whole numbers as numbers, as the service reads them.
  const postgres = new pg.Client({
    connectionString: await databases.fresh(),
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === 20 ? Number : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    },
  })
  await postgres.connect()
  return { sqlite, postgres }
}

/**
 * Applies versions `from` to `to`, both included, on top of what is already there, so calls must
 * go upwards without gaps or overlaps. On PostgreSQL each file has its own transaction, and as the
 * query carries no values, one text may hold several statements.
 */
async function migrateBoth({ sqlite, postgres }: Engines, from: number, to: number): Promise<void> {
  for (const { sql } of upTo(sqliteMigrations, from, to)) sqlite.exec(sql)
  for (const { sql } of upTo(postgresMigrations, from, to)) {
    await postgres.query('BEGIN')
    await postgres.query(sql)
    await postgres.query('COMMIT')
  }
}

/**
 * One text has to be valid on both engines, so it can use only the SQL they share. Ids are left to
 * each engine; later statements refer to them by number, which makes the order of the inserted
 * rows part of the test.
 */
async function runBoth({ sqlite, postgres }: Engines, statements: string): Promise<void> {
  sqlite.exec(statements)
  await postgres.query(statements)
}

async function contentsOf({ sqlite, postgres }: Engines): Promise<Record<string, { sqlite: unknown[]; postgres: unknown[] }>> {
  const contents: Record<string, { sqlite: unknown[]; postgres: unknown[] }> = {}
  // The table list comes from SQLite alone, which is enough because the schema test checks that
  // both engines have the same tables.
  const tables = (
    sqlite.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").pluck().all() as string[]
  ).filter((name) => name !== 'seed_steps')
  for (const table of tables) {
    const columns = (sqlite.pragma(`table_info(${table})`) as Array<{ name: string }>).map((c) => c.name).sort()
    // Naming and sorting by all columns makes the result independent of column and insertion
    // order. NULLS FIRST is spelled out because PostgreSQL puts nulls last in ascending order by
    // default, while SQLite puts them first.
    const select = `SELECT ${columns.map((c) => `"${c}"`).join(', ')} FROM "${table}" ORDER BY ${columns.map((c) => `"${c}" NULLS FIRST`).join(', ')}`
    contents[table] = { sqlite: sqlite.prepare(select).all(), postgres: (await postgres.query(select)).rows }
  }
  return contents
}

describe('the PostgreSQL migrations', () => {
  it('keep one migration per SQLite migration, by number and name', () => {
    expect(postgresMigrations.map((m) => m.file)).toEqual(sqliteMigrations.map((m) => m.file))
  })

  describe('build the schema the SQLite migrations build', () => {
    // Shared by the two tests below, so each must leave both databases as it found them.
    let engines: Engines
    beforeAll(async () => {
      engines = await openEngines()
      await migrateBoth(engines, 1, Infinity)
    })
    afterAll(async () => {
      engines.sqlite.close()
      await engines.postgres.end()
    })

    it('tables, columns, keys, indexes and triggers alike', async () => {
      expect(differences(readSqlite(engines.sqlite), await readPostgres(engines.postgres))).toEqual([])
    })

    // Guards against a comparison that finds nothing because it reads nothing: a known break is
    // made on one engine at a time and must be reported, with the right side named.
    it('and the comparison sees a column or an index missing on either side', async () => {
      const breaking = 'ALTER TABLE members DROP COLUMN updated_at; DROP INDEX sessions_by_expiry'
      const missing = ['indexes.sessions_by_expiry', 'tables.members.columns.updated_at']
      const { sqlite, postgres } = engines
      // Only what the break adds counts: the schemas may differ already, which the test above reports.
      const before = new Set(differences(readSqlite(sqlite), await readPostgres(postgres)))
      // Cuts each new difference down to the object it belongs to. A dropped index differs in
      // several leaves, such as its table and each column, and the Set folds them into one
      // `indexes.sessions_by_expiry`. A path of another kind gives undefined, which stays in the
      // list and fails the comparison.
      const named = (all: string[], side: string) => {
        const found = all.filter((difference) => !before.has(difference))
        expect(found.every((difference) => difference.includes(`only on ${side}`))).toBe(true)
        return [...new Set(found.map((difference) => /^schema\.(indexes\.\w+|tables\.\w+\.columns\.\w+)/.exec(difference)?.[1]))].sort()
      }
      // PostgreSQL can undo DDL, so the break lives only inside this transaction. The rollback is
      // in `finally` so that a failed expectation does not leave the shared database broken.
      await postgres.query('BEGIN')
      try {
        await postgres.query(breaking)
        expect(named(differences(readSqlite(sqlite), await readPostgres(postgres)), 'sqlite')).toEqual(missing)
      } finally {
        await postgres.query('ROLLBACK')
      }
      // The other direction breaks a SQLite database of its own, leaving the shared one whole. By
      // now PostgreSQL is rolled back and complete, so the missing objects must show as present
      // only there.
      const broken = new Database(':memory:')
      for (const { sql } of sqliteMigrations) broken.exec(sql)
      broken.exec(breaking)
      expect(named(differences(readSqlite(broken), await readPostgres(postgres)), 'postgres')).toEqual(missing)
      broken.close()
    })
  })

  it('back-fill and keep the same rows with their triggers', async () => {
    const engines = await openEngines()
    try {
      // Rows from before the columns and tables that later migrations fill from them.
      await migrateBoth(engines, 1, 2)
      // Awkward cases for a back-fill are included: o1 and o5 are paid at the same moment (500),
      // o2 is unpaid with null in `paid_at`, and one comment has no star. Comments point at orders
      // 1 and 3, which are o1 and o3 by insertion order.
      await runBoth(
        engines,
        `INSERT INTO members (phone, password_hash, created_at, updated_at) VALUES ('13800000001', 'h', 10, 10), ('13800000002', 'h', 20, 20);
         INSERT INTO sessions (member_id, token_hash, created_at, expires_at) VALUES (1, 't1', 100, 9000), (2, 't2', 200, 9000);
         INSERT INTO hospitals (name) VALUES ('一院');
         INSERT INTO departments (name, initial) VALUES ('内科', 'N');
         INSERT INTO doctors (name, position, hospital_id, department_id, serve_price_fen, created_at) VALUES ('甲', '主任', 1, 1, 100, 1), ('乙', '主任', 1, 1, 200, 1);
         INSERT INTO consult_types (type_name) VALUES ('复诊');
         INSERT INTO patients (member_id, name, sex, phone, relation, card_no, created_at) VALUES (1, '张三', 1, 'p', '本人', 'c', 1), (2, '李四', 2, 'p', '本人', 'c', 1);
         INSERT INTO consult_orders (order_sn, member_id, doctor_id, patient_id, consult_type_id, remark, amount_fen, status, created_at, paid_at, paid_nonce) VALUES
           ('o1', 1, 1, 1, 1, '', 100, 1, 400, 500, 'n1'),
           ('o2', 1, 1, 1, 1, '', 100, 0, 410, NULL, NULL),
           ('o3', 1, 2, 1, 1, '', 200, 1, 420, 600, 'n3'),
           ('o4', 2, 1, 2, 1, '', 100, 1, 430, 700, 'n4'),
           ('o5', 1, 1, 1, 1, '', 100, 1, 440, 500, 'n5');
         INSERT INTO doctor_comments (doctor_id, member_id, phone, content, star, created_at, consult_order_id) VALUES
           (1, 1, 'p', '好', 5, 1, 1), (1, 2, 'p', '一般', NULL, 2, NULL), (2, 1, 'p', '还行', 3, 3, 3);`,
      )
      await migrateBoth(engines, 3, 8)
      // These rows exist before version 9 and later run. The messages go in out of time order (30,
      // 10, 20, 5), so a result that followed insertion order instead of `created_at` could be
      // told apart.
      await runBoth(
        engines,
        `INSERT INTO member_messages (member_id, doctor_id, consult_id, order_sn, message, created_at) VALUES
           (1, 1, 1, 'o1', 'c', 30), (1, 1, 1, 'o1', 'a', 10), (1, 2, 3, 'o3', 'b', 20), (2, 1, 4, 'o4', 'x', 5);
         INSERT INTO dom_services (name, cur_price_fen, cost_price_fen) VALUES ('护理', 100, 80);
         INSERT INTO dom_service_reviews (service_id, member_id, phone, content, created_at) VALUES (1, 1, 'p', '好', 1), (1, 2, 'p', '好', 2);`,
      )
      await migrateBoth(engines, 9, Infinity)
      // With all migrations in place, these writes go through the final triggers. o2 and o7 tie at
      // 800, the new messages at 15, 12 and 1 land between and before older ones, and a star goes
      // from null to 2. The order counts: message 'b' and the comment on o3 go before o3 itself,
      // and member 2 goes last, while still owning rows, so both engines must treat those alike.
      await runBoth(
        engines,
        `UPDATE consult_orders SET status = 1, paid_at = 800, paid_nonce = 'n2' WHERE order_sn = 'o2';
         INSERT INTO consult_orders (order_sn, member_id, doctor_id, patient_id, consult_type_id, remark, amount_fen, status, created_at, paid_at, paid_nonce) VALUES
           ('o6', 2, 2, 2, 1, '', 200, 1, 900, 900, 'n6'), ('o7', 1, 1, 1, 1, '', 100, 1, 910, 800, 'n7');
         INSERT INTO member_messages (member_id, doctor_id, consult_id, order_sn, message, created_at) VALUES (1, 1, 2, 'o2', 'between', 15), (1, 1, 2, 'o2', 'just before', 12), (1, 1, 2, 'o2', 'first', 1);
         DELETE FROM member_messages WHERE message = 'b';
         INSERT INTO doctor_comments (doctor_id, member_id, phone, content, star, created_at) VALUES (2, 2, 'p', '好', 4, 4);
         UPDATE doctor_comments SET star = 2 WHERE content = '一般';
         DELETE FROM doctor_comments WHERE content = '还行';
         INSERT INTO dom_service_reviews (service_id, member_id, phone, content, created_at) VALUES (1, 1, 'p', '再来', 3);
         DELETE FROM dom_service_reviews WHERE created_at = 1;
         INSERT INTO captcha_codes (m_code, answer_hash, client, address_range, expires_at) VALUES
           ('m1', 'h', 'c1', 'r1', 1), ('m2', 'h', 'c1', 'r1', 1), ('m3', 'h', 'c2', 'r2', 1);
         DELETE FROM captcha_codes WHERE m_code IN ('m1', 'm3');
         INSERT INTO articles (type, title, created_at) VALUES (1, '文', 1);
         UPDATE doctors SET name = '甲甲' WHERE id = 1;
         UPDATE doctors SET skill = 'not shown in the feed' WHERE id = 2;
         UPDATE departments SET initial = 'M';
         DELETE FROM consult_orders WHERE order_sn = 'o3';
         DELETE FROM members WHERE id = 2;`,
      )
      // The table's name is passed as the message, so a failure says which table differs.
      for (const [table, rows] of Object.entries(await contentsOf(engines))) expect(rows.postgres, table).toEqual(rows.sqlite)
    } finally {
      engines.sqlite.close()
      await engines.postgres.end()
    }
  })
})
