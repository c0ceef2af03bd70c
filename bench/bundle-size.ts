// Prints what a phone downloads: the first load of the home tab (the entry with its static imports,
// the home route's own chunks and all their CSS, gzip), the HTML with the CSS its first paint waits
// for, and each route's chunk, from Vite's manifest; checks them against the budgets below.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { ROUTES } from '../src/app/registry'

interface Chunk {
  file: string
  src?: string
  isEntry?: boolean
  imports?: string[]
  css?: string[]
}

const dist = process.argv[2] ?? 'dist'
const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as Record<string, Chunk>
const gz = (file: string) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length
const kb = (n: number) => (n / 1024).toFixed(1).padStart(6) + ' KB'

const BUDGET = { firstJs: 45 * 1024, firstCss: 10 * 1024, routeJs: 15 * 1024 }
/** what the server's first round trip can carry (ten segments of 1460 bytes) */
const FIRST_ROUND_TRIP = 14 * 1024

/** a chunk with everything it imports statically */
function closure(keys: string[], seen = new Set<string>()): Set<string> {
  for (const k of keys) {
    if (seen.has(k) || !manifest[k]) continue
    seen.add(k)
    closure(manifest[k].imports ?? [], seen)
  }
  return seen
}

function sizes(keys: Set<string>, minus = new Set<string>()) {
  let js = 0
  let css = 0
  const cssFiles = new Set<string>()
  for (const k of keys) {
    if (minus.has(k)) continue
    js += gz(manifest[k].file)
    for (const c of manifest[k].css ?? []) cssFiles.add(c)
  }
  for (const k of minus) for (const c of manifest[k]?.css ?? []) cssFiles.delete(c)
  for (const c of cssFiles) css += gz(c)
  return { js, css }
}

const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)!
const entry = closure([entryKey])
const routeKeys = (route: string) => [`src/${route}.ts`, `src/${route}.vue`].filter((k) => manifest[k])

const home = closure(routeKeys(ROUTES[0].route), new Set(entry))
const first = sizes(home)
console.log('First load of the home tab (gzip):')
console.log(`  JS  ${kb(first.js)}   (budget ${BUDGET.firstJs / 1024} KB)`)
console.log(`  CSS ${kb(first.css)}   (budget ${BUDGET.firstCss / 1024} KB)`)
console.log(`  of which the entry: JS ${kb(sizes(entry).js).trim()}, CSS ${kb(sizes(entry).css).trim()}`)

// the first paint waits for the HTML and the stylesheets it links (its module script does not block)
const html = readFileSync(join(dist, 'index.html'), 'utf8')
const blocking = [...html.matchAll(/<link[^>]+rel="stylesheet"[^>]*href="\/?([^"]+)"/g)].map((m) => m[1])
const paint = gzipSync(html, { level: 9 }).length + blocking.reduce((n, f) => n + gz(f), 0)
console.log(`\nHTML + the CSS of the first paint (${['index.html', ...blocking].join(', ')}):`)
console.log(`  ${kb(paint)}   ${paint <= FIRST_ROUND_TRIP ? 'within' : 'OVER'} the first 14 KB (one round trip of a new connection)`)
console.log(`\nEach route, on top of the entry (gzip JS / CSS; budget ${BUDGET.routeJs / 1024} KB JS):`)
const overRoutes: string[] = []
for (const r of ROUTES) {
  const keys = routeKeys(r.route)
  if (!keys.length) {
    console.log(`  ${r.route.padEnd(46)}   ${r === ROUTES[0] ? '(part of the entry)' : '(no screen yet)'}`)
    continue
  }
  const s = sizes(closure(keys), entry)
  const over = s.js > BUDGET.routeJs
  if (over) overRoutes.push(r.route)
  console.log(`  ${r.route.padEnd(46)} ${kb(s.js)} / ${kb(s.css)}${over ? '   OVER' : ''}`)
}
const firstOk = first.js <= BUDGET.firstJs && first.css <= BUDGET.firstCss
console.log(`\nFirst load ${firstOk ? 'within' : 'OVER'} budget; routes ${overRoutes.length ? `OVER ${BUDGET.routeJs / 1024} KB JS: ${overRoutes.join(', ')}` : `each within ${BUDGET.routeJs / 1024} KB JS`}.`)
