import { reactive } from 'vue'
import { display } from '@/platform/display'
import { storage } from '@/platform/storage'

/** Storage key of the 大字模式 switch: true or false once the user has chosen, absent until then. */
export const LARGE_TEXT_KEY = 'largeText'
/** Root classes the style sheets key off. */
export const LARGE_TEXT_CLASS = 'qm-large-text'
export const STILL_CLASS = 'qm-still'
/** A system text size at least this much above normal turns 大字模式 on until the user chooses for themselves. */
export const SYSTEM_LARGE_TEXT_SCALE = 1.15

export const a11y = reactive({
  /** 大字模式: larger type and targets, and the home carousel and ticker stand still. */
  largeText: false,
  /** The system asks for reduced motion. */
  reducedMotion: false,
})

/** True when moving pictures and tickers should stand still. */
export function isStill(): boolean {
  return a11y.largeText || a11y.reducedMotion
}

let largeTextSheet: Promise<unknown> | null = null

/**
 * The 大字模式 rules come in a sheet of their own, loaded the first time the mode is on; the promise settles once
 * they apply. A failed load is asked for again the next time.
 */
export function loadLargeTextSheet(): Promise<unknown> {
  largeTextSheet ??= import('@/styles/largeText.css').catch((error: unknown) => {
    largeTextSheet = null
    console.warn('[a11y] large-text styles not loaded', error)
  })
  return largeTextSheet
}

function apply(): void {
  if (a11y.largeText) void loadLargeTextSheet()
  display.setRootFlag(LARGE_TEXT_CLASS, a11y.largeText)
  display.setRootFlag(STILL_CLASS, isStill())
}

/** The switch in 设置: applied at once and kept on the phone. */
export function setLargeText(on: boolean): void {
  a11y.largeText = on
  storage.setSync(LARGE_TEXT_KEY, on)
  apply()
}

let started = false

/**
 * At launch, before the first screen paints: the stored choice, else the system's text size (which arrives a moment
 * later in the shell), and the system's motion preference from now on.
 */
export function startA11y(): void {
  if (started) return
  started = true
  const stored = storage.getSync<boolean>(LARGE_TEXT_KEY)
  a11y.largeText = stored === true
  a11y.reducedMotion = display.watchReducedMotion((reduce) => {
    a11y.reducedMotion = reduce
    apply()
  })
  apply()
  if (stored === '') {
    void display.systemTextScale().then((scale) => {
      if (storage.getSync(LARGE_TEXT_KEY) !== '') return
      a11y.largeText = scale >= SYSTEM_LARGE_TEXT_SCALE
      apply()
    })
  }
  display.trapDialogFocus()
}
