import type { ColumnType, Generated, Selectable } from 'kysely'

/** Milliseconds since the epoch; BIGINT on PostgreSQL, read back as a number. */
export type Millis = number

export interface SettingsTable {
  key: string
  value: string
}

export interface UsersTable {
  id: Generated<number>
  mobile: string
  pwd_hash: string
  user_nickname: string
  avatar: Generated<string>
  /** fen */
  balance: Generated<number>
  is_sorting: Generated<number>
  is_garbage: Generated<number>
  score: Generated<number>
  created_at: Millis
}

export interface SessionsTable {
  /** SHA-256 of the cookie value */
  id: string
  user_id: number
  created_at: Millis
  last_seen: Millis
}

export interface SmsCodesTable {
  mobile: string
  purpose: string
  code_hash: string
  created_at: Millis
  expires_at: Millis
  attempts: Generated<number>
  used_at: Millis | null
}

export interface UploadsTable {
  path: string
  user_id: number
  created_at: Millis
  /** Bytes as stored. */
  size: Generated<number>
  /** Since when nothing uses it; null while something does. Unused uploads go after a day. */
  idle_since: Millis | null
}

export interface QuizTakesTable {
  user_id: number
  day: string
}

export interface OpinionsTable {
  id: Generated<number>
  user_id: number
  content: string
  contact: Generated<string>
  created_at: Millis
}

export interface SlidersTable {
  id: Generated<number>
  place: string
  image: string
  sort: Generated<number>
}

export interface GarbageClassesTable {
  id: Generated<number>
  thumbnail: string
  post_title: string
  post_excerpt: string
  post_content: string
  sort: Generated<number>
}

/** One failure counted against a limit; old ones are swept. */
export interface LimitHitsTable {
  rule: string
  key: string
  at: Millis
}

/** A lock of a limit, and the row that serialises its counting. */
export interface LimitLocksTable {
  rule: string
  key: string
  locked_until: Millis
}

export interface DevOutboxTable {
  id: Generated<number>
  mobile: string
  code: string
  text: string
  at: Millis
}

/** The demo and content seeds that have run on this database. */
export interface SeedsTable {
  name: string
  ran_at: ColumnType<Millis, Millis, never>
}

/** A browser that logged in to the account; the value of its cookie is kept only as a SHA-256. */
export interface DevicesTable {
  id: string
  user_id: number
  created_at: Millis
  last_seen: Millis
}

export interface Schema {
  settings: SettingsTable
  users: UsersTable
  sessions: SessionsTable
  devices: DevicesTable
  sms_codes: SmsCodesTable
  uploads: UploadsTable
  quiz_takes: QuizTakesTable
  opinions: OpinionsTable
  sliders: SlidersTable
  garbage_classes: GarbageClassesTable
  limit_hits: LimitHitsTable
  limit_locks: LimitLocksTable
  dev_outbox: DevOutboxTable
  seeds: SeedsTable
}

export type UserRow = Selectable<UsersTable>
