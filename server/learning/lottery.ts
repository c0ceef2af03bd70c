import { Repository } from '../common/repository.js'
import type { PrizeKind, PrizeRow } from '../data/schema.js'
export type { PrizeRow }
export { maskMobile } from '../common/text.js'

/** Points one draw costs. */
export const LOTTERY_COST = 20
/** The grid position of the draw button: it has a row so that the grid is whole, and is never drawn. */
export const CENTRE = 4

/**
 * The prize a ticket in [0, total weight) falls on, walking the drawable cells by position; null
 * when no cell can be drawn. With a uniform ticket each cell comes up in proportion to its weight.
 */
export function pickPrize(prizes: readonly PrizeRow[], randomInt: (max: number) => number): PrizeRow | null {
  const drawable = prizes.filter((p) => p.position !== CENTRE && p.weight > 0).sort((a, b) => a.position - b.position)
  const total = drawable.reduce((sum, p) => sum + p.weight, 0)
  if (total === 0) return null
  let ticket = randomInt(total)
  for (const prize of drawable) {
    if (ticket < prize.weight) return prize
    ticket -= prize.weight
  }
  throw new RangeError(`random number out of range 0..${total - 1}`)
}

export interface Win {
  mobile: string
  title: string
}

/** The prize grid and the draws. */
export class Lottery extends Repository {
  prizes(): Promise<PrizeRow[]> {
    return this.conn.db.selectFrom('prizes').selectAll().orderBy('position').execute()
  }

  async record(draw: { userId: number; prize: PrizeRow; cost: number; pointsWon: number }): Promise<void> {
    await this.conn.db
      .insertInto('lottery_draws')
      .values({
        user_id: draw.userId,
        prize_id: draw.prize.id,
        position: draw.prize.position,
        title: draw.prize.title,
        kind: draw.prize.kind,
        cost: draw.cost,
        points_won: draw.pointsWon,
        created_at: this.now(),
      })
      .execute()
  }

  /** The newest draws of anybody that won something, newest first. */
  recentWins(limit: number): Promise<Win[]> {
    return this.conn.db
      .selectFrom('lottery_draws')
      .innerJoin('users', 'users.id', 'lottery_draws.user_id')
      .select(['users.mobile', 'lottery_draws.title'])
      .where('lottery_draws.kind', '<>', 'none' satisfies PrizeKind)
      .orderBy('lottery_draws.created_at', 'desc')
      .orderBy('lottery_draws.id', 'desc')
      .limit(limit)
      .execute()
  }
}
