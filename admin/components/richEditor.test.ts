/*
 * Pins the picture and link helpers behind the rich-text editor. Address rewriting, the link check
 * and the blank test are pure functions of a string, so tables of inputs cover them. The upload
 * runs against a fake console, which answers from a script and records what was sent and which
 * messages were shown.
 */
import { describe, expect, it } from 'vitest'
import { fakeConsole, ok, refused } from '../testing/fakeConsole'
import { forEditor, isBlank, linkProblem, uploadPicture } from './richEditor'

/**
 * The bytes are zeros because only the declared type and the size are checked before sending.
 */
const file = (type: string, size = 10) => new File([new Uint8Array(size)], 'x', { type })

describe('the rich-text editor', () => {
  it('shows stored site pictures from the root and leaves other addresses as they are', () => {
    // Only the relative address gains /site/; rooted and absolute ones stay, and each tag keeps
    // its own kind of quote.
    expect(forEditor('<p><img src="news/a.jpg" alt="x"><img alt="y" src=\'/site/console/b.jpg\'><img src="/uploads/c.png"><img src="https://x.cn/d.png"></p>')).toBe(
      '<p><img src="/site/news/a.jpg" alt="x"><img alt="y" src=\'/site/console/b.jpg\'><img src="/uploads/c.png"><img src="https://x.cn/d.png"></p>',
    )
  })

  it.each([
    ['https://example.cn/a', null],
    ['http://example.cn', null],
    ['', null],
    ['javascript:alert(1)', '请输入以 http:// 或 https:// 开头的网址'],
    ['//example.cn', '请输入以 http:// 或 https:// 开头的网址'],
    ['example.cn', '请输入以 http:// 或 https:// 开头的网址'],
  ])('takes the link %j: %s', (url, problem) => {
    // The empty address passes because it means removing the link.
    expect(linkProblem(url)).toBe(problem)
  })

  it.each([
    ['<p></p>', true],
    ['<p>&nbsp; </p><h2></h2>', true],
    ['<p><img src="/site/a.jpg"></p>', false],
    ['<p>字</p>', false],
  ])('finds %j blank: %s', (html, blank) => {
    expect(isBlank(html)).toBe(blank)
  })

  it('checks a picture before sending it and answers what the server stored', async () => {
    const f = fakeConsole()
    expect(await uploadPicture(f.ctx, file('image/svg+xml'))).toBeNull()
    // One byte over the limit: 5242881 against 5242880.
    expect(await uploadPicture(f.ctx, file('image/png', 5 * 1024 * 1024 + 1))).toBeNull()
    expect(f.sent).toEqual([])
    f.expect(
      { action: 'content/upload', answer: ok({ path: 'console/ab.jpg', url: '/site/console/ab.jpg' }) },
      { action: 'content/upload', answer: refused('请上传图片文件（JPG、PNG、WebP 或 GIF）') },
    )
    expect(await uploadPicture(f.ctx, file('image/png'))).toEqual({ path: 'console/ab.jpg', url: '/site/console/ab.jpg' })
    expect(await uploadPicture(f.ctx, file('image/jpeg'))).toBeNull()
    // The first two messages come from the local checks, the third from the server's refusal.
    expect(f.effects).toEqual([
      { kind: 'error', msg: '请选择 JPG、PNG、WebP 或 GIF 图片' },
      { kind: 'error', msg: '图片不能超过5MB' },
      { kind: 'error', msg: '请上传图片文件（JPG、PNG、WebP 或 GIF）' },
    ])
    f.done()
  })
})
