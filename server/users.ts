import type { Db } from './db.js'

export interface UserRow {
  id: number
  mobile: string
  pwd_hash: string
  user_nickname: string
  avatar: string
  balance: number
  is_sorting: number
  is_garbage: number
  score: number
  created_at: number
}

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

/** Balances are kept in fen and shown in yuan with two decimals. */
export function formatFen(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(fen)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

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

export class Users {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  byId(id: number): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined
  }

  byMobile(mobile: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE mobile = ?').get(mobile) as UserRow | undefined
  }

  create(u: NewUser): number {
    const info = this.db
      .prepare(
        `INSERT INTO users (mobile, pwd_hash, user_nickname, avatar, balance, is_sorting, is_garbage, score, created_at)
         VALUES (?, ?, ?, '', ?, ?, ?, ?, ?)`,
      )
      .run(u.mobile, u.pwdHash, u.nickname, u.balance ?? 0, u.isSorting ?? 1, u.isGarbage ?? 1, u.score ?? 0, this.now())
    return Number(info.lastInsertRowid)
  }

  setPassword(id: number, pwdHash: string): void {
    this.db.prepare('UPDATE users SET pwd_hash = ? WHERE id = ?').run(pwdHash, id)
  }

  setMobile(id: number, mobile: string): void {
    this.db.prepare('UPDATE users SET mobile = ? WHERE id = ?').run(mobile, id)
  }

  setNickname(id: number, nickname: string): void {
    this.db.prepare('UPDATE users SET user_nickname = ? WHERE id = ?').run(nickname, id)
  }

  setAvatar(id: number, avatar: string): void {
    this.db.prepare('UPDATE users SET avatar = ? WHERE id = ?').run(avatar, id)
  }

  tookQuizOn(id: number, day: string): boolean {
    return this.db.prepare('SELECT 1 FROM quiz_takes WHERE user_id = ? AND day = ?').get(id, day) !== undefined
  }
}

export function isUniqueViolation(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE'
}
