/*
 * Mounts the carousel with fake timers and drives it by clock, pointer events and clicks. The
 * `change` events show which slide it moved to, and the `onTap` spy in the slot shows whether a
 * click reached the slide itself. Each test unmounts its wrapper, because the carousel is attached
 * to the document body.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { mount } from '@vue/test-utils'
import Carousel from './Carousel.vue'

function mountCarousel(props: Record<string, unknown> = {}) {
  const onTap = vi.fn()
  const wrapper = mount(Carousel, {
    props: { count: 3, interval: 1000, ...props },
    slots: { default: ({ index }: { index: number }) => h('button', { class: 'slide', onClick: () => onTap(index) }, `第${index + 1}张`) },
    attachTo: document.body,
  })
  // With a width of 300 px, the 120 px drags below cover 40% of the carousel and the 30 px drag
  // covers 10%.
  vi.spyOn(wrapper.element, 'getBoundingClientRect').mockReturnValue({ width: 300, height: 100 } as DOMRect)
  return { wrapper, onTap }
}

/**
 * The events bubble so that a listener above the slide's button receives them, and share one
 * pointer id so that they form a single gesture.
 */
const pointer = (type: string, clientX: number) => new PointerEvent(type, { clientX, pointerId: 1, bubbles: true })

describe('carousel', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('turns by itself and comes round to the first slide again', async () => {
    const { wrapper } = mountCarousel()
    for (let i = 0; i < 3; i++) await vi.advanceTimersByTimeAsync(1000)
    expect(wrapper.emitted('change')?.map(([index]) => index)).toEqual([1, 2, 0])
    // the first slide is drawn once more after the last, for the loop; only the real ones are announced
    expect(wrapper.findAll('.qm-carousel__slide:not([aria-hidden])')).toHaveLength(3)
    wrapper.unmount()
  })

  it.each([
    ['a drag to the left shows the next slide', -120, [1]],
    ['a drag to the right from the first shows the last', 120, [2]],
    ['a short drag stays', -30, undefined],
  ])('%s', async (_case, delta, changes) => {
    // Interval 0 keeps the automatic turn out of the way, so a reported change can come only from
    // the drag.
    const { wrapper, onTap } = mountCarousel({ interval: 0 })
    const slide = wrapper.find('.slide').element
    slide.dispatchEvent(pointer('pointerdown', 150))
    slide.dispatchEvent(pointer('pointermove', 150 + delta))
    slide.dispatchEvent(pointer('pointerup', 150 + delta))
    await vi.advanceTimersByTimeAsync(0)
    expect(wrapper.emitted('change')?.map(([index]) => index)).toEqual(changes)
    // the click that ends a drag is no tap on the slide
    await wrapper.find('.slide').trigger('click')
    expect(onTap).not.toHaveBeenCalled()
    wrapper.unmount()
  })

  it('passes a tap to the slide, and a single slide neither turns nor loops', async () => {
    const { wrapper, onTap } = mountCarousel({ count: 1 })
    await wrapper.find('.slide').trigger('click')
    expect(onTap).toHaveBeenCalledWith(0)
    // Five times the interval, long enough for a turn to show up if one were scheduled.
    await vi.advanceTimersByTimeAsync(5000)
    expect(wrapper.emitted('change')).toBeUndefined()
    expect(wrapper.findAll('.qm-carousel__slide')).toHaveLength(1)
    wrapper.unmount()
  })
})
