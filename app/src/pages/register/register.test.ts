/*
 * Tests registration from the inside out: the pure checks first, then the SMS countdown and the
 * submit path with fake dependencies, and last the mounted page. The composables run inside a
 * small component, since their clean-up depends on unmounting. filledPage brings the form to the
 * point where submit passes the checks, and single tests then spoil one thing. The fakes for
 * storage, store and tab switch write into one shared calls list, so a test can check both their
 * order and that none of them ran.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { mountPage } from '@/test/mountPage'
import RegisterPage from './register.vue'
import { useSmsCode } from '@/common/account/smsCode'
import { isValidPassword, registrationRefusal, useRegisterPage, type RegisterDeps } from './register'
import { ok } from '@/test/kit'

/**
 * The vi.mock call is moved above the imports, so the object its factory returns has to be hoisted
 * too. Only the mounted page at the end uses this mock; the other tests pass their own SmsApi.
 */
const sms = vi.hoisted(() => ({ getSmsCode: vi.fn(async () => ({ data: { smsSecret: 'page-secret' } })) }))
vi.mock('@/common/api/SmsApi', () => ({ default: sms }))

/**
 * Eleven digits; the page test types a longer number and expects exactly this one to remain.
 */
const PHONE = '13800000055'
const USER = { userId: 55, phone: PHONE, name: PHONE }
/**
 * Lacks only the SMS secret among the things registrationRefusal asks for; filledPage gets that by
 * requesting a code.
 */
const FILLED = { name: PHONE, code: '123456', password: 'new_pass1', checked: true }

/**
 * Each call builds new mocks, so a test may replace one of them without touching the others. The
 * msg mock and the service mocks don't write into calls; tests look at those directly.
 */
function fakeDeps() {
  const calls: string[] = []
  const deps = {
    calls,
    SmsApi: { getSmsCode: vi.fn(() => ok({ smsSecret: 'secret-4' })) },
    UserApi: {
      registered: vi.fn(() => ok({})),
      logingForward: vi.fn(() => ok('ticket-1')),
      getUser: vi.fn(() => ok(USER)),
    },
    AuthApi: { login: vi.fn(async () => {}) },
    storage: { setSync: vi.fn((key: string) => void calls.push(`setSync ${key}`)) },
    store: { login: vi.fn(() => void calls.push('store.login')) },
    nav: {
      navigateTo: vi.fn(async () => {}),
      navigateBack: vi.fn(async () => {}),
      switchTab: vi.fn(async (url: string) => void calls.push(`switchTab ${url}`)),
    },
    msg: vi.fn(),
  }
  // The type keeps both sides: the mocks for the assertions and RegisterDeps for handing the
  // object to the composable.
  return deps as typeof deps & RegisterDeps
}

/** The page's composable inside a component, so its scope (and the countdown) ends on unmount. */
function setup(deps = fakeDeps()) {
  // Vue runs the setup function during mount, so view is assigned by the time mount returns, which
  // the "!" tells the compiler.
  let view!: ReturnType<typeof useRegisterPage>
  // The comma expression stores the composable's result and then returns the render function that
  // the component needs.
  const wrapper = mount(defineComponent({ setup: () => ((view = useRegisterPage(deps)), () => h('div')) }))
  return { ...view, deps, wrapper }
}

async function filledPage(deps = fakeDeps()) {
  const view = setup(deps)
  Object.assign(view.state, FILLED)
  // Must come before a submit: the answer sets the secret 'secret-4', without which the form is
  // refused with "请先获取验证码".
  await view.requestCode()
  return view
}

describe('password rule', () => {
  // The lengths sit on both sides of each limit: 6 and 20 characters pass, 5 and 21 fail. The
  // full-width digit fails although the text has six characters, because the rule takes only ASCII
  // digits.
  it.each([
    ['six letters and digits', 'abc123', true],
    ['twenty characters with an underscore', 'A_'.repeat(10), true],
    ['five characters', 'abc12', false],
    ['twenty-one characters', 'a'.repeat(21), false],
    ['a hyphen', 'abc-123', false],
    ['a blank', 'abc 123', false],
    ['a Chinese character', 'abc123密', false],
    ['a full-width digit', 'abc12３', false],
    ['empty', '', false],
  ])('%s: %s', (_name, password, valid) => expect(isValidPassword(password)).toBe(valid))
})

describe('registration checks', () => {
  // A form that passes, so each row below shows the effect of its own change.
  const ready = { ...FILLED, smsSecret: 's' }
  // Two rows depend on the order of the checks. A missing secret is reported although a code is
  // typed, and with both the agreement and the password wrong, the agreement is named first.
  it.each([
    ['no phone number', { name: '' }, '请输入手机'],
    ['no requested code, even with a typed one', { smsSecret: '' }, '请先获取验证码'],
    ['no typed code', { code: '' }, '请先输入验证码'],
    ['no password', { password: '' }, '请输入密码'],
    ['the agreement not ticked, all else filled', { checked: false }, '请确认隐私协议'],
    ['the agreement before the password rule', { checked: false, password: 'abc' }, '请确认隐私协议'],
    ['a password of 5 characters', { password: 'abc12' }, '密码只能输入6-20个字母、数字、下划线'],
    ['a password with a hyphen', { password: 'abc-123' }, '密码只能输入6-20个字母、数字、下划线'],
    ['nothing missing', {}, ''],
  ])('%s', (_name, change, refusal) => expect(registrationRefusal({ ...ready, ...change })).toBe(refusal))
})

describe('SMS code', () => {
  // Fake timers have to be in place before a countdown starts, or advancing the time would not
  // move it.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Mounts the countdown composable alone, with code type 4 as on the registration page.
  function codeOnly(deps = fakeDeps()) {
    let view!: ReturnType<typeof useSmsCode>
    const wrapper = mount(defineComponent({ setup: () => ((view = useSmsCode(4, deps)), () => h('div')) }))
    return { ...view, deps, wrapper }
  }

  it('asks for a code of its type and counts 60 seconds down before the next', async () => {
    const { sms, request, deps } = codeOnly()
    await request(PHONE)
    expect(deps.SmsApi.getSmsCode).toHaveBeenCalledWith(PHONE, 4)
    expect(sms).toMatchObject({ smsSecret: 'secret-4', time: 60 })
    await vi.advanceTimersByTimeAsync(1000)
    expect(sms.time).toBe(59)
    // Asked again at 59 seconds, the composable answers with a message; the call count of 1 below
    // shows that no second SMS went out.
    await request(PHONE)
    expect(deps.msg).toHaveBeenCalledWith('请稍后获取')
    expect(deps.SmsApi.getSmsCode).toHaveBeenCalledTimes(1)
    // One second has passed already, so 59 more complete the 60. The timer count of 0 then shows
    // that the interval was ended, not just left at zero.
    await vi.advanceTimersByTimeAsync(59000)
    expect(sms.time).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
    await request(PHONE)
    expect(deps.SmsApi.getSmsCode).toHaveBeenCalledTimes(2)
  })

  it('asks for the phone number first', async () => {
    const { request, deps } = codeOnly()
    await request('')
    expect(deps.msg).toHaveBeenCalledWith('请输入手机')
    expect(deps.SmsApi.getSmsCode).not.toHaveBeenCalled()
  })

  it('sends one request for a double tap and starts no countdown when it fails', async () => {
    const deps = fakeDeps()
    deps.SmsApi.getSmsCode = vi.fn(() => Promise.reject({ message: '该手机号已注册' }))
    const { sms, request } = codeOnly(deps)
    // Both calls start before the first one has settled, so the countdown can't hold the second
    // back yet; the sending flag has to. Awaiting them also shows that a refused SMS doesn't
    // reject the request.
    await Promise.all([request(PHONE), request(PHONE)])
    expect(deps.SmsApi.getSmsCode).toHaveBeenCalledTimes(1)
    // With the flag released and the time at 0, the user can ask again at once after a failure.
    expect(sms).toMatchObject({ time: 0, smsSecret: '', isSending: false })
    expect(vi.getTimerCount()).toBe(0)
  })

  it('stops the countdown when the page goes away', async () => {
    const { request, wrapper } = codeOnly()
    await request(PHONE)
    expect(vi.getTimerCount()).toBe(1)
    wrapper.unmount()
    // Nobody calls stop here: the unmount alone has to end the interval.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('registering', () => {
  it('registers, signs in through the forwarding call and the grant, keeps the user and shows 我的', async () => {
    const { state, submit, deps } = await filledPage()
    expect(deps.SmsApi.getSmsCode).toHaveBeenCalledWith(PHONE, 4)
    await submit()
    expect(deps.UserApi.registered).toHaveBeenCalledWith(PHONE, 'secret-4', '123456', 'new_pass1')
    // The forwarding call answers 'ticket-1', and the grant below must receive that ticket in
    // place of the password.
    expect(deps.UserApi.logingForward).toHaveBeenCalledWith({ password: 'new_pass1', name: PHONE })
    expect(deps.AuthApi.login).toHaveBeenCalledWith(PHONE, 'ticket-1')
    expect(deps.storage.setSync).toHaveBeenCalledWith('userInfo', USER)
    expect(deps.store.login).toHaveBeenCalledWith(USER)
    // The user is stored and put into the store before the tab opens, so the tab can't appear
    // ahead of the signed-in user.
    expect(deps.calls).toEqual(['setSync userInfo', 'store.login', 'switchTab /pages/user/user'])
    expect(state.loading).toBe(false)
  })

  it('stops at the first refusal without a request', async () => {
    const { state, submit, deps } = await filledPage()
    // Changed after the code was requested, so the agreement is the only thing that can be
    // refused.
    state.checked = false
    await submit()
    expect(deps.msg).toHaveBeenCalledWith('请确认隐私协议')
    expect(deps.UserApi.registered).not.toHaveBeenCalled()
  })

  it('keeps the form and signs nobody in when the service refuses the registration', async () => {
    const deps = fakeDeps()
    deps.UserApi.registered = vi.fn(() => Promise.reject({ message: '验证码错误' }))
    const { state, submit } = await filledPage(deps)
    await submit()
    // The typed values are still there and the busy flag is released, so the user can correct the
    // code and send again.
    expect(state).toMatchObject({ ...FILLED, loading: false })
    expect(deps.UserApi.logingForward).not.toHaveBeenCalled()
    expect(deps.calls).toEqual([])
  })

  // Both failures come after the account exists but before setSync: the grant fails before the
  // user is read, the user record after the grant. So calls has to stay empty while registered ran
  // once.
  it.each([
    ['the grant', (d: ReturnType<typeof fakeDeps>) => (d.AuthApi.login = vi.fn(() => Promise.reject({ message: 'Bad credentials' })))],
    ['the user record', (d: ReturnType<typeof fakeDeps>) => (d.UserApi.getUser = vi.fn(() => Promise.reject({ message: '服务不可用' })) as never)],
  ])('stays on the page, signed out, when %s fails after the registration', async (_name, arrange) => {
    const deps = fakeDeps()
    arrange(deps)
    const { state, submit } = await filledPage(deps)
    await submit()
    expect(deps.UserApi.registered).toHaveBeenCalledTimes(1)
    expect(deps.calls).toEqual([])
    expect(state.loading).toBe(false)
  })

  it('holds the busy flag until the sign-in ends, so a second tap registers nothing twice', async () => {
    const deps = fakeDeps()
    let release!: () => void
    // A grant that stays open until release is called holds the first submit in the middle of its
    // sign-in.
    deps.AuthApi.login = vi.fn(() => new Promise<void>((resolve) => (release = resolve)))
    const { state, submit } = await filledPage(deps)
    const first = submit()
    // Lets the first submit run through the registration up to the open grant.
    await flushPromises()
    expect(state.loading).toBe(true)
    // Can be awaited while the first is still open, because the busy flag makes it return without
    // waiting for anything.
    await submit()
    expect(deps.UserApi.registered).toHaveBeenCalledTimes(1)
    release()
    await first
    expect(state.loading).toBe(false)
    expect(deps.calls.at(-1)).toBe('switchTab /pages/user/user')
  })
})

describe('registration page', () => {
  it('shows its fields, limits them, ticks the agreement and counts down on the code button', async () => {
    const { wrapper, navigations } = mountPage(RegisterPage, { route: 'pages/register/register', below: { route: 'pages/public/login' } })
    // Finds a field by its placeholder, anew at each use.
    const input = (placeholder: string) => wrapper.get(`input[placeholder="${placeholder}"]`)
    for (const label of ['手机号', '验证码', '密码', 'Quelmora用户隐私协议', '提交']) expect(wrapper.text()).toContain(label)
    expect(input('请输入密码').attributes('type')).toBe('password')
    // Fifteen digits go in and the first eleven stay.
    await input('请输入手机号').setValue('138000000551234')
    expect((input('请输入手机号').element as HTMLInputElement).value).toBe(PHONE)
    await input('请输入密码').setValue('a'.repeat(25))
    // Cut to 20 of 25 characters, the upper limit of the password rule, so the field can't hold a
    // password that is too long.
    expect((input('请输入密码').element as HTMLInputElement).value).toBe('a'.repeat(20))

    const agreement = wrapper.get('[role="checkbox"]')
    expect(agreement.attributes('aria-checked')).toBe('false')
    await agreement.trigger('click')
    expect(agreement.attributes('aria-checked')).toBe('true')

    // A function, since the label changes from "获取验证码" to "60秒后获取"; the pattern matches both.
    const codeButton = () => wrapper.findAll('button').find((b) => /获取/.test(b.text()))!
    expect(codeButton().text()).toBe('获取验证码')
    await codeButton().trigger('click')
    await flushPromises()
    expect(sms.getSmsCode).toHaveBeenCalledWith(PHONE, 4)
    expect(codeButton().text()).toBe('60秒后获取')
    expect(codeButton().attributes('disabled')).toBeDefined()

    await wrapper.findAll('button').find((b) => b.text() === 'Quelmora用户隐私协议')!.trigger('click')
    expect(navigations).toEqual([{ method: 'navigateTo', target: '/pages/live/agreement?key=agreement_privacy' }])
    // Ends the countdown started above, which runs on real timers in this test.
    wrapper.unmount()
  })
})
