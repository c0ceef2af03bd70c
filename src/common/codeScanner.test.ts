import { describe, expect, it } from 'vitest'
import type { PageContext } from '../app/page'
import { pageTest } from '../testing/harness'
import { codeScanner } from './codeScanner'

function weighingPage(ctx: PageContext) {
  const state = ctx.state({ encoding: 'typed' })
  return { state, saoyisao: codeScanner(ctx, state).scan }
}

describe('codeScanner', () => {
  it.each([
    { name: 'a read code fills the field', outcome: { result: 'BAG-0042' }, encoding: 'BAG-0042', toasts: [] },
    { name: 'an empty read asks for another scan', outcome: { result: '' }, encoding: 'typed', toasts: [{ kind: 'toast', text: '扫码失败，重新扫码', ms: 2000 }] },
    { name: 'a cancelled scan changes nothing', outcome: null, encoding: 'typed', toasts: [] },
  ])('$name', async ({ outcome, encoding, toasts }) => {
    const t = pageTest(weighingPage)
    if (outcome) t.platform.scanner.succeed(outcome)
    else t.platform.scanner.fail()
    await t.page.saoyisao()
    expect(t.platform.scanner.lastOptions).toEqual({ onlyFromCamera: true })
    expect(t.state.encoding).toBe(encoding)
    expect(t.effects.list).toEqual(toasts)
  })
})
