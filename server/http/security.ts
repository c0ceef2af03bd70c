import net from 'node:net'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import helmet from 'helmet'
import { refuse } from '../common/envelope.js'
import { COVER_SCRIPT_HASH } from './firstScreen.js'
import { FORM_BODY_LIMIT, isApiPath } from './paths.js'
import { headersSetBy } from './responses.js'

const HSTS = 'max-age=15552000'

/** Where the app is published, worked out once from the configured public address. */
export interface PublicSite {
  /** Without a trailing slash; undefined: each request's own address. */
  publicUrl?: string
  publicOrigin?: string
  publicHttps: boolean
}

export function publicSite(configured: string | undefined): PublicSite {
  const publicUrl = configured?.replace(/\/+$/, '')
  const publicOrigin = publicUrl ? originOf(publicUrl) : undefined
  return { publicUrl, publicOrigin, publicHttps: publicOrigin?.startsWith('https:') ?? false }
}

/**
 * What the app's pages may load: its own code and styles only (no inline script but the one a drawn
 * document runs before its markup, by its hash), pictures also
 * from data: and blob: addresses (previews, compressed photos), workers from blob: (the photo
 * compressor). The public address is added where it differs from the page's, and so is the origin
 * the uploads are served from when that is not this server.
 */
function contentSecurityPolicy(publicOrigin: string | undefined, uploadsOrigin: string | undefined) {
  const self = publicOrigin ? ["'self'", publicOrigin] : ["'self'"]
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'", COVER_SCRIPT_HASH],
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: [...self, ...(uploadsOrigin ? [uploadsOrigin] : []), 'data:', 'blob:'],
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

/** The security headers of every answer; worked out once, since none depends on the request. */
function securityHeaders(publicOrigin: string | undefined, uploadsOrigin: string | undefined): Record<string, string> {
  // running helmet's middleware chain on every request costs more than the rest of a small answer's framework work
  return headersSetBy(
    helmet({
      contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(publicOrigin, uploadsOrigin) },
      // sent below, and only over HTTPS
      strictTransportSecurity: false,
      xFrameOptions: { action: 'deny' },
      // our own pages still tell us where a post came from; other sites learn nothing
      referrerPolicy: { policy: 'same-origin' },
    }),
  )
}

/**
 * The session cookie is SameSite=Lax, which still lets other sites' forms post to us in some
 * browsers; a foreign Origin (or, without one, a foreign Referer) is refused before anything runs.
 */
function foreignPost(request: FastifyRequest, publicOrigin: string | undefined): boolean {
  const { origin, referer } = request.headers
  if (request.headers['sec-fetch-site'] === 'cross-site') return true
  if (origin === undefined && referer === undefined) return false
  // the origin a browser sends is the page's own written plainly: most are ours without parsing anything
  const plain = `${request.protocol}://${request.host}`.toLowerCase()
  let own: string | undefined
  const isOwn = (o: string) => o === plain || o === publicOrigin || o === (own ??= refererOrigin(plain))
  return origin !== undefined ? !isOwn(origin.toLowerCase()) : !isOwn(refererOrigin(referer!))
}

/**
 * A body an API route does not take is refused before it is read, and the connection is closed
 * rather than drained: a large multipart body sent to the login costs nothing but the headers.
 */
function unwantedBody(request: FastifyRequest): string | null {
  const type = (request.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase()
  const length = Number(request.headers['content-length'] ?? 0)
  const multipartRoute = request.routeOptions.config?.multipart === true
  if (type && type !== (multipartRoute ? 'multipart/form-data' : 'application/x-www-form-urlencoded')) return '不支持的请求格式'
  if (!multipartRoute && length > (request.routeOptions.bodyLimit ?? FORM_BODY_LIMIT)) return '提交的内容过长'
  return null
}

/**
 * Before anything else runs: the security headers, a host name that is ours, and for a POST an
 * origin that is ours and a body the route takes.
 */
export function guardRequests(app: FastifyInstance, site: PublicSite, allowedHosts?: string[], uploadsUrl?: string): void {
  const headers = securityHeaders(site.publicOrigin, uploadsUrl ? originOf(uploadsUrl) : undefined)
  // A page of a site whose name was pointed at this server (DNS rebinding) sends its own name as
  // the Host and the Origin: the name itself is what gives it away.
  const knownHost = hostCheck(site.publicUrl, allowedHosts)
  // one synchronous hook for all of these: each hook of its own costs a turn of the event loop's queue
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(headers)
    if (site.publicHttps || request.protocol === 'https') reply.header('strict-transport-security', HSTS)
    const api = isApiPath(request.url)
    // answers of the API are the caller's own and of the moment
    if (api) reply.header('cache-control', 'no-store')
    if (!knownHost(request.hostname)) {
      if (api) reply.code(200).send(refuse('非法请求来源'))
      else reply.code(421).type('text/plain; charset=utf-8').send('Misdirected Request')
      return
    }
    if (request.method === 'POST') {
      if (foreignPost(request, site.publicOrigin)) return void reply.send(refuse('非法请求来源'))
      const msg = api ? unwantedBody(request) : null
      if (msg) return void reply.header('connection', 'close').send(refuse(msg))
    }
    done()
  })
}
