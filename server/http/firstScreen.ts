import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import zlib from 'node:zlib'
import type { FastifyInstance, FastifyRequest } from 'fastify'

/**
 * What the app's drawing code exports: the build puts it in `.ssr/render.js` beside `index.html`
 * (`vite build --ssr src/render.ts`); a build without it is served as it is, drawn by its script.
 */
interface DrawingCode {
  renderFirstScreen(input: {
    route: string
    config: unknown
    answer(path: string, fields: Record<string, string | number>): Promise<object | null>
  }): Promise<{ html: string; data: unknown }>
  tabOfSearch(search: string): string | null
}

const HOME_ROUTE = 'pages/index/index'

/**
 * Answers that are the same for a visitor and for every resident: a document asked for with a
 * session is drawn with these only, and the page's own requests fill in the rest in the browser.
 */
const SHARED_ANSWERS = new Set(['index/getSliderIndex', 'index/getIndexActive', 'index/getSliderShequ', 'index/getShequActive'])

/** How long a drawn tab is sent again as it is: banners, classes and news change seldom. */
export const DRAWN_FOR_MS = 10_000
/** Drawn documents kept at most: one per tab, visitor or resident and address the server is reached at. */
const MAX_KEPT = 64

/**
 * Runs before the drawn markup is parsed. An address whose hash names another page than the one
 * drawn (a shared link, a reload on a page opened over the tab) keeps the start picture over the
 * markup until the app has drawn that page, rather than show the tab first. And the app's code is
 * fetched and run once the drawn screen and its pictures are on screen: what people see has the
 * network to itself, and the code that makes it answer taps follows (at most 3 s later, as in a tab
 * that is not shown, which paints nothing); the tab's own chunks are fetched beside the entry.
 * Its hash is allowed by the security policy; nothing else inline is.
 */
export const COVER_SCRIPT =
  "(function(){var s=document.currentScript,h=location.hash.replace(/^#\\/?/,'').split('?')[0];" +
  "if(h&&h!==s.getAttribute('data-route'))document.getElementById('splash').classList.remove('splash--drawn');" +
  "var e=s.getAttribute('data-entry'),t;if(!e)return;function go(){if(t===0)return;clearTimeout(t);t=0;" +
  "(s.getAttribute('data-chunks')||'').split(' ').forEach(function(c){if(!c)return;var l=document.createElement('link');" +
  "l.rel='modulepreload';l.crossOrigin='';l.href=c;document.head.appendChild(l)});" +
  "var m=document.createElement('script');m.type='module';m.crossOrigin='';m.src=e;document.head.appendChild(m)}" +
  "t=setTimeout(go,3000);addEventListener('load',function(){requestAnimationFrame(function(){requestAnimationFrame(function(){setTimeout(go,0)})})})})()"
export const COVER_SCRIPT_HASH = `'sha256-${crypto.createHash('sha256').update(COVER_SCRIPT).digest('base64')}'`

const APP_ROOT = '<div id="app"></div>'
const SPLASH = '<div id="splash" aria-hidden="true">'

/** A drawn document in the encodings it goes out in, compressed once for every time it is sent. */
export interface DrawnDocument {
  identity: Buffer
  br: Buffer
  gzip: Buffer
}

export interface FirstScreens {
  /** The document for `/` with its query: a tab's first screen drawn in, or null to send index.html as it is. */
  document(request: FastifyRequest): Promise<DrawnDocument | null>
}

export interface FirstScreenOptions {
  distDir: string
  now: () => number
  /** what `config.json` answers this request */
  config(request: FastifyRequest): Record<string, unknown>
  /** whether the request comes with a session: it may not see what a visitor sees */
  withSession(request: FastifyRequest): boolean
  warn(err: unknown, msg: string): void
}

/** The app's files as one build made them: the page, the code that draws into it and the build's list of files. */
interface Build {
  mtimeMs: number
  template: string
  code: DrawingCode
  manifest: Manifest
}

/** Vite's manifest of the browser's build: each source's file, the chunks it imports and its styles. */
type Manifest = Record<string, { file: string; isEntry?: boolean; imports?: string[]; css?: string[] }>

/**
 * The first screens of the tabs, drawn by the app's own code on this server and kept for a few
 * seconds per tab, per address the app is reached at and per visitor or resident. Each process keeps
 * its own: nothing in them is anyone's own, and each is drawn from the database again soon.
 */
export function firstScreens(app: FastifyInstance, opts: FirstScreenOptions): FirstScreens | null {
  const codeFile = path.join(opts.distDir, '.ssr', 'render.js')
  const pageFile = path.join(opts.distDir, 'index.html')
  if (!fs.existsSync(codeFile)) return null

  let build: Promise<Build | null> | null = null
  let builtAt = -1
  // a new build in the folder (a deployment over a running server) is taken up at the next document
  const currentBuild = (): Promise<Build | null> => {
    const mtimeMs = fs.statSync(pageFile, { throwIfNoEntry: false })?.mtimeMs ?? -1
    if (!build || mtimeMs !== builtAt) {
      builtAt = mtimeMs
      build = loadBuild(codeFile, pageFile, mtimeMs).catch((err: unknown) => {
        opts.warn(err, 'the first screens cannot be drawn: index.html goes out as it is')
        return null
      })
    }
    return build
  }

  const drawn = new Map<string, { at: number; page: Promise<DrawnDocument | null> }>()
  // loaded at start, not by the first visitor, who would wait for it
  void currentBuild()

  async function draw(b: Build, route: string, request: FastifyRequest, withSession: boolean): Promise<DrawnDocument> {
    const host = request.host
    const screen = await b.code.renderFirstScreen({
      route,
      config: opts.config(request),
      answer: async (api, fields) => {
        if (withSession && !SHARED_ANSWERS.has(api)) return null
        // as a visitor: no cookie of the request goes along
        const res = await app.inject({
          method: 'POST',
          url: `/api/${api}`,
          headers: { host, 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString(),
        })
        return res.statusCode === 200 ? (res.json() as object) : null
      },
    })
    const identity = Buffer.from(documentOf(b.template, route, screen, routeFiles(b.manifest, route)))
    return {
      identity,
      // a few hundred bytes more than the best brotli, in a fiftieth of its time, which a drawing keeps the visitor waiting
      br: zlib.brotliCompressSync(identity, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } }),
      gzip: zlib.gzipSync(identity, { level: 6 }),
    }
  }

  return {
    async document(request) {
      const b = await currentBuild()
      if (!b) return null
      const search = request.url.includes('?') ? request.url.slice(request.url.indexOf('?')) : ''
      const route = search ? b.code.tabOfSearch(search) : HOME_ROUTE
      if (!route) return null
      const withSession = opts.withSession(request)
      const key = `${route} ${withSession ? 'resident' : 'visitor'} ${JSON.stringify(opts.config(request))} ${builtAt}`
      const t = opts.now()
      let kept = drawn.get(key)
      if (!kept || t - kept.at >= DRAWN_FOR_MS) {
        for (const [k, v] of drawn) if (t - v.at >= DRAWN_FOR_MS) drawn.delete(k)
        // every IP address is a name the server answers to: a flood of them does not fill the memory
        if (drawn.size >= MAX_KEPT) drawn.delete(drawn.keys().next().value!)
        const page = draw(b, route, request, withSession).catch((err: unknown) => {
          opts.warn(err, `drawing ${route} failed: index.html goes out as it is`)
          drawn.delete(key)
          return null
        })
        kept = { at: t, page }
        drawn.set(key, kept)
      }
      return kept.page
    },
  }
}

async function loadBuild(codeFile: string, pageFile: string, mtimeMs: number): Promise<Build> {
  const template = await fs.promises.readFile(pageFile, 'utf8')
  if (!template.includes(APP_ROOT) || !template.includes(SPLASH)) throw new Error(`${pageFile} has no place for a drawn screen`)
  const code = (await import(`${pathToFileURL(codeFile).href}?build=${mtimeMs}`)) as DrawingCode
  if (typeof code.renderFirstScreen !== 'function' || typeof code.tabOfSearch !== 'function') throw new Error(`${codeFile} draws no screens`)
  const manifestFile = path.join(path.dirname(pageFile), '.vite', 'manifest.json')
  const manifest = fs.existsSync(manifestFile) ? (JSON.parse(await fs.promises.readFile(manifestFile, 'utf8')) as Manifest) : {}
  return { mtimeMs, template, code, manifest }
}

/**
 * The styles and code of a tab that the page's entry does not bring: its styles must be there when
 * the markup is drawn, and its code is fetched beside the entry's rather than after it. The route
 * table, through which the app finds a route's code, comes along.
 */
export function routeFiles(manifest: Manifest, route: string): { css: string[]; js: string[] } {
  const closure = (keys: string[], seen = new Set<string>()) => {
    for (const k of keys) {
      if (seen.has(k) || !manifest[k]) continue
      seen.add(k)
      closure(manifest[k].imports ?? [], seen)
    }
    return seen
  }
  const entry = closure(Object.keys(manifest).filter((k) => manifest[k].isEntry && k.endsWith('.html')))
  const own = [...closure([`src/${route}.ts`, `src/${route}.vue`])].filter((k) => !entry.has(k))
  if (own.length === 0) return { css: [], js: [] }
  const css = new Set(own.flatMap((k) => manifest[k].css ?? []))
  for (const k of entry) for (const c of manifest[k].css ?? []) css.delete(c)
  const table = manifest['src/app/routeTable.ts'] ? ['src/app/routeTable.ts'] : []
  return { css: [...css], js: [...table, ...own].map((k) => manifest[k].file) }
}

/** JSON inside a script element: nothing in it can end the element or start markup. */
function scriptJson(data: unknown): string {
  return JSON.stringify(data).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029')
}

const escapeAttr = (s: string) => s.replace(/[&"<>]/g, (c) => `&#${c.charCodeAt(0)};`)

/**
 * index.html with the drawn screen in the app's root, the data the app takes it over with, and the
 * start picture gone unless the address names another page.
 */
export function documentOf(
  template: string,
  route: string,
  screen: { html: string; data: unknown },
  files: { css: string[]; js: string[] } = { css: [], js: [] },
): string {
  // the drawn screen's styles come with it; its code is fetched by the script above, once it is on screen
  const links = files.css.map((f) => `<link rel="stylesheet" crossorigin href="/${escapeAttr(f)}">`).join('')
  let entry = ''
  const page = template
    // the settings come with the drawn screen's data
    .replace(/<link rel="preload" href="\/config\.json"[^>]*>\s*/, '')
    .replace(/<script type="module" crossorigin src="([^"]+)"><\/script>/, (_, src: string) => {
      entry = src
      return ''
    })
  return page
    .replace('</head>', () => `${links}</head>`)
    .replace(SPLASH, `<div id="splash" class="splash--drawn" aria-hidden="true">`)
    .replace(
      APP_ROOT,
      () =>
        `<script data-route="${escapeAttr(route)}"${entry ? ` data-entry="${escapeAttr(entry)}" data-chunks="${escapeAttr(files.js.map((f) => `/${f}`).join(' '))}"` : ''}>${COVER_SCRIPT}</script>` +
        `<div id="app">${screen.html}</div>` +
        `<script type="application/json" id="dv-drawn">${scriptJson(screen.data)}</script>`,
    )
}
