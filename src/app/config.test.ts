import { describe, expect, it } from 'vitest'
import { parseConfig } from './config'

const base = { siteUrl: 'https://x.test/api/', staticUrl: 'https://x.test/site/', userStaticUrl: 'https://x.test/uploads/' }

describe('deployment configuration', () => {
  it.each([
    { name: 'the three addresses', raw: base, want: { ...base, timeoutMs: 60000, payment: 'sandbox' } },
    {
      name: 'a time-out, a geocoder and live payments',
      raw: { ...base, timeoutMs: 5000, geocodeUrl: '/geo/reverse', payment: 'live' },
      want: { ...base, timeoutMs: 5000, geocodeUrl: '/geo/reverse', payment: 'live' },
    },
    { name: 'a time-out that is no positive number', raw: { ...base, timeoutMs: -1 }, want: { ...base, timeoutMs: 60000, payment: 'sandbox' } },
  ])('takes $name', ({ raw, want }) => {
    expect(parseConfig(raw)).toEqual(want)
  })

  it.each([
    { name: 'no site address', raw: { ...base, siteUrl: '' }, field: 'siteUrl' },
    { name: 'an empty geocoder', raw: { ...base, geocodeUrl: '' }, field: 'geocodeUrl' },
    { name: 'a geocoder that is no text', raw: { ...base, geocodeUrl: 1 }, field: 'geocodeUrl' },
    { name: 'a payment mode nobody knows', raw: { ...base, payment: 'cash' }, field: 'payment' },
  ])('refuses $name', ({ raw, field }) => {
    expect(() => parseConfig(raw)).toThrow(`"${field}"`)
  })
})
