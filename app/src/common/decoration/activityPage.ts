import { computed, reactive, ref } from 'vue'
import type { ApiPromise, Id } from '@/common/api/types'
import { pageUrl } from '@/platform/navigator'
import { queryId } from '@/common/text/query'
import { templateModels, type DecoratedRecord, type DecorationActivity, type DecorationGoods } from './modules'
import { useCouponReceiver, type CouponReceiverDeps } from './receive'

export interface ActivityRecord extends DecoratedRecord {
  name?: string
}

export interface ActivityPageDeps extends CouponReceiverDeps {
  ActivityApi: { getActivity(activityId: Id): ApiPromise<ActivityRecord> }
  nav: CouponReceiverDeps['nav'] & { setNavigationBarTitle(title: string): void }
}

export interface ActivityPageOptions {
  /** Toast after a coupon was received; null shows nothing. */
  receivedText: string | null
  /** Show an empty title until the activity has loaded, instead of the registry's. */
  isTitleBlankUntilLoaded: boolean
}

export function goodsUrl(goods: Pick<DecorationGoods, 'goodsId'>) {
  return pageUrl('/pages/product/product', { goodsId: String(goods.goodsId) })
}

export function shopActivityUrl(activity: Pick<DecorationActivity, 'activityId'>) {
  return pageUrl('/pages/shop/activity', { activityId: String(activity.activityId) })
}

/** A page laid out by an activity's decoration template: the marketplace's and a shop's activity pages. */
export function useActivityPage(deps: ActivityPageDeps, options: ActivityPageOptions) {
  const state = reactive({
    activityId: '',
    activity: null as ActivityRecord | null,
  })
  // The answer may arrive while another page covers this one; the title then waits for the next show.
  const isShown = ref(false)

  const models = computed(() => templateModels(state.activity))
  const name = computed(() => (state.activity?.name == null ? '' : String(state.activity.name)))
  const receiver = useCouponReceiver(deps, options.receivedText)

  function showTitle() {
    if (name.value !== '' || options.isTitleBlankUntilLoaded) deps.nav.setNavigationBarTitle(name.value)
  }

  async function load(query: Record<string, string>) {
    const id = queryId(query.activityId)
    if (id === null) return
    state.activityId = id
    try {
      const activity = (await deps.ActivityApi.getActivity(id)).data
      state.activity = activity && typeof activity === 'object' ? activity : null
    } catch {
      return
    }
    if (isShown.value) showTitle()
  }

  function show() {
    isShown.value = true
    showTitle()
  }

  function open(url: ReturnType<typeof goodsUrl> | ReturnType<typeof shopActivityUrl>) {
    void deps.nav.navigateTo(url).catch(() => {})
  }

  return {
    state,
    models,
    name,
    isShown,
    load,
    show,
    hide: () => (isShown.value = false),
    openGoods: (goods: DecorationGoods) => open(goodsUrl(goods)),
    openActivity: (activity: DecorationActivity) => open(shopActivityUrl(activity)),
    receiveCoupon: receiver.receive,
    isReceiving: receiver.isReceiving,
  }
}

export type ActivityPage = ReturnType<typeof useActivityPage>
