import { describe, expect, it } from 'vitest'
import { load, pageTest } from '../../testing/harness'
import resultPage from './result'

describe('quiz result page', () => {
  it('shows the score and right answers of the query as text, and goes back four pages', () => {
    const t = pageTest(resultPage)
    expect(t.state).toEqual({ grade: '0', num: '0' })
    load(t, { fen: 70, num: 7 })
    expect(t.state).toEqual({ grade: '70', num: '7' })
    t.page.goIndex()
    expect(t.effects.of('back')).toEqual([{ kind: 'back', n: 4 }])
  })
})
