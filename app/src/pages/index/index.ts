import { computed, reactive } from 'vue'
import AdvertApi from '@/common/api/AdvertApi'
import ApplicationApi from '@/common/api/ApplicationApi'
import ArticleApi, { type HomeArticle } from '@/common/api/ArticleApi'
import GoodsApi, { type GoodsSummary } from '@/common/api/GoodsApi'
import type { AdvertRecord, ApiPromise, AppInfo, Id } from '@/common/api/types'
import { serviceSocket, type SocketFrame } from '@/common/socket'
import { openOutsidePath } from '@/common/launch/landing'
import {
  isRegisteredPath, navigateTo, pageUrl, setTitleNViewButtonRedDot, stopPullDownRefresh, switchTab, type TabUrl,
} from '@/platform/navigator'
import type { LiveLogin, LiveRoomPlugin } from '@/platform/plugins/liveRoom/types'
import { prompts } from '@/platform/prompts'
import type { Prompts } from '@/platform/prompts/types'
import { storage } from '@/platform/storage'
import { useStore } from '@/store'
import type { PageUrl } from '@/pages'
import { colour } from '@/styles/tokens'

export type LiveSignIn = LiveLogin

/** What the home page shows of a recommended goods and of an article. */
export type HomeGoods = Pick<GoodsSummary, 'goodsId' | 'picture' | 'goodsName' | 'shopPrice'>
export type HomeArticleLine = Pick<HomeArticle, 'title' | 'subtitle'>

export interface HomeShortcut {
  caption: string
  /** Where a tap goes; `live` is the live entry and `tab` switches to the categories tab. */
  kind: 'page' | 'live' | 'tab'
  url: PageUrl
  /** Colours of the shortcut's picture. */
  tone: [string, string]
}

export const TAB_PATHS = ['/pages/index/index', '/pages/category/category', '/pages/cart/cart', '/pages/user/user'] as const

const searchUrl = (name: string, category: number) => pageUrl('/pages/search/search', { name: `'${name}'`, category })

/** The grain and snack searches send only their category on; the quoted name travels as it always has. */
export const GRAIN_SEARCH = searchUrl('传统主食', 60)
export const SNACK_SEARCH = searchUrl('休闲干果', 73)

export const SHORTCUTS: readonly HomeShortcut[] = [
  { caption: '杂粮谷物', kind: 'page', url: GRAIN_SEARCH, tone: [colour('amber-light'), colour('amber')] },
  { caption: '休闲干果', kind: 'page', url: SNACK_SEARCH, tone: [colour('brown-light'), colour('brown')] },
  { caption: '直播购物', kind: 'live', url: '/pages/live/room_home', tone: [colour('pink-light'), colour('accent-fill')] },
  { caption: '热点资讯', kind: 'page', url: '/pages/information/article', tone: [colour('sky'), colour('blue')] },
  { caption: '分类精选', kind: 'tab', url: '/pages/category/category', tone: [colour('green-light'), colour('green')] },
]

export function toolRow<T extends { position?: unknown }>(tools: readonly T[] | undefined): T[] {
  return (tools ?? []).filter(t => Number(t?.position) === 1)
}

export function platformAdverts<T extends { isPlatform?: unknown }>(adverts: readonly T[] | undefined): T[] {
  return (adverts ?? []).filter(a => a?.isPlatform === true || a?.isPlatform === 1 || a?.isPlatform === 'true')
}

export function isPicture(item: { fileType?: unknown } | null | undefined): boolean {
  return Number(item?.fileType) === 1
}

export interface HomeDeps {
  GoodsApi: { goodsRecommend(): ApiPromise<HomeGoods[]> }
  ArticleApi: { indexArticle(): ApiPromise<HomeArticleLine[]> }
  ApplicationApi: { getAppInfo(userId: Id | null): ApiPromise<AppInfo> }
  AdvertApi: { getAdvert(advertId: Id): ApiPromise }
  LiveApi: { getUserSig(): ApiPromise<LiveSignIn> }
  store: {
    readonly hasLogin: boolean
    readonly appInfo: AppInfo
    readonly userInfo: { userId?: Id }
    readonly hasUnreadMessages: boolean
    loadApp(info: AppInfo): void
    markUnreadMessages(unread: boolean): void
  }
  storage: { getSync<T = unknown>(key: string): T | '' }
  nav: {
    navigateTo(url: PageUrl): Promise<void>
    switchTab(url: TabUrl): Promise<void>
    isRegisteredPath(path: string): boolean
    setTitleNViewButtonRedDot(index: number, show: boolean): void
    stopPullDownRefresh(): void
  }
  prompts: Pick<Prompts, 'toast' | 'showLoading' | 'hideLoading'>
  /** Installs the home's frame handler as the socket's one handler. */
  onFrame(handler: (frame: SocketFrame) => void): void
  handleFrame(frame: SocketFrame, showRedDot: () => void): void
  /** Offers the update that this record calls for, at most once per version and app session. */
  offerUpdate(info: AppInfo): void | Promise<void>
  liveRoom: Pick<LiveRoomPlugin, 'login'>
}

/** The app's own services; call inside a component's setup (the store needs the active Pinia). */
export function homeDeps(): HomeDeps {
  return {
    GoodsApi, ArticleApi, ApplicationApi, AdvertApi,
    LiveApi: { getUserSig: () => import('@/common/api/LiveApi').then(module => module.LiveApi.getUserSig()) },
    store: useStore(),
    storage,
    nav: { navigateTo, switchTab, isRegisteredPath, setTitleNViewButtonRedDot, stopPullDownRefresh },
    prompts,
    onFrame: handler => serviceSocket.onFrame(handler),
    // Frames arrive once the socket is open, and its module with its frame helpers has loaded by then.
    handleFrame: (frame, showRedDot) =>
      void import('@/common/socket/serviceSocket').then(module => module.handleHomeFrame(frame, { showRedDot })),
    // The update dialog and its checks load when there is an answer to check.
    offerUpdate: info => import('@/common/version').then(module => module.offerUpdateOnce(info)),
    // The live plugin loads on the first tap; the home screen stays light.
    liveRoom: {
      login: (opts, cb) =>
        void import('@/platform/plugins/liveRoom').then(m => m.liveRoom.login(opts, cb), () => cb({ code: -1 })),
    },
  }
}

export function useHomePage(deps: HomeDeps = homeDeps()) {
  const state = reactive({
    goodsList: [] as HomeGoods[],
    articleList: [] as HomeArticleLine[],
    current: 0,
    isEnteringLive: false,
  })
  // The live sign-in record belongs to one user; it is kept only after a successful fetch.
  let liveSignIn: { userId: string; record: LiveSignIn } | null = null

  const adverts = computed<AdvertRecord[]>(() => deps.store.appInfo?.topAdverts ?? [])
  const tools = computed(() => toolRow(deps.store.appInfo?.tools))
  const platformAds = computed(() => platformAdverts(deps.store.appInfo?.modelAdverts))
  const counter = computed(() => `${adverts.value.length ? state.current + 1 : 0}/${adverts.value.length}`)

  function open(url: PageUrl) {
    void deps.nav.navigateTo(url).catch(() => {})
  }

  async function loadLists() {
    try {
      const goods = (await deps.GoodsApi.goodsRecommend()).data
      state.goodsList = Array.isArray(goods) ? goods : []
    } catch {
      // the lists stay as they were
    }
    try {
      const articles = (await deps.ArticleApi.indexArticle()).data
      state.articleList = Array.isArray(articles) ? articles : []
    } catch {
      // as above
    }
    deps.prompts.hideLoading()
  }

  async function refresh() {
    deps.prompts.showLoading('数据加载中...')
    try {
      await loadLists()
    } finally {
      deps.nav.stopPullDownRefresh()
    }
  }

  function storedUserId(): Id | null {
    const user = deps.storage.getSync<{ userId?: Id }>('userInfo')
    return user && user.userId != null && user.userId !== '' ? user.userId : null
  }

  async function refreshAppInfo() {
    if (!deps.store.hasLogin) return
    let info: AppInfo
    try {
      info = (await deps.ApplicationApi.getAppInfo(storedUserId())).data
    } catch {
      return
    }
    deps.store.loadApp(info)
    if (info) await deps.offerUpdate(info)
  }

  // The dot goes on the page on top when the frame arrives, and into the store, so that the home screen shows it
  // too when it comes back on top (right after sign-in the login page or 我的 is on top).
  const showRedDot = () => {
    deps.store.markUnreadMessages(true)
    deps.nav.setTitleNViewButtonRedDot(0, true)
  }

  function show() {
    if (deps.store.hasUnreadMessages) deps.nav.setTitleNViewButtonRedDot(0, true)
    void refreshAppInfo()
    deps.onFrame(frame => deps.handleFrame(frame, showRedDot))
  }

  function tapAdvert(advert: AdvertRecord) {
    if (advert.advertId != null) void deps.AdvertApi.getAdvert(advert.advertId).catch(() => {})
    // The path comes from the service: only a landing page opens, tab pages by switching tabs.
    void openOutsidePath(advert.path, deps.nav).catch(() => {})
  }

  function tapShortcut(shortcut: HomeShortcut) {
    if (shortcut.kind === 'live') return void enterLive()
    if (shortcut.kind === 'tab') return void deps.nav.switchTab(shortcut.url as TabUrl).catch(() => {})
    open(shortcut.url)
  }

  function tapMessages() {
    deps.store.markUnreadMessages(false)
    deps.nav.setTitleNViewButtonRedDot(0, false)
    open(storedUserId() != null ? '/pages/notification/notification' : '/pages/public/login')
  }

  async function enterLive() {
    if (!deps.store.hasLogin) return open('/pages/public/login')
    if (state.isEnteringLive) return
    const userId = String(deps.store.userInfo?.userId ?? '')
    state.isEnteringLive = true
    try {
      if (!liveSignIn || liveSignIn.userId !== userId) {
        liveSignIn = null
        let record: LiveSignIn | null | undefined
        try {
          record = (await deps.LiveApi.getUserSig()).data
        } catch {
          record = null
        }
        // An empty answer is no sign-in record either; keeping it would break every later tap.
        if (!record || typeof record !== 'object') {
          deps.prompts.toast('发送消息失败')
          return
        }
        liveSignIn = { userId, record }
      }
      const { sdkAppID, userID, userName, userAvatar, userSig } = liveSignIn.record
      const code = await new Promise<number>(resolve => {
        try {
          deps.liveRoom.login({ sdkAppID, userID, userName, userAvatar, userSig }, res => resolve(Number(res?.code)))
        } catch {
          resolve(-1)
        }
      })
      if (code === 0) open('/pages/live/room_home')
    } finally {
      state.isEnteringLive = false
    }
  }

  return {
    state,
    adverts,
    tools,
    platformAds,
    counter,
    loadLists,
    refresh,
    show,
    tapAdvert,
    tapShortcut,
    tapMessages,
    enterLive,
    openSearch: () => open('/pages/search/search'),
    openArticles: () => open('/pages/information/article'),
    openGoods: (goods: HomeGoods) => open(pageUrl('/pages/product/product', { goodsId: String(goods.goodsId) })),
    openGrainSearch: () => open(GRAIN_SEARCH),
    openSnackSearch: () => open(SNACK_SEARCH),
  }
}

export type HomePage = ReturnType<typeof useHomePage>

