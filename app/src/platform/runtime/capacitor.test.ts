/*
 * Drives the shell runtime through a fake native bridge that records plugin calls, so the tests
 * can check both the outcome and what reached the native side. Each test builds its own plugins
 * and calls shellRuntime, which installs the bridge and then imports the runtime. afterEach
 * removes the bridge again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { installFakeNativeBridge, type FakeNativeBridge } from '@/test/fakeNativeBridge'
import type { Runtime, UpdatePackage } from './types'

const BYTES = 'Quelmora package 2.0.5\n'
/**
 * Filled by the first shellRuntime call, so a test must await that helper before it reads SHA.
 */
let SHA = ''

async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text))
  return Array.from(new Uint8Array(digest), b => b.toString(16).padStart(2, '0')).join('')
}

const base64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes))
/**
 * Splits the hex text into pairs, so "ff0a" becomes the bytes 255 and 10.
 */
const hexBytes = (hex: string) => Uint8Array.from(hex.match(/../g)!, h => parseInt(h, 16))

const pkg = (url: string): UpdatePackage => ({ url, blob: new Blob([BYTES]), tempFilePath: 'blob:pkg' })

/** The shell's update plugins, recording what reached the native side. */
function updatePlugins(bundles: string[] = []) {
  return {
    App: { getLaunchUrl: () => ({}), addListener: () => 'listener', removeListener: () => {} },
    LiveUpdate: {
      getBundles: () => ({ bundleIds: bundles }),
      // Adds the id to the same array getBundles returns, so a later install sees the bundle as
      // already present.
      downloadBundle: ({ bundleId }: { bundleId: string }) => void bundles.push(bundleId),
      setNextBundle: () => {},
      reload: () => {},
      ready: () => ({ currentBundleId: null, previousBundleId: null, rollback: false }),
    },
    Filesystem: { writeFile: ({ path }: { path: string }) => ({ uri: `file:///data/cache/${path}` }) },
    FileOpener: { open: () => {} },
  }
}

let bridge: FakeNativeBridge | null = null

async function shellRuntime(plugins: ReturnType<typeof updatePlugins>, platform = 'android'): Promise<Runtime> {
  SHA ||= await sha256Hex(BYTES)
  // Clearing the module cache makes the import below evaluate the runtime afresh, with this test's
  // bridge and platform in place. The order matters: bridge first, import second.
  vi.resetModules()
  bridge = installFakeNativeBridge(plugins)
  ;(globalThis as any).Capacitor.getPlatform = () => platform
  const { createCapacitorRuntime } = await import('./capacitor')
  return createCapacitorRuntime()
}

/**
 * App calls are left out because creating the runtime already asks for the launch URL and adds
 * listeners.
 */
const nativeCalls = () => bridge!.calls.filter(c => c.plugin !== 'App').map(c => `${c.plugin}.${c.method}`)

afterEach(() => {
  bridge?.uninstall()
  bridge = null
})

describe('installing updates in the shell', () => {
  it('a resource package becomes the next web bundle, checked by the plugin against the same SHA-256', async () => {
    const runtime = await shellRuntime(updatePlugins())
    expect(await runtime.installPackage(pkg('https://svc.example/static/app/2.0.5.wgt'), { sha256: SHA, kind: 'resource' })).toBe('installed')
    const download = bridge!.callsOf('LiveUpdate', 'downloadBundle')[0].options
    // The plugin gets the digest twice in different forms: hex as the bundle's name and base64 of
    // the raw 32 bytes as the checksum to verify.
    expect(download).toEqual({
      url: 'https://svc.example/static/app/2.0.5.wgt',
      bundleId: SHA,
      checksum: base64(hexBytes(SHA)),
    })
    expect(bridge!.callsOf('LiveUpdate', 'setNextBundle')[0].options).toEqual({ bundleId: SHA })
    runtime.restart()
    // restart() does not return a promise, so the test yields one microtask before looking for the
    // reload call.
    await Promise.resolve()
    expect(bridge!.callsOf('LiveUpdate', 'reload')).toHaveLength(1)
  })

  it('a resource package already fetched is not fetched again', async () => {
    const runtime = await shellRuntime(updatePlugins([]))
    await runtime.installPackage(pkg('https://svc.example/a.wgt'), { sha256: SHA })
    await runtime.installPackage(pkg('https://svc.example/a.wgt'), { sha256: SHA })
    expect(bridge!.callsOf('LiveUpdate', 'downloadBundle')).toHaveLength(1)
    // The second install skips the download but still selects the bundle, so one download goes
    // with two setNextBundle calls.
    expect(bridge!.callsOf('LiveUpdate', 'setNextBundle')).toHaveLength(2)
  })

  it('a full package is written to the cache and handed to the system installer on Android', async () => {
    const runtime = await shellRuntime(updatePlugins())
    expect(await runtime.installPackage(pkg('https://svc.example/full.apk'), { sha256: SHA, kind: 'full' })).toBe('installed')
    const write = bridge!.callsOf('Filesystem', 'writeFile')[0].options
    // The file is named by its checksum, and its data is bare base64 without the data: prefix that
    // FileReader puts in front.
    expect(write).toMatchObject({ path: `updates/${SHA}.apk`, directory: 'CACHE', data: base64(new TextEncoder().encode(BYTES)) })
    expect(bridge!.callsOf('FileOpener', 'open')[0].options).toEqual({
      filePath: `file:///data/cache/updates/${SHA}.apk`,
      contentType: 'application/vnd.android.package-archive',
      openWithDefault: true,
    })
  })

  // The wrong checksum has the right length, 64 hex digits, so it fails on comparison with the
  // real digest. Both cases run for a resource and for a full package.
  it.each([
    ['no checksum', {}],
    ['a wrong checksum', { sha256: 'f'.repeat(64) }],
  ])('installs nothing for %s', async (_name, opts) => {
    const runtime = await shellRuntime(updatePlugins())
    expect(await runtime.installPackage(pkg('https://svc.example/a.wgt'), opts)).toBe('failed')
    expect(await runtime.installPackage(pkg('https://svc.example/a.apk'), { ...opts, kind: 'full' })).toBe('failed')
    // LiveUpdate.ready comes from creating the runtime, not from installing, so it is the one call
    // allowed here.
    expect(nativeCalls().filter(c => c !== 'LiveUpdate.ready')).toEqual([])
  })

  it.each([
    ['the plugin refuses the bundle', 'resource', 'android', { downloadBundle: () => Promise.reject({ message: 'Checksum mismatch' }) }],
    ['a full package on iOS', 'full', 'ios', {}],
  ] as const)('answers failed when %s', async (_name, kind, platform, liveUpdate) => {
    const plugins = updatePlugins()
    // Overrides only the methods the case names; the iOS case passes an empty object and keeps the
    // working plugin, so its failure comes from the platform check.
    Object.assign(plugins.LiveUpdate, liveUpdate)
    const runtime = await shellRuntime(plugins, platform)
    expect(await runtime.installPackage(pkg('https://svc.example/p'), { sha256: SHA, kind })).toBe('failed')
    expect(bridge!.callsOf('LiveUpdate', 'setNextBundle')).toEqual([])
    expect(bridge!.callsOf('FileOpener')).toEqual([])
  })

  it('tells the live-update plugin at start that the running bundle works', async () => {
    await shellRuntime(updatePlugins())
    await Promise.resolve()
    expect(bridge!.callsOf('LiveUpdate', 'ready')).toHaveLength(1)
  })
})
