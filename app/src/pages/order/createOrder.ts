import { computed, reactive, watch } from 'vue'
import CouponApi from '@/common/api/CouponApi'
import FreightApi from '@/common/api/FreightApi'
import LiveApi, { type LiveOffer } from '@/common/api/LiveApi'
import OrderApi, { type AddOrderRecord, type CheckoutGoodsRecord } from '@/common/api/order/OrderApi'
import type { ApiPromise, CouponRecord, Id } from '@/common/api/types'
import {
  addressLine,
  couponTile,
  dropIfUnreached,
  fixed2,
  freightCents,
  hasId,
  isPlatformCoupon,
  isShopCoupon,
  isUsableForSingle,
  liveWindowOpen,
  MAX_PIECES,
  MIN_PIECES,
  noCoupon,
  parseSingleItem,
  resolveAddress,
  showCents,
  showYuan,
  singlePayableCents,
  specText,
  timesCents,
  toCents,
  toYuan,
  type ChosenCoupon,
  type CouponTile,
  type FreightTemplate,
  type SingleCheckoutItem,
} from '@/common/checkout'
import { formatTime } from '@/pageFunctions'
import { serviceTimeMs } from '@/common/time/serviceTime'
import type { PageUrl } from '@/pages'
import { navigateTo, pageUrl, redirectTo } from '@/platform/navigator'
import { prompts } from '@/platform/prompts'
import type { Prompts } from '@/platform/prompts/types'
import { useStore } from '@/store'
import { ADDRESS_PICKER_URL, INVALID_ITEM_TEXT, type CheckoutStore, type CheckoutLoadStatus } from './checkout/shared'

/** The goods with the chosen SKU, as `getGoods` answers them. */
/** What the page reads of the goods it checks out. */
export type CheckoutGoods = Pick<CheckoutGoodsRecord, 'goodsName' | 'picture' | 'skuPrice' | 'shopId' | 'shopName' | 'category' | 'shopCategory'>


export type CouponChooser = 'shop' | 'platform'

/** The freight follows an address change after this delay. */
export const FREIGHT_DELAY_MS = 500
export const LIVE_QUESTION = '拍立减时间已经到了，现在下单将没有优惠，还有继续下单么？'
/** `addOrder` answers this `status` when the stock is short. */
const STOCK_SHORT_STATUS = 201

/**
 * Milliseconds of a service time: a date-time text or seconds / milliseconds since 1970. A text without a zone is
 * China time, whatever zone the phone is set to.
 */
export function parseServiceTime(value: unknown): number {
  if (typeof value === 'number') return value < 1e11 ? value * 1000 : value
  if (typeof value !== 'string' || value.trim() === '') return NaN
  const text = value.trim()
  if (/^\d+$/.test(text)) return parseServiceTime(Number(text))
  return serviceTimeMs(text)
}

/** Both ends included; an unreadable window counts as passed. */
export function isInsideLiveWindow(nowMs: number, beginTime: unknown, endTime: unknown): boolean {
  return liveWindowOpen(parseServiceTime(beginTime), parseServiceTime(endTime), nowMs)
}

/** Shown in the freight row while the freight template could not be loaded. */
export const FREIGHT_MISSING_TEXT = '运费获取失败，请重试'

/** Told before paying when the service, whose clock decides, did not grant the live cut the checkout showed. */
export const liveCutRefusedText = (payable: string) => `拍立减活动已结束，本单未享受拍立减优惠，需支付￥${payable}`

/** Shop chooser: usable coupons first; platform chooser: unusable first; each in answer order. */
export function chooserTiles(tiles: readonly CouponTile[], chooser: CouponChooser): CouponTile[] {
  const usable = tiles.filter(t => t.isUsable)
  const unusable = tiles.filter(t => !t.isUsable)
  return chooser === 'shop' ? [...usable, ...unusable] : [...unusable, ...usable]
}

export interface SingleAmounts {
  goodsCents: number
  discountCents: number
  freightCents: number
  liveCents: number
  payableCents: number
}

export function singleAmounts(input: {
  price: unknown
  pieces: number
  shopCoupon: ChosenCoupon
  platformCoupon: ChosenCoupon
  freightCents: number
  livePrice: unknown
}): SingleAmounts {
  const goodsCents = timesCents(input.price, input.pieces)
  const discountCents = toCents(input.shopCoupon.amount) + toCents(input.platformCoupon.amount)
  const liveCents = toCents(input.livePrice)
  return {
    goodsCents,
    discountCents,
    freightCents: input.freightCents,
    liveCents,
    payableCents: singlePayableCents({
      price: input.price,
      pieces: input.pieces,
      shopCoupon: input.shopCoupon.amount,
      platformCoupon: input.platformCoupon.amount,
      freightCents: input.freightCents,
      liveCut: input.livePrice,
    }),
  }
}

/** The amount the pay screen shows: the service's, less the live cut that the order got. */
export function payScreenPrice(payPrice: unknown, isLive: number, livePrice: unknown): string {
  return showCents(toCents(payPrice) - (isLive === 1 ? toCents(livePrice) : 0))
}

export interface LiveFields {
  liveAnchorId: Id | null
  liveBeginTime: string | null
  liveEndTime: string | null
  livePrice: number
}

export function singleOrderRequest(input: {
  item: SingleCheckoutItem
  goods: CheckoutGoods
  pieces: number
  addressId: Id
  mark: string
  shopCoupon: ChosenCoupon
  platformCoupon: ChosenCoupon
  freightCents: number
  isLive: number
  live: LiveFields
}): AddOrderRecord {
  return {
    addressId: input.addressId,
    mark: input.mark,
    goodsId: input.item.goodsId,
    totalNum: input.pieces,
    shopId: input.goods.shopId,
    skuId: input.item.skuId,
    space: specText(input.item.spec),
    couponId: input.shopCoupon.id,
    freightPrice: toYuan(input.freightCents),
    isLive: input.isLive,
    liveAnchorId: input.live.liveAnchorId,
    liveBeginTime: input.live.liveBeginTime,
    liveEndTime: input.live.liveEndTime,
    livePrice: input.live.livePrice,
    discounts: input.shopCoupon.id === null ? 0 : input.shopCoupon.amount,
    paltCouponId: input.platformCoupon.id,
  }
}

export interface CreateOrderDeps {
  OrderApi: {
    getGoods(goodsId: Id, skuId: Id): ApiPromise<CheckoutGoods>
    addOrder(record: AddOrderRecord): ApiPromise<{ status?: number; order?: { id: Id; payPrice: number } }>
  }
  FreightApi: { getFreight(freightId: Id): ApiPromise<FreightTemplate> }
  LiveApi: { getLiveGoods(liveId: Id): ApiPromise<LiveOffer> }
  CouponApi: { usedCoupons(record: { category: Id; shopCategory: Id | null; shopId: Id }): ApiPromise<CouponRecord[]> }
  store: CheckoutStore
  nav: { navigateTo(url: PageUrl): Promise<void>; redirectTo(url: PageUrl): Promise<void> }
  prompts: Pick<Prompts, 'toast' | 'modal' | 'showLoading' | 'hideLoading'>
  now: () => number
  formatDate: (value: unknown) => string
}

/** The app's own services; call inside a component's setup (the store needs the active Pinia). */
export function createOrderDeps(): CreateOrderDeps {
  return {
    OrderApi: OrderApi as CreateOrderDeps['OrderApi'],
    FreightApi,
    LiveApi,
    CouponApi,
    store: useStore(),
    nav: { navigateTo, redirectTo },
    prompts,
    now: () => Date.now(),
    formatDate: value => formatTime(value as string, 'YYYY-MM-dd'),
  }
}

function ignore(): void {}

export function useCreateOrderPage(deps: CreateOrderDeps = createOrderDeps()) {
  const state = reactive({
    status: 'idle' as CheckoutLoadStatus,
    item: null as SingleCheckoutItem | null,
    pieces: MIN_PIECES,
    goods: null as CheckoutGoods | null,
    template: null as FreightTemplate | null,
    coupons: [] as CouponRecord[],
    shopCoupon: noCoupon(),
    platformCoupon: noCoupon(),
    isLiveOffer: false,
    live: { liveAnchorId: null, liveBeginTime: null, liveEndTime: null, livePrice: 0 } as LiveFields,
    /** Written by the address list when the buyer picks an address there. */
    addressId: null as Id | null,
    provinceCode: 0 as Id,
    mark: '',
    freightCents: 0,
    chooser: null as CouponChooser | null,
    isSubmitting: false,
    /** The freight template or the coupons failed to load; they are asked again on retry, on return and on submit. */
    isTemplateMissing: false,
    isCouponsMissing: false,
  })
  let freightTimer: ReturnType<typeof setTimeout> | undefined

  const address = computed(() => resolveAddress(deps.store.addressList, state.addressId, deps.store.setting))
  const hasShopCoupons = computed(() => state.coupons.some(c => isShopCoupon(c)))
  const hasPlatformCoupons = computed(() => state.coupons.some(isPlatformCoupon))
  const amounts = computed(() =>
    singleAmounts({
      price: state.goods?.skuPrice,
      pieces: state.pieces,
      shopCoupon: state.shopCoupon,
      platformCoupon: state.platformCoupon,
      freightCents: state.freightCents,
      livePrice: state.isLiveOffer ? state.live.livePrice : 0,
    }),
  )
  const texts = computed(() => ({
    address: address.value ? addressLine(address.value) : '',
    space: state.item ? specText(state.item.spec) : '',
    price: showYuan(state.goods?.skuPrice),
    goods: showCents(amounts.value.goodsCents),
    discount: showCents(amounts.value.discountCents),
    // Without its template the freight is unknown: never shown as free.
    freight: state.isTemplateMissing
      ? FREIGHT_MISSING_TEXT
      : amounts.value.freightCents === 0
        ? '免运费'
        : `￥${showCents(amounts.value.freightCents)}`,
    live: showYuan(state.live.livePrice),
    payable: fixed2(amounts.value.payableCents),
  }))
  const tiles = computed(() => {
    if (!state.chooser) return []
    const wanted = state.chooser === 'shop' ? state.coupons.filter(c => isShopCoupon(c)) : state.coupons.filter(isPlatformCoupon)
    const made = wanted.map(c =>
      couponTile(c, {
        kind: 'single',
        isUsable: isUsableForSingle(c, state.goods?.skuPrice, state.pieces),
        formatDate: deps.formatDate,
      }),
    )
    return chooserTiles(made, state.chooser)
  })
  const canSubmit = computed(() => state.status === 'ready' && state.goods !== null)

  function recalcFreight() {
    if (!state.goods) return
    state.freightCents = freightCents(
      state.template,
      { pieces: state.pieces, price: state.goods.skuPrice, provinceCode: state.provinceCode },
      'single',
    )
  }

  function scheduleFreight() {
    clearTimeout(freightTimer)
    freightTimer = setTimeout(recalcFreight, FREIGHT_DELAY_MS)
  }

  watch(
    address,
    found => {
      if (found) {
        state.addressId = found.addressId ?? null
        state.provinceCode = found.provinceCode ?? 0
      } else {
        state.provinceCode = 0
      }
      scheduleFreight()
    },
    { immediate: true },
  )

  async function loadTemplate(freightId: Id) {
    try {
      state.template = (await deps.FreightApi.getFreight(freightId)).data ?? null
      state.isTemplateMissing = false
      recalcFreight()
    } catch {
      state.isTemplateMissing = true
      // toast already shown by the client; the freight stays 0
    }
  }

  async function loadLiveOffer(item: SingleCheckoutItem) {
    try {
      const offer = (await deps.LiveApi.getLiveGoods(item.liveId as Id)).data
      if (!offer || typeof offer !== 'object') return
      state.isLiveOffer = true
      state.live = {
        liveAnchorId: item.anchorId,
        liveBeginTime: offer.beginTime ?? null,
        liveEndTime: offer.endTime ?? null,
        livePrice: Number(offer.cutMoney) || 0,
      }
      // The coupon rows hide for a live good; a choice made before the offer arrived must not stay hidden in the order.
      state.shopCoupon = noCoupon()
      state.platformCoupon = noCoupon()
    } catch {
      // the good keeps its normal price
    }
  }

  async function loadCoupons(goods: CheckoutGoods) {
    try {
      const list = (await deps.CouponApi.usedCoupons({ category: goods.category, shopCategory: goods.shopCategory, shopId: goods.shopId })).data
      state.coupons = Array.isArray(list) ? list : []
      state.isCouponsMissing = false
    } catch {
      // no coupon rows until a retry brings them
      state.isCouponsMissing = true
    }
  }

  async function load(query: Record<string, string>) {
    const item = parseSingleItem(query.data)
    if (!item) {
      state.status = 'invalid'
      deps.prompts.toast({ title: INVALID_ITEM_TEXT, icon: 'none', duration: 2000 })
      return
    }
    void deps.store.ensureAddress?.().catch(ignore)
    state.item = item
    state.pieces = item.number
    if (item.freightId !== null) void loadTemplate(item.freightId)
    if (item.isLive && item.liveId !== null) void loadLiveOffer(item)
    await loadGoods(item)
  }

  async function loadGoods(item: SingleCheckoutItem) {
    state.status = 'loading'
    deps.prompts.showLoading('加载中')
    try {
      const goods = (await deps.OrderApi.getGoods(item.goodsId, item.skuId)).data
      if (!goods || typeof goods !== 'object') throw new Error('no goods')
      state.goods = goods
      state.status = 'ready'
      void loadCoupons(goods)
      recalcFreight()
    } catch {
      state.status = 'failed'
    } finally {
      deps.prompts.hideLoading()
    }
  }

  /** "重试" and every return to the page: ask again for whatever failed to arrive. */
  function retry() {
    void deps.store.ensureAddress?.().catch(ignore)
    const { item, goods } = state
    if (!item) return
    if (state.status === 'failed') void loadGoods(item)
    if (state.isTemplateMissing && item.freightId !== null) void loadTemplate(item.freightId)
    if (state.isCouponsMissing && goods) void loadCoupons(goods)
  }

  function decrease() {
    if (!state.goods || state.pieces <= MIN_PIECES) return
    state.pieces -= 1
    state.shopCoupon = dropIfUnreached(state.shopCoupon, state.goods.skuPrice, state.pieces)
    state.platformCoupon = dropIfUnreached(state.platformCoupon, state.goods.skuPrice, state.pieces)
    recalcFreight()
  }

  function increase() {
    if (!state.goods || state.pieces >= MAX_PIECES) return
    state.pieces += 1
    recalcFreight()
  }

  function openChooser(chooser: CouponChooser) {
    if (state.isLiveOffer) return
    state.chooser = chooser
  }

  function closeChooser() {
    state.chooser = null
  }

  function choose(tile: CouponTile) {
    if (!tile.isUsable || !state.chooser) return
    const chosen: ChosenCoupon = {
      label: tile.coupon.title ?? '',
      amount: Number(tile.coupon.discounts) || 0,
      threshold: Number(tile.coupon.limited) || 0,
      id: tile.coupon.couponId,
    }
    if (state.chooser === 'shop') state.shopCoupon = chosen
    else state.platformCoupon = chosen
    closeChooser()
  }

  function pickAddress() {
    deps.nav.navigateTo(ADDRESS_PICKER_URL).catch(ignore)
  }

  /** Asks about a passed live window; resolves with the `isLive` flag to order with, or null to stop. */
  async function liveFlag(): Promise<number | null> {
    if (!state.isLiveOffer) return 0
    if (isInsideLiveWindow(deps.now(), state.live.liveBeginTime, state.live.liveEndTime)) return 1
    const goOn = await deps.prompts.modal({ title: '提示', content: LIVE_QUESTION, cancelText: '取消', confirmText: '确定' })
    return goOn ? 0 : null
  }

  // The busy flag holds from the tap until the pay screen has replaced this page, so a second tap can never
  // create a second order; it is released on every outcome that leaves the buyer here.
  async function submit() {
    const { item, goods } = state
    if (state.isSubmitting || !canSubmit.value || !item || !goods) return
    state.isSubmitting = true
    let isLeaving = false
    try {
      const isLive = await liveFlag()
      if (isLive === null) return
      if (!address.value) await deps.store.ensureAddress?.().catch(ignore)
      const chosenAddress = address.value
      if (!chosenAddress || !hasId(chosenAddress.addressId)) {
        deps.prompts.toast({ title: '请选择地址', icon: 'none', mask: true, duration: 1500 })
        return
      }
      // The order carries the freight on screen: one worked out without its template would be wrong.
      if (state.isTemplateMissing && item.freightId !== null) await loadTemplate(item.freightId)
      if (state.isTemplateMissing) return
      clearTimeout(freightTimer)
      recalcFreight()
      const record = singleOrderRequest({
        item,
        goods,
        pieces: state.pieces,
        addressId: chosenAddress.addressId,
        mark: state.mark,
        shopCoupon: state.shopCoupon,
        platformCoupon: state.platformCoupon,
        freightCents: state.freightCents,
        isLive,
        live: state.live,
      })
      deps.prompts.showLoading('加载中', true)
      let answer: Awaited<ReturnType<CreateOrderDeps['OrderApi']['addOrder']>>['data']
      try {
        answer = (await deps.OrderApi.addOrder(record)).data
      } finally {
        deps.prompts.hideLoading()
      }
      if (Number(answer?.status) === STOCK_SHORT_STATUS) {
        deps.prompts.toast({ title: '库存不足，请减少商品个数', icon: 'none', mask: true, duration: 1500 })
        return
      }
      const order = answer?.order
      if (!order || !hasId(order.id)) return
      isLeaving = true
      const price = payScreenPrice(order.payPrice, isLive, state.live.livePrice)
      // The phone's clock may still be inside the window when the service's is past it: the order then has no cut.
      if (isLive === 1 && toCents(price) > amounts.value.payableCents) {
        await deps.prompts.modal({ title: '提示', content: liveCutRefusedText(fixed2(toCents(price))), showCancel: false, confirmText: '确定' })
      }
      await deps.nav.redirectTo(pageUrl('/pages/money/pay', { oId: order.id, price }))
    } catch {
      // a failed request was toasted by the client; the buyer stays with every choice
      isLeaving = false
    } finally {
      if (!isLeaving) state.isSubmitting = false
    }
  }

  function unload() {
    clearTimeout(freightTimer)
  }

  return {
    state,
    address,
    hasShopCoupons,
    hasPlatformCoupons,
    amounts,
    texts,
    tiles,
    canSubmit,
    load,
    retry,
    decrease,
    increase,
    openChooser,
    closeChooser,
    choose,
    pickAddress,
    submit,
    unload,
  }
}

export type CreateOrderPage = ReturnType<typeof useCreateOrderPage>
