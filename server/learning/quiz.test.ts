/*
 * Exercises the daily quiz over HTTP, from handing out a paper through grading to the refusals,
 * and checks the seeded question bank. Most tests call `paper`, which requests questions and looks
 * up their right verdicts in the database, then build records from it and send them with `submit`.
 * Order matters, because each request for questions replaces the user's earlier paper and one quiz
 * is accepted per local day. Each test gets its own app and login in `t` and `cookie`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { HOUR_MS } from '../common/limits.js'
import { QUIZ_QUESTIONS } from '../seed/learning.js'
import { login, makeApp, post, q, RESIDENT, snapshot, SORTER, type TestApp } from '../test/helper.js'
import { sample } from './quiz.js'

let t: TestApp
let cookie: string
beforeEach(async () => {
  t = await makeApp()
  cookie = await login(t.app)
})
afterEach(() => t.close())

const FORMAT = '答题数据格式错误'
const ONCE = '每天只有一次答题的机会'

/**
 * The two lists run in parallel: `truth[i]` is the verdict for `ids[i]`.
 */
interface Paper {
  ids: number[]
  /** The right verdict of each question, from the bank. */
  truth: number[]
}

const index = (c = cookie) => post(t.app, 'Answer/getAnswerIndex', {}, { cookie: c })
/**
 * Takes raw form fields, so the refusal tests can send a missing or malformed `info`; `submit` is
 * the shortcut that encodes records as JSON.
 */
const save = (fields: Record<string, string>, c = cookie) => post(t.app, 'Answer/answerSave', fields, { cookie: c })
const submit = (records: unknown[], c = cookie) => save({ info: JSON.stringify(records) }, c)
const allRight = (p: Paper) => p.ids.map((id, i) => ({ id, s: p.truth[i] }))
/**
 * 1 while today's quiz is still open to the user, 2 once it has been taken.
 */
const isD = async () => (await post(t.app, 'Everybody/getUserinfo', {}, { cookie })).body.isD
const scoreOf = async (mobile = RESIDENT) =>
  (await q(t.app).selectFrom('users').select('score').where('mobile', '=', mobile).executeTakeFirstOrThrow()).score

/**
 * The answer to the client carries no verdicts, so they are read straight from the bank. The rows
 * need not come back in paper order, hence the map that lines them up with `ids` again. Calling
 * this writes to the database: it issues a new paper.
 */
async function paper(c = cookie): Promise<Paper> {
  const { body } = await index(c)
  const ids: number[] = body.ids.map((r: { id: number }) => r.id)
  const rows = await q(t.app).selectFrom('quiz_questions').select(['id', 'answer']).where('id', 'in', ids).execute()
  const truth = new Map(rows.map((r) => [r.id, r.answer]))
  return { ids, truth: ids.map((id) => truth.get(id)!) }
}

it.each(['Answer/getAnswerIndex', 'Answer/answerSave'])('%s needs a login session', async (endpoint) => {
  const before = await snapshot(t.app)
  // The body is well formed, so the missing session is what gets it refused.
  expect((await post(t.app, endpoint, { info: '[{"id":1,"s":1}]' })).body).toEqual({ status: -1, msg: '请先登录' })
  expect(await snapshot(t.app)).toEqual(before)
})

describe('handing out questions', () => {
  it('gives 10 distinct questions of the bank, text and pictures only, and keeps them as the paper', async () => {
    const { body } = await index()
    expect(Object.keys(body).sort()).toEqual(['data', 'ids', 'msg', 'status'])
    expect(body.status).toBe(1)
    expect(body.data).toHaveLength(10)
    expect(new Set(body.ids.map((r: { id: number }) => r.id)).size).toBe(10)
    const bank = new Map((await q(t.app).selectFrom('quiz_questions').select(['id', 'content']).execute()).map((r) => [r.id, r.content]))
    // Text and id are matched by index: `data[n]` must be the statement of `ids[n]`. Both
    // comparisons reject extra fields, so an answer cannot slip out beside them.
    body.ids.forEach((r: { id: number }, n: number) => {
      expect(r).toEqual({ id: expect.any(Number) })
      expect(body.data[n]).toEqual({ content: bank.get(r.id), dui: '../../static/imgs/dui-no.png', cuo: '../../static/imgs/cuo-no.png' })
    })
    expect(JSON.stringify(body)).not.toMatch(/answer|right|truth/i)
    const stored = await q(t.app).selectFrom('quiz_papers').select(['user_id', 'question_ids']).execute()
    // The stored order has to equal the order sent, since grading walks the paper as stored.
    expect(stored).toEqual([{ user_id: 1, question_ids: JSON.stringify(body.ids.map((r: { id: number }) => r.id)) }])
  })

  it('gives the whole bank when it holds fewer than 10, and refuses when it is empty', async () => {
    const keep = (await q(t.app).selectFrom('quiz_questions').select('id').orderBy('id').limit(3).execute()).map((r) => r.id)
    await q(t.app).deleteFrom('quiz_questions').where('id', 'not in', keep).execute()
    // `sample` caps its count at the size of the bank, so three questions give a paper of three.
    // They come in random order, so they are sorted before being compared with `keep`.
    expect((await paper()).ids.sort((a, b) => a - b)).toEqual(keep)
    await q(t.app).deleteFrom('quiz_questions').execute()
    expect((await index()).body).toEqual({ status: 0, msg: '暂无题目' })
  })

  it('draws each ordered choice of k out of n exactly once over every outcome of the random source', () => {
    // every sequence the source can give for 3 of 5: 5 × 4 × 3 of them
    const seen = new Map<string, number>()
    for (let a = 0; a < 5; a++)
      for (let b = 0; b < 4; b++)
        for (let c = 0; c < 3; c++) {
          // One outcome traced: with 1, 1, 0 the first step swaps p and q, the second takes index
          // 1 + 1 = 2 and swaps p and r, and the third leaves p in place, so the pick is q, r, p.
          const given = [a, b, c]
          const asked: number[] = []
          const picked = sample(['p', 'q', 'r', 's', 'u'], 3, (max) => {
            asked.push(max)
            return given[asked.length - 1]!
          })
          // The range shrinks by one at each step because places already filled are not drawn
          // again. A constant range of 5 would make some choices likelier than others.
          expect(asked).toEqual([5, 4, 3])
          expect(new Set(picked).size).toBe(3)
          seen.set(picked.join(''), (seen.get(picked.join('')) ?? 0) + 1)
        }
    // 60 sequences giving 60 different ordered picks, each once, means that a uniform source makes
    // them all equally likely.
    expect(seen.size).toBe(60)
    expect([...seen.values()].every((n) => n === 1)).toBe(true)
  })
})

describe('grading', () => {
  // Each row builds a submission from the paper and names how many answers count as right. `3 -
  // truth` turns 1 into 2 and 2 into 1, so it is always the wrong verdict. In the last row the odd
  // indexes lose their `s`, which leaves the five even ones right, and reversing shows that order
  // does not matter.
  it.each<[string, (p: Paper) => unknown[], number]>([
    ['every answer right', allRight, 10],
    ['every answer wrong', (p) => p.ids.map((id, i) => ({ id, s: 3 - p.truth[i]! })), 0],
    ['nothing answered', (p) => p.ids.map((id) => ({ id })), 0],
    ['ids and choices as text', (p) => p.ids.map((id, i) => ({ id: String(id), s: String(p.truth[i]) })), 10],
    ['three right, the other questions left out', (p) => allRight(p).slice(0, 3), 3],
    [
      'the app’s own fields kept, half right, the rest unanswered, in another order',
      (p) => allRight(p).map((r, i) => (i % 2 ? { kind: 'tf', id: r.id } : { kind: 'tf', ...r })).reverse(),
      5,
    ],
  ])('counts %s', async (_name, answer, num) => {
    const p = await paper()
    const fen = num * 10
    expect((await submit(answer(p))).body).toEqual({ status: 1, msg: `答题完成，获得${fen}积分`, fen, num })
    expect(await scoreOf()).toBe(260 + fen)
    const take = await q(t.app).selectFrom('quiz_takes').select(['day', 'num', 'fen', 'answers']).executeTakeFirstOrThrow()
    expect(take).toMatchObject({ day: '2026-12-23', num, fen })
    // The stored take lists the whole paper in its own order, even when the submission was
    // reversed or left questions out.
    expect(JSON.parse(take.answers).map((g: { id: number }) => g.id)).toEqual(p.ids)
  })

  it('takes one quiz a local day: isD is 2 until midnight in Shanghai, then 1 again', async () => {
    expect(await isD()).toBe(1)
    expect((await submit(allRight(await paper()))).body.fen).toBe(100)
    expect(await isD()).toBe(2)
    // Questions can still be fetched after today's quiz; only the submission is refused. The same
    // paper is then accepted after midnight, so a paper does not expire with its day.
    const next = await paper()
    expect((await submit(allRight(next))).body).toEqual({ status: 0, msg: ONCE })
    // the clock starts at 10:00 in Shanghai
    t.clock.advance(14 * HOUR_MS - 1)
    // 10:00 plus 14 hours is midnight, so one millisecond less is still the same day.
    expect(await isD()).toBe(2)
    t.clock.advance(1)
    expect(await isD()).toBe(1)
    expect((await submit(allRight(next))).body).toMatchObject({ status: 1, fen: 100 })
    expect(await isD()).toBe(2)
    // 260 to start with plus 100 for each of the two accepted quizzes; the refused one adds
    // nothing.
    expect(await scoreOf()).toBe(460)
    expect((await q(t.app).selectFrom('quiz_takes').select('day').orderBy('day').execute()).map((r) => r.day)).toEqual([
      '2026-12-23',
      '2026-12-24',
    ])
  })

  it('keeps each user to their own paper and their own day', async () => {
    const sorter = await login(t.app, SORTER)
    const mine = await paper()
    const theirs = await paper(sorter)
    // Checks that the papers differ. If they held the same questions, the refusal below would have
    // no cause.
    expect(theirs.ids.some((id) => !mine.ids.includes(id))).toBe(true)
    expect((await submit(allRight(theirs))).body).toEqual({ status: 0, msg: '题目已更新，请重新进入答题' })
    expect((await submit(allRight(theirs), sorter)).body).toMatchObject({ status: 1, num: 10 })
    // Succeeds although this user was refused two lines up, so a rejected submission does not use
    // up the day.
    expect((await submit(allRight(mine))).body).toMatchObject({ status: 1, num: 10 })
    expect([await scoreOf(), await scoreOf(SORTER)]).toEqual([360, 100])
  })

  it('refuses the paper handed out before a newer one', async () => {
    const old = await paper()
    const current = await paper()
    expect(old.ids.some((id) => !current.ids.includes(id))).toBe(true)
    // Taken after both papers were issued, because issuing writes a row and would otherwise show
    // up as a change.
    const before = await snapshot(t.app)
    expect((await submit(allRight(old))).body).toEqual({ status: 0, msg: '题目已更新，请重新进入答题' })
    expect(await snapshot(t.app)).toEqual(before)
    expect((await submit(allRight(current))).body.num).toBe(10)
  })

  it('counts one of many submissions racing each other', async () => {
    const records = allRight(await paper())
    // All eight carry the same correct paper, so only the rule of one quiz a day can tell them
    // apart. One is credited, giving 260 + 100 = 360, and the other seven must get the ordinary
    // daily refusal and not a server error.
    const answers = await Promise.all(Array.from({ length: 8 }, () => submit(records)))
    expect(answers.filter((a) => a.body.status === 1)).toHaveLength(1)
    expect(answers.filter((a) => a.body.status !== 1).map((a) => a.body)).toEqual(Array(7).fill({ status: 0, msg: ONCE }))
    expect(await scoreOf()).toBe(360)
    expect(await q(t.app).selectFrom('quiz_takes').selectAll().execute()).toHaveLength(1)
  })
})

describe('refusals', () => {
  // The state to set up before the refused request: a fresh paper, none at all, or a quiz already
  // taken today.
  type Before = 'paper' | 'no paper' | 'taken today'
  /** The right submission with its first record changed. */
  const first = (change: Record<string, unknown>) => (p: Paper) => ({ info: JSON.stringify([{ ...allRight(p)[0], ...change }, ...allRight(p).slice(1)]) })

  // Each row has a name, a state, the fields to send and the expected message. `JSON.stringify`
  // drops an undefined `id`, which makes the record without one. The text "1e2" fails because only
  // digits are accepted, and the 20-digit id passes that check but is no safe integer. A missing
  // `s` means unanswered, yet an explicit null is refused. An id sent as a number and again as
  // text counts as a duplicate, as both parse to the same value.
  it.each<[string, Before, (p: Paper) => Record<string, string>, string]>([
    ['no info', 'paper', () => ({}), FORMAT],
    ['an empty info', 'paper', () => ({ info: '' }), FORMAT],
    ['text that is not JSON', 'paper', () => ({ info: '[{id:1,s:1}]' }), FORMAT],
    ['an object instead of a list', 'paper', (p) => ({ info: JSON.stringify(allRight(p)[0]) }), FORMAT],
    ['an empty list', 'paper', () => ({ info: '[]' }), FORMAT],
    ['a list of bare ids', 'paper', (p) => ({ info: JSON.stringify(p.ids) }), FORMAT],
    ['null for a record', 'paper', (p) => ({ info: JSON.stringify([null, ...allRight(p).slice(1)]) }), FORMAT],
    ['a record that is a list', 'paper', (p) => ({ info: JSON.stringify([[p.ids[0], 1]]) }), FORMAT],
    ['a record without an id', 'paper', first({ id: undefined }), FORMAT],
    ...[0, -3, 1.5, '1e2', 'abc', '', true, null, {}, '99999999999999999999'].map(
      (id) => [`the id ${JSON.stringify(id)}`, 'paper', first({ id }), FORMAT] as [string, Before, (p: Paper) => Record<string, string>, string],
    ),
    ...[0, 3, -1, 1.5, '', 'x', null, true, [1]].map(
      (s) => [`the choice ${JSON.stringify(s)}`, 'paper', first({ s }), FORMAT] as [string, Before, (p: Paper) => Record<string, string>, string],
    ),
    ['a submission before any paper', 'no paper', () => ({ info: '[{"id":1,"s":1}]' }), '请先获取题目'],
    ['a question of no paper', 'paper', first({ id: 999_999 }), '题目已更新，请重新进入答题'],
    ['the same question twice', 'paper', (p) => ({ info: JSON.stringify([...allRight(p), allRight(p)[0]]) }), '题目重复提交'],
    ['the same question as 7 and as "7"', 'paper', (p) => ({ info: JSON.stringify([...allRight(p), { id: String(p.ids[0]) }]) }), '题目重复提交'],
    ['a second quiz on one day', 'taken today', (p) => ({ info: JSON.stringify(allRight(p)) }), ONCE],
  ])('refuses %s and changes nothing', async (_name, setup, fields, msg) => {
    // The quiz is taken first and a new paper fetched on the next line, so the second submission
    // is valid in itself and fails only on the day.
    if (setup === 'taken today') expect((await submit(allRight(await paper()))).body.status).toBe(1)
    // Without a paper nothing may be requested, since asking for questions would create one. The
    // fixed object just gives `fields` something to work on.
    const p = setup === 'no paper' ? { ids: [1], truth: [1] } : await paper()
    const before = await snapshot(t.app)
    expect((await save(fields(p))).body).toEqual({ status: 0, msg })
    expect(await snapshot(t.app)).toEqual(before)
  })
})

describe('the question bank', () => {
  const CLASSES = ['可回收物', '有害垃圾', '湿垃圾', '干垃圾']

  it('has distinct statements, each naming one of the four classes, both right and wrong ones', () => {
    expect(new Set(QUIZ_QUESTIONS.map(([c]) => c)).size).toBe(QUIZ_QUESTIONS.length)
    // Passing `content` as the message makes a failure show the offending statement. Exactly one
    // class must match: a statement naming two, or none, fails.
    for (const [content] of QUIZ_QUESTIONS) expect(CLASSES.filter((c) => content.includes(c)), content).toHaveLength(1)
    // Both verdicts must occur and no other value may, as the set has to equal 1 and 2.
    expect(new Set(QUIZ_QUESTIONS.map(([, a]) => a))).toEqual(new Set([1, 2]))
  })

  it('arrives once on a database that had only the demo', async () => {
    const db = q(t.app)
    // Marks a demo row, so that a second run of the demo seed over it would show as a lost
    // nickname.
    await db.updateTable('users').set({ user_nickname: '改过' }).where('id', '=', 1).execute()
    // Removes the record that this seed has run, together with the rows it brings, so the next
    // start finds a database where only the other seeds have been applied.
    await db.deleteFrom('seeds').where('name', '=', 'learning').execute()
    await db.deleteFrom('quiz_questions').execute()
    await db.deleteFrom('prizes').execute()
    await db.deleteFrom('settings').where('key', 'in', ['lottery_rules', 'share_title', 'share_summary', 'share_image']).execute()
    // Closes only the app and not `t`, because the next one opens the same data directory and
    // database.
    await t.app.close()
    const again = await makeApp({ dataDir: t.dataDir, databaseUrl: t.databaseUrl })
    // Hands the new app to `afterEach`, which closes whatever `t` holds at the end.
    t = again
    const db2 = q(again.app)
    expect(await db2.selectFrom('quiz_questions').select('id').execute()).toHaveLength(QUIZ_QUESTIONS.length)
    expect(await db2.selectFrom('prizes').select('id').execute()).toHaveLength(9)
    expect(await db2.selectFrom('users').select('user_nickname').where('id', '=', 1).execute()).toEqual([{ user_nickname: '改过' }])
    // `learning` is recorded again, and each of the other seeds is still listed just once.
    expect((await db2.selectFrom('seeds').select('name').orderBy('name').execute()).map((r) => r.name)).toEqual(['community', 'demo', 'items', 'learning', 'messages', 'orders', 'staff'])
  })
})
