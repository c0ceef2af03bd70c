import fs from 'node:fs'
import path from 'node:path'
import compress from '@fastify/compress'
import cookie from '@fastify/cookie'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import Fastify, { LogController, type FastifyInstance, type FastifyRequest, type FastifyServerOptions } from 'fastify'
import { API_PREFIX, type Controller, mountController, type Services } from './actions.js'
import { everybodyController } from './controllers/everybody.js'
import { indexController } from './controllers/index.js'
import { openData } from './data/database.js'
import { refuse } from './envelope.js'
import { ensureSitePictures, runSeeds, SEED_PICTURES_DIR } from './seed.js'
import { type SecureCookieMode, sessionPlugin } from './session.js'
import { createGateway, Outbox, type SmsGateway, type SmsGatewayName } from './sms.js'
import { makeStore, type StoreDeps } from './store.js'
import { FolderStorage, MAX_UPLOAD_BYTES, type UploadStorage } from './uploads.js'

/** The controllers answering under /api/. A new controller is one module added here. */
const CONTROLLERS: Controller[] = [everybodyController, indexController]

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
  /** Fastify's trustProxy: needed behind a reverse proxy for HTTPS detection and client addresses. */
  trustProxy?: boolean | string
  logger?: FastifyServerOptions['logger']
  now?: () => number
  seedPicturesDir?: string
}

/** How often counts, locks and sessions that can no longer matter are swept away. */
const SWEEP_EVERY_MS = 10 * 60_000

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

function isApiPath(url: string): boolean {
  return url.replace(/\/{2,}/g, '/').toLowerCase().startsWith(API_PREFIX)
}

function originOf(url: string): string {
  return new URL(url).origin.toLowerCase()
}

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const now = opts.now ?? Date.now
  const publicUrl = opts.publicUrl?.replace(/\/+$/, '')
  const publicOrigin = publicUrl ? originOf(publicUrl) : undefined

  const app = Fastify({
    logger: opts.logger ?? false,
    // a line per request drowns the lines that matter (errors, the development SMS codes)
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: opts.trustProxy ?? false,
    routerOptions: { ignoreDuplicateSlashes: true, caseSensitive: false },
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
  const deps: StoreDeps = { now, gateway, storage: opts.uploadStorage ?? new FolderStorage(path.join(opts.dataDir, 'uploads')) }
  const store = makeStore(data, deps)
  const { plugin: sessionsPlugin, cookies } = sessionPlugin(store.sessions, opts.secureCookie ?? 'auto')

  const svc: Services = {
    ...store,
    data,
    now,
    cookies,
    tx: (fn, txOpts) => data.transaction((conn) => fn(makeStore(conn, deps)), txOpts),
  }
  app.decorate('services', svc)

  try {
    const seeded = await runSeeds(svc, { demoPassword: opts.demoPassword })
    if (seeded.length > 0) app.log.info(`seeded ${seeded.join(', ')} into ${data.where}`)
    await ensureSitePictures(opts.dataDir, opts.seedPicturesDir ?? SEED_PICTURES_DIR)
  } catch (err) {
    await data.close()
    throw err
  }

  const sweep = async () => {
    try {
      await svc.sessions.purgeIdle()
      await svc.loginLimiter.sweep()
    } catch (err) {
      app.log.warn({ err }, 'sweep failed')
    }
  }
  await sweep()
  const sweeper = setInterval(() => void sweep(), SWEEP_EVERY_MS)
  sweeper.unref()
  app.addHook('onClose', async () => clearInterval(sweeper))

  // phones on slow networks: the app's code and the JSON answers go compressed (pictures are not compressible)
  await app.register(compress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] })
  await app.register(cookie)
  await app.register(formbody)
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, parts: 20 } })

  // The session cookie is SameSite=Lax, which still lets other sites' forms post
  // to us in some browsers; a foreign Origin is refused before anything runs.
  const ownOrigin = (request: FastifyRequest) => `${request.protocol}://${request.host}`.toLowerCase()
  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'POST') return
    const origin = request.headers.origin?.toLowerCase()
    const crossSite = request.headers['sec-fetch-site'] === 'cross-site'
    const foreign = origin !== undefined && origin !== ownOrigin(request) && origin !== publicOrigin
    if (!crossSite && !foreign) return
    reply.send(refuse('非法请求来源'))
    return reply
  })

  await app.register(sessionsPlugin)

  app.addHook('onSend', async (request, reply) => {
    if (isApiPath(request.url)) reply.header('cache-control', 'no-store')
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
    const base = publicUrl ?? `${request.protocol}://${request.host}`
    reply.header('cache-control', 'no-store')
    return { siteUrl: `${base}/api/`, staticUrl: `${base}/site/`, userStaticUrl: `${base}/uploads/` }
  })

  for (const controller of CONTROLLERS) mountController(app, svc, controller)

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
  })
  await deps.storage.mount(app, '/uploads/')

  const distDir = opts.distDir
  if (distDir && fs.existsSync(path.join(distDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: path.resolve(distDir),
      prefix: '/',
      decorateReply: false,
      // hashed build files never change; everything else must be checked so a new build shows at once
      setHeaders: (reply, file) => {
        const hashed = file.includes(`${path.sep}assets${path.sep}`)
        reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
  } else {
    app.get('/', (_request, reply) =>
      reply.type('text/plain; charset=utf-8').send('The app is not built yet: run `npm run build`, then reload.\n'),
    )
  }

  return app
}
