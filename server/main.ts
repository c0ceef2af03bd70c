import path from 'node:path'
import { buildApp } from './app.js'
import { isPostgresUrl } from './data/database.js'
import type { SecureCookieMode } from './session.js'
import { isSmsGatewayName, SMS_GATEWAYS } from './sms.js'

const env = process.env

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

function trustProxy(value: string | undefined): boolean | string {
  if (!value || value === '0' || value === 'false') return false
  if (value === '1' || value === 'true') return true
  return value
}

const port = Number(env.PORT ?? 8080)
const host = env.HOST ?? '127.0.0.1'
const gateway = env.DOVIRA_SMS_GATEWAY ?? 'log'
if (!isSmsGatewayName(gateway)) {
  console.error(`DOVIRA_SMS_GATEWAY must be one of: ${SMS_GATEWAYS.join(', ')}`)
  process.exit(1)
}

const databaseUrl = env.DATABASE_URL || undefined
if (databaseUrl && !isPostgresUrl(databaseUrl)) {
  console.error('DATABASE_URL must be a postgres:// address (unset: the SQLite file in DOVIRA_DATA_DIR)')
  process.exit(1)
}
const poolSize = Number(env.DATABASE_POOL_SIZE ?? 10)
if (!Number.isInteger(poolSize) || poolSize < 1) {
  console.error('DATABASE_POOL_SIZE must be a whole number of connections, at least 1')
  process.exit(1)
}

const app = await buildApp({
  dataDir: path.resolve(env.DOVIRA_DATA_DIR ?? './data'),
  databaseUrl,
  databasePoolSize: poolSize,
  demoPassword: env.DOVIRA_DEMO_PASSWORD ?? 'dovira123',
  distDir: path.resolve(env.DOVIRA_DIST_DIR ?? './dist'),
  publicUrl: env.DOVIRA_PUBLIC_URL || undefined,
  devOutbox: env.DOVIRA_DEV_OUTBOX === '1',
  smsGateway: gateway,
  secureCookie: secureCookieMode(env.DOVIRA_SECURE_COOKIE),
  trustProxy: trustProxy(env.DOVIRA_TRUST_PROXY),
  logger: { level: env.LOG_LEVEL ?? 'info' },
}).catch((err: unknown) => {
  // an unreachable database or an unwritable data folder: one line, not a stack
  console.error(`Dovira could not start: ${err instanceof Error ? err.message : String(err)}`)
  process.exit(1)
})

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}

await app.listen({ port, host })
const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host
console.log(`Dovira is listening on ${env.DOVIRA_PUBLIC_URL || `http://${shown}:${port}`}/ (data: ${app.services.data.where})`)
