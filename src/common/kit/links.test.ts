/*
 * Feeds openLink pairs of address and opentype and checks which navigation calls come out, with
 * which arguments and in what order. The page stack and the outside opener are recorders that
 * write to one shared list, so an empty list proves that a refused link did nothing at all.
 */
import { describe, expect, it, vi } from 'vitest'
import { openLink } from './links'

describe('openLink', () => {
  // A tab route goes to switchTab whatever its opentype, by its bare route without the leading
  // slash. reLaunch to an ordinary page takes two calls, first the entry tab and then the page on
  // top, so their order matters.
  it.each([
    { url: '/pages/detail/detail?id=3', opentype: 'navigate', calls: [['open', '/pages/detail/detail?id=3']] },
    { url: '/pages/detail/detail?id=3', opentype: '', calls: [['open', '/pages/detail/detail?id=3']] },
    { url: ' /pages/detail/detail ', opentype: undefined, calls: [['open', '/pages/detail/detail']] },
    { url: '/pages/detail/detail', opentype: 'redirect', calls: [['redirect', '/pages/detail/detail']] },
    { url: '/pages/report/report', opentype: 'navigate', calls: [['switchTab', 'pages/report/report']] },
    { url: '/pages/my/my', opentype: 'switchTab', calls: [['switchTab', 'pages/my/my']] },
    { url: '/pages/classify/classify?index=1', opentype: 'reLaunch', calls: [['switchTab', 'pages/index/index'], ['open', '/pages/classify/classify?index=1']] },
    { url: '', opentype: 'navigateBack', calls: [['back', 1]] },
    { url: 'https://example.com/news?id=1', opentype: 'navigate', calls: [['outside', 'https://example.com/news?id=1']] },
    { url: 'HTTP://example.com/', opentype: 'redirect', calls: [['outside', 'HTTP://example.com/']] },
    { url: 'javascript:alert(1)', opentype: 'navigate', calls: [] },
    { url: '//example.com/pages/detail/detail', opentype: 'navigate', calls: [] },
    { url: 'data:text/html,<p>', opentype: 'navigate', calls: [] },
    { url: '/pages/nowhere/nowhere', opentype: 'navigate', calls: [] },
    { url: 42, opentype: 'navigate', calls: [] },
  ])('$url as "$opentype"', ({ url, opentype, calls }) => {
    const seen: unknown[][] = []
    // The call's name goes in front of its arguments, which lets one list keep the order across
    // different functions.
    const rec = (name: string) => vi.fn((...args: unknown[]) => void seen.push([name, ...args]))
    const nav = { open: rec('open'), redirect: rec('redirect'), back: rec('back'), switchTab: rec('switchTab') }
    openLink(nav, url, opentype, rec('outside'))
    expect(seen).toEqual(calls)
  })
})
