// The item lookup as a person types: 20 queries (characters, full pinyin, initials, homophones and
// a left-out character) typed into the search page in Chromium at a phone viewport, with the CPU
// slowed 4×. The built app runs on the reference back end with its seeded dictionary.
// Prints p50, p95 and max, from each key event (for text an input method commits, from its
// beforeinput event), of: the time to the end of the next frame drawn; the time until the key is
// handled and the list updated, styled and laid out; and, within it, the app's own work (its input
// handler, Vue's update, style and layout). The goal, p95 ≤ 16 ms, is checked against the app's own
// work: the rest is the browser's editing of the field and the wait for the next frame, shown for
// scale by a key that changes only the field and by keys typed into an empty page's field. Last, the
// time from opening the page to its first answer (the search code, the dictionary, the index).
//
//   npm run bench      (or, after `vite build`: npx tsx bench/item-lookup.ts [dist])   BENCH_CPU=4
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium, devices } from '@playwright/test'
// @ts-expect-error plain ES module without types
import { findChromium } from '../scripts/ensure-chromium.mjs'
import { freePort } from '../scripts/postgres.mjs'
import { startDemoServer } from './demo-server'

const CPU = Number(process.env.BENCH_CPU ?? 4)
const repo = path.resolve(import.meta.dirname, '..')
const dist = path.resolve(repo, process.argv[2] ?? 'dist')

// typed key by key; the ones with characters arrive whole, as an input method commits them
const QUERIES = [
  'kqs', 'kuangquanshui', '矿泉瓶', '睡瓶', '水平', 'naicha', 'ncb', '奶茶杯', 'dianchi', '电池',
  'kdzx', '快递', 'guoqi', 'yaopin', '大骨头', 'dgt', 'xiguapi', '西瓜', 'sld', '塑料袋',
]

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]!

/**
 * In the page, for each key (or committed input), from the key event's time stamp:
 * - `lat`: to the end of the next frame drawn after the results' update (what a person sees);
 * - `work`: to the moment the page's input handler, Vue's update of the list and the style and
 *   layout of the result are done (forced in a microtask after the update, work the frame would
 *   do anyway): the browser's key handling and the app's own work, without waiting for the frame;
 * - `app`: the part of it from the start of the input event: the handler, Vue's update, style and layout.
 */
const MEASURE = `(() => {
  const lat = (window.__lookupLatencies = [])
  const work = (window.__lookupWork = [])
  const app = (window.__lookupApp = [])
  const wait = (window.__lookupWait = [])
  const script = (window.__lookupScript = [])
  let start = null
  let began = 0
  let before = 0
  const input = document.querySelector('section.dv-page[aria-hidden="false"] input[type=search]')
  window.addEventListener('keydown', (e) => {
    if (e.target !== input || window.__lookupPaused) return
    start = e.timeStamp
    wait.push(performance.now() - e.timeStamp)
  }, true)
  // first of the input's listeners; the page's handler runs after it, Vue's update in the microtask after that
  window.addEventListener('beforeinput', () => { before = performance.now() }, true)
  window.addEventListener('input', () => { began = performance.now() }, true)
  document.addEventListener('input', () => {
    if (window.__lookupPaused) {
      start = null
      return
    }
    // committed text comes with no key event, and its own time stamp lies well before it is handled
    const t0 = start ?? before
    start = null
    script.push(performance.now() - began)
    queueMicrotask(() => {
      document.body.getBoundingClientRect()
      const now = performance.now()
      work.push(now - t0)
      app.push(now - began)
    })
    requestAnimationFrame(() => {
      const ch = new MessageChannel()
      ch.port1.onmessage = () => lat.push(performance.now() - t0)
      ch.port2.postMessage(0)
    })
  })
})()`

async function main() {
  if (!fs.existsSync(path.join(dist, 'index.html'))) throw new Error('build the app first: npx vite build')
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dovira-bench-'))
  const port = await freePort()
  const server = await startDemoServer(port, dataDir, dist)
  const browser = await chromium.launch({ executablePath: (findChromium() as string | null) ?? undefined, args: ['--disable-gpu', '--no-first-run'] })
  try {
    const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: `http://127.0.0.1:${port}`, serviceWorkers: 'block' })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await page.goto('/')
    await page.locator('section.dv-page[aria-hidden="false"]').waitFor()
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU })

    const top = page.locator('section.dv-page[aria-hidden="false"]')
    const opened = Date.now()
    // tapped, as on a phone: a mouse left over the page would have Chromium hit-test it after every change of the list
    await top.getByRole('button', { name: '垃圾查询' }).tap()
    const field = page.locator('section.dv-page[data-route="pages/itemSearch/itemSearch"] input[type=search]')
    await field.waitFor()
    await field.fill('kqs')
    await page.locator('[aria-label="查询结果"] button').first().waitFor()
    const ready = Date.now() - opened
    await page.evaluate(MEASURE)

    const rows = page.locator('[aria-label="查询结果"] button')
    const found: string[] = []
    for (const q of QUERIES) {
      await page.evaluate(() => ((window as unknown as { __lookupPaused: boolean }).__lookupPaused = true))
      await field.fill('')
      await page.evaluate(() => ((window as unknown as { __lookupPaused: boolean }).__lookupPaused = false))
      const keys = /^[a-z]+$/.test(q) ? [...q] : [q]
      for (const k of keys) {
        const before = await page.evaluate(() => (window as unknown as { __lookupLatencies: number[] }).__lookupLatencies.length)
        if (k.length === 1 && /[a-z]/.test(k)) await page.keyboard.press(k)
        else await page.keyboard.insertText(k)
        await page.waitForFunction((n) => (window as unknown as { __lookupLatencies: number[] }).__lookupLatencies.length > n, before)
      }
      found.push(`${q} → ${(await rows.count()) ? await rows.first().locator('span').first().innerText() : '（没有找到）'}`)
    }
    type Figures = { __lookupLatencies: number[]; __lookupWork: number[]; __lookupApp: number[]; __lookupWait: number[]; __lookupScript: number[] }
    const figures = async () => {
      const f = await page.evaluate(() => {
        const w = window as unknown as Figures
        const out = { lat: [...w.__lookupLatencies], work: [...w.__lookupWork], app: [...w.__lookupApp], wait: [...w.__lookupWait], script: [...w.__lookupScript] }
        w.__lookupLatencies.length = w.__lookupWork.length = w.__lookupApp.length = w.__lookupWait.length = w.__lookupScript.length = 0
        return out
      })
      for (const list of Object.values(f)) list.sort((a, b) => a - b)
      return f
    }
    const typed = await figures()

    // for scale: keys that change nothing on the screen but the field (spaces, which the search ignores)
    for (let i = 0; i < 10; i++) {
      await page.keyboard.press('Space')
      await page.waitForFunction((n) => (window as unknown as { __lookupLatencies: number[] }).__lookupLatencies.length > n, i)
    }
    const idle = await figures()

    // the floor: the same letters typed into a lone field of an empty page, with nothing listening
    const bare = await context.newPage()
    const bareCdp = await context.newCDPSession(bare)
    await bare.setContent('<input type="search" style="font-size:16px">')
    await bareCdp.send('Emulation.setCPUThrottlingRate', { rate: CPU })
    await bare.evaluate(`(() => {
      const lat = (window.__bare = [])
      let start = 0
      window.addEventListener('keydown', (e) => { start = e.timeStamp }, true)
      document.addEventListener('input', () => queueMicrotask(() => { document.body.getBoundingClientRect(); lat.push(performance.now() - start) }))
    })()`)
    await bare.locator('input').focus()
    for (const k of QUERIES.filter((q) => /^[a-z]+$/.test(q)).join('')) await bare.keyboard.press(k)
    const floor = (await bare.evaluate(() => (window as unknown as { __bare: number[] }).__bare)).sort((a, b) => a - b)
    await bare.close()
    const ms = (n: number) => n.toFixed(1).padStart(6) + ' ms'
    const line = (label: string, v: number[]) => `  ${label.padEnd(62)} p50 ${ms(quantile(v, 0.5))}   p95 ${ms(quantile(v, 0.95))}   max ${ms(v.at(-1)!)}`
    const load = os.loadavg()[0]!.toFixed(1)
    console.log(`item lookup, ${QUERIES.length} queries, ${typed.lat.length} key events, CPU ${CPU}× slower, load ${load} on ${os.cpus().length} cores`)
    console.log(line('key → next frame drawn', typed.lat))
    console.log(line('key → handled, list updated, style and layout done', typed.work))
    console.log(line('  the key event waiting for the page\'s thread (typed keys only)', typed.wait))
    console.log(line('  the app: input handler, Vue update, style, layout', typed.app))
    console.log(line('    of which the input handler and Vue update (script)', typed.script))
    console.log(line('for scale, a key that changes only the field: → frame drawn', idle.lat))
    console.log(line('                                              → layout done', idle.work))
    console.log(line('for scale, the browser alone: a key into an empty page\'s field → layout done', floor))
    const p95 = quantile(typed.app, 0.95)
    console.log(`  goal: p95 of the app's work (input handler, Vue update, style, layout) ≤ 16 ms: ${p95 <= 16 ? 'met' : 'not met'} (${p95.toFixed(1)} ms)`)
    console.log(`  opening the page → first answer (code, dictionary, index)   ${ready} ms`)
    console.log(`  first results: ${found.join('；')}`)
  } finally {
    await browser.close()
    server.kill()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

await main()
