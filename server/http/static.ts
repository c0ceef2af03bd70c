import fs from 'node:fs'
import path from 'node:path'
import compress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ownAddress } from '../common/services.js'
import { type FirstScreenOptions, firstScreens } from './firstScreen.js'
import { answerEncoding, bannerCopies, bannerPreload } from './responses.js'

/** The site pictures (banners, classes, news, prizes) under /site/. */
export async function serveSitePictures(app: FastifyInstance, siteDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: siteDir,
    prefix: '/site/',
    decorateReply: false,
    index: false,
    // public pictures: an app deployed on another origin shows them too
    setHeaders: (reply) => reply.header('cross-origin-resource-policy', 'cross-origin'),
  })
}

export interface BuiltApp {
  /** The build's folder, with its index.html. */
  distDir?: string
  siteDir: string
  publicUrl?: string
  now: () => number
  /** The picture of the home tab's first banner, relative to the site pictures; null without one. */
  firstBanner: () => Promise<string | null>
  /** What the tabs' first screens are drawn with, where the build carries the code that draws them. */
  screens: Omit<FirstScreenOptions, 'distDir' | 'now'>
}

/**
 * The app's page at `/`, with the tab it opens on in its query (`/?tab=community`), is drawn; at its
 * own name it is the build's file as it stands, which the service worker keeps for offline starts.
 */
const isDrawnPage = (url: string) => url === '/' || url.startsWith('/?')

/** Read at most once a minute: the banners change seldom, and a hint a minute old costs nothing. */
function homePreload({ siteDir, publicUrl, now, firstBanner }: BuiltApp) {
  let known: { at: number; image: string | null; webp: Set<string> } | null = null
  return async (request: FastifyRequest): Promise<string | null> => {
    if (!known || now() - known.at > 60_000) {
      const image = await firstBanner()
      const webp = new Set(image ? bannerCopies(image).filter((f) => fs.existsSync(path.join(siteDir, f))) : [])
      known = { at: now(), image, webp }
    }
    const { image, webp } = known
    return image ? bannerPreload(`${ownAddress(publicUrl, request)}/site/`, image, (f) => webp.has(f)) : null
  }
}

/** The built app at /, or a note that it is not built yet. */
export async function serveApp(app: FastifyInstance, built: BuiltApp): Promise<void> {
  const { distDir } = built
  if (!distDir || !fs.existsSync(path.join(distDir, 'index.html'))) {
    app.get('/', (_request, reply) =>
      reply.type('text/plain; charset=utf-8').send('The app is not built yet: run `npm run build`, then reload.\n'),
    )
    return
  }
  const preload = homePreload(built)
  const screens = firstScreens(app, { ...built.screens, distDir, now: built.now })
  await app.register(async (scope) => {
    // The page comes with the first screen of its tab drawn in, where the build can draw it; the home
    // tab's first banner is fetched with the document, before the markup that names it has arrived.
    scope.addHook('preHandler', async (request, reply) => {
      if (request.method !== 'GET') return
      if (request.url === '/' || request.url === '/index.html') {
        const link = await preload(request)
        if (link) reply.header('link', link)
      }
      const drawn = screens && isDrawnPage(request.url) ? await screens.document(request) : null
      if (!drawn) return
      const encoding = answerEncoding(request.headers['accept-encoding'])
      if (encoding) reply.header('content-encoding', encoding)
      // drawn for a visitor or, without their own parts, for a resident: never stored for long
      return reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .header('vary', 'accept-encoding, cookie')
        .send(encoding ? drawn[encoding] : drawn.identity)
    })
    // The build writes .br and .gz beside each file (see scripts/precompress.ts), sent as they are;
    // a file without them (a build made some other way) is compressed as it goes out.
    await scope.register(compress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] })
    await scope.register(fastifyStatic, {
      root: path.resolve(distDir),
      prefix: '/',
      decorateReply: false,
      preCompressed: true,
      // hashed build files never change; everything else must be checked so a new build shows at once
      setHeaders: (reply, file) => {
        const hashed = file.includes(`${path.sep}assets${path.sep}`)
        reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
  })
}
