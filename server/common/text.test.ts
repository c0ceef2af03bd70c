import { describe, expect, it } from 'vitest'
import { Form } from './form.js'
import { hasHiddenCharacters, isWellFormed, length } from './text.js'

describe('text checks', () => {
  it.each([
    ['小绿🌱', false, false],
    ['👨‍👩‍👧 一家人', false, false],
    ['🧑🏽‍🌾 农民', false, false],
    ['👍🏽\u200D', true, true],
    ['a\u200Db', true, true],
    ['NUL\u0000', true, true],
    ['bell\u0007', true, true],
    ['right-to-left\u202Eevil', true, true],
    ['isolate\u2066x\u2069', true, true],
    ['zero\u200Bwidth', true, true],
    ['\uFEFFbom', true, true],
    ['line\u2028sep', true, true],
    ['两行\n文字\t对齐\r\n', true, false],
  ])('%j: hidden in a name %s, in a free text %s', (s, inName, inText) => {
    expect(hasHiddenCharacters(s)).toBe(inName)
    expect(hasHiddenCharacters(s, { multiline: true })).toBe(inText)
  })

  it('tells lone surrogate halves from pairs, and counts characters as users do', () => {
    expect([isWellFormed('🌱'), isWellFormed('a\uD800'), isWellFormed('\uDFFFa'), isWellFormed('\uDFFF\uD800')]).toEqual([true, false, false, false])
    expect(length('🌱'.repeat(20))).toBe(20)
    expect(new Form({ a: 'ok', b: ['x', 'y\uD800'] }).wellFormed()).toBe(false)
    expect(new Form({ a: '🌱', n: 5 }).wellFormed()).toBe(true)
  })
})
