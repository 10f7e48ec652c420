import { vi } from 'vitest'
import type { ModalOptions, Prompts, ToastOptions } from '@/platform/prompts'

/** A service answer with HTTP 200 (or the status given), as the transport hands it to the client. */
export const ok = <T>(data: T, statusCode = 200) => Promise.resolve({ statusCode, header: {}, data })

/** A request that never reached the service. */
export const fail = (message = 'failed') => Promise.reject(new Error(message))

/** Every prompt as a spy; a modal resolves `confirm`, sheets and pickers are dismissed. */
export function fakePrompts(confirm = true) {
  return {
    toast: vi.fn((_options: ToastOptions) => {}),
    hideToast: vi.fn(() => {}),
    modal: vi.fn(async (_options: ModalOptions) => confirm),
    alert: vi.fn(async (_content: string, _title?: string) => {}),
    actionSheet: vi.fn(async (_items: string[]) => -1),
    showLoading: vi.fn((_title?: string, _mask?: boolean) => {}),
    hideLoading: vi.fn(() => {}),
    picker: vi.fn(async (_columns: string[], _current?: number, _title?: string) => -1),
  } satisfies Prompts
}

/** The toast titles shown so far, in order. */
export const toastTitles = (prompts: { toast: { mock: { calls: unknown[][] } } }) =>
  prompts.toast.mock.calls.map(([options]) => (typeof options === 'string' ? options : (options as { title: string }).title))

/** The navigator calls a page makes, each a spy that resolves at once. */
export function fakeNav() {
  return {
    navigateTo: vi.fn(async (_url: string) => {}),
    redirectTo: vi.fn(async (_url: string) => {}),
    navigateBack: vi.fn(async (_delta?: number) => {}),
    switchTab: vi.fn(async (_url: string) => {}),
    reLaunch: vi.fn(async (_url: string) => {}),
    setNavigationBarTitle: vi.fn((_title: string) => {}),
    pageScrollTo: vi.fn(),
    stopPullDownRefresh: vi.fn(),
  }
}

interface Finder {
  findAll(selector: string): { text(): string; attributes(name: string): string | undefined }[]
}

/** The one button named `name` (its label or its text), as a user tells it from the others. */
export function button<W extends Finder>(wrapper: W, name: string): ReturnType<W['findAll']>[number] {
  const named = wrapper.findAll('button, [role="button"]').filter(b => (b.attributes('aria-label') ?? b.text().trim()) === name)
  if (named.length !== 1) throw new Error(`expected one button named "${name}", found ${named.length}`)
  return named[0] as ReturnType<W['findAll']>[number]
}
