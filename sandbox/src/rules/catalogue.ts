/** Money is kept in integer cents and answered in yuan. */
export const yuan = (cents: number) => Math.round(cents) / 100

const BEIJING_OFFSET_MS = 8 * 3600 * 1000
const pad = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:mm:ss" in China time (articles, coupon validity). */
export function formatDateTime(ms: number): string {
  const d = new Date(ms + BEIJING_OFFSET_MS)
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  )
}

/** The app's registered pages; only these may be named by data the service hands out (QR codes, adverts). */
export const REGISTERED_PAGES = new Set([
  'pages/index/index', 'pages/product/product', 'pages/information/article', 'pages/information/articleDetail',
  'pages/comment/comment', 'pages/comment/commentDetail', 'pages/comment/addComment', 'pages/comment/commentCenter',
  'pages/comment/myComment', 'pages/collect/collect', 'pages/set/set', 'pages/userinfo/userinfo', 'pages/cart/cart',
  'pages/public/login', 'pages/user/user', 'pages/feedback/feedback', 'pages/feedback/feedbackHelp',
  'pages/complaint/complaintList', 'pages/complaint/addComplaint', 'pages/complaint/complaint', 'pages/detail/detail',
  'pages/order/order', 'pages/order/detail', 'pages/order/express', 'pages/refund/reGoods', 'pages/refund/particulars',
  'pages/money/money', 'pages/money/myoperation', 'pages/money/category', 'pages/payment/payment', 'pages/money/recharge',
  'pages/money/withdraw', 'pages/money/withdrawRecord', 'pages/order/createOrder', 'pages/order/createOrderCart',
  'pages/address/address', 'pages/address/addressManage', 'pages/money/pay', 'pages/money/payCart', 'pages/money/paySuccess',
  'pages/notice/notice', 'pages/category/category', 'pages/payment/alipay', 'pages/payment/wechart', 'pages/register/register',
  'pages/search/search', 'pages/search/shop', 'pages/user/forget', 'pages/forget/forget', 'pages/pwd/pwd',
  'pages/forget/paymentCode', 'pages/forget/alipayforget', 'pages/pwd/paymentCode', 'pages/pwd/newPaymentCode',
  'pages/shop/index', 'pages/activity/activity', 'pages/shop/search', 'pages/shop/category', 'pages/shop/activity',
  'pages/complaint/updateComplaint/updateComplaint', 'pages/user/userCode/userCode', 'pages/live/apply',
  'pages/live/agreement', 'pages/live/live_room', 'pages/live/room', 'pages/live/room_home',
  'pages/notification/notification', 'pages/notification/chat',
])

/**
 * The app's landing pages: the only ones it opens from a link of outside origin (a scanned code, a push message,
 * an advert). Pay, checkout, wallet, password and payment-account pages are not among them.
 */
export const LANDING_PAGES = new Set([
  'pages/index/index', 'pages/category/category', 'pages/cart/cart', 'pages/user/user',
  'pages/product/product', 'pages/search/search', 'pages/shop/index', 'pages/shop/category', 'pages/shop/activity',
  'pages/activity/activity', 'pages/information/article', 'pages/information/articleDetail', 'pages/notice/notice',
  'pages/order/order', 'pages/order/detail', 'pages/notification/notification', 'pages/feedback/feedbackHelp',
  'pages/user/userCode/userCode', 'pages/shop/search',
])

const MAX_PAGE_PATH = 500

function isPagePathIn(pages: ReadonlySet<string>, path: string): boolean {
  if (path.length > MAX_PAGE_PATH) return false
  const match = /^\/(pages\/[A-Za-z0-9_/]+)(?:\?([^#\s]*))?$/.exec(path)
  if (!match || !pages.has(match[1])) return false
  return match[2] === undefined || /^[A-Za-z0-9_]+=[^&=]*(?:&[A-Za-z0-9_]+=[^&=]*)*$/.test(match[2])
}

/** "/pages/…" of a registered page, with an optional query of plain key=value pairs. */
export const isRegisteredPagePath = (path: string): boolean => isPagePathIn(REGISTERED_PAGES, path)

/** The same, for a landing page only. */
export const isLandingPagePath = (path: string): boolean => isPagePathIn(LANDING_PAGES, path)

/** Mobile numbers the address form accepts: 11 digits, 1 then 3, 4, 5, 7 or 8. */
export const MOBILE_RULE = /^1[34578]\d{9}$/
