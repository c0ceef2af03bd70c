import type { Conn } from '../data/database.js'

export const SETTING = {
  serviceMobile: 'service_mobile',
  serviceWeixin: 'service_weixin',
  registerContent: 'register_content',
  /** HTML of the lottery page's rules. */
  lotteryRules: 'lottery_rules',
  shareTitle: 'share_title',
  shareSummary: 'share_summary',
  /** A site picture, relative to /site/. */
  shareImage: 'share_image',
  /** The withdrawal fee in percent of the amount, at most two decimals: '0.6'. */
  withdrawFeeRate: 'withdraw_fee_rate',
} as const

/** A count from a setting: a whole number from 1 (at most 4 digits), else `fallback`. */
export function countOf(setting: string, fallback: number): number {
  const text = setting.trim()
  return /^\d{1,4}$/.test(text) && Number(text) >= 1 ? Number(text) : fallback
}

/** Site texts and numbers kept as key/value rows; a missing key reads as ''. */
export class Settings {
  constructor(private readonly conn: Conn) {}

  async get(key: string): Promise<string> {
    const row = await this.conn.db.selectFrom('settings').select('value').where('key', '=', key).executeTakeFirst()
    return row?.value ?? ''
  }

  async put(key: string, value: string): Promise<void> {
    await this.conn.db
      .insertInto('settings')
      .values({ key, value })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
      .execute()
  }
}
