/*
 * Reads the settings from the environment, builds the app from them, wires up the shutdown and
 * then listens. A setting refused here ends the process with one line on stderr and exit code 1
 * before `buildApp` is called, so the app never sees it. The helpers either return a usable value
 * or do not return at all, which is why the code after them checks nothing again. Order matters at
 * the end: the stop handler is in place before the port opens.
 */
import net from 'node:net'
import path from 'node:path'
import closeWithGrace from 'close-with-grace'
import { DEFAULT_SMS_DAILY_CAP, type SecureCookieMode, smsFromSettings } from './accounts/index.js'
import { buildApp } from './app.js'
import { isPostgresUrl } from './data/database.js'
import { operatorKey } from './operators/index.js'
import { addressList } from './ops/index.js'
import { SetupError } from './common/setup.js'
import { paymentsFromSettings } from './payments/index.js'
import { pushFromSettings } from './push/index.js'
import { uploadStorageFromSettings } from './uploads/index.js'

const env = process.env
/** `--demo`: the demo's start (npm start), which may take the stand-ins nobody else gets unasked. */
const demo = process.argv.includes('--demo')

/**
 * Case is ignored, so `TRUE` gives 'always'. Unset and any word not listed give 'auto'; this
 * setting never stops the start.
 */
function secureCookieMode(value: string | undefined): SecureCookieMode {
  switch ((value ?? 'auto').toLowerCase()) {
    case '1':
    case 'true':
    case 'always':
      return 'always'
    case '0':
    case 'false':
    case 'never':
      return 'never'
    default:
      return 'auto'
  }
}

/**
 * The `never` return type tells the compiler that nothing runs after a call: `sealingKey` counts
 * as assigned after its catch, and `checked.bad` can be read only where the check failed.
 */
function fail(message: string): never {
  console.error(message)
  process.exit(1)
}

/** What a `…FromSettings` makes of the settings, or the one line that says which are wrong. */
function fromSettings<T>(make: () => T): T {
  try {
    return make()
  } catch (err) {
    // Only a SetupError is about the settings; anything else is thrown on with its stack, which a
    // programming error needs.
    if (!(err instanceof SetupError)) throw err
    fail(`Dovira could not start: ${err.message}`)
  }
}

/** The proxies' addresses; "trust whoever connects" is never an option: any client could then claim any address. */
function trustProxy(value: string | undefined): string[] | undefined {
  // The two words are matched as typed: `False` goes on to the address check and is refused there.
  if (!value || value === '0' || value === 'false') return undefined
  const list = value.split(',').map((v) => v.trim()).filter(Boolean)
  const named = new Set(['loopback', 'linklocal', 'uniquelocal'])
  const bad = list.find((v) => !named.has(v) && net.isIP(v.replace(/\/\d+$/, '')) === 0)
  if (bad !== undefined) {
    fail(
      `DOVIRA_TRUST_PROXY takes the addresses of the proxies in front (e.g. 127.0.0.1, loopback, 10.0.0.0/8), not "${bad}". ` +
        'For one proxy on this machine: DOVIRA_TRUST_PROXY=loopback',
    )
  }
  return list
}

function wholeNumber(name: string, fallback: number, min: number): number {
  const value = Number(env[name] ?? fallback)
  // `ten` becomes NaN and `2.5` is no integer, so both end the start; `1e3` passes as 1000.
  if (!Number.isInteger(value) || value < min) fail(`${name} must be a whole number, at least ${min}`)
  return value
}

/** Who may read GET /metrics: unset, loopback only; `off`, nobody (no such route). */
function metricsAllow(value: string | undefined): string[] | undefined {
  // undefined and the empty list mean different things to the app, so a blank value must not end
  // up as `[]`.
  if (value === undefined || value.trim() === '') return undefined
  if (value.trim().toLowerCase() === 'off') return []
  const list = value.split(',').map((v) => v.trim()).filter(Boolean)
  const checked = addressList(list)
  if (!checked.ok) fail(`DOVIRA_METRICS_ALLOW takes addresses or CIDR ranges (e.g. loopback, 10.0.0.5, 10.0.0.0/8) or off, not "${checked.bad}"`)
  return list
}

const port = Number(env.PORT ?? 8080)
/**
 * Other machines reach the server only once HOST names an address they can connect to; the default
 * is loopback.
 */
const host = env.HOST ?? '127.0.0.1'
const sms = fromSettings(() => smsFromSettings(env, { demo }))

/**
 * `||` rather than `??`: an empty DATABASE_URL counts as unset and means SQLite.
 */
const databaseUrl = env.DATABASE_URL || undefined
if (databaseUrl && !isPostgresUrl(databaseUrl)) {
  console.error('DATABASE_URL must be a postgres:// address (unset: the SQLite file in DOVIRA_DATA_DIR)')
  process.exit(1)
}
const poolSize = wholeNumber('DATABASE_POOL_SIZE', 10, 1)
const smsDailyCap = wholeNumber('DOVIRA_SMS_DAILY_CAP', DEFAULT_SMS_DAILY_CAP, 0)
const shutdownGraceMs = wholeNumber('DOVIRA_SHUTDOWN_GRACE_MS', 10_000, 1)
const metricsAllowed = metricsAllow(env.DOVIRA_METRICS_ALLOW)
const publicUrl = env.DOVIRA_PUBLIC_URL || undefined
if (publicUrl && !/^https?:\/\/[^/]+/i.test(publicUrl)) fail('DOVIRA_PUBLIC_URL must be an http:// or https:// address, e.g. https://dovira.example.com')
/**
 * Blank entries drop out: `a.example, ,b.example` gives two hosts, and unset gives an empty list.
 */
const allowedHosts = (env.DOVIRA_ALLOWED_HOSTS ?? '').split(',').map((h) => h.trim()).filter(Boolean)
const payments = fromSettings(() => paymentsFromSettings(env, { demo, publicUrl: publicUrl?.replace(/\/+$/, ''), now: Date.now }))
const push = fromSettings(() => pushFromSettings(env))
const uploadStorage = fromSettings(() => uploadStorageFromSettings(env))

/**
 * A relative folder is taken from the directory the process was started in.
 */
const dataDir = path.resolve(env.DOVIRA_DATA_DIR ?? './data')
let sealingKey: Buffer
try {
  // Every error ends in one line here, not just a SetupError, so this does not go through
  // `fromSettings`.
  sealingKey = operatorKey(dataDir, env.DOVIRA_OPERATOR_KEY)
} catch (err) {
  fail(`Dovira could not start: ${err instanceof Error ? err.message : String(err)}`)
}

const app = await buildApp({
  dataDir,
  operatorKey: sealingKey,
  databaseUrl,
  databasePoolSize: poolSize,
  demoPassword: env.DOVIRA_DEMO_PASSWORD ?? 'dovira123',
  distDir: path.resolve(env.DOVIRA_DIST_DIR ?? './dist'),
  publicUrl,
  allowedHosts,
  smsDailyCap,
  devOutbox: env.DOVIRA_DEV_OUTBOX === '1',
  smsGateway: sms.gateway,
  secureCookie: secureCookieMode(env.DOVIRA_SECURE_COOKIE),
  trustProxy: trustProxy(env.DOVIRA_TRUST_PROXY),
  metricsAllow: metricsAllowed,
  payments,
  push,
  uploadStorage,
  logger: { level: env.LOG_LEVEL ?? 'info' },
}).catch((err: unknown) => {
  // an unreachable database or an unwritable data folder: one line, not a stack
  console.error(`Dovira could not start: ${err instanceof Error ? err.message : String(err)}`)
  process.exit(1)
})

// A stop stops accepting, lets the requests in flight finish within the grace period, then closes
// the database (the app's onClose hooks); past the period, the process exits 1 all the same.
closeWithGrace(
  {
    delay: shutdownGraceMs,
    logger: { error: (message: unknown) => app.log.error(message) },
    onTimeout: (ms) => app.log.error(`requests still running ${ms} ms after the stop was asked for: exiting without them`),
  },
  async ({ signal, err }) => {
    // `err` is there when an uncaught exception or rejection caused the stop, `signal` when the
    // system asked for it; both take the same way out.
    if (err) app.log.error({ err }, 'stopping after an unexpected error')
    else if (signal) app.log.info(`${signal}: stopping, finishing the requests in flight`)
    // Has to be awaited: the process exits as soon as this function has settled.
    await app.close()
  },
)

// The settings were read before there was a logger, so their warnings wait until the app exists.
for (const warning of payments.warnings) app.log.warn(warning)
for (const warning of sms.warnings) app.log.warn(warning)
await app.listen({ port, host })
const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host
console.log(`Dovira is listening on ${env.DOVIRA_PUBLIC_URL || `http://${shown}:${port}`}/ (data: ${app.services.data.where})`)
