/*
 * Drives the mounted unbinding page the way a user would: request an SMS code, type it, submit,
 * then look at the API calls, toasts and navigation. The `unbind` helper runs that whole path in
 * one go, so a test that wants a different answer has to set it before calling the helper. Both
 * tests work on the shared fakes, which go back to their success answers before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '@/test/mountPage'
import { fake, resetFakes, toasts } from '@/test/phoneCheckFakes'
import Unbind from './alipayforget.vue'

// `vi.mock` is hoisted above the imports, so the factory loads the fakes with its own dynamic
// import instead of using the `fake` binding.
vi.mock('@/common/api/SmsApi', () => import('@/test/phoneCheckFakes').then((m) => m.modules.SmsApi))
vi.mock('@/common/api/AccountApi', () => import('@/test/phoneCheckFakes').then((m) => m.modules.AccountApi))
vi.mock('@/platform/prompts', () => import('@/test/phoneCheckFakes').then((m) => m.modules.prompts))

async function unbind(stateus: string) {
  const view = mountPage(Unbind, {
    route: 'pages/forget/alipayforget',
    query: { phone: '13800000001', stateus },
    below: { route: stateus === '1' ? 'pages/payment/alipay' : 'pages/payment/wechart' },
  })
  const phone = view.wrapper.get('input[placeholder="请输入手机号"]')
  await view.wrapper.findAll('button').find((b) => b.text() === '获取验证码')!.trigger('click')
  // The answer has to settle before the submit, because the check sends the `sms-1` secret it
  // brings.
  await flushPromises()
  await view.wrapper.get('input[placeholder="请输入验证码"]').setValue('246810')
  await view.wrapper.findAll('button').find(b => b.text() === '提交')!.trigger('click')
  await flushPromises()
  return { ...view, phone }
}

beforeEach(() => {
  resetFakes('proof-9')
  vi.useFakeTimers()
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
    // `proof-9` is the `stateName` of the fake check's 300 envelope; it has to travel on as the
    // unbinding call's `secret`.
    expect(fake.AccountApi[operation]).toHaveBeenCalledWith({ secret: 'proof-9' })
    expect(navigations).toEqual([{ method: 'switchTab', target: '/pages/user/user' }])
    expect(toasts()).toEqual([text])
  })

  it('keeps the account bound after a wrong code', async () => {
    // The 404 envelope resolves rather than rejects, so the refusal can only be read from its
    // `stateId`.
    fake.AccountApi.AccountPhone.mockImplementation(() => fake.envelope(404, '验证码错误'))
    const { navigations } = await unbind('1')
    expect(toasts()).toEqual(['验证码错误'])
    expect(fake.AccountApi.AlipayDeve).not.toHaveBeenCalled()
    expect(navigations).toEqual([])
  })
})
