/**
 * The Android and iOS shells inject Capacitor's bridge (`window.Capacitor`) before any script of the page runs; in
 * a browser nothing defines it. Reading the global instead of importing `@capacitor/core` keeps the Capacitor
 * packages out of the web build's first load: they live in the shell chunk below, which only the shell loads.
 */
const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean; getPlatform?: () => string } }).Capacitor

/** True inside the Android or iOS shell. */
export const isNative: boolean = !!bridge?.isNativePlatform?.()

/** 'android', 'ios' or 'web'. */
export function shellPlatform(): string {
  return bridge?.getPlatform?.() ?? 'web'
}

export type NativeShell = typeof import('./nativeShell')

let shell: NativeShell | null = null

/** main awaits this before the app starts, so that the modules below can pick their native adapters. */
export async function loadNativeShell(): Promise<void> {
  if (isNative && !shell) shell = await import('./nativeShell')
}

/** The loaded shell adapters; only valid in the shell, after `loadNativeShell`. */
export function nativeShell(): NativeShell {
  if (!shell) throw new Error('the native shell adapters are not loaded')
  return shell
}

/**
 * An adapter record whose implementation is chosen on first use: the shell's once loaded, else the browser's.
 * Modules export it at import time, before main has loaded the shell.
 */
export function pickAdapter<T extends object>(web: () => T, native: (shell: NativeShell) => T): T {
  let chosen: T | undefined
  const target = (): T => (chosen ??= isNative ? native(nativeShell()) : web())
  return new Proxy({} as T, {
    get(_empty, key) {
      const adapter = target()
      const value = Reflect.get(adapter, key, adapter)
      return typeof value === 'function' ? value.bind(adapter) : value
    },
    has: (_empty, key) => Reflect.has(target(), key),
  })
}
