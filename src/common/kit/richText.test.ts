// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from './richText'

/**
 * Parses the sanitised string a second time, as a page does when it assigns innerHTML. The checks
 * then see the elements that really result, including any that appear only through reparsing.
 */
const render = (html: string) => {
  const box = document.createElement('div')
  box.innerHTML = sanitizeHtml(html)
  return box
}

/**
 * One selector list, handed whole to querySelectorAll. None of these tags is among those the
 * sanitiser allows, so a hit means that list or its handling has changed.
 */
const FORBIDDEN_TAGS = 'script,style,iframe,frame,object,embed,form,input,button,textarea,select,link,meta,base,svg,math,template,noscript,video,audio,details'
const ESCAPING_STYLE = ['position', 'z-index', 'top', 'left', 'right', 'bottom', 'transform']

/** Everything in the rendered output that could run code, leave the article or hijack the app. */
function problems(html: string): string[] {
  // Findings are collected instead of stopping at the first, so a failing case prints everything
  // that got through.
  const found: string[] = []
  const box = render(html)
  box.querySelectorAll(FORBIDDEN_TAGS).forEach((el) => found.push(`<${el.tagName.toLowerCase()}>`))
  box.querySelectorAll('*').forEach((el) => {
    for (const { name, value } of Array.from(el.attributes)) {
      if (name.startsWith('on')) found.push(`${name} handler`)
      if (['class', 'id', 'name', 'srcset', 'action', 'formaction'].includes(name)) found.push(`${name} attribute`)
      // Links and pictures follow different rules. An href must start with an outward scheme or
      // "//", because "/pages/index/index" would move the app itself. A src may be relative, so it
      // is reported only when it names some other scheme: "/uploads/a.png" passes,
      // "data:image/svg+xml" does not.
      if ((name === 'href' || name === 'src') && !/^(https?:|mailto:|tel:|\/\/)/i.test(value.trim())) {
        if (name === 'href' || /^[a-z][a-z0-9+.-]*:/i.test(value.trim())) found.push(`${name}=${value}`)
      }
    }
    const style = (el as HTMLElement).style
    // Asks the parsed style, so spelling and spacing in the attribute make no difference.
    for (const p of ESCAPING_STYLE) if (style.getPropertyValue(p)) found.push(`style ${p}`)
    // Any property can carry an address, so the raw attribute text is searched here instead of a
    // list of names.
    if (/url\s*\(/i.test(el.getAttribute('style') ?? '')) found.push('style url()')
  })
  return found
}

describe('sanitizeHtml removes what is hostile', () => {
  // Each row may lose as much markup as it likes; only what is left is judged. The tests under
  // "keeps the article" guard against stripping too much.
  it.each([
    ['a script', '<p>ok</p><script>alert(1)</script>'],
    ['an image error handler', '<img src="x" onerror="alert(1)">'],
    ['handlers on ordinary tags', '<p onclick="alert(1)" onmouseover="alert(2)">点我</p>'],
    ['a javascript: link', '<a href="javascript:alert(1)">点我</a>'],
    ['an obfuscated javascript: link', '<a href=" jav&#x09;ascript&colon;alert(1)">点我</a>'],
    ['a data: page link', '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">x</a>'],
    ['a javascript: picture', '<img src="javascript:alert(1)">'],
    ['a data: SVG picture', '<img src="data:image/svg+xml;base64,PHN2ZyBvbmxvYWQ9YWxlcnQoMSk+">'],
    ['an iframe', '<iframe src="https://evil.example" srcdoc="<script>alert(1)</script>"></iframe>'],
    ['a phishing form', '<form action="https://evil.example"><input name="pwd" type="password"><button formaction="https://evil.example">登录</button></form>'],
    ['a style sheet', '<style>body{display:none}</style><p>x</p>'],
    ['links, metas and bases', '<link rel="stylesheet" href="https://evil.example/a.css"><meta http-equiv="refresh" content="0;url=https://evil.example"><base href="https://evil.example/">'],
    ['plugins', '<object data="https://evil.example/x.swf"></object><embed src="https://evil.example/x.swf">'],
    ['an overlay over the whole screen', '<div style="position:fixed;top:0;left:0;width:100%;height:100%;z-index:9999;background:#fff">请重新登录</div>'],
    ['a transform that moves the article', '<p style="transform:translateY(-500px)">x</p>'],
    ['a background from elsewhere', '<p style="background-image:url(https://evil.example/track.gif)">x</p>'],
    ['app class names and ids', '<div class="van-overlay" id="app" name="tabTag-0">x</div>'],
    ['a link into the page stack', '<a href="#/pages/login/login">登录</a><a href="/pages/index/index">首页</a>'],
    ['SVG and MathML', '<svg onload="alert(1)"><script>alert(1)</script></svg><math><mi xlink:href="javascript:alert(1)">x</mi></math>'],
    ['noscript mutation', '<noscript><p title="</noscript><img src=x onerror=alert(1)>"></noscript>'],
    ['mglyph mutation', '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>'],
    ['handlers right after a quoted value or a slash', '<img src="x"onerror="alert(1)"><p/onclick=alert(1)>x</p><a title=\'t\'ONMOUSEOVER=alert(1)>y</a>'],
    ['an autoplaying video and a toggle handler', '<video autoplay src="https://evil.example/v.mp4"></video><details open ontoggle="alert(1)">x</details>'],
  ])('%s', (_name, html) => {
    expect(problems(html)).toEqual([])
  })
})

describe('sanitizeHtml keeps the article', () => {
  it('keeps headings, paragraphs, emphasis, lists and tables as they are', () => {
    // The comparison is on the exact string, so the markup must already be in the form the DOM
    // writes back. That is why tbody is spelled out: the parser would add it to a bare table row
    // and the strings would differ.
    const html =
      '<h2>垃圾分类</h2><p>请将<strong>可回收物</strong>投入<em>蓝色</em>桶。</p><ul><li>纸张</li><li>塑料</li></ul>' +
      '<table><tbody><tr><td colspan="2">时间</td></tr></tbody></table>'
    expect(sanitizeHtml(html)).toBe(html)
  })

  it.each([
    ['an https picture', 'https://cdn.example/a.png'],
    ['a site-relative picture', '/uploads/2024/a.png'],
    ['a relative picture', 'static/a.png'],
    ['a protocol-relative picture', '//cdn.example/a.png'],
  ])('keeps %s', (_name, src) => {
    // getAttribute gives the address as written, whereas the src property would resolve a relative
    // one against the page.
    expect(render(`<img src="${src}" alt="图">`).querySelector('img')?.getAttribute('src')).toBe(src)
  })

  it('opens outward links on their own and leaves mail and phone links as they are', () => {
    const box = render('<a href="https://example.com/news">新闻</a><a href="tel:4001234567">客服</a>')
    const [web, tel] = Array.from(box.querySelectorAll('a'))
    // Neither target nor rel is in the allowed attributes. They survive because the hook sets them
    // after the attributes have been filtered, and only for http, https and "//" addresses, so the
    // tel link gets none.
    expect([web.getAttribute('target'), web.getAttribute('rel')]).toEqual(['_blank', 'noopener noreferrer'])
    expect([tel.getAttribute('href'), tel.hasAttribute('target')]).toEqual(['tel:4001234567', false])
  })

  it('keeps words that read like handlers, in attribute values and in the text', () => {
    // Handlers are renamed in the raw string before any parsing, so words like these are at risk.
    // Quoted values are matched first and put back unchanged, and the paragraph's text lies
    // outside every tag, where the renaming does not look.
    const html = '<p title="turn onclick=1 on">click onion=1 once</p><img src="/a.png" alt=\'once onerror=x\'>'
    const box = render(html)
    expect([box.querySelector('p')?.title, box.textContent, box.querySelector('img')?.alt]).toEqual(['turn onclick=1 on', 'click onion=1 once', 'once onerror=x'])
  })

  it('keeps harmless inline style beside the escaping part of it', () => {
    const p = render('<p style="color: red; text-align: center; position: fixed; z-index: 10">x</p>').querySelector('p')!
    // The style attribute is rebuilt from the declarations that pass, so a dropped property reads
    // as an empty string while its neighbours keep their values.
    expect([p.style.color, p.style.textAlign, p.style.position, p.style.zIndex]).toEqual(['red', 'center', '', ''])
  })

  it('keeps the words of removed controls and nothing of removed scripts', () => {
    // A tag that is not allowed is taken away from around its children, so the button's label
    // stays; a script goes together with its content.
    expect(render('<form><button>立即参与</button></form><script>var secret = 1</script>').textContent).toBe('立即参与')
  })

  // All three become an empty string and return before the purifier is consulted.
  it.each([null, undefined, ''])('gives nothing for %j', (html) => {
    expect(sanitizeHtml(html)).toBe('')
  })
})
