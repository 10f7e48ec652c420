/*
 * Drives the order detail page through one reactive `state` and the handlers returned beside it.
 * `open` loads the order and derives the goods, trace, buttons and amount lines from it; for an
 * unpaid order it then starts the countdown. `act` works on the order that `open` stored and runs
 * one button's action at a time. The end of the countdown leads back to the order list, at once
 * when the page is shown or on the next `show` when it was hidden. `unload` ends the page's life:
 * it cancels pending timers, and its flag makes late answers and clock events do nothing.
 */
import { nextTick, reactive, ref } from 'vue'
import OrderApi from '@/common/api/order/OrderApi'
import type { ApiPromise, Id } from '@/common/api/types'
import {
  ALL_ORDERS_URL,
  firstTrace,
  isWithinReturnWindow,
  LAPSED_REDIRECT_DELAY_MS,
  orderGoods,
  parseCartInfo,
  payAgain,
  payText,
  payWindowLeft,
  STATUS,
  traceSummary,
  yuanText,
  type OrderGoods,
  type OrderRecord,
  type PayAgainDeps,
  type TraceEntry,
} from '@/common/order'
import type { MyClockInstance } from '@/components/myClock'
import { getCurrentPages, navigateBack, navigateTo, pageUrl, redirectTo } from '@/platform/navigator'
import { openOrderList, type OrderListNav } from '@/common/order/backToList'
import { prompts } from '@/platform/prompts'
import type { Prompts } from '@/platform/prompts/types'
import type { PageUrl } from '@/pages'

export type DetailAction = 'return' | 'confirm' | 'review' | 'pay' | 'view'

export const ACTION_TEXT: Readonly<Record<DetailAction, string>> = {
  return: '退货',
  confirm: '确认收货',
  review: '评价',
  pay: '立即支付',
  view: '查看',
}

/** After "确认成功" the list on "待评价" opens this much later. */
export const AFTER_CONFIRM_MS = 500

/** The buttons an order offers, by its status; returns end 30 days after receipt was confirmed. */
export function detailActions(order: Pick<OrderRecord, 'status' | 'confirmTime'>, nowSeconds: number): DetailAction[] {
  // The switch compares strictly, so a status that arrives as text has to become a number first. A
  // status that is no number turns into NaN, matches no case and gets no buttons.
  const status = Number(order.status)
  const canReturn = isWithinReturnWindow(order.confirmTime, nowSeconds)
  switch (status) {
    case STATUS.paid:
      return ['return']
    case STATUS.shipped:
      return ['return', 'confirm']
    case STATUS.awaitingReview:
      return canReturn ? ['return', 'review'] : ['review']
    case STATUS.unpaid:
      return ['pay']
    case STATUS.done:
      return canReturn ? ['return'] : []
    default:
      // Status -1 to -6 offers only "查看", which `act` opens on the refund particulars page: -3
      // gives `['view']`, while -7 gives no button.
      return status <= -1 && status >= -6 ? ['view'] : []
  }
}

/** Orders not yet shipped carry no trace worth reading. */
export function hasTrace(status: number): boolean {
  // The cast only satisfies the parameter type of `includes`; any other number is still compared
  // as it is, so a refund status such as -2 counts as having a trace.
  return ![STATUS.paid, STATUS.lapsed, STATUS.unpaid].includes(Number(status) as 0 | 4 | 5)
}

/** The review page's `data`: the first good of the order, with the order's number and shop. */
export function reviewData(order: Pick<OrderRecord, 'orderInfoList' | 'orderId' | 'shopId'>): string | null {
  const entry = order.orderInfoList?.[0]
  // Null tells `act` to leave the page where it is, since there is no good to review.
  if (!entry) return null
  const info = parseCartInfo(entry.cartInfo)
  // Cart info that could not be read leaves the title, picture and specification empty, but the
  // review still opens with its product, order and shop ids.
  return JSON.stringify({
    goodsId: entry.productId,
    goodsName: info?.title ?? '',
    goodsImg: info?.src ?? '',
    spec: info?.space ?? '',
    orderId: order.orderId,
    shopId: order.shopId,
  })
}

export interface DetailLine {
  label: string
  value: string
}

export function detailLines(order: OrderRecord): DetailLine[] {
  // The order number and remark fall back to an empty text, as `String` alone would show
  // "undefined" or "null".
  return [
    { label: '订单号', value: String(order.orderId ?? '') },
    { label: '商品金额', value: `￥${yuanText(order.totalPrice)}` },
    { label: '商铺优惠金额', value: `-￥${yuanText(order.couponPrice)}` },
    { label: '平台优惠金额', value: `-￥${yuanText(order.paltCouponPrice)}` },
    { label: '运费', value: `￥${yuanText(order.payPostage)}` },
    { label: '实付款', value: `￥${payText(order.payPrice)}` },
    { label: '备注', value: String(order.mark ?? '') },
  ]
}

export interface OrderDetailDeps {
  OrderApi: PayAgainDeps['OrderApi'] & {
    orderDetail(oId: Id): ApiPromise<OrderRecord>
    confirmOrder(oId: Id): ApiPromise
  }
  prompts: Pick<Prompts, 'toast' | 'modal' | 'showLoading' | 'hideLoading'>
  nav: OrderListNav & { navigateTo(url: PageUrl): Promise<void> }
  /**
   * The clock and timer functions may be left out; `useOrderDetailPage` then uses the platform's
   * own. A replacement has to count in Unix seconds, not milliseconds.
   */
  nowSeconds?: () => number
  setTimeout?: (fn: () => void, ms: number) => unknown
  clearTimeout?: (handle: unknown) => void
}

export function orderDetailDeps(): OrderDetailDeps {
  return { OrderApi, prompts, nav: { navigateTo, redirectTo, navigateBack, pages: getCurrentPages } }
}

export function useOrderDetailPage(deps: OrderDetailDeps = orderDetailDeps()) {
  const state = reactive({
    oId: '',
    order: null as OrderRecord | null,
    goods: [] as OrderGoods[],
    trace: null as TraceEntry | null,
    actions: [] as DetailAction[],
    lines: [] as DetailLine[],
    /** The countdown is on screen (unpaid orders, until the page is unloaded). */
    isClockOn: false,
    isBusy: false,
    /** The order failed to load; the page offers "重试" instead of an empty screen. */
    isFailed: false,
  })
  const clock = ref<MyClockInstance | null>(null)
  const now = deps.nowSeconds ?? (() => Math.floor(Date.now() / 1000))
  // Handles of timers still pending, kept so that `unload` can cancel them.
  const timers = new Set<unknown>()
  const stopTimer = deps.clearTimeout ?? ((handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>))
  const schedule = deps.setTimeout ?? ((fn: () => void, ms: number) => setTimeout(fn, ms))
  const later = (fn: () => void, ms: number) => {
    // The callback reads `handle`, so `schedule` must not run it synchronously: the constant would
    // not be initialised yet.
    const handle = schedule(() => {
      timers.delete(handle)
      if (!isUnloaded) fn()
    }, ms)
    timers.add(handle)
    return handle
  }
  // After `unload` this promise never settles, so whatever awaits it stops there and no late
  // navigation follows.
  const sleep = (ms: number) => new Promise<void>(resolve => later(resolve, ms))
  // The list the buyer came from is refreshed and gone back to, rather than a second one opened (or the pay screen replaces this page).
  const toList = (url: PageUrl) => openOrderList(url, deps.nav)
  let isUnloaded = false
  let isShown = true
  let hasLapsedUnseen = false

  async function open(oId: string) {
    state.oId = oId
    if (!oId) return
    state.isFailed = false
    deps.prompts.showLoading('加载中')
    let order: OrderRecord | null = null
    try {
      const data = (await deps.OrderApi.orderDetail(oId)).data
      if (data && typeof data === 'object') order = data
    } catch {
      // the client's toast says why; "重试" asks again
      state.isFailed = !isUnloaded
    } finally {
      deps.prompts.hideLoading()
    }
    // The page may have been unloaded during the request; without this check the late answer would
    // put the clock back on.
    if (!order || isUnloaded) return
    state.order = order
    state.goods = orderGoods(order)
    state.trace = hasTrace(order.status) ? firstTrace(order.expressInfo) : null
    state.actions = detailActions(order, now())
    state.lines = detailLines(order)
    if (Number(order.status) === STATUS.unpaid) {
      state.isClockOn = true
      // The clock's template ref is filled only once the change to `isClockOn` has been rendered,
      // so starting it before this tick would find no instance.
      await nextTick()
      clock.value?.startDesc(payWindowLeft(order.addTime, now()))
    }
  }

  function lapse() {
    deps.prompts.toast({ title: '订单已失效', icon: 'none', mask: true, duration: 1500 })
    later(() => void toList(ALL_ORDERS_URL).catch(() => {}), LAPSED_REDIRECT_DELAY_MS)
  }

  // A page covered by another must not replace whatever lies on top; it acts when it is shown again.
  function onClockEnd() {
    if (isUnloaded) return
    if (isShown) lapse()
    else hasLapsedUnseen = true
  }

  function show() {
    isShown = true
    if (hasLapsedUnseen) {
      // Cleared first, so that showing the page again does not schedule a second redirect.
      hasLapsedUnseen = false
      lapse()
    }
  }

  function hide() {
    isShown = false
  }

  function unload() {
    // Set before the timers are cleared, because an `open` still waiting for its answer is stopped
    // by this flag alone.
    isUnloaded = true
    state.isClockOn = false
    for (const handle of timers) stopTimer(handle)
    timers.clear()
  }

  function openTrace() {
    const deliveryId = state.order?.deliveryId
    if (deliveryId == null || deliveryId === '') return
    void deps.nav.navigateTo(pageUrl('/pages/order/express', { expressNo: String(deliveryId) })).catch(() => {})
  }

  async function confirmReceipt(order: OrderRecord) {
    // Each early return leaves the order untouched on screen, and the `finally` in `act` frees the
    // buttons again.
    if (!(await deps.prompts.modal({ title: '提示', content: '是否确认收货?确认后将不能进行退货申请。' }))) return
    try {
      await deps.OrderApi.confirmOrder(order.id)
    } catch {
      // the client's toast tells why; the page stays
      return
    }
    deps.prompts.toast({ title: '确认成功', icon: 'success', duration: 1500 })
    await sleep(AFTER_CONFIRM_MS)
    await toList('/pages/order/order?state=3').catch(() => {})
  }

  async function act(action: DetailAction) {
    const order = state.order
    if (!order || state.isBusy) return
    const oId = String(order.id)
    state.isBusy = true
    // Set only by a pay attempt that did not fail; an exception leaves it false, so the page
    // cannot stay locked after one.
    let isHeld = false
    try {
      switch (action) {
        case 'return':
          await deps.nav.redirectTo(pageUrl('/pages/refund/reGoods', { oId })).catch(() => {})
          break
        case 'view':
          await deps.nav.navigateTo(pageUrl('/pages/refund/particulars', { oId })).catch(() => {})
          break
        case 'confirm':
          await confirmReceipt(order)
          break
        case 'review': {
          const data = reviewData(order)
          if (data) await deps.nav.redirectTo(pageUrl('/pages/comment/addComment', { data })).catch(() => {})
          break
        }
        case 'pay':
          // the pay screen or the list replaces this page; the button stays held until then
          isHeld = (await payAgain(order, { ...deps, redirectTo: toList, setTimeout: later })) !== 'failed'
          break
      }
    } finally {
      if (!isHeld) state.isBusy = false
    }
  }

  /** Template ref of the countdown clock. */
  function setClock(instance: unknown) {
    // Vue passes null when the clock is unmounted, which keeps `open` from starting a clock that
    // is gone.
    clock.value = (instance as MyClockInstance | null) ?? null
  }

  return { state, setClock, open, onClockEnd, show, hide, unload, openTrace, act, traceSummary, ACTION_TEXT }
}

export type OrderDetailPage = ReturnType<typeof useOrderDetailPage>
