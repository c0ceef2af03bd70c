import crypto from 'node:crypto'
import path from 'node:path'
import cookie from '@fastify/cookie'
import formbody from '@fastify/formbody'
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import { createGateway, Outbox, type SecureCookieMode, SESSION_COOKIE, sessionPlugin, type SmsGateway, type SmsGatewayChoice } from './accounts/index.js'
import type { Services } from './common/services.js'
import { firstHomeBanner } from './community/index.js'
import { type DataLayer, openData } from './data/database.js'
import { mountConsole } from './http/console.js'
import { answerFailures, badAddress } from './http/errors.js'
import { FORM_BODY_LIMIT } from './http/paths.js'
import { compressLargeAnswers } from './http/responses.js'
import { guardRequests, type PublicSite, publicSite } from './http/security.js'
import { serveApp, serveSitePictures } from './http/static.js'
import { CONSOLE_ACTIONS, CONSOLE_OPEN, OPERATOR_LOGIN_RULES, operatorKey } from './operators/index.js'
import { loggingOptions, Metrics, registerOps, REQUEST_ID_HEADER } from './ops/index.js'
import { sendServiceReminders } from './orders/index.js'
import { type NotifyChannel, type PaymentProvider, paySecret as resolvePaySecret, reconcile, type WechatLogin } from './payments/index.js'
import { type PushConfig, pushOfTransaction, PushSender } from './push/index.js'
import { appConfig, CONTROLLERS, registerRoutes } from './routes.js'
import { ensureSeedUploads, ensureSitePictures, runSeeds, SEED_PICTURES_DIR } from './seed/seed.js'
import { makeStore, type StoreDeps } from './store.js'
import { FolderStorage, type UploadStorage } from './uploads/index.js'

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
  /** `log` (the default), a gateway, or what makes one with the app's log (`smsFromSettings`). */
  smsGateway?: SmsGatewayChoice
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
  /** Addresses or CIDR ranges that may read GET /metrics; loopback only unless given, none (no route) when empty. */
  metricsAllow?: string[]
  /** Milliseconds a connection may be idle, and a whole request may take to arrive. */
  timeouts?: { connectionMs?: number; requestMs?: number }
  logger?: FastifyServerOptions['logger']
  now?: () => number
  /** A uniform integer in [0, max) for the quiz papers and the lottery; crypto.randomInt by default. */
  randomInt?: (max: number) => number
  seedPicturesDir?: string
  /** Who takes payments; with neither the sandbox nor a provider, every payment by Alipay or WeChat Pay is refused. */
  payments?: PaymentOptions
  /** Seals the operators' second factors (32 bytes); unset: the key file in the data folder, made on first use. */
  operatorKey?: Buffer
  /** Web Push: every message also goes to the user's subscribed browsers; unset, push is off. */
  push?: PushConfig | null
}

export interface PaymentOptions {
  /** The stand-in provider, for the demo and tests: every payment through it is free. */
  sandbox?: boolean
  /**
   * Signs and checks the sandbox's notifications. Unset: one is generated on the first start and
   * kept in the database, shared by every process of it. Never logged or sent.
   */
  sandboxSecret?: string
  /** Real providers, each with the route of its notifications. */
  providers?: Array<{ provider: PaymentProvider; notify: NotifyChannel }>
  /** WeChat's silent login, for the openids of JSAPI payments in WeChat's browser. */
  wechatLogin?: WechatLogin | null
}
/** How often counts, locks and sessions that can no longer matter are swept away. */
const SWEEP_EVERY_MS = 10 * 60_000
/** How often open trades are looked for whose notification may have been lost. */
const RECONCILE_EVERY_MS = 60_000

declare module 'fastify' {
  interface FastifyInstance {
    services: Services
  }
}

/** The reference back end: every hook, plugin and route, in the order they must run. */
export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const site = publicSite(opts.publicUrl)
  const app = Fastify(serverOptions(opts))
  const data = await openData({
    dataDir: opts.dataDir,
    databaseUrl: opts.databaseUrl,
    poolSize: opts.databasePoolSize,
    onIdleError: (err) => app.log.warn({ err }, 'database connection lost while idle'),
  })
  app.addHook('onClose', () => data.close())
  const metrics = new Metrics(data, (err, msg) => app.log.warn({ err }, msg))
  const { svc, deps, outbox, sessions, pusher } = services(app, data, opts, site, metrics)
  app.decorate('services', svc)
  const sandboxSecret = await prepareData(app, svc, deps, opts)
  await startSweeping(app, svc)
  if (pusher) app.addHook('onClose', pusher.start())

  registerOps(app, data, metrics, opts.metricsAllow)
  guardRequests(app, site, opts.allowedHosts, deps.storage.publicUrl)
  // phones on slow networks: large answers go compressed; the app's own files are compressed at build time
  app.addHook('onSend', compressLargeAnswers)
  await app.register(cookie)
  // forms only: no JSON, no text; multipart only on the upload actions (see mountController)
  app.removeAllContentTypeParsers()
  await app.register(formbody)
  await app.register(sessions)
  answerFailures(app)

  await registerRoutes(app, svc, {
    sandboxSecret,
    notify: (opts.payments?.providers ?? []).map((p) => p.notify),
    outbox: opts.devOutbox ? outbox : null,
  })
  await mountConsole(app, svc, {
    open: CONSOLE_OPEN,
    actions: CONSOLE_ACTIONS,
    operatorKey: opts.operatorKey ?? operatorKey(opts.dataDir, undefined),
    siteDir: path.join(opts.dataDir, 'site'),
    secureCookie: opts.secureCookie ?? 'auto',
    publicHttps: site.publicHttps,
  })
  const siteDir = path.join(opts.dataDir, 'site')
  await serveSitePictures(app, siteDir)
  await deps.storage.mount(app, '/uploads/')
  app.addHook('onClose', () => deps.storage.close?.())
  await serveApp(app, {
    distDir: opts.distDir,
    siteDir,
    publicUrl: site.publicUrl,
    now: svc.now,
    firstBanner: () => firstHomeBanner(svc),
    screens: {
      config: (request) => appConfig(svc, request),
      withSession: (request) => !!request.cookies[SESSION_COOKIE],
      warn: (err, msg) => app.log.warn({ err }, msg),
    },
  })
  return app
}

function serverOptions(opts: AppOptions): FastifyServerOptions {
  return {
    // one line per request, when its answer has gone, saying nothing of cookies, bodies or queries
    ...loggingOptions(opts.logger ?? false),
    trustProxy: opts.trustProxy && opts.trustProxy.length > 0 ? opts.trustProxy : false,
    routerOptions: { ignoreDuplicateSlashes: true, caseSensitive: false },
    bodyLimit: FORM_BODY_LIMIT,
    // a client that stops sending, or sends a request byte by byte, does not hold a connection for ever
    connectionTimeout: opts.timeouts?.connectionMs ?? 30_000,
    requestTimeout: opts.timeouts?.requestMs ?? 120_000,
    // answered before any hook runs: the id is set here
    frameworkErrors: (err, request, reply) => badAddress(err, request, reply.header(REQUEST_ID_HEADER, request.id)),
  }
}

/** The services every action is given, over the repositories of every feature. */
function services(app: FastifyInstance, data: DataLayer, opts: AppOptions, site: PublicSite, metrics: Metrics) {
  const now = opts.now ?? Date.now
  const outbox = new Outbox(data)
  const gateway: SmsGateway = metrics.countSends(createGateway(opts.smsGateway ?? 'log', { log: app.log, outbox: opts.devOutbox ? outbox : null, now }))
  const deps: StoreDeps = {
    now,
    gateway,
    storage: opts.uploadStorage ?? new FolderStorage(path.join(opts.dataDir, 'uploads')),
    smsDailyCap: opts.smsDailyCap,
    payProviders: (opts.payments?.providers ?? []).map((p) => p.provider),
    sandbox: opts.payments?.sandbox === true,
    wechatLogin: opts.payments?.wechatLogin ?? null,
  }
  const pusher = opts.push ? new PushSender(opts.push, { conn: data, now, warn: (fields, msg) => app.log.warn(fields, msg) }) : null
  if (pusher) deps.push = { config: opts.push!, queued: () => pusher.nudge() }
  const store = makeStore(data, deps)
  const { plugin: sessions, cookies } = sessionPlugin(store.sessions, { mode: opts.secureCookie ?? 'auto', publicHttps: site.publicHttps })
  const svc: Services = {
    ...store,
    data,
    now,
    randomInt: opts.randomInt ?? ((max) => crypto.randomInt(max)),
    publicUrl: site.publicUrl,
    cookies,
    tx: async (fn, txOpts) => {
      const push = pushOfTransaction(deps)
      const out = await data.transaction((conn) => fn(makeStore(conn, push.deps)), txOpts)
      push.committed()
      return out
    },
  }
  return { svc, deps, outbox, sessions, pusher }
}

/** The seeds a new database lacks, the site pictures and the sandbox's secret; a failure closes the database. */
async function prepareData(app: FastifyInstance, svc: Services, deps: StoreDeps, opts: AppOptions): Promise<string | null> {
  try {
    const seeded = await runSeeds(svc, { demoPassword: opts.demoPassword })
    if (seeded.length > 0) app.log.info(`seeded ${seeded.join(', ')} into ${svc.data.where}`)
    await ensureSitePictures(opts.dataDir, opts.seedPicturesDir ?? SEED_PICTURES_DIR)
    await ensureSeedUploads(deps.storage, opts.seedPicturesDir ?? SEED_PICTURES_DIR)
    return opts.payments?.sandbox ? await resolvePaySecret(svc.data, opts.payments.sandboxSecret) : null
  } catch (err) {
    await svc.data.close()
    throw err
  }
}

/**
 * Sweeps counts, locks, sessions and uploads that can no longer matter, and sends the reminders
 * of services about to end: now, then every few minutes; and asks the payment providers about trades whose notification may be lost, every minute.
 */
async function startSweeping(app: FastifyInstance, svc: Services): Promise<void> {
  const sweep = async () => {
    try {
      await svc.sessions.purgeIdle()
      await svc.operatorSessions.purgeIdle()
      await svc.devices.purgeIdle()
      await svc.passwordGuard.sweep()
      await svc.codes.sweep()
      await svc.limits.sweep([...CONTROLLERS.flatMap((c) => c.rules ?? []), ...Object.values(OPERATOR_LOGIN_RULES)])
      await svc.uploads.sweep()
      await svc.notifyNonces.sweep()
    } catch (err) {
      app.log.warn({ err }, 'sweep failed')
    }
    await sendServiceReminders(svc).catch((err: unknown) => app.log.warn({ err }, 'sending service reminders failed'))
  }
  const settleLost = () => reconcile(svc, app.log).catch((err: unknown) => app.log.warn({ err }, 'reconciling payments failed'))
  await sweep()
  const timers = [setInterval(() => void sweep(), SWEEP_EVERY_MS), setInterval(() => void settleLost(), RECONCILE_EVERY_MS)]
  for (const t of timers) t.unref()
  app.addHook('onClose', async () => timers.forEach((t) => clearInterval(t)))
}
