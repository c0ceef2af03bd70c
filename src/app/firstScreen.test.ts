import { describe, expect, it, vi } from 'vitest'
import { answeringFrom, readDrawnScreen, requestKey, tabAddress, tabOfSearch } from './firstScreen'
import { TAB_BAR } from './registry'

describe('the address of a drawn tab', () => {
  it.each([
    ['', null],
    ['?tab=report', 'pages/report/report'],
    ['?tab=community&x=1', 'pages/community/community'],
    ['?tab=my', 'pages/my/my'],
    ['?tab=index', 'pages/index/index'],
    // a page that is not a tab, or no page at all, is nobody's tab
    ['?tab=classify', null],
    ['?tab=../../etc', null],
    ['?tab=', null],
  ])('%s names %s', (search, route) => expect(tabOfSearch(search)).toBe(route))

  it('every tab is found again from its own address', () => {
    for (const t of TAB_BAR.tabs) expect(tabOfSearch(tabAddress(t.route).replace(/^\//, '')) ?? 'pages/index/index').toBe(t.route)
  })
})

describe('the data of a drawn document', () => {
  it.each([
    ['nothing', null],
    ['text that is not JSON', '{"route":'],
    ['a route that is no tab', JSON.stringify({ route: 'pages/classify/classify', answers: [] })],
    ['an unknown route', JSON.stringify({ route: 'pages/x/x', answers: [] })],
    ['no route', JSON.stringify({ answers: [] })],
  ])('is not taken from %s', (_, text) => expect(readDrawnScreen(text)).toBeNull())

  it('keeps only the answers it can use', () => {
    const good = { path: 'index/getSliderIndex', fields: {}, answer: { status: 1, data: [] } }
    const screen = readDrawnScreen(JSON.stringify({ route: 'pages/index/index', answers: [good, { path: 1 }, null, { path: 'x', fields: {} }] }))
    expect(screen).toEqual({ route: 'pages/index/index', answers: [good] })
  })
})

describe('answering the drawn page from the document', () => {
  it('answers each drawn request once, at once, and sends the rest to the network', () => {
    const network = vi.fn()
    const request = answeringFrom(
      [
        { path: 'User/getUserMassage', fields: { page: 1, size: 20 }, answer: { status: 1, data: 'drawn' } },
        { path: 'index/getSliderIndex', fields: {}, answer: { status: 1, data: 'banners' } },
      ],
      network,
    )
    const got: unknown[] = []
    // the same fields in another order and type are the same request
    request('User/getUserMassage', { size: '20', page: '1' }, (a) => got.push(a.data))
    expect(got).toEqual(['drawn'])
    expect(network).not.toHaveBeenCalled()
    // asked again (the tab shown again): the network's answer now
    request('User/getUserMassage', { page: 1, size: 20 }, () => got.push('again'))
    request('User/getUserMassage', { page: 2, size: 20 }, () => {})
    expect(network.mock.calls.map((c) => [c[0], c[1]])).toEqual([
      ['User/getUserMassage', { page: 1, size: 20 }],
      ['User/getUserMassage', { page: 2, size: 20 }],
    ])
    expect(got).toEqual(['drawn'])
  })

  it('tells fields apart by value, not by the order they were written in', () => {
    expect(requestKey('a', { x: 1, y: 'b c' })).toBe(requestKey('a', { y: 'b c', x: '1' }))
    expect(requestKey('a', { x: 1 })).not.toBe(requestKey('a', { x: 2 }))
    expect(requestKey('a', { 'x=1&y': 2 })).not.toBe(requestKey('a', { x: 1, y: 2 }))
  })
})
