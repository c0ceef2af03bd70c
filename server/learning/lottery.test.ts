/*
 * Runs the lottery end to end through HTTP posts against an app built anew for each test, then
 * checks answers and database rows. Chance is controlled through the shared `random`, which the
 * app calls through a wrapper: `force` aims it at one cell, and one test counts through the
 * tickets in turn. `setScore` prepares a user's points, `go` draws, and `scoreOf` and `draws` read
 * back what was stored. Refusals are checked by comparing a whole snapshot of the database before
 * and after the request.
 */
import crypto from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { MINUTE_MS } from '../common/limits.js'
import { PRIZES } from '../seed/learning.js'
import { login, makeApp, post, q, RESIDENT, snapshot, SORTER, T0, type TestApp } from '../test/helper.js'

let t: TestApp
let cookie: string
/** What the app's random source answers; a test sets it to force a draw. */
let random: (max: number) => number
beforeEach(async () => {
  random = (max) => crypto.randomInt(max)
  // The wrapper looks `random` up at each call, so a test can reassign it after the app is built.
  // Passing `random` itself would tie the app to the function set one line earlier.
  t = await makeApp({ randomInt: (max) => random(max) })
  cookie = await login(t.app)
})
afterEach(() => t.close())

const POOR = { status: 0, msg: '积分不足，每次抽奖需要20积分' }

const go = (c = cookie) => post(t.app, 'Luckdraw/go', {}, { cookie: c })
const setScore = (mobile: string, score: number) => q(t.app).updateTable('users').set({ score }).where('mobile', '=', mobile).execute()
const scoreOf = async (mobile = RESIDENT) =>
  (await q(t.app).selectFrom('users').select('score').where('mobile', '=', mobile).executeTakeFirstOrThrow()).score
/** The draws of the test; the demo's past wins are older than its clock. */
const draws = () =>
  q(t.app).selectFrom('lottery_draws').select(['user_id', 'position', 'title', 'kind', 'cost', 'points_won']).where('created_at', '>=', T0).orderBy('id').execute()

/** Makes the next draws land on `position`: the first ticket of its share of the weights. */
async function force(position: number): Promise<void> {
  // The filter and the order must match those in `pickPrize`, or the computed ticket falls on
  // another cell. With weights 5 and 10 at positions 0 and 1, `force(1)` answers ticket 5:
  // `pickPrize` takes off the first 5, and the 0 left is below 10, so position 1 wins.
  const cells = await q(t.app).selectFrom('prizes').select(['position', 'weight']).where('weight', '>', 0).where('position', '<>', 4).orderBy('position').execute()
  let start = 0
  for (const cell of cells) {
    if (cell.position === position) {
      const ticket = start
      random = () => ticket
      return
    }
    start += cell.weight
  }
  // Reached for the centre, for a cell of weight 0 and for an unknown position, so a wrong test
  // setup fails here and not as a puzzling draw.
  throw new Error(`position ${position} cannot be drawn`)
}

it.each(['Luckdraw/getUserScore', 'Luckdraw/go'])('%s needs a login session', async (endpoint) => {
  const before = await snapshot(t.app)
  expect((await post(t.app, endpoint)).body).toEqual({ status: -1, msg: '请先登录' })
  expect(await snapshot(t.app)).toEqual(before)
})

describe('the lottery page', () => {
  it("gives the user's points as a number", async () => {
    expect((await post(t.app, 'Luckdraw/getUserScore', {}, { cookie })).body).toEqual({ status: 1, msg: '', score: 260 })
  })

  it('gives the rules and the nine cells in grid order to anyone, without weights or kinds', async () => {
    const { body } = await post(t.app, 'Luckdraw/getLuckDrawInfo')
    expect(body.status).toBe(1)
    expect(body.info).toMatch(/^<p>.*<ol>\s*<li>.*20积分.*10积分.*3个工作日.*<\/ol>.*解释权.*<\/p>$/s)
    // `toEqual` fails on extra fields, so a `weight` or `kind` leaking into the answer breaks this
    // line.
    expect(body.prize).toEqual(PRIZES.map((p) => ({ id: expect.any(Number), imgurl: p.imgurl, title: p.title, msg: p.msg })))
    expect(body.prize.map((p: { title: string }) => p.title)).toEqual([
      '10积分', '环保购物袋', '谢谢参与', '50积分', '立即抽奖', '分类垃圾桶', '可降解垃圾袋', '保温杯', '20积分',
    ])
  })

  it('gives a share card that leads to this page, from the request or the public address', async () => {
    const { body } = await post(t.app, 'Everybody/shareInfo', {}, { headers: { host: 'localhost:8080' } })
    expect(body).toEqual({
      status: 1,
      msg: '',
      info: {
        href: 'http://localhost:8080/#/pages/lotteryDraw/lotteryDraw',
        title: '垃圾分类，从我做起',
        summary: '答题赢积分，积分抽好礼，快来参加小区垃圾分类抽奖活动！',
        imageUrl: 'share/lottery.png',
      },
    })
    // The public address ends in a slash and the shared path starts with one; the expected link
    // has a single slash between them.
    const other = await makeApp({ publicUrl: 'https://dovira.example.com/' })
    try {
      expect((await post(other.app, 'Everybody/shareInfo')).body.info.href).toBe('https://dovira.example.com/#/pages/lotteryDraw/lotteryDraw')
    } finally {
      // `afterEach` closes only `t`, so this second app has to be closed here, also when the
      // expectation fails.
      await other.close()
    }
  })
})

describe('drawing', () => {
  it('costs 20 points and answers the drawn position with the new score', async () => {
    await force(1)
    expect((await go()).body).toEqual({ status: 1, msg: '', num: 1, score: 240 })
    expect((await post(t.app, 'Luckdraw/getUserScore', {}, { cookie })).body.score).toBe(240)
    expect(await draws()).toEqual([{ user_id: 1, position: 1, title: '环保购物袋', kind: 'gift', cost: 20, points_won: 0 }])
  })

  // The cost is taken and the win added in the same answer: 260 - 20 + 10 = 250, 260 - 20 + 50 =
  // 290, and at position 8 the win just cancels the cost, leaving 260.
  it.each([
    [0, 10],
    [3, 50],
    [8, 20],
  ])('credits the points of the cell at %i (%i) at once', async (position, won) => {
    await force(position)
    expect((await go()).body).toEqual({ status: 1, msg: '', num: position, score: 260 - 20 + won })
    expect(await scoreOf()).toBe(260 - 20 + won)
    expect(await draws()).toEqual([{ user_id: 1, position, title: `${won}积分`, kind: 'points', cost: 20, points_won: won }])
  })

  // Exactly 20 points is enough and leaves 0, as the cell at 2 gives nothing back. 19 is the
  // highest score that is refused.
  it('takes the last 20 points, and refuses with fewer without changing anything', async () => {
    await setScore(RESIDENT, 20)
    await force(2)
    expect((await go()).body).toEqual({ status: 1, msg: '', num: 2, score: 0 })
    for (const score of [0, 19]) {
      await setScore(RESIDENT, score)
      const before = await snapshot(t.app)
      expect((await go()).body).toEqual(POOR)
      expect(await snapshot(t.app)).toEqual(before)
    }
  })

  // `pickPrize` leaves the centre out of its total, so a weight of 100 there still sums to 0 and
  // yields null. The user has 260 points, so the refusal cannot come from a low score.
  it.each<[string, Record<number, number>]>([
    ['every weight 0', {}],
    ['only the centre weighted', { 4: 100 }],
  ])('is closed with %s, spending nothing', async (_name, weights) => {
    await q(t.app).updateTable('prizes').set({ weight: 0 }).execute()
    for (const [position, weight] of Object.entries(weights)) {
      await q(t.app).updateTable('prizes').set({ weight }).where('position', '=', Number(position)).execute()
    }
    const before = await snapshot(t.app)
    expect((await go()).body).toEqual({ status: 0, msg: '抽奖活动暂未开放' })
    expect(await snapshot(t.app)).toEqual(before)
  })

  it('lands on each cell as often as its weight over every ticket, never on the centre', async () => {
    const total = PRIZES.reduce((sum, p) => sum + p.weight, 0)
    // Pays for one draw per ticket even if no draw gave points back.
    await setScore(RESIDENT, total * 20)
    const asked: number[] = []
    let next = 0
    // Hands out tickets 0, 1, 2 and so on up to `total - 1`, each once, so the counts must equal
    // the weights exactly and no statistical tolerance is needed. With weights 2 and 3, tickets 0
    // and 1 land on the first cell and 2 to 4 on the second.
    random = (max) => {
      asked.push(max)
      return next++
    }
    const landed: Record<number, number> = {}
    for (let i = 0; i < total; i++) {
      const { body } = await go()
      landed[body.num] = (landed[body.num] ?? 0) + 1
    }
    expect(new Set(asked)).toEqual(new Set([total]))
    expect(landed).toEqual(Object.fromEntries(PRIZES.filter((p) => p.weight > 0).map((p) => [p.position, p.weight])))
  })

  it('spends only the points there are when one user draws many times at once', async () => {
    await setScore(RESIDENT, 60)
    // The cell at 6 is a gift that credits no points, so 60 points pay for exactly three draws. A
    // points cell would refill the score and change the count.
    await force(6)
    const answers = await Promise.all(Array.from({ length: 12 }, () => go()))
    const won = answers.filter((a) => a.body.status === 1)
    // `sort()` without a comparator orders numbers as text, which for 0, 20 and 40 is the numeric
    // order too. Three different scores show that no two draws started from the same balance.
    expect(won.map((a) => a.body.score).sort()).toEqual([0, 20, 40])
    expect(answers.filter((a) => a.body.status !== 1).map((a) => a.body)).toEqual(Array(9).fill(POOR))
    expect(await scoreOf()).toBe(0)
    expect(await draws()).toHaveLength(3)
  })
})

describe('the ticker of wins', () => {
  const ticker = async () => (await post(t.app, 'Luckdraw/getUserLuckDrawLog')).body

  it('shows wins only, newest first, with the number masked and no name', async () => {
    const sorter = await login(t.app, SORTER)
    await setScore(SORTER, 100)
    // The draws are a minute apart, so `created_at` alone decides their order. The draw at 2 wins
    // nothing and must be missing from the ticker, which leaves three new wins out of four draws.
    for (const [who, position] of [[cookie, 3], [sorter, 2], [sorter, 7], [cookie, 1]] as const) {
      await force(position)
      expect((await go(who)).body.status).toBe(1)
      t.clock.advance(MINUTE_MS)
    }
    const body = await ticker()
    expect(body).toMatchObject({ status: 1, msg: '' })
    // the new wins come before the demo's past ones, the newest of which is the sorter's cup
    expect(body.speakerMsgs.slice(0, 4)).toEqual(
      ['138****0001 抽中了环保购物袋', '138****0003 抽中了保温杯', '138****0001 抽中了50积分', '138****0003 抽中了保温杯'].map((title) => ({
        title,
        url: '',
        opentype: 'navigate',
      })),
    )
    // Three wins from this test and five from the demo data.
    expect(body.speakerMsgs).toHaveLength(3 + 5)
    expect(JSON.stringify(body)).not.toMatch(/1380000000\d|绿色生活家|分拣员小王|代扔员小李/)
  })

  it('keeps to the 20 newest, newest first also within one millisecond', async () => {
    await setScore(RESIDENT, 10_000)
    await force(3)
    await go()
    // Makes the first win older; the 21 draws after it share one timestamp, so only the descending
    // id can order them. The limit of 20 keeps the draw at 5 and the 19 latest at 6, dropping the
    // earliest at 6 and the one at 3.
    t.clock.advance(MINUTE_MS)
    await force(6)
    for (let i = 0; i < 20; i++) await go()
    await force(5)
    await go()
    const titles = (await ticker()).speakerMsgs.map((m: { title: string }) => m.title)
    expect(titles).toEqual(['138****0001 抽中了分类垃圾桶', ...Array(19).fill('138****0001 抽中了可降解垃圾袋')])
  })
})
