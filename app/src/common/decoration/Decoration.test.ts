/*
 * Mounts the decoration component with hand-built modules and checks the markup it draws and the
 * events it emits. A slider and a grid fixture are shared by the cases, and render passes them in
 * with an optional date that narrows the grid's coupons. Expected events are compared with the
 * fixtures' own entries, so cases must not change them.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import Decoration from './Decoration.vue'
import type { DecorationModule } from './modules'

const slider: DecorationModule = {
  type: '1',
  backColor: '#fff5e6',
  topImage: '/top.jpg',
  imageHeight: 200,
  sliderHeight: 360,
  goods: [{ goodsId: 1, image: '/g/1.jpg', goodsName: '五常大米', shopPrice: 59.9 }],
  activities: [{ activityId: 7, image: '/a/7.jpg' }],
}
/**
 * The two end times lie on either side of the start of 2020-10-12: one ends that morning, the
 * other a second before midnight.
 */
const grid: DecorationModule = {
  type: '2',
  cols: 3,
  goods: [{ goodsId: 2, image: '/g/2.jpg', goodsName: '东北珍珠米', shopPrice: 39.9 }],
  coupons: [
    { couponId: 11, shopName: '青禾农场', discounts: 10, limited: 100, startTime: '2020-10-01 08:00:00', endTime: '2020-10-12 10:00:00' },
    { couponId: 12, shopName: '青禾农场', discounts: 5, limited: 80, startTime: '2020-10-01 08:00:00', endTime: '2020-10-11 23:59:59' },
  ],
  activities: [{ activityId: 8, image: '/a/8.jpg' }],
}

function render(models: DecorationModule[], today: string | null = null) {
  return mount(Decoration, { props: { models, today } })
}

describe('decoration renderer', () => {
  it('draws a slider with its top picture and one slide per entry, activity last', () => {
    const wrapper = render([slider])
    expect(wrapper.find('.decoration__top').attributes()).toMatchObject({ src: '/top.jpg', loading: 'lazy' })
    expect(wrapper.find('.decoration__top').attributes('style')).toContain('calc(200 * var(--rpx))')
    expect(wrapper.findAll('.decoration__slide').map(i => i.attributes('src'))).toEqual(['/g/1.jpg', '/a/7.jpg'])
  })

  it('shows the coupon cell texts', () => {
    const cell = render([grid]).find('.coupon-cell')
    // The texts are joined without separators, so the two dates run together, each cut to its
    // first ten characters.
    expect(cell.text()).toBe('青禾农场优惠券￥10优惠券订单满100元有效期2020-10-012020-10-12')
  })

  it('draws nothing for a module of an unknown type', () => {
    // The entries stay in place, so nothing but the type can keep the module from being drawn.
    const wrapper = render([{ ...grid, type: '7' }])
    expect(wrapper.find('.decoration__module').exists()).toBe(false)
  })

  it('keeps only current coupons when given a date', () => {
    expect(render([grid], '2020-10-12').findAll('.coupon-cell')).toHaveLength(1)
    expect(render([grid], null).findAll('.coupon-cell')).toHaveLength(2)
  })

  it('reports taps on goods, coupons, activities and slides with their entries', async () => {
    const wrapper = render([slider, grid])
    await wrapper.get('button[aria-label="东北珍珠米"]').trigger('click')
    await wrapper.findAll('.coupon-cell')[1].trigger('click')
    await wrapper.get('.decoration-activity').trigger('click')
    await wrapper.findAll('.van-swipe-item')[0].trigger('click')
    // The grid's goods are tapped before the slide, so they come first here although the slider is
    // drawn first.
    expect(wrapper.emitted('goods')).toEqual([[grid.goods![0]], [slider.goods![0]]])
    expect(wrapper.emitted('coupon')).toEqual([[grid.coupons![1]]])
    expect(wrapper.emitted('activity')).toEqual([[grid.activities![0]]])
  })
})
