// @vitest-environment jsdom
// RichText.vue: when an article is shown, and what of it
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'

const HOSTILE = '<p>垃圾<b>分类</b><img src="x" onerror="alert(1)"></p><script>alert(2)</script>'

// a fresh copy of the component each time: it keeps the sanitiser once fetched
async function freshRichText() {
  vi.resetModules()
  return (await import('./RichText.vue')).default
}

afterEach(() => {
  vi.doUnmock('./richText')
})

describe('RichText', () => {
  it('shows nothing of an article before the sanitiser has arrived, then only what it kept', async () => {
    const RichText = await freshRichText()
    const w = mount(RichText, { props: { html: HOSTILE } })
    expect(w.find('.dv-rich').element.innerHTML).toBe('')
    await vi.waitFor(() => expect(w.text()).toBe('垃圾分类'))
    expect(w.find('.dv-rich').html()).not.toMatch(/onerror|<script/)
    expect(w.find('b').exists()).toBe(true)

    // once fetched, later articles show at once
    const later = mount(RichText, { props: { html: '<p>可回收物</p>' } })
    expect(later.find('p').text()).toBe('可回收物')
  })

  it('shows the bare text when the sanitiser cannot be fetched, and fetches it again for the next article', async () => {
    vi.doMock('./richText', () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')))
    const RichText = await freshRichText()
    const w = mount(RichText, { props: { html: HOSTILE } })
    await flushPromises()
    await vi.waitFor(() => expect(w.text()).toContain('垃圾分类'))
    // text, never markup
    expect(w.find('.dv-rich').element.children).toHaveLength(0)

    vi.doUnmock('./richText')
    const next = mount(RichText, { props: { html: '<p>有害垃圾</p>' } })
    await vi.waitFor(() => expect(next.find('p').text()).toBe('有害垃圾'))
  })
})
