import crypto from 'node:crypto'
import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import compress from '@fastify/compress'
import cookie from '@fastify/cookie'
import formbody from '@fastify/formbody'
import fastifyStatic from '@fastify/static'
import helmet from 'helmet'
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify'
import { API_PREFIX, type Controller, mountController, ownAddress, type Services } from './actions.js'
import { answerController } from './controllers/answer.js'
import { everybodyController } from './controllers/everybody.js'
import { indexController } from './controllers/index.js'
import { luckdrawController } from './controllers/luckdraw.js'
import { userController } from './controllers/user.js'
import { openData } from './data/database.js'
import { refuse } from './envelope.js'
import { bannerCopies, bannerPreload, compressLargeAnswers, headersSetBy } from './responses.js'
import { mountNotify } from './payments/notify.js'
import { mountSandbox } from './payments/sandbox.js'
import { paySecret as resolvePaySecret } from './payments/secret.js'
import { ensureSeedUploads, ensureSitePictures, runSeeds, SEED_PICTURES_DIR } from './seed.js'
import { type SecureCookieMode, sessionPlugin } from './session.js'
import { createGateway, Outbox, type SmsGateway, type SmsGatewayName } from './sms.js'
import { makeStore, type StoreDeps } from './store.js'
import { FolderStorage, type UploadStorage } from './uploads.js'

/** The controllers answering under /api/. A new controller is one module added here. */
const CONTROLLERS: Controller[] = [everybodyController, indexController, answerController, luckdrawController, userController]

export interface AppOptions {
  /** Site pictures, uploads (unless another storage is given) and, without a database URL, the SQLite file. */
  dataDir: string
  /** postgres://… keeps the data in PostgreSQL, shared by every process given the same address. */
  databaseUrl?: string
  /** Connections of this process to PostgreSQL. */
  databasePoolSize?: number
  uploadStorage?: UploadStorage
  /** Password of the demo accounts created on the first start. */
  demoPassword: string
  /** The built app; `/` serves its index.html. */
  distDir?: string
  /** Base address the app should use, e.g. https://dovira.example.com; else taken from each request. */
  publicUrl?: string
  /** Registers GET /dev/outbox with the codes the development gateway "sent". */
  devOutbox?: boolean
  smsGateway?: SmsGatewayName | SmsGateway
  secureCookie?: SecureCookieMode
  /**
   * Addresses or CIDR ranges of the reverse proxies in front (Fastify's forms, e.g. '127.0.0.1',
   * 'loopback', '10.0.0.0/8'): only they may say, in X-Forwarded-*, who the client is and whether
   * it came over HTTPS.
   */
  trustProxy?: string | string[]
  /**
   * Host names the server answers to besides localhost, IP addresses and the public address;
   * a request for any other name (a rebinding site) is refused.
   */
  allowedHosts?: string[]
  /** Messages the whole service sends in any 24 hours at most. */
  smsDailyCap?: number
  /** Milliseconds a connection may be idle, and a whole request may take to arrive. */
  timeouts?: { connectionMs?: number; requestMs?: number }
  logger?: FastifyServerOptions['logger']
  now?: () => number
  /** A uniform integer in [0, max) for the quiz papers and the lottery; crypto.randomInt by default. */
  randomInt?: (max: number) => number
  seedPicturesDir?: string
  /**
   * Signs and checks the payment provider's notifications. Unset: one is generated on the first
   * start and kept in the database, shared by every process of it. Never logged or sent.
   */
  paySecret?: string
}

/** How often counts, locks and sessions that can no longer matter are swept away. */
const SWEEP_EVERY_MS = 10 * 60_000
/** The largest form the API takes; files go to the upload action, which has limits of its own. */
const FORM_BODY_LIMIT = 64 * 1024
const HSTS = 'max-age=15552000'

/**
 * What the app's pages may load: its own code and styles only (no inline script), pictures also
 * from data: and blob: addresses (previews, compressed photos), workers from blob: (the photo
 * compressor). The public address is added where it differs from the page's.
 */
function contentSecurityPolicy(publicOrigin: string | undefined) {
  const self = publicOrigin ? ["'self'", publicOrigin] : ["'self'"]
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: [...self, 'data:', 'blob:'],
    fontSrc: ["'self'", 'data:'],
    connectSrc: self,
    mediaSrc: ["'self'", 'blob:'],
    workerSrc: ["'self'", 'blob:'],
    manifestSrc: ["'self'"],
    objectSrc: ["'none'"],
    frameAncestors: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
  }
}

/** localhost, IP addresses (nobody can rebind a name to those), the public host and the allowed ones. */
function hostCheck(publicUrl: string | undefined, allowed: string[] = []) {
  const names = new Set(['localhost', ...allowed.map((h) => h.toLowerCase())])
  if (publicUrl) names.add(new URL(publicUrl).hostname.toLowerCase())
  return (hostname: string | undefined) => {
    if (!hostname) return false
    const name = hostname.toLowerCase()
    return names.has(name) || net.isIP(name.replace(/^\[(.*)\]$/, '$1')) !== 0
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    services: Services
  }
}

const ERROR_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: '提交的内容过长',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求格式',
  FST_ERR_CTP_INVALID_JSON_BODY: '请求格式错误',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求格式错误',
  FST_REQ_FILE_TOO_LARGE: '图片不能超过5MB',
}

const GEOCODE_PATH = '/geo/reverse'

/** A decimal degree within ±limit, or null: no exponents, hex, blanks or repeated parameters. */
function coordinate(value: unknown, limit: number): number | null {
  if (typeof value !== 'string' || !/^[+-]?\d{1,3}(\.\d{1,12})?$/.test(value)) return null
  const n = Number(value)
  return Math.abs(n) <= limit ? n : null
}

function isApiPath(url: string): boolean {
  return url.replace(/\/{2,}/g, '/').toLowerCase().startsWith(API_PREFIX)
}

function originOf(url: string): string {
  return new URL(url).origin.toLowerCase()
}

/** The origin a Referer names; an unreadable one is nobody's. */
function refererOrigin(referer: string): string {
  try {
    return originOf(referer)
  } catch {
    return 'null'
  }
}

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const now = opts.now ?? Date.now
  const publicUrl = opts.publicUrl?.replace(/\/+$/, '')
  const publicOrigin = publicUrl ? originOf(publicUrl) : undefined
  const publicHttps = publicOrigin?.startsWith('https:') ?? false

  const app = Fastify({
    logger: opts.logger ?? false,
    // a line per request drowns the lines that matter (errors, the development SMS codes)
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: opts.trustProxy && opts.trustProxy.length > 0 ? opts.trustProxy : false,
    routerOptions: { ignoreDuplicateSlashes: true, caseSensitive: false },
    bodyLimit: FORM_BODY_LIMIT,
    // a client that stops sending, or sends a request byte by byte, does not hold a connection for ever
    connectionTimeout: opts.timeouts?.connectionMs ?? 30_000,
    requestTimeout: opts.timeouts?.requestMs ?? 120_000,
    // a path that is not even a valid address (a broken %-escape)
    frameworkErrors: (_err, request, reply: FastifyReply) => {
      if (isApiPath(request.url)) return reply.code(200).send(refuse('接口不存在'))
      return reply.code(400).type('text/plain; charset=utf-8').send('Bad Request')
    },
  })

  const data = await openData({
    dataDir: opts.dataDir,
    databaseUrl: opts.databaseUrl,
    poolSize: opts.databasePoolSize,
    onIdleError: (err) => app.log.warn({ err }, 'database connection lost while idle'),
  })
  app.addHook('onClose', () => data.close())

  const outbox = new Outbox(data)
  const gateway =
    typeof opts.smsGateway === 'object'
      ? opts.smsGateway
      : createGateway(opts.smsGateway ?? 'log', { log: app.log, outbox: opts.devOutbox ? outbox : null, now })
  const deps: StoreDeps = {
    now,
    gateway,
    storage: opts.uploadStorage ?? new FolderStorage(path.join(opts.dataDir, 'uploads')),
    smsDailyCap: opts.smsDailyCap,
  }
  const store = makeStore(data, deps)
  const { plugin: sessionsPlugin, cookies } = sessionPlugin(store.sessions, { mode: opts.secureCookie ?? 'auto', publicHttps })

  const svc: Services = {
    ...store,
    data,
    now,
    randomInt: opts.randomInt ?? ((max) => crypto.randomInt(max)),
    publicUrl,
    cookies,
    tx: (fn, txOpts) => data.transaction((conn) => fn(makeStore(conn, deps)), txOpts),
  }
  app.decorate('services', svc)

  let paySecret: string
  try {
    const seeded = await runSeeds(svc, { demoPassword: opts.demoPassword })
    if (seeded.length > 0) app.log.info(`seeded ${seeded.join(', ')} into ${data.where}`)
    await ensureSitePictures(opts.dataDir, opts.seedPicturesDir ?? SEED_PICTURES_DIR)
    await ensureSeedUploads(deps.storage, opts.seedPicturesDir ?? SEED_PICTURES_DIR)
    paySecret = await resolvePaySecret(data, opts.paySecret)
  } catch (err) {
    await data.close()
    throw err
  }

  const sweep = async () => {
    try {
      await svc.sessions.purgeIdle()
      await svc.devices.purgeIdle()
      await svc.passwordGuard.sweep()
      await svc.codes.sweep()
      await svc.limits.sweep(CONTROLLERS.flatMap((c) => c.rules ?? []))
      await svc.uploads.sweep()
    } catch (err) {
      app.log.warn({ err }, 'sweep failed')
    }
  }
  await sweep()
  const sweeper = setInterval(() => void sweep(), SWEEP_EVERY_MS)
  sweeper.unref()
  app.addHook('onClose', async () => clearInterval(sweeper))

  // Worked out once: none of them depends on the request, and running helmet's middleware chain
  // on every request costs more than the rest of a small answer's framework work.
  const securityHeaders = headersSetBy(
    helmet({
      contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(publicOrigin) },
      // sent below, and only over HTTPS
      strictTransportSecurity: false,
      xFrameOptions: { action: 'deny' },
      // our own pages still tell us where a post came from; other sites learn nothing
      referrerPolicy: { policy: 'same-origin' },
    }),
  )
  // A page of a site whose name was pointed at this server (DNS rebinding) sends its own name as
  // the Host and the Origin: the name itself is what gives it away.
  const knownHost = hostCheck(publicUrl, opts.allowedHosts)
  // The session cookie is SameSite=Lax, which still lets other sites' forms post to us in some
  // browsers; a foreign Origin (or, without one, a foreign Referer) is refused before anything runs.
  const ownOrigin = (request: FastifyRequest) => refererOrigin(`${request.protocol}://${request.host}`)
  const isOwn = (request: FastifyRequest, origin: string) => origin === ownOrigin(request) || origin === publicOrigin
  const foreignPost = (request: FastifyRequest) => {
    const { origin, referer } = request.headers
    let foreign = request.headers['sec-fetch-site'] === 'cross-site'
    if (origin !== undefined) foreign ||= !isOwn(request, origin.toLowerCase())
    else if (referer !== undefined) foreign ||= !isOwn(request, refererOrigin(referer))
    return foreign
  }
  // A body the route does not take is refused before it is read, and the connection is closed
  // rather than drained: a large multipart body sent to the login costs nothing but the headers.
  const unwantedBody = (request: FastifyRequest): string | null => {
    if (!isApiPath(request.url)) return null
    const type = (request.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase()
    const length = Number(request.headers['content-length'] ?? 0)
    const multipartRoute = request.routeOptions.config?.multipart === true
    if (type && type !== (multipartRoute ? 'multipart/form-data' : 'application/x-www-form-urlencoded')) return '不支持的请求格式'
    if (!multipartRoute && length > FORM_BODY_LIMIT) return '提交的内容过长'
    return null
  }
  // one synchronous hook for all of these: each hook of its own costs a turn of the event loop's queue
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(securityHeaders)
    if (publicHttps || request.protocol === 'https') reply.header('strict-transport-security', HSTS)
    if (!knownHost(request.hostname)) {
      if (isApiPath(request.url)) reply.code(200).send(refuse('非法请求来源'))
      else reply.code(421).type('text/plain; charset=utf-8').send('Misdirected Request')
      return
    }
    if (request.method === 'POST') {
      if (foreignPost(request)) return void reply.send(refuse('非法请求来源'))
      const msg = unwantedBody(request)
      if (msg) return void reply.header('connection', 'close').send(refuse(msg))
    }
    done()
  })

  // phones on slow networks: large answers go compressed; the app's own files are compressed at build time (below)
  app.addHook('onSend', compressLargeAnswers)
  await app.register(cookie)
  // forms only: no JSON, no text; multipart only on the upload actions (see mountController)
  app.removeAllContentTypeParsers()
  await app.register(formbody)

  await app.register(sessionsPlugin)

  app.addHook('onSend', (request, reply, payload, done) => {
    if (isApiPath(request.url)) reply.header('cache-control', 'no-store')
    done(null, payload)
  })

  app.setErrorHandler((err: Error & { code?: string; statusCode?: number }, request, reply) => {
    const statusCode = err.statusCode ?? 500
    if (statusCode >= 500) request.log.error(err)
    else request.log.info({ code: err.code }, err.message)
    if (isApiPath(request.url)) {
      const msg = (err.code && ERROR_MESSAGES[err.code]) || (statusCode < 500 ? '请求格式错误' : '服务器繁忙，请稍后再试')
      return reply.code(200).send(refuse(msg))
    }
    return reply
      .code(statusCode < 500 ? statusCode : 500)
      .type('text/plain; charset=utf-8')
      .send(statusCode < 500 ? 'Bad Request' : 'Internal Server Error')
  })

  app.setNotFoundHandler((request, reply) => {
    if (isApiPath(request.url)) return reply.code(200).send(refuse('接口不存在'))
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  })

  app.get('/config.json', (request, reply) => {
    const base = ownAddress(publicUrl, request)
    reply.header('cache-control', 'no-store')
    return {
      siteUrl: `${base}/api/`,
      staticUrl: `${base}/site/`,
      userStaticUrl: `${base}/uploads/`,
      geocodeUrl: `${base}${GEOCODE_PATH}`,
      payment: 'sandbox',
    }
  })

  // The district of a BD-09 point, among the districts the service knows; read per request, as
  // another process may share the database.
  app.get(GEOCODE_PATH, async (request, reply) => {
    reply.header('cache-control', 'no-store')
    const query = request.query as Record<string, unknown>
    const lat = coordinate(query.lat, 90)
    const lng = coordinate(query.lng, 180)
    if (lat === null || lng === null) return reply.code(400).send({ error: '坐标无效' })
    const place = await svc.communities.placeOf(lat, lng)
    return place ?? {}
  })

  for (const controller of CONTROLLERS) await mountController(app, svc, controller)
  // the sandbox provider's payer sheet, and the merchant's route for the provider's notifications
  await mountSandbox(app, svc, paySecret)
  await mountNotify(app, svc, paySecret)

  if (opts.devOutbox) {
    app.get('/dev/outbox', async (request) => {
      const mobile = (request.query as Record<string, unknown>).mobile
      return { messages: await outbox.list(typeof mobile === 'string' && mobile ? mobile : undefined) }
    })
  }

  await app.register(fastifyStatic, {
    root: path.join(opts.dataDir, 'site'),
    prefix: '/site/',
    decorateReply: false,
    index: false,
    // public pictures: an app deployed on another origin shows them too
    setHeaders: (reply) => reply.header('cross-origin-resource-policy', 'cross-origin'),
  })
  await deps.storage.mount(app, '/uploads/')

  const distDir = opts.distDir
  if (distDir && fs.existsSync(path.join(distDir, 'index.html'))) {
    const siteDir = path.join(opts.dataDir, 'site')
    // read at most once a minute: the banners change seldom, and a hint a minute old costs nothing
    let firstBanner: { at: number; image: string | null; webp: Set<string> } | null = null
    const homePreload = async (request: FastifyRequest): Promise<string | null> => {
      if (!firstBanner || now() - firstBanner.at > 60_000) {
        const row = await svc.conn.db.selectFrom('sliders').select('image').where('place', '=', 'index').orderBy('sort').orderBy('id').executeTakeFirst()
        const image = row?.image ?? null
        const webp = new Set(image ? bannerCopies(image).filter((f) => fs.existsSync(path.join(siteDir, f))) : [])
        firstBanner = { at: now(), image, webp }
      }
      const { image, webp } = firstBanner
      return image ? bannerPreload(`${ownAddress(publicUrl, request)}/site/`, image, (f) => webp.has(f)) : null
    }
    await app.register(async (scope) => {
      // the app opens on the home tab: its first banner is fetched with the document
      scope.addHook('onSend', async (request, reply, payload) => {
        const url = request.url.split('?')[0]
        if ((url === '/' || url === '/index.html') && reply.statusCode === 200) {
          const link = await homePreload(request)
          if (link) reply.header('link', link)
        }
        return payload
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
  } else {
    app.get('/', (_request, reply) =>
      reply.type('text/plain; charset=utf-8').send('The app is not built yet: run `npm run build`, then reload.\n'),
    )
  }

  return app
}
