/**
 * The page registry: every screen the app can show, in registry order, with its title-bar text, window flags,
 * title-bar controls and lazily loaded component. Navigation anywhere in the app goes by these paths.
 *
 * The home page is imported statically by main.ts, so the first screen needs no extra request wave; every other
 * page is its own chunk, loaded through the table in pageChunks.ts.
 */
import type { Component } from 'vue'
import { colour } from '@/styles/tokens'

export type SlideFrom = 'right' | 'bottom'

/** A title-bar button: a glyph of the app's icon set (by code point) or a text. */
export type TitleButton = { glyph: string; text?: never; bold?: never } | { text: string; bold?: boolean; glyph?: never }

export interface TitleSearchField {
  placeholder: string
  /** Not editable: a tap raises the search-input-clicked event instead of focusing. */
  editable: boolean
  align: 'left' | 'center'
  autofocus?: boolean
}

export type PageLoader = () => Promise<{ default: Component }>

export interface PageEntry {
  /** "pages/<area>/<page>", without a leading slash. */
  path: string
  /** Title-bar text; '' where the page sets its own or shows none. */
  title: string
  tab?: boolean
  pullDownRefresh?: boolean
  noBounce?: boolean
  /** The title bar lies over the page's top picture and fills in as the page scrolls. */
  transparentTitle?: boolean
  /** No title bar at all: the page draws its own. */
  customTitle?: boolean
  slideFrom?: SlideFrom
  /** Live pages that run against the native live-room view on a phone. */
  nativeView?: boolean
  greenTitle?: boolean
  search?: TitleSearchField
  buttons?: readonly TitleButton[]
  /**
   * A link from outside the app (a typed or shared address, a QR code, a push message, an advert) may open it.
   * Tab pages always may. Pay, checkout, wallet, password and payment-account pages never are: a forged link
   * must not land the user on a form that moves money or changes credentials.
   */
  landing?: boolean
  /** Loads the page's component (its chunk and styles); see pageChunks.ts. */
  component: PageLoader
}

/** A page as listed below; its loader comes from the lazily loaded chunk table. */
export type PageSettings = Omit<PageEntry, 'component'>

const PAGE_LIST = [
  {
    path: 'pages/index/index',
    title: '',
    tab: true,
    pullDownRefresh: true,
    transparentTitle: true,
    search: { placeholder: '搜索商品', editable: false, align: 'center' },
    buttons: [{ glyph: '\ue64f' }],
  },
  { path: 'pages/product/product', landing: true, title: '详情展示', noBounce: true, transparentTitle: true, buttons: [{ glyph: '\ue61e' }] },
  { path: 'pages/information/article', landing: true, title: '热点文章' },
  { path: 'pages/information/articleDetail', landing: true, title: '文章详情' },
  { path: 'pages/comment/comment', title: '全部评价' },
  { path: 'pages/comment/commentDetail', title: '评价详情' },
  { path: 'pages/comment/addComment', title: '发表评价' },
  { path: 'pages/comment/commentCenter', title: '评价中心' },
  { path: 'pages/comment/myComment', title: '我的评价' },
  { path: 'pages/collect/collect', title: '我的收藏' },
  { path: 'pages/set/set', title: '设置' },
  { path: 'pages/userinfo/userinfo', title: '修改资料' },
  { path: 'pages/cart/cart', title: '购物车', tab: true },
  { path: 'pages/public/login', title: '登陆', customTitle: true, slideFrom: 'bottom' },
  { path: 'pages/user/user', title: '我的', tab: true, noBounce: true, transparentTitle: true, buttons: [{ glyph: '\ue60f' }] },
  { path: 'pages/feedback/feedback', title: '问题反馈', noBounce: true },
  { path: 'pages/feedback/feedbackHelp', landing: true, title: '用户协助', noBounce: true },
  { path: 'pages/complaint/complaintList', title: '投诉列表', noBounce: true, buttons: [{ glyph: '\ue60a' }] },
  { path: 'pages/complaint/addComplaint', title: '投诉', noBounce: true },
  { path: 'pages/complaint/complaint', title: '投诉详情', noBounce: true },
  { path: 'pages/detail/detail', title: '', transparentTitle: true },
  { path: 'pages/order/order', landing: true, title: '我的订单', noBounce: true },
  { path: 'pages/order/detail', landing: true, title: '订单详细', noBounce: true },
  { path: 'pages/order/express', title: '快递信息', noBounce: true },
  { path: 'pages/refund/reGoods', title: '申请退款', noBounce: true },
  { path: 'pages/refund/particulars', title: '退款详情', noBounce: true },
  { path: 'pages/money/money', title: '钱包', noBounce: true },
  { path: 'pages/money/myoperation', title: '我的优惠劵', noBounce: true },
  { path: 'pages/money/category', title: 'Quelmora优惠劵类目', noBounce: true },
  { path: 'pages/payment/payment', title: '支付设置' },
  { path: 'pages/money/recharge', title: '充值' },
  { path: 'pages/money/withdraw', title: '提现', noBounce: true, buttons: [{ glyph: '\ue626' }] },
  { path: 'pages/money/withdrawRecord', title: '提现记录' },
  { path: 'pages/order/createOrder', title: '创建订单' },
  { path: 'pages/order/createOrderCart', title: '创建订单' },
  { path: 'pages/address/address', title: '收货地址' },
  { path: 'pages/address/addressManage', title: '' },
  { path: 'pages/money/pay', title: '支付' },
  { path: 'pages/money/payCart', title: '支付' },
  { path: 'pages/money/paySuccess', title: '支付成功' },
  { path: 'pages/notice/notice', landing: true, title: '通知' },
  { path: 'pages/category/category', title: '商品分类', tab: true, noBounce: true },
  { path: 'pages/payment/alipay', title: '支付宝授权' },
  { path: 'pages/payment/wechart', title: '微信授权' },
  { path: 'pages/register/register', title: '注册账号', slideFrom: 'right' },
  {
    path: 'pages/search/search',
    title: '',
    landing: true,
    slideFrom: 'right',
    search: { placeholder: '搜索商品', editable: true, align: 'left', autofocus: true },
    buttons: [{ text: '搜索', bold: true }],
  },
  { path: 'pages/search/shop', title: '商铺' },
  { path: 'pages/user/forget', title: '绑定手机号' },
  { path: 'pages/forget/forget', title: '密码找回', slideFrom: 'right' },
  { path: 'pages/pwd/pwd', title: '修改密码', slideFrom: 'right' },
  { path: 'pages/forget/paymentCode', title: '修改支付密码', slideFrom: 'right' },
  { path: 'pages/forget/alipayforget', title: '解除绑定', slideFrom: 'right' },
  { path: 'pages/pwd/paymentCode', title: '修改支付密码', slideFrom: 'right' },
  { path: 'pages/pwd/newPaymentCode', title: '修改支付密码', slideFrom: 'right' },
  { path: 'pages/shop/index', landing: true, title: '店铺首页', noBounce: true },
  { path: 'pages/activity/activity', landing: true, title: '活动首页', noBounce: true },
  {
    path: 'pages/shop/search',
    landing: true,
    title: '',
    slideFrom: 'right',
    search: { placeholder: '搜索商品', editable: true, align: 'left' },
    buttons: [{ text: '搜索', bold: true }],
  },
  { path: 'pages/shop/category', landing: true, title: '店铺分类', noBounce: true },
  { path: 'pages/shop/activity', landing: true, title: '店铺活动', noBounce: true },
  { path: 'pages/complaint/updateComplaint/updateComplaint', title: '修改投诉', noBounce: true },
  { path: 'pages/user/userCode/userCode', landing: true, title: '二维码分享', noBounce: true },
  { path: 'pages/live/apply', title: '直播申请', noBounce: true },
  { path: 'pages/live/agreement', title: '协议', noBounce: true },
  { path: 'pages/live/live_room', title: '直播间', nativeView: true },
  { path: 'pages/live/room', title: '直播房间', nativeView: true },
  { path: 'pages/live/room_home', title: '直播间列表', nativeView: true },
  { path: 'pages/notification/notification', landing: true, title: '消息', greenTitle: true },
  // A chat opens only from inside the app: a link could name any addressee and title ("平台官方客服").
  { path: 'pages/notification/chat', title: '', greenTitle: true },
] as const satisfies readonly PageSettings[]

/** A registered page path, e.g. "pages/product/product". */
export type PagePath = (typeof PAGE_LIST)[number]['path']
export type TabPath = Extract<(typeof PAGE_LIST)[number], { tab: true }>['path']

/**
 * What navigation accepts: a registered path, with or without the leading slash, optionally followed by a query.
 * A literal naming an unregistered page fails to compile.
 */
export type PageUrl = PagePath | `/${PagePath}` | `${PagePath}?${string}` | `/${PagePath}?${string}`

// The loaders, with the list of every chunk's files, live in a chunk of their own: the first load carries only the
// settings above. The table arrives while the app is idle after the first screen (or with the first navigation).
const chunkTable = () => import('./pageChunks').then((module) => module.PAGE_CHUNKS)

export const PAGES: readonly PageEntry[] = PAGE_LIST.map((page) => ({
  ...page,
  component: () => chunkTable().then((chunks) => chunks[page.path]()),
}))

const BY_PATH: ReadonlyMap<string, PageEntry> = new Map(PAGES.map((page) => [page.path, page]))

export const FIRST_PAGE: PagePath = 'pages/index/index'

/** "/pages/a/b?x=1" → "pages/a/b". */
export function pathOf(url: string): string {
  const mark = url.search(/[?#]/)
  return (mark < 0 ? url : url.slice(0, mark)).replace(/^\/+/, '')
}

/** True when the path (or a url with a query) names a registered page. */
export function isRegisteredPath(url: string): url is PageUrl {
  return BY_PATH.has(pathOf(url))
}

/** True for the four tab pages, which are shown with switchTab only. */
export function isTabUrl(url: string): url is TabPath | `/${TabPath}` {
  return BY_PATH.get(pathOf(url))?.tab === true
}

export function pageEntry(path: string): PageEntry | undefined {
  return BY_PATH.get(pathOf(path))
}

/** True when a link from outside the app may open the page: a tab page or one flagged as a landing page. */
export function isLandingPage(entry: PageEntry | undefined): boolean {
  return entry?.tab === true || entry?.landing === true
}

export const WINDOW = {
  titleTextColor: colour('text'),
  titleBackgroundColor: colour('bg-card'),
  backgroundColor: colour('bg'),
  defaultTitle: 'Quelmora',
  greenTitleBackgroundColor: colour('success-fill'),
} as const

export interface TabBarItem {
  path: TabPath
  text: string
  icon: string
  selectedIcon: string
}

export const TAB_BAR = {
  color: colour('text-muted'),
  selectedColor: colour('accent'),
  backgroundColor: colour('bg-card'),
  list: [
    { path: 'pages/index/index', text: '首页', icon: 'static/index-home.png', selectedIcon: 'static/index-home-current.png' },
    { path: 'pages/category/category', text: '商品分类', icon: 'static/index-cate.png', selectedIcon: 'static/index-cate-current.png' },
    { path: 'pages/cart/cart', text: '购物车', icon: 'static/index-cart.png', selectedIcon: 'static/index-cart-current.png' },
    { path: 'pages/user/user', text: '我的', icon: 'static/index-my.png', selectedIcon: 'static/index-my-current.png' },
  ] satisfies TabBarItem[],
} as const
