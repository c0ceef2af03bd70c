import net from 'node:net'
import type { FastifyInstance } from 'fastify'
import { Counter, Gauge, Histogram, Registry } from 'prom-client'
import type { SmsGateway } from '../accounts/index.js'
import type { DataLayer } from '../data/database.js'
import { routeOf } from './requestLog.js'

/** Who may read the metrics: loopback unless the setting says otherwise. */
export const DEFAULT_METRICS_ALLOW = ['loopback']

/**
 * The addresses and ranges of a list (`loopback`, `10.0.0.5`, `10.0.0.0/8`, `fd00::/8`), or the
 * first entry that is none of those.
 */
export function addressList(entries: readonly string[]): { ok: true; list: net.BlockList } | { ok: false; bad: string } {
  const list = new net.BlockList()
  for (const entry of entries) {
    if (entry === 'loopback') {
      list.addSubnet('127.0.0.0', 8, 'ipv4')
      list.addAddress('::1', 'ipv6')
      continue
    }
    const [address = '', bits, ...rest] = entry.split('/')
    const family = net.isIP(address)
    const prefix = bits === undefined ? undefined : /^\d{1,3}$/.test(bits) ? Number(bits) : NaN
    const type = family === 4 ? 'ipv4' : 'ipv6'
    if (family === 0 || rest.length > 0 || (prefix !== undefined && !(prefix <= (family === 4 ? 32 : 128)))) return { ok: false, bad: entry }
    if (prefix === undefined) list.addAddress(address, type)
    else list.addSubnet(address, prefix, type)
  }
  return { ok: true, list }
}

/** An IPv4 client seen through a dual-stack socket arrives as ::ffff:a.b.c.d. */
function plainAddress(ip: string): { address: string; type: 'ipv4' | 'ipv6' } {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip)
  if (mapped) return { address: mapped[1]!, type: 'ipv4' }
  return { address: ip, type: net.isIPv4(ip) ? 'ipv4' : 'ipv6' }
}

export function isAllowed(list: net.BlockList, ip: string): boolean {
  const { address, type } = plainAddress(ip)
  if (net.isIP(address) === 0) return false
  return list.check(address, type)
}

/** The app's own metrics; a registry per app, since tests build many apps in one process. */
export class Metrics {
  readonly registry = new Registry()
  readonly requests = new Counter({
    name: 'dovira_http_requests_total',
    help: 'Requests answered, by route pattern, method and status code',
    labelNames: ['route', 'method', 'status_code'] as const,
    registers: [this.registry],
  })
  readonly latency = new Histogram({
    name: 'dovira_http_request_duration_seconds',
    help: 'Time from a request arriving to its answer having gone, by route pattern',
    labelNames: ['route', 'method'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [this.registry],
  })
  readonly smsSent = new Counter({
    name: 'dovira_sms_sent_total',
    help: 'Messages the SMS gateway accepted, by kind (code or notice)',
    labelNames: ['kind'] as const,
    registers: [this.registry],
  })
  readonly smsFailed = new Counter({
    name: 'dovira_sms_failed_total',
    help: 'Messages the SMS gateway refused or did not answer in time, by provider',
    labelNames: ['provider'] as const,
    registers: [this.registry],
  })

  /** The gauges are read from the database at each scrape: every process shows the same figures. */
  constructor(data: DataLayer, warn: (err: unknown, msg: string) => void) {
    new Gauge({
      name: 'dovira_pay_trades',
      help: 'Payment trades, by provider and status',
      labelNames: ['provider', 'status'] as const,
      registers: [this.registry],
      async collect() {
        this.reset()
        try {
          const rows = await data.db
            .selectFrom('pay_trades')
            .select(['provider', 'status', (eb) => eb.fn.countAll<number | string>().as('n')])
            .groupBy(['provider', 'status'])
            .execute()
          for (const r of rows) this.set({ provider: r.provider, status: r.status }, Number(r.n))
        } catch (err) {
          warn(err, 'metrics: counting payment trades failed')
        }
      },
    })
    new Gauge({
      name: 'dovira_withdrawals',
      help: 'Withdrawals, by status',
      labelNames: ['status'] as const,
      registers: [this.registry],
      async collect() {
        this.reset()
        try {
          const rows = await data.db
            .selectFrom('withdrawals')
            .select(['status', (eb) => eb.fn.countAll<number | string>().as('n')])
            .groupBy('status')
            .execute()
          for (const r of rows) this.set({ status: r.status }, Number(r.n))
        } catch (err) {
          warn(err, 'metrics: counting withdrawals failed')
        }
      },
    })
  }

  /** Counts and times every answer, refusals and unknown paths included. */
  measure(app: FastifyInstance): void {
    app.addHook('onResponse', (request, reply, done) => {
      const route = routeOf(request)
      this.requests.inc({ route, method: request.method, status_code: reply.statusCode })
      this.latency.observe({ route, method: request.method }, reply.elapsedTime / 1000)
      done()
    })
  }

  /**
   * GET /metrics for the allowed addresses; anyone else finds nothing there. `request.ip` is the
   * client's address as the trusted proxies tell it.
   */
  serve(app: FastifyInstance, allowed: net.BlockList): void {
    app.get('/metrics', async (request, reply) => {
      if (!isAllowed(allowed, request.ip)) return reply.callNotFound()
      const text = await this.registry.metrics()
      return reply.header('cache-control', 'no-store').type(this.registry.contentType).send(text)
    })
  }

  /** The gateway, counting each message it accepted, and apart those it did not. */
  countSends(gateway: SmsGateway): SmsGateway {
    return {
      provider: gateway.provider,
      send: async (mobile, text, code) => {
        try {
          await gateway.send(mobile, text, code)
        } catch (err) {
          this.smsFailed.inc({ provider: gateway.provider ?? 'other' })
          throw err
        }
        this.smsSent.inc({ kind: code ? 'code' : 'notice' })
      },
    }
  }
}
