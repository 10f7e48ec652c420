/*
 * Exercises the browser runtime on the test page's own address and with a stubbed fetch. Launch
 * handling is checked through location, and updates through the final outcome of
 * downloadAndInstall.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebRuntime } from './web'

const POLICY = { serviceBase: 'https://api.quelmora.cn', pageOrigin: 'https://m.quelmora.cn', allowPageOrigin: false }

afterEach(() => {
  vi.unstubAllGlobals()
  // The launch test edits the address, so it is reset to keep the next test from inheriting it.
  history.replaceState(null, '', '/')
})

describe('web runtime', () => {
  it('hands out the launch parameter once and strips it from the address', () => {
    const qr = 'quelmora://app.quelmora.cn/qrcode/abc123'
    history.replaceState(null, '', `/?launch=${encodeURIComponent(qr)}&x=1#/pages/index/index`)
    // The parameter is read during creation, so the address has to be set before this call.
    const runtime = createWebRuntime(POLICY)
    // Only launch is removed; the other parameter and the hash route stay.
    expect(location.search).toBe('?x=1')
    expect(location.hash).toBe('#/pages/index/index')
    expect(runtime.getLaunchArgument()).toEqual({ arguments: qr, from: 'scheme' })
    expect(runtime.getLaunchArgument()).toBeNull()
  })

  it.each([
    ['a refused address', 'http://api.quelmora.cn/app.wgt', undefined],
    ['a package whose hash does not match', 'https://api.quelmora.cn/app.wgt', '0'.repeat(64)],
    ['a package without a hash', 'https://api.quelmora.cn/app.wgt', undefined],
  ])('fails the update for %s', async (_name, url, sha256) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // The download would succeed with status 200, so each failure comes from the address or hash
    // check.
    vi.stubGlobal('fetch', async () => new Response('package', { status: 200 }))
    await expect(createWebRuntime(POLICY).downloadAndInstall(url, { sha256 })).resolves.toBe('failed')
  })

  it('installs a package from the service that matches its checksum', async () => {
    // SHA-256 of "package"
    const PACKAGE_SHA = 'bc4a71180870f7945155fbb02f4b0a2e3faa2a62d6d31b7039013055ed19869a'
    vi.stubGlobal('fetch', async () => new Response('package', { status: 200 }))
    await expect(createWebRuntime(POLICY).downloadAndInstall('https://api.quelmora.cn/app.wgt', { sha256: PACKAGE_SHA })).resolves.toBe('installed')
  })
})
