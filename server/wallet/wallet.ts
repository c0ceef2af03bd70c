import { formatFen } from '../common/money.js'
import { type Page, readPage } from '../common/paging.js'
import { Repository } from '../common/repository.js'
import { localMinute } from '../common/time.js'
import { forUpdate } from '../data/sql.js'

/** What a log entry belongs to, if anything. */
export interface LogLink {
  orderId?: number | null
  withdrawalId?: number | null
}

/** One entry of the money log as the resident's list shows it. */
export interface MoneyLogLine {
  description: string
  /** Yuan with its sign: '+400.00', '-85.00', '0.00'. */
  change: string
  create_time: string
}

/** Fen as a signed amount in yuan. */
export function signedFen(fen: number): string {
  return fen > 0 ? `+${formatFen(fen)}` : formatFen(fen)
}

/** Users' balances and the log of every movement of one. */
export class Wallet extends Repository {
  /**
   * Takes `fen` from the balance in one statement that runs only while the balance has them (two
   * at once can never take more than there is), and logs it. Two rows: run it in a transaction.
   * False when the balance is short; nothing is changed then.
   */
  take(userId: number, fen: number, description: string, orderId: number | null = null): Promise<boolean> {
    return this.takeAll(userId, [{ fen, description }], { orderId })
  }

  /**
   * Takes the sum of `parts` in one conditional statement, as `take` does, and logs each part as an
   * entry of its own (an amount and its fee). Run it in a transaction.
   */
  async takeAll(userId: number, parts: Array<{ fen: number; description: string }>, link: LogLink = {}): Promise<boolean> {
    const total = parts.reduce((sum, p) => sum + p.fen, 0)
    const row = await this.conn.db
      .updateTable('users')
      .set((eb) => ({ balance: eb('balance', '-', total) }))
      .where('id', '=', userId)
      .where('balance', '>=', total)
      .returning('balance')
      .executeTakeFirst()
    if (!row) return false
    for (const p of parts) await this.log(userId, -p.fen, p.description, link)
    return true
  }

  /** Adds `fen` to the balance and logs it; run it in a transaction. */
  async give(userId: number, fen: number, description: string, orderId: number | null = null): Promise<void> {
    await this.conn.db.updateTable('users').set((eb) => ({ balance: eb('balance', '+', fen) })).where('id', '=', userId).execute()
    await this.log(userId, fen, description, { orderId })
  }

  /**
   * Gives back the sum of `parts` in one statement and logs each part as an entry of its own, linked
   * as `link` says (a refused withdrawal's amount and its fee). Run it in a transaction.
   */
  async giveAll(userId: number, parts: Array<{ fen: number; description: string }>, link: LogLink = {}): Promise<void> {
    const total = parts.reduce((sum, p) => sum + p.fen, 0)
    await this.conn.db.updateTable('users').set((eb) => ({ balance: eb('balance', '+', total) })).where('id', '=', userId).execute()
    for (const p of parts) await this.log(userId, p.fen, p.description, link)
  }

  /** Reads the balance and locks the user's row until the transaction ends (PostgreSQL; SQLite needs no lock). */
  async lockBalance(userId: number): Promise<number | undefined> {
    const row = await forUpdate(this.conn, this.conn.db.selectFrom('users').select('balance').where('id', '=', userId)).executeTakeFirst()
    return row === undefined ? undefined : Number(row.balance)
  }

  /** One page of a user's log, newest first. */
  async listForUser(userId: number, page: number, perPage: number): Promise<Page<MoneyLogLine>> {
    const { n } = await this.conn.db
      .selectFrom('money_log')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow()
    return readPage(Number(n), page, perPage, async (offset) => {
      const rows = await this.conn.db
        .selectFrom('money_log')
        .select(['description', 'change', 'created_at'])
        .where('user_id', '=', userId)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(perPage)
        .offset(offset)
        .execute()
      return rows.map((r) => ({ description: r.description, change: signedFen(Number(r.change)), create_time: localMinute(Number(r.created_at)) }))
    })
  }

  private async log(userId: number, change: number, description: string, link: LogLink): Promise<void> {
    await this.conn.db
      .insertInto('money_log')
      .values({ user_id: userId, change, description, order_id: link.orderId ?? null, withdrawal_id: link.withdrawalId ?? null, created_at: this.now() })
      .execute()
  }
}
