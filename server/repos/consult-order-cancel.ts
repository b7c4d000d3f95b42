import type { Sql } from '../db/sql.ts'

/** The member's cancel of an unpaid consultation order. */
export class ConsultOrderCancelRepo {
  readonly #cancel

  constructor(sql: Sql) {
    this.#cancel = sql.prepare(
      `UPDATE consult_orders SET cancelled_at = @at
       WHERE id = @id AND member_id = @memberId AND status = 0 AND cancelled_at IS NULL`,
    )
  }

  /** True when this call cancelled it; false for an order paid, cancelled already or not the member's. */
  async cancel(id: number, memberId: number, at: number): Promise<boolean> {
    return (await this.#cancel.run({ id, memberId, at })).changes === 1
  }
}
