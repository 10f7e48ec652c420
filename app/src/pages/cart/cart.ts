import { computed, reactive } from 'vue'
import CartApi, { type CartEntry } from '@/common/api/CartApi'
import type { ApiPromise, Id, PageAnswer, PagingRecord } from '@/common/api/types'
import { encodeCartItems, type CartCheckoutItem } from '@/common/checkout'
import { usePagedList } from '@/common/paging/paging'
import { navigateTo, pageUrl, switchTab, type TabUrl } from '@/platform/navigator'
import { prompts } from '@/platform/prompts'
import type { Prompts } from '@/platform/prompts/types'
import { useStore } from '@/store'
import type { PageUrl } from '@/pages'

/** A cart line as the service lists it. */
export type { CartEntry }

/** A held line: the service's fields plus the three the page adds. */
export interface CartLine extends CartEntry {
  checked: boolean
  spec: string
  prompt: boolean
}


export const CART_PAGE_SIZE = 10
/** The displayed total is reset this long after every show. */
export const TOTAL_RESET_DELAY_MS = 50
const MAX_NUMBER = 99

export function toCartLine(entry: CartEntry): CartLine {
  return {
    ...entry,
    checked: false,
    spec: (entry.specList ?? []).map(s => s.specName).join(' '),
    prompt: Number(entry.num) > Number(entry.skuStock),
  }
}

/** A line can be ticked only while its quantity fits the stock and the goods is still on sale. */
export function isTickable(line: Pick<CartEntry, 'num' | 'skuStock' | 'isEnable'>): boolean {
  return Number(line.num) <= Number(line.skuStock) && Number(line.isEnable) !== 0
}

/** Sum of price × quantity of the ticked lines, in whole cents so that 19.9 × 2 + 0.1 is 39.9 exactly. */
export function cartTotal(lines: readonly Pick<CartLine, 'checked' | 'skuPrice' | 'num'>[]): number {
  const cents = lines.reduce((sum, l) => (l.checked ? sum + Math.round(Number(l.skuPrice) * 100) * Number(l.num) : sum), 0)
  return Math.round(cents) / 100
}

export function isAllTicked(lines: readonly Pick<CartLine, 'checked'>[]): boolean {
  return lines.length > 0 && lines.every(l => l.checked)
}

export function checkoutItems(lines: readonly CartLine[]): CartCheckoutItem[] {
  return lines
    .filter(l => l.checked)
    .map(l => ({
      goodsId: l.goodsId,
      skuId: l.skuId,
      number: l.num,
      spec: l.specList,
      freightId: l.freight,
      shopId: l.shopId,
      skuPrice: l.skuPrice,
    }))
}

export interface CartService {
  getCart(page: PagingRecord): ApiPromise<PageAnswer<CartEntry>>
  setToCartNum(skuId: Id, number: Id): ApiPromise
  deleteFromCart(skuId: Id): ApiPromise
  clearCart(): ApiPromise
}

export interface CartDeps {
  CartApi: CartService
  store: { readonly hasLogin: boolean }
  nav: {
    navigateTo(url: PageUrl): Promise<void>
    switchTab(url: TabUrl): Promise<void>
  }
  prompts: Pick<Prompts, 'toast' | 'modal'>
  setTimeout?: (fn: () => void, ms: number) => unknown
}

/** The app's own services; call inside a component's setup (the store needs the active Pinia). */
export function cartDeps(): CartDeps {
  return { CartApi: CartApi as CartService, store: useStore(), nav: { navigateTo, switchTab }, prompts }
}

export function useCartPage(deps: CartDeps = cartDeps()) {
  const list = usePagedList<CartEntry, CartLine>({
    pageSize: CART_PAGE_SIZE,
    fetch: async page => (await deps.CartApi.getCart(page)).data,
    map: toCartLine,
  })
  const state = reactive({
    allChecked: false,
    total: 0,
    /** Quantities chosen in a number box whose change the service has not confirmed yet, by SKU. */
    pendingNum: {} as Record<string, number>,
    isClearing: false,
  })
  const lines = computed(() => list.state.items)
  const isEmpty = computed(() => lines.value.length === 0)
  const isSignedIn = computed(() => deps.store.hasLogin)
  const sending = new Set<string>()
  const removing = new Set<string>()
  const later = deps.setTimeout ?? ((fn: () => void, ms: number) => setTimeout(fn, ms))

  function recalc() {
    state.allChecked = isAllTicked(lines.value)
    state.total = cartTotal(lines.value)
  }

  function lineOf(skuId: Id): CartLine | undefined {
    return lines.value.find(l => String(l.skuId) === String(skuId))
  }

  function show() {
    state.allChecked = false
    if (deps.store.hasLogin) void list.reload()
    else list.reset()
    later(() => { state.total = 0 }, TOTAL_RESET_DELAY_MS)
  }

  async function loadMore() {
    if (!deps.store.hasLogin) return
    if (await list.loadMore()) recalc()
  }

  function toggleLine(index: number) {
    const line = lines.value[index]
    if (!line) return
    line.checked = isTickable(line) ? !line.checked : false
    recalc()
  }

  function toggleAll() {
    const value = !state.allChecked
    for (const line of lines.value) line.checked = isTickable(line) ? value : false
    recalc()
  }

  /** The number shown in a line's number box: the one last chosen, until the service has settled it. */
  function boxNumber(line: CartLine): number {
    return state.pendingNum[String(line.skuId)] ?? line.num
  }

  // Changes of one line go out one after another, always with the latest chosen number, so answers that
  // would otherwise arrive out of order can never leave the shown quantity unlike the service's.
  async function sendNumber(skuId: Id) {
    const key = String(skuId)
    if (sending.has(key)) return
    sending.add(key)
    try {
      for (;;) {
        const wanted = state.pendingNum[key]
        if (wanted === undefined) return
        try {
          await deps.CartApi.setToCartNum(skuId, wanted)
          const line = lineOf(skuId)
          if (line) line.num = wanted
          recalc()
        } catch {
          // The client has shown the service's message; the line keeps its confirmed number.
        }
        if (state.pendingNum[key] === wanted) {
          delete state.pendingNum[key]
          return
        }
      }
    } finally {
      sending.delete(key)
    }
  }

  function changeNumber(e: { number: number; index: number }) {
    const line = lines.value[e.index]
    if (!line) return
    const number = Math.min(MAX_NUMBER, Math.max(1, Math.trunc(Number(e.number)) || 1))
    if (number > Number(line.skuStock)) {
      line.prompt = true
      line.checked = false
    } else {
      line.prompt = false
    }
    recalc()
    if (number === boxNumber(line) && !sending.has(String(line.skuId))) return
    state.pendingNum[String(line.skuId)] = number
    void sendNumber(line.skuId)
  }

  async function removeLine(index: number) {
    const line = lines.value[index]
    if (!line || removing.has(String(line.skuId))) return
    removing.add(String(line.skuId))
    try {
      await deps.CartApi.deleteFromCart(line.skuId)
    } catch {
      return
    } finally {
      removing.delete(String(line.skuId))
    }
    // The next page then starts after the lines still held, so the line that moved up is not skipped.
    list.removeWhere(l => l === line)
    recalc()
  }

  async function clear() {
    if (state.isClearing) return
    if (!(await deps.prompts.modal({ content: '清空购物车？' }))) return
    state.isClearing = true
    try {
      await deps.CartApi.clearCart()
      list.state.items = []
      list.state.page.total = 0
      list.state.status = 'noMore'
      state.allChecked = false
    } catch {
      // toast already shown by the client
    } finally {
      state.isClearing = false
    }
  }

  function checkout() {
    const items = checkoutItems(lines.value)
    if (items.length === 0) {
      deps.prompts.toast({ title: '请至少选一个商品哦！', icon: 'none', mask: true, duration: 2000 })
      return
    }
    const url = pageUrl('/pages/order/createOrderCart', { data: encodeCartItems(items), from: 'cart' })
    void deps.nav.navigateTo(url).catch(() => {})
  }

  return {
    list,
    state,
    lines,
    isEmpty,
    isSignedIn,
    show,
    loadMore,
    toggleLine,
    toggleAll,
    boxNumber,
    changeNumber,
    removeLine,
    clear,
    checkout,
    goShopping: () => void deps.nav.switchTab('/pages/index/index').catch(() => {}),
    goLogin: () => void deps.nav.navigateTo('/pages/public/login').catch(() => {}),
  }
}

export type CartPage = ReturnType<typeof useCartPage>
