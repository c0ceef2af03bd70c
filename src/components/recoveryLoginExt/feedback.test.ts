/*
 * Runs the feedback page from loading to the end of a submit. Loading fills the service number and
 * the user's contact from two independent requests, and the helper brings a page to that point for
 * the tests about sending. Those follow the button's label through success, refusal, a missing
 * session and a lost answer, counting requests to show when a second tap is let through. The last
 * test opens the page with text handed over by another page.
 */
import { describe, expect, it } from 'vitest'
import { LOST, type Reply } from '../../platform/fake'
import { load, pageTest } from '../../testing/harness'
import feedbackPage from './feedback'

const OWN_PHONE = '13800000001'

/**
 * Returns the page with both load requests answered and no text typed, so the contact is already
 * OWN_PHONE and the button is idle.
 */
async function opened() {
  const t = pageTest(feedbackPage)
  t.backend
    .on('Everybody/getCustomerServiceMobile', { status: 1, mobile: '400-820-6688', weixin: 'kf/qr.png' }, {})
    .on('Everybody/getUserinfo', { status: 1, user: { avatar: '', user_nickname: '绿色生活家', mobile: OWN_PHONE } }, {})
  load(t)
  await t.flush()
  t.verify()
  return t
}

describe('feedback page', () => {
  it('loads the service number and the user\'s own phone as the contact, in whichever order they answer', async () => {
    const t = pageTest(feedbackPage)
    // Both requests are held so the test picks the order: the user's answer comes first and must
    // leave the service number empty until its own answer arrives. Both answers carry a field
    // called mobile, and each must land in its own state field.
    const service = t.backend.hold('Everybody/getCustomerServiceMobile', {})
    const user = t.backend.hold('Everybody/getUserinfo', {})
    load(t)
    user.answer({ status: 1, user: { avatar: '', user_nickname: '绿色生活家', mobile: OWN_PHONE } })
    await t.flush()
    expect(t.state).toEqual({ massage: '', userMobile: OWN_PHONE, mobile: '', save: '提交' })
    service.answer({ status: 1, mobile: '400-820-6688' })
    await t.flush()
    expect(t.state).toEqual({ massage: '', userMobile: OWN_PHONE, mobile: '400-820-6688', save: '提交' })
  })

  it.each([
    { name: 'the text and the prefilled contact', massage: '垃圾桶满了没人收', userMobile: OWN_PHONE },
    { name: 'an empty text and a cleared contact', massage: '', userMobile: '' },
  ])('sends $name as massage and mobile', async ({ massage, userMobile }) => {
    const t = await opened()
    // Writes the state directly, as typing into the form would. The second case clears the contact
    // that loading filled in, and the empty value must be sent, not replaced by the user's phone.
    Object.assign(t.state, { massage, userMobile })
    t.backend.on('Everybody/setUserOpinion', { status: 1, msg: '提交成功' }, { massage, mobile: userMobile })
    t.page.openBanner()
    await t.flush()
    t.verify()
  })

  it('is busy while sending, ignores a second tap, and on success shows the message for 3 s and goes back', async () => {
    const t = await opened()
    t.state.massage = '建议增加回收点'
    // Held open so the busy label and the ignored second tap can be seen before the answer comes.
    const sent = t.backend.hold('Everybody/setUserOpinion')
    t.page.openBanner()
    expect(t.state.save).toBe('提交中...')
    t.page.openBanner()
    // Filtered by path because loading has already sent two other requests.
    expect(t.backend.paths().filter((p) => p === 'Everybody/setUserOpinion')).toHaveLength(1)
    sent.answer({ status: 1, msg: '感谢您的反馈' })
    await t.flush()
    // Unlike a refusal, a success reaches the page's own callback, which must free the button
    // itself.
    expect(t.state.save).toBe('提交')
    expect(t.effects.list).toEqual([{ kind: 'toast', text: '感谢您的反馈', ms: 3000 }, { kind: 'back', n: 1 }])
  })

  it('a refusal makes the button ready again with the text kept, so it can be resent', async () => {
    const t = await opened()
    t.state.massage = '建议增加回收点'
    t.backend.on('Everybody/setUserOpinion', { status: 0, msg: '提交过于频繁' })
    t.page.openBanner()
    await t.flush()
    // A refusal shows its message for 2000 ms instead of 3000 and does not go back.
    expect(t.state).toMatchObject({ save: '提交', massage: '建议增加回收点', userMobile: OWN_PHONE })
    expect(t.effects.list).toEqual([{ kind: 'toast', text: '提交过于频繁', ms: 2000 }])
    // The same tap now has to reach the back end again, which it can only do if the refusal
    // released the guard.
    t.backend.on('Everybody/setUserOpinion', { status: 1, msg: '感谢您的反馈' })
    t.page.openBanner()
    await t.flush()
    t.verify()
  })

  it.each<{ name: string; reply: Reply }>([
    { name: 'a missing session', reply: { envelope: { status: -1, msg: '请先登录' } } },
    { name: 'a lost answer', reply: LOST },
  ])('after $name the button stays busy and sends nothing more', async ({ reply }) => {
    const t = await opened()
    t.backend.reply('Everybody/setUserOpinion', reply)
    t.page.openBanner()
    await t.flush()
    // Neither answer runs a callback that releases the guard, so the label stays busy and the next
    // tap stops there.
    expect(t.state.save).toBe('提交中...')
    t.page.openBanner()
    expect(t.backend.paths().filter((p) => p === 'Everybody/setUserOpinion')).toHaveLength(1)
    expect(t.effects.of('back')).toEqual([])
  })

  it('starts with the text a page sent it, which the user may still change before it is sent', async () => {
    const t = pageTest(feedbackPage)
    t.backend
      .on('Everybody/getCustomerServiceMobile', { status: 1, mobile: '400-820-6688' }, {})
      .on('Everybody/getUserinfo', { status: 1, user: { mobile: OWN_PHONE } }, {})
    // The quotes and the & must come through into the field unchanged.
    const text = '没有找到“猫砂&狗粮”的分类，建议补充。'
    load(t, { massage: text })
    await t.flush()
    expect(t.state).toMatchObject({ massage: text, userMobile: OWN_PHONE })
    // Appending to the prefilled text shows that the request takes the state at the time of the
    // tap, not the text the page was opened with.
    t.state.massage += '谢谢'
    t.backend.on('Everybody/setUserOpinion', { status: 1, msg: '提交成功' }, { massage: text + '谢谢', mobile: OWN_PHONE })
    t.page.openBanner()
    await t.flush()
    t.verify()
  })
})
