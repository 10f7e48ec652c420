import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '@/test/mountPage'
import { useStore } from '@/store'
import RechargePage from './recharge.vue'

const fake = await vi.hoisted(async () => {
  const { fakePrompts, ok } = await import('@/test/kit')
  return {
    ok,
    /** Answers of the modal dialogs by title; a title not listed is confirmed. */
    answers: {} as Record<string, boolean>,
    AccountApi: { AcoountInquire: vi.fn(), AccountPrechargeOk: vi.fn(), AccountPrecharge: vi.fn(), AlipayTXcs: vi.fn() },
    prompts: fakePrompts(false),
    alipay: { Payment: vi.fn(), login: vi.fn() },
    wechat: { requestPayment: vi.fn() },
  }
})
vi.mock('@/common/api/AccountApi', () => ({ default: fake.AccountApi, AccountApi: fake.AccountApi }))
vi.mock('@/platform/prompts', () => ({ prompts: fake.prompts }))
vi.mock('@/platform/wechat', () => ({ wechat: fake.wechat }))
vi.mock('@/platform/plugins/alipay', async importOriginal => ({
  ...(await importOriginal<typeof import('@/platform/plugins/alipay')>()),
  alipay: fake.alipay,
}))

const ACCOUNT = { accountBalance: 100, promoteAmount: 0, distributionAmount: 0, maxdouble: 90, paymentCode: '******', payByAlipay: 'a@example.com', alipayName: '张晓禾的支付宝', payWechat: 'wx-open-1', wechatName: '禾' }
const WECHART = { appid: 'wx1', prepayid: 'wx-pre-7', package: 'Sign=WXPay', sign: 's' }

const toasts = () => fake.prompts.toast.mock.calls.map(([options]) => options.title)
const dialogs = () => fake.prompts.modal.mock.calls.map(([options]) => options)

function alipayAnswers(code: number | string, msg: string) {
  fake.alipay.Payment.mockImplementation((_opts: unknown, callback: (res: { code: number | string; msg: string }) => void) => callback({ code, msg }))
}

async function mountRecharge(account: Record<string, unknown> | null = ACCOUNT) {
  const view = mountPage(RechargePage, { route: 'pages/money/recharge', below: { route: 'pages/user/user' } })
  const store = useStore(view.pinia)
  if (account) store.acoountInquire({ ...ACCOUNT, ...account })
  await flushPromises()
  const submit = () => view.wrapper.findAll('button').find(b => b.text() === '确认充值')!
  const method = () => view.wrapper.get('button[aria-label^="充值方式"]')
  async function recharge(amount: string, via?: '支付宝' | '微信') {
    if (via === '支付宝') {
      fake.prompts.picker.mockResolvedValueOnce(0)
      await method().trigger('click')
      await flushPromises()
    }
    await view.wrapper.get('input').setValue(amount)
    await submit().trigger('click')
    await flushPromises()
  }
  return { ...view, store, submit, method, recharge }
}

beforeEach(() => {
  vi.clearAllMocks()
  fake.answers = {}
  fake.prompts.modal.mockImplementation(async ({ title }) => fake.answers[title ?? ''] ?? true)
  fake.AccountApi.AcoountInquire.mockImplementation(() => fake.ok({ stateId: 300, stateName: '成功', items: { ...ACCOUNT } }))
  fake.AccountApi.AccountPrechargeOk.mockImplementation(({ topupWay }: { topupWay: number }) =>
    fake.ok({ stateId: 300, stateName: '成功', items: { orderId: 31 }, ...(topupWay === 1 ? { alipay: 'DEVPAY:R31:5000:n:sig' } : { wechart: WECHART }) }),
  )
  fake.AccountApi.AccountPrecharge.mockImplementation(() => fake.ok({ stateId: 300, stateName: '充值成功', items: {} }))
  fake.wechat.requestPayment.mockResolvedValue(undefined)
  alipayAnswers(9000, '支付成功')
})

describe('recharge page', () => {
  it('warns on opening and offers WeChat first, then Alipay in the picker', async () => {
    const { method } = await mountRecharge()
    expect(toasts()).toEqual(['充值提示:暂时不提供余额购物，充值时请谨慎考虑'])
    expect(method().text()).toContain('微信')
    fake.prompts.picker.mockResolvedValueOnce(0)
    await method().trigger('click')
    await flushPromises()
    expect(fake.prompts.picker).toHaveBeenCalledWith(['支付宝', '微信'], 1)
    expect(method().text()).toContain('支付宝')
  })

  it.each([
    ['no amount', '', '请输入金额'],
    ['an amount below 0.1', '0.09', '充值最小金额为0.1'],
  ])('refuses %s before asking anything', async (_name, amount, text) => {
    const { recharge } = await mountRecharge()
    fake.prompts.toast.mockClear()
    await recharge(amount)
    expect(toasts()).toEqual([text])
    expect(dialogs()).toEqual([])
    expect(fake.AccountApi.AccountPrechargeOk).not.toHaveBeenCalled()
  })

  it('asks first and sends nothing when the buyer cancels', async () => {
    fake.answers['充值提醒'] = false
    const { recharge } = await mountRecharge()
    await recharge('50')
    expect(dialogs()).toEqual([{ title: '充值提醒', content: '是否用微信充值50元' }])
    expect(fake.AccountApi.AccountPrechargeOk).not.toHaveBeenCalled()
  })

  it.each([
    ['支付宝', { payByAlipay: null }, '支付宝充值失败', '您还未绑定支付宝，请绑定后重试。绑定路径：设置->支付设置->绑定支付宝'],
    ['微信', { payWechat: '' }, '微信充值失败', '您还未绑定微信，请绑定后重试。绑定路径：设置->支付设置->绑定微信'],
  ] as const)('sends an unbound %s to the payment settings', async (via, account, title, content) => {
    const { recharge, navigations } = await mountRecharge(account)
    await recharge('50', via)
    expect(dialogs()[1]).toEqual({ title, content, confirmText: '前去绑定' })
    expect(navigations).toEqual([{ method: 'navigateTo', target: '/pages/payment/payment' }])
    expect(fake.AccountApi.AccountPrechargeOk).not.toHaveBeenCalled()
  })

  it('asks the service for the bindings when the app has not heard of them yet', async () => {
    const { recharge } = await mountRecharge(null)
    await recharge('50')
    expect(fake.AccountApi.AcoountInquire).toHaveBeenCalledTimes(1)
    expect(fake.AccountApi.AccountPrechargeOk).toHaveBeenCalledWith({ topupWay: 2, money: 50 })
  })

  it.each([
    ['a number', 9000],
    ['a text', '9000'],
  ])('books an Alipay recharge paid with 9000 as %s, then shows 支付成功 on 我的', async (_name, code) => {
    alipayAnswers(code, '支付成功')
    const { recharge, navigations } = await mountRecharge()
    await recharge('12.5', '支付宝')
    expect(dialogs()[0]).toEqual({ title: '充值提醒', content: '是否用支付宝充值12.5元' })
    expect(fake.AccountApi.AccountPrechargeOk).toHaveBeenCalledWith({ topupWay: 1, money: 12.5 })
    expect(fake.alipay.Payment.mock.calls[0]![0]).toEqual({ orderInfo: 'DEVPAY:R31:5000:n:sig' })
    expect(fake.AccountApi.AccountPrecharge).toHaveBeenCalledWith({ orderId: 31 })
    expect(navigations).toEqual([{ method: 'switchTab', target: '/pages/user/user' }])
    expect(fake.prompts.toast).toHaveBeenLastCalledWith({ title: '支付成功', icon: 'success', mask: true, duration: 1500 })
  })

  it('shows the plugin\'s message and books nothing when Alipay did not pay', async () => {
    alipayAnswers('6001', '用户中途取消')
    const { recharge, navigations, submit } = await mountRecharge()
    await recharge('50', '支付宝')
    expect(fake.prompts.toast).toHaveBeenLastCalledWith({ title: '用户中途取消', icon: 'none', mask: true, duration: 1500 })
    expect(fake.AccountApi.AccountPrecharge).not.toHaveBeenCalled()
    expect(navigations).toEqual([])
    expect(submit().attributes('disabled')).toBeUndefined()
  })

  it('hands the WeChat pre-order on unchanged and books the paid recharge', async () => {
    const { recharge, navigations } = await mountRecharge()
    await recharge('50')
    expect(fake.wechat.requestPayment).toHaveBeenCalledWith(WECHART)
    expect(fake.AccountApi.AccountPrecharge).toHaveBeenCalledWith({ orderId: 31 })
    expect(navigations).toEqual([{ method: 'switchTab', target: '/pages/user/user' }])
  })

  it('shows 支付失败 when WeChat pay fails', async () => {
    fake.wechat.requestPayment.mockRejectedValue({ errMsg: '支付已取消' })
    const { recharge, navigations } = await mountRecharge()
    await recharge('50')
    expect(fake.prompts.toast).toHaveBeenLastCalledWith({ title: '支付失败', icon: 'none', mask: true, duration: 1500 })
    expect(fake.AccountApi.AccountPrecharge).not.toHaveBeenCalled()
    expect(navigations).toEqual([])
  })

  it.each([
    ['the recharge order', 'AccountPrechargeOk', '单笔充值金额不能超过50000元'],
    ['the booking', 'AccountPrecharge', '未查询到支付记录'],
  ] as const)('shows the service\'s reason when it refuses %s', async (_name, operation, stateName) => {
    fake.AccountApi[operation].mockImplementation(() => fake.ok({ stateId: 409, stateName, items: {} }))
    const { recharge, navigations } = await mountRecharge()
    await recharge('50')
    expect(fake.prompts.toast).toHaveBeenLastCalledWith({ title: stateName, icon: 'none', duration: 1500 })
    expect(navigations).toEqual([])
  })

  it('holds the button while a recharge runs, whatever its end', async () => {
    let fail!: (error: Error) => void
    fake.AccountApi.AccountPrechargeOk.mockImplementation(() => new Promise((_resolve, reject) => (fail = reject)))
    const { recharge, submit } = await mountRecharge()
    await recharge('50')
    await submit().trigger('click')
    await flushPromises()
    expect(dialogs()).toHaveLength(1)
    expect(submit().attributes('disabled')).toBeDefined()
    fail(new Error('网络错误'))
    await flushPromises()
    expect(submit().attributes('disabled')).toBeUndefined()
    expect(fake.AccountApi.AccountPrechargeOk).toHaveBeenCalledTimes(1)
  })
})
