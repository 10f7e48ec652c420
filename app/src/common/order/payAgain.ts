import type { ApiPromise, Id } from '@/common/api/types'
import type { Prompts } from '@/platform/prompts/types'
import { pageUrl } from '@/platform/navigator/url'
import type { PageUrl } from '@/pages'

export interface PayAgainDeps {
  OrderApi: { overdueOrder(oId: Id): ApiPromise<{ code: number }> }
  prompts: Pick<Prompts, 'showLoading' | 'hideLoading' | 'toast'>
  redirectTo(url: PageUrl): Promise<void>
  setTimeout?: (fn: () => void, ms: number) => unknown
}

/** After "订单已失效" the page gives way to the full order list this much later. */
export const LAPSED_REDIRECT_DELAY_MS = 600

export const ALL_ORDERS_URL = '/pages/order/order?state=100' as const

/** `pay`: the pay screen replaced the page; `lapsed`: the list follows shortly; `failed`: the page stays. */
export type PayAgainOutcome = 'pay' | 'lapsed' | 'failed'

/**
 * "立即支付" on an unpaid order: the service is asked first whether the order may still be paid, so an
 * order past its window never reaches the pay screen.
 */
export async function payAgain(order: { id: Id; payPrice: number | string }, deps: PayAgainDeps): Promise<PayAgainOutcome> {
  const later = deps.setTimeout ?? ((fn: () => void, ms: number) => setTimeout(fn, ms))
  deps.prompts.showLoading('加载中', true)
  let code: unknown
  try {
    code = (await deps.OrderApi.overdueOrder(order.id)).data?.code
  } catch {
    return 'failed'
  } finally {
    deps.prompts.hideLoading()
  }
  if (Number(code) === 0 && code !== null && code !== '') {
    try {
      await deps.redirectTo(pageUrl('/pages/money/pay', { oId: String(order.id), price: String(order.payPrice) }))
      return 'pay'
    } catch {
      return 'failed'
    }
  }
  deps.prompts.toast({ title: '订单已失效', icon: 'none', mask: true, duration: 1500 })
  later(() => void deps.redirectTo(ALL_ORDERS_URL).catch(() => {}), LAPSED_REDIRECT_DELAY_MS)
  return 'lapsed'
}
