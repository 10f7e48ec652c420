/*
 * Covers the two gates an update package passes: where it may come from and whether its bytes
 * match the given hash. The address rules are run as a table against a production-like and a
 * development policy, and fetchPackage is then checked with a stubbed fetch. No test needs the
 * network.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fetchPackage, isAllowedUpdateUrl, verifyPackage, type UpdateSourcePolicy } from './updateSource'

const PROD: UpdateSourcePolicy = { serviceBase: 'https://api.quelmora.cn', pageOrigin: 'https://m.quelmora.cn', allowPageOrigin: false }
/**
 * The service base is plain http here, so an accepted address must come through the page-origin
 * rule; the https rule cannot pass it.
 */
const DEV: UpdateSourcePolicy = { serviceBase: 'http://127.0.0.1:8080', pageOrigin: 'http://127.0.0.1:8080', allowPageOrigin: true }

afterEach(() => vi.unstubAllGlobals())

describe('update package source', () => {
  it.each([
    ['https on the service host', PROD, 'https://api.quelmora.cn/app/2.0.5.wgt', true],
    ['plain http on the service host', PROD, 'http://api.quelmora.cn/app/2.0.5.wgt', false],
    ['https on another host', PROD, 'https://evil.test/app.wgt', false],
    ['the page origin when not allowed', PROD, 'https://m.quelmora.cn/app.wgt', false],
    ['the page origin in a dev build', DEV, 'http://127.0.0.1:8080/files/app.wgt', true],
    ['a relative address in a dev build', DEV, '/files/app.wgt', true],
    ['another port in a dev build', DEV, 'http://127.0.0.1:9999/app.wgt', false],
    ['a javascript: address', PROD, 'javascript:alert(1)', false],
    ['an empty address', PROD, '', false],
  ])('%s', (_name, policy, url, allowed) => {
    expect(isAllowedUpdateUrl(url, policy)).toBe(allowed)
  })

  it('refuses an http address without downloading it', async () => {
    const fetchSpy = vi.fn()
    vi.stubGlobal('fetch', fetchSpy)
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    await expect(fetchPackage('http://api.quelmora.cn/app.apk', PROD)).resolves.toBeNull()
    // A null result alone would not prove the refusal, since a failed download also gives null.
    expect(fetchSpy).not.toHaveBeenCalled()
  })

  it('answers null for a status other than 200', async () => {
    vi.stubGlobal('fetch', async () => new Response('gone', { status: 404 }))
    await expect(fetchPackage('https://api.quelmora.cn/app.wgt', PROD)).resolves.toBeNull()
  })
})

describe('package check', () => {
  const pkg = { url: 'x', blob: new Blob(['abc']), tempFilePath: 'blob:x' }
  // SHA-256 of "abc"
  const ABC = 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'

  // replace changes only the first "b", turning "ba78…" into "ca78…", which is enough to fail.
  // Upper case passes because the expected hash is lower-cased before comparison.
  it.each([
    ['no hash given', undefined, false],
    ['an empty hash', '', false],
    ['a matching hash', ABC, true],
    ['a matching hash in upper case', ABC.toUpperCase(), true],
    ['a mismatching hash', ABC.replace('b', 'c'), false],
  ])('%s', async (_name, sha256, ok) => {
    await expect(verifyPackage(pkg, { sha256 })).resolves.toBe(ok)
  })
})
