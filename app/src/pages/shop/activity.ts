import ActivityApi from '@/common/api/ActivityApi'
import CouponApi from '@/common/api/CouponApi'
import { useActivityPage, type ActivityPageDeps } from '@/common/decoration'
import { navigateTo, setNavigationBarTitle } from '@/platform/navigator'
import { prompts } from '@/platform/prompts'
import { useStore } from '@/store'

/** The app's own services; call inside a component's setup (the store needs the active Pinia). */
export function shopActivityDeps(): ActivityPageDeps {
  return { ActivityApi, CouponApi, store: useStore(), nav: { navigateTo, setNavigationBarTitle }, prompts }
}

/** A shop's activity: all coupons show, and receiving one says nothing beyond the service's refusals. */
export function useShopActivityPage(deps: ActivityPageDeps = shopActivityDeps()) {
  return useActivityPage(deps, { receivedText: null, isTitleBlankUntilLoaded: false })
}
