import gcoord from 'gcoord'
import { describe, expect, it } from 'vitest'
import { webGeolocation, type GeolocationHost } from './geolocation'

// the centre of Pudong, Shanghai, as a phone's GPS reports it
const WGS84 = { latitude: 31.2215, longitude: 121.5447 }
const [BD_LNG, BD_LAT] = gcoord.transform([WGS84.longitude, WGS84.latitude], gcoord.WGS84, gcoord.BD09)

type Fix = { ok: true } | { ok: false; code: number }

function host(fix: Fix | null, answer: (url: URL) => Response | Promise<Response>) {
  const asked: URL[] = []
  const h: GeolocationHost = {
    base: 'https://app.test/index.html#/pages/districtSelect/districtSelect',
    geolocation: fix
      ? ({
          getCurrentPosition(ok: PositionCallback, fail?: PositionErrorCallback | null) {
            if (fix.ok) ok({ coords: WGS84, timestamp: 0 } as unknown as GeolocationPosition)
            else fail?.({ code: fix.code, message: 'denied' } as GeolocationPositionError)
          },
        } as unknown as globalThis.Geolocation)
      : undefined,
    fetch: (async (input: URL) => {
      asked.push(input)
      return answer(input)
    }) as typeof fetch,
  }
  return { h, asked }
}

const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })
const locate = (h: GeolocationHost, url: string | undefined) =>
  webGeolocation(async () => url, h).locate({ provider: 'baidu', geocode: true })

describe('web geolocation', () => {
  it('asks the geocoder with the BD-09 point and answers its city and district', async () => {
    const { h, asked } = host({ ok: true }, () => json({ city: '上海市', district: '浦东新区' }))
    const pos = await locate(h, '/geo/reverse')
    expect(pos).toEqual({ latitude: BD_LAT, longitude: BD_LNG, city: '上海市', district: '浦东新区' })
    expect(asked.map(String)).toEqual([`https://app.test/geo/reverse?lat=${BD_LAT.toFixed(6)}&lng=${BD_LNG.toFixed(6)}`])
    // BD-09 lies a few hundred metres north-east of WGS84 here
    expect(BD_LAT - WGS84.latitude).toBeGreaterThan(0.003)
    expect(BD_LNG - WGS84.longitude).toBeGreaterThan(0.008)
  })

  it.each([
    { name: 'no city at all', answer: {}, district: '' },
    { name: 'a district without a city', answer: { district: '某区' }, district: '某区' },
    { name: 'a city that is not text', answer: { city: 7 }, district: '' },
  ])('a point the geocoder places in no city gives a position without city: $name', async ({ answer, district }) => {
    const { h } = host({ ok: true }, () => json(answer))
    const pos = await locate(h, '/geo/reverse')
    expect(pos).not.toHaveProperty('city')
    expect(pos.district).toBe(district)
  })

  it.each([
    { name: 'the user refuses', setup: () => host({ ok: false, code: 1 }, () => json({ city: 'x' })) },
    { name: 'the browser has no geolocation', setup: () => host(null, () => json({ city: 'x' })) },
    { name: 'the geocoder answers an error', setup: () => host({ ok: true }, () => json({ error: '坐标无效' }, 400)) },
    { name: 'the geocoder cannot be reached', setup: () => host({ ok: true }, () => Promise.reject(new TypeError('Failed to fetch'))) },
    { name: 'the geocoder answers no JSON', setup: () => host({ ok: true }, () => new Response('<html>', { status: 200 })) },
  ])('rejects when $name', async ({ setup }) => {
    await expect(locate(setup().h, '/geo/reverse')).rejects.toBeInstanceOf(Error)
  })

  it('rejects without a configured geocoder, after the fix and without a request', async () => {
    const { h, asked } = host({ ok: true }, () => json({ city: '上海市' }))
    await expect(locate(h, undefined)).rejects.toThrow('no reverse geocoder')
    expect(asked).toEqual([])
  })
})
