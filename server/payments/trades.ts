import crypto from 'node:crypto'
import { Repository } from '../common/repository.js'
import { localStamp } from '../common/time.js'
import type { PayTradeRow, TradeProvider } from '../data/schema.js'
import { forUpdate } from '../data/sql.js'
export type { PayTradeRow }

/** 'PT' + the local second + 24 random hex digits: nobody can guess another's trade. */
export function newTradeNo(t: number): string {
  return `PT${localStamp(t)}${crypto.randomBytes(12).toString('hex')}`
}

export interface NewTrade {
  tradeNo: string
  orderId: number
  userId: number
  provider: TradeProvider
  amount: number
}

/** The merchant's record of the payments it asked providers for. */
export class PayTrades extends Repository {
  async create(t: NewTrade): Promise<void> {
    await this.conn.db
      .insertInto('pay_trades')
      .values({ trade_no: t.tradeNo, order_id: t.orderId, user_id: t.userId, provider: t.provider, amount: t.amount, created_at: this.now(), settled_at: null })
      .execute()
  }

  byTradeNo(tradeNo: string): Promise<PayTradeRow | undefined> {
    return this.conn.db.selectFrom('pay_trades').selectAll().where('trade_no', '=', tradeNo).executeTakeFirst()
  }

  /** Reads a trade and locks it until the transaction ends. */
  lock(tradeNo: string): Promise<PayTradeRow | undefined> {
    return forUpdate(this.conn, this.conn.db.selectFrom('pay_trades').selectAll().where('trade_no', '=', tradeNo)).executeTakeFirst()
  }

  /** Closes every open trade of an order; the numbers closed, for the provider to close too. */
  async closeOpen(orderId: number): Promise<string[]> {
    const rows = await this.conn.db
      .updateTable('pay_trades')
      .set({ status: 'closed', settled_at: this.now() })
      .where('order_id', '=', orderId)
      .where('status', '=', 'open')
      .returning('trade_no')
      .execute()
    return rows.map((r) => r.trade_no)
  }

  /** Moves an open trade to `status`; false when it was no longer open. */
  async settle(tradeNo: string, status: 'paid' | 'closed'): Promise<boolean> {
    const res = await this.conn.db
      .updateTable('pay_trades')
      .set({ status, settled_at: this.now() })
      .where('trade_no', '=', tradeNo)
      .where('status', '=', 'open')
      .executeTakeFirst()
    return Number(res.numUpdatedRows) === 1
  }
}
