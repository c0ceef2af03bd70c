import { describe, expect, it } from 'vitest'
import { LOST, type Reply } from '../../platform/fake'
import { load, pageTest } from '../../testing/harness'
import questionnairePage, { CUO_NO, CUO_YES, DUI_NO, DUI_YES } from './questionnaire'

const paper = (n: number) => ({
  status: 1,
  data: Array.from({ length: n }, (_, i) => ({ content: `第${i + 1}题`, dui: DUI_NO, cuo: CUO_NO })),
  ids: Array.from({ length: n }, (_, i) => ({ id: 100 + i, kind: 'tf' })),
})

async function quiz(n = 5) {
  const t = pageTest(questionnairePage)
  t.backend.on('Answer/getAnswerIndex', paper(n), {})
  load(t)
  await t.flush()
  return t
}

const footer = (t: Awaited<ReturnType<typeof quiz>>) => (t.state.currentQN + 1 < t.state.qns.length ? '下一题' : t.state.btn)

describe('quiz page', () => {
  it('shows four blank slides with unchosen pictures until the questions arrive', () => {
    const t = pageTest(questionnairePage)
    t.backend.hold('Answer/getAnswerIndex')
    load(t)
    expect(t.state.qns).toEqual(Array.from({ length: 4 }, () => ({ dui: DUI_NO, cuo: CUO_NO })))
    expect(t.state).toMatchObject({ ids: [], currentQN: 0, btn: '提交', swiperHeight: 200 })
    t.page.upDui(0)
    expect(t.effects.toasts()).toEqual(['题目加载中，请稍候'])
    expect(t.state.qns[0]!.dui).toBe(DUI_NO)
  })

  it.each([
    { n: 10, at: [0, 8, 9], footers: ['下一题', '下一题', '提交'] },
    { n: 1, at: [0], footers: ['提交'] },
  ])('footer on $n question(s)', async ({ n, at, footers }) => {
    const t = await quiz(n)
    const seen: string[] = []
    for (let i = 0; i < n; i++) {
      if (at.includes(i)) seen.push(footer(t))
      t.page.next()
    }
    expect(seen).toEqual(footers)
    expect(t.state.currentQN).toBe(n - 1)
  })

  it('follows swipes with the counter and footer, and ignores slides that do not exist', async () => {
    const t = await quiz(3)
    t.page.swiperChange(2)
    expect(footer(t)).toBe('提交')
    t.page.swiperChange(7)
    t.page.swiperChange('x')
    expect(t.state.currentQN).toBe(2)
    t.page.swiperChange('0')
    expect(footer(t)).toBe('下一题')
  })

  it('keeps the last choice of a question and shows it in the pictures', async () => {
    const t = await quiz(2)
    t.page.upDui(0)
    expect(t.state.qns[0]).toMatchObject({ dui: DUI_YES, cuo: CUO_NO })
    t.page.upCuo(0)
    expect(t.state.qns[0]).toMatchObject({ dui: DUI_NO, cuo: CUO_YES })
    expect(t.state.ids[0]!.s).toBe(2)
    expect(t.state.qns[1]).toMatchObject({ dui: DUI_NO, cuo: CUO_NO })
  })

  it('sends the records in their order, fields as received, s last as a number, unanswered ones untouched', async () => {
    const t = await quiz(5)
    t.page.upDui(0)
    t.page.upCuo(2)
    t.page.upDui(3)
    const sent = t.backend.hold('Answer/answerSave')
    t.page.tijiao()
    expect(t.backend.sent.at(-1)!.fields.info).toBe(
      '[{"id":100,"kind":"tf","s":1},{"id":101,"kind":"tf"},{"id":102,"kind":"tf","s":2},{"id":103,"kind":"tf","s":1},{"id":104,"kind":"tf"}]',
    )
    sent.answer({ status: 1, msg: '答题完成，获得20积分', fen: 20, num: 2 })
    await t.flush()
  })

  it('overwrites an s the back end sent in its place', async () => {
    const t = pageTest(questionnairePage)
    t.backend.on('Answer/getAnswerIndex', { status: 1, data: [{ content: '题' }], ids: [{ s: 0, id: 7 }] })
    load(t)
    await t.flush()
    expect(t.state.qns[0]).toMatchObject({ dui: DUI_NO, cuo: CUO_NO })
    t.page.upCuo(0)
    t.backend.on('Answer/answerSave', { status: 0, msg: '答题数据格式错误' }, { info: '[{"s":2,"id":7}]' })
    t.page.tijiao()
    await t.flush()
  })

  it('submits once, with the loading title, and opens the result as the toast shows', async () => {
    const t = await quiz(1)
    const sent = t.backend.hold('Answer/answerSave')
    t.page.tijiao()
    t.page.tijiao()
    expect(t.backend.paths().filter((p) => p === 'Answer/answerSave')).toHaveLength(1)
    expect(t.state.btn).toBe('提交中...')
    sent.answer({ status: 1, msg: '答题完成，获得10积分', fen: 10, num: 1 })
    await t.flush()
    expect(t.effects.list.slice(-4)).toEqual([
      { kind: 'loading', title: '提交中....' },
      { kind: 'loading-off' },
      { kind: 'toast', text: '答题完成，获得10积分', ms: 2000 },
      { kind: 'open', url: '/pages/result/result?fen=10&num=1' },
    ])
    expect(t.state.btn).toBe('提交')
  })

  it('after a refusal keeps every choice and can submit again', async () => {
    const t = await quiz(2)
    t.page.upDui(1)
    t.backend.on('Answer/answerSave', { status: 0, msg: '每天只有一次答题的机会' })
    t.page.tijiao()
    await t.flush()
    expect(t.state.btn).toBe('提交')
    expect(t.effects.of('loading-off')).toHaveLength(1)
    expect(t.state.ids[1]!.s).toBe(1)
    t.backend.on('Answer/answerSave', { status: 1, msg: 'ok', fen: 0, num: 0 }, { info: '[{"id":100,"kind":"tf"},{"id":101,"kind":"tf","s":1}]' })
    t.page.tijiao()
    await t.flush()
    expect(t.effects.of('open').at(-1)!.url).toBe('/pages/result/result?fen=0&num=0')
  })

  it.each([
    { name: 'lost', reply: LOST },
    { name: 'answered -1', reply: { envelope: { status: -1, msg: '请先登录' } } },
  ])('stays busy when the submission is $name', async ({ reply }) => {
    const t = await quiz(1)
    t.backend.reply('Answer/answerSave', reply)
    t.page.tijiao()
    await t.flush()
    t.page.tijiao()
    expect(t.state.btn).toBe('提交中...')
    expect(t.backend.paths().filter((p) => p === 'Answer/answerSave')).toHaveLength(1)
  })

  it('records nothing for a question without an answer record, and draws records without pictures unchosen', async () => {
    const t = pageTest(questionnairePage)
    t.backend.on('Answer/getAnswerIndex', { status: 1, data: [{ content: 'a' }, { content: 'b', dui: '', cuo: 5 }], ids: [{ id: 1 }] })
    load(t)
    await t.flush()
    expect(t.state.qns.map((q) => [q.dui, q.cuo])).toEqual([[DUI_NO, CUO_NO], [DUI_NO, '5']])
    t.page.upDui(1)
    expect(t.state.ids).toEqual([{ id: 1 }])
    expect(t.state.qns[1]!.dui).toBe(DUI_NO)
    expect(t.effects.toasts()).toEqual(['本题暂时无法作答'])
  })

  it('keeps the placeholders after a refused load; a submission then sends an empty list', async () => {
    const t = pageTest(questionnairePage)
    t.backend.on('Answer/getAnswerIndex', { status: 0, msg: '暂无题目' })
    load(t)
    await t.flush()
    expect(t.state.qns).toHaveLength(4)
    t.backend.on('Answer/answerSave', { status: 0, msg: '答题数据格式错误' }, { info: '[]' })
    t.page.swiperChange(3)
    t.page.tijiao()
    await t.flush()
  })

  describe('questions that could not be loaded', () => {
    const failures: Array<{ name: string; reply: Reply; wait: number }> = [
      { name: 'refused', reply: { envelope: { status: 0, msg: '暂无题目' } }, wait: 0 },
      { name: 'answered without questions', reply: { envelope: { status: 1, data: [], ids: [] } }, wait: 0 },
      { name: 'answered without a list', reply: { envelope: { status: 1 } }, wait: 0 },
      { name: 'lost', reply: LOST, wait: 61000 },
      { name: 'answered -1', reply: { envelope: { status: -1, msg: '请先登录' } }, wait: 61000 },
    ]

    it.each(failures)('says so when the questions are $name, and loads them again on request', async ({ reply, wait }) => {
      const t = pageTest(questionnairePage)
      t.backend.reply('Answer/getAnswerIndex', reply)
      load(t)
      await t.flush()
      if (wait) {
        // the client gives up on its own after its time-out; until just past it the page waits
        t.clock.advance(60000)
        expect(t.state.load).toBe('loading')
        t.clock.advance(wait - 60000)
      }
      expect(t.state.load).toBe('failed')
      t.effects.clear()
      t.page.upDui(0)
      expect(t.effects.toasts()).toEqual(['题目加载失败，请重新加载'])

      t.page.swiperChange(2)
      t.backend.on('Answer/getAnswerIndex', paper(3), {})
      t.page.reload()
      expect(t.state.load).toBe('loading')
      await t.flush()
      expect(t.state).toMatchObject({ load: 'ready', currentQN: 0 })
      expect(t.state.qns.map((q) => q.content)).toEqual(['第1题', '第2题', '第3题'])
      t.page.upCuo(1)
      expect(t.state.ids[1]!.s).toBe(2)
      // nothing left over from the first try marks the page as failed later
      t.clock.advance(120000)
      expect(t.state.load).toBe('ready')
    })

    it('asks again only after a failure, once per tap', async () => {
      const t = pageTest(questionnairePage)
      const first = t.backend.hold('Answer/getAnswerIndex')
      load(t)
      t.page.reload()
      expect(t.backend.paths()).toEqual(['Answer/getAnswerIndex'])
      first.answer({ status: 0, msg: '暂无题目' })
      await t.flush()
      t.backend.hold('Answer/getAnswerIndex')
      t.page.reload()
      t.page.reload()
      expect(t.backend.paths()).toEqual(['Answer/getAnswerIndex', 'Answer/getAnswerIndex'])
      expect(t.state.load).toBe('loading')
    })

    it('a question set that arrives keeps the page ready', async () => {
      const t = await quiz(2)
      expect(t.state.load).toBe('ready')
      t.clock.advance(120000)
      expect(t.state.load).toBe('ready')
      t.page.reload()
      expect(t.backend.paths()).toEqual(['Answer/getAnswerIndex'])
    })
  })
})
