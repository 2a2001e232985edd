// Orders of the universal payment: what was signed for whom, in whole fen.

import type { Db } from '../db.ts'
import { Statements, type Clock } from './statements.ts'

/**
 * The field names double as the SQL parameters of `create` and the column aliases of `order`, so a
 * rename must reach both statements.
 */
export interface PayOrder {
  prepayId: string
  custId: number
  /**
   * An integer: 12.50 yuan is 1250.
   */
  totalFee: number
  body: string
  tradeType: string
  kind: string
}

export class PaymentStore {
  private readonly sql: Statements

  constructor(
    db: Db,
    private readonly now: Clock,
  ) {
    this.sql = new Statements(db)
  }

  /**
   * The creation time comes from the store's clock, not from the caller; `createdSince` compares
   * against it.
   */
  create(order: PayOrder): void {
    this.sql
      .get(
        `INSERT INTO pay_orders (prepay_id, cust_id, total_fee, body, trade_type, kind, created_at)
         VALUES (@prepayId, @custId, @totalFee, @body, @tradeType, @kind, @createdAt)`,
      )
      .run({ ...order, createdAt: this.now() })
  }

  /**
   * Gives undefined for an unknown id. The cast checks nothing, so the aliases must yield exactly
   * the fields of `PayOrder`.
   */
  order(prepayId: string): PayOrder | undefined {
    return this.sql
      .get(
        `SELECT prepay_id AS prepayId, cust_id AS custId, total_fee AS totalFee, body, trade_type AS tradeType, kind
         FROM pay_orders WHERE prepay_id = ?`,
      )
      .get(prepayId) as PayOrder | undefined
  }

  /** Orders `custId` has created since `since` (seconds). */
  createdSince(custId: number, since: number): number {
    // The bound is exclusive: with `since` 1000, orders made at 1000 and 1001 count as 1.
    return this.sql.get('SELECT count(*) FROM pay_orders WHERE cust_id = ? AND created_at > ?').pluck().get(custId, since) as number
  }

  count(): number {
    return this.sql.get('SELECT count(*) FROM pay_orders').pluck().get() as number
  }
}
