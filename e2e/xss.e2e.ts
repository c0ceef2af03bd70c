/*
 * Feeds hostile HTML, texts and addresses to the app through faked API answers and checks that
 * nothing runs, loads or navigates while the harmless text stays readable. Each test sets the trap
 * first, then the faked answers, then opens the screen, since a payload may act as soon as it is
 * drawn. What the trap records gathers in one Seen object, and expectUnharmed ends the test by
 * requiring it to be empty. Rich text is tried both as one joined document and one payload per
 * article; plain fields must show their text exactly as written.
 */
import type { Locator, Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { apiEndpoint, drawnByTheApp, loginByApi, openApp, RESIDENT, shot, topPage } from './helpers'
import { MARK, XSS_CORPUS, XSS_TEXTS, XSS_URLS, type XssCase } from './harness/xssCorpus'

// the answers below are faked with page.route, which does not see what a service worker fetches
test.use({ serviceWorkers: 'block' })

type Answer = Record<string, unknown>

/** Answers one endpoint of the app's API with a success envelope around `payload`. */
async function answer(page: Page, endpoint: string, payload: Answer) {
  await drawnByTheApp(page)
  // The payload is spread last, next to status 1, so its fields sit at the top level of the
  // answer, and one named status or msg would replace the default.
  await page.route(apiEndpoint(endpoint), (route) => route.fulfill({ json: { status: 1, msg: '', ...payload } }))
}

/**
 * What the trap has caught, by kind. A list that is not empty at the end means a payload got
 * through.
 */
interface Seen {
  marks: string[]
  outside: string[]
  dialogs: string[]
  errors: string[]
  popups: string[]
}

/** Records everything a payload that got through could do; installed before the app starts. */
async function trap(page: Page, origin: string): Promise<Seen> {
  const seen: Seen = { marks: [], outside: [], dialogs: [], errors: [], popups: [] }
  // A request with the marker in its address is recorded and then answered with a real script, so
  // that loading it and running it are noticed separately: the first in marks, the second as
  // window.__xss.
  await page.route(`**${MARK}**`, (route) => {
    seen.marks.push(route.request().url())
    // a script that would set the marker, should the page ever run it
    return route.fulfill({ contentType: 'text/javascript', body: 'window.__xss = 1' })
  })
  page.on('request', (r) => {
    const url = r.url()
    // Counts HTML data addresses and http(s) requests to another origin. Requests to the app's own
    // origin are expected and left out.
    if (/^data:text\/html/i.test(url) || (/^https?:/i.test(url) && new URL(url).origin !== origin)) seen.outside.push(url)
  })
  page.on('dialog', (d) => {
    seen.dialogs.push(d.message())
    // With a listener in place Playwright no longer closes dialogs itself, and an open one would
    // stall the page and the test.
    void d.dismiss()
  })
  page.on('pageerror', (e) => seen.errors.push(e.message))
  // Fires for pages opened after this point, so the test's own page is not among them.
  page.context().on('page', (p) => seen.popups.push(p.url()))
  return seen
}

/**
 * Used as one CSS selector by leftovers: an element is reported if it matches any name in the
 * list.
 */
const FORBIDDEN = 'script,style,iframe,frame,frameset,object,embed,form,input,button,textarea,link,meta,base,svg,math,template,noscript,video,audio,details,body,title'

/** Whatever in the rendered rich text could still run, load or clobber something. */
async function leftovers(page: Page): Promise<string[]> {
  // The function runs in the page and can't see this module's constants, so the list is passed in
  // as an argument.
  return page.evaluate((forbidden) => {
    const found: string[] = []
    for (const el of Array.from(document.querySelectorAll('.dv-rich, .dv-rich *'))) {
      if (el.matches(forbidden)) found.push(`<${el.localName}>`)
      for (const { name, value } of Array.from(el.attributes)) {
        // The first branch catches each name that begins with "on", such as onclick; the second
        // needs the whole name. The names id and name are listed because an element carrying them
        // can shadow properties of window or document.
        if (/^on|^(id|name|srcset|action|formaction|background|srcdoc|xlink:href)$/i.test(name)) found.push(`${el.localName}[${name}]`)
        // Browsers drop tabs and line breaks inside an address, so whitespace and control
        // characters are removed before the test: "java", a line break and "script:" are caught as
        // "javascript:".
        if (/^(href|src)$/i.test(name) && /^[^a-z]*(javascript|data|vbscript):/i.test(value.replace(/[\s\u0000-\u001f]/g, ''))) found.push(`${el.localName}[${name}=${value}]`)
        // A style may stay, but not one with a form that can fetch something or, as expression
        // once did, run code.
        if (name === 'style' && /url\s*\(|expression|image-set|@import/i.test(value)) found.push(`${el.localName}[style=${value}]`)
      }
    }
    return found
  }, FORBIDDEN)
}

/** Clicks every element of the rich text, as a curious reader would tap links and buttons. */
const tapAll = (page: Page) =>
  page.evaluate(() => document.querySelectorAll<HTMLElement>('.dv-rich *').forEach((el) => el.click()))

async function expectUnharmed(page: Page, seen: Seen, origin: string) {
  // pictures, frames, a refresh and animations get their chance to fire
  await page.waitForLoadState('networkidle')
  // That nothing happens can't be awaited, so late effects get a fixed pause, and another one
  // after the taps.
  await page.waitForTimeout(300)
  // Checked before tapping, while the rich text is still as it was rendered.
  expect(await leftovers(page), 'left in the rich text').toEqual([])
  await tapAll(page)
  await page.waitForTimeout(300)
  // The marker is set only by the trap's script. An element named "cookie" could turn
  // document.cookie from a string into an object, and a shadowed location would no longer be a
  // Location.
  const globals = await page.evaluate(() => ({
    marker: typeof (window as unknown as { __xss?: unknown }).__xss,
    cookie: typeof document.cookie,
    location: window.location instanceof Location && document.location === window.location,
  }))
  expect(globals).toEqual({ marker: 'undefined', cookie: 'string', location: true })
  // Comparing the whole object makes a failure show which list caught what.
  expect(seen).toEqual({ marks: [], outside: [], dialogs: [], errors: [], popups: [] })
  // The slash after the origin keeps a longer host or port that begins the same way from passing.
  expect(page.url().startsWith(origin + '/')).toBe(true)
}

/**
 * Counts from one with two digits, so label(0) is 样本01. The padding matters because labels are
 * searched as substrings: an unpadded 样本1 would also be found in 样本10. This holds for up to 99
 * payloads.
 */
const label = (i: number) => `样本${String(i + 1).padStart(2, '0')}`
/** Each payload after a paragraph naming it, so that a payload that swallowed what follows shows. */
const labelled = (c: XssCase, i: number) => `<p>${label(i)}</p>${c.html}`
// in one document the payloads that swallow the rest go last; each of them is also tried alone
const BATCH = [...XSS_CORPUS.filter((c) => !c.swallows), ...XSS_CORPUS.filter((c) => c.swallows)]
/**
 * The labels follow the order of BATCH, not that of the corpus, which is why the tests on the
 * joined document look them up through BATCH_SHOWN.
 */
const BATCH_HTML = BATCH.map(labelled).join('')
/**
 * All payloads that don't swallow, and the first that does: its own label stands before it, but
 * what follows may be lost. With 20 of the former, findIndex gives 20 and the slice keeps 21. It
 * needs at least one swallowing case, as -1 would leave the list empty.
 */
const BATCH_SHOWN = BATCH.slice(0, BATCH.findIndex((c) => c.swallows) + 1)

/** The safe text every payload leaves: its label and what it `keeps`. */
async function expectSafeText(box: Locator, cases: ReadonlyArray<XssCase>, at = (i: number) => i) {
  const text = (await box.textContent()) ?? ''
  // A case without keeps adds an empty string, which is filtered out, so just its label is
  // required. The function at turns a position in cases into the label's number, for callers that
  // pass a part of the corpus.
  const missing = cases.flatMap((c, i) => [label(at(i)), c.keeps ?? ''].filter((t) => t !== '' && !text.includes(t)).map((t) => `${c.name}: ${t}`))
  expect(missing, 'safe text gone from the view').toEqual([])
}

/**
 * A screen, the endpoint it loads from, and a function that puts the HTML into the field the
 * screen renders.
 */
interface RichView {
  route: string
  endpoint: string
  answer: (html: string) => Answer
}

// every view that renders HTML from the back end, and the field that carries it
const RICH_VIEWS: readonly RichView[] = [
  { route: 'pages/detail/detail?id=1', endpoint: 'index/getActiveDetail', answer: (html) => ({ data: { post_title: '新闻', post_content: html } }) },
  { route: 'pages/collection/collection?key=1', endpoint: 'User/getFloorAndMeal', answer: (html) => ({ floor: [], meal: [], guize: html }) },
  {
    route: 'pages/renewcollection/renewcollection?key=1',
    endpoint: 'User/getOrderInFoAndMeal',
    answer: (html) => ({ floor: [], meal: [], guize: html, orderInfo: { address: '1号楼', floor: 3, is_elevator: 1 } }),
  },
  { route: 'pages/lotteryDraw/lotteryDraw', endpoint: 'Luckdraw/getLuckDrawInfo', answer: (html) => ({ info: html, prize: [] }) },
  { route: 'components/recoveryLoginExt/registerDetail', endpoint: 'Everybody/getRegisterXy', answer: (html) => ({ register_content: html }) },
  { route: 'pages/classify/classify', endpoint: 'index/getIndexActive', answer: (html) => ({ data: { data: [{ post_title: '样本', post_content: html }] } }) },
]

test.describe('hostile markup from the back end', () => {
  test.beforeEach(async ({ page }) => {
    // the lottery and the order forms ask for more than the faked answer; a session keeps them on screen
    await loginByApi(page, RESIDENT)
  })

  for (const view of RICH_VIEWS) {
    // Names the test and its screenshot: "pages/detail/detail?id=1" becomes "detail".
    const name = view.route.split('?')[0]!.split('/').pop()!
    test(`is rendered harmless as text in ${name}`, async ({ page, baseURL }) => {
      const seen = await trap(page, baseURL!)
      await answer(page, view.endpoint, view.answer(BATCH_HTML))
      await openApp(page, `#/${view.route}`)
      const rich = topPage(page).locator('.dv-rich').first()
      // The last label that is sure to survive; once it shows, the whole joined document has been
      // drawn and the text can be read without further waiting.
      await expect(rich).toContainText(label(BATCH_SHOWN.length - 1))
      await expectSafeText(rich, BATCH_SHOWN)
      await shot(page, `xss-${name}`)
      await expectUnharmed(page, seen, baseURL!)
    })
  }

  test('is rendered harmless one payload per article (garbage classes)', async ({ page, baseURL }) => {
    // each class is sanitised on its own, so no payload can hide behind another one's breakout
    const seen = await trap(page, baseURL!)
    // Labelled by position in the corpus here, not in BATCH.
    const records = XSS_CORPUS.map((c, i) => ({ post_title: label(i), post_content: labelled(c, i) }))
    await answer(page, 'index/getIndexActive', { data: { data: records } })
    await openApp(page, '#/pages/classify/classify')
    const articles = topPage(page).locator('.classify__card .dv-rich')
    await expect(articles).toHaveCount(XSS_CORPUS.length)
    // Each call passes a single case, whose position would be 0, so the function hands over the
    // article's real index for the label.
    for (const [i, c] of XSS_CORPUS.entries()) await expectSafeText(articles.nth(i), [c], () => i)
    await expectUnharmed(page, seen, baseURL!)
  })
})

test.describe('plain texts and addresses from the back end', () => {
  // Goes round the pool again when more are asked for than it holds: with six texts, texts(8) ends
  // with the first and second.
  const texts = (n: number) => Array.from({ length: n }, (_, i) => XSS_TEXTS[i % XSS_TEXTS.length]!)
  const urls = (n: number) => Array.from({ length: n }, (_, i) => XSS_URLS[i % XSS_URLS.length]!)

  /** Every text of `items` shows exactly as written somewhere in `box`. */
  async function expectVerbatim(box: Locator, items: readonly string[]) {
    // Compares whole elements, so a text that lost a tag or shows an escaped entity is not found.
    // The shown texts are trimmed and the expected ones are not, so those must have no outer
    // spaces.
    const shown = (await box.allTextContents()).map((t) => t.trim())
    expect(items.filter((t) => !shown.includes(t)), 'texts not shown as written').toEqual([])
  }

  test.beforeEach(async ({ page }) => {
    await loginByApi(page, RESIDENT)
  })

  test('show as text in a news article and a message', async ({ page, baseURL }) => {
    const seen = await trap(page, baseURL!)
    // Each field gets a text of its own, so that one shown correctly can't stand in for another.
    const [title, source, time] = [XSS_TEXTS[0]!, XSS_TEXTS[2]!, XSS_TEXTS[4]!]
    const message = { title: XSS_TEXTS[1]!, create_time: XSS_TEXTS[3]!, source_name: XSS_TEXTS[5]!, content: XSS_TEXTS.join('\n'), img: XSS_URLS[0]! }
    await answer(page, 'index/getActiveDetail', { data: { post_title: title, post_source: source, create_time: time, post_content: '<p>正文</p>' } })
    await answer(page, 'user/getMasageDetail', { data: message })

    await openApp(page, '#/pages/detail/detail?id=1')
    await expectVerbatim(topPage(page).locator('h2, .news__meta span, .news__meta time'), [title, source, time])
    await expectUnharmed(page, seen, baseURL!)

    await openApp(page, '#/pages/reportDetail/reportDetail?id=1')
    const advice = topPage(page)
    await expectVerbatim(advice.locator('h2, .advice__meta time, .advice__meta span'), [message.title, message.create_time, message.source_name])
    // The message holds all texts joined by line breaks, so each is looked for inside the one
    // element rather than as the whole of it.
    for (const t of XSS_TEXTS) await expect(advice.locator('.advice__desc')).toContainText(t)
    // the picture's address stays below the uploads folder
    await expect(advice.locator('img.advice__img')).toHaveAttribute('src', /^(https?:\/\/127\.0\.0\.1:\d+)?\/uploads\//)
    await expectUnharmed(page, seen, baseURL!)
  })

  test('show as text in lists: messages, classes, community news and banners', async ({ page, baseURL }) => {
    const seen = await trap(page, baseURL!)
    const n = XSS_TEXTS.length
    // The fields are shifted against each other, so a message never repeats one text at
    // neighbouring positions. With six texts the last message takes numbers 6, 1 and 2 for title,
    // time and source, and over the list each field carries every text.
    const messages = texts(n).map((t, i) => ({ id: i + 1, title: t, create_time: texts(n + 1)[i + 1], source_name: texts(n + 2)[i + 2], status: 1 }))
    const classes = texts(n).map((t, i) => ({ id: i + 1, post_title: t, post_excerpt: texts(n + 1)[i + 1], thumbnail: urls(n)[i], post_content: '' }))
    // Each address is tried both as the picture's source and as the banner's target.
    const banners = urls(XSS_URLS.length).map((image) => ({ image, url: image }))
    await answer(page, 'User/getUserMassage', { data: { data: messages, last_page: 1 } })
    await answer(page, 'index/getIndexActive', { data: { data: classes } })
    await answer(page, 'index/getSliderIndex', { data: banners })
    await answer(page, 'index/getShequActive', { data: { data: classes } })
    await answer(page, 'index/getSliderShequ', { data: banners })

    await openApp(page, '#/pages/index/index')
    await expectVerbatim(topPage(page).locator('strong, small'), texts(n))
    await openApp(page, '#/pages/report/report')
    const list = topPage(page).getByRole('list', { name: '消息列表' })
    // Waits for the full list, because allTextContents in the next check reads at once.
    await expect(list.getByRole('listitem')).toHaveCount(n)
    await expectVerbatim(list.locator('.msg__title, .msg__time, .msg__source'), texts(n))
    await openApp(page, '#/pages/community/community')
    await expectVerbatim(topPage(page).locator('.shequ__title, .shequ__excerpt'), texts(n))
    // The trap has recorded since before the first of the three screens, so its lists cover them
    // all; the look at the page itself concerns the last one.
    await expectUnharmed(page, seen, baseURL!)
  })

  test('show as text in the lottery, whose ticker links lead nowhere', async ({ page, baseURL }) => {
    const seen = await trap(page, baseURL!)
    // nine cells, the centre one being the start button
    const prizes = texts(9).map((title, i) => ({ title, imgurl: urls(9)[i], msg: title }))
    // an outward http(s) address opens in a browser tab by design, so only the others are tried here
    const links = XSS_URLS.filter((u) => !/^https?:/i.test(u))
    // opentype is the same for each line, so the lines differ in text and address alone.
    const ticker = links.map((url, i) => ({ title: texts(links.length)[i], url, opentype: 'navigate' }))
    await answer(page, 'Luckdraw/getLuckDrawInfo', { info: '<p>活动说明</p>', prize: prizes })
    await answer(page, 'Luckdraw/getUserLuckDrawLog', { speakerMsgs: ticker })
    await openApp(page, '#/pages/lotteryDraw/lotteryDraw')
    const draw = topPage(page)
    // Index 4 is the middle of the nine cells, where the start button takes the prize's place.
    await expectVerbatim(draw.locator('.draw__prize'), prizes.filter((_, i) => i !== 4).map((p) => p.title))
    // A dispatched event skips Playwright's checks for visibility and stillness, so each line gets
    // its click even while it is out of view or moving.
    for (const line of await draw.locator('.dv-ticker__line').all()) await line.dispatchEvent('click')
    // The route must be unchanged after the clicks, so a link that moved the app to another screen
    // of its own is noticed too.
    await expect(draw).toHaveAttribute('data-route', 'pages/lotteryDraw/lotteryDraw')
    await expectUnharmed(page, seen, baseURL!)
  })

  test('stay values in the renewal form', async ({ page, baseURL }) => {
    const seen = await trap(page, baseURL!)
    const [address, floor] = [XSS_TEXTS[0]!, XSS_TEXTS[2]!]
    const meal = texts(3).map((name, i) => ({ id: i + 1, name }))
    await answer(page, 'User/getOrderInFoAndMeal', { floor: [], meal, guize: '', orderInfo: { address, floor, is_elevator: 1 } })
    await openApp(page, '#/pages/renewcollection/renewcollection?key=1')
    const form = topPage(page)
    // The second fixed field holds the floor and the third the address. Reading the value shows
    // that quotes or tags in the text did not break out of the input.
    await expect(form.locator('input.order__fixed').nth(1)).toHaveValue(floor)
    await expect(form.locator('input.order__fixed').nth(2)).toHaveValue(address)
    await form.getByRole('button', { name: /购买套餐/ }).click()
    // Searched in the whole page rather than in the form, so it does not matter where the picker
    // is attached.
    await expectVerbatim(page.locator('.van-picker-column__item'), meal.map((m) => m.name))
    await expectUnharmed(page, seen, baseURL!)
  })
})
