import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '@/test/mountPage'
import Unbind from './alipayforget.vue'

const fake = vi.hoisted(() => {
  const envelope = (stateId: number, stateName = '') => Promise.resolve({ statusCode: 200, header: {}, data: { stateId, stateName, items: {} } })
  return {
    envelope,
    SmsApi: { getSmsCode: vi.fn() },
    AccountApi: { AccountPhone: vi.fn(), AlipayDeve: vi.fn(), WechartDeve: vi.fn() },
    prompts: { toast: vi.fn(), modal: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() },
  }
})
vi.mock('@/common/api/SmsApi', () => ({ default: fake.SmsApi, SmsApi: fake.SmsApi }))
vi.mock('@/common/api/AccountApi', () => ({ default: fake.AccountApi, AccountApi: fake.AccountApi }))
vi.mock('@/platform/prompts', () => ({ prompts: fake.prompts }))

const toasts = () => fake.prompts.toast.mock.calls.map(([options]) => options.title)

async function unbind(stateus: string) {
  const view = mountPage(Unbind, {
    route: 'pages/forget/alipayforget',
    query: { phone: '13800000001', stateus },
    below: { route: stateus === '1' ? 'pages/payment/alipay' : 'pages/payment/wechart' },
  })
  const phone = view.wrapper.get('input[placeholder="请输入手机号"]')
  await view.wrapper.get('.phone-proof__code').trigger('click')
  await flushPromises()
  await view.wrapper.get('input[placeholder="请输入验证码"]').setValue('246810')
  await view.wrapper.findAll('button').find(b => b.text() === '提交')!.trigger('click')
  await flushPromises()
  return { ...view, phone }
}

beforeEach(() => {
  vi.clearAllMocks()
  vi.useFakeTimers()
  fake.SmsApi.getSmsCode.mockResolvedValue({ statusCode: 200, header: {}, data: { smsSecret: 'sms-1' } })
  fake.AccountApi.AccountPhone.mockImplementation(() => fake.envelope(300, 'proof-9'))
  fake.AccountApi.AlipayDeve.mockImplementation(() => fake.envelope(300, '支付宝解绑成功'))
  fake.AccountApi.WechartDeve.mockImplementation(() => fake.envelope(300, '微信解绑成功'))
})

afterEach(() => vi.useRealTimers())

describe('unbinding page', () => {
  it.each([
    ['Alipay', '1', 'AlipayDeve', '支付宝解绑成功'],
    ['WeChat', '2', 'WechartDeve', '微信解绑成功'],
  ] as const)('unbinds %s after the SMS check of the locked phone', async (_name, stateus, operation, text) => {
    const { phone, navigations } = await unbind(stateus)
    expect(phone.attributes('readonly')).toBeDefined()
    expect(fake.SmsApi.getSmsCode).toHaveBeenCalledWith('13800000001', 8)
    expect(fake.AccountApi.AccountPhone).toHaveBeenCalledWith({ code: '246810', phone: '13800000001', smsSecret: 'sms-1', codeType: 8 })
    expect(fake.AccountApi[operation]).toHaveBeenCalledWith({ secret: 'proof-9' })
    expect(navigations).toEqual([{ method: 'switchTab', target: '/pages/user/user' }])
    expect(toasts()).toEqual([text])
  })

  it('keeps the account bound after a wrong code', async () => {
    fake.AccountApi.AccountPhone.mockImplementation(() => fake.envelope(404, '验证码错误'))
    const { navigations } = await unbind('1')
    expect(toasts()).toEqual(['验证码错误'])
    expect(fake.AccountApi.AlipayDeve).not.toHaveBeenCalled()
    expect(navigations).toEqual([])
  })
})
