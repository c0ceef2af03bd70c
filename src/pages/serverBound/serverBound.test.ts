import { describe, expect, it } from 'vitest'
import { LOST } from '../../platform/fake'
import { load, pageTest } from '../../testing/harness'
import serverBoundPage from './serverBound'

function opened() {
  const t = pageTest(serverBoundPage)
  load(t, { key: '17' })
  return t
}

describe('the bag code binding', () => {
  it('two taps send one request; a success toasts and goes back', async () => {
    const t = opened()
    t.platform.scanner.succeed({ result: 'DV-1001' })
    await t.page.saoyisao()
    expect(t.effects.of('log')).toEqual([{ kind: 'log', line: 'scanned bag code DV-1001' }])
    const answer = t.backend.hold('User/saveOrderCode', { key: '17', code: 'DV-1001' })
    t.page.formSubmit()
    t.page.formSubmit()
    expect(t.state.btn).toBe('提交中...')
    answer.answer({ status: 1, msg: '绑定成功' })
    await t.flush()
    expect(t.backend.sent).toHaveLength(1)
    expect(t.effects.list.slice(1)).toEqual([{ kind: 'toast', text: '绑定成功', ms: 3000 }, { kind: 'back', n: 1 }])
  })

  it('a refusal puts the label back and clears the code', async () => {
    const t = opened()
    t.state.encoding = 'DV-0002'
    t.backend.on('User/saveOrderCode', { status: 0, msg: '该编码已绑定其他订单' })
    t.page.formSubmit()
    await t.flush()
    expect(t.state).toMatchObject({ btn: '提交', encoding: '' })
    expect(t.effects.toasts()).toEqual(['该编码已绑定其他订单'])
  })

  it('a lost answer leaves the label busy and the code as it was', async () => {
    const t = opened()
    t.state.encoding = 'DV-0002'
    t.backend.reply('User/saveOrderCode', LOST)
    t.page.formSubmit()
    await t.flush()
    expect(t.state).toMatchObject({ btn: '提交中...', encoding: 'DV-0002' })
    t.page.formSubmit()
    expect(t.backend.sent).toHaveLength(1)
  })
})
