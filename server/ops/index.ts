import type { FastifyInstance } from 'fastify'
import type { DataLayer } from '../data/database.js'
import { serveHealth } from './health.js'
import { addressList, DEFAULT_METRICS_ALLOW, Metrics } from './metrics.js'
import { sendRequestId } from './requestLog.js'

export { addressList, Metrics } from './metrics.js'
export { loggingOptions, REQUEST_ID_HEADER } from './requestLog.js'

/**
 * The operator's view of a process: the request id on every answer, the request metrics, health
 * and readiness, and the metrics for the allowed addresses (an empty list: no such route).
 * Registered before every other hook, so that refused requests are counted and answered with an id.
 */
export function registerOps(app: FastifyInstance, data: DataLayer, metrics: Metrics, metricsAllow: readonly string[] = DEFAULT_METRICS_ALLOW): void {
  sendRequestId(app)
  letGoWhenClosing(app)
  metrics.measure(app)
  serveHealth(app, data)
  if (metricsAllow.length === 0) return
  const allowed = addressList(metricsAllow)
  if (!allowed.ok) throw new Error(`not an address or CIDR range: "${allowed.bad}"`)
  metrics.serve(app, allowed.list)
}

/**
 * A stop waits for the requests in flight; the keep-alive connections they came on must not then
 * keep the process for as long as a client likes, so their answers close them.
 */
function letGoWhenClosing(app: FastifyInstance): void {
  let closing = false
  app.addHook('preClose', (done) => {
    closing = true
    done()
  })
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (closing) reply.header('connection', 'close')
    done(null, payload)
  })
}
