/*
 * Holds the state and actions behind the product page, apart from any markup. load reads the query
 * into the state and starts independent requests for goods, specifications, reviews and
 * favourites; the specifications preselect one value per group, and every change of selection
 * triggers a SKU lookup whose result decides whether ordering is possible. Services, navigation
 * and prompts come in through ProductDeps, so the logic can run against fakes. Actions that need
 * an account lead to the login page first, and flags in the state keep slow actions from running
 * twice. load must run before the other actions, because they read the goods id from the state.
 */
import { computed, reactive } from 'vue'
import CartApi from '@/common/api/CartApi'
import ChatApi from '@/common/api/ChatApi'
import CollectApi from '@/common/api/CollectApi'
import CommentApi, { type ReviewRecord } from '@/common/api/CommentApi'
import FileApi from '@/common/api/FileApi'
import GoodsApi, { type GoodsRecord } from '@/common/api/GoodsApi'
import ShopApi, { type ShopContact, type ShopRecord } from '@/common/api/ShopApi'
import SkuApi, { type SkuRecord } from '@/common/api/SkuApi'
import SpecApi from '@/common/api/SpecApi'
import type { ApiPromise, Id, QrCodeAnswer } from '@/common/api/types'
import { encodeSingleItem, type SingleCheckoutItem } from '@/common/checkout'
import { SHARE_IMAGE, SHARE_LINK } from '@/config'
import { shopMap } from '@/pageFunctions'
import type { PreviewImageOptions } from '@/platform/media/types'
import { navigateTo, pageUrl, redirectTo, switchTab, type TabUrl } from '@/platform/navigator'
import { prompts } from '@/platform/prompts'
import type { Prompts } from '@/platform/prompts/types'
import { canShare, share } from '@/platform/wechat'
import type { WeChat } from '@/platform/wechat/types'
import { useStore } from '@/store'
import type { PageUrl } from '@/pages'

/**
 * Groups and values share this shape. An entry whose specParent is 0 is a group; otherwise
 * specParent holds the specId of the group the value belongs to.
 */
export interface SpecEntry {
  specId: Id
  specName: string
  specParent: Id
  specImg?: string | null
}

/**
 * In every group that is kept, exactly one value is selected: splitSpecs sets this up and
 * selectValue preserves it.
 */
export interface SpecChoice extends SpecEntry {
  selected: boolean
}

export interface LiveContext {
  isLive: boolean
  liveId: Id | null
  anchorId: Id | null
}


/**
 * The layer goes from closed to shown, then through hiding back to closed. It can be reopened from
 * hiding, and closeLayerAtOnce skips that phase.
 */
export type LayerState = 'closed' | 'shown' | 'hiding'

export const MIN_NUMBER = 1
export const MAX_NUMBER = 99
export const LAYER_HIDE_MS = 250
export const SHARE_TITLE = 'Quelmora'
export const SHARE_SUMMARY = '我正在购物，这里价格便宜，快来哦！'
const LOGIN: PageUrl = '/pages/public/login'

/** The discount tip ("8.0折"), or '' when the shop price is not below the market price. */
export function discountTip(shopPrice: unknown, marketPrice: unknown): string {
  const shop = Number(shopPrice)
  const market = Number(marketPrice)
  // Number(undefined) is NaN, so the tip stays empty until the goods have loaded. The test on the
  // market price also keeps zero out of the division.
  if (!Number.isFinite(shop) || !Number.isFinite(market) || market <= 0) return ''
  const ratio = (10 * shop) / market
  return ratio < 10 ? `${ratio.toFixed(1)}折` : ''
}

/** A malformed or absent live context counts as none. */
export function parseLiveGoods(text: string | undefined): LiveContext {
  const none: LiveContext = { isLive: false, liveId: null, anchorId: null }
  if (!text) return none
  try {
    const value = JSON.parse(text) as Record<string, unknown> | null
    // Valid JSON such as null or 5 does not throw, so it has to be turned away here.
    if (!value || typeof value !== 'object') return none
    // The flag is accepted as a boolean, as 1 or as the texts '1' and 'true'; any other value
    // means not live.
    const isLive = value.isLive === true || value.isLive === 1 || value.isLive === '1' || value.isLive === 'true'
    // Zero is kept as an id, while an empty text or any other type becomes null.
    const id = (v: unknown): Id | null => (typeof v === 'number' || (typeof v === 'string' && v !== '') ? v : null)
    return { isLive, liveId: id(value.liveId), anchorId: id(value.anchorId) }
  } catch {
    return none
  }
}

/**
 * Splits the service's entries into groups and values, drops groups without values and selects the first value
 * (in service order) of every group that is kept.
 */
export function splitSpecs(entries: readonly SpecEntry[]): { groups: SpecEntry[]; values: SpecChoice[] } {
  // Ids are compared as text because they may arrive as numbers or strings. The spread makes new
  // objects, so marking a selection leaves the service's entries alone.
  const values: SpecChoice[] = entries
    .filter(e => String(e.specParent) !== '0')
    .map(e => ({ ...e, selected: false }))
  // Example: groups 1, 3 and 5 with values 11, 12 under 1 and 31, 32 under 3. Group 5 has no
  // values and is dropped; 11 and 31 end up selected.
  const groups = entries
    .filter(e => String(e.specParent) === '0')
    .filter(g => values.some(v => String(v.specParent) === String(g.specId)))
  for (const g of groups) {
    const first = values.find(v => String(v.specParent) === String(g.specId))
    if (first) first.selected = true
  }
  return { groups, values }
}

/** The selected values, one per group, in group order. */
export function selectedValues(groups: readonly SpecEntry[], values: readonly SpecChoice[]): SpecChoice[] {
  // Walking the groups first fixes the order. Choosing 32 before 12 still gives 12, 32, so the SKU
  // request does not depend on the order of taps.
  return groups.flatMap(g => values.filter(v => String(v.specParent) === String(g.specId) && v.selected))
}

export function valuesOf(group: SpecEntry, values: readonly SpecChoice[]): SpecChoice[] {
  return values.filter(v => String(v.specParent) === String(group.specId))
}

/**
 * Only the first selected value can replace the goods picture; an image on a later group's value
 * is not considered. With no image at all the result is an empty string.
 */
export function specImage(goods: Pick<GoodsRecord, 'picture'> | null, values: readonly SpecChoice[], selected: readonly SpecChoice[]): string {
  const first = goods?.picture?.[0] ?? ''
  if (values.length === 0) return first
  return selected[0]?.specImg || first
}

/**
 * Null and undefined become an empty text, so a URL never carries the word null; 0 stays '0'.
 */
function text(value: unknown): string {
  return value == null ? '' : String(value)
}

type Nav = {
  navigateTo(url: PageUrl): Promise<void>
  redirectTo(url: PageUrl): Promise<void>
  switchTab(url: TabUrl): Promise<void>
}

/**
 * Everything the page reaches outside its own state. The two timer functions are optional and fall
 * back to the global ones.
 */
export interface ProductDeps {
  GoodsApi: { getGoods(goodsId: Id): ApiPromise<GoodsRecord> }
  ShopApi: { getShop(shopId: Id): ApiPromise<ShopRecord>; getUserInfo(shopId: Id): ApiPromise<ShopContact> }
  SpecApi: { specGet(goodsId: Id): ApiPromise<SpecEntry[]> }
  SkuApi: { skuFind(record: { spec: Id[]; goodsId: Id }): ApiPromise<SkuRecord> }
  CommentApi: { showComment(goodsId: Id): ApiPromise<ReviewRecord[]> }
  CollectApi: { getGoodsList(): ApiPromise<Id[]>; collectUpdate(goodsId: Id): ApiPromise }
  CartApi: { addToCart(skuId: Id, number: Id): ApiPromise }
  FileApi: { setQrCode(record: { path: string }): ApiPromise<QrCodeAnswer> }
  ChatApi: { createdChat(record: { sendUserId: Id; receiveUserId: Id }): ApiPromise<{ id: Id }> }
  store: { readonly hasLogin: boolean; readonly userInfo: { userId?: Id } }
  nav: Nav
  prompts: Pick<Prompts, 'toast' | 'showLoading' | 'hideLoading' | 'modal'>
  shopMap: Map<Id, ShopRecord>
  previewImage(opts: PreviewImageOptions): void | Promise<void>
  /** `canShare` tells whether the phone's share service reaches WeChat; sign-in availability is another matter. */
  wechat: Pick<WeChat, 'canShare' | 'share'>
  shareLink: string
  shareImage: string
  setTimeout?: (fn: () => void, ms: number) => unknown
  clearTimeout?: (handle: unknown) => void
}

/** The app's own services; call inside a component's setup (the store needs the active Pinia). */
export function productDeps(): ProductDeps {
  return {
    GoodsApi, ShopApi, SpecApi, SkuApi, CommentApi, CollectApi, CartApi, FileApi, ChatApi,
    store: useStore(),
    nav: { navigateTo, redirectTo, switchTab },
    prompts,
    shopMap,
    // The picture viewer loads with its first use; the page's own chunk stays small.
    previewImage: opts => import('@/platform/media').then(media => media.previewImage(opts)),
    wechat: { canShare, share },
    shareLink: SHARE_LINK,
    shareImage: SHARE_IMAGE,
  }
}

export function useProductPage(deps: ProductDeps = productDeps()) {
  const state = reactive({
    goodsId: '' as Id,
    goodsInfo: null as GoodsRecord | null,
    shop: null as ShopRecord | null,
    specParent: [] as SpecEntry[],
    specItem: [] as SpecChoice[],
    specSelected: [] as SpecChoice[],
    skuSelected: null as SkuRecord | null,
    /** The specifications, or the SKU for the chosen values, failed to load; opening the layer asks again. */
    isSpecsMissing: false,
    isSkuMissing: false,
    /** A lookup for the current selection is on its way. */
    isSkuPending: false,
    specNumber: MIN_NUMBER,
    favorite: false,
    liveGoods: { isLive: false, liveId: null, anchorId: null } as LiveContext,
    reviews: [] as ReviewRecord[],
    layer: 'closed' as LayerState,
    isVideoShown: false,
    isAddingToCart: false,
    isTogglingFavorite: false,
    isContacting: false,
    isSharing: false,
    /** The platform can share to WeChat; the sheet offers its two entries only then. */
    hasWeChat: false,
  })
  // The global timer is looked up at the time of the call, so a replacement installed after this
  // setup still takes effect.
  const later = deps.setTimeout ?? ((fn: () => void, ms: number) => setTimeout(fn, ms))
  const cancel = deps.clearTimeout ?? ((h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>))
  // Set only while the layer is hiding; whoever ends that phase must clear it.
  let hideTimer: unknown = null
  // Number of the latest SKU lookup, against which findSku checks its own.
  let skuSeq = 0

  const hasSpecValues = computed(() => state.specItem.length > 0)
  const headImage = computed(() => specImage(state.goodsInfo, state.specItem, state.specSelected))
  const selectedNames = computed(() => state.specSelected.map(v => v.specName).join(' '))
  const tip = computed(() => discountTip(state.goodsInfo?.shopPrice, state.goodsInfo?.marketPrice))
  /** Add and buy act only on the unit that matches the current selection. */
  const canOrder = computed(() => state.skuSelected != null && !state.isSkuPending)
  const videos = computed(() => (state.goodsInfo?.introVideo ?? []).slice(0, 2))

  // Nobody awaits this navigation, so the empty catch keeps a rejection from surfacing as
  // unhandled. The other fire-and-forget navigations below do the same.
  function goLogin() {
    void deps.nav.navigateTo(LOGIN).catch(() => {})
  }

  // The loading prompt is closed in finally, on success and failure alike, and before the shop is
  // asked for. If the goods request fails, goodsInfo stays as it was and no shop is requested.
  async function loadGoods() {
    deps.prompts.showLoading('加载中')
    let goods: GoodsRecord
    try {
      goods = (await deps.GoodsApi.getGoods(state.goodsId)).data
    } catch {
      return
    } finally {
      deps.prompts.hideLoading()
    }
    state.goodsInfo = goods
    if (goods?.shopId == null) return
    const key = String(goods.shopId)
    // Pages fill the cache with ids as numbers or as query texts; either form finds the shop.
    const cached = deps.shopMap.get(key) ?? deps.shopMap.get(goods.shopId) ?? deps.shopMap.get(Number(key))
    if (cached) {
      state.shop = cached
      return
    }
    try {
      const shop = (await deps.ShopApi.getShop(goods.shopId)).data
      // Stored under the text form, which is the first key tried on the next lookup.
      deps.shopMap.set(key, shop)
      state.shop = shop
    } catch {
      // the client has shown the error; the shop block stays empty
    }
  }

  async function loadSpecs() {
    let entries: SpecEntry[]
    try {
      entries = (await deps.SpecApi.specGet(state.goodsId)).data ?? []
    } catch {
      // The flag is all a failure leaves behind; openLayer reads it and runs this method again.
      state.isSpecsMissing = true
      return
    }
    state.isSpecsMissing = false
    // An answer that is not a list counts as empty. The SKU lookup then still runs, with an empty
    // spec list.
    const { groups, values } = splitSpecs(Array.isArray(entries) ? entries : [])
    state.specParent = groups
    state.specItem = values
    state.specSelected = selectedValues(groups, values)
    // Not awaited, so load can finish before the SKU is known. There is no gap, though: findSku
    // raises isSkuPending before its first await, which holds canOrder at false.
    void findSku()
  }

  // Only the answer to the latest lookup counts: an older one that arrives late must not replace it.
  async function findSku() {
    // Two quick selections take numbers 1 and 2. When answer 1 arrives, 1 no longer equals skuSeq
    // and it is dropped, whichever answer came first.
    const mine = ++skuSeq
    state.isSkuPending = true
    try {
      const sku = (await deps.SkuApi.skuFind({ spec: state.specSelected.map(v => v.specId), goodsId: state.goodsId })).data
      if (mine !== skuSeq) return
      // An answer without a skuId means there is no such unit. That is not a failure, so opening
      // the layer will not ask again.
      state.skuSelected = sku && sku.skuId != null ? sku : null
      state.isSkuMissing = false
    } catch {
      // A failed older lookup must not wipe the result of a newer one.
      if (mine === skuSeq) {
        state.skuSelected = null
        state.isSkuMissing = true
      }
    } finally {
      // finally also runs after the early return above, so without this check a stale answer would
      // unlock ordering while the newer lookup is still on its way.
      if (mine === skuSeq) state.isSkuPending = false
    }
  }

  async function loadReviews() {
    try {
      const list = (await deps.CommentApi.showComment(state.goodsId)).data
      state.reviews = Array.isArray(list) ? list : []
    } catch {
      state.reviews = []
    }
  }

  async function loadFavorite() {
    // Without an account there is nothing to ask, and asking would only toast a refusal.
    if (!deps.store.hasLogin) return
    try {
      const ids = (await deps.CollectApi.getGoodsList()).data
      // The goods id from the query is text while the list may hold numbers, hence the comparison
      // as strings.
      state.favorite = Array.isArray(ids) && ids.some(id => String(id) === String(state.goodsId))
    } catch {
      state.favorite = false
    }
  }

  /** Starts every request at once; the page paints with the goods while the rest arrive. */
  function load(query: Record<string, string | undefined>) {
    // Must be set before the loaders start, since they read the id from the state.
    state.goodsId = query.goodsId ?? ''
    state.liveGoods = parseLiveGoods(query.liveGoods)
    void canShareToWeChat().then(yes => { state.hasWeChat = yes })
    // Without a goods id nothing is requested, though the live context is set and the WeChat check
    // has started.
    if (!state.goodsId) return Promise.resolve()
    // Each loader catches its own request failures, so one failing service neither rejects the
    // whole nor stops the others.
    return Promise.all([loadGoods(), loadSpecs(), loadReviews(), loadFavorite()]).then(() => {})
  }

  function selectValue(value: SpecChoice) {
    // The value is looked up by id, so the caller may pass a copy; an unknown id changes nothing.
    const target = state.specItem.find(v => String(v.specId) === String(value.specId))
    if (!target) return
    // Clears the whole group before marking the target, which keeps one selection per group. Other
    // groups are untouched: with 11 and 31 selected, choosing 12 gives 12 and 31.
    for (const v of state.specItem) if (String(v.specParent) === String(target.specParent)) v.selected = false
    target.selected = true
    state.specSelected = selectedValues(state.specParent, state.specItem)
    void findSku()
  }

  function setNumber(n: number) {
    // Fractions are cut and the result is held between 1 and 99: 2.7 becomes 2, 120 becomes 99,
    // and 0, -3 or NaN become 1.
    state.specNumber = Math.min(MAX_NUMBER, Math.max(MIN_NUMBER, Math.trunc(n) || MIN_NUMBER))
  }

  function openLayer() {
    // A hide still under way is cancelled; otherwise its timer would close the layer just
    // reopened.
    if (hideTimer != null) {
      cancel(hideTimer)
      hideTimer = null
    }
    state.layer = 'shown'
    // What failed to arrive before is asked again, so the layer can still lead to a purchase.
    if (state.isSpecsMissing) void loadSpecs()
    else if (state.isSkuMissing && !state.isSkuPending) void findSku()
  }

  function closeLayer() {
    // Only a shown layer can start hiding, so a repeated call does not start a second timer.
    if (state.layer !== 'shown') return
    state.layer = 'hiding'
    hideTimer = later(() => {
      hideTimer = null
      state.layer = 'closed'
    }, LAYER_HIDE_MS)
  }

  function closeLayerAtOnce() {
    // Without cancelling, the old timer could fire later and close a layer opened in the meantime.
    if (hideTimer != null) cancel(hideTimer)
    hideTimer = null
    state.layer = 'closed'
  }

  function toggleLayer() {
    if (!deps.store.hasLogin) return goLogin()
    // A layer that is still hiding counts as not shown, so toggling it opens it again.
    if (state.layer === 'shown') closeLayer()
    else openLayer()
  }

  async function toggleFavorite() {
    if (!deps.store.hasLogin) return goLogin()
    // While the layer is shown, the tap only closes it and the favourite is left alone.
    if (state.layer === 'shown') return closeLayer()
    if (state.isTogglingFavorite) return
    state.isTogglingFavorite = true
    // Flipped before the request so the user sees it at once; the catch branch flips it back.
    state.favorite = !state.favorite
    try {
      await deps.CollectApi.collectUpdate(state.goodsId)
      deps.prompts.toast(state.favorite ? '已收藏' : '已取消收藏')
    } catch {
      // The service kept the old mark, so the page shows it again.
      state.favorite = !state.favorite
    } finally {
      state.isTogglingFavorite = false
    }
  }

  async function addToCart() {
    // The SKU is captured before the await, so the request keeps the unit chosen at the tap. Stock
    // is not compared here; buy does that.
    const sku = state.skuSelected
    if (!canOrder.value || !sku || state.isAddingToCart) return
    state.isAddingToCart = true
    try {
      await deps.CartApi.addToCart(sku.skuId, state.specNumber)
      deps.prompts.toast('已添加到购物车')
    } catch {
      // toast already shown by the client
    } finally {
      state.isAddingToCart = false
    }
  }

  // Packs the order for one unit. The selected mark is stripped from each specification because it
  // only serves this page.
  function buyItem(sku: SkuRecord): SingleCheckoutItem {
    return {
        goodsId: state.goodsId,
        number: state.specNumber,
        skuId: sku.skuId,
        spec: state.specSelected.map(({ selected: _selected, ...entry }) => entry),
        freightId: sku.freight,
        isLive: state.liveGoods.isLive,
        liveId: state.liveGoods.liveId,
        anchorId: state.liveGoods.anchorId,
    }
  }

  function buy() {
    const sku = state.skuSelected
    if (!canOrder.value || !sku) return
    // With a stock of 3, ordering 3 goes through and ordering 4 ends in the toast.
    if (state.specNumber > Number(sku.skuStock)) {
      deps.prompts.toast('库存不足，无法购买！')
      return
    }
    // The whole order travels in the URL, so nothing has to be stored before navigating.
    const url = pageUrl('/pages/order/createOrder', { data: encodeSingleItem(buyItem(sku)), from: 'buy' })
    void deps.nav.navigateTo(url).catch(() => {})
  }

  async function contactShop() {
    const userId = deps.store.userInfo?.userId
    if (userId == null || userId === '') return goLogin()
    if (!state.goodsInfo || state.isContacting) return
    state.isContacting = true
    try {
      const answer = await deps.ShopApi.getUserInfo(state.goodsInfo.shopId)
      // Leaves without a message; finally still releases the contacting flag.
      if (answer.statusCode !== 200) return
      const contact = answer.data
      // Compared as text, because the two ids may differ in type.
      if (String(contact.merId) === String(userId)) {
        deps.prompts.toast({ title: '客服不能是本人', icon: 'none', mask: true, duration: 2000 })
        return
      }
      // The chat has to be created first, since its id is part of the page's query.
      const chat = (await deps.ChatApi.createdChat({ sendUserId: userId, receiveUserId: contact.merId })).data
      const query = { id: text(chat.id), toId: text(contact.merId), avtorUrl: text(contact.avtorUrl), userName: text(contact.userName) }
      await deps.nav.navigateTo(pageUrl('/pages/notification/chat', query))
    } catch {
      // no chat is opened; the client has shown the reason
    } finally {
      state.isContacting = false
    }
  }

  async function canShareToWeChat(): Promise<boolean> {
    try {
      // Anything but a plain true, including a failed check, counts as not available.
      return (await deps.wechat.canShare()) === true
    } catch {
      return false
    }
  }

  /** Acts on an entry of the share sheet (0 WeChat chat, 1 Moments, 2 QR code); the sheet is already closed. */
  async function share(index: number) {
    if (index === 0 || index === 1) {
      // Asked afresh rather than read from hasWeChat, so the share depends on the present answer
      // and not on the one from load.
      if (!(await canShareToWeChat())) return
      await deps.wechat
        .share({
          scene: index === 0 ? 'WXSceneSession' : 'WXSenceTimeline',
          href: deps.shareLink,
          imageUrl: deps.shareImage,
          title: SHARE_TITLE,
          summary: SHARE_SUMMARY,
        })
        .catch(() => {})
      return
    }
    // Unknown entries are ignored, and a second tap waits for the running QR request to end.
    if (index !== 2 || state.isSharing) return
    state.isSharing = true
    try {
      const answer = (await deps.FileApi.setQrCode({ path: pageUrl('/pages/product/product', { goodsId: text(state.goodsId) }) })).data
      // Both the id and the picture's URL must be present; half an answer is reported as a
      // failure.
      if (answer?.qrCodeId == null || !answer.url) {
        deps.prompts.toast('二维码获取失败')
        return
      }
      await deps.previewImage({ urls: [answer.url], current: 0 })
    } catch {
      // toast already shown by the client
    } finally {
      state.isSharing = false
    }
  }

  function openReviews() {
    // The negated comparison also covers NaN, which is what a missing count gives before the goods
    // have loaded.
    if (!(Number(state.goodsInfo?.commentNum) > 0)) return
    void deps.nav.navigateTo(pageUrl('/pages/comment/comment', { goodsId: text(state.goodsId) })).catch(() => {})
  }

  function openShop() {
    const shopId = state.goodsInfo?.shopId
    if (shopId == null) return
    void deps.nav.navigateTo(pageUrl('/pages/shop/index', { shopId: text(shopId) })).catch(() => {})
  }

  function openShopGoods() {
    const shopId = state.goodsInfo?.shopId
    if (shopId == null) return
    // redirectTo replaces this page, whereas openShop puts the shop on top of it.
    void deps.nav.redirectTo(pageUrl('/pages/shop/search', { shopId: text(shopId) })).catch(() => {})
  }

  function openCart() {
    // The cart is a tab page, which is why it goes through switchTab.
    void deps.nav.switchTab('/pages/cart/cart').catch(() => {})
  }

  // Both videos usually fail together (same network); one notice is enough.
  let isVideoErrorShown = false
  async function onVideoError() {
    if (isVideoErrorShown) return
    isVideoErrorShown = true
    try {
      await deps.prompts.modal({ content: '网络错误，请稍后重试！', showCancel: false })
    } finally {
      // Reset once the notice is gone, so a later failure is shown again.
      isVideoErrorShown = false
    }
  }

  return {
    state,
    hasSpecValues,
    headImage,
    selectedNames,
    discountTip: tip,
    canOrder,
    videos,
    load,
    // The current values are read at each call, so a caller rendering them follows every change of
    // selection.
    valuesOf: (group: SpecEntry) => valuesOf(group, state.specItem),
    selectValue,
    setNumber,
    toggleLayer,
    closeLayer,
    closeLayerAtOnce,
    toggleFavorite,
    addToCart,
    buy,
    contactShop,
    share,
    openReviews,
    openShop,
    openShopGoods,
    openCart,
    showVideos: () => { state.isVideoShown = true },
    hideVideos: () => { state.isVideoShown = false },
    onVideoError,
  }
}

export type ProductPage = ReturnType<typeof useProductPage>
