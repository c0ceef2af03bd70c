// Prints what a phone downloads: the first load of the home tab (the entry with its static imports,
// the home route's own chunks and all their CSS, gzip) and each route's chunk, from Vite's manifest.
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
console.log(`  JS  ${kb(first.js)}   (budget 60 KB)`)
console.log(`  CSS ${kb(first.css)}   (budget 40 KB)`)
console.log(`  of which the entry: JS ${kb(sizes(entry).js).trim()}, CSS ${kb(sizes(entry).css).trim()}`)
console.log('\nEach route, on top of the entry (gzip JS / CSS):')
for (const r of ROUTES) {
  const keys = routeKeys(r.route)
  if (!keys.length) {
    console.log(`  ${r.route.padEnd(46)}   (no screen yet)`)
    continue
  }
  const s = sizes(closure(keys), entry)
  console.log(`  ${r.route.padEnd(46)} ${kb(s.js)} / ${kb(s.css)}`)
}
const verdict = first.js <= 60 * 1024 && first.css <= 40 * 1024
console.log(`\nFirst load ${verdict ? 'within' : 'OVER'} budget.`)
