/*
 * Visits each form by its hash, logged in where the form needs it, and fails if a visible page's
 * text field computes to a font size under the minimum. The sizes are read inside the browser as
 * "label: size" strings and filtered in the test, so a failure lists the offending fields by
 * label. Each form is a test of its own, named after its hash.
 */
import { expect, test } from './fixtures'
import { GARBAGE_STAFF, loginByApi, openApp, RESIDENT, shot, SORTING_STAFF, topPage } from './helpers'

/**
 * iOS Safari zooms the page into a text field whose type is smaller than 16px, and leaves it zoomed.
 * The viewport lets people zoom, so the fields themselves must be large enough.
 */
const MIN_FIELD_PX = 16
/**
 * Types are excluded rather than listed, so an input without a type attribute, which is a text
 * field too, still matches.
 */
const TEXT_FIELDS = 'textarea, input:not([type="checkbox"], [type="radio"], [type="file"], [type="hidden"], [type="range"], [type="color"], [type="button"], [type="submit"])'

const FORMS: ReadonlyArray<{ who: string | null; hash: string }> = [
  { who: null, hash: '#/pages/login/login' },
  { who: null, hash: '#/components/recoveryLoginExt/register' },
  { who: null, hash: '#/components/recoveryLoginExt/forgetPassword' },
  { who: RESIDENT, hash: '#/pages/collection/collection?key=1' },
  { who: RESIDENT, hash: '#/pages/renewcollection/renewcollection?key=1' },
  { who: RESIDENT, hash: '#/pages/recycle/recycle?key=1' },
  { who: RESIDENT, hash: '#/pages/districtSelect/districtSelect?key=1' },
  { who: RESIDENT, hash: '#/components/recoveryLoginExt/withdraw' },
  { who: RESIDENT, hash: '#/components/recoveryLoginExt/feedback' },
  { who: RESIDENT, hash: '#/components/recoveryLoginExt/revise' },
  { who: RESIDENT, hash: '#/components/recoveryLoginExt/setPhone' },
  { who: RESIDENT, hash: '#/components/recoveryLoginExt/nickname' },
  { who: GARBAGE_STAFF, hash: '#/pages/information/information' },
  { who: GARBAGE_STAFF, hash: '#/pages/serverBound/serverBound' },
  { who: SORTING_STAFF, hash: '#/pages/finformation/finformation' },
]

test.describe('text fields are large enough that focusing one does not zoom the page', () => {
  for (const { who, hash } of FORMS) {
    test(hash, async ({ page }) => {
      await openApp(page)
      if (who) await loginByApi(page, who)
      await openApp(page, hash)
      const fields = topPage(page).locator(TEXT_FIELDS)
      // evaluateAll does not wait, and an empty list would pass the size check, so one field has
      // to be on screen first.
      await expect(fields.first()).toBeVisible()
      const sizes = await fields.evaluateAll((els) =>
        els.map((el) => `${el.getAttribute('placeholder') ?? el.getAttribute('name') ?? el.outerHTML.slice(0, 60)}: ${getComputedStyle(el).fontSize}`),
      )
      // A placeholder may contain a colon itself, so the size is cut off after the last one: "a:b:
      // 14px" leaves " 14px", which parseFloat reads as 14, and the field is reported.
      const small = sizes.filter((s) => parseFloat(s.slice(s.lastIndexOf(':') + 1)) < MIN_FIELD_PX)
      expect(small, `fields under ${MIN_FIELD_PX}px`).toEqual([])
      await fields.first().focus()
      // '#/pages/recycle/recycle?key=1' becomes fields-pages-recycle-recycle, a plain file name
      // without slashes or query.
      await shot(page, `fields-${hash.slice(2).split('?')[0].replace(/\//g, '-')}`)
    })
  }
})
