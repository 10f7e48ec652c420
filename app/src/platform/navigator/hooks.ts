import { getCurrentInstance, hasInjectionContext, inject, onUnmounted, type InjectionKey } from 'vue'
import type { PageEventName, PageEventHandler, PageRecord } from './page'
import { createNavigator, type Navigator } from './runtime'

/** Provided by the page host (and by the test helper) to everything rendered inside one page. */
export const PAGE_KEY: InjectionKey<PageRecord> = Symbol('page')

let navigator: Navigator | null = null

export function setNavigator(next: Navigator): Navigator {
  navigator?.dispose()
  navigator = next
  return next
}

/** The app's navigator; before the app installs one (plain unit tests), an in-memory one is made. */
export function useNavigator(): Navigator {
  navigator ??= createNavigator()
  return navigator
}

export function hasNavigator(): boolean {
  return navigator !== null
}

/** The page a call belongs to: the one being set up, else the one whose event is running, else the top page. */
export function contextPage(): PageRecord | undefined {
  const own = hasInjectionContext() ? inject(PAGE_KEY, undefined) : undefined
  return own ?? useNavigator().current()
}

export function registerPageEvent<E extends PageEventName>(event: E, fn: PageEventHandler<E>): void {
  const page = contextPage()
  if (!page) {
    console.warn(`[navigator] ${event} handler registered outside a page`)
    return
  }
  const off = useNavigator().on(page, event, fn, getCurrentInstance())
  if (getCurrentInstance()) onUnmounted(off)
}
