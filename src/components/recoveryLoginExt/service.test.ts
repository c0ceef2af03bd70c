/*
 * Tests that the customer service page fills in its number and picture on load and leaves both
 * empty when the request is refused.
 */
import { describe, expect, it } from 'vitest'
import { load, pageTest } from '../../testing/harness'
import servicePage from './service'

describe('customer service page', () => {
  it('shows the number and the QR picture as staticUrl followed directly by weixin', async () => {
    const t = pageTest(servicePage)
    t.backend.on('Everybody/getCustomerServiceMobile', { status: 1, mobile: '400-820-6688', weixin: 'service/weixin-qr.png' }, {})
    load(t)
    await t.flush()
    // The weixin path has no leading slash, so the one before "service" must come from the end of
    // staticUrl; the page adds none.
    expect(t.state).toEqual({ mobile: '400-820-6688', img: 'https://api.test/site/service/weixin-qr.png' })
  })

  it('a refused request leaves no number and no picture', async () => {
    const t = pageTest(servicePage)
    t.backend.on('Everybody/getCustomerServiceMobile', { status: 0, msg: '暂无客服' })
    load(t)
    await t.flush()
    expect(t.state).toEqual({ mobile: '', img: '' })
    expect(t.effects.toasts()).toEqual(['暂无客服'])
  })
})
