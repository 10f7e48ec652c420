/*
 * Checks the version comparison, the update run and the update offer as plain functions, with no
 * real download or install. The comparison cases are a table that both comparison functions are
 * run against. The run and offer cases get their outside effects from a `deps` factory, whose
 * fakes write alerts, confirms and restarts into one shared list, so a test can assert their order
 * as well as their presence. A fresh set of fakes is built in each test, so no calls carry over.
 */
import { describe, expect, it, vi } from 'vitest'
import type { UpdatePackage } from '@/platform/runtime/types'
import { FULL_UPDATE_TEXT, isMajorHigher, isNewerVersion, MISSING_CHECKSUM_TEXT, offerUpdate, RESOURCE_UPDATE_TEXT, runUpdate, type UpdateOfferDeps } from './version'

describe('version comparison and major-version test', () => {
  // Pieces are compared as numbers from the left, so "10" beats "9" although it sorts before it as
  // text. For "2.0.04" the third pieces are both 4, and the longer text "04" decides for newer.
  // For "2.x.4" the middle piece parses to NaN, which is neither greater nor less, so the loop
  // moves on to 4 against 4 and ends false. "1.0.0.0.1" loses its fifth piece before the
  // comparison and so equals the installed version.
  it.each([
    // name, installed, service, newer, major higher
    ['next patch offers the resource package', '2.0.4', '2.0.5', true, false],
    ['next major', '2.0.4', '3.0.0', true, true],
    ['same version', '2.0.4', '2.0.4', false, false],
    ['a longer list that begins with the installed text', '2.0.4', '2.0.4.1', true, false],
    ['10 is not older than 9', '2.0.10', '2.0.9', false, false],
    ['9 to 10 is newer', '2.0.9', '2.0.10', true, false],
    ['a longer piece counts as newer', '2.0.4', '2.0.04', true, false],
    ['only four pieces are compared', '1.0.0.0', '1.0.0.0.1', false, false],
    ['an empty service version', '2.0.4', '', false, false],
    ['a missing service version', '2.0.4', undefined, false, false],
    ['an empty installed version', '', '2.0.5', false, false],
    ['an older service version', '2.0.4', '1.9.9', false, false],
    ['a piece without digits compares false both ways', '2.0.4', '2.x.4', false, false],
    ['a shorter list is not newer', '2.0.4', '2.0', false, false],
  ])('%s (%s → %s)', (_name, installed, service, newer, major) => {
    expect(isNewerVersion(installed, service)).toBe(newer)
    expect(isMajorHigher(installed, service)).toBe(major)
  })

})

const PKG: UpdatePackage = { url: 'https://svc.example/app.wgt', blob: new Blob(['x']), tempFilePath: 'blob:1' }
/**
 * A letter rather than a digit, so that upper-casing it below gives a really different string; 64
 * of them satisfy the hex pattern.
 */
const SHA = 'a'.repeat(64)

/**
 * Overrides are spread last and replace the default fakes. A replaced `alert`, `confirm` or
 * `restart` no longer writes to `calls`, unless the override does so itself.
 */
function deps(over: Partial<UpdateOfferDeps> = {}) {
  const calls: string[] = []
  const d: UpdateOfferDeps = {
    isAllowedSource: url => url.startsWith('https://svc.example/'),
    downloadPackage: vi.fn(async () => PKG),
    installPackage: vi.fn(async () => 'installed' as const),
    alert: vi.fn(async (text: string) => void calls.push(`alert:${text}`)),
    restart: vi.fn(() => void calls.push('restart')),
    confirm: vi.fn(async (text: string) => (calls.push(`confirm:${text}`), true)),
    msg: vi.fn(),
    ...over,
  }
  return { d, calls }
}

describe('update run', () => {
  it('installs, tells the user and restarts after the alert closes', async () => {
    const { d, calls } = deps()
    // The upper-case checksum passes the case-insensitive pattern and must reach the installer in
    // lower case. No kind is given, so the run falls back to "resource".
    await runUpdate('https://svc.example/app.wgt', SHA.toUpperCase(), d)
    expect(d.installPackage).toHaveBeenCalledWith(PKG, { sha256: SHA, kind: 'resource' })
    // The order is the point: a restart before the alert closes would take the message away
    // unread.
    expect(calls).toEqual(['alert:资源更新完毕', 'restart'])
  })

  // The last row has no checksum either, yet gets this text and not the missing-checksum one,
  // because that branch needs an allowed address first.
  it.each([
    ['an address off the service host', 'https://evil.example/app.wgt', SHA],
    ['a plain http address', 'http://svc.example/app.wgt', SHA],
    ['a malformed checksum', 'https://svc.example/app.wgt', 'abc'],
    ['no address at all', undefined, undefined],
  ])('%s ends with "安装失败" without downloading', async (_name, url, sha) => {
    const d = deps({ isAllowedSource: u => u.startsWith('https://svc.example/') }).d
    await runUpdate(url, sha, d)
    expect(d.downloadPackage).not.toHaveBeenCalled()
    expect(d.alert).toHaveBeenCalledWith('安装失败')
  })

  // The blank string is trimmed to an empty one and so takes the same branch as undefined.
  it.each([
    ['no checksum', undefined],
    ['an empty checksum', '  '],
  ])('a package with %s is neither downloaded nor installed, and the user is told why', async (_name, sha) => {
    const { d, calls } = deps()
    await runUpdate('https://svc.example/app.wgt', sha, d)
    expect(d.downloadPackage).not.toHaveBeenCalled()
    expect(d.installPackage).not.toHaveBeenCalled()
    // Comparing the whole list also proves that no second alert and no restart followed.
    expect(calls).toEqual([`alert:${MISSING_CHECKSUM_TEXT}`])
  })

  it('a failed download ends silently', async () => {
    const { d } = deps({ downloadPackage: vi.fn(async () => null) })
    await runUpdate('https://svc.example/app.wgt', SHA, d)
    expect(d.alert).not.toHaveBeenCalled()
    expect(d.installPackage).not.toHaveBeenCalled()
  })

  it('a checksum mismatch or failed install ends with "安装失败" and no restart', async () => {
    // The run sees only the outcome, so "failed" stands for a mismatch and a broken install alike.
    const { d } = deps({ installPackage: vi.fn(async () => 'failed' as const) })
    await runUpdate('https://svc.example/app.wgt', SHA, d)
    expect(d.alert).toHaveBeenCalledWith('安装失败')
    expect(d.restart).not.toHaveBeenCalled()
  })
})

describe('update offer', () => {
  // There is no `wgtSha256` here, so a test that expects the resource package to install has to
  // add one.
  const info = {
    version: '3.0.0',
    apk: 'https://svc.example/full.apk',
    apkSha256: SHA,
    wgt: 'https://svc.example/res.wgt',
  }

  it('a higher major offers the full package', async () => {
    const { d, calls } = deps()
    // 3.0.0 is also newer by the plain comparison, so this holds only while the major test comes
    // first.
    await offerUpdate('2.0.4', info, d)
    expect(calls[0]).toBe(`confirm:${FULL_UPDATE_TEXT}`)
    expect(d.downloadPackage).toHaveBeenCalledWith('https://svc.example/full.apk')
    expect(d.installPackage).toHaveBeenCalledWith(PKG, { sha256: SHA, kind: 'full' })
  })

  it('a newer version of the same major offers the resource package', async () => {
    const { d, calls } = deps()
    await offerUpdate('2.0.4', { ...info, version: '2.0.5', wgtSha256: SHA }, d)
    expect(calls[0]).toBe(`confirm:${RESOURCE_UPDATE_TEXT}`)
    expect(d.downloadPackage).toHaveBeenCalledWith('https://svc.example/res.wgt')
    expect(d.installPackage).toHaveBeenCalledWith(PKG, { sha256: SHA, kind: 'resource' })
  })

  it.each([
    ['the same version', '2.0.4'],
    ['no version', ''],
  ])('%s offers nothing', async (_name, version) => {
    const { d } = deps()
    await offerUpdate('2.0.4', { ...info, version }, d)
    expect(d.confirm).not.toHaveBeenCalled()
  })

  it('cancel does nothing', async () => {
    const { d } = deps({ confirm: vi.fn(async () => false) })
    await offerUpdate('2.0.4', info, d)
    expect(d.downloadPackage).not.toHaveBeenCalled()
  })
})
