/*
 * Tests the lottery page: its four loading requests, the draw with its moving highlight, and the
 * share panel. A draw has two stages, first the request and then, once it is answered, steps of
 * 100 ms on the fake clock until the highlight rests and the prize message appears. Tests
 * therefore flush to deliver answers and advance the clock to move the highlight. `animateStatus`
 * covers both stages, which is what blocks further taps, and closing the page must end either one.
 */
import { describe, expect, it } from 'vitest'
import { LOST } from '../../platform/fake'
import { load, pageTest } from '../../testing/harness'
import lotteryDrawPage from './lotteryDraw'

/**
 * Each entry carries its own index in its texts, so a message shows which entry was picked.
 */
const prizes = Array.from({ length: 9 }, (_, p) => ({ imgurl: `prizes/${p}.png`, title: `奖${p}`, msg: `抽中奖${p}` }))
const share = { href: 'https://dovira.test/#/pages/lotteryDraw/lotteryDraw', title: '垃圾分类，从我做起', summary: '答题赢积分', imageUrl: 'share/lottery.png' }

async function opened(prize: unknown[] = prizes) {
  const t = pageTest(lotteryDrawPage)
  t.backend
    .on('Luckdraw/getUserScore', { status: 1, score: 260 }, {})
    .on('Everybody/shareInfo', { status: 1, info: share }, {})
    .on('Luckdraw/getLuckDrawInfo', { status: 1, info: '<p>每次抽奖消耗20积分</p>', prize }, {})
    .on('Luckdraw/getUserLuckDrawLog', { status: 1, speakerMsgs: [{ title: '138****0001 抽中了保温杯', url: '', opentype: 'navigate' }] }, {})
  load(t)
  await t.flush()
  return t
}

/** Starts a draw answered with `num`; returns the cells lit on each tick until the draw stops. */
async function draw(t: Awaited<ReturnType<typeof opened>>, num: unknown) {
  // The page asks for the points again after a draw; 240 instead of 260 makes that second reading
  // visible.
  t.backend.on('Luckdraw/go', { status: 1, num }, {}).on('Luckdraw/getUserScore', { status: 1, score: 240 }, {})
  t.page.go()
  await t.flush()
  // The first cell is lit as soon as the answer is in, before any tick, so it is recorded ahead of
  // the loop.
  const lit = [t.state.animateIndex]
  let ms = 0
  // The limit keeps a draw that never stops from hanging the test; the longest one expected below
  // takes 3200 ms.
  while (t.state.animateStatus === 'ing' && ms < 10000) {
    t.clock.advance(100)
    ms += 100
    if (t.state.animateStatus === 'ing') lit.push(t.state.animateIndex)
  }
  return { lit, ms }
}

describe('lottery page', () => {
  it('loads points, share card, grid with rules and ticker in that order', async () => {
    const t = await opened()
    expect(t.backend.paths()).toEqual(['Luckdraw/getUserScore', 'Everybody/shareInfo', 'Luckdraw/getLuckDrawInfo', 'Luckdraw/getUserLuckDrawLog'])
    // An `animateIndex` of -1 means that no cell is lit; 0 would already be the top-left one.
    expect(t.state).toMatchObject({ score: 260, info: '<p>每次抽奖消耗20积分</p>', shareDetail: share, animateIndex: -1, animateStatus: 'stop' })
    expect(t.state.prizes).toHaveLength(9)
    expect(t.state.speakerMsgs).toHaveLength(1)
  })

  it('keeps each part at its start when its answer is refused or lost', async () => {
    const t = pageTest(lotteryDrawPage)
    t.backend
      .on('Luckdraw/getUserScore', { status: 0, msg: '网络繁忙' })
      .reply('Everybody/shareInfo', LOST)
      .on('Luckdraw/getLuckDrawInfo', { status: 0, msg: '活动未开始' })
      .on('Luckdraw/getUserLuckDrawLog', { status: 1 })
    load(t)
    await t.flush()
    expect(t.state).toMatchObject({ score: 0, info: '', prizes: [], speakerMsgs: [], shareDetail: {} })
  })

  // The highlight runs three full laps of eight cells and then on to the prize. Cell 5 is three
  // places past the start, so 24 + 3 = 27 steps; one closing tick more gives 28 × 100 = 2800 ms.
  // Cell 4 is the centre, off the path, so the highlight stops after the laps on cell 0 while the
  // message is still that of entry 4. Values that match no entry also stop there, without a
  // message; an empty string is one of them and does not count as 0.
  it.each([
    { num: 0, steps: 24, rests: 0, ms: 2500, msg: '抽中奖0' },
    { num: '1', steps: 25, rests: 1, ms: 2600, msg: '抽中奖1' },
    { num: 5, steps: 27, rests: 5, ms: 2800, msg: '抽中奖5' },
    { num: 8, steps: 28, rests: 8, ms: 2900, msg: '抽中奖8' },
    { num: 3, steps: 31, rests: 3, ms: 3200, msg: '抽中奖3' },
    { num: 4, steps: 24, rests: 0, ms: 2500, msg: '抽中奖4' },
    { num: 9, steps: 24, rests: 0, ms: 2500, msg: undefined },
    { num: 'x', steps: 24, rests: 0, ms: 2500, msg: undefined },
    { num: '', steps: 24, rests: 0, ms: 2500, msg: undefined },
  ])('a draw ending on $num: $steps steps, rests on $rests, message after $ms ms', async ({ num, steps, rests, ms, msg }) => {
    const t = await opened()
    const run = await draw(t, num)
    // Clockwise around the edge of the 3 by 3 grid, past the centre, and back to the top-left cell
    // on the ninth entry.
    expect(run.lit.slice(0, 10)).toEqual([0, 1, 2, 5, 8, 7, 6, 3, 0, 1])
    expect(run.lit).toHaveLength(steps + 1)
    expect(t.state.turnIndex).toBe(steps)
    expect(t.state.animateIndex).toBe(rests)
    expect(run.ms).toBe(ms)
    expect(t.effects.of('toast')).toEqual(msg ? [{ kind: 'toast', text: msg }] : [])
    // the refreshed points arrived while the highlight ran
    expect(t.state.score).toBe(240)
    // No timer may be left once the highlight rests, or steps would go on behind a finished draw.
    expect(t.clock.pending).toBe(0)
  })

  it('ends a draw without a message when the grid has no entry there', async () => {
    // Only entries 0 to 3 exist, so the highlight can rest on cell 5 but there is no text to show.
    const t = await opened(prizes.slice(0, 4))
    await draw(t, 5)
    expect(t.state.animateStatus).toBe('stop')
    expect(t.effects.toasts()).toEqual([])
  })

  it('ignores taps while a draw is asked for or running, and starts the next one from the top-left cell', async () => {
    const t = await opened()
    // The held answer separates the two stages: the second tap falls while the draw is being asked
    // for, the third while the highlight is running.
    const pending = t.backend.hold('Luckdraw/go')
    t.page.go()
    t.page.go()
    expect(t.backend.paths().filter((p) => p === 'Luckdraw/go')).toHaveLength(1)
    t.backend.on('Luckdraw/getUserScore', { status: 1, score: 240 })
    pending.answer({ status: 1, num: 7 })
    await t.flush()
    t.clock.advance(1000)
    t.page.go()
    expect(t.backend.paths().filter((p) => p === 'Luckdraw/go')).toHaveLength(1)
    // Cell 7 is five places along the path: 24 + 5 steps and the closing tick make 3000 ms,
    // exactly the 1000 above plus these 2000.
    t.clock.advance(2000)
    expect(t.state).toMatchObject({ animateStatus: 'stop', animateIndex: 7 })
    await draw(t, 2)
    expect(t.state.animateIndex).toBe(2)
    expect(t.effects.toasts()).toEqual(['抽中奖7', '抽中奖2'])
  })

  // Only the refusal sets the status back to `stop`. In all three cases no cell lights up and the
  // points stay as they were.
  it.each([
    { name: 'refused', reply: { envelope: { status: 0, msg: '积分不足，每次抽奖需要20积分' } }, after: 'stop' },
    { name: 'answered -1', reply: { envelope: { status: -1, msg: '请先登录' } }, after: 'ing' },
    { name: 'lost', reply: LOST, after: 'ing' },
  ])('a draw that is $name leaves the button $after', async ({ reply, after }) => {
    const t = await opened()
    t.backend.reply('Luckdraw/go', reply)
    t.page.go()
    await t.flush()
    expect(t.state).toMatchObject({ animateStatus: after, animateIndex: -1, score: 260 })
  })

  it('stops the steps with the page, so nothing runs on a page that is gone', async () => {
    const t = await opened()
    t.backend.on('Luckdraw/go', { status: 1, num: 3 }).on('Luckdraw/getUserScore', { status: 1, score: 240 })
    t.page.go()
    await t.flush()
    t.clock.advance(500)
    t.unload()
    expect(t.clock.pending).toBe(0)
    // Longer than any draw lasts, so a step that had survived the closing would have reached its
    // message by now.
    t.clock.advance(5000)
    expect(t.effects.toasts()).toEqual([])
  })

  it('does not start the steps when the draw is answered after the page has closed', async () => {
    const t = await opened()
    const pending = t.backend.hold('Luckdraw/go')
    t.page.go()
    // No timer exists yet at this moment, so cancelling one on unload is not enough: the late
    // answer itself must not start the steps.
    t.unload()
    t.backend.on('Luckdraw/getUserScore', { status: 1, score: 240 })
    pending.answer({ status: 1, num: 0 })
    await t.flush()
    expect(t.clock.pending).toBe(0)
  })

  it('opens and closes the share panel; sharing keeps it open', async () => {
    const t = await opened()
    t.page.goShare()
    expect(t.state.shareShow).toBe(true)
    t.platform.share.succeed({ errMsg: 'share:ok' })
    t.page.shareFriend()
    await t.flush()
    expect(t.state.shareShow).toBe(true)
    t.page.closeAttr()
    expect(t.state.shareShow).toBe(false)
  })

  it('hands the chat its title and Moments the summary as title, with the scenes as written, and logs the outcome', async () => {
    const t = await opened()
    // The outcomes are queued in order: the chat share succeeds and the Moments share is
    // cancelled.
    t.platform.share.succeed({ errMsg: 'share:ok' }).fail(new Error('share:fail cancel'))
    t.page.shareFriend()
    t.page.shareFriendcricle()
    await t.flush()
    // The share picture comes from the back end as a relative path and must be a full address on
    // the card.
    const base = { provider: 'weixin', type: 0, href: share.href, summary: share.summary, imageUrl: 'https://api.test/site/share/lottery.png' }
    expect(t.effects.of('share').map((e) => e.card)).toEqual([
      { ...base, scene: 'WXSceneSession', title: share.title },
      { ...base, scene: 'WXSenceTimeline', title: share.summary },
    ])
    expect(t.effects.of('log').map((e) => e.line)).toEqual(['success:{"errMsg":"share:ok"}', 'err:{"errMsg":"share:fail cancel"}'])
    // The outcome goes to the log only; even a cancelled share shows the user no message.
    expect(t.effects.toasts()).toEqual([])
  })

  it('goes back one page', async () => {
    const t = await opened()
    t.page.goback()
    expect(t.effects.of('back')).toEqual([{ kind: 'back', n: 1 }])
  })
})
