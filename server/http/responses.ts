import type { IncomingMessage, ServerResponse } from 'node:http'
import zlib from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'

type Middleware = (req: IncomingMessage, res: ServerResponse, next: (err?: unknown) => void) => void

/** The headers a middleware sets when it sets the same ones on every response. */
export function headersSetBy(middleware: Middleware): Record<string, string> {
  const headers: Record<string, string> = {}
  const res = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value)
      return res
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()]
    },
  }
  let failed: unknown
  middleware({ headers: {} } as IncomingMessage, res as unknown as ServerResponse, (err) => (failed = err))
  if (failed) throw failed
  return headers
}

/** Answers smaller than this go as they are: they fit in the first packets anyway. */
export const COMPRESS_FROM_BYTES = 1024

const BROTLI = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } }
const GZIP = { level: 6 }

/** The encoding to answer in: brotli, else gzip, else none, as the request's Accept-Encoding allows. */
export function answerEncoding(accept: string | undefined): 'br' | 'gzip' | null {
  if (!accept) return null
  let br = false
  let gzip = false
  for (const part of accept.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    if (q !== undefined && !(Number(q.slice(2)) > 0)) continue
    if (name === 'br') br = true
    else if (name === 'gzip' || name === 'x-gzip') gzip = true
  }
  return br ? 'br' : gzip ? 'gzip' : null
}

/**
 * An `onSend` hook compressing the large text answers (lists, articles). It compresses in place:
 * at this size a synchronous call costs less than the stream machinery around an asynchronous one.
 */
export function compressLargeAnswers(
  request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
  done: (err: Error | null, payload?: unknown) => void,
): void {
  if (typeof payload !== 'string' || payload.length < COMPRESS_FROM_BYTES / 3 || reply.hasHeader('content-encoding')) return done(null, payload)
  const body = Buffer.from(payload)
  if (body.length < COMPRESS_FROM_BYTES) return done(null, payload)
  reply.header('vary', 'accept-encoding')
  const encoding = answerEncoding(request.headers['accept-encoding'])
  if (!encoding) return done(null, body)
  reply.header('content-encoding', encoding)
  reply.removeHeader('content-length')
  done(null, encoding === 'br' ? zlib.brotliCompressSync(body, BROTLI) : zlib.gzipSync(body, GZIP))
}

/** How the home tab's banner strip asks for its pictures (src/common/kit/BannerPicture.vue). */
const BANNER_WIDTHS = [750, 1125]
const BANNER_SIZES = '(min-width: 750px) 750px, 100vw'

/** The WebP copies of a banner picture, by the strip's widths; none for a picture of another kind. */
export function bannerCopies(image: string): string[] {
  const base = image.replace(/\.(?:png|jpe?g)$/i, '')
  return base === image ? [] : BANNER_WIDTHS.map((w, i) => `${i === 0 ? base : `${base}-${w}w`}.webp`)
}

/**
 * The `Link` header that has the browser fetch the home tab's first banner with the document, while
 * the app's code is still on its way: otherwise its address comes only with the banner list, three
 * round trips later. It names the WebP copies the strip picks from when the site has them.
 */
export function bannerPreload(siteUrl: string, image: string, hasWebp: (file: string) => boolean): string {
  const png = `${siteUrl}${image}`
  const copies = bannerCopies(image)
  // a header value is ASCII, and these characters would end the address or the parameter
  const quote = (s: string) => encodeURI(s).replace(/[",;<>]/g, encodeURIComponent)
  if (copies.length === 0 || !copies.every(hasWebp)) return `<${quote(png)}>; rel=preload; as=image; fetchpriority=high`
  const srcset = copies.map((c, i) => `${quote(siteUrl + c)} ${BANNER_WIDTHS[i]}w`).join(', ')
  return `<${quote(png)}>; rel=preload; as=image; type="image/webp"; imagesrcset="${srcset}"; imagesizes="${BANNER_SIZES}"; fetchpriority=high`
}
