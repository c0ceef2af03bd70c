// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { dropWebpSource, webpSrcset } from './picture'

describe('webpSrcset', () => {
  // The first width belongs to the picture itself, so it never reaches a file name: [480, 312]
  // gives news-1.webp for 480 and adds the suffix only for 312. Undefined and [] both take the
  // single-copy branch, which writes no width at all.
  it.each([
    ['a PNG, own size only', 'https://x.test/site/slider/home-1.png', undefined, 'https://x.test/site/slider/home-1.webp'],
    ['a JPEG with further widths', '/site/news/news-1.jpg', [480, 312], '/site/news/news-1.webp 480w, /site/news/news-1-312w.webp 312w'],
    ['an app picture named relatively', '../../static/imgs/ico-dati.png', [], '../../static/imgs/ico-dati.webp'],
    ['a query is kept', '/site/a.PNG?v=2', [750, 1125], '/site/a.webp?v=2 750w, /site/a-1125w.webp?v=2 1125w'],
  ])('%s', (_, src, widths, expected) => {
    expect(webpSrcset(src, widths)).toBe(expected)
  })

  // All four miss the pattern, which needs a dot before the extension: /site/png ends in the right
  // letters but has none.
  it.each([['a WebP already', '/site/a.webp'], ['a GIF', '/site/a.gif'], ['a data address', 'data:image/png;base64,AAAA'], ['no extension', '/site/png']])(
    'names no copy for %s',
    (_, src) => {
      expect(webpSrcset(src, [750])).toBeUndefined()
    },
  )
})

describe('dropWebpSource', () => {
  it('removes the WebP source of the failed picture only, once', () => {
    document.body.innerHTML =
      '<picture id="a"><source type="image/webp" srcset="a.webp"><img src="a.png"></picture>' +
      '<picture id="b"><source type="image/webp" srcset="b.webp"><img src="b.png"></picture><img id="c" src="c.png">'
    const img = document.querySelector('#a img')!
    // Only event.target is read, so a bare object can stand in for the event.
    expect(dropWebpSource({ target: img } as unknown as Event)).toBe(true)
    expect(document.querySelector('#a source')).toBeNull()
    expect(document.querySelector('#b source')).not.toBeNull()
    // the PNG failing as well, or a picture outside <picture>: nothing left to drop
    expect(dropWebpSource({ target: img } as unknown as Event)).toBe(false)
    // The parent here is the body, so the PICTURE check fails before a source is looked for.
    expect(dropWebpSource({ target: document.querySelector('#c') } as unknown as Event)).toBe(false)
  })
})
