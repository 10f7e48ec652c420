/*
 * Tests binding a phone number to a sign-in, from requesting an SMS code to landing on the home
 * tab. The first two groups drive the composable with fake services inside a small host component;
 * the last mounts the real page with only the SMS module mocked. A binding needs a phone number,
 * the secret returned with a requested code and the typed code, and then runs through the bind
 * request, the sign-in, the user record and the store. Countdown tests use fake timers so that a
 * minute passes at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { mountPage } from '@/test/mountPage'
import BindPhonePage from './forget.vue'
import { codeButtonText } from '@/common/account/smsCode'
import { bindingMessage, useBindPhonePage, type BindPhoneDeps } from './forget'
import { ok } from '@/test/kit'

/**
 * Hoisted so that the mock factory below can refer to it; only the mounted page uses this one.
 */
const sms = vi.hoisted(() => ({ getSmsCode: vi.fn(async () => ({ data: { smsSecret: 'page-secret' } })) }))
vi.mock('@/common/api/SmsApi', () => ({ default: sms }))

const USER = { userId: 9, phone: '13900000009' }

function fakeDeps() {
  // One log shared by switchTab and notify, because separate mocks would not show which of the two
  // came first.
  const calls: string[] = []
  return {
    calls,
    SmsApi: { getSmsCode: vi.fn(() => ok({ smsSecret: 'secret-1' })) },
    WeixinApi: { postOpenid: vi.fn(() => ok({ type: 0, phone: '13900000009', token: 'grant-ticket' })) },
    AuthApi: { weixinlogin: vi.fn(async () => {}) },
    UserApi: { getUser: vi.fn(() => ok(USER)) },
    store: { login: vi.fn(), loadAddress: vi.fn(async () => {}) },
    nav: {
      navigateTo: vi.fn(async () => {}),
      redirectTo: vi.fn(async () => {}),
      navigateBack: vi.fn(async () => {}),
      switchTab: vi.fn(async (url: string) => void calls.push(`switchTab ${url}`)),
      depth: () => 2,
    },
    msg: vi.fn(),
    notify: vi.fn((text: string) => void calls.push(`notify ${text}`)),
  }
}

/** The page's composable inside a component, so its unmount hook runs. */
function setup(query: Record<string, string> = { token: 'bind-key' }) {
  // Tests receive these same fakes and may replace a method after setup. That works because the
  // composable looks the method up on the object when it calls it.
  const deps = fakeDeps()
  let view!: ReturnType<typeof useBindPhonePage>
  // Mounting runs setup synchronously, so view is assigned before the next line uses it.
  const wrapper = mount(defineComponent({ setup: () => ((view = useBindPhonePage(deps as unknown as BindPhoneDeps)), () => h('div')) }))
  view.load(query)
  // Spreading copies the members, but state remains the same reactive object, so tests can write
  // form fields through it.
  return { ...view, deps, wrapper }
}

describe('phone binding: SMS code', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('asks for a code of type 9 and counts 60 seconds down before the next', async () => {
    const { state, requestCode, deps } = setup()
    state.phone = '13900000009'
    await requestCode()
    expect(deps.SmsApi.getSmsCode).toHaveBeenCalledWith('13900000009', 9)
    expect(state.smsSecret).toBe('secret-1')
    // The countdown starts at 60 as soon as the request has succeeded, before any time passes.
    expect(codeButtonText(state.time)).toBe('60秒后获取')
    await vi.advanceTimersByTimeAsync(1000)
    expect(codeButtonText(state.time)).toBe('59秒后获取')
    // Asked at 59 seconds left: the user gets a message, and the call count below stays at 1.
    await requestCode()
    expect(deps.msg).toHaveBeenCalledWith('请稍后获取')
    expect(deps.SmsApi.getSmsCode).toHaveBeenCalledTimes(1)
    // Together with the first 1000 ms this makes the full 60 seconds.
    await vi.advanceTimersByTimeAsync(59000)
    expect(codeButtonText(state.time)).toBe('获取验证码')
    // Reaching zero must also remove the timer, not merely restore the button text.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('asks for the phone number first', async () => {
    const { requestCode, deps } = setup()
    await requestCode()
    expect(deps.msg).toHaveBeenCalledWith('请输入手机')
    expect(deps.SmsApi.getSmsCode).not.toHaveBeenCalled()
  })

  it('sends one request for a double tap and no countdown when the request fails', async () => {
    const { state, requestCode, deps } = setup()
    deps.SmsApi.getSmsCode = vi.fn(() => Promise.reject({ message: '请稍后获取' }))
    state.phone = '13900000009'
    // Both calls start before the first request settles, so the countdown cannot hold back the
    // second one; the sending flag has to.
    await Promise.all([requestCode(), requestCode()])
    expect(deps.SmsApi.getSmsCode).toHaveBeenCalledTimes(1)
    expect(state.time).toBe(0)
    // The flag must be released after a failure too, or no further code could be requested.
    expect(state.isSending).toBe(false)
  })

  it('stops the countdown when the page goes away', async () => {
    const { state, requestCode, wrapper } = setup()
    state.phone = '13900000009'
    await requestCode()
    expect(vi.getTimerCount()).toBe(1)
    wrapper.unmount()
    // A timer that outlived the component would go on counting for a page that is gone.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('phone binding: binding', () => {
  it('fills and locks the phone field when opened with a phone number', () => {
    const { state } = setup({ token: 'k', phone: '13900000009' })
    expect(state).toMatchObject({ phone: '13900000009', disabled: true, token: 'k' })
  })

  // Each row leaves exactly one of the three fields empty. The second has a typed code but no
  // secret, so typing a code without having requested one is not enough.
  it.each([
    ['no phone number', { phone: '', smsSecret: 's', code: '123456' }, '请输入手机'],
    ['no requested code, even with a typed one', { phone: '13900000009', smsSecret: '', code: '123456' }, '请先获取验证码'],
    ['no typed code', { phone: '13900000009', smsSecret: 's', code: '' }, '请先输入验证码'],
  ])('refuses %s', async (_name, fields, message) => {
    const { state, bind, deps } = setup()
    Object.assign(state, fields)
    await bind()
    expect(deps.msg).toHaveBeenCalledWith(message)
    expect(deps.WeixinApi.postOpenid).not.toHaveBeenCalled()
  })

  // The answer's type picks the message, and only the text for type 1 names the phone number.
  it.each([
    [0, '已同步为您创建app端账号,微信端与app端数据同步'],
    [1, '检测到13900000009已有数据,现已为您同步数据'],
  ])('binds, signs in and tells the home tab the outcome for type %s', async (type, message) => {
    const { state, bind, deps } = setup()
    deps.WeixinApi.postOpenid = vi.fn(() => ok({ type, phone: '13900000009', token: 'grant-ticket' }))
    Object.assign(state, { phone: '13900000009', smsSecret: 'secret-1', code: '123456' })
    await bind()
    // The token sent here is the one from the page's query.
    expect(deps.WeixinApi.postOpenid).toHaveBeenCalledWith({
      code: '123456',
      token: 'bind-key',
      phone: '13900000009',
      smsSecret: 'secret-1',
      codeType: 9,
    })
    // The sign-in uses the token from the binding answer, not the "bind-key" the page was opened
    // with.
    expect(deps.AuthApi.weixinlogin).toHaveBeenCalledWith('13900000009', 'grant-ticket')
    expect(deps.store.login).toHaveBeenCalledWith(USER)
    expect(deps.store.loadAddress).toHaveBeenCalled()
    // The switch comes first, so the message appears on the home tab.
    expect(deps.calls).toEqual(['switchTab /pages/index/index', `notify ${message}`])
  })

  it('never claims that a new account has its phone number as password', () => {
    expect(bindingMessage(0, '13900000009')).not.toContain('13900000009')
    // The type is tried as text as well, so "0" must not lead to wording about a password either.
    expect(bindingMessage('0', '13900000009')).not.toContain('密码')
  })

  it('holds the busy flag until the whole binding ends and sends once', async () => {
    const { state, bind, deps } = setup()
    let release!: () => void
    // Keeps the sign-in pending until release is called, which stops the binding halfway through.
    deps.AuthApi.weixinlogin = vi.fn(() => new Promise<void>((resolve) => (release = resolve)))
    Object.assign(state, { phone: '13900000009', smsSecret: 'secret-1', code: '123456' })
    const first = bind()
    // Lets the bind request settle and the sign-in begin; release is not assigned before that.
    await flushPromises()
    expect(state.loading).toBe(true)
    // The second call must return at once without sending, as the first still holds the busy flag.
    await bind()
    expect(deps.WeixinApi.postOpenid).toHaveBeenCalledTimes(1)
    release()
    await first
    expect(state.loading).toBe(false)
  })

  it('keeps the form after a refused binding', async () => {
    const { state, bind, deps } = setup()
    deps.WeixinApi.postOpenid = vi.fn(() => Promise.reject({ message: '验证码错误' }))
    Object.assign(state, { phone: '13900000009', smsSecret: 'secret-1', code: '000000' })
    await bind()
    // The typed code stays in the form, and clearing the busy flag allows another try.
    expect(state).toMatchObject({ loading: false, code: '000000' })
    expect(deps.nav.switchTab).not.toHaveBeenCalled()
  })
})

describe('phone-binding page', () => {
  it('shows the locked phone from the query and counts down on the code button', async () => {
    const { wrapper } = mountPage(BindPhonePage, { route: 'pages/user/forget', query: { token: 'k', phone: '13900000009' } })
    const phone = wrapper.get('input[placeholder="请输入手机号"]')
    expect((phone.element as HTMLInputElement).value).toBe('13900000009')
    // A phone number from the query is shown but cannot be edited.
    expect(phone.attributes('readonly')).toBeDefined()
    expect(wrapper.find('input[placeholder="请输入验证码"]').exists()).toBe(true)
    // Looked up anew each time, by the word that both the idle label and the countdown label
    // contain.
    const codeButton = () => wrapper.findAll('button').find((b) => /获取/.test(b.text()))!
    expect(codeButton().text()).toBe('获取验证码')
    await codeButton().trigger('click')
    await flushPromises()
    expect(sms.getSmsCode).toHaveBeenCalledWith('13900000009', 9)
    expect(codeButton().text()).toBe('60秒后获取')
    expect(codeButton().attributes('disabled')).toBeDefined()
    expect(wrapper.text()).toContain('绑定手机号')
    // This group runs on real timers, so unmounting is what ends the countdown started above.
    wrapper.unmount()
  })
})
