// Prints what a phone downloads, from Vite's manifest, and checks it against the budgets below:
// the first load of the home tab (the entry with its static imports, the home route's own chunks
// and all their CSS, gzip), the HTML with the CSS its first paint waits for, and each route on top
// of the entry: its own chunks, the chunks it shares with other routes (each listed once), and what
// a first visit of it downloads in all. Each chunk, a route's own or a shared one, has a budget.
import { readFileSync } from 'node:fs'
import { basename, join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { ROUTES } from '../src/app/registry'

interface Chunk {
  file: string
  src?: string
  isEntry?: boolean
  imports?: string[]
  dynamicImports?: string[]
  css?: string[]
}

const dist = process.argv[2] ?? 'dist'
const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as Record<string, Chunk>
const gzCache = new Map<string, number>()
const gz = (file: string) => {
  let n = gzCache.get(file)
  if (n === undefined) gzCache.set(file, (n = gzipSync(readFileSync(join(dist, file)), { level: 9 }).length))
  return n
}
const kb = (n: number) => (n / 1024).toFixed(1).padStart(6) + ' KB'

const BUDGET = { firstJs: 45 * 1024, firstCss: 10 * 1024, chunkJs: 15 * 1024 }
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

function sizes(keys: Iterable<string>, minus = new Set<string>()) {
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
const name = (k: string) => basename(manifest[k].file).replace(/\.js$/, '')
const short = (route: string) => route.split('/').pop()!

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

/**
 * What a route downloads on top of the entry: the chunks its code imports, and those that code
 * fetches itself once it runs (the sanitiser of an article), each with what it imports.
 */
function routeChunks(keys: string[]) {
  const loaded = new Set([...closure(keys)].filter((k) => !entry.has(k)))
  const onDemand = new Set<string>()
  const queue = [...loaded]
  while (queue.length) {
    for (const d of manifest[queue.shift()!].dynamicImports ?? []) {
      for (const k of closure([d])) {
        if (entry.has(k) || loaded.has(k) || onDemand.has(k)) continue
        onDemand.add(k)
        queue.push(k)
      }
    }
  }
  return { loaded, onDemand }
}

const routes = ROUTES.map((r) => ({ route: r.route, keys: routeKeys(r.route) }))
const chunksOf = new Map(routes.filter((r) => r.keys.length).map((r) => [r.route, routeChunks(r.keys)]))
/** the routes that download each chunk */
const users = new Map<string, string[]>()
for (const [route, { loaded, onDemand }] of chunksOf) {
  for (const k of [...loaded, ...onDemand]) users.set(k, [...(users.get(k) ?? []), route])
}
const shared = (k: string) => (users.get(k)?.length ?? 0) > 1
const over: string[] = []
const check = (k: string) => {
  const js = gz(manifest[k].file)
  if (js > BUDGET.chunkJs) over.push(name(k))
  return js > BUDGET.chunkJs ? '   OVER' : ''
}

console.log(`\nEach route on top of the entry (gzip; budget ${BUDGET.chunkJs / 1024} KB JS for each chunk, a route's own or a shared one):`)
console.log(`  ${'route'.padEnd(46)} ${'own chunks JS / CSS'.padStart(20)}   first visit in all JS / CSS (+ JS its code fetches as it runs)`)
for (const { route } of routes) {
  const chunks = chunksOf.get(route)
  if (!chunks) {
    console.log(`  ${route.padEnd(46)}   ${route === ROUTES[0].route ? '(part of the entry)' : '(no screen yet)'}`)
    continue
  }
  const own = [...chunks.loaded, ...chunks.onDemand].filter((k) => !shared(k))
  const ownSize = sizes(own)
  const all = sizes(chunks.loaded)
  const later = sizes(chunks.onDemand).js
  const marks = own.map(check).join('')
  console.log(
    `  ${route.padEnd(46)} ${kb(ownSize.js)} / ${kb(ownSize.css)}   ${kb(all.js)} / ${kb(all.css)}${later ? ` (+${kb(later).trimStart()})` : ''}${marks ? '   OVER' : ''}`,
  )
  // a route whose own code spans several chunks shows each, since each has the budget
  if (own.length > 1 && marks) for (const k of own) console.log(`      ${name(k).padEnd(42)} ${kb(gz(manifest[k].file))}${check(k)}`)
}

console.log('\nShared chunks, each once, with the routes that download it (gzip JS / CSS):')
const sharedKeys = [...users.keys()].filter(shared).sort((a, b) => gz(manifest[b].file) - gz(manifest[a].file))
for (const k of sharedKeys) {
  const s = sizes([k])
  const by = users.get(k)!
  const list = by.length > 8 ? `${by.length} routes` : by.map(short).join(', ')
  const fetched = [...chunksOf.values()].some((c) => c.onDemand.has(k)) ? ' (fetched as it runs)' : ''
  console.log(`  ${name(k).padEnd(36)} ${kb(s.js)} / ${kb(s.css)}${check(k).padEnd(7)}  ${list}${fetched}`)
}

// what the entry itself fetches at the first use of a facility (camera, toast, payment sheet …)
const byEntry = new Set<string>()
const pending = [...(manifest[entryKey].dynamicImports ?? [])]
while (pending.length) {
  for (const k of closure([pending.shift()!])) {
    if (entry.has(k) || users.has(k) || byEntry.has(k)) continue
    byEntry.add(k)
    pending.push(...(manifest[k].dynamicImports ?? []))
  }
}
if (byEntry.size) {
  console.log('\nFetched by the entry at first use, no route of its own (gzip JS):')
  console.log('  ' + [...byEntry].map((k) => `${name(k)} ${kb(gz(manifest[k].file)).trim()}`).join(', '))
}

const firstOk = first.js <= BUDGET.firstJs && first.css <= BUDGET.firstCss
const overList = [...new Set(over)]
console.log(
  `\nFirst load ${firstOk ? 'within' : 'OVER'} budget; chunks ${overList.length ? `OVER ${BUDGET.chunkJs / 1024} KB JS: ${overList.join(', ')}` : `each within ${BUDGET.chunkJs / 1024} KB JS`}.`,
)
