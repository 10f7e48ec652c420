/*
 * Drives the wallet, the coupon list and the payment password pages and checks them against the
 * sandbox's account data. Each journey resets the sandbox first and then signs in through
 * signInFromMyPage, because the fixed figures (a balance of 100, four coupons, the starting
 * password) hold only for the seeded state. Expected texts are built from API records by billText
 * and flat, so the pages must agree in wording and order. The password journeys finish by asking
 * the service through checkPassword, so a success toast alone does not pass them.
 */
import assert from 'node:assert/strict'
import type { Locator, Page } from 'playwright-core'
import { eventually, journey, type Api } from './harness.ts'
import { LOGIN_ROUTE, shownPage, storedAccessToken, submitLogin } from './helpers/signIn.ts'
import { BUYER, tokenOf } from './helpers/service.ts'
import type { BillRow, CouponRow, PageOf } from './helpers/records.ts'

// Sandbox-only credential of the seeded buyer (`SANDBOX_DEMO_PAYMENT_CODE`).
const PAYMENT_CODE = process.env.SANDBOX_DEMO_PAYMENT_CODE ?? '123456'
/**
 * Indexed by a bill's types field, so the order matters: 0 is 购物 and 1 is 充值.
 */
const BILL_KINDS = ['购物', '充值', '提现', '退款', '赏金']
/** The platform coupons for staple foods and dried fruit: a template the buyer does not hold yet. */
const SEVERAL_CATEGORIES_TEMPLATE = 4

/**
 * first() is needed because Playwright refuses a wait on a locator that matches several elements,
 * and more than one toast may carry the text. It waits for the toast to show, not for it to go.
 */
async function toast(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast').filter({ hasText: text }).first().waitFor()
}

/**
 * Signs in the way a buyer reaches the wallet: the 我的 tab's balance asks a signed-out user to sign in, and the
 * login page returns to the tab. Resolves with the access token once the tab shows again.
 */
async function signInFromMyPage(page: Page, baseUrl: string): Promise<string> {
  await page.goto(`${baseUrl}/#/pages/user/user`)
  const me = shownPage(page, 'pages/user/user')
  // Matched by pattern because the button's name may hold the amount beside the word.
  await me.getByRole('button', { name: /余额/ }).click()
  const login = shownPage(page, LOGIN_ROUTE)
  await login.getByText('欢迎回来！').waitFor()
  await submitLogin(login, BUYER.phone, BUYER.password)
  // Waits until the login page has left the document, not merely been covered, and then for the
  // tab; the stored token is read after both.
  await page.locator(`section[data-route="${LOGIN_ROUTE}"]`).waitFor({ state: 'detached' })
  await me.waitFor()
  const token = await storedAccessToken(page)
  assert.ok(token, 'signed in')
  return token
}

/**
 * 我的 → 设置 → 支付设置 → 修改支付密码. The buyer has a payment password, so the app asks whether they remember it:
 * "记得" leads to the old-password check, "不记得" to the SMS code.
 */
async function openPaymentCodeChange(page: Page, remembers: boolean): Promise<void> {
  await shownPage(page, 'pages/user/user').getByText('设置', { exact: true }).click()
  await shownPage(page, 'pages/set/set').getByText('支付设置', { exact: true }).click()
  await shownPage(page, 'pages/payment/payment').getByText('修改支付密码', { exact: true }).click()
  const dialog = page.locator('.van-dialog').filter({ hasText: '您还记得原先的支付密码吗？' })
  await dialog.getByText('支付密码修改').waitFor()
  // exact matters here: 记得 is contained in 不记得, so a loose match would find both buttons and the
  // click would fail.
  await dialog.getByRole('button', { name: remembers ? '记得' : '不记得', exact: true }).click()
}

/**
 * Drops all whitespace, since innerText puts line breaks between blocks. Texts compared with its
 * result must be written without spaces.
 */
const flat = (text: string) => text.replace(/\s+/g, '')

/**
 * Stops at the first page with fewer than six bills. When the number is a multiple of six this
 * takes one more request: 12 bills need a third page, which comes back empty. At most 19 pages are
 * read.
 */
async function allBills(api: Api, token: string): Promise<BillRow[]> {
  const bills: BillRow[] = []
  for (let curPage = 1; curPage < 20; curPage++) {
    const { body } = await api.get<PageOf<BillRow>>(`/account/user/inquire/money?curPage=${curPage}&pageSize=6&total=0`, { token })
    bills.push(...body.items)
    if (body.items.length < 6) return bills
  }
  return bills
}

/** What a bill row reads, from the service's record. */
function billText(bill: BillRow): string {
  const reward = bill.types === 1 && (bill.rebateMoney ?? 0) > 0 ? `(活动奖励￥${bill.rebateMoney})` : ''
  const sign = bill.accountantId === 0 ? '-' : '+'
  const order = bill.types === 0 && bill.path ? '查看订单' : ''
  return `${BILL_KINDS[bill.types]}${reward}${String(bill.updateTime).slice(0, 10)}${sign}${bill.money}${order}`
}

/** The sandbox's verdict on a payment password: 300 right, 406 wrong. */
async function checkPassword(api: Api, paymentCode: string): Promise<number> {
  const { status, body } = await api.post('/account/user/paymentCode/select', { paymentCode }, { token: await tokenOf(api) })
  assert.equal(status, 200)
  return body.stateId
}

/**
 * Polled, because the address may change a moment after the click that causes it.
 */
async function hashIs(page: Page, hash: string): Promise<void> {
  await eventually(async () => assert.equal(await page.evaluate(() => location.hash), hash))
}

/**
 * Clicks the keys one after another in the given order; the pad has its own keys, so nothing is
 * typed on a keyboard.
 */
async function typeDigits(pad: Locator, digits: string): Promise<void> {
  for (const digit of digits) await pad.locator('.password__key').getByText(digit, { exact: true }).click()
}

/**
 * Besides checking the wording, this holds the journey back until the pad is ready for the next
 * entry. The same page asks twice for a new password, and only the prompt tells the two rounds
 * apart.
 */
async function promptIs(pad: Locator, text: string): Promise<void> {
  await pad.locator('.password__prompt').filter({ hasText: text }).waitFor()
}

journey('the wallet shows the sandbox\'s balance, bounty, coupon count and every bill', async ({ page, baseUrl, api, devPost }) => {
  // Comes before the sign-in and the API reads, so that the page and the expected values are taken
  // from the same state.
  await devPost('/dev/reset')
  const token = await signInFromMyPage(page, baseUrl)
  const account = (await api.get('/account/user/inquire', { token })).body.items
  const coupons = (await api.get('/operation/coupon/my', { token })).body as unknown[]
  const bills = await allBills(api, token)
  assert.equal(account.accountBalance, 100)
  // More than 12 bills means at least three pages of six, so the scrolling below has something to
  // load.
  assert.ok(bills.length > 12, `the seed has ${bills.length} bills`)

  await shownPage(page, 'pages/user/user').getByRole('button', { name: /余额/ }).click()
  const wallet = shownPage(page, 'pages/money/money')
  const figure = (name: string) => wallet.locator(`[data-figure="${name}"]`)
  // Waits for the currency sign before the figures are read, as the reads that follow are not
  // retried.
  await figure('balance').filter({ hasText: '￥' }).waitFor()
  assert.equal(await figure('balance').innerText(), '￥100.00')
  assert.equal(await figure('bounty').innerText(), `￥${account.amountSum.toFixed(2)}`)
  assert.equal(await figure('coupons').innerText(), String(coupons.length))
  for (const title of ['余额', '赏金', '账单明细']) await wallet.getByText(title, { exact: true }).waitFor()

  // Scrolling down brings every page of bills, newest first, until the footer says there are no more.
  const rows = wallet.locator('li.bill')
  await rows.first().waitFor()
  const scroller = page.locator('section[data-route="pages/money/money"] .qm-page__scroll')
  // Scrolls on every try, since newly loaded bills make the list longer and move its end. The
  // position attribute of the last row is compared and not the number of rows, because only part
  // of the list is in the document at a time.
  await eventually(async () => {
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    assert.equal(Number(await rows.last().getAttribute('aria-posinset')), bills.length)
  }, 15_000)
  await wallet.getByText('没有更多数据了').waitFor()
  // Only the bills near the screen are rendered: read them half a screen at a time, by their place in the list.
  const seen = new Map<number, string>()
  await scroller.evaluate((el) => el.scrollTo(0, 0))
  for (let i = 0; i < 50 && seen.size < bills.length; i++) {
    const shown = await rows.evaluateAll((found) => found.map((row) => [Number(row.getAttribute('aria-posinset')), (row as HTMLElement).innerText] as const))
    for (const [at, text] of shown) seen.set(at, text)
    // Half a screen per step makes neighbouring reads overlap, and the short pause gives the list
    // time to render the rows that came into view.
    await scroller.evaluate((el) => el.scrollBy(0, el.clientHeight / 2))
    await page.waitForTimeout(50)
  }
  // Restores the list order by position before the comparison, so both the texts and their order
  // must match the API.
  assert.deepEqual([...seen].sort(([a], [b]) => a - b).map(([, text]) => flat(text)), bills.map(billText))
  // Makes sure the reward branch of billText was really exercised by the seed.
  assert.ok(bills.some((b) => b.types === 1 && (b.rebateMoney ?? 0) > 0), 'a recharge with a reward is seeded')
  await wallet.getByText('(活动奖励￥5)').waitFor()
  // Money out is drawn in the theme's accent (#d81e48, readable as small text on white).
  assert.equal(await wallet.locator('.bill__amount--out').first().evaluate((el) => getComputedStyle(el).color), 'rgb(216, 30, 72)')

  // A shopping bill opens its order on top of the wallet.
  const shopping = bills.find((b) => b.types === 0 && b.path)
  assert.ok(shopping, 'a shopping bill is seeded')
  await rows.filter({ hasText: '查看订单' }).first().getByRole('button', { name: '查看订单' }).click()
  await shownPage(page, 'pages/order/detail').waitFor()
  // The address may carry the path percent-encoded, so it is decoded before the comparison.
  assert.equal(decodeURIComponent(await page.evaluate(() => location.hash)), `#${shopping.path}`)
})

journey('the coupon list shows the held coupons with their validity and leads to their goods', async ({ page, baseUrl, api, devPost }) => {
  await devPost('/dev/reset')
  const token = await signInFromMyPage(page, baseUrl)
  const held = (await api.get<CouponRow[]>('/operation/coupon/my', { token })).body
  assert.equal(held.length, 4)

  await shownPage(page, 'pages/user/user').getByRole('button', { name: /优惠券/ }).click()
  const wallet = shownPage(page, 'pages/money/money')
  // Waits for the count of 4, so the list is opened only after the wallet has loaded its figures.
  await wallet.locator('[data-figure="coupons"]').filter({ hasText: '4' }).waitFor()
  await wallet.locator('.wallet-card__action').filter({ hasText: '优惠劵' }).click()

  const list = shownPage(page, 'pages/money/myoperation')
  const cards = list.getByRole('listitem')
  await cards.first().waitFor()
  // The wallet gave way to the list, so going back does not land on it.
  assert.equal(await page.locator('section[data-route="pages/money/money"]').count(), 0)
  // Written without spaces, as the card texts pass through flat, and in the order of the API,
  // which the cards must keep. The validity uses only the first ten characters of both times.
  const expected = held.map(
    (c) => `￥${c.discounts}优惠券${c.shopName}优惠券订单满${c.limited}元可使用有效期${c.startTime.slice(0, 10)}-${c.endTime.slice(0, 10)}去使用>`,
  )
  assert.deepEqual((await cards.allInnerTexts()).map(flat), expected)

  // A platform coupon for one category leads straight to the goods of that category.
  const staples = held.findIndex((c) => c.shopId === 0 && c.category && c.category !== 'null')
  const category = JSON.parse(String(held[staples].category))[0].categoryId
  await cards.nth(staples).getByRole('button', { name: '去使用 >' }).click()
  await shownPage(page, 'pages/search/search').waitFor()
  await hashIs(page, `#/pages/search/search?category=${category}`)

  // A coupon received meanwhile is there on return; it names two categories and so opens their list.
  const received = await api.put(`/operation/coupon/my/${SEVERAL_CATEGORIES_TEMPLATE}`, undefined, { token })
  assert.equal(received.status, 200, JSON.stringify(received.body))
  await page.goBack()
  await list.waitFor()
  // Four coupons plus the one just received; polled, since the list has to load again after going
  // back.
  await eventually(async () => assert.equal(await cards.count(), 5))
  // The new coupon is picked out by its limit of 150.
  const twoCategories = cards.filter({ hasText: '订单满150元可使用' })
  await twoCategories.getByRole('button', { name: '去使用 >' }).click()
  const categories = shownPage(page, 'pages/money/category')
  await categories.getByText('传统主食').waitFor()
  assert.equal(await categories.locator('.qm-titlebar__title').innerText(), '主食干果券优惠券类目列表')
  assert.deepEqual(await categories.getByRole('listitem').allInnerTexts(), ['传统主食', '休闲干果'])
  await categories.getByText('休闲干果').click()
  await shownPage(page, 'pages/search/search').waitFor()
  await hashIs(page, '#/pages/search/search?category=73')
})

journey('the payment password changes after the old one is confirmed, and the sandbox takes the new one', async ({ page, baseUrl, api, devPost }) => {
  await devPost('/dev/reset')
  await signInFromMyPage(page, baseUrl)
  await openPaymentCodeChange(page, true)
  const check = shownPage(page, 'pages/pwd/paymentCode')
  await promptIs(check, '输入当前用户支付密码，进行身份验证')
  // The starting password can be set through the environment. It has to be six digits the sandbox
  // accepts, and must differ from 246810 here and from 111111 in the next journey, or their checks
  // would contradict each other.
  await typeDigits(check, PAYMENT_CODE)

  const entry = shownPage(page, 'pages/pwd/newPaymentCode')
  await promptIs(entry, '请设置6位数字支付密码')
  // The check page is replaced by the entry page, so going back cannot return to it.
  assert.equal(await page.locator('section[data-route="pages/pwd/paymentCode"]').count(), 0)
  await typeDigits(entry, '246810')
  await promptIs(entry, '请再次输入支付密码')
  await typeDigits(entry, '246810')
  await toast(page, '密码修改成功')
  await shownPage(page, 'pages/user/user').waitFor()
  await hashIs(page, '#/pages/user/user')
  // Every page of the change closed on the way to the tab.
  assert.equal(await page.locator('section[data-route^="pages/pwd/"], section[data-route="pages/payment/payment"]').count(), 0)

  // Both directions are tested: the new password is accepted and the old one no longer is.
  assert.equal(await checkPassword(api, '246810'), 300)
  assert.equal(await checkPassword(api, PAYMENT_CODE), 406)
})

journey('a wrong payment password shows 支付密码错误 in red and changes nothing', async ({ page, baseUrl, api, devPost }) => {
  await devPost('/dev/reset')
  await signInFromMyPage(page, baseUrl)
  await openPaymentCodeChange(page, true)
  const check = shownPage(page, 'pages/pwd/paymentCode')
  await promptIs(check, '输入当前用户支付密码，进行身份验证')
  await typeDigits(check, '111111')
  await toast(page, '支付密码错误')
  // All six boxes stay filled and marked after the refusal, and the page for a new password has
  // not opened.
  assert.equal(await check.locator('.password__box--wrong').filter({ hasText: '●' }).count(), 6)
  assert.equal(await page.locator('section[data-route="pages/pwd/newPaymentCode"]').count(), 0)
  // The next key clears the red marks and begins a new entry.
  await typeDigits(check, '1')
  assert.equal(await check.locator('.password__box--wrong').count(), 0)
  assert.equal(await check.locator('.password__box').filter({ hasText: '●' }).count(), 1)

  assert.equal(await checkPassword(api, PAYMENT_CODE), 300)
})

journey('a forgotten payment password is reset through the SMS code, past a mismatched second entry', async ({ page, baseUrl, api, devGet, devPost }) => {
  await devPost('/dev/reset')
  await signInFromMyPage(page, baseUrl)
  await openPaymentCodeChange(page, false)
  const form = shownPage(page, 'pages/forget/paymentCode')
  await hashIs(page, `#/pages/forget/paymentCode?phone=${BUYER.phone}&stateus=0`)
  const phone = form.getByPlaceholder('请输入手机号')
  await phone.waitFor()
  assert.equal(await phone.inputValue(), BUYER.phone)
  // An empty string means that the attribute is present; a missing one would give null. The number
  // is shown but cannot be edited.
  assert.equal(await phone.getAttribute('readonly'), '')

  await form.getByRole('button', { name: '提交' }).click()
  await toast(page, '请先获取验证码')
  await form.getByRole('button', { name: '获取验证码' }).click()
  await form.getByRole('button', { name: /^\d+秒后获取$/ }).waitFor()
  // Retried until the sandbox has a message for this phone; the code it returns is what the buyer
  // would read.
  const sms = await eventually(() => devGet<{ code: string; codeType: number }>(`/dev/sms/last?phone=${BUYER.phone}`))
  assert.equal(sms.codeType, 8)

  // Picks a code that is sure to be wrong: 000000, unless that happens to be the real one, in
  // which case 111111 is used.
  await form.getByPlaceholder('请输入验证码').fill(sms.code === '000000' ? '111111' : '000000')
  await form.getByRole('button', { name: '提交' }).click()
  await toast(page, '验证码错误')
  await form.getByPlaceholder('请输入验证码').fill(sms.code)
  await form.getByRole('button', { name: '提交' }).click()

  const entry = shownPage(page, 'pages/pwd/newPaymentCode')
  await promptIs(entry, '请设置6位数字支付密码')
  await typeDigits(entry, '135790')
  await promptIs(entry, '请再次输入支付密码')
  // Differs from the first entry in the last digit only, which must be enough for a mismatch.
  await typeDigits(entry, '135791')
  const dialog = page.locator('.van-dialog').filter({ hasText: '两次密码不一致，请重新输入' })
  await dialog.getByText('支付密码错误').waitFor()
  assert.deepEqual(await dialog.locator('.van-dialog__footer button').allInnerTexts(), ['重设', '确定'])
  // 确定 keeps the first entry and asks for the second again, so typing 135790 once more completes
  // the change. The dialog must be hidden before the pad is used.
  await dialog.getByRole('button', { name: '确定' }).click()
  await dialog.waitFor({ state: 'hidden' })
  await promptIs(entry, '请再次输入支付密码')
  await typeDigits(entry, '135790')
  await toast(page, '密码修改成功')
  await shownPage(page, 'pages/user/user').waitFor()

  assert.equal(await checkPassword(api, '135790'), 300)
})
