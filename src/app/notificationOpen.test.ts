import { describe, expect, it } from 'vitest'
import { openFromNotification } from './notificationOpen'

describe('a tapped notification in an open window', () => {
  it.each([
    { name: 'a message opens its detail above the stack', data: { type: 'dovira-open', url: '/pages/reportDetail/reportDetail?id=7' }, done: [['open', '/pages/reportDetail/reportDetail?id=7']] },
    { name: 'the message list is its tab', data: { type: 'dovira-open', url: '/pages/report/report' }, done: [['tab', 'pages/report/report']] },
    { name: 'an unknown route', data: { type: 'dovira-open', url: '/pages/nowhere/nowhere' }, done: [] },
    { name: 'another kind of message', data: { type: 'workbox', url: '/pages/reportDetail/reportDetail?id=7' }, done: [] },
    { name: 'no data', data: null, done: [] },
  ])('$name', ({ data, done }) => {
    const seen: string[][] = []
    openFromNotification({ open: (u: string) => void seen.push(['open', u]), switchTab: (r: string) => void seen.push(['tab', r]) }, data)
    expect(seen).toEqual(done)
  })
})
