import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { mountPage } from '@/test/mountPage'
import { storage } from '@/platform/storage'
import { useStore } from '@/store'
import SetPage from './set.vue'

const fake = await vi.hoisted(async () => {
  const { fakePrompts, ok } = await import('@/test/kit')
  return {
    ok,
    ApplicationApi: { getAppInfo: vi.fn() },
    AuthApi: { logout: vi.fn() },
    prompts: fakePrompts(),
    update: {
      isAllowedSource: () => true,
      downloadPackage: vi.fn(async () => null),
      installPackage: vi.fn(async () => 'installed' as const),
      alert: vi.fn(async () => {}),
      restart: vi.fn(),
    },
  }
})
vi.mock('@/common/api/ApplicationApi', () => ({ default: fake.ApplicationApi, ApplicationApi: fake.ApplicationApi }))
vi.mock('@/common/api/auth/AuthApi', () => ({ default: fake.AuthApi, AuthApi: fake.AuthApi }))
vi.mock('@/platform/prompts', () => ({ prompts: fake.prompts }))
vi.mock('@/platform/runtime', () => ({ getVersion: () => '2.0.4' }))
vi.mock('@/common/version', async importOriginal => ({
  ...(await importOriginal<typeof import('@/common/version')>()),
  platformUpdateDeps: () => fake.update,
}))

const BUYER = { userId: 1, phone: '13800000001', name: '张晓禾' }
const INFO = { version: '2.0.4', apk: 'https://svc.example/full.apk', apkSha256: 'a'.repeat(64), wgt: 'https://svc.example/res.wgt', wgtSha256: 'b'.repeat(64) }

async function mountSet(user: Record<string, unknown> | null = BUYER) {
  const pinia = createPinia()
  const store = useStore(pinia)
  if (user) store.login(user)
  const mounted = mountPage(SetPage, { route: 'pages/set/set', below: { route: 'pages/user/user' }, pinia })
  await flushPromises()
  const row = (title: string) => mounted.wrapper.findAll('.van-cell').find(c => c.find('.van-cell__title').text() === title)!
  return {
    ...mounted,
    store,
    row,
    async tap(title: string) {
      await row(title).trigger('click')
      await flushPromises()
    },
    toasts: () => fake.prompts.toast.mock.calls.map(([o]) => (typeof o === 'string' ? o : o.title)),
  }
}

beforeEach(() => {
  vi.clearAllMocks()
  fake.ApplicationApi.getAppInfo.mockImplementation(() => fake.ok({ ...INFO }))
})

describe('settings page', () => {
  it('turns 大字模式 on and off at once and keeps the choice for the next launch', async () => {
    const { wrapper } = await mountSet()
    const toggle = wrapper.get('[role="switch"][aria-label="大字模式"]')
    expect(toggle.attributes('aria-checked')).toBe('false')
    await toggle.trigger('click')
    expect(toggle.attributes('aria-checked')).toBe('true')
    expect(document.documentElement.classList.contains('qm-large-text')).toBe(true)
    expect(storage.getSync('largeText')).toBe(true)
    await toggle.trigger('click')
    expect(document.documentElement.classList.contains('qm-large-text')).toBe(false)
    expect(storage.getSync('largeText')).toBe(false)
  })

  it('lists the rows and shows the installed version on the update row', async () => {
    const { wrapper, row } = await mountSet()
    expect(wrapper.findAll('.van-cell__title').map(t => t.text())).toEqual(['个人资料', '支付设置', '收货地址', '大字模式', '检查更新', '退出登录'])
    expect(row('检查更新').find('.van-cell__value').text()).toBe('当前版本 2.0.4')
  })

  it.each([
    ['个人资料', '/pages/userinfo/userinfo'],
    ['支付设置', '/pages/payment/payment'],
    ['收货地址', '/pages/address/address'],
  ])('%s opens %s, and the login page for a signed-out user', async (title, url) => {
    const signedIn = await mountSet()
    await signedIn.tap(title)
    expect(signedIn.navigations).toEqual([{ method: 'navigateTo', target: url }])
    const signedOut = await mountSet(null)
    await signedOut.tap(title)
    expect(signedOut.navigations).toEqual([{ method: 'navigateTo', target: '/pages/public/login' }])
  })
})

describe('update check', () => {
  it('says 当前为最新版本 when the service has the installed version, asking with the user id', async () => {
    const { tap, toasts } = await mountSet()
    await tap('检查更新')
    expect(fake.ApplicationApi.getAppInfo).toHaveBeenCalledWith(1)
    expect(toasts()).toEqual(['当前为最新版本'])
    expect(fake.prompts.modal).not.toHaveBeenCalled()
  })

  it.each([
    ['a newer resource version', '2.0.5', '发现新版本，无需安装，立即更新！', 'https://svc.example/res.wgt'],
    ['a higher major version', '3.0.0', '发现新版本，立即更新！', 'https://svc.example/full.apk'],
  ])('offers the package for %s', async (_name, version, text, url) => {
    fake.ApplicationApi.getAppInfo.mockImplementation(() => fake.ok({ ...INFO, version }))
    const { tap, toasts } = await mountSet()
    await tap('检查更新')
    expect(fake.prompts.modal).toHaveBeenCalledWith({ content: text })
    expect(fake.update.downloadPackage).toHaveBeenCalledWith(url)
    expect(toasts()).toEqual([])
  })

  it('does nothing on cancel', async () => {
    fake.ApplicationApi.getAppInfo.mockImplementation(() => fake.ok({ ...INFO, version: '2.0.5' }))
    fake.prompts.modal.mockImplementationOnce(async () => false)
    const { tap } = await mountSet()
    await tap('检查更新')
    expect(fake.update.downloadPackage).not.toHaveBeenCalled()
  })

  it('ends quietly when the service cannot be asked, and asks with no user id when signed out', async () => {
    fake.ApplicationApi.getAppInfo.mockImplementation(() => Promise.reject({}))
    const { tap, toasts } = await mountSet(null)
    await tap('检查更新')
    expect(fake.ApplicationApi.getAppInfo).toHaveBeenCalledWith(null)
    expect(toasts()).toEqual([])
    expect(fake.prompts.modal).not.toHaveBeenCalled()
  })

  it('asks once while a check is under way', async () => {
    let answer!: (v: unknown) => void
    fake.ApplicationApi.getAppInfo.mockImplementation(() => new Promise(r => (answer = r)))
    const { row, toasts } = await mountSet()
    await row('检查更新').trigger('click')
    await row('检查更新').trigger('click')
    answer({ statusCode: 200, header: {}, data: { ...INFO } })
    await flushPromises()
    expect(fake.ApplicationApi.getAppInfo).toHaveBeenCalledTimes(1)
    expect(toasts()).toEqual(['当前为最新版本'])
  })
})

describe('signing out', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
  afterEach(() => vi.useRealTimers())

  it('asks, forgets the user and goes back 200 ms later', async () => {
    const { tap, store, navigations } = await mountSet()
    storage.setSync('access_token', 'a-token')
    storage.setSync('refresh_token', 'r-token')
    await tap('退出登录')
    expect(fake.prompts.modal).toHaveBeenCalledWith({ title: '退出登陆', content: '确定要退出登录么' })
    expect(store.hasLogin).toBe(false)
    expect(store.userInfo).toEqual({})
    expect(storage.getSync('access_token')).toBe('')
    expect(storage.getSync('userInfo')).toBe('')
    expect(fake.AuthApi.logout).toHaveBeenCalledTimes(1)
    // A second tap while the page is closing does nothing.
    await tap('退出登录')
    vi.advanceTimersByTime(199)
    expect(navigations).toEqual([])
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(navigations).toEqual([{ method: 'navigateBack', target: 1 }])
  })

  it('keeps the user on cancel', async () => {
    fake.prompts.modal.mockImplementationOnce(async () => false)
    const { tap, store, navigations } = await mountSet()
    await tap('退出登录')
    vi.advanceTimersByTime(1000)
    expect(store.hasLogin).toBe(true)
    expect(store.userInfo).toEqual(BUYER)
    expect(fake.AuthApi.logout).not.toHaveBeenCalled()
    expect(navigations).toEqual([])
  })
})
