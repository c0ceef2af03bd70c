// Lighthouse (mobile, simulated slow 4G) on the four tab roots served by the reference back end,
// and on a bare page with the home tab's content baked into its HTML, for scale. Median of
// BENCH_RUNS runs (5) per page; prints performance, FCP, LCP, TBT, CLS and each LCP over the bare
// page's. A build folder as argument (or BENCH_DIST) is served as it is, else the script builds
// one. LH_PORT / BARE_PORT (8095 / 8096); BENCH_SAVE names a folder for each page's median report
// (JSON, for the Lighthouse viewer); BENCH_ONLY=home,my audits those pages only (and the bare page).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import Fastify from 'fastify'
import compress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { computeMedianRun } from 'lighthouse/core/lib/median-run.js'
import type { Result } from 'lighthouse'
import { tabAddress } from '../src/app/firstScreen'
import { TAB_BAR } from '../src/app/registry'

/**
 * The fallback applies when the variable is unset, so a value that is set has to be a number.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const APP_PORT = Number(process.env.LH_PORT ?? 8095)
const BARE_PORT = Number(process.env.BARE_PORT ?? 8096)
const HOST = '127.0.0.1'
const CHROME_PATH = process.env.CHROME_PATH ?? '/usr/bin/chromium'
const CHROME_FLAGS = ['--headless=new', '--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run']
if (process.getuid?.() === 0) CHROME_FLAGS.push('--no-sandbox')
const RESIDENT = { mobile: '13800000001', pwd: process.env.DOVIRA_DEMO_PASSWORD ?? 'dovira123' }

const root = path.resolve(import.meta.dirname, '..')
/**
 * Holds the build made here, the back end's data, the bare page and a copy of the static pictures,
 * so removing this one folder in cleanup removes them all.
 */
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'dovira-lighthouse-'))
/**
 * These two live at module level so that cleanup can reach them from the signal handler or after
 * main has failed halfway; each stays undefined until it has been started.
 */
let server: ChildProcess | undefined
let bare: ReturnType<typeof Fastify> | undefined

async function main() {
  const given = process.argv[2] ?? process.env.BENCH_DIST
  const dist = given ? path.resolve(given) : build()
  const app = `http://${HOST}:${APP_PORT}`
  // Must come before the server starts: if another process held the port, waitFor would be
  // satisfied by its answer and the audits would measure the wrong app.
  await mustBeFree(app)
  server = startServer(dist)
  await waitFor(`${app}/config.json`)
  const cookie = await login(app)
  // Needs the back end running, since it asks the API for banners and classes and reads the
  // pictures from the back end's data folder.
  bare = await serveBare(app, path.join(tmp, 'data'))

  // Each tab at the address whose first screen the back end draws. Messages and my show a visitor
  // the login prompt, which the document draws; a resident's own rows come from the app's requests.
  const at = (i: number) => `${app}${tabAddress(TAB_BAR.tabs[i].route)}`
  // The indexes follow the order of TAB_BAR.tabs. The bare page has to stay last: the filter below
  // keeps it by its position, and report takes the last row as the base of the ratios.
  const pages: Array<{ name: string; url: string; cookie?: string }> = [
    { name: 'home (visitor)', url: at(0) },
    { name: 'messages (visitor)', url: at(1) },
    { name: 'messages (resident)', url: at(1), cookie },
    { name: 'community (visitor)', url: at(2) },
    { name: 'my (visitor)', url: at(3) },
    { name: 'my (resident)', url: at(3), cookie },
    { name: 'bare home page', url: `http://${HOST}:${BARE_PORT}/` },
  ]
  const medians: Array<{ name: string; lhr: Result }> = []
  const only = process.env.BENCH_ONLY?.split(',')
  // Names are matched by prefix, so BENCH_ONLY=my keeps both "my (visitor)" and "my (resident)",
  // plus the bare page by its index.
  for (const p of pages.filter((p, i) => !only || i === pages.length - 1 || only.some((o) => p.name.startsWith(o)))) {
    const runs: Result[] = []
    // One run after another, because runs side by side would compete for the processor and spoil
    // each other's timings.
    for (let i = 0; i < RUNS; i++) runs.push(await audit(p.url, p.cookie))
    // Picks one whole run, not a median per metric, so the figures in a row of the report belong
    // to the same page load.
    const median = computeMedianRun(runs)
    medians.push({ name: p.name, lhr: median })
    if (process.env.BENCH_SAVE) fs.writeFileSync(path.join(process.env.BENCH_SAVE, `${p.name.split(' ')[0]}.json`), JSON.stringify(median))
    // Progress goes to stderr, which leaves stdout to the final table. Scores run from 0 to 1, so
    // 0.97 prints as 97.
    process.stderr.write(`  ${p.name}: ${runs.map((r) => Math.round((r.categories.performance.score ?? 0) * 100)).join(' ')}\n`)
  }
  report(medians)
}

/**
 * Both builds run synchronously, and their order matters: the first empties the output folder, so
 * the .ssr folder inside it can only be filled afterwards.
 */
function build(): string {
  const out = path.join(tmp, 'dist')
  const r = spawnSync('npx', ['vite', 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
  // The status is null when the process was killed by a signal or could not start, and this test
  // catches that too.
  if (r.status !== 0) throw new Error('vite build failed')
  // and the code with which the back end draws the tabs' first screens, as `npm run build` makes it
  const ssr = spawnSync('npx', ['vite', 'build', '--ssr', 'src/render.ts', '--outDir', path.join(out, '.ssr'), '--emptyOutDir', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
  if (ssr.status !== 0) throw new Error('vite build --ssr failed')
  return out
}

/**
 * Returns at once, before the server listens; the caller polls for it. Being detached, the child
 * leads its own process group, which lets cleanup stop npx and the processes under it together.
 * The named variables come after process.env and so override it.
 */
function startServer(dist: string): ChildProcess {
  const child = spawn('npx', ['tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(APP_PORT), HOST, DOVIRA_DATA_DIR: path.join(tmp, 'data'), DOVIRA_DIST_DIR: dist, DOVIRA_PAYMENT: 'sandbox', DOVIRA_SMS_LOG: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  })
  child.on('exit', (code) => code && process.stderr.write(`server exited with ${code}\n`))
  return child
}

async function mustBeFree(url: string) {
  // Any HTTP answer counts as taken, even an error status; a failed request counts as free.
  const answered = await fetch(url).then(() => true, () => false)
  if (answered) throw new Error(`${url} is already taken: stop what listens there or set LH_PORT`)
}

/**
 * Tries at least once, then every 250 ms until the deadline. A refused connection and an answer
 * with an error status are both retried.
 */
async function waitFor(url: string, ms = 120_000) {
  const until = Date.now() + ms
  for (;;) {
    try {
      if ((await fetch(url)).ok) return
    } catch {
      // not listening yet
    }
    if (Date.now() > until) throw new Error(`${url} did not answer`)
    await new Promise((r) => setTimeout(r, 250))
  }
}

async function login(app: string): Promise<string> {
  const res = await fetch(`${app}/api/Everybody/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', origin: app },
    body: new URLSearchParams(RESIDENT),
  })
  const body = (await res.json()) as { status: unknown; msg?: string }
  // Turns Set-Cookie headers into one Cookie value by dropping the attributes: "a=1; Path=/" and
  // "b=2; HttpOnly" become "a=1; b=2".
  const cookie = res.headers.getSetCookie().map((c) => c.split(';')[0]).join('; ')
  // The status in the body decides, not the HTTP one, and String accepts it as a number or as
  // text. A login without a cookie fails as well, since the resident pages would then be measured
  // as a visitor.
  if (String(body.status) !== '1' || !cookie) throw new Error(`login failed: ${body.msg ?? res.status}`)
  return cookie
}

/**
 * Returns the parsed body without looking at its status; serveBare falls back to empty lists when
 * the data is missing.
 */
async function api(app: string, endpoint: string): Promise<any> {
  const res = await fetch(`${app}/api/${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', origin: app },
    body: '',
  })
  return res.json()
}

/**
 * Replaces a character by its numeric reference, for example & by &#38;. Single quotes are left
 * alone, so the result fits text and double-quoted attributes.
 */
const escape = (s: string) => s.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`)

/**
 * The home tab as a static page: the template in bench/bare/ with the back end's banners and
 * garbage classes written in, Vant's base and swipe styles, the same picture files and markup as
 * the app's view; no script. Served with the same compression as the back end's own files.
 */
async function serveBare(app: string, dataDir: string) {
  const dir = path.join(tmp, 'bare')
  fs.mkdirSync(dir, { recursive: true })
  // The two answers nest their lists differently: the banners lie in data, the classes one level
  // deeper in data.data.
  const banners: Array<{ image: string }> = (await api(app, 'index/getSliderIndex')).data ?? []
  const classes: Array<{ thumbnail: string; post_title: string; post_excerpt: string }> = (await api(app, 'index/getIndexActive')).data?.data ?? []
  const site = (p: string) => `/site/${p}`
  // A string pattern replaces its first match alone, so each placeholder may stand once in the
  // template. With 3 banners the track width becomes 300, and the first indicator is the active
  // one.
  const fill = (html: string) =>
    html
      .replace('<!--banners-->', banners.map((b, i) => bannerSlide(site(b.image), i)).join(''))
      .replace('<!--indicators-->', banners.map((_, i) => `<i class="van-swipe__indicator${i ? '' : ' van-swipe__indicator--active'}"></i>`).join(''))
      .replace('<!--track-width-->', String(banners.length * 100))
      .replace(
        '<!--classes-->',
        classes
          .map(
            (c) =>
              `<button type="button" class="home__class">${img(site(c.thumbnail), 56, 56, 'home__class-pic', 'lazy')}` +
              `<span class="home__class-text"><strong>${escape(c.post_title)}</strong><small>${escape(c.post_excerpt)}</small></span>` +
              `<svg class="home__arrow" viewBox="0 0 24 24" width="16" height="16" aria-hidden="true"><path d="M9 5l7 7-7 7" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" /></svg></button>`,
          )
          .join(''),
      )
      .replace(
        '<!--tabs-->',
        TAB_BAR.tabs
          .map((t, i) => `<button type="button" class="dv-tabbar__item" style="color:${i ? TAB_BAR.color : TAB_BAR.selectedColor}">${img('/' + (i ? t.icon : t.selectedIcon), 24, 24)}<span>${t.text}</span></button>`)
          .join(''),
      )
  // The first banner is the one on screen at load, so it is the one preloaded. Without banners, or
  // without a WebP sibling on disk, the placeholder is replaced by nothing.
  const first = banners[0] ? sizes(site(banners[0].image)) : undefined
  let html = fill(fs.readFileSync(path.join(import.meta.dirname, 'bare/index.html'), 'utf8'))
  html = html.replace('<!--preload-->', first?.webp ? `<link rel="preload" as="image" type="image/webp" imagesrcset="${first.webp}" imagesizes="${BANNER_SIZES}" fetchpriority="high">` : '')
  // Vant's styles come first so that bare.css wins where rules have equal specificity.
  const vant = ['style/base.css', 'swipe/index.css', 'swipe-item/index.css'].map((f) => fs.readFileSync(path.join(root, 'node_modules/vant/es', f), 'utf8'))
  const css = [...vant, fs.readFileSync(path.join(import.meta.dirname, 'bare/bare.css'), 'utf8')].join('\n')
  // Stores the plain file with .br and .gz siblings, which the static plugin picks by the
  // request's accepted encodings because of preCompressed.
  const write = (name: string, body: string | Buffer) => {
    fs.writeFileSync(path.join(dir, name), body)
    fs.writeFileSync(path.join(dir, name + '.br'), brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }))
    fs.writeFileSync(path.join(dir, name + '.gz'), gzipSync(body, { level: 9 }))
  }
  write('index.html', html)
  write('bare.css', css)

  const f = Fastify()
  // Registered ahead of the static routes because the plugin hooks into routes as they are added.
  await f.register(compress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] })
  // decorateReply is off because the plugin is registered three times on one instance, and adding
  // the same reply method twice would fail.
  await f.register(fastifyStatic, { root: dir, prefix: '/', preCompressed: true, decorateReply: false, setHeaders: (r) => r.header('cache-control', 'no-cache') })
  await f.register(fastifyStatic, { root: path.join(dataDir, 'site'), prefix: '/site/', decorateReply: false })
  await f.register(fastifyStatic, { root: path.join(tmp, 'dist-static'), prefix: '/static/', decorateReply: false })
  // The copy is finished before listen, so no request can arrive while pictures are missing.
  fs.cpSync(path.join(root, 'public/static'), path.join(tmp, 'dist-static'), { recursive: true })
  await f.listen({ port: BARE_PORT, host: HOST })
  return f

  // This function and the next are hoisted, so the code above the return can call them; they stay
  // inside to share dataDir and banners.
  function sizes(src: string) {
    const webp = src.replace(/\.(png|jpe?g)$/i, '.webp')
    // Maps an address to its file: /site/a.webp is looked up as a.webp in the data folder's site
    // directory.
    const onDisk = (p: string) => fs.existsSync(path.join(dataDir, 'site', p.replace(/^\/site\//, '')))
    return { webp: onDisk(webp) ? webpSrcset(webp, onDisk) : undefined }
  }
  // A slide's width is a share of the track: with 4 banners the track is 400% wide and a slide
  // takes 25% of it, one full screen. Slides after the first load lazily and at low priority, to
  // leave the bandwidth to the visible one.
  function bannerSlide(src: string, i: number) {
    const s = sizes(src)
    const pic = img(src, 750, 320, 'dv-banner__img', i ? 'lazy' : undefined, i ? 'low' : 'high')
    const inner = s.webp ? `<picture><source type="image/webp" srcset="${s.webp}" sizes="${BANNER_SIZES}">${pic}</picture>` : pic
    return `<div class="van-swipe-item" style="width:${100 / banners.length}%">${inner}</div>`
  }
}

/** the banner's width: the screen's, up to the shell's 750 px */
const BANNER_SIZES = '(min-width: 750px) 750px, 100vw'

/** The 2× and 3× WebP siblings the picture script writes: "x.webp" and "x@3x.webp". */
function webpSrcset(webp: string, exists: (p: string) => boolean): string {
  const big = webp.replace(/\.webp$/, '@3x.webp')
  return exists(big) ? `${webp} 750w, ${big} 1125w` : webp
}

/**
 * The width and height let the browser reserve the room before the picture arrives, which avoids
 * layout shift. Empty options leave their attribute out.
 */
function img(src: string, w: number, h: number, cls = '', loading?: string, priority?: string) {
  return `<img${cls ? ` class="${cls}"` : ''} src="${src}" alt="" width="${w}" height="${h}"${loading ? ` loading="${loading}"` : ''}${priority ? ` fetchpriority="${priority}"` : ''}>`
}

async function audit(url: string, cookie?: string): Promise<Result> {
  // A new browser per run starts with a fresh temporary profile, so no cache or login carries over
  // from the run before.
  const chrome = await chromeLauncher.launch({ chromePath: CHROME_PATH, chromeFlags: CHROME_FLAGS })
  try {
    const result = await lighthouse(
      url,
      { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], ...(cookie ? { extraHeaders: { Cookie: cookie } } : {}) },
    )
    if (!result) throw new Error(`no result for ${url}`)
    // Lighthouse reports a page that failed to load inside the result instead of throwing, so
    // without this check a broken run would enter the median.
    if (result.lhr.runtimeError) throw new Error(`${url}: ${result.lhr.runtimeError.message}`)
    return result.lhr
  } finally {
    await chrome.kill()
  }
}

function report(rows: Array<{ name: string; lhr: Result }>) {
  // A missing metric becomes NaN; comparisons with NaN are false, so it is marked as a miss.
  const num = (lhr: Result, id: string) => lhr.audits[id]?.numericValue ?? NaN
  const bareLcp = num(rows[rows.length - 1].lhr, 'largest-contentful-paint')
  // Times are in milliseconds; perf is on the 0 to 100 scale, and cls and ratio have no unit.
  const goals = { perf: 99, fcp: 1200, lcp: 1500, tbt: 50, cls: 0.02, ratio: 1.0 }
  console.log(`\nLighthouse ${rows[0].lhr.lighthouseVersion}, mobile, simulated slow 4G, median of ${RUNS}`)
  console.log('page                  perf    FCP      LCP      TBT     CLS    LCP/bare   LCP picture loads')
  for (const { name, lhr } of rows) {
    const perf = Math.round((lhr.categories.performance.score ?? 0) * 100)
    const fcp = num(lhr, 'first-contentful-paint')
    const lcp = num(lhr, 'largest-contentful-paint')
    const tbt = num(lhr, 'total-blocking-time')
    const cls = num(lhr, 'cumulative-layout-shift')
    const ratio = lcp / bareLcp
    // Returns one character either way, which keeps the columns aligned.
    const mark = (ok: boolean) => (ok ? ' ' : '!')
    // the simulated fetch of the LCP picture (none when the LCP is text)
    const m = (lhr.audits.metrics?.details as { items?: Array<Record<string, number | undefined>> } | undefined)?.items?.[0] ?? {}
    // For example, 1240 and 1810 ms print as "1.24–1.81 s".
    const load = m.lcpLoadStart !== undefined && m.lcpLoadEnd !== undefined ? `${(m.lcpLoadStart / 1000).toFixed(2)}–${(m.lcpLoadEnd / 1000).toFixed(2)} s` : 'text'
    console.log(
      `${name.padEnd(20)} ${String(perf).padStart(4)}${mark(perf >= goals.perf)} ${(fcp / 1000).toFixed(2).padStart(5)} s${mark(fcp <= goals.fcp)} ${(lcp / 1000).toFixed(2).padStart(5)} s${mark(lcp <= goals.lcp)}` +
        ` ${tbt.toFixed(0).padStart(4)} ms${mark(tbt <= goals.tbt)} ${cls.toFixed(3)}${mark(cls <= goals.cls)}  ${ratio.toFixed(2).padStart(5)} ×${mark(ratio <= goals.ratio)}   ${load}`,
    )
  }
  console.log(`goals: performance ≥ ${goals.perf}, FCP ≤ ${goals.fcp / 1000} s, LCP ≤ ${goals.lcp / 1000} s, TBT ≤ ${goals.tbt} ms, CLS ≤ ${goals.cls}, LCP ≤ ${goals.ratio} × bare; ! marks a miss`)
}

/**
 * Works from any stage of main: what was not started is skipped, and force ignores a folder that
 * is already gone.
 */
async function cleanup() {
  if (server?.pid) {
    try {
      // A negative pid signals the whole process group, so the server under npx and tsx stops too,
      // not just the outer process.
      process.kill(-server.pid, 'SIGTERM')
    } catch {
      // already gone
    }
  }
  await bare?.close()
  fs.rmSync(tmp, { recursive: true, force: true })
}

// The server has its own process group, so Ctrl+C in the terminal does not reach it and it has to
// be stopped here. 130 is the usual exit code for an interrupt, 128 + 2.
process.once('SIGINT', () => void cleanup().then(() => process.exit(130)))

// Called at the end of the module because main uses constants such as BANNER_SIZES, which must be
// initialised first.
main()
  .then(cleanup, async (error) => {
    console.error(error)
    await cleanup()
    // Sets the code without forcing an exit, so pending output can still be written.
    process.exitCode = 1
  })
