/*
 * Checks the page-mounting helper with a small page that writes each event it receives into its
 * own text, so the order of events can be read off the rendered output. The cases cover the events
 * run on mounting and by hand, navigation on the fake stack, writing to the page below, and errors
 * from handlers.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import {
  navigateTo,
  onBackPress,
  onHide,
  onLoad,
  onPullDownRefresh,
  onReachBottom,
  onShow,
  prePage,
  setNavigationBarTitle,
  stopPullDownRefresh,
} from '@/platform/navigator'
import { mountPage } from './mountPage'

const Page = defineComponent({
  setup() {
    const lines = ref<string[]>([])
    onLoad((query) => {
      lines.value.push(`load ${query.id}`)
      setNavigationBarTitle(`商品 ${query.id}`)
    })
    onShow(() => lines.value.push('show'))
    onHide(() => lines.value.push('hide'))
    // Pushes its line only after an await, so the text shows whether fire() waited for the async
    // handler.
    onReachBottom(async () => {
      await Promise.resolve()
      lines.value.push('more')
    })
    onPullDownRefresh(() => {
      lines.value.push('refresh')
      stopPullDownRefresh()
    })
    onBackPress(() => true)
    const open = () => navigateTo(`/pages/product/product?goodsId=${7}`)
    // Writes straight into the state object of the page below, which must exist: prePage() is
    // asserted non-null here.
    const pick = () => (prePage<{ addressId?: number }>()!.addressId = 5)
    return () =>
      h('div', [
        h('p', lines.value.join(',')),
        h('button', { class: 'open', onClick: open }),
        h('button', { class: 'pick', onClick: pick }),
      ])
  },
})

describe('mountPage', () => {
  it('runs onLoad with the query and onShow on mount, then fires events on demand', async () => {
    const { wrapper, page, fire } = mountPage(Page, { route: 'pages/information/articleDetail', query: { id: '9' } })
    // The title is already set here because mounting runs onLoad, which sets it from the query.
    expect(page.title).toBe('商品 9')
    await fire('onReachBottom')
    await fire('onPullDownRefresh')
    // fire() turns refreshing on before it calls the handlers, so false here proves that
    // stopPullDownRefresh() reached this page.
    expect(page.refreshing).toBe(false)
    expect(await fire('onBackPress')).toEqual([true])
    expect(wrapper.text()).toBe('load 9,show,more,refresh')
  })

  it('records navigations and moves the fake stack', async () => {
    const { wrapper, navigations, stack } = mountPage(Page, { route: 'pages/information/articleDetail' })
    await wrapper.get('.open').trigger('click')
    expect(navigations).toEqual([{ method: 'navigateTo', target: '/pages/product/product?goodsId=7' }])
    // With no page given below, the home page lies at the bottom, and navigating adds the product
    // route without its query.
    expect(stack()).toEqual(['pages/index/index', 'pages/information/articleDetail', 'pages/product/product'])
    // Covering the page raises its onHide. Only part of the text is compared, since without a
    // query the load line has no id to show.
    expect(wrapper.text()).toContain('show,hide')
  })

  it('lets a picker write into the state of the page below', async () => {
    // The test keeps this object and hands it over as the lower page's state, so the picker's
    // write is visible through it.
    const below = { addressId: 0 }
    const { wrapper } = mountPage(Page, { route: 'pages/address/address', below: { route: 'pages/order/createOrder', state: below } })
    await wrapper.get('.pick').trigger('click')
    expect(below.addressId).toBe(5)
  })

  it('rejects fire() with the error a handler threw', async () => {
    const Broken = defineComponent({
      setup() {
        onReachBottom(() => Promise.reject(new Error('no more')))
        return () => h('div')
      },
    })
    const { fire } = mountPage(Broken, { route: 'pages/collect/collect' })
    // The handler returns a rejected promise rather than throwing, so fire() has to settle the
    // results before it can reject with that error.
    await expect(fire('onReachBottom')).rejects.toThrow('no more')
  })
})
