/*
 * Mounts the activity page on fake services and prompts, then checks its title, coupons,
 * navigation and toasts. Each test opens the page, flushes promises so that the activity request
 * settles, and only then taps, because the template's cells come from the answer. The fakes are
 * one object shared by all tests. A test that needs another answer queues it for a single call
 * before opening the page or tapping the coupon.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { button } from '@/test/kit'
import { mountPage } from '@/test/mountPage'
import { useStore } from '@/store'
import Activity from './activity.vue'

/**
 * Vitest moves vi.mock above the imports, so the fakes its factories use must be created in a
 * hoisted block too. The kit is imported dynamically here for the same reason: the ordinary
 * imports have not run yet.
 */
const fake = await vi.hoisted(async () => {
  const { fakePrompts, ok } = await import('@/test/kit')
  const activity = {
    name: '丰收节·产地直供',
    template: {
      models: [
        {
          type: '2',
          cols: 2,
          goods: [{ goodsId: 3, image: '/g/3.jpg', goodsName: '沁州黄小米', shopPrice: 28.8 }],
          coupons: [{ couponId: 5, shopName: 'Quelmora平台', discounts: 20, limited: 200, startTime: '2020-09-01 00:00:00', endTime: '2020-09-30 23:59:59' }],
          activities: [{ activityId: 2, image: '/a/2.jpg' }],
        },
      ],
    },
  }
  return {
    ok,
    activity,
    ActivityApi: { getActivity: vi.fn((_id: unknown): Promise<any> => ok(activity)) },
    CouponApi: { receiveCoupon: vi.fn((_id: unknown) => ok({})) },
    prompts: fakePrompts(),
  }
})
// The default and the named export are the same object, so the spies see the call whichever way a
// module imports the service.
vi.mock('@/common/api/ActivityApi', () => ({ default: fake.ActivityApi, ActivityApi: fake.ActivityApi }))
vi.mock('@/common/api/CouponApi', () => ({ default: fake.CouponApi, CouponApi: fake.CouponApi }))
vi.mock('@/platform/prompts', () => ({ prompts: fake.prompts }))

/**
 * The sign-in flag is set on a new Pinia before mounting, and that same Pinia goes to the page, so
 * no sign-in state carries over between tests.
 */
function open({ hasLogin = true, query = { activityId: '1' } as Record<string, string> } = {}) {
  const pinia = createPinia()
  useStore(pinia).hasLogin = hasLogin
  return mountPage(Activity, { route: 'pages/activity/activity', query, pinia })
}

// Drops the recorded calls but keeps the default answers. Without it, the "not called" and "called
// once" checks would count calls from earlier tests.
beforeEach(() => vi.clearAllMocks())

describe('activity page', () => {
  it('draws the template, with a coupon whose end has passed, and takes the name as its title', async () => {
    const { wrapper, page } = open()
    // Read before the promises are flushed: the title has to stay blank until the activity's name
    // arrives.
    expect(page.title).toBe('')
    await flushPromises()
    // The id reaches the service as the query's text '1', not as a number.
    expect(fake.ActivityApi.getActivity).toHaveBeenCalledWith('1')
    expect(page.title).toBe('丰收节·产地直供')
    expect(wrapper.text()).toContain('沁州黄小米')
    expect(wrapper.find('.coupon-cell').text()).toContain('Quelmora平台优惠券')
  })

  it('receives a coupon for a signed-in user and congratulates', async () => {
    const { wrapper } = open()
    await flushPromises()
    await wrapper.get('.coupon-cell').trigger('click')
    await flushPromises()
    expect(fake.CouponApi.receiveCoupon).toHaveBeenCalledWith(5)
    expect(fake.prompts.toast).toHaveBeenCalledWith({ title: '恭喜你领取该优惠劵', icon: 'none' })
  })

  it('sends a signed-out user to sign in and receives nothing', async () => {
    const { wrapper, navigations } = open({ hasLogin: false })
    await flushPromises()
    await wrapper.get('.coupon-cell').trigger('click')
    await flushPromises()
    expect(navigations).toContainEqual({ method: 'navigateTo', target: '/pages/public/login' })
    expect(fake.CouponApi.receiveCoupon).not.toHaveBeenCalled()
  })

  it('holds a coupon while its request runs and shows nothing more when it fails', async () => {
    // The promise executor runs at once, so refuse is already assigned when the request is made,
    // and the test decides when it fails.
    let refuse!: (e: unknown) => void
    fake.CouponApi.receiveCoupon.mockReturnValueOnce(new Promise((_, reject) => (refuse = reject)))
    const { wrapper } = open()
    await flushPromises()
    await wrapper.get('.coupon-cell').trigger('click')
    expect(wrapper.get('.coupon-cell').attributes('disabled')).toBeDefined()
    // The first request is still pending here, so this second tap must not raise the call count
    // above 1.
    await wrapper.get('.coupon-cell').trigger('click')
    expect(fake.CouponApi.receiveCoupon).toHaveBeenCalledTimes(1)
    refuse(new Error('409'))
    await flushPromises()
    // A failure has to release the coupon, or the user could not try again.
    expect(wrapper.get('.coupon-cell').attributes('disabled')).toBeUndefined()
    expect(fake.prompts.toast).not.toHaveBeenCalled()
  })

  it('opens goods and linked activities on top', async () => {
    const { wrapper, navigations } = open()
    await flushPromises()
    await wrapper.get('button[aria-label="沁州黄小米"]').trigger('click')
    await button(wrapper, '活动').trigger('click')
    expect(navigations).toEqual([
      { method: 'navigateTo', target: '/pages/product/product?goodsId=3' },
      { method: 'navigateTo', target: '/pages/shop/activity?activityId=2' },
    ])
  })

  it('sets the title again each time it is shown, and not on a page that covers it', async () => {
    let answer!: (value: unknown) => void
    fake.ActivityApi.getActivity.mockReturnValueOnce(new Promise(resolve => (answer = resolve)))
    const { page, fire } = open()
    await fire('onHide')
    // The answer arrives after the page was hidden, so the name must be kept without touching the
    // title, which then belongs to the page on top. The next onShow applies it.
    answer({ statusCode: 200, data: fake.activity, header: {} })
    await flushPromises()
    expect(page.title).toBe('')
    await fire('onShow')
    expect(page.title).toBe('丰收节·产地直供')
  })

  // The arrangements are functions so that the rejected promise is created inside its own test,
  // not while the table is built, when nothing would handle it.
  it.each([
    ['a failed request', () => fake.ActivityApi.getActivity.mockReturnValueOnce(Promise.reject(new Error('500')))],
    ['an answer without a template', () => fake.ActivityApi.getActivity.mockReturnValueOnce(fake.ok({ name: '空活动' }))],
  ])('stays empty after %s', async (_name, arrange) => {
    // Has to come before open(), because the page asks for its activity as it loads.
    arrange()
    const { wrapper, errors } = open()
    await flushPromises()
    expect(wrapper.find('.decoration__module').exists()).toBe(false)
    expect(errors).toEqual([])
  })

  it('asks for nothing without an activity id', async () => {
    open({ query: {} })
    await flushPromises()
    expect(fake.ActivityApi.getActivity).not.toHaveBeenCalled()
  })
})
