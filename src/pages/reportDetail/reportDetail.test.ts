import { describe, expect, it } from 'vitest'
import { load, pageTest } from '../../testing/harness'
import reportDetailPage from './reportDetail'

const DETAIL = { title: '订单支付成功', create_time: '2026-12-20 09:00', source_name: '订单通知', content: '您的订单已支付。' }

describe('a message in detail', () => {
  it.each([
    ['with a picture', { ...DETAIL, img: 'messages/a.jpg' }, { imgShow: true, imgUrl: 'messages/a.jpg' }],
    ['with an empty picture', { ...DETAIL, img: '' }, { imgShow: false, imgUrl: '' }],
    ['without a picture', DETAIL, { imgShow: false, imgUrl: '' }],
  ])('%s', async (_, data, picture) => {
    const t = pageTest(reportDetailPage)
    t.backend.on('user/getMasageDetail', { status: 1, data }, { id: '8' })
    load(t, { id: 8 })
    await t.flush()
    expect(t.state).toMatchObject({ title: '订单支付成功', time: '2026-12-20 09:00', issuer: '订单通知', desc: '您的订单已支付。', ...picture })
    expect(t.state.staticUrl).toBe('https://api.test/uploads/')
  })

  it.each([
    ['a reminder names the order to renew', { renew_key: 17 }, '17', ['/pages/renewcollection/renewcollection?key=17']],
    ['the key as text', { renew_key: '17' }, '17', ['/pages/renewcollection/renewcollection?key=17']],
    ['any other message offers no renewal', {}, '', []],
    ['nor does a key that is no id', { renew_key: { id: 17 } }, '', []],
  ])('%s', async (_, extra, renewKey, opened) => {
    const t = pageTest(reportDetailPage)
    t.backend.on('user/getMasageDetail', { status: 1, data: { ...DETAIL, title: '服务即将到期', ...extra } }, { id: '3' })
    load(t, { id: 3 })
    await t.flush()
    expect(t.state.renewKey).toBe(renewKey)
    t.page.goRenew()
    expect(t.effects.of('open').map((e) => (e as { url: string }).url)).toEqual(opened)
  })

  it('keeps markup as text for the view to show as written', async () => {
    const t = pageTest(reportDetailPage)
    t.backend.on('user/getMasageDetail', { status: 1, data: { ...DETAIL, content: '<b>加粗</b><img src=x onerror=alert(1)>' } })
    load(t, { id: 1 })
    await t.flush()
    expect(t.state.desc).toBe('<b>加粗</b><img src=x onerror=alert(1)>')
  })

  it('a refusal leaves the page blank with the toast', async () => {
    const t = pageTest(reportDetailPage)
    t.backend.on('user/getMasageDetail', { status: 0, msg: '消息不存在' })
    load(t, { id: 99 })
    await t.flush()
    expect(t.state).toMatchObject({ title: '', time: '', issuer: '', desc: '', imgShow: false })
    expect(t.effects.toasts()).toEqual(['消息不存在'])
  })
})
