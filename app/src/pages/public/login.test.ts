/*
 * Covers signing in on three levels: the useLoginPage composable, weChatSignIn called directly,
 * and the mounted login.vue. The first two take a bundle of fakes as a parameter, built anew for
 * each test, so a test can replace one call and read back what the others received. The mounted
 * page takes no such parameter and reaches its services through module mocks, which read the
 * shared `services` object. Where timing matters, a call is held open with a deferred promise so
 * that the busy flag can be seen while sign-in is still running.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '@/test/mountPage'
import { useStore } from '@/store'
import LoginPage from './login.vue'
import { leave, useLoginPage, weChatSignIn, type PageNavigation, type SignInDeps } from './login'
import { ok } from '@/test/kit'

// The mounted page runs on its default services; these stand in for the service and the phone.
const services = vi.hoisted(() => ({
  logingForward: vi.fn(),
  getUser: vi.fn(),
  grant: vi.fn(),
  isWeChatAvailable: vi.fn(async () => false),
}))
// Vitest moves vi.mock above the imports, so the factories may only use values created by
// vi.hoisted; an ordinary const would not be initialised yet when login.vue loads these modules.
vi.mock('@/common/api/UserApi', () => ({
  default: { logingForward: services.logingForward, getUser: services.getUser },
}))
vi.mock('@/common/api/auth/AuthApi', () => ({ default: { login: services.grant, weixinlogin: vi.fn() } }))
vi.mock('@/common/api/AddressApi', () => ({ default: { getAddress: async () => ({ data: [] }) } }))
vi.mock('@/common/api/SettingApi', () => ({ default: { getSetting: async () => ({ data: {} }) } }))
// With WeChat reported absent, the mounted page keeps hasWeChat at false, which the test of the
// page's texts relies on.
vi.mock('@/platform/wechat', () => ({
  wechat: { isWeChatAvailable: services.isWeChatAvailable, getProviders: async () => [], login: vi.fn() },
}))

/**
 * Hands out a promise together with its settle functions, so a test can keep a faked call pending,
 * look at the state, and then finish it.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (reason: unknown) => void
  // The executor runs synchronously, so both functions are assigned before the return; the `!` on
  // their declarations tells TypeScript so.
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

const USER = { userId: 7, phone: '13800000001', name: '买家' }

/**
 * Logs each navigation as "name argument" in one list, so a single comparison checks the method,
 * the target and that nothing else was opened. The default depth of 2 means another page lies
 * beneath, which makes leave go back; a depth of 1 makes it switch to the home tab.
 */
function fakeNav(depth = 2): PageNavigation & { calls: string[] } {
  const calls: string[] = []
  const record = (name: string) => async (arg?: unknown) => {
    // A call without an argument would leave a trailing space, which trim removes; navigateBack(1)
    // is logged as 'navigateBack 1'.
    calls.push(`${name} ${arg ?? ''}`.trim())
  }
  return {
    calls,
    navigateTo: record('navigateTo'),
    redirectTo: record('redirectTo'),
    switchTab: record('switchTab'),
    navigateBack: record('navigateBack'),
    depth: () => depth,
  }
}

/**
 * Every answer succeeds by default: the WeChat account is already bound (state 1, type 1) and the
 * user record loads. A test replaces only the step it wants to fail or hold.
 */
function fakeDeps() {
  const deps = {
    UserApi: { logingForward: vi.fn(() => ok('ticket-1')), getUser: vi.fn(() => ok(USER)) },
    AuthApi: { login: vi.fn(async () => {}), weixinlogin: vi.fn(async () => {}) },
    WeixinApi: { postLogin: vi.fn(() => ok({ state: 1, type: 1, phone: '13800000001', token: 'wx-ticket' })) },
    wechat: {
      getProviders: vi.fn(async () => ['weixin']),
      isWeChatAvailable: vi.fn(async () => true),
      login: vi.fn(async () => ({ code: 'wx-code' })),
    },
    store: { login: vi.fn(), loadAddress: vi.fn(async () => {}) },
    nav: fakeNav(),
    msg: vi.fn(),
  }
  // The intersection keeps the mock types for assertions while also letting the object pass as
  // SignInDeps.
  return deps as typeof deps & SignInDeps
}

/**
 * useLoginPage asks isWeChatAvailable at once, so a test that changes that answer must do so on
 * deps before calling this. The fields are filled afterwards through the reactive state, as typing
 * would do.
 */
function page(deps = fakeDeps()) {
  const view = useLoginPage(deps)
  view.state.mobile = '13800000001'
  view.state.password = 'quelmora1'
  return { ...view, deps }
}

describe('sign-in by phone number and password', () => {
  it('forwards the password, grants with the answer, loads the user and goes back', async () => {
    const { signIn, deps, state } = page()
    await signIn()
    expect(deps.UserApi.logingForward).toHaveBeenCalledWith({ password: 'quelmora1', name: '13800000001' })
    expect(deps.AuthApi.login).toHaveBeenCalledWith('13800000001', 'ticket-1')
    expect(deps.store.login).toHaveBeenCalledWith(USER)
    expect(deps.store.loadAddress).toHaveBeenCalledTimes(1)
    expect(deps.nav.calls).toEqual(['navigateBack 1'])
    expect(state.loading).toBe(false)
  })

  // signIn makes no check of its own, so empty strings reach the service, which decides.
  it('sends empty fields unchanged', async () => {
    const { signIn, deps, state } = page()
    state.mobile = ''
    state.password = ''
    await signIn()
    expect(deps.UserApi.logingForward).toHaveBeenCalledWith({ password: '', name: '' })
  })

  // signIn awaits these three calls in turn, and the busy flag has to hold during each, so each
  // one is held open once.
  it.each([
    ['the forwarding call', 'logingForward'],
    ['the grant', 'login'],
    ['the user record', 'getUser'],
  ] as const)('ignores a second tap while %s runs', async (_name, step) => {
    // This gate is only ever rejected; a promise of never fits the return type of whichever call
    // it replaces.
    const gate = deferred<never>()
    const deps = fakeDeps()
    // The grant belongs to AuthApi, while the other two steps are methods of UserApi.
    if (step === 'login') deps.AuthApi.login = vi.fn(() => gate.promise)
    else deps.UserApi[step] = vi.fn(() => gate.promise) as never
    const { signIn, state } = page(deps)
    const first = signIn()
    // Lets the steps before the held one settle, so that signIn is waiting at exactly that step.
    await flushPromises()
    expect(state.loading).toBe(true)
    // Returns at once because loading is already true. Without that guard, logingForward would be
    // called a second time.
    await signIn()
    expect(deps.UserApi.logingForward).toHaveBeenCalledTimes(1)
    gate.reject({ message: 'Bad credentials' })
    await first
    expect(state.loading).toBe(false)
  })

  it('stays on the page with the button enabled after a refused grant', async () => {
    const deps = fakeDeps()
    deps.AuthApi.login = vi.fn(() => Promise.reject({ message: 'Bad credentials' }))
    const { signIn, state } = page(deps)
    // signIn catches the rejection itself, so awaiting it does not throw here.
    await signIn()
    expect(state.loading).toBe(false)
    expect(deps.UserApi.getUser).not.toHaveBeenCalled()
    expect(deps.store.login).not.toHaveBeenCalled()
    expect(deps.nav.calls).toEqual([])
  })

  // The record is awaited before store.login runs, so a failure at this point leaves the store
  // untouched even though the grant succeeded.
  it('leaves the store signed out and the page open when the user record fails', async () => {
    const deps = fakeDeps()
    deps.UserApi.getUser = vi.fn(() => Promise.reject({ message: '服务不可用' })) as never
    const { signIn, state } = page(deps)
    await signIn()
    expect(deps.store.login).not.toHaveBeenCalled()
    expect(deps.nav.calls).toEqual([])
    expect(state.loading).toBe(false)
  })

  it('returns to the home tab when the login page is alone on the stack', async () => {
    const nav = fakeNav(1)
    await leave(nav)
    expect(nav.calls).toEqual(['switchTab /pages/index/index'])
  })

  it.each([
    [true, true],
    [false, false],
  ])('offers the WeChat entry when the platform reports WeChat: %s', async (available, shown) => {
    const deps = fakeDeps()
    deps.wechat.isWeChatAvailable = vi.fn(async () => available)
    const { state } = page(deps)
    // The flag is set in a promise callback after useLoginPage has returned, so it must be flushed
    // before being read.
    await flushPromises()
    expect(state.hasWeChat).toBe(shown)
  })
})

describe('WeChat sign-in procedure', () => {
  // Spelled out instead of importing WECHAT_LOGIN_FAILED, so a change to that constant makes these
  // tests fail.
  const FAILED = '微信登录失败,请退出重试'

  // In all three cases no WeChat code is obtained. A rejected provider list is treated as an empty
  // one, so it ends the same way as the web case.
  it.each([
    ['no WeChat provider (the web)', (d: ReturnType<typeof fakeDeps>) => (d.wechat.getProviders = vi.fn(async () => []))],
    ['a failing provider list', (d: ReturnType<typeof fakeDeps>) => (d.wechat.getProviders = vi.fn(() => Promise.reject({ errMsg: 'x' })))],
    ['a failing WeChat sign-in', (d: ReturnType<typeof fakeDeps>) => (d.wechat.login = vi.fn(() => Promise.reject({ errMsg: 'cancel' })))],
  ])('ends with its message and no request after %s', async (_name, arrange) => {
    const deps = fakeDeps()
    arrange(deps)
    expect(await weChatSignIn(deps)).toBe('failed')
    expect(deps.msg).toHaveBeenCalledWith(FAILED)
    expect(deps.WeixinApi.postLogin).not.toHaveBeenCalled()
  })

  // The code did reach the service, but state 0 is not 1, so the procedure stops before any grant.
  it('ends with its message when the service refuses the code', async () => {
    const deps = fakeDeps()
    deps.WeixinApi.postLogin = vi.fn(() => ok({ state: 0, type: 0, phone: '', token: '' }))
    expect(await weChatSignIn(deps)).toBe('failed')
    expect(deps.WeixinApi.postLogin).toHaveBeenCalledWith({ code: 'wx-code' })
    expect(deps.msg).toHaveBeenCalledWith(FAILED)
    expect(deps.AuthApi.weixinlogin).not.toHaveBeenCalled()
  })

  it('signs a bound account in with its phone and ticket', async () => {
    const deps = fakeDeps()
    expect(await weChatSignIn(deps)).toBe('signed-in')
    expect(deps.AuthApi.weixinlogin).toHaveBeenCalledWith('13800000001', 'wx-ticket')
    expect(deps.store.login).toHaveBeenCalledWith(USER)
    expect(deps.store.loadAddress).toHaveBeenCalled()
    expect(deps.msg).toHaveBeenCalledWith('登录成功')
  })

  // Type 0 marks an account without a phone, so the token travels to the binding page instead of
  // being granted. It must be percent-encoded to survive as one query value: the space becomes
  // %20, the slash %2F and the equals sign %3D.
  it('opens the phone-binding page in place of the login page for an unbound account', async () => {
    const deps = fakeDeps()
    deps.WeixinApi.postLogin = vi.fn(() => ok({ state: 1, type: 0, phone: '', token: 'bind key/1=2' }))
    expect(await weChatSignIn(deps)).toBe('binding')
    expect(deps.nav.calls).toEqual(['redirectTo /pages/user/forget?token=bind%20key%2F1%3D2'])
    expect(deps.AuthApi.weixinlogin).not.toHaveBeenCalled()
  })

  // 'error' differs from 'failed' in that the procedure shows no message of its own.
  it('ends after the client toast when weixinlogin fails', async () => {
    const deps = fakeDeps()
    deps.AuthApi.weixinlogin = vi.fn(() => Promise.reject({ message: 'Bad credentials' }))
    expect(await weChatSignIn(deps)).toBe('error')
    expect(deps.msg).not.toHaveBeenCalled()
    expect(deps.store.login).not.toHaveBeenCalled()
  })

  it('is not started twice by a double tap', async () => {
    const gate = deferred<string[]>()
    const deps = fakeDeps()
    deps.wechat.getProviders = vi.fn(() => gate.promise)
    const { signInWithWeChat } = page(deps)
    const first = signInWithWeChat()
    // No flush is needed first: loading is set before the first await, so the second call sees it
    // and returns although the gate is still closed.
    await signInWithWeChat()
    gate.resolve(['weixin'])
    await first
    expect(deps.wechat.getProviders).toHaveBeenCalledTimes(1)
  })
})

describe('login page', () => {
  // The page beneath gives leave somewhere to go back to. `input` and `submit` are functions, so
  // each use queries the document as currently rendered.
  function mountLogin() {
    const view = mountPage(LoginPage, { route: 'pages/public/login', below: { route: 'pages/cart/cart' } })
    const input = (placeholder: string) => view.wrapper.get(`input[placeholder="${placeholder}"]`)
    const submit = () => view.wrapper.findAll('button').find((b) => b.text() === '登录')!
    return { ...view, input, submit }
  }

  it('shows its texts and keeps the fields to 11 and 20 characters, without a WeChat entry on the web', async () => {
    const { wrapper, input } = mountLogin()
    await flushPromises()
    const text = wrapper.text()
    for (const part of ['LOGIN', '欢迎回来！', '手机号码', '密码', '登录', '忘记密码?', '还没有账号?', '马上注册']) {
      expect(text).toContain(part)
    }
    // A value set from script is not cut by a maxlength attribute, so the shortening checked here
    // has to come from the page: 15 digits shrink to the first 11, and 25 letters to 20.
    await input('请输入手机号码').setValue('138000000012345')
    await input('请输入密码').setValue('a'.repeat(25))
    expect((input('请输入手机号码').element as HTMLInputElement).value).toBe('13800000001')
    expect((input('请输入密码').element as HTMLInputElement).value).toBe('a'.repeat(20))
    expect(input('请输入密码').attributes('type')).toBe('password')
    expect(text).not.toContain('微信登录')
  })

  it('disables 登录 for the whole sign-in, then goes back to the page that asked', async () => {
    const gate = deferred<void>()
    services.logingForward.mockResolvedValue({ data: 'ticket' })
    // The grant stays pending until the gate opens, which keeps the page in the middle of signing
    // in for the checks on the button.
    services.grant.mockReturnValue(gate.promise)
    services.getUser.mockResolvedValue({ data: USER })
    const { wrapper, input, submit, navigations, pinia } = mountLogin()
    await input('请输入手机号码').setValue('13800000001')
    await input('请输入密码').setValue('quelmora1')
    // The keyboard's confirm key submits the form.
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    // attributes() gives undefined for an absent attribute, so "defined" means the button is
    // disabled.
    expect(submit().attributes('disabled')).toBeDefined()
    await submit().trigger('click')
    expect(services.logingForward).toHaveBeenCalledTimes(1)
    gate.resolve()
    await flushPromises()
    expect(submit().attributes('disabled')).toBeUndefined()
    expect(useStore(pinia).userInfo).toEqual(USER)
    expect(navigations).toEqual([{ method: 'navigateBack', target: 1 }])
  })

  it.each([
    ['忘记密码?', '/pages/forget/forget'],
    ['马上注册', '/pages/register/register'],
  ])('%s opens %s', async (label, url) => {
    const { wrapper, navigations } = mountLogin()
    await wrapper.findAll('button').find((b) => b.text() === label)!.trigger('click')
    expect(navigations).toEqual([{ method: 'navigateTo', target: url }])
  })
})
