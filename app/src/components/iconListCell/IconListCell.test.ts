/*
 * Mounts a list row and checks its text, its arrow, the tap it reports and its pressed look. Fake
 * timers are on so that the pressed look can be followed to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import IconListCell from './IconListCell.vue'

describe('icon list cell', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('shows the title, the tip only when given, and reports a tap', async () => {
    const plain = mount(IconListCell, { props: { title: '地址管理' } })
    expect(plain.text()).toBe('地址管理')
    const withTip = mount(IconListCell, { props: { title: '分享', tips: '邀请好友', icon: 'record' } })
    expect(withTip.text()).toContain('邀请好友')
    // The `record` name is translated by the icon table to the glyph `video-o`, so the class
    // carries the glyph's name.
    expect(withTip.find('.van-icon-video-o').exists()).toBe(true)
    await withTip.trigger('click')
    expect(withTip.emitted('eventClick')).toHaveLength(1)
  })

  // A null class marks the form that draws nothing, and its row checks for absence instead.
  it.each([
    ['right', 'van-cell__right-icon'],
    ['down', 'van-icon-arrow-down'],
    ['none', null],
  ] as const)('draws the %s arrow form', (navigateType, iconClass) => {
    const wrapper = mount(IconListCell, { props: { title: '设置', navigateType } })
    if (iconClass) expect(wrapper.find(`.${iconClass}`).exists()).toBe(true)
    else expect(wrapper.find('.van-cell__right-icon').exists()).toBe(false)
  })

  it('keeps the pressed look for 50 ms after the touch ends', async () => {
    const wrapper = mount(IconListCell, { props: { title: '投诉' } })
    await wrapper.trigger('touchstart')
    expect(wrapper.classes()).toContain('is-pressed')
    await wrapper.trigger('touchend')
    // The two steps of 49 and 1 ms land on either side of `PRESSED_LOOK_MS`, which is 50.
    await vi.advanceTimersByTimeAsync(49)
    expect(wrapper.classes()).toContain('is-pressed')
    await vi.advanceTimersByTimeAsync(1)
    expect(wrapper.classes()).not.toContain('is-pressed')
  })
})
