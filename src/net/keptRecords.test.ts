import { describe, expect, it } from 'vitest'
import { LOST, type Reply } from '../platform/fake'
import type { KeptRecord } from '../platform/types'
import { pageTest, TEST_CONFIG } from '../testing/harness'
import { RETRY_MS } from './keptRecords'

const COLLECT = 'User/saveLaJiweight'
const SORT = 'User/saveFLaJiweight'

const kept = (id: string, fields: Record<string, string>, more: Partial<KeptRecord> = {}): KeptRecord => ({
  id,
  path: COLLECT,
  fields: { unlodImg: '', gweight: '', weight: '1', code: `DV-${id}`, record_id: id, ...fields },
  photo: null,
  status: 'waiting',
  msg: '',
  keptAt: 0,
  ...more,
})

/** A page with nothing of its own: the records come with every page's context. */
function withRecords(records: KeptRecord[]) {
  const t = pageTest(() => ({ state: {} }))
  t.platform.outbox.records.push(...records)
  return t
}

const SAVED = { envelope: { status: 1, msg: '提交成功' } }
const DUPLICATE = { envelope: { status: 0, msg: '该记录已提交', duplicate: 1 } }
const REFUSED = { envelope: { status: 0, msg: '该编码尚未绑定订单，请核对编码' } }
const NO_LOGIN = { envelope: { status: -1, msg: '请先登录' } }
const PORTAL = { text: '<html>请先认证</html>' }

describe('a round of sending the kept records', () => {
  it.each<{ name: string; replies: Reply[]; sent: string[]; left: Array<[string, KeptRecord['status'], string]> }>([
    {
      name: 'all taken: sent in the order kept, none left',
      replies: [SAVED, SAVED, SAVED],
      sent: ['a', 'b', 'c'],
      left: [],
    },
    {
      name: 'one the back end already holds counts as sent',
      replies: [SAVED, DUPLICATE, SAVED],
      sent: ['a', 'b', 'c'],
      left: [],
    },
    {
      name: 'a refusal on its merits is kept with the message, and the round goes on',
      replies: [SAVED, REFUSED, SAVED],
      sent: ['a', 'b', 'c'],
      left: [['b', 'refused', '该编码尚未绑定订单，请核对编码']],
    },
    {
      name: 'no network stops the round: that record and the rest wait',
      replies: [SAVED, LOST],
      sent: ['a', 'b'],
      left: [['b', 'waiting', ''], ['c', 'waiting', '']],
    },
    {
      name: 'an answer that is no envelope (a portal page) is no verdict: it waits',
      replies: [PORTAL],
      sent: ['a'],
      left: [['a', 'waiting', ''], ['b', 'waiting', ''], ['c', 'waiting', '']],
    },
    {
      name: 'without a login the round stops and keeps every record',
      replies: [NO_LOGIN],
      sent: ['a'],
      left: [['a', 'waiting', ''], ['b', 'waiting', ''], ['c', 'waiting', '']],
    },
  ])('$name', async ({ replies, sent, left }) => {
    const t = withRecords([kept('a', {}), kept('b', {}), kept('c', {})])
    for (const r of replies) t.backend.reply(COLLECT, r)
    await t.ctx.records.sendAll()
    expect(t.backend.sent.map((r) => r.fields.record_id)).toEqual(sent)
    expect(t.platform.outbox.records.map((r) => [r.id, r.status, r.msg])).toEqual(left)
    expect(t.ctx.records.state.lines.map((l) => [l.id, l.status, l.msg])).toEqual(left)
    expect(t.ctx.records.state.sending).toBe(false)
    // nothing of a background round shows: no toast, no login page
    expect(t.effects.list).toEqual([])
  })

  it('sends the fields as kept, refused records not again, and the other form’s records to its own endpoint', async () => {
    const t = withRecords([
      kept('a', {}, { status: 'refused', msg: '旧的' }),
      kept('b', { weight: '2.5' }, { path: SORT, fields: { weight: '2.5', code: 'DV-0002', record_id: 'b' } }),
    ])
    t.backend.reply(SORT, SAVED)
    await t.ctx.records.sendAll()
    expect(t.backend.sent.map((r) => [r.path, r.fields])).toEqual([[SORT, { weight: '2.5', code: 'DV-0002', record_id: 'b' }]])
    expect(t.platform.outbox.records.map((r) => r.id)).toEqual(['a'])
  })

  it('after no network tries again by itself a while later, with one timer however many rounds failed', async () => {
    const t = withRecords([kept('a', {})])
    t.backend.reply(COLLECT, LOST).reply(COLLECT, LOST)
    await t.ctx.records.sendAll()
    await t.ctx.records.sendAll()
    expect(t.clock.pending).toBe(1)
    t.backend.reply(COLLECT, SAVED)
    t.clock.advance(RETRY_MS - 1)
    await t.flush()
    expect(t.backend.sent).toHaveLength(2)
    t.clock.advance(1)
    await t.flush()
    expect(t.backend.sent).toHaveLength(3)
    expect(t.platform.outbox.records).toEqual([])
    expect(t.clock.pending).toBe(0)
  })

  it('a round asked for while one runs follows it, taking in what was kept meanwhile', async () => {
    const t = withRecords([kept('a', {})])
    const first = t.backend.hold(COLLECT)
    const round = t.ctx.records.sendAll()
    await t.flush()
    t.platform.outbox.records.push(kept('b', {}))
    void t.ctx.records.sendAll()
    expect(t.ctx.records.state.sending).toBe(true)
    t.backend.reply(COLLECT, SAVED)
    first.answer({ status: 1, msg: '提交成功' })
    await round
    await t.flush()
    expect(t.backend.sent.map((r) => r.fields.record_id)).toEqual(['a', 'b'])
    expect(t.platform.outbox.records).toEqual([])
  })
})

describe('a kept photo', () => {
  const photo = { name: 'bag.jpg', blob: new Blob(['jpeg']) }

  it('goes up first, and its stored path goes with the record; once up it is not uploaded again', async () => {
    const t = withRecords([kept('a', { unlodImg: '' }, { photo })])
    t.platform.upload.succeed(JSON.stringify({ status: 1, url: 'u/2/bag.jpg' }))
    t.backend.reply(COLLECT, LOST)
    await t.ctx.records.sendAll()
    expect(t.platform.upload.sent).toEqual([{ url: TEST_CONFIG.siteUrl + 'Everybody/getfile', field: 'upfile', file: { path: '', name: 'bag.jpg', blob: photo.blob } }])
    expect(t.platform.outbox.records).toMatchObject([{ id: 'a', photo: null, fields: { unlodImg: 'u/2/bag.jpg' }, status: 'waiting' }])
    t.backend.reply(COLLECT, SAVED)
    await t.ctx.records.sendAll()
    expect(t.platform.upload.sent).toHaveLength(1)
    expect(t.backend.sent.map((r) => r.fields.unlodImg)).toEqual(['u/2/bag.jpg', 'u/2/bag.jpg'])
    expect(t.platform.outbox.records).toEqual([])
  })

  it.each([
    ['with the back end’s message', JSON.stringify({ status: 0, msg: '图片无效' }), '图片无效'],
    ['without one', '<html>413</html>', '图片上传失败，请重新拍照'],
  ])('refused %s marks the record refused, and the round goes on', async (_, answer, msg) => {
    const t = withRecords([kept('a', {}, { photo }), kept('b', {})])
    t.platform.upload.succeed(answer)
    t.backend.reply(COLLECT, SAVED)
    await t.ctx.records.sendAll()
    expect(t.backend.sent.map((r) => r.fields.record_id)).toEqual(['b'])
    expect(t.platform.outbox.records).toMatchObject([{ id: 'a', status: 'refused', msg }])
  })

  it('that finds no network stops the round before the record is sent', async () => {
    const t = withRecords([kept('a', {}, { photo }), kept('b', {})])
    t.platform.upload.fail(new TypeError('Failed to fetch'))
    await t.ctx.records.sendAll()
    expect(t.backend.sent).toEqual([])
    expect(t.platform.outbox.records.map((r) => [r.id, r.status])).toEqual([['a', 'waiting'], ['b', 'waiting']])
  })
})

describe('a refused record in the centre', () => {
  it('sent again becomes a waiting record and goes; deleted it is gone for good', async () => {
    const t = withRecords([kept('a', {}, { status: 'refused', msg: '该编码尚未绑定订单，请核对编码' }), kept('b', {}, { status: 'refused', msg: 'x' })])
    t.backend.reply(COLLECT, SAVED)
    await t.ctx.records.retry('a')
    await t.ctx.records.drop('b')
    expect(t.backend.sent.map((r) => r.fields.record_id)).toEqual(['a'])
    expect(t.platform.outbox.records).toEqual([])
    expect(t.ctx.records.state.lines).toEqual([])
  })

  it('an outbox that cannot be written keeps what it holds and says so when deleting', async () => {
    const t = withRecords([kept('a', {}, { status: 'refused', msg: 'x' })])
    t.platform.outbox.failing = true
    await t.ctx.records.sendAll()
    await t.ctx.records.retry('a')
    await t.ctx.records.drop('a')
    t.platform.outbox.failing = false
    expect(t.platform.outbox.records).toHaveLength(1)
    expect(t.effects.toasts()).toEqual(['删除失败，请稍后重试'])
  })
})
