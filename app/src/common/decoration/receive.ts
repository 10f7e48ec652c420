import { reactive } from 'vue'
import type { ApiPromise, Id } from '@/common/api/types'
import type { Prompts } from '@/platform/prompts/types'
import type { PageUrl } from '@/pages'
import type { DecorationCoupon } from './modules'
import { LOGIN_URL } from '@/common/account/urls'


export interface CouponReceiverDeps {
  CouponApi: { receiveCoupon(couponId: Id): ApiPromise }
  store: { readonly hasLogin: boolean }
  nav: { navigateTo(url: PageUrl): Promise<void> }
  prompts: Pick<Prompts, 'toast'>
}

/**
 * Receiving coupons from a decorated page. A signed-out user is sent to sign in; each coupon is asked for
 * at most once at a time; `receivedText`, when given, is shown after the service has accepted.
 */
export function useCouponReceiver(deps: CouponReceiverDeps, receivedText: string | null) {
  const busy = reactive(new Set<string>())

  async function receive(coupon: DecorationCoupon): Promise<boolean> {
    if (!deps.store.hasLogin) {
      void deps.nav.navigateTo(LOGIN_URL).catch(() => {})
      return false
    }
    const key = String(coupon.couponId)
    if (busy.has(key)) return false
    busy.add(key)
    try {
      await deps.CouponApi.receiveCoupon(coupon.couponId)
    } catch {
      // the client has shown the service's refusal
      return false
    } finally {
      busy.delete(key)
    }
    if (receivedText) deps.prompts.toast({ title: receivedText, icon: 'none' })
    return true
  }

  return {
    receive,
    isReceiving: (coupon: DecorationCoupon) => busy.has(String(coupon.couponId)),
  }
}
