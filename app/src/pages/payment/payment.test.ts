import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '@/test/mountPage'
import { useStore } from '@/store'
import PaymentPage from './payment.vue'

const fake = await vi.hoisted(async () => {
  const { fakePrompts, ok } = await import('@/test/kit')
  return {
    ok,
    answers: {} as Record<string, boolean>,
    account: {} as Record<string, unknown>,
    AccountApi: { AcoountInquire: vi.fn(), AlipayLogin: vi.fn(), AlipayCode: vi.fn(), Wecharts: vi.fn() },
    prompts: fakePrompts(false),
    alipay: { Payment: vi.fn(), login: vi.fn() },
    wechat: { getProviders: vi.fn(), login: vi.fn(), getUserInfo: vi.fn(), requestPayment: vi.fn() },
  }
})
vi.mock('@/common/api/AccountApi', () => ({ default: fake.AccountApi, AccountApi: fake.AccountApi }))
vi.mock('@/platform/prompts', () => ({ prompts: fake.prompts }))
vi.mock('@/platform/wechat', () => ({ wechat: fake.wechat }))
vi.mock('@/platform/plugins/alipay', async importOriginal => ({
  ...(await importOriginal<typeof import('@/platform/plugins/alipay')>()),
  alipay: fake.alipay,
}))

const UNBOUND = { accountBalance: 100, promoteAmount: 0, distributionAmount: 0, paymentCode: '******', payByAlipay: null, alipayName: null, payWechat: null, wechatName: null }
const WECHAT_USER = { openId: 'o-1', nickName: '禾田', unionId: 'u-1', avatarUrl: 'https://img.test/a.png' }

const toasts = () => fake.prompts.toast.mock.calls.map(([options]) => options.title)
const dialogs = () => fake.prompts.modal.mock.calls.map(([options]) => options)

function alipayAnswers(res: unknown) {
  fake.alipay.login.mockImplementation((_opts: unknown, callback: (res: unknown) => void) => callback(res))
}

async function mountSettings() {
  const view = mountPage(PaymentPage, { route: 'pages/payment/payment', below: { route: 'pages/set/set' } })
  useStore(view.pinia).userInfo = { userId: 1, phone: '13800000001' }
  await flushPromises()
  const row = (title: string) => view.wrapper.findAll('.van-cell').find(c => c.text().includes(title))!
  async function tap(title: string) {
    await row(title).trigger('click')
    await flushPromises()
  }
  return { ...view, row, tap, store: useStore(view.pinia) }
}

beforeEach(() => {
  vi.clearAllMocks()
  fake.answers = {}
  fake.account = { ...UNBOUND }
  fake.prompts.modal.mockImplementation(async ({ title }) => fake.answers[title ?? ''] ?? true)
  fake.AccountApi.AcoountInquire.mockImplementation(() => fake.ok({ stateId: 300, stateName: '成功', items: { ...fake.account } }))
  fake.AccountApi.AlipayLogin.mockImplementation(() => fake.ok('DEV-ALIPAY-APPID'))
  fake.AccountApi.AlipayCode.mockImplementation(() => {
    fake.account.payByAlipay = 'dev_alipay_1'
    return fake.ok({ stateId: 300, stateName: '支付宝绑定成功', items: {} })
  })
  fake.AccountApi.Wecharts.mockImplementation(() => fake.ok({ stateId: 300, stateName: '微信绑定成功', items: {} }))
  alipayAnswers({ code: '0', result: { auth_code: 'ac-1' } })
  fake.wechat.getProviders.mockResolvedValue(['weixin'])
  fake.wechat.login.mockResolvedValue({ code: 'c-1' })
  fake.wechat.getUserInfo.mockResolvedValue({ ...WECHAT_USER })
})

describe('payment settings', () => {
  it.each([
    ['支付宝授权', { payByAlipay: 'a@example.com', alipayName: '张晓禾的支付宝' }, '/pages/payment/alipay'],
    ['微信授权', { payWechat: 'wx-open-1', wechatName: '禾' }, '/pages/payment/wechart'],
  ])('%s opens the page of an account already bound', async (title, bound, target) => {
    Object.assign(fake.account, bound)
    const { tap, navigations, store } = await mountSettings()
    await tap(title)
    expect(store.account).toMatchObject(bound)
    expect(dialogs()).toEqual([])
    expect(navigations).toEqual([{ method: 'navigateTo', target }])
  })

  it.each([
    ['支付宝授权', '支付宝未授权，是否前往授权'],
    ['微信授权', '微信未授权，是否前往授权'],
  ])('%s asks first and does nothing on 以后再说', async (title, content) => {
    fake.answers['未授权'] = false
    const { tap, navigations } = await mountSettings()
    await tap(title)
    expect(dialogs()).toEqual([{ title: '未授权', content, confirmText: '前去授权', cancelText: '以后再说' }])
    expect(fake.AccountApi.AlipayLogin).not.toHaveBeenCalled()
    expect(fake.wechat.getProviders).not.toHaveBeenCalled()
    expect(navigations).toEqual([])
  })

  it('binds Alipay with the auth code of the plugin and opens the account page once the record is fresh', async () => {
    const { tap, navigations, store } = await mountSettings()
    await tap('支付宝授权')
    expect(fake.alipay.login.mock.calls[0]![0]).toEqual({ appid: 'DEV-ALIPAY-APPID' })
    expect(fake.AccountApi.AlipayCode).toHaveBeenCalledWith({ authCode: 'ac-1' })
    expect(fake.AccountApi.AcoountInquire).toHaveBeenCalledTimes(2)
    expect(store.account.payByAlipay).toBe('dev_alipay_1')
    expect(navigations).toEqual([{ method: 'navigateTo', target: '/pages/payment/alipay' }])
  })

  it('opens the Alipay page even when the fresh record cannot be had', async () => {
    const { tap, navigations } = await mountSettings()
    fake.AccountApi.AcoountInquire.mockRejectedValueOnce(new Error('网络错误'))
    fake.AccountApi.AcoountInquire.mockImplementationOnce(() => fake.ok({ stateId: 300, stateName: '成功', items: { ...UNBOUND } }))
    fake.AccountApi.AcoountInquire.mockRejectedValueOnce(new Error('网络错误'))
    await tap('支付宝授权')
    expect(navigations).toEqual([])
    await tap('支付宝授权')
    expect(navigations).toEqual([{ method: 'navigateTo', target: '/pages/payment/alipay' }])
  })

  it.each([
    ['a refusal', { code: '6001', msg: '用户取消' }],
    ['the number 0', { code: 0, result: { auth_code: 'ac-1' } }],
  ])('reports 授权失败 and binds nothing for %s of the plugin', async (_name, res) => {
    alipayAnswers(res)
    const { tap, navigations } = await mountSettings()
    await tap('支付宝授权')
    expect(toasts()).toEqual(['授权失败'])
    expect(fake.AccountApi.AlipayCode).not.toHaveBeenCalled()
    expect(navigations).toEqual([])
  })

  it.each([
    ['支付宝授权', 'AlipayCode', '授权信息无效'],
    ['微信授权', 'Wecharts', '微信授权信息不完整'],
  ] as const)('%s shows the service\'s reason when it refuses to bind', async (title, operation, stateName) => {
    fake.AccountApi[operation].mockImplementation(() => fake.ok({ stateId: 409, stateName, items: {} }))
    const { tap, navigations } = await mountSettings()
    await tap(title)
    expect(toasts()).toEqual([stateName])
    expect(navigations).toEqual([])
  })

  it('binds WeChat with the user\'s WeChat details', async () => {
    const { tap, navigations } = await mountSettings()
    await tap('微信授权')
    expect(fake.AccountApi.Wecharts).toHaveBeenCalledWith(WECHAT_USER)
    expect(fake.AccountApi.AcoountInquire).toHaveBeenCalledTimes(2)
    expect(navigations).toEqual([{ method: 'navigateTo', target: '/pages/payment/wechart' }])
  })

  it('tells a phone without WeChat sign-in, and lets the user try again', async () => {
    fake.wechat.getProviders.mockResolvedValueOnce([])
    const { tap, navigations } = await mountSettings()
    await tap('微信授权')
    expect(toasts()).toEqual(['您的手机不支持微信授权'])
    await tap('微信授权')
    expect(fake.AccountApi.Wecharts).toHaveBeenCalledTimes(1)
    expect(navigations).toEqual([{ method: 'navigateTo', target: '/pages/payment/wechart' }])
  })

  it.each([
    ['sign-in', 'login'],
    ['user information', 'getUserInfo'],
  ] as const)('reports 微信授权失败 when the WeChat %s fails', async (_name, step) => {
    fake.wechat[step].mockRejectedValueOnce({ errMsg: '用户取消' })
    const { tap } = await mountSettings()
    await tap('微信授权')
    expect(toasts()).toEqual(['微信授权失败'])
    expect(fake.AccountApi.Wecharts).not.toHaveBeenCalled()
    await tap('微信授权')
    expect(fake.AccountApi.Wecharts).toHaveBeenCalledTimes(1)
  })

  it('starts one WeChat authorisation when two dialogs are confirmed', async () => {
    let answer!: (providers: string[]) => void
    fake.wechat.getProviders.mockImplementationOnce(() => new Promise(resolve => (answer = resolve)))
    const { row, navigations } = await mountSettings()
    await row('微信授权').trigger('click')
    await row('微信授权').trigger('click')
    await flushPromises()
    expect(dialogs()).toHaveLength(2)
    answer(['weixin'])
    await flushPromises()
    expect(fake.wechat.getProviders).toHaveBeenCalledTimes(1)
    expect(fake.AccountApi.Wecharts).toHaveBeenCalledTimes(1)
    expect(navigations).toHaveLength(1)
  })

  it('clears the WeChat mark when binding fails on the way', async () => {
    fake.AccountApi.Wecharts.mockRejectedValueOnce(new Error('网络错误'))
    const { tap } = await mountSettings()
    await tap('微信授权')
    await tap('微信授权')
    expect(fake.AccountApi.Wecharts).toHaveBeenCalledTimes(2)
  })

  it('修改支付密码 leads a user without a payment password to the SMS check', async () => {
    fake.account.paymentCode = null
    const { tap, navigations } = await mountSettings()
    await tap('修改支付密码')
    expect(navigations).toEqual([{ method: 'navigateTo', target: '/pages/forget/paymentCode?phone=13800000001&stateus=0' }])
  })
})
