/**
 * Every registered screen that the seeded sandbox shows, checked with axe-core as a buyer meets it, signed out and
 * signed in, with its dialog or sheet open where it has one. Targets and large text are measured on the main screens
 * in a11y.e2e.ts.
 */
import assert from 'node:assert/strict'
import { readFileSync } from 'node:fs'
import path from 'node:path'
import type { Locator, Page } from 'playwright-core'
import { journey, type Api } from './harness.ts'
import { axeFindings, smallTargets } from './helpers/axe.ts'
import { openSingleCheckout } from './helpers/checkout.ts'
import { ANCHOR_C, CANVAS_CAMERA, DEMO_PASSWORD, PHONE } from './helpers/live.ts'
import { BUYER, ordersIn, tokenOf } from './helpers/service.ts'
import { reopen } from './helpers/reopen.ts'
import { settled, signIn } from './helpers/signIn.ts'

/**
 * Used twice: `seedIds` looks up the id of the good with exactly this name, and the single
 * checkout is opened for it.
 */
const GOODS = '新疆无花果干'
/**
 * `sweep` reaches these routes by changing the hash in the running app, where other pages are
 * reopened at their address. A `query` on one of them would not be used.
 */
const TABS = ['pages/index/index', 'pages/category/category', 'pages/cart/cart', 'pages/user/user']
/**
 * Read as text by the coverage check and not imported, so none of the app's code runs in the test.
 */
const PAGES_FILE = path.join(import.meta.dirname, '..', 'app', 'src', 'pages.ts')

const byHash = (route: string) => async (page: Page) => {
  await page.evaluate((hash) => (location.hash = hash), `#/${route}`)
  return settled(page, route)
}
/**
 * Visits the home tab first, so an opener that works by hand starts from the same page whatever
 * was swept before.
 */
const fromHome = (open: (page: Page) => Promise<Locator>) => async (page: Page) => {
  await byHash('pages/index/index')(page)
  return open(page)
}
/**
 * One visit of a page. `open` takes precedence over the tab rule, and that over the restored
 * address, so a `query` next to an `open` has no effect. A route may appear in several entries,
 * for instance once plain and once with its dialog.
 */
interface Sweep {
  /** The route of the page; the screen must end with it on top. */
  route: string
  /**
   * Used for the log and the findings only, so it need not be unique; a dialog's name is added to
   * it.
   */
  name: string
  /** Query of the address the page is restored with (after "?"), from the ids the journey looked up. */
  query?: (ids: SeedIds) => string
  /** Opens the page by hand where a restored address cannot carry its state (a checkout's goods list). */
  open?: (page: Page) => Promise<Locator>
  /** Opens a dialog or sheet of the page (or, with `inPage`, another view of it) before the sweep. */
  dialog?: { name: string; open: (layer: Locator, page: Page) => Promise<void>; inPage?: boolean }
}

/**
 * The values that the page addresses need, read from the service once before the sweep. The price
 * is kept as text because it is only ever put into an address.
 */
interface SeedIds {
  goodsId: number
  orderId: number
  unpaidOrderId: number
  unpaidPrice: string
  shippedDeliveryId: string
  refundOrderId: number
  complaintId: number
  commentId: number
  articleId: number
}

/**
 * Builds a dialog opener that presses the first button of that name in the page's layer. `exact`
 * applies to string names; with a pattern, the pattern itself decides how much must match.
 */
const tap = (name: string | RegExp, exact = true) => async (layer: Locator) => {
  await layer.getByRole('button', { name, exact: typeof name === 'string' ? exact : undefined }).first().click()
}

/**
 * These run before the buyer signs in. Some routes come again in the signed-in list, because the
 * same page can show other content to a signed-in buyer.
 */
const SWEEP_SIGNED_OUT: Sweep[] = [
  { route: 'pages/index/index', name: '首页' },
  { route: 'pages/category/category', name: '商品分类' },
  { route: 'pages/cart/cart', name: '购物车' },
  { route: 'pages/user/user', name: '我的' },
  { route: 'pages/public/login', name: '登录' },
  { route: 'pages/register/register', name: '注册账号' },
  { route: 'pages/forget/forget', name: '密码找回' },
  { route: 'pages/product/product', name: '商品详情', query: (ids) => `goodsId=${ids.goodsId}` },
  { route: 'pages/search/search', name: '搜索', query: () => 'good=%E6%97%A0%E8%8A%B1%E6%9E%9C' },
  { route: 'pages/shop/index', name: '店铺首页', query: () => 'shopId=1' },
  { route: 'pages/information/article', name: '热点文章' },
  { route: 'pages/notice/notice', name: '通知' },
  { route: 'pages/feedback/feedbackHelp', name: '用户协助' },
]

/**
 * The order matters little, since most entries reopen their page or start from a fixed one. No
 * entry may end the session, though: the sign-out entry opens the question and leaves it
 * unanswered, so the screens after it are still seen signed in.
 */
const SWEEP_SIGNED_IN: Sweep[] = [
  { route: 'pages/index/index', name: '首页' },
  { route: 'pages/category/category', name: '商品分类' },
  { route: 'pages/cart/cart', name: '购物车' },
  { route: 'pages/user/user', name: '我的' },
  { route: 'pages/product/product', name: '商品详情', query: (ids) => `goodsId=${ids.goodsId}` },
  {
    route: 'pages/product/product',
    name: '商品详情',
    // The same product again, this time with its share sheet. The button that opens it is looked
    // up from the page, as the last one in the title bar, and not from the layer.
    query: (ids) => `goodsId=${ids.goodsId}`,
    dialog: { name: '分享', open: async (_layer, page) => { await page.locator('.qm-titlebar').getByRole('button').last().click() } },
  },
  { route: 'pages/comment/comment', name: '全部评价', query: (ids) => `goodsId=${ids.goodsId}` },
  { route: 'pages/comment/commentDetail', name: '评价详情', query: (ids) => `commentId=${ids.commentId}` },
  { route: 'pages/comment/commentCenter', name: '评价中心' },
  { route: 'pages/comment/myComment', name: '我的评价' },
  {
    route: 'pages/comment/addComment',
    name: '发表评价',
    // Reached from the review centre, so the seed must hold at least one purchase awaiting a
    // review. The exact name keeps out buttons that merely contain 评价.
    open: async (page) => {
      await reopen(page, 'pages/comment/commentCenter')
      const center = await settled(page, 'pages/comment/commentCenter')
      await center.getByRole('button', { name: '评价', exact: true }).first().click()
      return settled(page, 'pages/comment/addComment')
    },
  },
  { route: 'pages/collect/collect', name: '我的收藏' },
  { route: 'pages/information/article', name: '热点文章' },
  { route: 'pages/information/articleDetail', name: '文章详情', query: (ids) => `articleId=${ids.articleId}` },
  { route: 'pages/notice/notice', name: '通知' },
  { route: 'pages/activity/activity', name: '活动首页', query: () => 'activityId=1' },
  { route: 'pages/detail/detail', name: '详情' },
  { route: 'pages/search/search', name: '搜索', query: () => 'good=%E6%97%A0%E8%8A%B1%E6%9E%9C' },
  { route: 'pages/search/shop', name: '商铺', query: () => 'regionId=1' },
  { route: 'pages/shop/index', name: '店铺首页', query: () => 'shopId=1' },
  { route: 'pages/shop/search', name: '店铺搜索', query: () => 'shopId=1' },
  { route: 'pages/shop/category', name: '店铺分类', query: () => 'shopId=1' },
  { route: 'pages/shop/activity', name: '店铺活动', query: () => 'shopId=1&activityId=1' },
  { route: 'pages/set/set', name: '设置', dialog: { name: '退出登录', open: tap('退出登录') } },
  { route: 'pages/userinfo/userinfo', name: '修改资料', dialog: { name: '昵称', open: tap(/^昵称/) } },
  { route: 'pages/userinfo/userinfo', name: '修改资料', dialog: { name: '更换头像', open: async (layer) => { await layer.getByText('点击更换头像').click() } } },
  { route: 'pages/user/userCode/userCode', name: '二维码分享' },
  { route: 'pages/feedback/feedback', name: '问题反馈' },
  { route: 'pages/feedback/feedbackHelp', name: '用户协助' },
  { route: 'pages/complaint/complaintList', name: '投诉列表' },
  { route: 'pages/complaint/addComplaint', name: '投诉', query: (ids) => `oId=${ids.orderId}` },
  { route: 'pages/complaint/complaint', name: '投诉详情', query: (ids) => `complaintId=${ids.complaintId}` },
  { route: 'pages/complaint/updateComplaint/updateComplaint', name: '修改投诉', query: (ids) => `complaintId=${ids.complaintId}` },
  { route: 'pages/order/order', name: '我的订单', query: () => 'state=100' },
  { route: 'pages/order/detail', name: '订单详细', query: (ids) => `oId=${ids.orderId}` },
  { route: 'pages/order/detail', name: '订单详细 待付款', query: (ids) => `oId=${ids.unpaidOrderId}` },
  { route: 'pages/order/express', name: '快递信息', query: (ids) => `expressNo=${ids.shippedDeliveryId}` },
  { route: 'pages/refund/reGoods', name: '申请退款', query: (ids) => `oId=${ids.orderId}` },
  { route: 'pages/refund/particulars', name: '退款详情', query: (ids) => `oId=${ids.refundOrderId}` },
  { route: 'pages/order/createOrder', name: '确认订单', open: fromHome((page) => openSingleCheckout(page, GOODS)) },
  {
    route: 'pages/order/createOrderCart',
    name: '确认订单 购物车',
    // Ticks one box and goes on to the checkout without submitting. The index counts from zero, so
    // `nth(1)` is the second checkbox of the cart. No order is placed, so the order ids looked up
    // earlier stay valid for the entries that follow.
    open: async (page) => {
      await byHash('pages/cart/cart')(page)
      const cart = await settled(page, 'pages/cart/cart')
      const tick = cart.getByRole('checkbox').nth(1)
      await tick.click()
      await cart.getByRole('button', { name: '去结算' }).click()
      return settled(page, 'pages/order/createOrderCart')
    },
  },
  { route: 'pages/money/pay', name: '支付', query: (ids) => `oId=${ids.unpaidOrderId}&price=${ids.unpaidPrice}` },
  { route: 'pages/money/payCart', name: '支付 购物车', query: (ids) => `oIds=${ids.unpaidOrderId}&price=${ids.unpaidPrice}` },
  { route: 'pages/money/paySuccess', name: '支付成功' },
  { route: 'pages/money/money', name: '钱包' },
  { route: 'pages/money/myoperation', name: '我的优惠劵' },
  { route: 'pages/money/category', name: '优惠劵类目', query: () => `category=${encodeURIComponent('[]')}` },
  { route: 'pages/money/recharge', name: '充值' },
  { route: 'pages/money/withdraw', name: '提现' },
  { route: 'pages/money/withdrawRecord', name: '提现记录' },
  { route: 'pages/payment/payment', name: '支付设置' },
  { route: 'pages/payment/alipay', name: '支付宝授权' },
  { route: 'pages/payment/wechart', name: '微信授权' },
  { route: 'pages/forget/paymentCode', name: '修改支付密码 验证' },
  { route: 'pages/forget/alipayforget', name: '解除绑定' },
  { route: 'pages/pwd/paymentCode', name: '修改支付密码' },
  { route: 'pages/pwd/newPaymentCode', name: '新支付密码', query: () => 'secret=s' },
  { route: 'pages/pwd/pwd', name: '修改密码', query: () => 'secret=s' },
  { route: 'pages/user/forget', name: '绑定手机号', query: () => 'token=k&phone=' },
  { route: 'pages/address/address', name: '收货地址' },
  { route: 'pages/address/addressManage', name: '新增收货地址' },
  { route: 'pages/notification/notification', name: '消息' },
  { route: 'pages/notification/notification', name: '消息', dialog: { name: '客服记录', open: tap(/客服记录/), inPage: true } },
  {
    route: 'pages/notification/chat',
    name: '客服会话',
    // The conversation is opened from the first row of the service records, so the seed must hold
    // one. Searching within the named list keeps other buttons on the page out of the choice.
    open: async (page) => {
      await reopen(page, 'pages/notification/notification')
      const list = await settled(page, 'pages/notification/notification')
      await list.getByRole('button', { name: /客服记录/ }).click()
      await list.getByRole('list', { name: '客服记录' }).getByRole('button').first().click()
      return settled(page, 'pages/notification/chat')
    },
  },
  { route: 'pages/live/room_home', name: '直播间列表' },
  { route: 'pages/live/apply', name: '直播申请' },
  { route: 'pages/live/agreement', name: '协议' },
]

/**
 * Pages the sweep does not open, each with the reason. A new registered page must be swept or listed here, so the
 * sweep keeps covering every screen.
 */
const NOT_SWEPT: Record<string, string> = {
  'pages/live/live_room': "an anchor's room: needs a camera and an approved anchor",
  'pages/live/room': "a viewer's room: needs a room on the air",
}

/**
 * Takes the ids from the service, so a new seed with other numbers needs no change here. It relies
 * on the seed having each kind of record, and a missing one stops the journey before a page is
 * opened.
 */
async function seedIds(api: Api, token: string): Promise<SeedIds> {
  const { body: found } = await api.get(`/shop/goods/find?goodsName=${encodeURIComponent(GOODS)}&curPage=1&pageSize=10&total=0`)
  // Accepts a page object with `items` as well as a bare array. The search may return similar
  // goods, so the one with exactly this name is picked.
  const goodsId = (found.items ?? found).find((g: any) => g.goodsName === GOODS).goodsId
  // The result has to mix orders of different states, because the next lines select from it by
  // status.
  const orders = await ordersIn(api, token, 100)
  // Prefers an order in status 1 that has a delivery number and otherwise takes any order with
  // one, since the express page needs just the number.
  const shipped = orders.find((o) => o.deliveryId && o.status === 1) ?? orders.find((o) => o.deliveryId)
  const unpaid = orders.find((o) => o.status === 5)
  const refund = orders.find((o) => o.status < 0)
  // Fails with a readable message instead of a later error about an undefined order, and tells the
  // compiler that all three exist from here on.
  assert.ok(shipped?.deliveryId && unpaid && refund, 'the seeded buyer has a shipped, an unpaid and a refunded order')
  const { body: complaints } = await api.get('/feedback/complaint/complaint/seletce/list', { token })
  const { body: comments } = await api.get('/evaluative/comment/user', { token })
  // This endpoint takes its paging as one JSON object in a single parameter, so the whole object
  // is encoded at once.
  const { body: articles } = await api.get(`/information/article/client?params=${encodeURIComponent(JSON.stringify({ topicId: '', curPage: 1, pageSize: 5, total: 0 }))}`)
  return {
    goodsId,
    orderId: orders[0].id,
    unpaidOrderId: unpaid.id,
    unpaidPrice: String(unpaid.payPrice),
    shippedDeliveryId: shipped.deliveryId,
    refundOrderId: refund.id,
    complaintId: complaints[0].complaintId,
    commentId: (comments.items ?? comments)[0].commentId,
    articleId: articles.items[0].articleId,
  }
}

/**
 * Visits the screens one after another on the same page and adds to the two arrays of the caller,
 * which asserts at the end. A failing screen becomes a problem line and the sweep goes on, so one
 * broken page does not hide the results of the rest.
 */
async function sweep(page: Page, screens: Sweep[], ids: SeedIds, label: string, problems: string[], checked: string[]): Promise<void> {
  for (const screen of screens) {
    // Gives, for example, `商品详情 + 分享 (已登录)` with a dialog and `商品详情 (已登录)` without.
    const where = `${screen.name}${screen.dialog ? ` + ${screen.dialog.name}` : ''} (${label})`
    try {
      let layer: Locator
      if (screen.open) layer = await screen.open(page)
      else if (TABS.includes(screen.route)) layer = await byHash(screen.route)(page)
      else {
        // The query function is called only now, with the ids at hand; a page without one is
        // opened at its bare route.
        await reopen(page, screen.query ? `${screen.route}?${screen.query(ids)}` : screen.route)
        layer = await settled(page, screen.route)
      }
      // A page that keeps requesting may never go idle, so running out of time here is not an
      // error; the short pause then lets the page's own movement end.
      await page.waitForLoadState('networkidle').catch(() => undefined)
      await page.waitForTimeout(200)
      if (screen.dialog) {
        await screen.dialog.open(layer, page)
        // The last match in document order is awaited, as a page may hold more than one popup. A
        // view within the page brings up no overlay, so `inPage` skips a wait that could not
        // succeed.
        if (!screen.dialog.inPage) await page.locator('[role="dialog"]:visible, .van-popup:visible').last().waitFor()
        // Gives the dialog time to finish its opening movement; colours measured halfway through a
        // fade would give false contrast findings.
        await page.waitForTimeout(350)
      }
      await page.locator('.van-toast').waitFor({ state: 'hidden', timeout: 4000 }).catch(() => undefined)
      // Added once the screen is ready to be measured, so the printed list leaves out the screens
      // that could not be opened.
      checked.push(where)
      for (const f of await axeFindings(page)) problems.push(`${where}: ${f.rule} [${f.impact}] ${f.targets.join(' | ')}`)
    } catch (error) {
      // Playwright's messages go on with a call log over several lines; the first line is enough
      // to name the cause and keeps the report to one line per problem.
      problems.push(`${where}: could not be opened: ${(error as Error).message.split('\n')[0]}`)
    }
  }
}

journey(
  'every registered screen the seeded sandbox shows passes axe, signed out and signed in, with its dialog or sheet open',
  async ({ page, baseUrl, api }) => {
    const problems: string[] = []
    const checked: string[] = []
    const token = await tokenOf(api)
    const ids = await seedIds(api, token)
    // Collects the routes from the text: `path: 'pages/cart/cart'` yields `pages/cart/cart`. An
    // entry must keep this single-quoted form to be counted.
    const registered = new Set([...readFileSync(PAGES_FILE, 'utf8').matchAll(/path: '(pages\/[^']+)'/g)].map((m) => m[1]))
    const swept = new Set([...SWEEP_SIGNED_OUT, ...SWEEP_SIGNED_IN].map((s) => s.route))
    // Checked before the browser visits anything, so a newly registered page without an entry
    // fails in seconds and not after the whole sweep.
    const missing = [...registered].filter((route) => !swept.has(route) && !(route in NOT_SWEPT))
    assert.deepEqual(missing, [], 'registered pages that are neither swept nor listed as not swept')

    await page.goto(`${baseUrl}/`)
    await settled(page, 'pages/index/index')
    await sweep(page, SWEEP_SIGNED_OUT, ids, '未登录', problems, checked)
    // The signed-out sweep ends on an inner page. Reopening the home page gives signing in a known
    // start.
    await reopen(page, 'pages/index/index')
    await settled(page, 'pages/index/index')
    await signIn(page, BUYER.phone, BUYER.password)
    await sweep(page, SWEEP_SIGNED_IN, ids, '已登录', problems, checked)
    console.log(`    a11y: swept ${checked.length} screens:\n      ${checked.join('\n      ')}`)
    // The exceptions are printed with their reasons, so the log states the gaps in the coverage
    // next to what was covered.
    console.log(`    a11y: not swept:\n      ${Object.entries(NOT_SWEPT).map(([route, why]) => `${route}: ${why}`).join('\n      ')}`)
    assert.equal(problems.length, 0, `accessibility problems:\n  ${problems.join('\n  ')}`)
  },
  { timeoutMs: 400_000 },
)

const ANCHOR = { phone: ANCHOR_C, password: DEMO_PASSWORD }
/**
 * Doubles as the mark by which the viewer finds this room in the list, so it should differ from
 * the introduction of any other room on the air.
 */
const INTRO = '无障碍检查的直播间，欢迎大家来看看'

// Covers the two routes that the sweep leaves out, which need an anchor and a viewer at the same
// time. The steps depend on each other: the room must be on the air before the viewer can find it,
// and the viewer inside before the anchor opens the audience list.
journey('the live rooms pass axe and give every control a full target, for the anchor on the air and a viewer in the room', async ({ page, context, baseUrl }) => {
  const problems: string[] = []
  const checked: string[] = []
  // Works on whichever page it is given, so anchor and viewer share the same two lists. The
  // findings are held back until both have been through all their screens.
  const check = async (who: Page, where: string) => {
    await who.waitForTimeout(300)
    checked.push(where)
    for (const f of await axeFindings(who)) problems.push(`${where}: ${f.rule} [${f.impact}] ${f.targets.join(' | ')}`)
    for (const t of await smallTargets(who, 44)) problems.push(`${where}: target ${t}`)
  }

  // A context of its own gives the anchor separate storage, so both accounts stay signed in side
  // by side. The journey creates it and therefore has to close it, which the `finally` does even
  // after a failed step.
  const anchorContext = await context.browser()!.newContext({ ...PHONE })
  try {
    const anchor = await anchorContext.newPage()
    // Registered before the first navigation, so it is in place before any script of the app runs.
    await anchor.addInitScript(CANVAS_CAMERA)
    await anchor.goto(`${baseUrl}/#/pages/index/index`)
    await signIn(anchor, ANCHOR.phone, ANCHOR.password)
    await byHash('pages/user/user')(anchor)
    await anchor.getByText('去直播', { exact: true }).click()
    const studio = await settled(anchor, 'pages/live/live_room')
    // The preview is measured only once the start button is there, which marks the studio as
    // ready.
    await studio.getByRole('button', { name: '开始直播' }).waitFor()
    await check(anchor, '直播间 预览 (主播)')
    await studio.getByRole('button', { name: '美化' }).click()
    await anchor.locator('.van-popup:visible').last().waitFor()
    await check(anchor, '直播间 + 美化 (主播)')
    // The sheet is closed by Escape or, if it is still there, by a click near the top left corner
    // of its overlay. Whichever step finds nothing left to do may fail quietly. The sheet has to
    // be gone before the start button is pressed.
    await anchor.keyboard.press('Escape')
    await anchor.locator('.van-overlay:visible').last().click({ position: { x: 20, y: 20 } }).catch(() => undefined)
    await anchor.locator('.van-popup:visible').waitFor({ state: 'hidden' }).catch(() => undefined)
    // This does not go on the air yet: it asks for an introduction first, and that prompt is
    // checked as a screen before it is confirmed.
    await studio.getByRole('button', { name: '开始直播' }).click()
    await anchor.getByPlaceholder('请输入直播间介绍').fill(INTRO)
    await check(anchor, '直播间 + 直播间介绍 (主播)')
    await anchor.getByRole('button', { name: '确定' }).click()
    // The exit button shows that the broadcast has begun. The starting notice must have gone as
    // well, or it would be measured in place of the live view.
    await studio.getByRole('button', { name: '退出直播' }).waitFor()
    await anchor.getByText('直播开启中').waitFor({ state: 'hidden' })
    await check(anchor, '直播间 直播中 (主播)')

    await page.goto(`${baseUrl}/#/pages/index/index`)
    await signIn(page, BUYER.phone, BUYER.password)
    await byHash('pages/user/user')(page)
    await page.getByText('直播间列表', { exact: true }).click()
    const list = await settled(page, 'pages/live/room_home')
    // The list is checked once the new room is in it, so the findings cover a filled row and not
    // an empty list.
    await list.getByText(INTRO, { exact: true }).waitFor()
    await check(page, '直播间列表 (观众)')
    await list.getByText(INTRO, { exact: true }).click()
    const room = await settled(page, 'pages/live/room')
    // The greeting carries the name of whoever enters, so any name is accepted between the fixed
    // words. Its arrival shows that the viewer has joined.
    await room.getByText(/^欢迎 .+ 进入房间$/).waitFor()
    await check(page, '直播房间 (观众)')
    await room.getByRole('button', { name: '直播商品' }).click()
    await page.locator('.van-popup:visible').last().waitFor()
    await check(page, '直播房间 + 直播商品 (观众)')

    // Back to the anchor's page, which stayed open all along. With the viewer now in the room, the
    // audience list has someone to show.
    await studio.getByRole('button', { name: '观众人数' }).click()
    await anchor.locator('.van-popup:visible').last().waitFor()
    await check(anchor, '直播间 + 观众列表 (主播)')
  } finally {
    await anchorContext.close()
  }
  console.log(`    a11y: live rooms checked:\n      ${checked.join('\n      ')}`)
  assert.equal(problems.length, 0, `accessibility problems:\n  ${problems.join('\n  ')}`)
})
