/*
 * Checks that migrating a database which already holds orders records the latest paid order for
 * each pair of member and doctor. It builds an older schema in memory, fills it with plain SQL,
 * applies the full list of migrations and reads the outcome through the repository.
 */
import { expect, it } from 'vitest'
import { openDatabase } from '../db/database.ts'
import { sqliteSql } from '../db/sqlite-sql.ts'
import { migrate, readMigrations } from '../db/migrate.ts'
import { ConsultOrderRepo } from './consult-orders.ts'

it('an upgraded database names the latest paid order of each doctor consulted before the upgrade', async () => {
  const sql = sqliteSql(openDatabase(':memory:'))
  const migrations = readMigrations()
  // Stops below version 13 so that the orders exist before the later migrations run.
  await migrate(
    sql,
    migrations.filter((m) => m.version < 13),
  )
  // Order 1 was created before order 2 but paid later (30 against 25), so payment time has to
  // decide. Orders 4 and 5 tie at 60, which leaves the higher id, 5. Order 3 is unpaid and must
  // not count.
  await sql.exec(`
    INSERT INTO members (id, phone, password_hash, created_at, updated_at) VALUES (1, '13800138000', 'x', 1, 1), (2, '13900001111', 'x', 1, 1);
    INSERT INTO hospitals (id, name) VALUES (1, '第一医院');
    INSERT INTO departments (id, name) VALUES (1, '心内科');
    INSERT INTO doctors (id, name, position, hospital_id, department_id, serve_price_fen, created_at) VALUES (1, '医生甲', '主任医师', 1, 1, 100, 1), (2, '医生乙', '主任医师', 1, 1, 100, 1);
    INSERT INTO consult_types (id, type_name) VALUES (1, '复诊');
    INSERT INTO patients (id, member_id, name, sex, phone, relation, card_no, created_at) VALUES (1, 1, '张三', 1, '13912345678', '本人', '110101199003071234', 1),
      (2, 2, '李四', 1, '13912345678', '本人', '110101199003071234', 1);
    INSERT INTO consult_orders (id, order_sn, member_id, doctor_id, patient_id, consult_type_id, remark, amount_fen, status, created_at, paid_at, paid_nonce) VALUES
      (1, 'ZX-A1', 1, 1, 1, 1, '想咨询一下头痛', 100, 1, 10, 30, 'n1'),
      (2, 'ZX-A2', 1, 1, 1, 1, '想咨询一下头痛', 100, 1, 20, 25, 'n2'),
      (3, 'ZX-A3', 1, 1, 1, 1, '想咨询一下头痛', 100, 0, 40, NULL, NULL),
      (4, 'ZX-A4', 1, 2, 1, 1, '想咨询一下头痛', 100, 1, 50, 60, 'n4'),
      (5, 'ZX-A5', 1, 2, 1, 1, '想咨询一下头痛', 100, 1, 51, 60, 'n5'),
      (6, 'ZX-B1', 2, 1, 2, 1, '想咨询一下头痛', 100, 1, 70, 80, 'n6');
  `)
  await migrate(sql, migrations)
  const repo = new ConsultOrderRepo(sql)
  const named = async (memberId: number) => (await repo.consultedDoctors(memberId, 10, 0)).map(({ doctor_id, order_sn }) => ({ doctor_id, order_sn }))
  // Doctor 2 leads because its last payment, 60, is later than doctor 1's 30.
  expect(await named(1)).toEqual([
    { doctor_id: 2, order_sn: 'ZX-A5' },
    { doctor_id: 1, order_sn: 'ZX-A1' },
  ])
  // Shares doctor 1 with member 1, yet must see only its own order.
  expect(await named(2)).toEqual([{ doctor_id: 1, order_sn: 'ZX-B1' }])
  await sql.close()
})
