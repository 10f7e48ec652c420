/*
 * Checks separate behaviours in the browser, among them sign-in, lapsed orders, the unread dot,
 * toasts, search history, a refused like and token renewal, plus the pictures served with the
 * client. Journeys that depend on time move the service's clock through `/dev/clock` and set it
 * back to 0 in a `finally`, so a failed assertion cannot leave it shifted. Where a refusal or a
 * slow answer is needed, the page's own requests are intercepted, and the interception has to be
 * in place before the action that triggers them.
 */
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { eventually, journey } from './harness.ts'
import { BUYER, placeOrder, tokenOf } from './helpers/service.ts'
import { LOGIN_ROUTE, openLogin, settled, shownPage, signIn, storedAccessToken } from './helpers/signIn.ts'
import type { ReviewRow } from './helpers/records.ts'

/**
 * Only a type: the function itself is installed at run time by `exposeFunction`, and the name
 * given there must match this one for the in-page observer to reach it.
 */
declare global {
  interface Window {
    /** Exposed by the journey: hears each toast the page shows. */
    toastSeen(text: string): void
  }
}

/**
 * `first()` is needed because Playwright refuses to wait on a locator that matches several
 * elements, and more than one toast can hold the text. Toasts are short-lived, so call this right
 * after the action that raises one.
 */
async function seeToast(page: Page, text: string) {
  await page.locator('.van-toast', { hasText: text }).first().waitFor({ state: 'visible' })
}

journey("the keyboard's confirm key in the password field signs in", async ({ page, baseUrl }) => {
  await page.goto(`${baseUrl}/`)
  const login = await openLogin(page, baseUrl)
  await login.getByPlaceholder('请输入手机号码').fill(BUYER.phone)
  const password = login.getByPlaceholder('请输入密码')
  await password.fill(BUYER.password)
  await password.press('Enter')
  await page.locator(`section[data-route="${LOGIN_ROUTE}"]`).waitFor({ state: 'detached' })
  assert.notEqual(await storedAccessToken(page), '')
  await shownPage(page, 'pages/user/user').getByText('请登录', { exact: true }).waitFor({ state: 'detached' })
})

journey('an unpaid order whose 30 minutes end while the list is open shows as lapsed at the next list read', async ({ page, api, baseUrl, devPost }) => {
  const token = await tokenOf(api)
  const order = await placeOrder(api, token, 3, 31)
  await page.goto(`${baseUrl}/`)
  await signIn(page, BUYER.phone, BUYER.password)
  await page.evaluate(() => (location.hash = '#/pages/order/order?state=5'))
  const list = shownPage(page, 'pages/order/order')
  await list.getByRole('tab', { name: '待付款', selected: true }).waitFor()
  // Found by order id, not by position. A locator is looked up afresh at each use, so the same
  // `card` serves after the tabs are switched.
  const card = list.locator('article', { has: page.getByRole('button', { name: `订单 ${order.orderId}` }) })
  // The pay button shows that the order was still payable before the clock moves; without this the
  // lapsed state below would prove no change.
  await card.getByRole('button', { name: '立即支付' }).waitFor()

  // 31 * 60 = 1860 seconds, one minute past the 30-minute window of the order just placed.
  await devPost('/dev/clock', { offsetSeconds: 31 * 60 })
  try {
    // The list's own read is the first thing that asks the service after the window ended.
    await list.getByRole('tab', { name: '全部', exact: true }).click()
    await list.getByRole('tab', { name: '全部', selected: true }).waitFor()
    await eventually(async () => assert.equal(await card.locator('.order-card__status').innerText(), '订单失效'), 10_000)
    assert.equal(await card.getByRole('button', { name: '立即支付' }).count(), 0)
    await list.getByRole('tab', { name: '待付款', exact: true }).click()
    await list.getByRole('tab', { name: '待付款', selected: true }).waitFor()
    await eventually(async () => assert.equal(await card.count(), 0), 10_000)
  } finally {
    await devPost('/dev/clock', { offsetSeconds: 0 })
  }
})

journey('unread messages that arrive while 我的 is on top after sign-in put the dot on the home message button', async ({ page, baseUrl }) => {
  await page.goto(`${baseUrl}/`)
  const home = shownPage(page, 'pages/index/index')
  await home.waitFor()
  await page.locator('.qm-tabbar__text:visible', { hasText: '我的' }).click()
  const me = shownPage(page, 'pages/user/user')
  await me.getByText('请登录', { exact: true }).click()
  const login = shownPage(page, LOGIN_ROUTE)
  await login.getByPlaceholder('请输入手机号码').fill(BUYER.phone)
  await login.getByPlaceholder('请输入密码').fill(BUYER.password)
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await me.waitFor()
  // The socket's conversation list (with its unread count) is handled while 我的 is still on top.
  await eventually(async () => assert.ok(await page.evaluate(() => localStorage.getItem('chatList')), 'the conversations arrived'), 15_000)
  // Home is opened only after the conversations have been stored, so the dot has to come from a
  // count that arrived while another page was on top.
  await page.locator('.qm-tabbar__text:visible', { hasText: '首页' }).click()
  await home.waitFor()
  await home.getByTestId('red-dot').waitFor()
  await home.getByRole('button', { name: '消息' }).click()
  await shownPage(page, 'pages/notification/notification').waitFor()
  await page.goBack()
  await home.waitFor()
  assert.equal(await home.getByTestId('red-dot').count(), 0, 'opening the messages clears the dot')
})

journey("with a lapsed access token 我的 leaves the client's 登录已失效 toast readable", async ({ page, baseUrl, devPost }) => {
  await page.goto(`${baseUrl}/`)
  await signIn(page, BUYER.phone, BUYER.password)
  const seen: string[] = []
  // Must come before the observer starts, since its callback calls `window.toastSeen`. Each call
  // crosses from the page back into this process and adds to `seen`.
  await page.exposeFunction('toastSeen', (text: string) => seen.push(text))
  await page.evaluate(() => {
    // Attributes and text are watched as well as added nodes, because a toast can be shown by
    // changing an element that already exists. Every mutation rereads all toasts, so one toast may
    // be recorded many times; the failure message removes the repeats with a `Set`.
    new MutationObserver(() => {
      for (const toast of document.querySelectorAll('.van-toast')) {
        const text = (toast as HTMLElement).innerText.trim()
        // Text left in a hidden toast was not on screen at that moment, so it is not recorded.
        if (text && getComputedStyle(toast).display !== 'none') window.toastSeen(text)
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true })
  })
  // Thirteen hours on: the access token (twelve hours) has lapsed, the refresh token has not.
  await devPost('/dev/clock', { offsetSeconds: 13 * 3600 })
  try {
    await page.locator('.qm-tabbar__text:visible', { hasText: '我的' }).click()
    await shownPage(page, 'pages/user/user').waitFor()
    await seeToast(page, '登录已失效，请重新登录')
    // Absence can only be judged after a wait: this leaves time for a later toast to replace the
    // expected one and be recorded.
    await page.waitForTimeout(1500)
    assert.ok(!seen.includes('发送消息失败'), `toasts seen: ${[...new Set(seen)].join(' | ')}`)
  } finally {
    await devPost('/dev/clock', { offsetSeconds: 0 })
  }
})

journey('signing out in 设置 keeps the search history of the phone', async ({ page, baseUrl }) => {
  await page.goto(`${baseUrl}/`)
  await signIn(page, BUYER.phone, BUYER.password)
  await shownPage(page, 'pages/index/index').locator('.qm-titlebar__search').click()
  const search = shownPage(page, 'pages/search/search')
  const field = search.getByRole('searchbox', { name: '搜索商品' })
  await field.fill('小米')
  await field.press('Enter')
  // Confirms that the word was stored before signing out, so the check after sign-out compares
  // against a known state.
  await eventually(async () =>
    assert.deepEqual(await page.evaluate(() => JSON.parse(localStorage.getItem('storage_search_historyItems') ?? 'null')), ['小米']),
  )

  await page.evaluate(() => (location.hash = '#/pages/user/user'))
  await shownPage(page, 'pages/user/user').getByRole('button', { name: '设置' }).first().click()
  const settings = shownPage(page, 'pages/set/set')
  await settings.getByText('退出登录').click()
  await page.locator('.van-dialog').filter({ hasText: '确定要退出登录么' }).getByRole('button', { name: '确定' }).click()
  // The settings page leaving the DOM marks the end of the sign-out; storage is read only after
  // that.
  await page.locator('section[data-route="pages/set/set"]').waitFor({ state: 'detached' })
  assert.equal(await storedAccessToken(page), '')
  assert.deepEqual(await page.evaluate(() => JSON.parse(localStorage.getItem('storage_search_historyItems') ?? 'null')), ['小米'])

  await page.evaluate(() => (location.hash = '#/pages/search/search'))
  const history = shownPage(page, 'pages/search/search').locator('section', { has: page.getByRole('heading', { name: '历史搜索' }) })
  assert.deepEqual(await history.locator('.search__word').allInnerTexts(), ['小米'])
})

journey('a like the service refuses flips back and says so, and the service holds no like', async ({ page, api, baseUrl }) => {
  await page.goto(`${baseUrl}/`)
  await signIn(page, BUYER.phone, BUYER.password)
  await page.evaluate(() => (location.hash = '#/pages/product/product?goodsId=1'))
  const product = await settled(page, 'pages/product/product')
  await product.getByText('查看全部').click()
  const list = await settled(page, 'pages/comment/comment')
  await list.getByText('回购第三次了，品质一直稳定。', { exact: true }).click()
  const detail = await settled(page, 'pages/comment/commentDetail')
  const like = detail.getByRole('button', { name: '点赞' })
  // The like has to start unpressed, otherwise the click below would take a like back instead of
  // giving one.
  await eventually(async () => assert.equal(await like.getAttribute('aria-pressed'), 'false'))

  let refused = 0
  // The request is answered here with a 500 and never reaches the service. The counter makes a
  // repeated request visible: the journey expects exactly one.
  await page.route('**/evaluative/comment/like/**', async route => {
    refused++
    await route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ message: '服务器内部错误' }) })
  })
  await like.click()
  await seeToast(page, '服务器内部错误')
  // `false` is also the starting value, so this means something only after the toast has shown
  // that the refusal was handled.
  await eventually(async () => assert.equal(await like.getAttribute('aria-pressed'), 'false'))
  assert.equal(refused, 1)
  const reviews = (await api.get<ReviewRow[]>('/evaluative/comment/all/1')).body
  const review = reviews.find(r => r.content === '回购第三次了，品质一直稳定。')
  assert.ok(review, 'the seeded review is listed')
  assert.ok(!review.likeUser.includes(1), 'the service holds no like of the buyer')
})

journey('the sample detail and the share panel pictures are served with the client', async ({ api }) => {
  const pictures = [
    ...['rice-field', 'rice-harvest', 'rice-bowl', 'millet', 'honey', 'walnut', 'tea', 'avatar-1', 'avatar-2'].map(n => `/static/sample/${n}.png`),
    ...['wechat', 'moments', 'qq', 'qzone', 'weibo'].map(n => `/static/share/${n}.png`),
  ]
  for (const picture of pictures) {
    const response = await api.fetch(picture)
    assert.equal(response.status, 200, picture)
    // The status alone is not enough: a server that answers unknown paths with an HTML page and a
    // 200 would pass the check above.
    assert.match(response.headers.get('content-type') ?? '', /^image\/png/, picture)
  }
})

journey('requests sent with the old access token while the launch renewal is on its way still get their answers', async ({ page, baseUrl }) => {
  await page.goto(`${baseUrl}/`)
  await signIn(page, BUYER.phone, BUYER.password)
  // Filled only from responses after the sign-in. Paths are kept instead of a count, so a failure
  // names the endpoints that were refused.
  const refused: string[] = []
  page.on('response', response => {
    if (response.status() === 401) refused.push(new URL(response.url()).pathname)
  })
  // The service has rotated the pair, but its answer is slow to reach the phone: whatever the app asks meanwhile
  // still carries the old access token.
  let renewalSeen!: () => void
  // A promise runs its executor at once, so `renewalSeen` is set before any route handler can call
  // it; the `!` on its declaration tells the compiler so.
  const renewal = new Promise<void>(resolve => (renewalSeen = resolve))
  await page.route(
    url => url.pathname === '/auth/oauth/token',
    async route => {
      // Fetching before the delay matters: the service must already have handled the renewal while
      // the page still waits. Delaying first would leave the old token current, and nothing would
      // be tested.
      const answer = await route.fetch()
      renewalSeen()
      await new Promise(resolve => setTimeout(resolve, 2000))
      await route.fulfill({ response: answer })
    },
  )
  await page.reload()
  // From here the held answer leaves about two seconds, and the tap on 我的 has to fall within them.
  await renewal
  await page.locator('.qm-tabbar__text:visible', { hasText: '我的' }).click()
  const me = shownPage(page, 'pages/user/user')
  await me.getByText('余额', { exact: true }).waitFor()
  // Longer than the 2000 ms hold, so the renewal has been delivered and late refusals or toasts
  // have had time to appear before both are ruled out.
  await page.waitForTimeout(2500)
  assert.deepEqual(refused, [])
  assert.equal(await page.locator('.van-toast', { hasText: '登录已失效' }).count(), 0)
})
