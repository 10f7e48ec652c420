/**
 * A stand-in for what the Android shell injects before the page's scripts run: `window.androidBridge` (which makes
 * @capacitor/core report 'android') and `window.Capacitor` with the headers of the plugins the shell carries and
 * the `nativePromise` entry through which every plugin call crosses to the native side.
 *
 * Install it, then import the module under test afresh (`vi.resetModules()` and a dynamic import), so that
 * `platform/native.ts` sees the shell:
 *
 *   const bridge = installFakeNativeBridge({ SecureStoragePlugin: { get: async ({ key }) => ({ value: '' }) } })
 *   const { createCapacitorStorage } = await import('@/platform/storage/capacitor')
 *   ...
 *   bridge.uninstall()
 *
 * @capacitor/core is loaded once per test file (Node keeps it) and holds on to the first `Capacitor` object it
 * found, so every install reuses one object and only swaps the plugins behind it. A plugin's methods are read
 * when the app first registers it: keep one set of method names per plugin within a file.
 */
export type NativeMethod = (options: any) => unknown | Promise<unknown>
export type NativePlugins = Record<string, Record<string, NativeMethod>>

export interface NativeCall {
  plugin: string
  method: string
  options: any
}

export interface FakeNativeBridge {
  /** Every call that reached the native side since this install, in order. */
  calls: NativeCall[]
  callsOf(plugin: string, method?: string): NativeCall[]
  uninstall(): void
}

type BridgeGlobal = { Capacitor?: unknown; androidBridge?: unknown }

interface BridgeObject {
  PluginHeaders: { name: string; methods: { name: string; rtype: string }[] }[]
  [key: string]: unknown
}

let current: { plugins: NativePlugins; calls: NativeCall[] } = { plugins: {}, calls: [] }

const bridgeObject: BridgeObject = {
  // The shell's own bridge script defines these before @capacitor/core loads (which keeps them).
  isNativePlatform: () => true,
  getPlatform: () => 'android',
  PluginHeaders: [],
  async nativePromise(plugin: string, method: string, options: unknown) {
    current.calls.push({ plugin, method, options: structuredClone(options ?? {}) })
    const fn = current.plugins[plugin]?.[method]
    if (!fn) throw { message: `"${plugin}.${method}()" is not implemented on android`, code: 'UNIMPLEMENTED' }
    return fn(options ?? {})
  },
}

export function installFakeNativeBridge(plugins: NativePlugins): FakeNativeBridge {
  const g = globalThis as BridgeGlobal
  const calls: NativeCall[] = []
  current = { plugins, calls }
  bridgeObject.PluginHeaders = Object.entries(plugins).map(([name, methods]) => ({
    name,
    methods: Object.keys(methods).map(method => ({ name: method, rtype: 'promise' })),
  }))
  g.androidBridge = { postMessage() {} }
  g.Capacitor = bridgeObject
  return {
    calls,
    callsOf: (plugin, method) => calls.filter(c => c.plugin === plugin && (!method || c.method === method)),
    uninstall() {
      delete g.Capacitor
      delete g.androidBridge
      current = { plugins: {}, calls: [] }
    },
  }
}
