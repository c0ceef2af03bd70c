/*
 * Checks that the agreement page requests its text on load, shows the markup unaltered and stays
 * blank when there is none.
 */
import { describe, expect, it } from 'vitest'
import { load, pageTest } from '../../testing/harness'
import registerDetailPage from './registerDetail'

describe('agreement page', () => {
  it('asks once on load and shows the markup as it came', async () => {
    const t = pageTest(registerDetailPage)
    const markup = '<p style="text-indent:2em">欢迎使用<b>本服务</b></p><p>第二段</p>'
    // Holding the answer gives a moment in which the request is out and desc must still be ''.
    const answer = t.backend.hold('Everybody/getRegisterXy', {})
    load(t)
    expect(t.state.desc).toBe('')
    answer.answer({ status: 1, register_content: markup })
    await t.flush()
    expect(t.state.desc).toBe(markup)
    t.verify()
  })

  // Only the refusal toasts. The two answers with status 1 pass silently, and a register_content
  // that is absent ends up as '' just like an empty one.
  it.each([
    { name: 'an empty agreement', answer: { status: 1, register_content: '' }, toasts: [] },
    { name: 'an answer without the agreement', answer: { status: 1 }, toasts: [] },
    { name: 'a refusal', answer: { status: 0, msg: '暂无协议' }, toasts: ['暂无协议'] },
  ])('$name leaves the page blank', async ({ answer, toasts }) => {
    const t = pageTest(registerDetailPage)
    t.backend.on('Everybody/getRegisterXy', answer)
    load(t)
    await t.flush()
    expect(t.state.desc).toBe('')
    expect(t.effects.toasts()).toEqual(toasts)
  })
})
