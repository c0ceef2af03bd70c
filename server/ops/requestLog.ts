import crypto from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import { type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions, LogController } from 'fastify'

export const REQUEST_ID_HEADER = 'x-request-id'

/** A caller's own id is kept only when it cannot break a log line or smuggle anything into one. */
const SAFE_REQUEST_ID = /^[A-Za-z0-9._-]{1,64}$/

/** The id of a request: the one a proxy in front gave it, when it is a safe one, else a new one. */
export function requestIdOf(req: IncomingMessage): string {
  const given = req.headers[REQUEST_ID_HEADER]
  return typeof given === 'string' && SAFE_REQUEST_ID.test(given) ? given : crypto.randomUUID()
}

/** The path of an address without its query, which carries keys and codes. */
export function pathOf(url: string): string {
  const q = url.indexOf('?')
  return q === -1 ? url : url.slice(0, q)
}

/** The route's pattern, never the address as sent: a label of bounded number. */
export function routeOf(request: FastifyRequest): string {
  return request.routeOptions.url ?? '(no route)'
}

interface LoggedRequest {
  method?: string
  url?: string
  routeOptions?: { url?: string }
}

/**
 * What a log line says of a request: no headers (cookies, authorization), no body and no query.
 * Replaces Fastify's default, which writes the address with its query.
 */
function requestForLog(request: LoggedRequest) {
  return { method: request.method, route: request.routeOptions?.url, path: pathOf(request.url ?? '') }
}

/** The one line per request, written when its answer has gone; nothing is written as it arrives. */
class RequestLogController extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = {
      method: request.method,
      route: request.routeOptions.url,
      path: pathOf(request.url),
      statusCode: reply.statusCode,
      responseTime: Math.round(reply.elapsedTime * 10) / 10,
    }
    if (error) reply.log.error({ ...line, err: error }, 'request errored')
    else reply.log.info(line, 'request')
  }

  override routeNotFound(request: FastifyRequest): void {
    request.log.info(`no route for ${request.method} ${pathOf(request.url)}`)
  }

  override headersAlreadySent(_error: Error, request: FastifyRequest): void {
    request.log.warn(`answer already sent: is a "return reply" missing in ${request.method} ${pathOf(request.url)}?`)
  }
}

/** The server's options for logging: the request id, the one line per request and what it may say. */
export function loggingOptions(logger: FastifyServerOptions['logger']): Partial<FastifyServerOptions> {
  const withSerializers =
    logger === false || logger === undefined
      ? false
      : { ...(logger === true ? {} : logger), serializers: { ...(logger === true ? {} : logger.serializers), req: requestForLog } }
  return {
    logger: withSerializers,
    genReqId: requestIdOf,
    logController: new RequestLogController(),
  }
}

/** Every answer says which request it is, so that a report of a failure can be found in the log. */
export function sendRequestId(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    reply.header(REQUEST_ID_HEADER, request.id)
    done()
  })
}
