/*
 * Puts the guard on a cut-down feedback form and taps it through each kind of answer. The label in
 * the page's state is the only busy flag, so every check reads either that label or the number of
 * requests sent. A refusal frees the button, while a -1 status or a lost answer leaves it blocked.
 */
import { describe, expect, it } from 'vitest'
import type { PageContext } from '../app/page'
import type { Reply } from '../platform/fake'
import { pageTest } from '../testing/harness'
import { GUARD_LABELS, submitGuard } from './submitGuard'

const OPINION = 'Everybody/setUserOpinion'

function feedbackPage(ctx: PageContext) {
  const state = ctx.state({ save: '提交', massage: '' })
  const guard = submitGuard(state, 'save', ...GUARD_LABELS.feedback)
  return {
    state,
    // The guard's release goes in as the request's failure callback, and the success path never
    // calls it.
    formSubmit: () =>
      guard.run((release) =>
        ctx.request(OPINION, { massage: state.massage }, (a) => (ctx.ui.toast(String(a.msg), 3000), ctx.nav.back()), release),
      ),
  }
}

describe('submitGuard', () => {
  it('sends once while busy', () => {
    const t = pageTest(feedbackPage)
    t.backend.hold(OPINION)
    expect(t.page.formSubmit()).toBe(true)
    expect(t.state.save).toBe('提交中...')
    expect(t.page.formSubmit()).toBe(false)
    expect(t.backend.sent).toHaveLength(1)
  })

  it.each<{ name: string; reply: Reply; label: string }>([
    { name: 'a refusal gives the button back', reply: { envelope: { status: 0, msg: '内容不能为空' } }, label: '提交' },
    { name: 'no session leaves it busy', reply: { envelope: { status: -1, msg: '请登录' } }, label: '提交中...' },
    { name: 'a lost answer leaves it busy', reply: { lost: true }, label: '提交中...' },
  ])('$name', async ({ reply, label }) => {
    const t = pageTest(feedbackPage)
    t.backend.reply(OPINION, reply)
    t.page.formSubmit()
    await t.flush()
    expect(t.state.save).toBe(label)

    // The label decides the second tap: '提交' lets it through, making two sends, and '提交中...' stops
    // it at one.
    const free = label === '提交'
    if (free) t.backend.hold(OPINION)
    expect(t.page.formSubmit()).toBe(free)
    expect(t.backend.sent).toHaveLength(free ? 2 : 1)
    t.verify()
  })
})
