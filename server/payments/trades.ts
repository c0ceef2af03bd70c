import crypto from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { ExpressionBuilder } from 'kysely'
import { Repository } from '../common/repository.js'
import { localStamp } from '../common/time.js'
import type { PayTradeRow, Schema, TradeGateway, TradeProvider } from '../data/schema.js'
import { forUpdate } from '../data/sql.js'
export type { PayTradeRow }

/** One line per change of a trade's state: never a key, a card or a payer's details. */
export function logTrade(log: FastifyBaseLogger, trade: PayTradeRow, from: string, to: string): void {
  log.info({ trade: trade.trade_no, order: Number(trade.order_id), amount: Number(trade.amount), gateway: trade.gateway, from, to }, 'payment state')
}

/**
 * 'PT' + the local second + 16 random hex digits: nobody can guess another's trade, and at 32
 * characters it is as long as WeChat Pay takes.
 */
export function newTradeNo(t: number): string {
  return `PT${localStamp(t)}${crypto.randomBytes(8).toString('hex')}`
}

export interface NewTrade {
  tradeNo: string
  orderId: number
  userId: number
  provider: TradeProvider
  gateway: TradeGateway
  amount: number
  expiresAt: number
}

/** The merchant's record of the payments it asked providers for. */
export class PayTrades extends Repository {
  async create(t: NewTrade): Promise<void> {
    await this.conn.db
      .insertInto('pay_trades')
      .values({
        trade_no: t.tradeNo, order_id: t.orderId, user_id: t.userId, provider: t.provider, gateway: t.gateway, amount: t.amount,
        created_at: this.now(), settled_at: null, expires_at: t.expiresAt, checked_at: null,
      })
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

  /**
   * Trades to ask their provider about, marked as asked now: open ones placed at least `ageMs` ago,
   * and closed ones that could still be paid at the provider until `closedUntil` after they
   * expire (a payment may have come in before the close, and its notification been lost); each
   * not asked about for `ageMs`. Each is claimed by one process only: the mark is a conditional
   * update, so of several processes sweeping at once each trade goes to the first.
   */
  async claimForCheck(ageMs: number, closedUntil: number, limit: number): Promise<PayTradeRow[]> {
    const now = this.now()
    const due = (eb: ExpressionBuilder<Schema, 'pay_trades'>) =>
      eb.and([
        eb('created_at', '<=', now - ageMs),
        eb.or([eb('checked_at', 'is', null), eb('checked_at', '<=', now - ageMs)]),
        eb.or([eb('status', '=', 'open'), eb.and([eb('status', '=', 'closed'), eb('expires_at', '>', now - closedUntil)])]),
      ])
    const candidates = await this.conn.db.selectFrom('pay_trades').select('trade_no').where(due).orderBy('created_at').limit(limit).execute()
    if (candidates.length === 0) return []
    return this.conn.db
      .updateTable('pay_trades')
      .set({ checked_at: now })
      .where('trade_no', 'in', candidates.map((c) => c.trade_no))
      .where(due)
      .returningAll()
      .execute()
  }
}

/** How long a notification's nonce is kept: longer than any notification is taken after it was sent. */
export const NONCE_KEPT_MS = 15 * 60_000

/** The nonces of the notifications taken, so that a replay of one is refused. */
export class NotifyNonces extends Repository {
  /** Records the nonce; false when it was seen before. */
  async claim(gateway: TradeGateway, nonce: string): Promise<boolean> {
    const row = await this.conn.db
      .insertInto('pay_notify_nonces')
      .values({ gateway, nonce, at: this.now() })
      .onConflict((oc) => oc.columns(['gateway', 'nonce']).doNothing())
      .returning('nonce')
      .executeTakeFirst()
    return row !== undefined
  }

  /** Forgets a nonce whose notification could not be taken, so that the provider's repeat is. */
  async release(gateway: TradeGateway, nonce: string): Promise<void> {
    await this.conn.db.deleteFrom('pay_notify_nonces').where('gateway', '=', gateway).where('nonce', '=', nonce).execute()
  }

  async sweep(): Promise<void> {
    await this.conn.db.deleteFrom('pay_notify_nonces').where('at', '<', this.now() - NONCE_KEPT_MS).execute()
  }
}
