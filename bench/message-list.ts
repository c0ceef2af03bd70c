// A long message list in Chromium at a phone viewport: 500 pages of 20 messages loaded into the
// message tab by scrolling to its end, as a user would. The built app runs on the reference back
// end; only the message list's answers are made up here, so that any number of pages exists.
// Prints how many rows stay mounted, the DOM size, the heap growth and the time of one page append
// (from the scroll that asks for the page to the frame that shows its rows).
//
//   npm run bench      (or, after `vite build`: npx tsx bench/message-list.ts)   BENCH_PAGES=500
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium, devices } from '@playwright/test'
// @ts-expect-error plain ES module without types
import { findChromium } from '../scripts/ensure-chromium.mjs'
import { freePort } from '../scripts/postgres.mjs'
import { startDemoServer } from './demo-server'

const PAGES = Number(process.env.BENCH_PAGES ?? 500)
const PER_PAGE = 20
const repo = path.resolve(import.meta.dirname, '..')

function messagePage(n: number) {
  const data = Array.from({ length: PER_PAGE }, (_, i) => {
    const id = (n - 1) * PER_PAGE + i + 1
    return { id, title: `社区通知第${id}条：本周垃圾分类宣传活动安排`, create_time: '2026-12-20 09:00', source_name: '阳光花园物业', status: id % 3 === 0 ? 1 : 2 }
  })
  return { status: 1, msg: '', data: { data, current_page: n, last_page: PAGES, per_page: PER_PAGE, total: PAGES * PER_PAGE } }
}

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!

async function main() {
  if (!fs.existsSync(path.join(repo, 'dist/index.html'))) throw new Error('build the app first: npx vite build')
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dovira-bench-'))
  const port = await freePort()
  const server = await startDemoServer(port, dataDir, 'dist')
  const browser = await chromium.launch({
    executablePath: (findChromium() as string | null) ?? undefined,
    args: ['--disable-gpu', '--no-first-run', '--js-flags=--expose-gc'],
  })
  try {
    const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: `http://127.0.0.1:${port}`, serviceWorkers: 'block' })
    // tsx names the helpers inside evaluated functions with a __name call the page does not have
    await context.addInitScript({ content: 'window.__name = (f) => f' })
    const page = await context.newPage()
    await page.route('**/api/User/getUserMassage', async (route) => {
      const asked = Number(new URLSearchParams(route.request().postData() ?? '').get('page'))
      await route.fulfill({ json: messagePage(asked) })
    })
    await page.goto('/#/pages/report/report')
    const list = page.getByRole('list', { name: '消息列表' })
    await list.getByRole('listitem').first().waitFor()

    const cdp = await context.newCDPSession(page)
    await cdp.send('Performance.enable')
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage')
      const { metrics } = await cdp.send('Performance.getMetrics')
      const m = Object.fromEntries(metrics.map((x) => [x.name, x.value]))
      return { used: m.JSHeapUsedSize!, nodes: m.Nodes! }
    }
    const before = await heap()

    // one page: leave the end (as a finger does), come back to it, and wait for the frame that
    // shows the new rows
    const appendOne = (expected: number) =>
      page.evaluate(async (expected) => {
        const body = document.querySelector<HTMLElement>('section.dv-page[aria-hidden="false"] .dv-page__body')!
        const size = () => Number(document.querySelector('[role="listitem"]')?.getAttribute('aria-setsize') ?? 0)
        const frame = () => new Promise((r) => requestAnimationFrame(() => r(null)))
        body.scrollTop = Math.max(0, body.scrollHeight - body.clientHeight - 600)
        await frame()
        const t0 = performance.now()
        body.scrollTop = body.scrollHeight
        while (size() < expected) {
          await frame()
          if (performance.now() - t0 > 10000) throw new Error(`page ${expected / 20} never arrived`)
        }
        await frame()
        const shown = performance.now()
        // from the answer's arrival to the frame with its rows: the app's own share of the time
        const answers = performance.getEntriesByType('resource').filter((e) => e.name.includes('getUserMassage'))
        const arrived = (answers[answers.length - 1] as PerformanceResourceTiming | undefined)?.responseEnd ?? t0
        performance.clearResourceTimings()
        return { total: shown - t0, render: shown - Math.max(arrived, t0) }
      }, expected)

    const times: number[] = []
    const renders: number[] = []
    const started = Date.now()
    for (let p = 2; p <= PAGES; p++) {
      const { total, render } = await appendOne(p * PER_PAGE)
      times.push(total)
      renders.push(render)
    }
    const wall = (Date.now() - started) / 1000
    const after = await heap()
    const mounted = await list.getByRole('listitem').count()
    const footer = await page.locator('section.dv-page[aria-hidden="false"] .dv-load-more').textContent()

    const inOrder = [...times]
    const rendersInOrder = [...renders]
    times.sort((a, b) => a - b)
    renders.sort((a, b) => a - b)
    const ms = (v: number) => `${v.toFixed(1)} ms`
    console.log(`\nmessage list: ${PAGES} pages × ${PER_PAGE} rows in Chromium (Pixel 7 viewport), ${wall.toFixed(1)} s of scrolling`)
    console.log(`  rows loaded         ${PAGES * PER_PAGE}`)
    console.log(`  rows mounted        ${mounted}   (footer: ${footer?.trim()})`)
    console.log(`  DOM nodes           ${before.nodes} after page 1 → ${after.nodes} after page ${PAGES}`)
    console.log(`  JS heap             ${(before.used / 1048576).toFixed(1)} MB → ${(after.used / 1048576).toFixed(1)} MB (growth ${((after.used - before.used) / 1048576).toFixed(1)} MB, ${((after.used - before.used) / ((PAGES - 1) * PER_PAGE)).toFixed(0)} B per row)`)
    console.log(`  one page append     median ${ms(quantile(times, 0.5))}, p95 ${ms(quantile(times, 0.95))}, max ${ms(times[times.length - 1]!)}`)
    console.log(`  of which the app     median ${ms(quantile(renders, 0.5))}, p95 ${ms(quantile(renders, 0.95))} (answer arrived → rows on screen; the rest is the made-up answer's round trip)`)
    console.log(`    first 50 pages: median ${ms(quantile(rendersInOrder.slice(0, 49).sort((a, b) => a - b), 0.5))}; last 50: median ${ms(quantile(rendersInOrder.slice(-50).sort((a, b) => a - b), 0.5))}`)
    console.log(`  (first 50 pages: median ${ms(quantile(inOrder.slice(0, 49).sort((a, b) => a - b), 0.5))}; last 50: median ${ms(quantile(inOrder.slice(-50).sort((a, b) => a - b), 0.5))})`)
  } finally {
    await browser.close()
    server.kill()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

await main()
