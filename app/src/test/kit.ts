import { vi } from 'vitest'
import type { Prompts } from '@/platform/prompts'

/** A service answer with HTTP 200 (or the status given), as the transport hands it to the client. */
export const ok = <T>(data: T, statusCode = 200) => Promise.resolve({ statusCode, header: {}, data })

/** A request that never reached the service. */
export const fail = (message = 'failed') => Promise.reject(new Error(message))

/** Every prompt as a spy; a modal resolves `confirm`, sheets and pickers are dismissed. */
export function fakePrompts(confirm = true) {
  return {
    toast: vi.fn<Prompts['toast']>(),
    hideToast: vi.fn<Prompts['hideToast']>(),
    modal: vi.fn<Prompts['modal']>(async () => confirm),
    alert: vi.fn<Prompts['alert']>(async () => {}),
    actionSheet: vi.fn<Prompts['actionSheet']>(async () => -1),
    showLoading: vi.fn<Prompts['showLoading']>(),
    hideLoading: vi.fn<Prompts['hideLoading']>(),
    picker: vi.fn<Prompts['picker']>(async () => -1),
  }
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
