import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '@/test/mountPage'
import { useStore } from '@/store'
import PayPage from './pay.vue'
import PayCartPage from './payCart.vue'

const fake = await vi.hoisted(async () => {
  const { ok } = await import('@/test/kit')
  const prompts = {
    loading: false,
    toast: vi.fn(),
    modal: vi.fn(async () => true),
    showLoading: vi.fn(() => {
      prompts.loading = true
    }),
    hideLoading: vi.fn(() => {
      prompts.loading = false
    }),
  }
  return {
    ok,
    prompts,
    OrderApi: {
      orderDetail: vi.fn((oId: unknown) => ok({ id: oId, payPrice: ({ 12: 25, 31: 49.9, 32: 49.1 } as Record<string, number>)[String(oId)] })),
      payOrder: vi.fn(() => ok({ payStr: 'DEVPAY:12:2500:n:sig' })),
      payOrderCart: vi.fn(() => ok({ payStr: 'DEVPAY:31,32:9900:n:sig' })),
      payOrderWX: vi.fn(() => ok({ resuilt: { prepayid: 'wx1', noncestr: 'n', sign: 's' } })),
      wxPayOrderCart: vi.fn(() => ok({ resuilt: { prepayid: 'wx2', noncestr: 'n', sign: 's' } })),
      confirmPay: vi.fn(() => ok({})),
      confirmPayCart: vi.fn(() => ok({})),
    },
    AccountApi: {
      AcoountInquire: vi.fn(() =>
        ok({ stateId: 300, stateName: '成功', items: { accountBalance: 25, promoteAmount: 20, distributionAmount: 10 } }),
      ),
    },
    alipay: { Payment: vi.fn(), login: vi.fn() },
    wechat: { requestPayment: vi.fn(async () => {}) },
  }
})
vi.mock('@/common/api/order/OrderApi', () => ({ default: fake.OrderApi, OrderApi: fake.OrderApi }))
vi.mock('@/common/api/AccountApi', () => ({ default: fake.AccountApi, AccountApi: fake.AccountApi }))
vi.mock('@/platform/prompts', () => ({ prompts: fake.prompts }))
vi.mock('@/platform/wechat', () => ({ wechat: fake.wechat }))
vi.mock('@/platform/plugins/alipay', async importOriginal => ({
  ...(await importOriginal<typeof import('@/platform/plugins/alipay')>()),
  alipay: fake.alipay,
}))

/** The Alipay plugin answers the next Payment call with this result. */
function alipayAnswers(code: number | string, msg: string) {
  fake.alipay.Payment.mockImplementation((_opts: unknown, callback: (res: { code: number | string; msg: string }) => void) => {
    callback({ code, msg })
  })
}

async function mountPay(kind: 'single' | 'cart' = 'single') {
  const mounted =
    kind === 'single'
      ? mountPage(PayPage, { route: 'pages/money/pay', query: { oId: '12', price: '25' }, below: { route: 'pages/order/createOrder' } })
      : mountPage(PayCartPage, {
          route: 'pages/money/payCart',
          query: { oIds: '[31,32]', price: '99' },
          below: { route: 'pages/order/createOrderCart' },
        })
  await flushPromises()
  const button = (text: string) => mounted.wrapper.findAll('button').find(b => b.text().includes(text))!
  return { ...mounted, button, submit: button('确认支付') }
}

const redirects = (navigations: { method: string; target: string | number }[]) =>
  navigations.filter(n => n.method === 'redirectTo').map(n => n.target)

describe('pay screen', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    vi.clearAllMocks()
    fake.prompts.loading = false
    alipayAnswers('9000', '支付成功')
  })
  afterEach(() => vi.useRealTimers())

  it('shows the amount with two decimals and the balances, an equal balance counting as short', async () => {
    const { wrapper, pinia } = await mountPay()
    expect(wrapper.find('.pay__amount-value').text()).toBe('25.00')
    const options = wrapper.findAll('[role="radio"]')
    expect(options.map(o => o.find('.pay-type__label').text())).toEqual(['微信支付', '支付宝支付', '预存款支付(余额不足)', '赏金支付'])
    expect(options.map(o => o.find('.pay-type__note').exists() ? o.find('.pay-type__note').text() : '')).toEqual([
      '推荐使用微信支付',
      '',
      '可用余额 ¥ 25',
      '可用赏金 ¥ 30',
    ])
    expect(options.map(o => o.attributes('aria-checked'))).toEqual(['true', 'false', 'false', 'false'])
    expect(useStore(pinia).account.accountBalance).toBe(25)
  })

  it.each([
    ['one order', 'single', '25.00', [12]],
    ['the orders of a cart checkout, added up', 'cart', '99.00', [31, 32]],
  ] as const)('shows the amount the service stored for %s', async (_name, kind, shown, asked) => {
    const { wrapper } = await mountPay(kind)
    expect(fake.OrderApi.orderDetail.mock.calls.map(call => call[0])).toEqual(asked)
    expect(wrapper.find('.pay__amount-value').text()).toBe(shown)
    expect(fake.prompts.modal).not.toHaveBeenCalled()
  })

  it('shows the stored amount, not the one it was opened with, and tells the buyer before paying', async () => {
    fake.OrderApi.orderDetail.mockImplementationOnce(() => fake.ok({ id: 12, payPrice: 30 }))
    const { wrapper } = await mountPay()
    expect(wrapper.find('.pay__amount-value').text()).toBe('30.00')
    expect(fake.prompts.modal).toHaveBeenCalledWith(
      expect.objectContaining({ title: '提示', content: '订单应付金额为￥30.00，与下单时显示的金额不同，请以此金额为准', showCancel: false }),
    )
    // balance 25 is short of the stored 30 as well
    expect(wrapper.findAll('.pay-type__label').map(l => l.text())[2]).toBe('预存款支付(余额不足)')
  })

  it('keeps the amount it was opened with when the order cannot be read', async () => {
    fake.OrderApi.orderDetail.mockImplementationOnce(() => Promise.reject(new Error('500')))
    const { wrapper } = await mountPay()
    expect(wrapper.find('.pay__amount-value').text()).toBe('25.00')
    expect(fake.prompts.modal).not.toHaveBeenCalled()
  })

  it.each([
    ['the number 9000', 9000],
    ['the text "9000"', '9000'],
  ])('confirms an Alipay payment answered with %s and lands on the orders awaiting shipment', async (_name, code) => {
    alipayAnswers(code, '支付成功')
    const { wrapper, submit, navigations } = await mountPay()
    await wrapper.findAll('[role="radio"]')[1].trigger('click')
    await submit.trigger('click')
    await flushPromises()
    expect(fake.alipay.Payment.mock.calls[0][0]).toEqual({ orderInfo: 'DEVPAY:12:2500:n:sig' })
    expect(fake.OrderApi.confirmPay).toHaveBeenCalledWith({ id: 12, isChannel: 2 })
    expect(fake.prompts.toast).toHaveBeenCalledWith(expect.objectContaining({ title: '支付成功', mask: true, duration: 1500 }))
    expect(fake.prompts.loading).toBe(false)
    await vi.advanceTimersByTimeAsync(599)
    expect(redirects(navigations)).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(redirects(navigations)).toEqual(['/pages/order/order?state=0'])
  })

  it('shows the plugin message and lands on the orders awaiting payment when Alipay was not paid', async () => {
    alipayAnswers('6001', '用户中途取消')
    const { wrapper, submit, navigations } = await mountPay()
    await wrapper.findAll('[role="radio"]')[1].trigger('click')
    await submit.trigger('click')
    await flushPromises()
    expect(fake.OrderApi.confirmPay).not.toHaveBeenCalled()
    expect(fake.prompts.toast).toHaveBeenCalledWith({ title: '用户中途取消', icon: 'none', mask: true, duration: 1500 })
    expect(fake.prompts.loading).toBe(false)
    await vi.advanceTimersByTimeAsync(600)
    expect(redirects(navigations)).toEqual(['/pages/order/order?state=5'])
  })

  it('hands Alipay an empty order string when the service refused one', async () => {
    fake.OrderApi.payOrder.mockImplementationOnce(() => Promise.reject({ message: '订单已失效' }))
    alipayAnswers('4000', '订单信息有误，支付未完成')
    const { wrapper, submit, navigations } = await mountPay()
    await wrapper.findAll('[role="radio"]')[1].trigger('click')
    await submit.trigger('click')
    await flushPromises()
    expect(fake.alipay.Payment.mock.calls[0][0]).toEqual({ orderInfo: '' })
    await vi.advanceTimersByTimeAsync(600)
    expect(redirects(navigations)).toEqual(['/pages/order/order?state=5'])
  })

  it('hides the loading indicator and still lands on the orders awaiting shipment when the confirmation fails', async () => {
    fake.OrderApi.confirmPay.mockImplementationOnce(() => Promise.reject({ message: '未查询到支付记录，订单未支付' }))
    const { wrapper, submit, navigations } = await mountPay()
    await wrapper.findAll('[role="radio"]')[1].trigger('click')
    await submit.trigger('click')
    await flushPromises()
    expect(fake.prompts.showLoading).toHaveBeenCalledWith('加载中', true)
    expect(fake.prompts.loading).toBe(false)
    await vi.advanceTimersByTimeAsync(600)
    expect(redirects(navigations)).toEqual(['/pages/order/order?state=0'])
  })

  it.each([
    ['预存款支付', 2],
    ['赏金支付', 3],
  ])('%s only says it is not open yet, without any request', async (_name, index) => {
    const { wrapper, submit, navigations } = await mountPay()
    fake.OrderApi.orderDetail.mockClear() // the stored amount was read on opening
    await wrapper.findAll('[role="radio"]')[index].trigger('click')
    await submit.trigger('click')
    await flushPromises()
    await vi.runAllTimersAsync()
    expect(fake.prompts.modal).toHaveBeenCalledWith({ title: '支付失败', content: '目前还未开通此付款方式', showCancel: false })
    for (const operation of Object.values(fake.OrderApi)) expect(operation).not.toHaveBeenCalled()
    expect(fake.alipay.Payment).not.toHaveBeenCalled()
    expect(navigations).toEqual([])
    expect(submit.attributes('disabled')).toBeUndefined()
  })

  it('holds "确认支付" from the first tap until the page is replaced', async () => {
    let answer!: () => void
    fake.wechat.requestPayment.mockImplementationOnce(() => new Promise<void>(resolve => (answer = resolve)))
    const { submit, navigations } = await mountPay()
    await submit.trigger('click')
    await flushPromises()
    await submit.trigger('click')
    expect(submit.attributes('disabled')).toBeDefined()
    answer()
    await flushPromises()
    await vi.advanceTimersByTimeAsync(600)
    expect(fake.OrderApi.payOrderWX).toHaveBeenCalledTimes(1)
    expect(fake.OrderApi.confirmPay).toHaveBeenCalledTimes(1)
    expect(redirects(navigations)).toEqual(['/pages/order/order?state=0'])
  })

  it('pays once for a double tap that lands before the button shows as held', async () => {
    let answer!: () => void
    fake.wechat.requestPayment.mockImplementationOnce(() => new Promise<void>(resolve => (answer = resolve)))
    const { submit } = await mountPay()
    // Both taps arrive in the same frame: the second one finds the button still enabled.
    await Promise.all([submit.trigger('click'), submit.trigger('click')])
    answer()
    await flushPromises()
    await vi.advanceTimersByTimeAsync(600)
    expect(fake.OrderApi.payOrderWX).toHaveBeenCalledTimes(1)
    expect(fake.wechat.requestPayment).toHaveBeenCalledTimes(1)
  })

  it('pays the cart orders by WeChat with the ids text unchanged and the pre-order signed for the SDK', async () => {
    const { submit, navigations } = await mountPay('cart')
    await submit.trigger('click')
    await flushPromises()
    expect(fake.OrderApi.wxPayOrderCart).toHaveBeenCalledWith('[31,32]', 0)
    expect(fake.wechat.requestPayment).toHaveBeenCalledWith({ prepayid: 'wx2', noncestr: 'n', sign: 's', package: 'Sign=WXPay' })
    expect(fake.OrderApi.confirmPayCart).toHaveBeenCalledWith({ oId: '[31,32]', isChannel: 1 })
    expect(fake.prompts.toast).toHaveBeenCalledWith(expect.objectContaining({ title: '支付成功', mask: true, duration: 1500 }))
    await vi.advanceTimersByTimeAsync(600)
    expect(redirects(navigations)).toEqual(['/pages/order/order?state=0'])
  })

  it('pays the cart orders by Alipay with the ids text unchanged', async () => {
    const { wrapper, submit } = await mountPay('cart')
    await wrapper.findAll('[role="radio"]')[1].trigger('click')
    await submit.trigger('click')
    await flushPromises()
    expect(fake.OrderApi.payOrderCart).toHaveBeenCalledWith('[31,32]')
    expect(fake.OrderApi.confirmPayCart).toHaveBeenCalledWith({ oId: '[31,32]', isChannel: 2 })
  })

  it('lands on the orders awaiting payment when WeChat pay fails, even without a pre-order', async () => {
    fake.OrderApi.payOrderWX.mockImplementationOnce(() => Promise.reject({ message: '订单已失效' }))
    fake.wechat.requestPayment.mockImplementationOnce(() => Promise.reject({ errMsg: '支付已取消' }))
    const { submit, navigations } = await mountPay()
    await submit.trigger('click')
    await flushPromises()
    expect(fake.wechat.requestPayment).toHaveBeenCalledWith({ package: 'Sign=WXPay' })
    expect(fake.OrderApi.confirmPay).not.toHaveBeenCalled()
    expect(fake.prompts.toast).toHaveBeenCalledWith({ title: '支付失败', icon: 'none', mask: true, duration: 1500 })
    expect(fake.prompts.loading).toBe(false)
    await vi.advanceTimersByTimeAsync(600)
    expect(redirects(navigations)).toEqual(['/pages/order/order?state=5'])
  })
})
