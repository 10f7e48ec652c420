import ActivityApi from '@/common/api/ActivityApi'
import CouponApi from '@/common/api/CouponApi'
import { useActivityPage, type ActivityPage, type ActivityPageDeps } from '@/common/decoration'
import { navigateTo, onHide, onLoad, onShow, setNavigationBarTitle } from '@/platform/navigator'
import { prompts } from '@/platform/prompts'
import { useStore } from '@/store'

export const RECEIVED_TEXT = '恭喜你领取该优惠劵'

/** The app's own services; call inside a component's setup (the store needs the active Pinia). */
export function activityDeps(): ActivityPageDeps {
  return { ActivityApi, CouponApi, store: useStore(), nav: { navigateTo, setNavigationBarTitle }, prompts }
}

/** A marketplace activity: every coupon of its template shows, whatever its end date. */
export function useMarketActivityPage(deps: ActivityPageDeps = activityDeps()) {
  return useActivityPage(deps, { receivedText: RECEIVED_TEXT, isTitleBlankUntilLoaded: true })
}

/** Wires an activity page's events, the marketplace's or a shop's; call it in the page's setup. */
export function useActivityPageEvents(activity: ActivityPage): void {
  onLoad(query => activity.load(query))
  onShow(() => activity.show())
  onHide(() => activity.hide())
}
