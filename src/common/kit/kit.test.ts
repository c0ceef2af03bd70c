// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import AnnouncementTicker from './AnnouncementTicker.vue'
import LoadMoreFooter from './LoadMoreFooter.vue'
import MaskPanel from './MaskPanel.vue'
import { SHELL_NAV } from '../../app/visibility'
import { overlays } from '../../platform/overlays'

describe('LoadMoreFooter', () => {
  it.each([
    { loadingType: 0, text: '上拉加载更多', spinner: false },
    { loadingType: 1, text: '正在加载...', spinner: true },
    { loadingType: 2, text: '没有更多了', spinner: false },
    { loadingType: 3, text: '已经到底了', spinner: false },
  ])('state $loadingType reads "$text"', ({ loadingType, text, spinner }) => {
    const w = mount(LoadMoreFooter, { props: { loadingType } })
    expect(w.text()).toBe(text)
    // Only state 1 means a load is running; the spinner must be gone in both end states as well as
    // at rest.
    expect(w.find('.van-loading').exists()).toBe(spinner)
  })
})

describe('MaskPanel', () => {
  it('stays open when the dimmed layer is tapped', async () => {
    const w = mount(MaskPanel, { props: { show: true }, slots: { default: '<p class="content">确定要退出登录？</p>' } })
    await w.find('.van-overlay').trigger('click')
    await w.find('.dv-mask__wrap').trigger('click')
    expect(w.find('.van-overlay').isVisible()).toBe(true)
    expect(w.find('.content').text()).toBe('确定要退出登录？')
    // The parent owns `show`: a tap must not even ask for it to change, so a screen closes the
    // panel only by its own controls or the back key.
    expect(w.emitted()).not.toHaveProperty('update:show')
  })

  it('takes the back key as the screen’s cancel while it is open, and only then', async () => {
    const onCancel = vi.fn()
    const w = mount(MaskPanel, { props: { show: false, onCancel } })
    // The overlay registry is one object shared by the whole module, so these counts also depend
    // on panels left mounted by earlier tests. The one above is still open but has no onCancel,
    // and so adds nothing.
    expect(overlays.size).toBe(0)
    await w.setProps({ show: true })
    expect(overlays.dismissTop()).toBe(true)
    expect(onCancel).toHaveBeenCalledTimes(1)
    await w.setProps({ show: false })
    // Opened again so that the unmount happens while the panel is showing; an entry left behind
    // would let the back key call the cancel of a screen that is gone.
    await w.setProps({ show: true })
    w.unmount()
    expect(overlays.size).toBe(0)

    // Without an onCancel there is nothing for the back key to do, so an open panel must not
    // register.
    mount(MaskPanel, { props: { show: true } })
    expect(overlays.size).toBe(0)
  })
})

describe('AnnouncementTicker', () => {
  // Restored here rather than inside the test, so that a failed assertion does not leave fake
  // timers to the next one.
  afterEach(() => vi.useRealTimers())

  const msgs = [
    { title: '张三抽中了积分', url: '/pages/a/a', opentype: 'navigate' },
    { title: '李四抽中了礼品', url: '/pages/b/b', opentype: 'redirect' },
  ]
  const offset = (w: ReturnType<typeof mount>) => (w.find('.dv-ticker__track').element as HTMLElement).style.transform

  // Lines are 36px high. Two messages put the track at -72px after the second turn, one line past
  // the last message, and it has to return to 0 from there before the next turn.
  it('turns every interval, runs on from the last line to the first and stops when removed', async () => {
    vi.useFakeTimers()
    const w = mount(AnnouncementTicker, { props: { msgs, interval: 1000 } })
    expect(offset(w)).toBe('translateY(0px)')
    await vi.advanceTimersByTimeAsync(1000)
    expect(offset(w)).toBe('translateY(-36px)')
    await vi.advanceTimersByTimeAsync(1000)
    expect(offset(w)).toBe('translateY(-72px)')
    // The return to 0 must not delay the rhythm: the track is back by 2500 ms, and the next turn
    // still falls at 3000 ms.
    await vi.advanceTimersByTimeAsync(500)
    expect(offset(w)).toBe('translateY(0px)')
    await vi.advanceTimersByTimeAsync(500)
    expect(offset(w)).toBe('translateY(-36px)')

    w.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('opens a tapped line itself: an app route through the page stack, an outside address in a new tab', async () => {
    const nav = { open: vi.fn(), redirect: vi.fn(), back: vi.fn(), switchTab: vi.fn() }
    // Stubbed so that no real window opens; null is also what browsers return for a window opened
    // with noopener.
    const outside = vi.spyOn(window, 'open').mockReturnValue(null)
    const lines = [
      { title: '张三抽中了积分', url: '/pages/detail/detail?id=2', opentype: 'redirect' },
      { title: '活动详情', url: 'https://example.com/a', opentype: 'navigate' },
    ]
    // The page stack reaches the ticker by injection under SHELL_NAV, so the fake is provided
    // under that same key.
    const w = mount(AnnouncementTicker, {
      props: { msgs: lines, icon: '/static/imgs/speaker.png' },
      global: { provide: { [SHELL_NAV as symbol]: nav } },
    })
    expect(w.find('img').attributes('src')).toBe('/static/imgs/speaker.png')
    await w.findAll('button')[0].trigger('click')
    await w.findAll('button')[1].trigger('click')
    expect(nav.redirect).toHaveBeenCalledWith('/pages/detail/detail?id=2')
    expect(outside).toHaveBeenCalledWith('https://example.com/a', '_blank', 'noopener,noreferrer')
    outside.mockRestore()
  })
})
