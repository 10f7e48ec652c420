/*
 * Drives the pull-down component with hand-made touch events and checks its head text, its emitted
 * events and its track's style. `pull` performs one whole gesture and returns the text shown just
 * before release, while the parent's part, setting `modelValue`, is played by the test.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import PullRefresh from './PullRefresh.vue'

/**
 * A plain event is given its `touches` list by hand; on touchend the list is empty, as no finger
 * is left on the screen.
 */
function touch(type: string, y: number, x = 10) {
  const event = new Event(type, { bubbles: true, cancelable: true }) as TouchEvent
  Object.defineProperty(event, 'touches', { value: type === 'touchend' ? [] : [{ clientX: x, clientY: y }] })
  return event
}

function mountInScroller(scrollTop = 0) {
  const wrapper = mount(PullRefresh, { props: { modelValue: false }, slots: { default: '<p>内容</p>' }, attachTo: document.body })
  // the page's scroller is the element around the refresh
  Object.defineProperty(wrapper.element.parentElement!, 'scrollTop', { value: scrollTop })
  return wrapper
}

/**
 * The finger starts at x 10, y 0, so the default x makes a straight pull, while x 200 with `to` 60
 * moves 190 sideways against 60 down.
 */
async function pull(wrapper: ReturnType<typeof mountInScroller>, to: number, x = 10) {
  const track = wrapper.find('.qm-refresh__track').element
  track.dispatchEvent(touch('touchstart', 0, 10))
  track.dispatchEvent(touch('touchmove', to / 2, x))
  track.dispatchEvent(touch('touchmove', to, x))
  await wrapper.vm.$nextTick()
  // Read before touchend, because letting go may change the text.
  const text = wrapper.find('.qm-refresh__head').text()
  track.dispatchEvent(touch('touchend', to))
  await wrapper.vm.$nextTick()
  return text
}

describe('pull-down refresh', () => {
  it('asks for a refresh when let go beyond the head, and shows loading until it ends', async () => {
    const wrapper = mountInScroller()
    expect(await pull(wrapper, 120)).toBe('释放即可刷新...')
    expect(wrapper.emitted('refresh')).toHaveLength(1)
    expect(wrapper.emitted('update:modelValue')).toEqual([[true]])
    // The component only emits the wish; the loading state follows once the parent sets the prop.
    await wrapper.setProps({ modelValue: true })
    expect(wrapper.find('.qm-refresh__head').text()).toBe('加载中...')
    await wrapper.setProps({ modelValue: false })
    expect(wrapper.find('.qm-refresh__track').attributes('style') ?? '').not.toContain('translate3d')
  })

  // Columns are the scroller's position, the pull distance, the finger's final x and the head text
  // before release. Only the short pull shows a hint; the other two are not taken as pulls at all.
  it.each([
    ['a short pull', 0, 30, 10, '下拉即可刷新...'],
    ['a page not at its top', 200, 120, 10, ''],
    ['a sideways move', 0, 60, 200, ''],
  ])('%s asks for nothing', async (_case, scrollTop, to, x, text) => {
    const wrapper = mountInScroller(scrollTop)
    expect(await pull(wrapper, to, x)).toBe(text)
    expect(wrapper.emitted('refresh')).toBeUndefined()
  })
})
