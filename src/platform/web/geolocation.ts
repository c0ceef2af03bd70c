import type { Geolocation, Position } from '../types'

export interface GeolocationHost {
  geolocation?: globalThis.Geolocation
  fetch: typeof fetch
  /** the document's address, against which a relative geocoder address resolves */
  base: string
}

const FIX_TIMEOUT_MS = 15000
const GEOCODE_TIMEOUT_MS = 15000

/**
 * The browser's position, converted from WGS84 to BD-09 as the back end's map data expects, and
 * named by the deployment's reverse geocoder. A refused or failed fix, and a geocoder that cannot
 * be reached, reject; a point the geocoder places in no city gives a position without `city`.
 */
export function webGeolocation(geocodeUrl: () => Promise<string | undefined>, host: GeolocationHost): Geolocation {
  return {
    async locate(): Promise<Position> {
      const geo = host.geolocation
      if (!geo) throw new Error('no geolocation')
      const fix = await new Promise<GeolocationPosition>((resolve, reject) =>
        geo.getCurrentPosition(resolve, (e) => reject(new Error(`position: ${e.message || e.code}`)), {
          enableHighAccuracy: true,
          timeout: FIX_TIMEOUT_MS,
          maximumAge: 60000,
        }),
      )
      const { default: gcoord } = await import('gcoord')
      const [longitude, latitude] = gcoord.transform([fix.coords.longitude, fix.coords.latitude], gcoord.WGS84, gcoord.BD09)

      const endpoint = await geocodeUrl()
      if (!endpoint) throw new Error('no reverse geocoder configured')
      const url = new URL(endpoint, host.base)
      url.searchParams.set('lat', latitude.toFixed(6))
      url.searchParams.set('lng', longitude.toFixed(6))
      const res = await host.fetch(url, { signal: AbortSignal.timeout(GEOCODE_TIMEOUT_MS), credentials: 'omit' })
      if (!res.ok) throw new Error(`reverse geocoding: HTTP ${res.status}`)
      const place = (await res.json()) as { city?: unknown; district?: unknown } | null
      const district = typeof place?.district === 'string' ? place.district : ''
      return typeof place?.city === 'string' ? { latitude, longitude, city: place.city, district } : { latitude, longitude, district }
    },
  }
}
