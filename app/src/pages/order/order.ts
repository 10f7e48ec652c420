import { computed, reactive } from 'vue'
import OrderApi from '@/common/api/order/OrderApi'
import type { ApiPromise, Id, PageAnswer, PageRecord } from '@/common/api/types'
import { isListEnd, type LoadStatus } from '@/common/paging/paging'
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

export interface OrderListDeps {
  OrderApi: PayAgainDeps['OrderApi'] & {
    getAOrderList(status: Id, page: PageRecord): ApiPromise<PageAnswer<OrderRecord>>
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
    cards: [] as OrderCard[],
    total: 0,
    loadedPages: 0,
    lastPageLength: 0,
    isLoading: false,
    /** A request for the current tab has ended (with an answer or not). */
    hasTried: false,
    /** Id of the order whose cancel or pay-again is running. */
    busyId: null as Id | null,
  })
  const later = deps.setTimeout ?? ((fn: () => void, ms: number) => setTimeout(fn, ms))
  const sleep = (ms: number) => new Promise<void>(resolve => later(resolve, ms))
  let isUnloaded = false

  // Each tab change starts a new generation. Only one request runs at a time: a tab chosen while one is
  // on its way waits for it to end, and that answer, made for the previous tab, is dropped.
  let generation = 0
  let isRunning = false
  let isQueued = false

  const isEnd = computed(
    () => state.loadedPages > 0 && isListEnd(state.cards.length, state.total, state.lastPageLength, ORDER_PAGE_SIZE),
  )
  const footer = computed<LoadStatus>(() => (state.isLoading ? 'loading' : isEnd.value ? 'noMore' : 'more'))
  const isEmpty = computed(() => state.hasTried && !state.isLoading && state.cards.length === 0)

  async function request(): Promise<void> {
    if (isRunning) {
      isQueued = true
      return
    }
    isRunning = true
    state.isLoading = true
    const mine = generation
    const curPage = state.loadedPages + 1
    try {
      const res = await deps.OrderApi.getAOrderList(ORDER_TABS[state.tabIndex].state, {
        curPage,
        pageSize: ORDER_PAGE_SIZE,
        total: state.total,
      })
      if (mine === generation) {
        const items = Array.isArray(res.data?.items) ? res.data.items : []
        state.cards.push(...items.map(toCard))
        state.total = Number(res.data?.page?.total ?? state.cards.length)
        state.loadedPages = curPage
        state.lastPageLength = items.length
      }
    } catch {
      // the client has shown its toast; the list stays as it was and the next request may go
    } finally {
      isRunning = false
      state.isLoading = false
      if (mine === generation) state.hasTried = true
      if (isQueued) {
        isQueued = false
        void request()
      }
    }
  }

  function load(query: Record<string, string>) {
    state.tabIndex = tabIndexOf(query.state)
  }

  function chooseTab(index: number) {
    if (!ORDER_TABS[index]) return
    generation++
    state.tabIndex = index
    state.cards = []
    state.total = 0
    state.loadedPages = 0
    state.lastPageLength = 0
    state.hasTried = false
    void request()
  }

  function loadMore() {
    if (isEnd.value || isRunning || state.loadedPages === 0) return
    deps.prompts.showLoading('加载中', true)
    later(() => deps.prompts.hideLoading(), MORE_LOADING_MS)
    void request()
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
    tabs: ORDER_TABS,
    footer,
    isEmpty,
    load,
    start: () => void request(),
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
