import { describe, expect, it } from 'vitest'
import { parseConfig } from './config'

const PUSH_KEY = 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM'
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
    { name: 'a push key', raw: { ...base, push: { key: PUSH_KEY } }, want: { ...base, timeoutMs: 60000, payment: 'sandbox', push: { key: PUSH_KEY } } },
  ])('takes $name', ({ raw, want }) => {
    expect(parseConfig(raw)).toEqual(want)
  })

  it.each([
    { name: 'no site address', raw: { ...base, siteUrl: '' }, field: 'siteUrl' },
    { name: 'an empty geocoder', raw: { ...base, geocodeUrl: '' }, field: 'geocodeUrl' },
    { name: 'a geocoder that is no text', raw: { ...base, geocodeUrl: 1 }, field: 'geocodeUrl' },
    { name: 'a payment mode nobody knows', raw: { ...base, payment: 'cash' }, field: 'payment' },
    { name: 'push without a key', raw: { ...base, push: {} }, field: 'push' },
    { name: 'a push key that is not base64url', raw: { ...base, push: { key: 'a key; with <html>' } }, field: 'push' },
  ])('refuses $name', ({ raw, field }) => {
    expect(() => parseConfig(raw)).toThrow(`"${field}"`)
  })
})
