/*
 * Exercises the mounted phone verification page through its inputs and buttons, from the code
 * request to the page it leads to. `mountCheck` wraps the page in helpers; a successful run needs
 * `getCode` before `submit`, because the check sends the secret that the code request brought.
 * What follows the check depends on the `stateus` query value: 1 and 2 lead to an unbinding call
 * and the user tab, the other tested values to the new payment password. The fakes are shared by
 * the whole module and answer with success unless a test replaces them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '@/test/mountPage'
import { fake, resetFakes, toasts } from '@/test/phoneCheckFakes'
import PhoneCheck from './paymentCode.vue'

// The page and the tests reach the same `fake` object, so an answer replaced inside a test is the
// one the page gets next.
vi.mock('@/common/api/SmsApi', () => import('@/test/phoneCheckFakes').then((m) => m.modules.SmsApi))
vi.mock('@/common/api/AccountApi', () => import('@/test/phoneCheckFakes').then((m) => m.modules.AccountApi))
vi.mock('@/platform/prompts', () => import('@/test/phoneCheckFakes').then((m) => m.modules.prompts))

function mountCheck(query: Record<string, string> = { phone: '13800000001', stateus: '0' }) {
  const view = mountPage(PhoneCheck, { route: 'pages/forget/paymentCode', query, below: { route: 'pages/payment/payment' } })
  // These helpers search the DOM on each call instead of keeping a wrapper, so they see the labels
  // and attributes of the latest render.
  const button = (text: string) => view.wrapper.findAll('button').find((b) => b.text().includes(text))!
  const phone = () => view.wrapper.find('input[placeholder="请输入手机号"]')
  const code = () => view.wrapper.find('input[placeholder="请输入验证码"]')
  const codeButton = () => view.wrapper.findAll('button').find((b) => /获取/.test(b.text()))!
  async function getCode() {
    await codeButton().trigger('click')
    await flushPromises()
  }
  async function submit(typed = '123456') {
    // An empty string skips typing altogether and leaves the code field untouched, which is how
    // the refusal rows submit without a code.
    if (typed) await code().setValue(typed)
    await button('提交').trigger('click')
    await flushPromises()
  }
  return { ...view, button, phone, code, codeButton, getCode, submit }
}

beforeEach(() => {
  resetFakes('proof-7')
  // Installed before a test mounts the page, so the countdown runs on the fake clock and can be
  // advanced and counted.
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

describe('phone verification page', () => {
  it('fills and locks the phone from the query', () => {
    const { phone } = mountCheck()
    expect((phone().element as HTMLInputElement).value).toBe('13800000001')
    expect(phone().attributes('readonly')).toBeDefined()
  })

  it('asks for a code of type 8 and counts 60 seconds before the next one', async () => {
    const { getCode, codeButton, fire } = mountCheck()
    await getCode()
    expect(fake.SmsApi.getSmsCode).toHaveBeenCalledWith('13800000001', 8)
    expect(codeButton().text()).toBe('60秒后获取')
    expect(codeButton().attributes('disabled')).toBeDefined()
    await vi.advanceTimersByTimeAsync(1000)
    expect(codeButton().text()).toBe('59秒后获取')
    // Together with the 1000 ms above this makes 60,000 ms, the point at which the label and the
    // button come back.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(codeButton().text()).toBe('获取验证码')
    expect(codeButton().attributes('disabled')).toBeUndefined()
    await getCode()
    expect(fake.SmsApi.getSmsCode).toHaveBeenCalledTimes(2)
    // The second request has just started another countdown, so a count of zero shows that
    // unloading the page stops a running one.
    await fire('onUnload')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('starts no countdown when the code request fails', async () => {
    // Replaces the success answer for the rest of this test; `resetFakes` puts it back before the
    // next one.
    fake.SmsApi.getSmsCode.mockRejectedValue(new Error('请稍后获取'))
    const { getCode, codeButton } = mountCheck()
    await getCode()
    expect(codeButton().text()).toBe('获取验证码')
    expect(vi.getTimerCount()).toBe(0)
  })

  // The first row lacks the code as well as the phone, yet just one toast is expected: the checks
  // stop at the first thing missing. The last row requests a code so that it gets past the check
  // for one.
  it.each([
    ['no phone', {}, false, '', '请输入手机'],
    ['no code requested', { phone: '13800000001' }, false, '123456', '请先获取验证码'],
    ['no code typed', { phone: '13800000001' }, true, '', '请先输入验证码'],
  ])('refuses to submit with %s', async (_name, query, requested, typed, text) => {
    const { getCode, submit } = mountCheck(query)
    if (requested) await getCode()
    await submit(typed)
    expect(toasts()).toEqual([text])
    expect(fake.AccountApi.AccountPhone).not.toHaveBeenCalled()
  })

  it('asks for a phone before a code when the query brings none', async () => {
    const { getCode, phone } = mountCheck({})
    expect(phone().attributes('readonly')).toBeUndefined()
    // The button can be tapped without a phone; the page answers with a toast and the SMS service
    // is not called.
    await getCode()
    expect(toasts()).toEqual(['请输入手机'])
    expect(fake.SmsApi.getSmsCode).not.toHaveBeenCalled()
  })

  it.each([
    ['stateus 0', { phone: '13800000001', stateus: '0' }],
    ['no stateus (the popup links)', { phone: '13800000001' }],
    ['an unknown stateus', { phone: '13800000001', stateus: 'x' }],
  ])('goes on to the new password with the proof for %s', async (_name, query) => {
    const { getCode, submit, navigations } = mountCheck(query)
    await getCode()
    await submit()
    expect(fake.AccountApi.AccountPhone).toHaveBeenCalledWith({ code: '123456', phone: '13800000001', smsSecret: 'sms-1', codeType: 8 })
    // `proof-7` arrives as the `stateName` of the check's 300 envelope and has to reach the next
    // page as `secret`.
    expect(navigations).toEqual([{ method: 'navigateTo', target: '/pages/pwd/newPaymentCode?secret=proof-7' }])
  })

  // Both refusals are resolved envelopes, not rejections. The page must read `stateId`, show
  // `stateName` as the toast and stay where it is.
  it.each([
    ['a wrong code', 404, '验证码错误', '验证码错误'],
    ['a lapsed code', 405, '验证码已失效，请重新获取', '验证码已失效，请重新获取'],
  ])('stays on the page after %s', async (_name, stateId, stateName, text) => {
    fake.AccountApi.AccountPhone.mockImplementation(() => fake.envelope(stateId, stateName))
    const { getCode, submit, navigations } = mountCheck()
    await getCode()
    await submit()
    expect(toasts()).toEqual([text])
    expect(navigations).toEqual([])
  })

  it('ignores a second tap while the check runs', async () => {
    let release!: () => void
    // Leaves the check unanswered until `release` is called, which holds the page in its busy
    // state for both taps. The eventual 404 is a refusal, so the page stays and its button can be
    // looked at again.
    fake.AccountApi.AccountPhone.mockImplementation(
      () => new Promise((resolve) => (release = () => resolve({ statusCode: 200, header: {}, data: { stateId: 404, stateName: '', items: {} } }))),
    )
    const { getCode, code, button } = mountCheck()
    await getCode()
    await code().setValue('123456')
    await button('提交').trigger('click')
    await button('提交').trigger('click')
    expect(fake.AccountApi.AccountPhone).toHaveBeenCalledTimes(1)
    expect(button('提交').attributes('disabled')).toBeDefined()
    release()
    await flushPromises()
    // The refusal has to give the button back, or the user could not submit another code.
    expect(button('提交').attributes('disabled')).toBeUndefined()
  })

  // `as const` keeps the operation names as literal types, so `fake.AccountApi[operation]`
  // type-checks. The expected texts equal the `stateName` that the unbinding fakes answer with.
  it.each([
    ['Alipay', '1', 'AlipayDeve', '支付宝解绑成功'],
    ['WeChat', '2', 'WechartDeve', '微信解绑成功'],
  ] as const)('unbinds %s with the proof and shows the outcome on the 我的 tab', async (_name, stateus, operation, text) => {
    const { getCode, submit, navigations } = mountCheck({ phone: '13800000001', stateus })
    await getCode()
    await submit()
    expect(fake.AccountApi[operation]).toHaveBeenCalledWith({ secret: 'proof-7' })
    expect(navigations).toEqual([{ method: 'switchTab', target: '/pages/user/user' }])
    expect(toasts()).toEqual([text])
  })

  it('shows the service\'s reason when an unbinding is refused', async () => {
    // The phone check still passes here and only the second call is refused, so its reason must be
    // shown and the page must not move to the user tab.
    fake.AccountApi.AlipayDeve.mockImplementation(() => fake.envelope(405, '验证信息已失效，请重新验证'))
    const { getCode, submit, navigations } = mountCheck({ phone: '13800000001', stateus: '1' })
    await getCode()
    await submit()
    expect(toasts()).toEqual(['验证信息已失效，请重新验证'])
    expect(navigations).toEqual([])
  })
})
