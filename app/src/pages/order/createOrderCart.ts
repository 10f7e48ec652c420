/*
 * Drives a checkout page for cart items that the service splits into shop groups. Loading parses
 * the query into items, then fetches coupons and groups side by side, and freight is worked out
 * once the groups are in. All of it lands in one reactive state, from which address, amounts,
 * tiles and the submit condition are derived. A change of province while the page is ready starts
 * a new freight pass, and submitting repeats that pass if the freight is incomplete or belongs to
 * another province. The pure helpers at the top shape requests and sums; the page function adds
 * timing, retries and navigation.
 */
import { computed, reactive, watch } from 'vue'
import FreightApi from '@/common/api/FreightApi'
import OrderApi, { type ServiceShopGroup } from '@/common/api/order/OrderApi'
import type { ApiPromise, CouponRecord, Id } from '@/common/api/types'
import {
  cartCouponLabel,
  categoryLabel,
  couponTile,
  fixed2,
  freightCents,
  hasId,
  isPlatformCoupon,
  isShopCoupon,
  isUsableForCart,
  NO_SHOP_GROUP_COUPON_LABEL,
  noCoupon,
  parseCartItems,
  resolveAddress,
  showCents,
  showYuan,
  specText,
  toCents,
  toYuan,
  type ChosenCoupon,
  type CouponGroup,
  type CouponTile,
  type FreightTemplate,
  type CartCheckoutItem,
  type SpecValue,
} from '@/common/checkout'
import { formatTime } from '@/pageFunctions'
import type { PageUrl } from '@/pages'
import { navigateTo, pageUrl, redirectTo } from '@/platform/navigator'
import { prompts } from '@/platform/prompts'
import type { Prompts } from '@/platform/prompts/types'
import { useStore } from '@/store'
import { ADDRESS_PICKER_URL, INVALID_ITEM_TEXT, type CheckoutStore, type CheckoutLoadStatus } from './checkout/shared'

/** One element of the goods list sent to the service. */
export interface GoodsRequest {
  proSpec: string
  goodsId: Id
  number: number
  skuId: Id
  spec: SpecValue[] | null
}

export type { ServiceShopGroup }

/** A shop group with what this page adds: its shop coupon, its freight and the buyer's remark. */
export interface ShopGroup extends ServiceShopGroup {
  coupon: ChosenCoupon
  freightCents: number
  mark: string
}

export interface PlatformChoice extends ChosenCoupon {
  /**
   * Goes into the order body together with the coupon id, and is sent as null whenever that id is
   * null.
   */
  categoryLabel: string | null
}

/**
 * For a shop, `group` is an index into `state.groups`, not a shop id, so it holds only as long as
 * that array keeps its order.
 */
export type CartChooser = { kind: 'platform' } | { kind: 'shop'; group: number }

/** The getOrdersByCart request waits this long after the page has its input. */
export const GROUPS_DELAY_MS = 500
/** The coupon sheet opens this long after the tap. */
export const CHOOSER_DELAY_MS = 30
export const NO_REMARK = '用户无备注'
export const PAY_CART_PAGE = '/pages/money/payCart'

export function goodsRequestList(items: readonly CartCheckoutItem[]): GoodsRequest[] {
  return items.map(item => ({ proSpec: specText(item.spec), goodsId: item.goodsId, number: item.number, skuId: item.skuId, spec: item.spec }))
}

/** Every item's goods id in input order, repeats included. */
export function goodIdList(items: readonly CartCheckoutItem[]): Id[] {
  return items.map(item => item.goodsId)
}

/**
 * Anything but an array gives no groups, and null or non-object entries are dropped. Coupon,
 * freight and remark come after the spread, so each load starts them afresh whatever the service
 * sent. `cartList` is forced to an array because `couponGroups` maps over it unchecked.
 */
export function toShopGroups(sgList: unknown): ShopGroup[] {
  if (!Array.isArray(sgList)) return []
  return sgList
    .filter((g): g is ServiceShopGroup => g !== null && typeof g === 'object')
    .map(g => ({
      ...g,
      cartList: Array.isArray(g.cartList) ? g.cartList : [],
      coupon: noCoupon(NO_SHOP_GROUP_COUPON_LABEL),
      freightCents: 0,
      mark: '',
    }))
}

/**
 * Reduces the groups to what the coupon check needs. A line without `goodsInfo` stays in the list
 * with undefined price and categories instead of throwing.
 */
export function couponGroups(groups: readonly ServiceShopGroup[]): CouponGroup[] {
  return groups.map(g => ({
    shopId: g.shopId,
    lines: g.cartList.map(line => ({
      shopPrice: line.goodsInfo?.shopPrice,
      number: Number(line.number),
      category: line.goodsInfo?.category,
      shopCategory: line.goodsInfo?.shopCategory,
    })),
  }))
}

/** Each group's freight: the sum of what its items booked under its shop id. */
export function groupFreights(booked: readonly { shopId: Id; cents: number }[], groups: readonly { shopId: Id }[]): number[] {
  // Ids are compared as text, so 2 and "2" are the same shop. With 800 and 300 booked under shop 2
  // and nothing under shop 5, groups [5, 2] give [0, 1100]; the result follows the order of
  // `groups`, which `freightPass` relies on when it writes back by index.
  return groups.map(g => booked.filter(b => String(b.shopId) === String(g.shopId)).reduce((sum, b) => sum + b.cents, 0))
}

/**
 * Adds up in whole cents so that no float error builds up. Goods of 144.8 with a shop coupon of
 * 10, a platform coupon of 5 and 800 cents of freight give 14480 - 1500 + 800 = 13780 cents.
 */
export function cartAmounts(sumPriceAll: unknown, groups: readonly Pick<ShopGroup, 'coupon' | 'freightCents'>[], platform: ChosenCoupon) {
  const discountCents = groups.reduce((sum, g) => sum + toCents(g.coupon.amount), 0) + toCents(platform.amount)
  const freightTotalCents = groups.reduce((sum, g) => sum + g.freightCents, 0)
  return { discountCents, freightTotalCents, payableCents: toCents(sumPriceAll) - discountCents + freightTotalCents }
}

/** The body of `addOrderByCart`: one JSON text whose `orderData` and `data` are JSON texts themselves. */
export function cartOrderRequest(input: {
  groups: readonly ShopGroup[]
  goods: readonly GoodsRequest[]
  addressId: Id | null
  platform: PlatformChoice
}): string {
  // A remark of blanks only counts as none, but any other remark is sent exactly as typed, outer
  // blanks included.
  const orderData = input.groups.map(g => ({
    shopId: g.shopId,
    mark: g.mark.trim() === '' ? NO_REMARK : g.mark,
    couponId: g.coupon.id,
    freightPrice: toYuan(g.freightCents),
  }))
  // These key names are what the service receives, so renaming one changes the request. The two
  // inner texts are escaped inside the outer one and have to be parsed a second time.
  return JSON.stringify({
    orderData: JSON.stringify(orderData),
    data: JSON.stringify(input.goods),
    addressId: input.addressId,
    platCouponId: input.platform.id,
    paltCategoryIds: input.platform.id === null ? null : input.platform.categoryLabel,
    totalFrefight: toYuan(input.groups.reduce((sum, g) => sum + g.freightCents, 0)),
  })
}

/**
 * Everything the page reaches outside itself, so a caller can pass replacements instead of the
 * real services, store and navigation.
 */
export interface CreateOrderCartDeps {
  OrderApi: {
    getCoupons(goodIds: Id[]): ApiPromise<{ couponsList: CouponRecord[]; categoryIds: Id[] }>
    getOrdersByCart(json: string): ApiPromise<{ sgList: ServiceShopGroup[]; sumPriceAll: number }>
    addOrderByCart(json: string): ApiPromise<{ oIds: Id[]; sumPriceAll: number }>
  }
  FreightApi: { getFreight(freightId: Id): ApiPromise<FreightTemplate> }
  store: CheckoutStore
  nav: { navigateTo(url: PageUrl): Promise<void>; redirectTo(url: PageUrl): Promise<void> }
  prompts: Pick<Prompts, 'toast' | 'showLoading' | 'hideLoading'>
  formatDate: (value: unknown) => string
}

export function createOrderCartDeps(): CreateOrderCartDeps {
  return {
    OrderApi,
    FreightApi,
    store: useStore(),
    nav: { navigateTo, redirectTo },
    prompts,
    formatDate: value => formatTime(value as string, 'YYYY-MM-dd'),
  }
}

/**
 * Takes the rejection of calls nobody waits for, which would otherwise surface as unhandled.
 */
function ignore(): void {}

const delay = (ms: number) => new Promise<void>(resolve => setTimeout(resolve, ms))

export function useCreateOrderCartPage(deps: CreateOrderCartDeps = createOrderCartDeps()) {
  const state = reactive({
    status: 'idle' as CheckoutLoadStatus,
    items: [] as CartCheckoutItem[],
    goods: [] as GoodsRequest[],
    groups: [] as ShopGroup[],
    sumPriceAll: 0,
    coupons: [] as CouponRecord[],
    categoryIds: [] as Id[],
    platformCoupon: { ...noCoupon(), categoryLabel: null } as PlatformChoice,
    /** Written by the address list when the buyer picks an address there. */
    addressId: null as Id | null,
    provinceCode: 0 as Id,
    chooser: null as CartChooser | null,
    isSubmitting: false,
    /** Some freight template or the coupons failed to load; they are asked again on retry, on return and on submit. */
    isFreightMissing: false,
    isCouponsMissing: false,
  })
  // Keyed by the id as text and holding promises, not results, so items sharing a template also
  // share a request that is still under way.
  const templates = new Map<string, Promise<FreightTemplate | null>>()
  // Number of the newest freight pass; a pass holding a lower number has been overtaken.
  let passCount = 0
  let chooserTimer: ReturnType<typeof setTimeout> | undefined
  let isUnloaded = false

  const address = computed(() => resolveAddress(deps.store.addressList, state.addressId, deps.store.setting))
  const hasPlatformCoupons = computed(() => state.coupons.some(isPlatformCoupon))
  const amounts = computed(() => cartAmounts(state.sumPriceAll, state.groups, state.platformCoupon))
  const texts = computed(() => ({
    discount: showCents(amounts.value.discountCents),
    payable: fixed2(amounts.value.payableCents),
  }))
  // Freight or coupons that failed to load do not block this; `submit` deals with missing freight
  // itself.
  const canSubmit = computed(() => state.status === 'ready' && state.groups.length > 0)

  const hasShopCoupons = (group: Pick<ShopGroup, 'shopId'>) => state.coupons.some(c => isShopCoupon(c, group.shopId))
  const groupSum = (group: ShopGroup) => fixed2(toCents(group.sumPrice))
  const groupFreight = (group: ShopGroup) => (group.freightCents === 0 ? '免运费' : `￥${showCents(group.freightCents)}`)
  const price = (value: unknown) => showYuan(value)

  const tiles = computed<CouponTile[]>(() => {
    const chooser = state.chooser
    if (!chooser) return []
    // The group may be gone if the groups were reloaded, in which case the sheet has no tiles.
    const group = chooser.kind === 'shop' ? state.groups[chooser.group] : undefined
    if (chooser.kind === 'shop' && !group) return []
    const wanted = state.coupons.filter(c => (group ? isShopCoupon(c, group.shopId) : isPlatformCoupon(c)))
    // Usability is judged against all shop groups, even when the sheet shows the coupons of a
    // single shop.
    const judged = couponGroups(state.groups)
    return wanted.map(c =>
      couponTile(c, {
        kind: 'cart',
        isUsable: isUsableForCart(c, judged, state.categoryIds),
        categoryLabel: categoryLabel(c, state.categoryIds),
        formatDate: deps.formatDate,
      }),
    )
  })

  // Never rejects: a failed request and an answer without data both resolve to null. Only the
  // failed request is forgotten and asked again later.
  function templateOf(freightId: Id): Promise<FreightTemplate | null> {
    const key = String(freightId)
    const known = templates.get(key)
    if (known) return known
    const loading = deps.FreightApi.getFreight(freightId).then(
      answer => answer.data ?? null,
      () => {
        // Runs after the `set` below, since promise callbacks are never synchronous. Without it
        // every later pass would get the same null back.
        templates.delete(key)
        return null
      },
    )
    templates.set(key, loading)
    return loading
  }

  /**
   * Works out every item's freight for the province resolved now and books it under the item's shop. A pass
   * started later (another address picked) wins over one still waiting for its templates.
   */
  async function freightPass() {
    const pass = ++passCount
    // Read once before waiting, so all items of a pass are priced for the same province.
    const provinceCode = state.provinceCode
    let isMissing = false
    const booked = await Promise.all(
      state.items.map(async item => {
        const template = await templateOf(item.freightId)
        if (template === null) isMissing = true
        return { shopId: item.shopId, cents: freightCents(template, { pieces: item.number, price: item.skuPrice, provinceCode }, 'cart') }
      }),
    )
    // An overtaken pass leaves the groups and the missing flag alone. If pass 1 still waits when
    // pass 2 starts, only pass 2 writes, whichever finishes first.
    if (pass !== passCount || isUnloaded) return
    state.isFreightMissing = isMissing
    groupFreights(booked, state.groups).forEach((cents, index) => {
      state.groups[index].freightCents = cents
    })
  }

  watch(
    address,
    found => {
      // With no address found the earlier id is kept, so the buyer's pick can still match once the
      // list arrives.
      if (found) state.addressId = found.addressId ?? null
      const provinceCode = found?.provinceCode ?? 0
      // Compared as text, so 23 turning into "23" does not start another pass.
      const changed = String(provinceCode) !== String(state.provinceCode)
      state.provinceCode = provinceCode
      // Another province may charge differently: the shown and sent freight follow the address.
      if (changed && state.status === 'ready') void freightPass()
    },
    { immediate: true },
  )

  // Handles its own failure, so callers need not wait for it or catch. An answer without the
  // expected arrays counts as loaded and empty, not as missing.
  async function loadCoupons(goodIds: Id[]) {
    try {
      const answer = (await deps.OrderApi.getCoupons(goodIds)).data
      state.coupons = Array.isArray(answer?.couponsList) ? answer.couponsList : []
      state.categoryIds = Array.isArray(answer?.categoryIds) ? answer.categoryIds : []
      state.isCouponsMissing = false
    } catch {
      // no coupon rows and no category marks until a retry brings them
      state.isCouponsMissing = true
    }
  }

  // Input that cannot be parsed ends in 'invalid', a status `retry` does not load from. Otherwise
  // items and goods are set first, because the group request and every freight pass read them from
  // the state.
  async function load(query: Record<string, string>) {
    const items = parseCartItems(query.data)
    if (!items) {
      state.status = 'invalid'
      deps.prompts.toast({ title: INVALID_ITEM_TEXT, icon: 'none', duration: 2000 })
      return
    }
    void deps.store.ensureAddress?.().catch(ignore)
    state.items = items
    state.goods = goodsRequestList(items)
    void loadCoupons(goodIdList(items))
    await loadGroups(GROUPS_DELAY_MS)
  }

  async function loadGroups(delayMs: number) {
    state.status = 'loading'
    deps.prompts.showLoading('加载中')
    try {
      await delay(delayMs)
      // Leaving during the delay skips the request; `finally` still takes the loading prompt away.
      if (isUnloaded) return
      const answer = (await deps.OrderApi.getOrdersByCart(JSON.stringify(state.goods))).data
      state.groups = toShopGroups(answer?.sgList)
      state.sumPriceAll = Number(answer?.sumPriceAll) || 0
      // An empty group list counts as failed, so `retry` can ask again. The status turns 'ready'
      // before the freight pass so that an address arriving meanwhile can start a newer one
      // through the watcher.
      state.status = state.groups.length ? 'ready' : 'failed'
      if (state.status === 'ready') await freightPass()
    } catch {
      state.status = 'failed'
    } finally {
      deps.prompts.hideLoading()
    }
  }

  /** "重试" and every return to the page: ask again for whatever failed to arrive. */
  function retry() {
    void deps.store.ensureAddress?.().catch(ignore)
    // Nothing is started while the groups are still loading, so a return to the page does not
    // double the request.
    if (state.status === 'failed') void loadGroups(0)
    else if (state.status === 'ready' && state.isFreightMissing) void freightPass()
    if (state.isCouponsMissing && state.items.length > 0) void loadCoupons(goodIdList(state.items))
  }

  function openChooser(chooser: CartChooser) {
    // One timer serves all taps: a second tap within the delay replaces the first.
    clearTimeout(chooserTimer)
    chooserTimer = setTimeout(() => {
      state.chooser = chooser
    }, CHOOSER_DELAY_MS)
  }

  function closeChooser() {
    // Also cancels a sheet that is due but not open yet, which would otherwise appear after
    // closing.
    clearTimeout(chooserTimer)
    state.chooser = null
  }

  // Works on the sheet that is open: an unusable tile or a closed sheet changes nothing. A coupon
  // picked earlier in the same place is replaced, and the amounts follow through `state`.
  function choose(tile: CouponTile) {
    const chooser = state.chooser
    if (!tile.isUsable || !chooser) return
    const chosen: ChosenCoupon = {
      label: cartCouponLabel(tile.coupon),
      amount: Number(tile.coupon.discounts) || 0,
      threshold: Number(tile.coupon.limited) || 0,
      id: tile.coupon.couponId,
    }
    if (chooser.kind === 'platform') {
      state.platformCoupon = { ...chosen, categoryLabel: categoryLabel(tile.coupon, state.categoryIds) }
    } else {
      const group = state.groups[chooser.group]
      if (group) group.coupon = chosen
    }
    closeChooser()
  }

  function pickAddress() {
    deps.nav.navigateTo(ADDRESS_PICKER_URL).catch(ignore)
  }

  // Held from the tap until the pay screen has replaced this page, so a double tap creates the orders once.
  async function submit() {
    if (state.isSubmitting || !canSubmit.value) return
    // Set before the first await, so a second tap already meets the guard above.
    state.isSubmitting = true
    let isLeaving = false
    try {
      if (!address.value) await deps.store.ensureAddress?.().catch(ignore)
      // Read again after the wait, because `ensureAddress` may just have filled the store.
      const chosenAddress = address.value
      if (!chosenAddress || !hasId(chosenAddress.addressId)) {
        deps.prompts.toast({ title: '请选择地址', icon: 'none', mask: true, duration: 1500 })
        return
      }
      // The orders carry the freight on screen: one worked out without its template would be wrong.
      if (state.isFreightMissing || String(state.provinceCode) !== String(chosenAddress.provinceCode ?? 0)) {
        state.provinceCode = chosenAddress.provinceCode ?? 0
        await freightPass()
      }
      // Still missing after another attempt: no order is created, and `finally` releases the
      // button.
      if (state.isFreightMissing) return
      const body = cartOrderRequest({
        groups: state.groups,
        goods: state.goods,
        addressId: chosenAddress.addressId,
        platform: state.platformCoupon,
      })
      deps.prompts.showLoading('加载中', true)
      let answer: { oIds: Id[]; sumPriceAll: number } | undefined
      try {
        answer = (await deps.OrderApi.addOrderByCart(body)).data
      } finally {
        deps.prompts.hideLoading()
      }
      if (!answer || !Array.isArray(answer.oIds) || answer.oIds.length === 0) return
      // Set before the redirect so that success leaves `isSubmitting` on; a redirect that fails
      // lands in the catch, which takes it back.
      isLeaving = true
      await deps.nav.redirectTo(pageUrl(PAY_CART_PAGE, { oIds: JSON.stringify(answer.oIds), price: showYuan(answer.sumPriceAll) }))
    } catch {
      // a failed request was toasted by the client; the page stays with every choice
      isLeaving = false
    } finally {
      if (!isLeaving) state.isSubmitting = false
    }
  }

  // Stops the pending sheet and makes a delayed group load or a running freight pass end without
  // touching the state.
  function unload() {
    isUnloaded = true
    clearTimeout(chooserTimer)
  }

  return {
    state,
    address,
    hasPlatformCoupons,
    hasShopCoupons,
    amounts,
    texts,
    tiles,
    canSubmit,
    groupSum,
    groupFreight,
    price,
    load,
    retry,
    openChooser,
    closeChooser,
    choose,
    pickAddress,
    submit,
    unload,
  }
}

export type CreateOrderCartPage = ReturnType<typeof useCreateOrderCartPage>
