import type { FastifyInstance } from 'fastify'
import type { Services } from '../common/services.js'

export const GEOCODE_PATH = '/geo/reverse'

/** A decimal degree within ±limit, or null: no exponents, hex, blanks or repeated parameters. */
function coordinate(value: unknown, limit: number): number | null {
  if (typeof value !== 'string' || !/^[+-]?\d{1,3}(\.\d{1,12})?$/.test(value)) return null
  const n = Number(value)
  return Math.abs(n) <= limit ? n : null
}

/**
 * The district of a BD-09 point, among the districts the service knows; read per request, as
 * another process may share the database. Outside the envelope: `{ city, district }` or `{}`.
 */
export function mountGeocoding(app: FastifyInstance, svc: Services): void {
  app.get(GEOCODE_PATH, async (request, reply) => {
    reply.header('cache-control', 'no-store')
    const query = request.query as Record<string, unknown>
    const lat = coordinate(query.lat, 90)
    const lng = coordinate(query.lng, 180)
    if (lat === null || lng === null) return reply.code(400).send({ error: '坐标无效' })
    const place = await svc.communities.placeOf(lat, lng)
    return place ?? {}
  })
}
