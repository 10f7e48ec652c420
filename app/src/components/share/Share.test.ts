/*
 * Drives the mounted share panel through its exposed instance under fake timers and checks its
 * phases, its styles and the calls it makes on the mocked platform. Each test mounts its own
 * panel, opens it with toggleMask, moves the clock by set steps and then reads show, phase or the
 * DOM. The steps are measured against three delays: 10 ms before sliding in, 200 ms for sliding
 * out and 500 ms in which a second toggle is ignored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import Share from './Share.vue'
import type { SharePanelInstance } from './index'
import { OPEN_BACKDROP } from './panel'

/**
 * The vi.mock calls are hoisted above the imports, so the functions their factories read have to
 * come from vi.hoisted to exist by then.
 */
const platform = vi.hoisted(() => ({ hideTabBar: vi.fn(), showTabBar: vi.fn(), toast: vi.fn() }))
vi.mock('@/platform/navigator', () => ({ hideTabBar: platform.hideTabBar, showTabBar: platform.showTabBar }))
vi.mock('@/platform/prompts', () => ({ prompts: { toast: platform.toast } }))

const LIST = [
  { text: 'QQ', icon: '/static/qq.png' },
  { text: '微信好友', icon: '/static/wx.png' },
]

function mountPanel(hasTabbar = false) {
  const wrapper = mount(Share, { props: { contentHeight: 580, hasTabbar, shareList: LIST } })
  // The cast goes through unknown, so the compiler does not check that the component really
  // exposes these members.
  return { wrapper, panel: wrapper.vm as unknown as SharePanelInstance }
}

describe('share panel', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // The mocks are shared by the whole file; without clearing, the call counts would include
    // earlier tests.
    vi.clearAllMocks()
  })
  afterEach(() => vi.useRealTimers())

  it('opens, then ignores a second toggle 300 ms later', async () => {
    const { panel } = mountPanel()
    panel.toggleMask()
    expect(panel.show).toBe(true)
    await vi.advanceTimersByTimeAsync(300)
    panel.toggleMask()
    // Outlasts the 200 ms slide, so a close wrongly started by the second toggle would have
    // finished and changed the phase.
    await vi.advanceTimersByTimeAsync(500)
    expect(panel.phase).toBe('open')
  })

  it('closes on a toggle after the guard and stays present until the 200 ms slide ends', async () => {
    const { panel, wrapper } = mountPanel()
    panel.toggleMask()
    // Exactly 500 ms after the first toggle the guard is already over, so the next one counts.
    await vi.advanceTimersByTimeAsync(500)
    panel.toggleMask()
    expect(panel.show).toBe(true)
    await vi.advanceTimersByTimeAsync(199)
    expect(panel.show).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(panel.show).toBe(false)
    expect(wrapper.find('.share-panel').exists()).toBe(false)
  })

  it('sets the backdrop and slides in 10 ms after opening', async () => {
    const { panel, wrapper } = mountPanel()
    panel.toggleMask()
    // Advancing by 0 ms lets the pending render run without reaching the 10 ms timer.
    await vi.advanceTimersByTimeAsync(0)
    expect(wrapper.get('.share-panel').attributes('style')).toContain('transparent')
    await vi.advanceTimersByTimeAsync(10)
    expect(wrapper.get('.share-panel').attributes('style')).toContain(OPEN_BACKDROP)
    expect(wrapper.get('.share-panel__content').attributes('style')).toContain('translateY(0)')
  })

  it('hides the tab bar while open and shows it again once closed', async () => {
    const { panel } = mountPanel(true)
    panel.toggleMask()
    expect(platform.hideTabBar).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(500)
    panel.toggleMask()
    // The bar returns when the slide ends, not when the closing toggle arrives.
    expect(platform.showTabBar).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(200)
    expect(platform.showTabBar).toHaveBeenCalledTimes(1)
  })

  it('stays open when reopened while an entry tap was still closing it', async () => {
    const { panel, wrapper } = mountPanel()
    panel.toggleMask()
    await vi.advanceTimersByTimeAsync(400)
    await wrapper.findAll('.share-panel__entry')[0]!.trigger('click')
    await vi.advanceTimersByTimeAsync(150)
    // This toggle comes at 550 ms, past the guard of the first one, and 50 ms before the slide
    // begun by the tap at 400 ms would end. The wait that follows runs to 850 ms, so a leftover
    // hide timer would show up as a closed panel.
    panel.toggleMask()
    await vi.advanceTimersByTimeAsync(300)
    expect(panel.phase).toBe('open')
    expect(panel.show).toBe(true)
  })

  it('toasts the entry and closes when an entry is tapped', async () => {
    const { panel, wrapper } = mountPanel()
    panel.toggleMask()
    await vi.advanceTimersByTimeAsync(600)
    const entry = wrapper.findAll('.share-panel__entry').find((e) => e.text() === '微信好友')!
    await entry.trigger('click')
    expect(platform.toast).toHaveBeenCalledWith({ title: '分享给微信好友', icon: 'none' })
    expect(panel.phase).toBe('closing')
    await vi.advanceTimersByTimeAsync(200)
    expect(panel.show).toBe(false)
  })
})
