/*
 * Drives the console's content actions against an app built anew for each test, and checks what
 * they answer, what they store and what the app then shows. Most tests post a form with an
 * operations operator's cookie, then read the result back through the app's own endpoints, the
 * settings or the audit log. Pictures have to be uploaded before a form can name them, because
 * saving a banner, an article or a class looks for the file on disk. Refusals are checked by their
 * exact message, and often by the absence of stored changes or audit lines.
 */
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { firstHomeBanner } from '../community/index.js'
import { bannerCopies } from '../http/responses.js'
import { chargingRulesHtml, priceOf } from '../orders/index.js'
import { consolePost, operatorSession } from '../test/console.js'
import { multipartBody, PICTURES, post, q, send, type TestApp, makeApp } from '../test/helper.js'
import { cleanArticle } from './content.js'

let t: TestApp
/**
 * The session cookie of the operations operator. It belongs to the current app, so it is renewed
 * with `t` before each test.
 */
let ops: string
beforeEach(async () => {
  t = await makeApp()
  ops = (await operatorSession(t, 'editor', 'operations')).cookie
})
afterEach(() => t.close())

/**
 * A function and not a constant, because `t` is unset while the describes are being collected and
 * changes with each test.
 */
const siteDir = () => path.join(t.dataDir, 'site')

/**
 * The file name stays `x.png` whatever the content is, so acceptance rests on what sharp decodes
 * and not on the extension. The default cookie is read at call time, after beforeEach has set it.
 */
function uploadPicture(content: Buffer, cookie = ops) {
  const { payload, headers } = multipartBody('file', 'x.png', content)
  return send(t.app, { method: 'POST', url: '/admin/api/content/upload', payload, headers: { ...headers, cookie } })
}

/**
 * Returns the path relative to /site/, the form that banners, articles and classes store. Each
 * upload gets a new random name, so uploading the same bytes twice gives two different paths,
 * which lets the banner test tell its old and new picture apart.
 */
async function uploaded(): Promise<string> {
  const { body } = await uploadPicture(PICTURES.png)
  expect(body.status).toBe(1)
  return body.path as string
}

const auditLines = (action: string) => q(t.app).selectFrom('audit_log').selectAll().where('action', '=', action).execute()

describe('the article sanitiser', () => {
  // A refused link keeps its tag and loses its href, while a refused picture goes with its tag,
  // because the filter drops an img left without src. Tags such as script, svg and iframe take
  // their content with them; form and button are merely unwrapped, so the button's text 提交 stays.
  // `/site/console/a.jpg` comes out as `console/a.jpg`, and `../../etc/passwd.png` fails because
  // the path pattern allows no dots in a folder name.
  it.each([
    ['a script', '<p>正文</p><script>alert(1)</script>', '<p>正文</p>'],
    ['an event handler', '<p onclick="x()">正文<img src="/site/console/a.jpg" onerror="alert(1)"></p>', '<p>正文<img src="console/a.jpg" /></p>'],
    ['a javascript: link', '<a href="javascript:alert(1)">点</a>', '<a>点</a>'],
    ['an entity-hidden javascript: link', '<a href="jav&#x61;script&colon;alert(1)">点</a>', '<a>点</a>'],
    ['a link of the page itself', '<a href="#/pages/user/user">点</a><a href="//evil.example/x">点</a>', '<a>点</a><a>点</a>'],
    ['styles', '<style>p{}</style><p style="position:fixed">正文</p>', '<p>正文</p>'],
    ['an iframe and its content', '<iframe src="https://evil.example"><p>里面</p></iframe><p>正文</p>', '<p>正文</p>'],
    ['svg with a script', '<svg><script>alert(1)</script><a href="https://x.cn">x</a></svg><p>正文</p>', '<p>正文</p>'],
    ['pictures from elsewhere', '<img src="https://evil.example/t.png"><img src="data:image/png;base64,AAAA"><img src="../../etc/passwd.png"><p>正文</p>', '<p>正文</p>'],
    ['a form', '<form action="https://x.cn"><input name="pwd"><button>提交</button></form>', '提交'],
  ])('removes %s', (_name, dirty, clean) => {
    expect(cleanArticle(dirty)).toBe(clean)
  })

  it('keeps what the editor makes, with outward links and our own pictures', () => {
    const html =
      '<h2>标题</h2><p><strong>粗</strong><em>斜</em><a href="https://example.cn/a?b=1">链接</a></p>' +
      '<ul><li>一</li></ul><ol start="2"><li>二</li></ol><blockquote><p>引用</p></blockquote>' +
      '<p><img src="/site/console/ab12.jpg" alt="图"><img src="news/news-1.jpg"><img src="/uploads/2026/x.png"></p>'
    // The pictures are all that differs from the input: /site/ is cut from the first, the relative
    // path and the /uploads/ path stay as they are, and each img is written self-closed.
    expect(cleanArticle(html)).toBe(
      '<h2>标题</h2><p><strong>粗</strong><em>斜</em><a href="https://example.cn/a?b=1">链接</a></p>' +
        '<ul><li>一</li></ul><ol start="2"><li>二</li></ol><blockquote><p>引用</p></blockquote>' +
        '<p><img src="console/ab12.jpg" alt="图" /><img src="news/news-1.jpg" /><img src="/uploads/2026/x.png" /></p>',
    )
  })
})

describe('the pictures', () => {
  it('re-encodes a picture as JPEG with the WebP copies the app looks for, under the site pictures', async () => {
    // Wider than the 1125 limit and half transparent, so it has to be both scaled down and
    // flattened on white before JPEG, which has no alpha channel, can hold it.
    const { body } = await uploadPicture(await sharp({ create: { width: 1600, height: 600, channels: 4, background: '#29bf7780' } }).png().toBuffer())
    // The name is 12 random bytes written as hex, hence 24 digits.
    expect(body).toMatchObject({ status: 1, path: expect.stringMatching(/^console\/[0-9a-f]{24}\.jpg$/) })
    expect(body.url).toBe(`/site/${body.path}`)
    const jpg = await sharp(path.join(siteDir(), body.path)).metadata()
    expect(jpg).toMatchObject({ format: 'jpeg', width: 1125 })
    // The banner copies come from the helper the HTTP side uses, so a change of widths there
    // without one in the upload fails here. The 312 and 168 copies serve the news and the classes
    // and are named by hand.
    for (const copy of [...bannerCopies(body.path), body.path.replace('.jpg', '-312w.webp'), body.path.replace('.jpg', '-168w.webp')]) {
      expect((await sharp(path.join(siteDir(), copy)).metadata()).format).toBe('webp')
    }
    // served where the app reads the site pictures
    expect((await t.app.inject({ url: body.url })).statusCode).toBe(200)
  })

  it('refuses what is not a picture, one over 5 MB, and an operator of another role', async () => {
    expect((await uploadPicture(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>1</script></svg>'))).body).toEqual({ status: 0, msg: '请上传图片文件（JPG、PNG、WebP 或 GIF）' })
    // A real JPEG followed by 5 MB of zeros passes the limit by the JPEG's own size. It is refused
    // while the upload is being read, before sharp sees it.
    expect((await uploadPicture(Buffer.concat([PICTURES.jpg, Buffer.alloc(5 * 1024 * 1024)]))).body).toEqual({ status: 0, msg: '图片不能超过5MB' })
    const { cookie } = await operatorSession(t, 'money', 'finance')
    expect((await uploadPicture(PICTURES.png, cookie)).body.msg).toBe('没有权限进行此操作')
    // The folder is made after a picture has been decoded, so it may not exist at all after three
    // refusals; a missing folder counts as empty.
    expect(fs.existsSync(path.join(siteDir(), 'console')) ? fs.readdirSync(path.join(siteDir(), 'console')) : []).toEqual([])
  })
})

describe('the banners', () => {
  const appBanners = async () => (await post(t.app, 'index/getSliderIndex')).body.data.map((b: { image: string }) => b.image)

  it('adds, reorders, changes and deletes, and the home tab shows each at once, each with its audit line', async () => {
    const seeded = await appBanners()
    const picture = await uploaded()
    // Sent with the /site/ prefix, as the upload's `url` gives it, and stored without it.
    const added = await consolePost(t.app, 'banners/save', { place: 'index', image: `/site/${picture}` }, ops)
    expect(added.body).toMatchObject({ status: 1, banner: { place: 'index', image: picture } })
    expect(await appBanners()).toEqual([...seeded, picture])

    const { list } = (await consolePost(t.app, 'banners/list', { place: 'index' }, ops)).body
    const ids = list.map((b: { id: number }) => b.id)
    // Moves the new last banner to the front: [1, 2, 3] becomes [3, 1, 2].
    const first = [ids.at(-1), ...ids.slice(0, -1)]
    expect((await consolePost(t.app, 'banners/reorder', { place: 'index', ids: first.join(',') }, ops)).body.status).toBe(1)
    expect(await appBanners()).toEqual([picture, ...seeded])
    // the picture the home document preloads is the new first one
    expect(await firstHomeBanner(t.app.services)).toBe(picture)

    // a list read before another operator's change is not taken
    expect((await consolePost(t.app, 'banners/reorder', { place: 'index', ids: ids.slice(1).join(',') }, ops)).body).toEqual({ status: 0, msg: '轮播图已被修改，请刷新后重试' })
    // Right in length and made of known ids, but with the first one twice and the last one
    // missing: [1, 2, 3] becomes [1, 1, 2]. Of the three checks, the one for duplicates is what
    // catches it.
    expect((await consolePost(t.app, 'banners/reorder', { place: 'index', ids: [ids[0], ...ids.slice(0, -1)].join(',') }, ops)).body.status).toBe(0)

    const other = await uploaded()
    // No place is sent: with an id the action changes the image alone, and the banner stays where
    // it was.
    expect((await consolePost(t.app, 'banners/save', { id: added.body.banner.id, image: other }, ops)).body.banner).toMatchObject({ image: other, place: 'index' })
    expect(await appBanners()).toEqual([other, ...seeded])

    expect((await consolePost(t.app, 'banners/delete', { id: added.body.banner.id }, ops)).body.status).toBe(1)
    expect(await appBanners()).toEqual(seeded)
    // One line per action although reorder was called three times: the two refused calls threw
    // before writing theirs.
    for (const action of ['banner.add', 'banner.reorder', 'banner.edit', 'banner.delete']) expect(await auditLines(action)).toHaveLength(1)
    const [reorder] = await auditLines('banner.reorder')
    expect(JSON.parse(reorder!.before!)).toEqual(ids)
    expect(JSON.parse(reorder!.after!)).toEqual(first)
  })

  // `PICTURE` is a marker, since this table is built before any app exists to upload to; the test
  // swaps in a real path. The rows for a wrong place and an unknown banner need that real picture,
  // because the image is checked before either of them.
  it.each([
    ['no picture', { place: 'index', image: '' }, '请上传轮播图片'],
    ['a picture that is not there', { place: 'index', image: 'console/nothere.jpg' }, '轮播图片不存在，请重新上传'],
    ['a path out of the site pictures', { place: 'index', image: '../site.db' }, '轮播图片不存在，请重新上传'],
    ['another place', { place: 'elsewhere', image: 'PICTURE' }, '请选择轮播图位置'],
    ['a banner that is not there', { id: '999', image: 'PICTURE' }, '轮播图不存在'],
  ])('refuses %s and changes nothing', async (_name, fields, msg) => {
    const picture = await uploaded()
    const before = await q(t.app).selectFrom('sliders').selectAll().execute()
    const form = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, v === 'PICTURE' ? picture : v]))
    expect((await consolePost(t.app, 'banners/save', form, ops)).body).toEqual({ status: 0, msg })
    expect(await q(t.app).selectFrom('sliders').selectAll().execute()).toEqual(before)
    expect(await q(t.app).selectFrom('audit_log').selectAll().where('action', 'like', 'banner%').execute()).toEqual([])
  })
})

describe('the news', () => {
  // A form that would be accepted as it stands. The given fields are spread last, so a test can
  // spoil or replace one and leave the rest valid.
  const article = async (fields: Record<string, string> = {}) => ({
    title: '新的资讯', excerpt: '摘要', source: '街道办', thumbnail: await uploaded(), content: '<h2>小标题</h2><p><strong>重点</strong>内容</p>', ...fields,
  })

  it('publishes an article that the community tab shows first, cleaned, with its audit line', async () => {
    const saved = await consolePost(t.app, 'news/save', await article({ content: '<h2>小标题</h2><p onmouseover="x()"><strong>重点</strong>内容</p><script>1</script>' }), ops)
    expect(saved.body).toMatchObject({ status: 1, msg: '资讯已发布' })
    const id = saved.body.article.id
    const tab = (await post(t.app, 'index/getShequActive', { page: '1' })).body.data
    expect(tab.data[0]).toMatchObject({ id, post_title: '新的资讯' })
    const shown = (await post(t.app, 'index/getActiveDetail', { id: String(id) })).body.data
    expect(shown.post_content).toBe('<h2>小标题</h2><p><strong>重点</strong>内容</p>')
    const [line] = await auditLines('news.add')
    // A new article has no earlier state, so `before` is null; an edit records both rows.
    expect(line).toMatchObject({ target: `news:${id}`, before: null })
    expect(JSON.parse(line!.after!)).toMatchObject({ post_title: '新的资讯' })

    // an article for later sorts below the newer ones once edited back in time
    const edited = await consolePost(t.app, 'news/save', { ...(await article({ title: '改过的' })), id: String(id), publishedAt: String(t.clock.now() - 365 * 24 * 3600_000) }, ops)
    expect(edited.body.status).toBe(1)
    // The edit set the publish time 365 days before the test clock, and the tab lists newest
    // first, so the article gives up the first place it held after publishing.
    expect((await post(t.app, 'index/getShequActive', { page: '1' })).body.data.data[0].id).not.toBe(id)
    const [edit] = await auditLines('news.edit')
    expect([JSON.parse(edit!.before!).post_title, JSON.parse(edit!.after!).post_title]).toEqual(['新的资讯', '改过的'])

    expect((await consolePost(t.app, 'news/delete', { id }, ops)).body.status).toBe(1)
    expect((await post(t.app, 'index/getActiveDetail', { id: String(id) })).body.msg).toBe('资讯不存在')
  })

  it('takes a body larger than the API default up to its own limit', async () => {
    // 1000 Chinese characters, at nine bytes each once form-encoded, make about 9 KB. Twenty
    // paragraphs are then about 180 KB, under the 512 KB limit, and eighty about 720 KB, over it.
    // Eighty are still some 80,000 characters, below the article's own maximum of 100,000, so it
    // is the body limit that refuses them.
    const paragraph = `<p>${'垃圾分类'.repeat(250)}</p>`
    const big = await consolePost(t.app, 'news/save', await article({ content: paragraph.repeat(20) }), ops)
    expect(big.res.statusCode).toBe(200)
    expect(big.body.status).toBe(1)
    const huge = await consolePost(t.app, 'news/save', await article({ content: paragraph.repeat(80) }), ops)
    expect(huge.body).toEqual({ status: 0, msg: '提交的内容过长' })
  })

  // Each row spoils one field of a valid article, so the message can come from that field's check
  // alone. The script row leaves an empty paragraph after cleaning, which counts as no body. The
  // time to come must lie more than five minutes past the test clock, since that much is allowed
  // for clocks that differ.
  it.each([
    ['no title', { title: ' ' }, '请填写标题'],
    ['a body of nothing but a script', { content: '<script>alert(1)</script><p> </p>' }, '请填写正文'],
    ['a cover picture from elsewhere', { thumbnail: 'https://evil.example/x.jpg' }, '封面图片不存在，请重新上传'],
    ['a publish time that is not one', { publishedAt: 'tomorrow' }, '发布时间格式不正确'],
    ['a publish time to come, which the tab would show first at once', { publishedAt: String(Date.parse('2026-12-24T02:00:00Z')) }, '发布时间不能晚于当前时间'],
    ['a sort that is not a number', { sort: '-1' }, '排序请填写0到9999的整数'],
  ])('refuses %s', async (_name, fields, msg) => {
    expect((await consolePost(t.app, 'news/save', await article(fields), ops)).body).toEqual({ status: 0, msg })
    expect(await auditLines('news.add')).toEqual([])
  })

  it('lists by the tab order and finds by title, wildcards taken as they are', async () => {
    await consolePost(t.app, 'news/save', await article({ title: '100%回收' }), ops)
    await consolePost(t.app, 'news/save', await article({ title: '1000回收' }), ops)
    // As a LIKE pattern `0%` would match both titles, since both contain a 0. Taken literally it
    // is found in 100%回收 and not in 1000回收.
    const found = (await consolePost(t.app, 'news/list', { title: '0%' }, ops)).body
    expect(found.data.map((a: { post_title: string }) => a.post_title)).toEqual(['100%回收'])
    const all = (await consolePost(t.app, 'news/list', { size: 3 }, ops)).body
    expect(all).toMatchObject({ current_page: 1, per_page: 3 })
    expect(all.data[0].post_title).toBe('1000回收')
  })
})

describe('the classes', () => {
  it('edits a class, whose description the home tab then shows with its pictures made absolute', async () => {
    const [first] = (await consolePost(t.app, 'classes/list', {}, ops)).body.list
    const picture = await uploaded()
    const saved = await consolePost(
      t.app,
      'classes/save',
      { id: first.id, title: '可回收物', excerpt: '新的简介', thumbnail: picture, content: `<p>说明<img src="/site/${picture}" onerror="x()"></p>` },
      ops,
    )
    expect(saved.body.status).toBe(1)
    const shown = (await post(t.app, 'index/getIndexActive')).body.data.data[0]
    expect(shown).toMatchObject({ post_excerpt: '新的简介', thumbnail: picture })
    // The class is stored with the relative path, and the app puts its own origin in front when it
    // answers. The host is left open in the pattern, and the anchors at both ends prove that the
    // onerror attribute is gone.
    expect(shown.post_content).toMatch(new RegExp(`^<p>说明<img src="http://[^"]+/site/${picture}" /></p>$`))
    expect(await auditLines('class.edit')).toHaveLength(1)
    expect((await consolePost(t.app, 'classes/save', { id: 999, title: 'x', excerpt: 'x', thumbnail: picture, content: '<p>x</p>' }, ops)).body.msg).toBe('分类不存在')
  })
})

describe('the rules and settings', () => {
  it("the demo's rules page is what the plans and options in the database make", async () => {
    // Saving a plan or an option replaces the whole page with generated HTML. This equality
    // ensures that the first such save changes nothing but the edited values.
    expect(await t.app.services.settings.get('order_rules')).toBe(chargingRulesHtml(await t.app.services.orders.plans(), await t.app.services.orders.options()))
  })

  it('changes a plan and an option: orders are priced by them and the rules page says so', async () => {
    const { plans, options } = (await consolePost(t.app, 'settings/get', {}, ops)).body
    expect(plans[0]).toMatchObject({ name: '包月', months: 1, price: '30.00', discount: '0.00' })
    const saved = await consolePost(t.app, 'settings/savePlan', { id: plans[0].id, name: '包月', months: 1, price: '35.5', discount: '0.50', sort: 0 }, ops)
    expect(saved.body).toMatchObject({ status: 1, plan: { price: '35.50', discount: '0.50' } })
    const bins = options.find((o: { code: string }) => o.code === 'bins')
    expect((await consolePost(t.app, 'settings/saveOption', { code: 'bins', label: bins.label, price: '25' }, ops)).body.status).toBe(1)

    const rules = await t.app.services.settings.get('order_rules')
    expect(rules).toContain('<td>包月</td><td>1个月</td><td>35.50元</td><td>立减0.50元</td>')
    expect(rules).toContain('分类垃圾桶：每单25.00元')
    const [plan] = await t.app.services.orders.plans()
    // In fen: 3550 for the plan plus 2500 for the bins, less the discount of 50, is 6000. The
    // price is thus what remains after the discount, and a first floor with an elevator adds
    // nothing.
    expect(priceOf(plan!, await t.app.services.orders.options(), { sorting: false, bins: true, elevator: true, floor: 1 })).toEqual({ price: 6000, discount: 50 })
    const [line] = await auditLines('plan.edit')
    expect([JSON.parse(line!.before!).price, JSON.parse(line!.after!).price]).toEqual(['30.00', '35.50'])
  })

  // Each field replaces one of a valid plan's. A discount of 30 on a price of 30 is refused
  // because it must be strictly lower, and the name check skips the plan being edited, so keeping
  // 包月 is no clash.
  it.each([
    ['a discount as large as the price', { discount: '30' }, '优惠金额必须低于套餐价格'],
    ['months that are not whole', { months: '1.5' }, '服务月数请填写1到36的整数'],
    ['a price of three decimals', { price: '30.001' }, '套餐价格请填写金额（元），最多两位小数'],
    ['a free plan', { price: '0' }, '套餐价格必须大于0'],
    ['the name of another plan', { name: '包年' }, '已有同名套餐'],
  ])('refuses a plan with %s', async (_name, fields, msg) => {
    const { plans } = (await consolePost(t.app, 'settings/get', {}, ops)).body
    const form = { id: plans[0].id, name: '包月', months: '1', price: '30', discount: '0', ...fields }
    expect((await consolePost(t.app, 'settings/savePlan', form, ops)).body).toEqual({ status: 0, msg })
  })

  it('refuses an option the order code does not know', async () => {
    // Options can be edited but not added: the code is looked up among the stored ones, and an
    // unknown code is refused before label and price are read.
    expect((await consolePost(t.app, 'settings/saveOption', { code: 'delivery', label: '送货', price: '1' }, ops)).body).toEqual({ status: 0, msg: '附加服务不存在' })
  })

  it('takes the withdrawal rules from finance as the wallet reads them, and the app explains them', async () => {
    const { cookie } = await operatorSession(t, 'money', 'finance')
    const shown = (await consolePost(t.app, 'settings/get', {}, cookie)).body
    expect(shown.withdrawal).toMatchObject({ feeRate: '0.6', minimum: '1.00', dailyCap: '3' })
    // For finance, settings/get answers early with the withdrawal rules alone, so the plans are
    // absent and not merely empty.
    expect(shown.plans).toBeUndefined()
    const saved = await consolePost(t.app, 'settings/saveWithdrawal', { feeRate: '1.25', minimum: '10', dailyCap: '5' }, cookie)
    expect(saved.body).toMatchObject({ status: 1, withdrawal: { feeRate: '1.25', minimum: '10.00', dailyCap: '5' } })
    const app = (await post(t.app, 'Everybody/getWithdrawExplain')).body
    expect(app.bili).toBe(1.25)
    expect(app.massage).toBe(saved.body.withdrawal.explanation)
    expect(app.massage).toContain('单笔提现金额不能低于10.00元')
    expect(await auditLines('settings.withdrawal')).toHaveLength(1)
    // the other settings are not finance's
    expect((await consolePost(t.app, 'settings/saveTexts', {}, cookie)).body.msg).toBe('没有权限进行此操作')
  })

  it('takes the counts the wallet and the orders take, up to 9999', async () => {
    expect((await consolePost(t.app, 'settings/saveWithdrawal', { feeRate: '0.6', minimum: '1', dailyCap: '100' }, ops)).body.withdrawal.dailyCap).toBe('100')
    // Five digits fail the pattern of one to four, whereas 0 in the next call passes the pattern
    // and is stopped by the lower bound.
    expect((await consolePost(t.app, 'settings/saveWithdrawal', { feeRate: '0.6', minimum: '1', dailyCap: '10000' }, ops)).body.msg).toBe('每日提现次数请填写1到9999的整数')
    expect((await consolePost(t.app, 'settings/saveWithdrawal', { feeRate: '0.6', minimum: '1', dailyCap: '0' }, ops)).body.msg).toBe('每日提现次数请填写1到9999的整数')
  })

  // `1e1` and the empty string are here because Number() would read them as 10 and 0; the rate has
  // to be written as a plain decimal.
  it.each(['abc', '100.5', '0.123', '-1', '101', '1e1', ''])('refuses the fee rate %j', async (feeRate) => {
    const { body } = await consolePost(t.app, 'settings/saveWithdrawal', { feeRate, minimum: '1', dailyCap: '3' }, ops)
    expect(body).toEqual({ status: 0, msg: '手续费率请填写0到100之间的数，最多两位小数' })
    // The rate is checked before the first setting is written, so the stored one is untouched.
    expect(await t.app.services.settings.get('withdraw_fee_rate')).toBe('0.6')
  })

  it('saves the text settings that changed, which the app then answers', async () => {
    const { texts } = (await consolePost(t.app, 'settings/get', {}, ops)).body
    // The form has to carry every text setting, since a missing one reads as empty and is refused.
    const form = Object.fromEntries(texts.map((s: { key: string; value: string }) => [s.key, s.value]))
    expect((await consolePost(t.app, 'settings/saveTexts', { ...form, order_unpaid_max: '5', service_mobile: '021-6666 8888' }, ops)).body.status).toBe(1)
    expect((await post(t.app, 'Everybody/getCustomerServiceMobile')).body.mobile).toBe('021-6666 8888')
    const [line] = await auditLines('settings.edit')
    // Settings sent back unchanged are skipped, so the audit line holds just the two that differ.
    expect(JSON.parse(line!.after!)).toEqual({ service_mobile: '021-6666 8888', order_unpaid_max: '5' })
    expect((await consolePost(t.app, 'settings/saveTexts', { ...form, service_mobile: 'call us<script>' }, ops)).body.msg).toBe('客服电话只能包含数字、空格和短横线')
    // This form still holds the old phone number, which differs from the one saved above and comes
    // earlier in the loop. It has therefore been written when the empty title is refused, and the
    // transaction's rollback is what undoes it.
    expect((await consolePost(t.app, 'settings/saveTexts', { ...form, share_title: '' }, ops)).body.msg).toBe('请填写分享标题')
    expect(await t.app.services.settings.get('share_title')).toBe(form.share_title)
  })
})
