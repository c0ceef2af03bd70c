import { describe, expect, it } from 'vitest'
import { codeCountdown, codeCountdownState } from '../common/codeCountdown'
import { pageTest } from '../testing/harness'
import type { PageContext } from './page'

describe('page context timers', () => {
  it('stops the timers of a page when it closes, including one started by a late answer', async () => {
    let countdown: ReturnType<typeof codeCountdown> | undefined
    const t = pageTest((ctx: PageContext) => {
      const state = ctx.state({ ...codeCountdownState(), mobile: '13800000001' })
      countdown = codeCountdown(ctx, state, { phone: () => state.mobile, endpoint: 'Everybody/registerGetCode' })
      ctx.timers.setInterval(() => undefined, 500)
      return { state }
    })
    const answer = t.backend.hold('Everybody/registerGetCode')
    countdown!.tap()
    expect(t.clock.pending).toBe(1)
    t.unload()
    expect(t.clock.pending).toBe(0)
    answer.answer({ status: 1, msg: '验证码已发送' })
    await t.flush()
    expect(t.clock.pending).toBe(0)
  })
})
