import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import sanitizeHtml from 'sanitize-html'
import sharp from 'sharp'
import { ok, refuse } from '../common/envelope.js'
import { type Form, idOf } from '../common/form.js'
import { fenOfYuan, formatFen } from '../common/money.js'
import { Refusal, refusing } from '../common/refusal.js'
import type { Store } from '../common/services.js'
import { SETTING } from '../common/settings.js'
import { hasHiddenCharacters, length } from '../common/text.js'
import { BANNER_PLACES, type BannerPlace, Banners, type NewsFields } from '../community/index.js'
import type { PlanRow, ServiceOptionRow } from '../data/schema.js'
import { GarbageClasses } from '../learning/index.js'
import { chargingRulesHtml, ORDER_RULES_SETTING, type PlanFields, UNPAID_ORDERS_SETTING, unpaidCapOf } from '../orders/index.js'
import { MAX_PICTURE_PIXELS, MAX_UPLOAD_BYTES } from '../uploads/index.js'
import {
  dailyCapOf,
  feeBasisPoints,
  feeRateOf,
  minimumOf,
  WITHDRAW_DAILY_SETTING,
  WITHDRAW_MIN_SETTING,
  withdrawalExplanation,
} from '../wallet/index.js'
import { audit, type ConsoleAction, forRoles, type OperatorCall, pageOf } from './console.js'

// What the app shows that the operations team writes: banners, news, the classes' descriptions,
// the plans and priced options, and the site's settings.

const OPERATIONS = ['operations'] as const
const MONEY_PEOPLE = ['operations', 'finance'] as const

/** An article's form: Chinese text grows ninefold when form-encoded. */
export const ARTICLE_BODY_LIMIT = 512 * 1024
/** Characters of an article's HTML once cleaned. */
const MAX_ARTICLE = 100_000
const MAX_TITLE = 60
const MAX_EXCERPT = 200
const MAX_SOURCE = 30
const MAX_SORT = 9999
/** The console's computer's clock may run a little ahead of the server's. */
const CLOCK_SLACK_MS = 5 * 60_000

// ---- rich text -------------------------------------------------------------------------------

/** Where the console's pictures go in the site pictures, and what a site picture's path may look like. */
const CONSOLE_PICTURES = 'console'
const SITE_PICTURE = /^[A-Za-z0-9_-]+(?:\/[A-Za-z0-9_-]+)*\.(?:png|jpe?g|webp|gif)$/
const UPLOADED_PICTURE = /^\/uploads\/[A-Za-z0-9_-]+(?:\/[A-Za-z0-9_-]+)*\.(?:png|jpe?g|webp|gif)$/

/**
 * The address an article's picture is kept under: a site picture by its path relative to /site/
 * (the app makes it absolute wherever it is served), a user's upload under /uploads/; null for
 * anything else, which is dropped with its tag.
 */
export function articlePicture(src: string): string | null {
  const s = src.trim()
  const site = s.startsWith('/site/') ? s.slice('/site/'.length) : s
  if (SITE_PICTURE.test(site)) return site
  if (UPLOADED_PICTURE.test(s)) return s
  return null
}

const ARTICLE_RULES: sanitizeHtml.IOptions = {
  // what the editor makes: headings, paragraphs, emphasis, lists, quotes, code, links and pictures
  allowedTags: ['h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'p', 'br', 'hr', 'strong', 'b', 'em', 'i', 's', 'u', 'code', 'pre', 'blockquote', 'ul', 'ol', 'li', 'a', 'img', 'table', 'thead', 'tbody', 'tr', 'th', 'td'],
  allowedAttributes: { a: ['href'], img: ['src', 'alt'], ol: ['start'], td: ['colspan', 'rowspan'], th: ['colspan', 'rowspan'] },
  allowedSchemes: ['http', 'https'],
  allowedSchemesAppliedToAttributes: ['href', 'src'],
  allowProtocolRelative: false,
  // dropped with everything inside, not only the tag
  nonTextTags: ['script', 'style', 'textarea', 'option', 'noscript', 'title', 'svg', 'math', 'iframe', 'object', 'embed', 'template', 'select', 'head'],
  disallowedTagsMode: 'discard',
  transformTags: {
    a: (tagName, attribs) => {
      const href = (attribs.href ?? '').trim()
      const kept: sanitizeHtml.Attributes = /^https?:\/\/[^\s/]/i.test(href) ? { href } : {}
      return { tagName, attribs: kept }
    },
    img: (tagName, attribs) => {
      const src = articlePicture(attribs.src ?? '')
      const kept: sanitizeHtml.Attributes = src ? { src, ...(attribs.alt ? { alt: attribs.alt } : {}) } : {}
      return { tagName, attribs: kept }
    },
  },
  exclusiveFilter: (frame) => frame.tag === 'img' && !frame.attribs.src,
}

/** An article's HTML as it may be stored: only what the editor makes, links out on http(s), pictures of our own. */
export function cleanArticle(html: string): string {
  return sanitizeHtml(html, ARTICLE_RULES).trim()
}

/** True when the article shows nothing: no text and no picture. */
const isEmptyArticle = (html: string) => !/<img\s/i.test(html) && sanitizeHtml(html, { allowedTags: [], allowedAttributes: {} }).trim() === ''

// ---- fields ----------------------------------------------------------------------------------

/** A one-line text field: trimmed, required unless `optional`, at most `max` characters, nothing hidden. */
function line(form: Form, name: string, label: string, max: number, optional = false): string {
  const text = form.text(name).trim()
  if (!text && !optional) throw new Refusal(`请填写${label}`)
  if (length(text) > max) throw new Refusal(`${label}不能超过${max}个字`)
  if (hasHiddenCharacters(text)) throw new Refusal(`${label}不能包含特殊字符`)
  return text
}

/** The article's body as it will be stored, or a refusal. */
function articleBody(form: Form, label = '正文'): string {
  const html = cleanArticle(form.text('content'))
  if (isEmptyArticle(html)) throw new Refusal(`请填写${label}`)
  if (length(html) > MAX_ARTICLE) throw new Refusal(`${label}过长`)
  return html
}

/** A site picture the form names (its path relative to /site/) that exists. */
function sitePicture(call: OperatorCall, name: string, label: string): string {
  const text = call.form.text(name).trim()
  const picture = text.startsWith('/site/') ? text.slice('/site/'.length) : text
  if (!picture) throw new Refusal(`请上传${label}`)
  if (!SITE_PICTURE.test(picture) || !fs.existsSync(path.join(call.siteDir, picture))) throw new Refusal(`${label}不存在，请重新上传`)
  return picture
}

function sortOf(form: Form): number {
  const text = form.text('sort').trim()
  if (text === '') return 0
  if (!/^\d{1,4}$/.test(text) || Number(text) > MAX_SORT) throw new Refusal(`排序请填写0到${MAX_SORT}的整数`)
  return Number(text)
}

const placeOf = (text: string): BannerPlace | null => ((BANNER_PLACES as readonly string[]).includes(text) ? (text as BannerPlace) : null)

/** A change's work in one transaction with its audit line; a Refusal rolls both back. */
const change = (call: OperatorCall, work: (tx: Store) => Promise<ReturnType<typeof ok>>) => refusing(() => call.svc.tx(work))

// ---- pictures --------------------------------------------------------------------------------

/** The widths the app's pictures ask for WebP copies at: the banners' 750 and 1125, the news' 312, the classes' 168. */
const COPY_WIDTHS = [1125, 312, 168]
const OWN_WIDTH = 750
const LARGEST = 1125

function fileTooLarge(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE'
}

/**
 * A picture for the site, decoded and written again as JPEG (what it carried besides the picture
 * goes), at most as wide as the widest banner, with the WebP copies the app's pictures look for.
 */
async function sitePictures(content: Buffer): Promise<Map<string, Buffer> | string> {
  try {
    const image = sharp(content, { limitInputPixels: MAX_PICTURE_PIXELS })
    const meta = await image.metadata()
    if (!meta.width || !meta.height || !['jpeg', 'png', 'webp', 'gif'].includes(meta.format ?? '')) return '请上传图片文件（JPG、PNG、WebP 或 GIF）'
    if (meta.width * meta.height > MAX_PICTURE_PIXELS) return '图片尺寸过大'
    const upright = await image.autoOrient().flatten({ background: '#ffffff' }).toBuffer()
    const at = (width: number) => sharp(upright).resize({ width, withoutEnlargement: true })
    const files = new Map<string, Buffer>()
    files.set('.jpg', await at(LARGEST).jpeg({ quality: 85, mozjpeg: true }).toBuffer())
    files.set('.webp', await at(OWN_WIDTH).webp({ quality: 82 }).toBuffer())
    for (const w of COPY_WIDTHS) files.set(`-${w}w.webp`, await at(w).webp({ quality: 82 }).toBuffer())
    return files
  } catch (err) {
    return /pixel limit/i.test(String(err)) ? '图片尺寸过大' : '请上传图片文件（JPG、PNG、WebP 或 GIF）'
  }
}

const upload: ConsoleAction = forRoles(
  OPERATIONS,
  async (call) => {
    let content: Buffer
    try {
      const part = await call.request.file({ limits: { fileSize: MAX_UPLOAD_BYTES, files: 1 } })
      if (!part || part.fieldname !== 'file') return refuse('请选择图片')
      content = await part.toBuffer()
    } catch (err) {
      return refuse(fileTooLarge(err) ? '图片不能超过5MB' : '请选择图片')
    }
    const files = await sitePictures(content)
    if (typeof files === 'string') return refuse(files)
    const name = crypto.randomBytes(12).toString('hex')
    const dir = path.join(call.siteDir, CONSOLE_PICTURES)
    await fs.promises.mkdir(dir, { recursive: true })
    // the copies first: the picture itself is what gets named, and then its copies are there
    for (const [suffix, body] of [...files].reverse()) await fs.promises.writeFile(path.join(dir, name + suffix), body, { flag: 'wx' })
    const picture = `${CONSOLE_PICTURES}/${name}.jpg`
    return ok({ msg: '上传成功', path: picture, url: `/site/${picture}` })
  },
  { multipart: true },
)

// ---- banners ---------------------------------------------------------------------------------

const bannerView = (b: { id: number; place: string; image: string; sort: number }) => ({ id: b.id, place: b.place, image: b.image, sort: Number(b.sort) })

const banners: Record<string, ConsoleAction> = {
  'banners/list': forRoles(OPERATIONS, async ({ svc, form }) => {
    const place = placeOf(form.text('place'))
    if (!place) return refuse('请选择轮播图位置')
    return ok({ list: (await new Banners(svc.conn).list(place)).map(bannerView) })
  }),

  'banners/save': forRoles(OPERATIONS, (call) =>
    change(call, async (tx) => {
      const repo = new Banners(tx.conn)
      const id = call.form.text('id').trim() ? idOf(call.form.text('id')) : null
      if (call.form.text('id').trim() && id === null) throw new Refusal('轮播图不存在')
      const image = sitePicture(call, 'image', '轮播图片')
      if (id === null) {
        const place = placeOf(call.form.text('place'))
        if (!place) throw new Refusal('请选择轮播图位置')
        const newId = await repo.add(place, image)
        const after = bannerView((await repo.byId(newId))!)
        await audit(tx, call, { action: 'banner.add', target: `banner:${newId}`, after })
        return ok({ msg: '轮播图已添加', banner: after })
      }
      const before = await repo.byId(id)
      if (!before) throw new Refusal('轮播图不存在')
      await repo.setImage(id, image)
      const after = bannerView((await repo.byId(id))!)
      await audit(tx, call, { action: 'banner.edit', target: `banner:${id}`, before: bannerView(before), after })
      return ok({ msg: '轮播图已保存', banner: after })
    }),
  ),

  'banners/delete': forRoles(OPERATIONS, (call) =>
    change(call, async (tx) => {
      const repo = new Banners(tx.conn)
      const id = idOf(call.form.text('id'))
      const before = id === null ? undefined : await repo.byId(id)
      if (!before) throw new Refusal('轮播图不存在')
      await repo.remove(before.id)
      await audit(tx, call, { action: 'banner.delete', target: `banner:${before.id}`, before: bannerView(before) })
      return ok({ msg: '轮播图已删除' })
    }),
  ),

  // the whole strip's order at once: a move of one banner against a list the console read earlier
  // would otherwise put another operator's new banner anywhere
  'banners/reorder': forRoles(OPERATIONS, (call) =>
    change(call, async (tx) => {
      const repo = new Banners(tx.conn)
      const place = placeOf(call.form.text('place'))
      if (!place) throw new Refusal('请选择轮播图位置')
      const ids = call.form.text('ids').split(',').map((s) => idOf(s))
      const before = await repo.list(place)
      const known = new Set(before.map((b) => b.id))
      if (ids.length !== before.length || ids.some((id) => id === null || !known.has(id)) || new Set(ids).size !== ids.length) {
        throw new Refusal('轮播图已被修改，请刷新后重试')
      }
      await repo.reorder(ids as number[])
      const after = await repo.list(place)
      await audit(tx, call, { action: 'banner.reorder', target: `banners:${place}`, before: before.map((b) => b.id), after: after.map((b) => b.id) })
      return ok({ msg: '顺序已保存', list: after.map(bannerView) })
    }),
  ),
}

// ---- news ------------------------------------------------------------------------------------

function articleFields(call: OperatorCall, now: number): NewsFields {
  const post_title = line(call.form, 'title', '标题', MAX_TITLE)
  const post_excerpt = line(call.form, 'excerpt', '摘要', MAX_EXCERPT, true)
  const post_source = line(call.form, 'source', '来源', MAX_SOURCE, true)
  const thumbnail = sitePicture(call, 'thumbnail', '封面图片')
  const at = call.form.text('publishedAt').trim()
  let published_at = now
  if (at) {
    if (!/^\d{1,15}$/.test(at)) throw new Refusal('发布时间格式不正确')
    published_at = Number(at)
    if (published_at < Date.UTC(2000, 0, 1)) throw new Refusal('发布时间不正确')
    // the tab lists whatever is stored, newest first: an article for later would stand first at once
    if (published_at > now + CLOCK_SLACK_MS) throw new Refusal('发布时间不能晚于当前时间')
  }
  return { post_title, post_excerpt, post_source, thumbnail, published_at, sort: sortOf(call.form), post_content: articleBody(call.form) }
}

const news: Record<string, ConsoleAction> = {
  'news/list': forRoles(OPERATIONS, async ({ svc, form }) => {
    const { page, size } = pageOf(form)
    const title = form.text('title').trim().slice(0, MAX_TITLE)
    return ok({ ...(await svc.news.consolePage(title, page, size)) })
  }),

  'news/get': forRoles(OPERATIONS, async ({ svc, form }) => {
    const id = idOf(form.text('id'))
    const article = id === null ? undefined : await svc.news.record(id)
    return article ? ok({ article }) : refuse('资讯不存在')
  }),

  'news/save': forRoles(
    OPERATIONS,
    (call) =>
      change(call, async (tx) => {
        const idText = call.form.text('id').trim()
        const id = idText ? idOf(idText) : null
        if (idText && id === null) throw new Refusal('资讯不存在')
        const fields = articleFields(call, call.svc.now())
        if (id === null) {
          const newId = await tx.news.create(fields)
          const after = await tx.news.record(newId)
          await audit(tx, call, { action: 'news.add', target: `news:${newId}`, after })
          return ok({ msg: '资讯已发布', article: after })
        }
        const before = await tx.news.record(id)
        if (!before) throw new Refusal('资讯不存在')
        await tx.news.update(id, fields)
        const after = await tx.news.record(id)
        await audit(tx, call, { action: 'news.edit', target: `news:${id}`, before, after })
        return ok({ msg: '资讯已保存', article: after })
      }),
    { bodyLimit: ARTICLE_BODY_LIMIT },
  ),

  'news/delete': forRoles(OPERATIONS, (call) =>
    change(call, async (tx) => {
      const id = idOf(call.form.text('id'))
      const before = id === null ? undefined : await tx.news.record(id)
      if (!before) throw new Refusal('资讯不存在')
      await tx.news.remove(before.id)
      await audit(tx, call, { action: 'news.delete', target: `news:${before.id}`, before })
      return ok({ msg: '资讯已删除' })
    }),
  ),
}

// ---- classes ---------------------------------------------------------------------------------

const classes: Record<string, ConsoleAction> = {
  'classes/list': forRoles(OPERATIONS, async ({ svc }) => ok({ list: await new GarbageClasses(svc.conn).list() })),

  'classes/save': forRoles(
    OPERATIONS,
    (call) =>
      change(call, async (tx) => {
        const repo = new GarbageClasses(tx.conn)
        const id = idOf(call.form.text('id'))
        const before = id === null ? undefined : await repo.byId(id)
        if (!before) throw new Refusal('分类不存在')
        const fields = {
          post_title: line(call.form, 'title', '名称', 20),
          post_excerpt: line(call.form, 'excerpt', '简介', MAX_EXCERPT),
          thumbnail: sitePicture(call, 'thumbnail', '分类图片'),
          post_content: articleBody(call.form, '说明'),
        }
        await repo.update(before.id, fields)
        const after = await repo.byId(before.id)
        await audit(tx, call, { action: 'class.edit', target: `class:${before.id}`, before, after })
        return ok({ msg: '分类说明已保存', item: after })
      }),
    { bodyLimit: ARTICLE_BODY_LIMIT },
  ),
}

// ---- plans, priced options and settings ------------------------------------------------------

const MAX_PLAN_MONTHS = 36
/** Yuan digits of a plan's or an option's price. */
const PRICE_DIGITS = 5

const planView = (p: PlanRow) => ({ id: p.id, name: p.name, months: p.months, price: formatFen(Number(p.price)), discount: formatFen(Number(p.discount)), sort: Number(p.sort) })
const optionView = (o: ServiceOptionRow) => ({ code: o.code, label: o.label, price: formatFen(Number(o.price)), per: o.per, from_floor: Number(o.from_floor) })

function yuanField(form: Form, name: string, label: string, { positive }: { positive: boolean }): number {
  const fen = fenOfYuan(form.text(name), PRICE_DIGITS)
  if (fen === null) throw new Refusal(`${label}请填写金额（元），最多两位小数`)
  if (positive && fen === 0) throw new Refusal(`${label}必须大于0`)
  return fen
}

function planFields(form: Form): PlanFields {
  const name = line(form, 'name', '套餐名称', 10)
  const monthsText = form.text('months').trim()
  if (!/^\d{1,2}$/.test(monthsText) || Number(monthsText) < 1 || Number(monthsText) > MAX_PLAN_MONTHS) throw new Refusal(`服务月数请填写1到${MAX_PLAN_MONTHS}的整数`)
  const price = yuanField(form, 'price', '套餐价格', { positive: true })
  const discount = yuanField(form, 'discount', '优惠金额', { positive: false })
  if (discount >= price) throw new Refusal('优惠金额必须低于套餐价格')
  return { name, months: Number(monthsText), price, discount, sort: sortOf(form) }
}

/** The order form's rules page, written again from what the server now charges. */
async function rewriteChargingRules(tx: Store): Promise<void> {
  await tx.settings.put(ORDER_RULES_SETTING, chargingRulesHtml(await tx.orders.plans(), await tx.orders.options()))
}

interface TextSetting {
  key: string
  label: string
  max: number
  /** What the value must look like besides its length, and the refusal when it does not. */
  pattern?: [RegExp, string]
  /** What an empty setting means, shown in its place. */
  fallback?: (value: string) => string
}

/** The settings the operations team writes as plain text (the secrets and the generated pages are not among them). */
/** The text settings the console edits; the form's fields are their keys. */
export const TEXT_SETTINGS: TextSetting[] = [
  { key: SETTING.serviceMobile, label: '客服电话', max: 20, pattern: [/^[0-9][0-9 -]{2,19}$/, '客服电话只能包含数字、空格和短横线'] },
  { key: SETTING.shareTitle, label: '分享标题', max: 30 },
  { key: SETTING.shareSummary, label: '分享摘要', max: 60 },
  { key: UNPAID_ORDERS_SETTING, label: '未支付订单上限', max: 4, pattern: [/^[1-9]\d{0,3}$/, '未支付订单上限请填写1到9999的整数'], fallback: (v) => String(unpaidCapOf(v)) },
]

async function withdrawalView(store: Store) {
  const rate = await store.settings.get(SETTING.withdrawFeeRate)
  const minimum = await store.settings.get(WITHDRAW_MIN_SETTING)
  const daily = await store.settings.get(WITHDRAW_DAILY_SETTING)
  const terms = { basisPoints: feeBasisPoints(rate), minimum: minimumOf(minimum), dailyCap: dailyCapOf(daily) }
  // as the wallet reads them: a missing or unreadable setting shows as the value it falls back to
  return { feeRate: String(terms.basisPoints / 100), minimum: formatFen(terms.minimum), dailyCap: String(terms.dailyCap), explanation: withdrawalExplanation(terms) }
}

const settings: Record<string, ConsoleAction> = {
  'settings/get': forRoles(MONEY_PEOPLE, async ({ svc, operator }) => {
    const withdrawal = await withdrawalView(svc)
    if (operator.role === 'finance') return ok({ withdrawal })
    const texts = []
    for (const s of TEXT_SETTINGS) {
      const value = await svc.settings.get(s.key)
      texts.push({ key: s.key, label: s.label, max: s.max, value: s.fallback ? s.fallback(value) : value })
    }
    return ok({
      withdrawal,
      texts,
      plans: (await svc.orders.plans()).map(planView),
      options: (await svc.orders.options()).map(optionView),
    })
  }),

  'settings/saveTexts': forRoles(OPERATIONS, (call) =>
    change(call, async (tx) => {
      const before: Record<string, string> = {}
      const after: Record<string, string> = {}
      for (const s of TEXT_SETTINGS) {
        const value = line(call.form, s.key, s.label, s.max)
        if (s.pattern && !s.pattern[0].test(value)) throw new Refusal(s.pattern[1])
        const old = await tx.settings.get(s.key)
        if (old === value) continue
        before[s.key] = old
        after[s.key] = value
        await tx.settings.put(s.key, value)
      }
      if (Object.keys(after).length === 0) return ok({ msg: '设置未改变' })
      await audit(tx, call, { action: 'settings.edit', target: 'settings', before, after })
      return ok({ msg: '设置已保存' })
    }),
  ),

  'settings/saveWithdrawal': forRoles(MONEY_PEOPLE, (call) =>
    change(call, async (tx) => {
      const rate = call.form.text('feeRate').trim()
      const basisPoints = feeRateOf(rate)
      if (basisPoints === null) throw new Refusal('手续费率请填写0到100之间的数，最多两位小数')
      const minimum = fenOfYuan(call.form.text('minimum'), 7)
      if (minimum === null || minimum === 0) throw new Refusal('最低提现金额请填写大于0的金额（元），最多两位小数')
      const daily = call.form.text('dailyCap').trim()
      if (!/^\d{1,4}$/.test(daily) || Number(daily) < 1) throw new Refusal('每日提现次数请填写1到9999的整数')
      const before = await withdrawalView(tx)
      // written as the wallet reads them, so that what the console shows is what it will charge
      await tx.settings.put(SETTING.withdrawFeeRate, String(basisPoints / 100))
      await tx.settings.put(WITHDRAW_MIN_SETTING, formatFen(minimum))
      await tx.settings.put(WITHDRAW_DAILY_SETTING, String(Number(daily)))
      const after = await withdrawalView(tx)
      if (JSON.stringify(before) === JSON.stringify(after)) return ok({ msg: '设置未改变', withdrawal: after })
      await audit(tx, call, { action: 'settings.withdrawal', target: 'settings:withdrawal', before, after })
      return ok({ msg: '提现规则已保存', withdrawal: after })
    }),
  ),

  'settings/savePlan': forRoles(OPERATIONS, (call) =>
    change(call, async (tx) => {
      const idText = call.form.text('id').trim()
      const id = idText ? idOf(idText) : null
      if (idText && id === null) throw new Refusal('套餐不存在')
      const fields = planFields(call.form)
      const plans = await tx.orders.plans()
      // the renewal reminders find an order's plan by its name
      if (plans.some((p) => p.name === fields.name && p.id !== id)) throw new Refusal('已有同名套餐')
      let planId: number
      if (id === null) {
        planId = await tx.orders.addPlan(fields)
      } else {
        if (!plans.some((p) => p.id === id)) throw new Refusal('套餐不存在')
        planId = id
        await tx.orders.updatePlan(id, fields)
      }
      const before = plans.find((p) => p.id === id)
      const after = (await tx.orders.plans()).find((p) => p.id === planId)!
      await rewriteChargingRules(tx)
      await audit(tx, call, { action: id === null ? 'plan.add' : 'plan.edit', target: `plan:${planId}`, before: before && planView(before), after: planView(after) })
      return ok({ msg: '套餐已保存', plan: planView(after) })
    }),
  ),

  'settings/saveOption': forRoles(OPERATIONS, (call) =>
    change(call, async (tx) => {
      const code = call.form.text('code').trim()
      const before = (await tx.orders.options()).find((o) => o.code === code)
      if (!before) throw new Refusal('附加服务不存在')
      const label = line(call.form, 'label', '服务名称', 20)
      const price = yuanField(call.form, 'price', '服务价格', { positive: false })
      await tx.orders.updateOption(before.code, label, price)
      const after = (await tx.orders.options()).find((o) => o.code === code)!
      await rewriteChargingRules(tx)
      await audit(tx, call, { action: 'option.edit', target: `option:${code}`, before: optionView(before), after: optionView(after) })
      return ok({ msg: '附加服务已保存', option: optionView(after) })
    }),
  ),
}

export const actions: Record<string, ConsoleAction> = {
  'content/upload': upload,
  ...banners,
  ...news,
  ...classes,
  ...settings,
}
