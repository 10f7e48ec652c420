/*
 * Checks password recovery at two levels: the `useRecoveryPage` composable with injected fakes,
 * and the mounted page with just the SMS API mocked. The path under test runs from the phone
 * number through the SMS secret and the typed code to a one-time key, which ends up in the URL of
 * the password page. `setup` gives a composable in its initial state, and `readyPage` takes it to
 * the point where only `submit` is left.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { mountPage } from '@/test/mountPage'
import RecoveryPage from './forget.vue'
import { useRecoveryPage, type RecoveryDeps } from './forget'
import { fakeNav, ok } from '@/test/kit'

/**
 * Created through `vi.hoisted` because the mock factory below is hoisted too and needs the object.
 * The composable tests don't depend on it, as they pass their own `SmsApi` in.
 */
const sms = vi.hoisted(() => ({ getSmsCode: vi.fn(async () => ({ data: { smsSecret: 'page-secret' } })) }))
vi.mock('@/common/api/SmsApi', () => ({ default: sms }))

const PHONE = '13800000002'

function fakeDeps() {
  // New mocks on each call keep call counts separate between tests without a reset. The key
  // contains a space, a slash, an equals sign and an ampersand so that missing URL encoding would
  // show.
  return {
    SmsApi: { getSmsCode: vi.fn(() => ok({ smsSecret: 'secret-2' })) },
    SecurityApi: { createSecret: vi.fn(() => ok({ secret: 'one time/key=1&x' })) },
    nav: fakeNav(),
    msg: vi.fn(),
  }
}

function setup(query: Record<string, string> = {}, deps = fakeDeps()) {
  let view!: ReturnType<typeof useRecoveryPage>
  // Running the composable in a component's setup gives it a component instance, as on a page.
  // `mount` runs setup synchronously, so `view` is assigned before `load` is called.
  const wrapper = mount(defineComponent({ setup: () => ((view = useRecoveryPage(deps as RecoveryDeps)), () => h('div')) }))
  view.load(query)
  return { ...view, deps, wrapper }
}

async function readyPage(deps = fakeDeps()) {
  const view = setup({}, deps)
  view.state.phone = PHONE
  await view.requestCode()
  view.state.code = '654321'
  return view
}

describe('recovery: the phone number from the query', () => {
  // `load` returns before touching the state unless the trimmed value is 1 to 20 digits, so a
  // rejected value leaves both the field and its lock as they were.
  it.each([
    ['a phone number fills and locks the field', { phone: PHONE }, PHONE, true],
    ['no phone leaves it open', {}, '', false],
    ['an empty phone leaves it open', { phone: '' }, '', false],
    ['text that is no number is ignored', { phone: '<b>x</b>' }, '', false],
  ])('%s', (_name, query, phone, disabled) => {
    const { state } = setup(query)
    expect(state).toMatchObject({ phone, disabled })
  })
})

describe('recovery: submitting', () => {
  it('asks for a recovery code, trades it for a one-time key and opens the password page with it', async () => {
    const { state, submit, deps } = await readyPage()
    expect(deps.SmsApi.getSmsCode).toHaveBeenCalledWith(PHONE, 2)
    await submit()
    expect(deps.SecurityApi.createSecret).toHaveBeenCalledWith({
      code: '654321',
      createdType: 1,
      phone: PHONE,
      smsSecret: 'secret-2',
      useType: 2,
    })
    // The space becomes %20, the slash %2F, the equals sign %3D and the ampersand %26. Left raw,
    // the ampersand would end the parameter after `one time/key=1`.
    expect(deps.nav.navigateTo).toHaveBeenCalledWith('/pages/pwd/pwd?secret=one%20time%2Fkey%3D1%26x')
    expect(state.loading).toBe(false)
  })

  // The rows follow the order of the guards in `submit`: phone, SMS secret, typed code. The last
  // row must request a code first, or it would stop at the secret guard.
  it.each([
    ['no phone number', { phone: '' }, false, '请输入手机'],
    ['no requested code, even with a typed one', {}, false, '请先获取验证码'],
    ['no typed code', { code: '' }, true, '请先输入验证码'],
  ])('refuses %s', async (_name, change, requested, message) => {
    const { state, requestCode, submit, deps } = setup()
    Object.assign(state, { phone: PHONE, code: '654321' })
    if (requested) await requestCode()
    Object.assign(state, change)
    await submit()
    expect(deps.msg).toHaveBeenCalledWith(message)
    expect(deps.SecurityApi.createSecret).not.toHaveBeenCalled()
  })

  it('keeps the form after a refused code and opens nothing', async () => {
    const deps = fakeDeps()
    // The rejection lands in the empty `catch` of `submit`, and `finally` then clears `loading`,
    // so the user can try again with the same input.
    deps.SecurityApi.createSecret = vi.fn(() => Promise.reject({ message: '验证码错误' }))
    const { state, submit } = await readyPage(deps)
    await submit()
    expect(state).toMatchObject({ phone: PHONE, code: '654321', loading: false })
    expect(deps.nav.navigateTo).not.toHaveBeenCalled()
  })

  it('opens nothing for an answer without a key', async () => {
    const deps = fakeDeps()
    deps.SecurityApi.createSecret = vi.fn(() => ok({}) as never)
    const { submit } = await readyPage(deps)
    await submit()
    expect(deps.msg).toHaveBeenCalledWith('参数错误')
    expect(deps.nav.navigateTo).not.toHaveBeenCalled()
  })

  it('sends one request for a double tap', async () => {
    const deps = fakeDeps()
    let release!: () => void
    // Keeps the request open until `release` is called. `submit` reaches `createSecret` before its
    // first `await`, so `release` is already assigned when `submit()` returns its promise.
    deps.SecurityApi.createSecret = vi.fn(() => new Promise((resolve) => (release = () => resolve({ statusCode: 200, data: { secret: 'k' }, header: {} }))))
    const { state, submit } = await readyPage(deps)
    const first = submit()
    expect(state.loading).toBe(true)
    // Returns at the `loading` guard, so this await ends although the first request is still
    // pending.
    await submit()
    release()
    await first
    expect(deps.SecurityApi.createSecret).toHaveBeenCalledTimes(1)
    expect(state.loading).toBe(false)
  })
})

describe('recovery page', () => {
  it('shows the locked phone from the query and asks a recovery code for it', async () => {
    const { wrapper } = mountPage(RecoveryPage, { route: 'pages/forget/forget', below: { route: 'pages/userinfo/userinfo' }, query: { phone: PHONE } })
    const phone = wrapper.get('input[placeholder="请输入手机号"]')
    expect((phone.element as HTMLInputElement).value).toBe(PHONE)
    expect(phone.attributes('readonly')).toBeDefined()
    expect(wrapper.find('input[placeholder="请输入验证码"]').exists()).toBe(true)
    // Looked up again on each call by the part of the label that stays, since the text changes to
    // a countdown after the tap.
    const codeButton = () => wrapper.findAll('button').find((b) => /获取/.test(b.text()))!
    await codeButton().trigger('click')
    await flushPromises()
    expect(sms.getSmsCode).toHaveBeenCalledWith(PHONE, 2)
    expect(codeButton().text()).toBe('60秒后获取')
    expect(wrapper.findAll('button').some((b) => b.text() === '提交')).toBe(true)
    wrapper.unmount()
  })
})
