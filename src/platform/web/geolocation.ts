import type { Geolocation, Position } from '../types'

/** The browser's position, converted from WGS84 to BD-09 as the back end's map data expects. */
export const webGeolocation: Geolocation = {
  async locate(): Promise<Position> {
    if (!('geolocation' in navigator)) throw new Error('no geolocation')
    const fix = await new Promise<GeolocationPosition>((resolve, reject) =>
      navigator.geolocation.getCurrentPosition(resolve, reject, { enableHighAccuracy: true, timeout: 15000, maximumAge: 60000 }),
    )
    const { default: gcoord } = await import('gcoord')
    const [longitude, latitude] = gcoord.transform([fix.coords.longitude, fix.coords.latitude], gcoord.WGS84, gcoord.BD09)
    // city and district come from reverse geocoding, which is added with community selection
    return { latitude, longitude, city: '', district: '' }
  },
}
