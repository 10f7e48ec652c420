/*
 * Tests setting a new login password in three parts: the pure check newPasswordRefusal, the submit
 * procedure run on fakes, and the mounted page with only SecurityApi mocked. The fakes write to
 * one shared call list, so the tests can compare the order of effects as well as their presence.
 * On the mounted page the real store shows whether the user was signed out.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '@/test/mountPage'
import { useStore } from '@/store'
import NewPasswordPage from './pwd.vue'
import { newPasswordRefusal, useNewPasswordPage, type NewPasswordDeps } from './pwd'

const security = vi.hoisted(() => ({ updatePassword: vi.fn(async () => ({ statusCode: 200, data: {}, header: {} })) }))
vi.mock('@/common/api/SecurityApi', () => ({ default: security }))

const RULE = '密码只能输入6-20个字母、数字、下划线'

function fakeDeps() {
  const calls: string[] = []
  // Every fake pushes onto this same list, so comparing it proves the order across services.
  // `void` discards the number that push returns, which keeps the fakes' results undefined.
  return {
    calls,
    SecurityApi: { updatePassword: vi.fn(async (): Promise<unknown> => void calls.push('updatePassword')) },
    store: { logout: vi.fn(() => void calls.push('logout')) },
    nav: {
      navigateBack: vi.fn(async (delta?: number) => void calls.push(`navigateBack ${delta}`)),
      switchTab: vi.fn(async (url: string) => void calls.push(`switchTab ${url}`)),
    },
    msg: vi.fn((text: string) => void calls.push(`msg ${text}`)),
  }
}

/**
 * Loads the query and fills in two equal, valid passwords, so by default a submit succeeds; a test
 * then spoils just one condition.
 */
function page(query: Record<string, string> = { secret: 'key-1' }, deps = fakeDeps()) {
  const view = useNewPasswordPage(deps as unknown as NewPasswordDeps)
  view.load(query)
  Object.assign(view.state, { password: 'fresh_pass2', secondPassword: 'fresh_pass2' })
  return { ...view, deps }
}

describe('new password checks', () => {
  // Lengths 5 and 21 fall just outside the rule. The pair 'abc' and 'xyz' breaks both conditions,
  // and expecting the rule's text shows that it is checked before the comparison. An empty string
  // means no refusal.
  it.each([
    ['5 characters', 'abc12', 'abc12', RULE],
    ['a hyphen', 'abc-123', 'abc-123', RULE],
    ['21 characters', 'a'.repeat(21), 'a'.repeat(21), RULE],
    ['the rule before the comparison', 'abc', 'xyz', RULE],
    ['two different passwords', 'abc123', 'abc124', '两次密码不一致'],
    ['two equal valid passwords', 'abc_123', 'abc_123', ''],
  ])('%s', (_name, password, second, refusal) => expect(newPasswordRefusal(password, second)).toBe(refusal))
})

describe('setting the new password', () => {
  it('spends the key on the password, signs out and shows 我的', async () => {
    const { submit, deps, state } = page()
    await submit()
    expect(deps.SecurityApi.updatePassword).toHaveBeenCalledWith({ secret: 'key-1', password: 'fresh_pass2' })
    // The sign-out comes only after the service has accepted the password, and before the switch
    // to the user tab.
    expect(deps.calls).toEqual(['updatePassword', 'msg 修改成功,请重新登录', 'logout', 'switchTab /pages/user/user'])
    expect(state.loading).toBe(false)
  })

  it.each([
    ['no secret', {}],
    ['an empty secret', { secret: '' }],
  ])('with %s shows 参数错误 and goes back without a request', async (_name, query) => {
    // The passwords are valid here, so the missing key alone stops the submit.
    const { submit, deps } = page(query)
    await submit()
    expect(deps.calls).toEqual(['msg 参数错误', 'navigateBack 1'])
  })

  it('refuses a bad password without a request', async () => {
    const { submit, deps, state } = page()
    state.secondPassword = 'other_pass'
    await submit()
    expect(deps.calls).toEqual(['msg 两次密码不一致'])
  })

  it('stays signed in with the fields kept when the service refuses the key', async () => {
    const deps = fakeDeps()
    deps.SecurityApi.updatePassword = vi.fn(() => Promise.reject({ message: '验证信息已失效' }))
    // Passing undefined selects the default query, so the key is present and the refusal comes
    // from the service.
    const { submit, state } = page(undefined, deps)
    await submit()
    // An empty list means that after a refusal the page itself shows no message, does not sign out
    // and does not navigate.
    expect(deps.calls).toEqual([])
    expect(state).toMatchObject({ password: 'fresh_pass2', secondPassword: 'fresh_pass2', loading: false })
  })

  it('sends one request for a double tap', async () => {
    const deps = fakeDeps()
    // Assigned inside the promise executor, so it exists only once submit has called
    // updatePassword.
    let release!: () => void
    deps.SecurityApi.updatePassword = vi.fn(() => new Promise<unknown>((resolve) => (release = () => resolve({}))))
    const { submit, state } = page(undefined, deps)
    const first = submit()
    // Not awaited, since it cannot finish before release. The busy flag must already be set when
    // the call returns its promise.
    expect(state.loading).toBe(true)
    await submit()
    release()
    await first
    expect(deps.SecurityApi.updatePassword).toHaveBeenCalledTimes(1)
    expect(state.loading).toBe(false)
  })
})

describe('new-password page', () => {
  it('changes the password of the signed-in user, signs them out and switches to 我的', async () => {
    const { wrapper, navigations, pinia } = mountPage(NewPasswordPage, {
      route: 'pages/pwd/pwd',
      below: { route: 'pages/forget/forget' },
      query: { secret: 'a b&c' },
    })
    const store = useStore(pinia)
    // Signing in first gives the later checks on the store something to undo.
    store.login({ userId: 2, phone: '13800000002', name: '买家B' } as never)
    const input = (placeholder: string) => wrapper.get(`input[placeholder="${placeholder}"]`)
    expect(wrapper.text()).toContain('新密码')
    expect(wrapper.text()).toContain('确认密码')
    expect(input('请输入新密码').attributes('type')).toBe('password')
    expect(input('请再次输入新密码').attributes('type')).toBe('password')
    await input('请输入新密码').setValue('fresh_pass2')
    await input('请再次输入新密码').setValue('fresh_pass2')
    await wrapper.findAll('button').find((b) => b.text() === '修改密码')!.trigger('click')
    await flushPromises()
    // The space and the ampersand must reach the service unchanged.
    expect(security.updatePassword).toHaveBeenCalledWith({ secret: 'a b&c', password: 'fresh_pass2' })
    expect(store.hasLogin).toBe(false)
    expect(store.userInfo).toEqual({})
    expect(navigations).toEqual([{ method: 'switchTab', target: '/pages/user/user' }])
  })
})
