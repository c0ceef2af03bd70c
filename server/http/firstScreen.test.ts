/*
 * Tests the HTML documents served for the app's tabs, from the request down to the markup, headers
 * and caching. Each test writes a small fake build into a temporary folder and starts a server on
 * it, so the real drawing path runs with simple drawing code. That code runs in the test's own
 * process and shares two globals with it: a counter of drawings and a switch that makes the next
 * report drawing fail. Caching is judged by how far the counter moves, and time passes by
 * advancing the test clock.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { login, makeApp, send, type TestApp } from '../test/helper.js'
import { DRAWN_FOR_MS } from './firstScreen.js'

/**
 * The splash element, the app root and the module script are spelled exactly as the server
 * searches for them; a different spelling of the first two would make it refuse the template.
 */
const PAGE =
  '<!doctype html><html><head><title>Dovira</title><link rel="stylesheet" crossorigin href="/assets/index-A.css"></head><body>' +
  '<div id="splash" aria-hidden="true"><p hidden>启动失败</p></div><div id="app"></div><script type="module" crossorigin src="/assets/index-A.js"></script></body></html>'

/**
 * A stand-in for the app's drawing code: it asks the back end for the home banners and a
 * resident's messages, counts its drawings and writes what it got into the markup.
 */
const DRAWING_CODE = `
export function tabOfSearch(search) {
  const tab = new URLSearchParams(search).get('tab')
  return tab === 'report' ? 'pages/report/report' : null
}
export async function renderFirstScreen({ route, config, answer }) {
  globalThis.drawings = (globalThis.drawings ?? 0) + 1
  if (route === 'pages/report/report' && globalThis.failNext) { globalThis.failNext = false; throw new Error('broken view') }
  const banners = await answer('index/getSliderIndex', {})
  const messages = await answer('User/getUserMassage', { page: 1 })
  const html = '<main data-route="' + route + '" data-static="' + config.staticUrl + '">' + (banners?.data ?? []).map((b) => '<img src="' + b.image + '">').join('') + '<p>' + (messages?.status ?? 'waiting') + '</p></main>'
  return { html, data: { route, answers: [{ path: 'index/getSliderIndex', fields: {}, answer: banners }], note: '</script><script>alert(1)</script>' } }
}
`

/**
 * The shared chunk is reached from both the entry and the report tab, so it must not be listed
 * again for the tab. The list chunk is reached from the report alone, so it must be.
 */
const MANIFEST = {
  'index.html': { file: 'assets/index-A.js', isEntry: true, imports: ['_shared.js'], css: ['assets/index-A.css'] },
  '_shared.js': { file: 'assets/shared-S.js', css: ['assets/shared-S.css'] },
  'src/app/routeTable.ts': { file: 'assets/routeTable-T.js' },
  'src/pages/report/report.ts': { file: 'assets/report-R.js', imports: ['_shared.js', '_list.js'] },
  'src/pages/report/report.vue': { file: 'assets/report-V.js', css: ['assets/report-V.css'] },
  '_list.js': { file: 'assets/list-L.js', css: ['assets/list-L.css'] },
}

/**
 * Lays out the files the server looks for: the page, the manifest under .vite and the drawing code
 * under .ssr.
 */
function writeBuild(dist: string, code = DRAWING_CODE) {
  fs.mkdirSync(path.join(dist, '.ssr'), { recursive: true })
  fs.mkdirSync(path.join(dist, '.vite'), { recursive: true })
  fs.writeFileSync(path.join(dist, 'index.html'), PAGE)
  fs.writeFileSync(path.join(dist, '.vite', 'manifest.json'), JSON.stringify(MANIFEST))
  fs.writeFileSync(path.join(dist, '.ssr', 'render.js'), code)
}

/**
 * The counter is not reset between tests, so a test takes its value first and compares
 * differences.
 */
const drawings = () => (globalThis as { drawings?: number }).drawings ?? 0
/**
 * Injected responses are not decompressed, so a brotli body is unpacked from its raw bytes. Gzip
 * is not handled here; a test must not ask for it alone.
 */
const page = async (t: TestApp, url: string, headers: Record<string, string> = {}) => {
  const res = await t.app.inject({ method: 'GET', url, headers })
  const body = res.headers['content-encoding'] === 'br' ? zlib.brotliDecompressSync(res.rawPayload).toString() : res.body
  return { res, body }
}

let t: TestApp
let dist: string
// The build has to be on disk before the app is made, because the server looks for the drawing
// code once, at start.
beforeEach(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'dovira-dist-'))
  writeBuild(dist)
  t = await makeApp({ distDir: dist })
})
afterEach(async () => {
  await t.close()
  fs.rmSync(dist, { recursive: true, force: true })
})

describe('the document of a tab', () => {
  it('comes with the tab drawn from the answers a visitor gets, and the data to take it over with', async () => {
    const { res, body } = await page(t, '/', { 'accept-encoding': 'gzip, br' })
    expect(res.headers).toMatchObject({ 'content-encoding': 'br', 'cache-control': 'no-cache', 'content-type': 'text/html; charset=utf-8' })
    expect(res.headers.vary).toContain('cookie')
    // The expected banners are read through the same API the drawing uses, so the test does not
    // depend on particular seed data.
    const banners = (await send(t.app, { method: 'POST', url: '/api/index/getSliderIndex', headers: { 'content-type': 'application/x-www-form-urlencoded' } })).body.data
    expect(banners.length).toBeGreaterThan(0)
    // The 2 is the status that the messages call gives a request without a session; localhost:80
    // is the host that inject uses by default.
    expect(body).toContain(`<div id="app"><main data-route="pages/index/index" data-static="http://localhost:80/site/">${banners.map((b: { image: string }) => `<img src="${b.image}">`).join('')}<p>2</p></main></div>`)
    // the start picture does not cover what is drawn, unless the address names another page
    expect(body).toContain('<div id="splash" class="splash--drawn" aria-hidden="true">')
    // The match stops at the first closing script tag, so finding the text that follows the note's
    // own closing tag proves that tag was escaped.
    expect(body.match(/<script type="application\/json" id="dv-drawn">(.*?)<\/script>/)![1]).toContain('\\u003c/script>\\u003cscript>alert(1)')
    expect(body).not.toContain('<script>alert(1)')
  })

  it('runs its one inline script by the hash the security policy names', async () => {
    const { res, body } = await page(t, '/')
    const script = body.match(/<script data-route="pages\/index\/index"[^>]*>(.*?)<\/script>/)![1]!
    // A browser hashes the exact text between the tags, so the test does the same with what was
    // sent. The + and / of base64 are escaped for the regular expression.
    const hash = crypto.createHash('sha256').update(script).digest('base64')
    expect(res.headers['content-security-policy']).toMatch(new RegExp(`script-src 'self' 'sha256-${hash.replace(/[+/]/g, '\\$&')}';`))
  })

  it('brings the styles of a tab the entry does not carry, and names its code for after the screen is painted', async () => {
    const { body } = await page(t, '/?tab=report')
    expect(body).toContain('data-route="pages/report/report"')
    const head = body.slice(0, body.indexOf('</head>'))
    // The entry's stylesheet stands first, then the tab's in the order its imports are walked. The
    // shared chunk's style is absent because the entry already reaches that chunk.
    expect(head.match(/href="[^"]+"/g)).toEqual(['href="/assets/index-A.css"', 'href="/assets/list-L.css"', 'href="/assets/report-V.css"'])
    // the code is not fetched with the document: the script fetches it once the screen is on screen
    expect(body).not.toContain('<script type="module"')
    expect(body).not.toMatch(/<link rel="modulepreload"/)
    // The route table leads the list, followed by the tab's own files; the shared chunk is left
    // out here too.
    expect(body).toContain(
      '<script data-route="pages/report/report" data-entry="/assets/index-A.js" data-chunks="/assets/routeTable-T.js /assets/report-R.js /assets/list-L.js /assets/report-V.js">',
    )
    // the home tab's code is the entry's own
    expect((await page(t, '/')).body).toContain('data-entry="/assets/index-A.js" data-chunks="">')
  })

  it('is drawn without a resident’s own answers when the request has a session', async () => {
    const cookie = await login(t.app)
    const { body } = await page(t, '/?tab=report', { cookie })
    // the banners are everyone's; the messages are left to the app, which asks with the cookie
    expect(body).toMatch(/<main data-route="pages\/report\/report"[^>]*><img[^]*<p>waiting<\/p>/)
    // The same tab without the cookie shows the visitor's answer, so the two drawings are not
    // mixed up in the cache.
    expect((await page(t, '/?tab=report')).body).toContain('<p>2</p>')
  })

  it('is drawn again only after a few seconds, for each tab and for visitors and residents apart', async () => {
    const before = drawings()
    await page(t, '/')
    await page(t, '/')
    await page(t, '/?tab=report')
    await page(t, '/?tab=report', { cookie: 'dovira_sid=x' })
    // Five documents would be five drawings without the cache. The second home page is reused,
    // which leaves three: home for a visitor, report for a visitor and report for a resident.
    expect(drawings() - before).toBe(3)
    // Advancing by exactly the limit is enough, because a drawing of that age already counts as
    // old.
    t.clock.advance(DRAWN_FOR_MS)
    await page(t, '/')
    expect(drawings() - before).toBe(4)
  })

  it('keeps a bounded number, however many addresses the server is asked at', async () => {
    const at = (n: number) => page(t, '/', { host: `10.0.${n >> 8}.${n & 255}` })
    const before = drawings()
    for (let n = 1; n <= 100; n++) await at(n)
    expect(drawings() - before).toBe(100)
    // the newest are kept, the oldest have made room
    await at(100)
    // With 64 kept, the loop leaves addresses 37 to 100. The clock has not moved, so the others
    // were dropped for room and not for age.
    expect(drawings() - before).toBe(100)
    // Address 1 was among those dropped, so asking for it again costs one more drawing.
    await at(1)
    expect(drawings() - before).toBe(101)
  })

  it.each([
    ['a tab the drawing code does not know', '/?tab=classify'],
    ['the drawing code failing', '/?tab=report'],
  ])('is index.html as the build wrote it for %s', async (_, url) => {
    ;(globalThis as { failNext?: boolean }).failNext = true
    // The unknown tab never reaches the drawing code, so its failure switch stays set until the
    // test clears it; the report tab uses the switch up by throwing.
    const { res, body } = await page(t, url)
    expect(res.statusCode).toBe(200)
    expect(body).toBe(PAGE)
    ;(globalThis as { failNext?: boolean }).failNext = false
    // a failure is not kept: the next document is drawn
    if (url === '/?tab=report') expect((await page(t, url)).body).toContain('data-route="pages/report/report"')
  })

  it('is index.html as it stands for a build without drawing code, and the code itself is not served', async () => {
    expect((await page(t, '/.ssr/render.js')).res.statusCode).toBeGreaterThanOrEqual(400)
    fs.rmSync(path.join(dist, '.ssr'), { recursive: true })
    // The server has to be started again, since it decides at start whether there is drawing code.
    // Assigning the new app to the shared variable lets the cleanup close it.
    await t.close()
    t = await makeApp({ distDir: dist })
    expect((await page(t, '/')).body).toBe(PAGE)
  })
})
