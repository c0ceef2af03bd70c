import { Repository } from '../common/repository.js'

/** Questions handed out at once. */
export const PAPER_SIZE = 10
/** Points for each question answered right. */
export const POINTS_PER_RIGHT = 10

/** 1: the statement is right; 2: it is wrong. */
export type Verdict = 1 | 2

/** One record of a submission: the question and what the user said of it, null when nothing. */
export interface Submitted {
  id: number
  s: Verdict | null
}

export interface Graded {
  id: number
  s: Verdict | null
  right: boolean
}

/** `k` of `items` (all when fewer), each set of `k` equally likely: the first `k` steps of a Fisher–Yates shuffle. */
export function sample<T>(items: readonly T[], k: number, randomInt: (max: number) => number): T[] {
  const pool = [...items]
  const n = Math.min(k, pool.length)
  for (let i = 0; i < n; i++) {
    const j = i + randomInt(pool.length - i)
    ;[pool[i], pool[j]] = [pool[j]!, pool[i]!]
  }
  return pool.slice(0, n)
}

/** A whole number from a JSON value, the app's way: 7 and "7" alike. NaN for anything else. */
function wholeNumber(v: unknown): number {
  if (typeof v === 'number') return v
  if (typeof v === 'string' && /^\d+$/.test(v.trim())) return Number(v.trim())
  return NaN
}

/**
 * The app's submission: the records of its paper as it received them, each with `s` added once
 * answered. Null when it is not that shape. Other fields of a record are the app's own and ignored.
 */
export function parseSubmission(text: string): Submitted[] | null {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return null
  }
  if (!Array.isArray(value) || value.length === 0) return null
  const records: Submitted[] = []
  for (const r of value) {
    if (typeof r !== 'object' || r === null || Array.isArray(r)) return null
    const { id: rawId, s: rawS } = r as Record<string, unknown>
    const id = wholeNumber(rawId)
    if (!Number.isSafeInteger(id) || id <= 0) return null
    if (rawS === undefined) {
      records.push({ id, s: null })
      continue
    }
    const s = wholeNumber(rawS)
    if (s !== 1 && s !== 2) return null
    records.push({ id, s })
  }
  return records
}

/** Every question of the paper, in its order; one the submission leaves out is not right. */
export function grade(paper: readonly number[], answers: ReadonlyMap<number, number>, submitted: readonly Submitted[]): { num: number; graded: Graded[] } {
  const said = new Map(submitted.map((r) => [r.id, r.s]))
  const graded = paper.map((id) => {
    const s = said.get(id) ?? null
    return { id, s, right: s !== null && answers.get(id) === s }
  })
  return { num: graded.filter((g) => g.right).length, graded }
}

export interface NewTake {
  userId: number
  day: string
  num: number
  fen: number
  graded: Graded[]
}

/** The question bank, the papers handed out and the quizzes taken. */
export class Quiz extends Repository {
  async questionIds(): Promise<number[]> {
    return (await this.conn.db.selectFrom('quiz_questions').select('id').orderBy('sort').orderBy('id').execute()).map((r) => r.id)
  }

  /** The texts of the questions, by id; never their answers. */
  async contents(ids: readonly number[]): Promise<Map<number, string>> {
    if (ids.length === 0) return new Map()
    const rows = await this.conn.db.selectFrom('quiz_questions').select(['id', 'content']).where('id', 'in', ids).execute()
    return new Map(rows.map((r) => [Number(r.id), r.content]))
  }

  async answers(ids: readonly number[]): Promise<Map<number, number>> {
    if (ids.length === 0) return new Map()
    const rows = await this.conn.db.selectFrom('quiz_questions').select(['id', 'answer']).where('id', 'in', ids).execute()
    return new Map(rows.map((r) => [Number(r.id), r.answer]))
  }

  /** Makes `ids` the user's paper, in place of any earlier one. */
  async issue(userId: number, ids: readonly number[]): Promise<void> {
    const row = { user_id: userId, question_ids: JSON.stringify(ids), issued_at: this.now() }
    await this.conn.db
      .insertInto('quiz_papers')
      .values(row)
      .onConflict((oc) => oc.column('user_id').doUpdateSet({ question_ids: row.question_ids, issued_at: row.issued_at }))
      .execute()
  }

  /** The ids of the user's paper, or null when none was handed out (or it cannot be read). */
  async paperOf(userId: number): Promise<number[] | null> {
    const row = await this.conn.db.selectFrom('quiz_papers').select('question_ids').where('user_id', '=', userId).executeTakeFirst()
    if (!row) return null
    try {
      const ids: unknown = JSON.parse(row.question_ids)
      return Array.isArray(ids) && ids.every((id) => Number.isSafeInteger(id)) ? (ids as number[]) : null
    } catch {
      return null
    }
  }

  async dropPaper(userId: number): Promise<void> {
    await this.conn.db.deleteFrom('quiz_papers').where('user_id', '=', userId).execute()
  }

  /** Fails with a unique violation when the user has a quiz of that day already. */
  async record(take: NewTake): Promise<void> {
    await this.conn.db
      .insertInto('quiz_takes')
      .values({
        user_id: take.userId,
        day: take.day,
        num: take.num,
        fen: take.fen,
        answers: JSON.stringify(take.graded),
        created_at: this.now(),
      })
      .execute()
  }
}
