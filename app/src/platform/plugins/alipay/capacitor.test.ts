/*
 * Drives the `alipay` handle from call to callback in three settings: a shell whose bridge lacks
 * the plugin, a shell that carries it, and a plain browser. Shell cases install a fake bridge,
 * load the shell's adapters and only then import the handle, so each case gets an adapter chosen
 * for its own plugins. Answers are gathered into an array, which checks the record and the number
 * of callbacks together. The shared `bridge` variable keeps the call log for assertions until
 * `afterEach` uninstalls it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeNativeBridge, type FakeNativeBridge, type NativePlugins } from '@/test/fakeNativeBridge'
import type { AlipayAuthResult, AlipayPayResult, AlipayPlugin } from './types'

let bridge: FakeNativeBridge | null = null

/** The plugin handle as the app sees it inside a shell carrying `plugins`. */
async function alipayInShell(plugins: NativePlugins): Promise<AlipayPlugin> {
  // `alipay` is built while './index' is evaluated, so cached modules are dropped first and
  // './index' is imported last, after the bridge and the shell's adapters are in place.
  vi.resetModules()
  bridge = installFakeNativeBridge(plugins)
  const { loadNativeShell } = await import('@/platform/native')
  await loadNativeShell()
  return (await import('./index')).alipay
}

/**
 * Resolves with whatever arrived within 10 ms. A callback that is never called gives an empty
 * array, so the assertion fails instead of the test hanging.
 */
const answer = <T>(call: (callback: (res: T) => void) => void) =>
  new Promise<T[]>(resolve => {
    const seen: T[] = []
    call(res => seen.push(res))
    // every native answer has settled after a few turns; a second callback would show up here
    setTimeout(() => resolve(seen), 10)
  })

beforeEach(() => {
  // A cashier frame left by an earlier test would break the checks that no iframe is open.
  document.body.innerHTML = ''
})

afterEach(() => {
  // The browser case installs no bridge, hence the optional call; resetting to null keeps a bridge
  // from being uninstalled twice.
  bridge?.uninstall()
  bridge = null
})

// First: @capacitor/core remembers a plugin once registered, for the rest of the file.
describe('Alipay in a shell built without the plugin', () => {
  it('pays nothing and opens no web cashier', async () => {
    const alipay = await alipayInShell({})
    const [res] = await answer<AlipayPayResult>(cb => alipay.Payment({ orderInfo: 'a=1' }, cb))
    expect(String(res.code)).not.toBe('9000')
    expect(res.msg).toBe('暂不支持支付宝支付')
    expect(document.querySelector('iframe')).toBeNull()
    expect(bridge!.calls).toEqual([])
  })
})

describe('Alipay in the native shell', () => {
  it('hands the order string unchanged to "Html5app-AlipayAuth" and answers its result once', async () => {
    const alipay = await alipayInShell({ 'Html5app-AlipayAuth': { Payment: async () => ({ code: 9000, msg: '支付成功' }), login: async () => ({}) } })
    const orderInfo = 'alipay_sdk=x&biz_content={"a":"b c"}&sign=AB/cd+ef=='
    // The number 9000 comes back as a number: `Payment` passes number and text codes through as
    // they are, whereas `login` turns its code into text.
    expect(await answer(cb => alipay.Payment({ orderInfo }, cb))).toEqual([{ code: 9000, msg: '支付成功' }])
    expect(bridge!.callsOf('Html5app-AlipayAuth')).toEqual([{ plugin: 'Html5app-AlipayAuth', method: 'Payment', options: { orderInfo } }])
    // the browser's cashier frame never opens in the shell
    expect(document.querySelector('iframe')).toBeNull()
  })

  // Each row gives the native answer and the record expected from it. An empty record has no code,
  // so it falls to '4000', and because that is not 9000 the message becomes '支付失败'. A rejection
  // keeps its own message, read from a plain object as well as from an Error.
  it.each([
    ['a cancelled payment', async () => ({ code: '6001', msg: '用户中途取消' }), { code: '6001', msg: '用户中途取消' }],
    ['a result without a code', async () => ({}), { code: '4000', msg: '支付失败' }],
    ['a native failure', async () => Promise.reject({ message: 'SDK not ready' }), { code: '4000', msg: 'SDK not ready' }],
  ])('answers not paid for %s', async (_name, Payment, expected) => {
    const alipay = await alipayInShell({ 'Html5app-AlipayAuth': { Payment, login: async () => ({}) } })
    expect(await answer(cb => alipay.Payment({ orderInfo: 'a=1' }, cb))).toEqual([expected])
  })

  it('passes the authorisation request on whole and answers the auth code', async () => {
    const login = vi.fn(async () => ({ code: 0, result: { auth_code: 'ac-9' } }))
    const alipay = await alipayInShell({ 'Html5app-AlipayAuth': { Payment: async () => ({}), login } })
    const appid = { apiname: 'com.alipay.account.auth', sign: 'x' }
    // The plugin's numeric 0 arrives as '0', the exact text that callers compare with.
    expect(await answer(cb => alipay.login({ appid }, cb))).toEqual([{ code: '0', result: { auth_code: 'ac-9' } }])
    expect(bridge!.callsOf('Html5app-AlipayAuth', 'login')[0].options).toEqual({ appid })
  })

  it('a failed authorisation answers other than "0"', async () => {
    const alipay = await alipayInShell({ 'Html5app-AlipayAuth': { Payment: async () => ({}), login: async () => Promise.reject(new Error('cancelled')) } })
    const [res] = await answer<AlipayAuthResult>(cb => alipay.login({ appid: 'x' }, cb))
    expect(res.code).not.toBe('0')
  })

})

describe('Alipay in a browser', () => {
  it('is the web stand-in', async () => {
    vi.resetModules()
    const { alipay } = await import('./index')
    // The order string must not be empty, since the web adapter answers that without opening a
    // frame.
    alipay.Payment({ orderInfo: 'a=1' }, () => {})
    expect(document.querySelector('iframe')).not.toBeNull()
  })
})
