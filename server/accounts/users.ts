import { formatFen } from '../common/money.js'
import { Repository } from '../common/repository.js'
import type { UserRow } from '../data/schema.js'
import { compiledOnce } from '../data/sql.js'
export type { UserRow }

/** What the app is shown of a user; never the password hash. */
export interface UserRecord {
  id: number
  avatar: string
  mobile: string
  user_nickname: string
  balance: string
  is_sorting: number
  is_garbage: number
}

export const MOBILE_PATTERN = /^1[345789]\d{9}$/

export function toRecord(u: UserRow): UserRecord {
  return {
    id: u.id,
    avatar: u.avatar,
    mobile: u.mobile,
    user_nickname: u.user_nickname,
    balance: formatFen(u.balance),
    is_sorting: u.is_sorting,
    is_garbage: u.is_garbage,
  }
}

export interface NewUser {
  mobile: string
  pwdHash: string
  nickname: string
  balance?: number
  score?: number
  isSorting?: 1 | 2
  isGarbage?: 1 | 2
}

// asked by "Everybody/getUserinfo", which every tab calls when it shows
const quizTaken = compiledOnce((db, id: number, day: string) =>
  db.selectFrom('quiz_takes').select('user_id').where('user_id', '=', id).where('day', '=', day),
)

export class Users extends Repository {
  byId(id: number): Promise<UserRow | undefined> {
    return this.conn.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
  }

  byMobile(mobile: string): Promise<UserRow | undefined> {
    return this.conn.db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst()
  }

  async create(u: NewUser): Promise<number> {
    const row = await this.conn.db
      .insertInto('users')
      .values({
        mobile: u.mobile,
        pwd_hash: u.pwdHash,
        user_nickname: u.nickname,
        balance: u.balance ?? 0,
        is_sorting: u.isSorting ?? 1,
        is_garbage: u.isGarbage ?? 1,
        score: u.score ?? 0,
        created_at: this.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  }

  async setPassword(id: number, pwdHash: string): Promise<void> {
    await this.conn.db.updateTable('users').set({ pwd_hash: pwdHash }).where('id', '=', id).execute()
  }

  async setMobile(id: number, mobile: string): Promise<void> {
    await this.conn.db.updateTable('users').set({ mobile }).where('id', '=', id).execute()
  }

  async setNickname(id: number, nickname: string): Promise<void> {
    await this.conn.db.updateTable('users').set({ user_nickname: nickname }).where('id', '=', id).execute()
  }

  async setAvatar(id: number, avatar: string): Promise<void> {
    await this.conn.db.updateTable('users').set({ avatar }).where('id', '=', id).execute()
  }

  async addScore(id: number, points: number): Promise<void> {
    await this.conn.db.updateTable('users').set((eb) => ({ score: eb('score', '+', points) })).where('id', '=', id).execute()
  }

  /**
   * Takes `cost` points and gives `gain` back, in one statement that runs only while the user has
   * `cost`: concurrent spends wait for each other's row and can never take more than there is.
   * The new score, or null when the user has too few points.
   */
  async spendScore(id: number, cost: number, gain = 0): Promise<number | null> {
    const row = await this.conn.db
      .updateTable('users')
      .set((eb) => ({ score: eb(eb('score', '-', cost), '+', gain) }))
      .where('id', '=', id)
      .where('score', '>=', cost)
      .returning('score')
      .executeTakeFirst()
    return row ? Number(row.score) : null
  }

  async tookQuizOn(id: number, day: string): Promise<boolean> {
    return (await quizTaken(this.conn, id, day)).length > 0
  }
}
