import type { Id } from '@/common/api/types'
import type { ShopRecord } from '@/common/api/ShopApi'
import { prePage as stackPrePage } from '@/platform/navigator'
import { prompts } from '@/platform/prompts'
import { chinaClock, serviceTimeMs } from '@/common/time/serviceTime'

const MSG_DURATION_MS = 1500

/** Shows one text as a short toast. */
export function msg(text: string): void {
  prompts.toast({ title: text, icon: 'none', duration: MSG_DURATION_MS })
}

/** The state exposed by the page just below the current one, or undefined on a page alone on the stack. */
export function prePage<T = unknown>(): T | undefined {
  return stackPrePage<T>()
}

const LOCAL_DATA = {
  detailData: () => import('@/common/localData/detailData').then(m => m.detailData),
  shareList: () => import('@/common/localData/shareList').then(m => m.shareList),
}

export type LocalDataName = keyof typeof LOCAL_DATA

/** A named local data set; each caller gets its own copy, so a page may change what it got. */
export function json<T = unknown>(name: LocalDataName): Promise<T> {
  const load = LOCAL_DATA[name]
  if (!load) return Promise.reject(new Error(`unknown local data set: ${String(name)}`))
  return load().then(data => structuredClone(data) as T)
}

/** Shop records answered by `getShop`, shared by the product and shop pages for the life of the app. */
export const shopMap = new Map<Id, ShopRecord>()

/**
 * Date filter: replaces the first run of each token of the pattern (y/Y year, M month, d day,
 * h hour 0–23, m minute, s second, q quarter, S milliseconds). Numbers are milliseconds since 1970; texts
 * without a zone are the service's China time. The result is always China time (UTC+8), whatever the phone's
 * zone. An empty value or an invalid date gives ''.
 */
export function formatTime(value: number | string | Date | null | undefined, pattern: string): string {
  if (value === null || value === undefined || value === '' || value === 0) return ''
  const ms = serviceTimeMs(value)
  if (Number.isNaN(ms)) return ''
  const clock = chinaClock(ms)
  let out = pattern
  const year = /y+/i.exec(out)
  if (year) out = out.replace(year[0], String(clock.year).slice(-year[0].length))
  const parts: [RegExp, number][] = [
    [/M+/, clock.month],
    [/d+/, clock.day],
    [/h+/, clock.hours],
    [/m+/, clock.minutes],
    [/s+/, clock.seconds],
    [/q+/, Math.floor((clock.month - 1) / 3) + 1],
  ]
  for (const [token, number] of parts) {
    const run = token.exec(out)
    if (run) out = out.replace(run[0], run[0].length === 1 ? String(number) : String(number).padStart(2, '0'))
  }
  return out.replace('S', String(clock.milliseconds))
}

/** Year-month-day hour:minutes, no leading zeros but on the minutes; a value that is no time gives ''. */
export function shortTime(value: unknown): string {
  if (!(value instanceof Date) && typeof value !== 'number' && typeof value !== 'string') return ''
  return formatTime(value, 'YYYY-M-d h:mm')
}
