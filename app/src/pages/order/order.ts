import { computed, reactive } from 'vue'
import OrderApi from '@/common/api/order/OrderApi'
import type { ApiPromise, Id, PageAnswer, PagingRecord } from '@/common/api/types'
import { usePagedList } from '@/common/paging/paging'
import {
  ALL_ORDERS_URL,
  orderGoods,
  orderStatus,
  payAgain,
  payText,
  STATUS,
  type OrderGoods,
  type OrderRecord,
  type OrderStatusLook,
  type PayAgainDeps,
} from '@/common/order'
import { formatTime } from '@/pageFunctions'
import { definePageState, navigateTo, pageUrl, redirectTo } from '@/platform/navigator'
import type { OrderListHandle } from '@/common/order/backToList'
import { prompts } from '@/platform/prompts'
import type { Prompts } from '@/platform/prompts/types'
import type { PageUrl } from '@/pages'

/** The list's tabs, each with the order state it asks the service for (9: every refund state). */
export const ORDER_TABS = [
  { text: '全部', state: 100 },
  { text: '待付款', state: 5 },
  { text: '待发货', state: 0 },
  { text: '待收货', state: 1 },
  { text: '待评价', state: 3 },
  { text: '售后', state: 9 },
] as const

export const ORDER_PAGE_SIZE = 6
/** The bottom-reached indicator stays this long. */
export const MORE_LOADING_MS = 600
/** Wait between the "请稍后" indicator and the cancel request. */
export const CANCEL_SEND_DELAY_MS = 300
/** After "取消成功" a fresh list opens this much later. */
export const AFTER_CANCEL_MS = 500

/** The tab of a `state` query value; an unknown value opens "全部". */
export function tabIndexOf(state: string | undefined): number {
  const index = ORDER_TABS.findIndex(tab => String(tab.state) === String(state ?? ''))
  return index < 0 ? 0 : index
}

export interface OrderCard {
  order: OrderRecord
  goods: OrderGoods[]
  look: OrderStatusLook
  time: string
  payText: string
  isUnpaid: boolean
}

export function toCard(order: OrderRecord): OrderCard {
  return {
    order,
    goods: orderGoods(order),
    look: orderStatus(order.status),
    time: formatTime(Number(order.addTime) * 1000, 'YYYY-MM-dd hh:mm:ss'),
    payText: payText(order.payPrice),
    isUnpaid: Number(order.status) === STATUS.unpaid,
  }
}

/**
 * The spoken name of a card's goods button: what the card shows (one good's title, specification, price and
 * pieces; or the titles of several, shown as pictures only), then the order number that tells two cards apart.
 */
export function orderCardName(card: OrderCard): string {
  const number = `订单 ${card.order.orderId}`
  if (card.goods.length === 1) {
    const [good] = card.goods
    return [good.title, good.space, `￥${good.price} x ${good.number}`, number].map(text => String(text ?? '').trim()).filter(Boolean).join(' ')
  }
  return `${card.goods.map(good => good.title).join('、')} ${number}`
}

export interface OrderListDeps {
  OrderApi: PayAgainDeps['OrderApi'] & {
    getAOrderList(status: Id, page: PagingRecord): ApiPromise<PageAnswer<OrderRecord>>
    concelOrder(oId: Id): ApiPromise
  }
  prompts: Pick<Prompts, 'toast' | 'modal' | 'showLoading' | 'hideLoading'>
  nav: { navigateTo(url: PageUrl): Promise<void>; redirectTo(url: PageUrl): Promise<void> }
  setTimeout?: (fn: () => void, ms: number) => unknown
}

export function orderListDeps(): OrderListDeps {
  return { OrderApi, prompts, nav: { navigateTo, redirectTo } }
}

export function useOrderListPage(deps: OrderListDeps = orderListDeps()) {
  const state = reactive({
    tabIndex: 0,
    /** Id of the order whose cancel or pay-again is running. */
    busyId: null as Id | null,
  })
  const later = deps.setTimeout ?? ((fn: () => void, ms: number) => setTimeout(fn, ms))
  const sleep = (ms: number) => new Promise<void>(resolve => later(resolve, ms))
  let isUnloaded = false

  // Only one request runs at a time: one asked while another is on its way (a tab chosen meanwhile) waits
  // for it to end; the list drops that earlier answer, made for the previous tab.
  let queue: Promise<unknown> = Promise.resolve()
  const list = usePagedList<OrderRecord, OrderCard>({
    pageSize: ORDER_PAGE_SIZE,
    fetch: page => {
      const tabState = ORDER_TABS[state.tabIndex].state
      const answer = queue.then(() => deps.OrderApi.getAOrderList(tabState, page)).then(res => res.data)
      queue = answer.catch(() => {})
      return answer
    },
    map: toCard,
  })
  const cards = computed(() => list.state.items)
  const isEmpty = computed(() => list.state.hasLoaded && list.state.items.length === 0)

  function load(query: Record<string, string>) {
    state.tabIndex = tabIndexOf(query.state)
  }

  function chooseTab(index: number) {
    if (!ORDER_TABS[index]) return
    state.tabIndex = index
    list.reset()
    void list.reload()
  }

  /**
   * The next page under the masked "加载中", which a timer takes down whatever the answer; a page the list asks
   * for by itself to fill the screen comes without it.
   */
  function loadMore(how: { byUser?: boolean } = {}) {
    if (list.state.status !== 'more' || !list.state.started) return
    if (how.byUser === false) return void list.loadMore()
    deps.prompts.showLoading('加载中', true)
    later(() => deps.prompts.hideLoading(), MORE_LOADING_MS)
    void list.loadMore()
  }

  function openDetail(card: OrderCard) {
    void deps.nav.navigateTo(pageUrl('/pages/order/detail', { oId: String(card.order.id) })).catch(() => {})
  }

  async function pay(card: OrderCard) {
    if (state.busyId !== null) return
    state.busyId = card.order.id
    const outcome = await payAgain(card.order, { ...deps, redirectTo: deps.nav.redirectTo, setTimeout: later })
    if (outcome === 'failed') state.busyId = null
  }

  async function cancel(card: OrderCard) {
    if (state.busyId !== null) return
    state.busyId = card.order.id
    try {
      if (!(await deps.prompts.modal({ title: '提示', content: '确认取消订单么?' }))) return
      deps.prompts.showLoading('请稍后', true)
      await sleep(CANCEL_SEND_DELAY_MS)
      try {
        await deps.OrderApi.concelOrder(card.order.id)
      } catch {
        // the client's toast tells why; the order stays as it is
        return
      } finally {
        deps.prompts.hideLoading()
      }
      deps.prompts.toast({ title: '取消成功', icon: 'success', duration: 1500 })
      await sleep(AFTER_CANCEL_MS)
      // A fresh list on "全部" takes this one's place: a second list on the stack would show stale cards on back.
      if (!isUnloaded) await deps.nav.redirectTo(ALL_ORDERS_URL).catch(() => {})
    } finally {
      state.busyId = null
    }
  }

  // Pages above (detail, refund) come back here after changing an order, and have the tab shown afresh.
  definePageState<OrderListHandle>({ reopen: stateValue => chooseTab(tabIndexOf(stateValue)) })

  return {
    state,
    list,
    cards,
    tabs: ORDER_TABS,
    isEmpty,
    load,
    start: () => void list.reload(),
    chooseTab,
    loadMore,
    openDetail,
    pay,
    cancel,
    unload() {
      isUnloaded = true
    },
  }
}

export type OrderListPage = ReturnType<typeof useOrderListPage>
