/*
 * Four journeys walk a seeded buyer through the money screens in a real browser: recharging,
 * withdrawing, and viewing and unbinding the Alipay account. Each signs in through signedInOnMe
 * and keeps the returned 我的 locator as the base from which fromWallet and paymentSettings open
 * further pages. The journeys that move money or unbind also read the service through the API
 * before and after, so the screen and the stored records are checked against each other. They rely
 * on the sandbox's starting data, such as a balance of 100 and a bound Alipay account.
 */
import assert from 'node:assert/strict'
import type { Locator, Page } from 'playwright-core'
import { eventually, journey, type Api } from './harness.ts'
import { shownPage, signIn } from './helpers/signIn.ts'
import { BUYER, tokenOf } from './helpers/service.ts'
import type { BillRow, PageOf, WithdrawalRow } from './helpers/records.ts'

// Sandbox-only credential of the seeded buyer (`SANDBOX_DEMO_PAYMENT_CODE`).
const PAYMENT_CODE = process.env.SANDBOX_DEMO_PAYMENT_CODE ?? '123456'
const ME = 'pages/user/user'

/**
 * Fetches anew on each call, so a result kept from before an action stays a valid snapshot to
 * compare with. Here `items` is one account record, not a list.
 */
async function accountOf(api: Api, token: string) {
  return (await api.get('/account/user/inquire', { token })).body.items
}

/**
 * Reads only the first page of seven rows, so the length stops growing at 7. The withdrawal
 * journey relies on the newest request being row 0.
 */
async function withdrawalsOf(api: Api, token: string): Promise<WithdrawalRow[]> {
  return (await api.get<PageOf<WithdrawalRow>>('/account/account/withdrawal/precharge/select/user?curPage=1&pageSize=7&total=0', { token })).body.items
}

/**
 * Playwright rejects a wait on a locator with several matches, so first() keeps stacked toasts
 * from failing the step. The promise must be awaited, or a missing toast goes unnoticed.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).first().waitFor()
/**
 * The locator is evaluated at each use, and `:visible` leaves out closed dialogs that are still in
 * the DOM.
 */
const dialog = (page: Page, text: string) => page.locator('.van-dialog:visible', { hasText: text })

async function answerDialog(page: Page, text: string, button: string) {
  const shown = dialog(page, text)
  await shown.getByRole('button', { name: button, exact: true }).click()
  // Once closed, the dialog no longer matches `:visible`; Playwright counts no match as hidden, so
  // this ends whether the element is removed or merely hidden.
  await shown.waitFor({ state: 'hidden' })
}

/**
 * Waiting for the user name proves the page has rendered for a signed-in buyer. The result is a
 * locator, not a fixed element, so callers can use it again after visiting other pages.
 */
async function signedInOnMe(page: Page, baseUrl: string): Promise<Locator> {
  await page.goto(`${baseUrl}/`)
  await signIn(page, BUYER.phone, BUYER.password)
  await page.getByRole('tab', { name: '我的' }).click()
  const me = shownPage(page, ME)
  await me.locator('.user__name').waitFor()
  return me
}

/** 我的 → 余额 → 钱包 → the card's button, which replaces the wallet. */
async function fromWallet(page: Page, me: Locator, button: '充值' | '提现', route: string): Promise<Locator> {
  await me.getByRole('button', { name: /余额/ }).click()
  const wallet = shownPage(page, 'pages/money/money')
  await wallet.getByText('账单明细').waitFor()
  // the card's buttons start with an icon-font glyph, which counts towards their names
  await wallet.getByRole('button', { name: new RegExp(`${button}$`) }).click()
  const shown = shownPage(page, route)
  await shown.waitFor()
  return shown
}

/** 我的 → 设置 → 支付设置. */
async function paymentSettings(page: Page, me: Locator): Promise<Locator> {
  await me.locator('.icon-list-cell', { hasText: '设置' }).click()
  await shownPage(page, 'pages/set/set').getByText('支付设置', { exact: true }).click()
  const settings = shownPage(page, 'pages/payment/payment')
  await settings.getByText('支付宝授权').waitFor()
  return settings
}

/**
 * The text is matched as a substring and must fit one entry only, since a click on several matches
 * throws.
 */
async function pick(page: Page, text: string) {
  const picker = page.locator('.van-picker:visible')
  await picker.locator('.van-picker-column__item', { hasText: text }).click()
  await page.waitForTimeout(400) // the column settles its scroll before the choice counts
  await picker.getByRole('button', { name: '确定' }).click()
  await picker.waitFor({ state: 'hidden' })
}

/** The sandbox cashier opened over the app. */
async function answerCashier(page: Page, answer: '确认支付' | '取消') {
  await page.getByRole('dialog', { name: '收银台' }).waitFor()
  // The dialog frame belongs to the app's document but its content is a separate document in an
  // iframe, which page locators do not reach into.
  const cashier = page.frameLocator('iframe[title="收银台"]')
  await cashier.getByText('付款金额').waitFor()
  await cashier.getByRole('button', { name: answer, exact: true }).click()
  await page.getByRole('dialog', { name: '收银台' }).waitFor({ state: 'detached' })
}

journey('a buyer recharges 50 through the Alipay cashier and the balance rises by 50, booked once', async ({ page, api, baseUrl }) => {
  const token = await tokenOf(api)
  const before = await accountOf(api, token)
  // The later checks use the literal 150, so the journey must start from exactly 100.
  assert.equal(before.accountBalance, 100)

  const me = await signedInOnMe(page, baseUrl)
  const recharge = await fromWallet(page, me, '充值', 'pages/money/recharge')
  await toast(page, '充值提示:暂时不提供余额购物，充值时请谨慎考虑')
  // The button's name includes the current method, so this click also checks that 微信 is
  // preselected; the wait after pick() checks that the choice was taken over.
  await recharge.getByRole('button', { name: '充值方式 微信' }).click()
  await pick(page, '支付宝')
  await recharge.getByRole('button', { name: '充值方式 支付宝' }).waitFor()
  await recharge.getByPlaceholder('请输入充值金额').fill('50')

  // Started before the clicks and awaited after them: a listener added later could miss a quick
  // answer.
  const created = page.waitForResponse((r) => r.url().includes('/account/account/withdrawal/precharge/ok'))
  await recharge.getByRole('button', { name: '确认充值' }).click()
  await answerDialog(page, '是否用支付宝充值50元', '确定')
  const order = await (await created).json()
  assert.equal(order.stateId, 300)
  await answerCashier(page, '确认支付')
  await toast(page, '支付成功')
  // The figure on 我的 may refresh after the toast, so it is polled for up to five seconds.
  await eventually(async () => assert.equal((await me.locator('.user__figure-num').first().innerText()).trim(), '150.00'))
  // count() does not wait, and it also counts hidden pages, so the form must have left the DOM by
  // now.
  assert.equal(await page.locator('section[data-route="pages/money/recharge"]').count(), 0, 'the spent form is gone')

  const after = await accountOf(api, token)
  assert.equal(after.accountBalance, 150)
  const bills = (await api.get<PageOf<BillRow>>('/account/user/inquire/money?curPage=1&pageSize=6&total=0', { token })).body.items
  // Comparing the whole filtered list catches both failures: a missing bill gives [], and a double
  // booking gives two pairs.
  assert.deepEqual(
    bills.filter(b => b.types === 1 && b.money === 50).map(b => [b.state, b.accountantId]),
    [[3, 1]],
    'one Alipay recharge bill',
  )
  // Submitting the paid order a second time must be refused and leave the balance at 150. State
  // 300 is the success answer, as asserted for the first request.
  const again = await api.post('/account/account/withdrawal/precharge', { orderId: order.items.orderId }, { token })
  assert.deepEqual([again.body.stateId === 300, again.body.stateName], [false, '该充值已入账'])
  assert.equal((await accountOf(api, token)).accountBalance, 150)
})

journey('a buyer asks for a withdrawal with the payment password and finds it in 提现记录 and in the sandbox', async ({ page, api, baseUrl, devPost }) => {
  const token = await tokenOf(api)
  const { maxdouble } = await accountOf(api, token)
  const before = await withdrawalsOf(api, token)

  const me = await signedInOnMe(page, baseUrl)
  const withdraw = await fromWallet(page, me, '提现', 'pages/money/withdraw')
  await withdraw.getByText(`可提现金额:${maxdouble.toFixed(2)}`, { exact: true }).waitFor()
  await withdraw.getByPlaceholder('请输入提现金额').fill('20')
  await withdraw.getByRole('button', { name: '确认提现' }).click()
  await answerDialog(page, '是否提现到支付宝"张晓禾的支付宝"20元', '确定')

  const sheet = withdraw.locator('.password')
  await sheet.getByText('请输入支付密码', { exact: true }).waitFor()
  // The digits are tapped one after another, in order. No confirm button follows; the records page
  // is awaited straight after the last digit.
  for (const digit of PAYMENT_CODE) await sheet.getByRole('button', { name: digit, exact: true }).click()
  const records = shownPage(page, 'pages/money/withdrawRecord')
  await records.locator('li.withdrawal').first().waitFor()
  await toast(page, '提现申请成功')

  const after = await withdrawalsOf(api, token)
  // With 3 rows before, 4 are expected; with 7 before, still 7. In that full case the length
  // proves nothing, so the id comparison below shows that the first row is new. It needs at least
  // one earlier withdrawal.
  assert.equal(after.length, Math.min(before.length + 1, 7))
  const filed = after[0]
  assert.deepEqual([filed.withdrawalAmount, filed.withdrawalState, filed.topupWay], [20, 0, 1])
  assert.notEqual(filed.withdrawalId, before[0].withdrawalId)
  // Rounding to cents removes floating-point residue: 20.3 - 20 gives 0.3000000000000007, which
  // becomes 0.3.
  assert.equal((await accountOf(api, token)).maxdouble, Math.round((maxdouble - 20) * 100) / 100)
  const first = records.locator('li.withdrawal').first()
  // Whitespace is stripped because innerText follows the layout's line breaks. The date comes from
  // the stored record, so the check does not depend on the test machine's clock.
  assert.equal((await first.innerText()).replace(/\s+/g, ''), `￥20.00申请时间：${filed.updateTime.slice(0, 10)}申请中`)

  // The operator turns it down; the list opened again from the withdrawal page's title-bar button tells why.
  await devPost(`/dev/withdrawals/${filed.withdrawalId}`, { state: 3, reasonRejection: '提现账户信息有误，请核对支付宝账号' })
  // This single step back must land on 我的, because fromWallet begins by tapping the balance there.
  await page.getByRole('button', { name: '返回' }).last().click()
  const again = await fromWallet(page, me, '提现', 'pages/money/withdraw')
  await again.getByRole('button', { name: '记录' }).click()
  const reopened = shownPage(page, 'pages/money/withdrawRecord')
  const rejected = reopened.locator('li.withdrawal').first()
  await rejected.getByRole('button', { name: /^驳回\s*\(查看原因\)$/ }).click()
  await dialog(page, '驳回原因').getByText('提现账户信息有误，请核对支付宝账号').waitFor()
  await answerDialog(page, '驳回原因', '返回')
  // Read again because the decision adds a finish time. If that were absent, the expected text
  // would contain "undefined" and the comparison would fail.
  const decided = (await withdrawalsOf(api, token))[0]
  assert.equal((await rejected.innerText()).replace(/\s+/g, ''), `￥20.00申请时间：${decided.updateTime.slice(0, 10)}审核时间：${decided.finishTime?.slice(0, 10)}驳回(查看原因)`)
  assert.equal((await accountOf(api, token)).maxdouble, maxdouble, 'the rejected amount is no longer held')
})

// Has no assertions of its own: each waitFor is a check, as it throws when the text or button does
// not appear.
journey('支付设置 shows the bound Alipay account and tells a phone without WeChat', async ({ page, baseUrl }) => {
  const me = await signedInOnMe(page, baseUrl)
  const settings = await paymentSettings(page, me)
  await settings.getByText('支付宝授权').click()
  const alipay = shownPage(page, 'pages/payment/alipay')
  await alipay.getByText('张晓禾的···(已授权)', { exact: true }).waitFor()
  await alipay.getByRole('button', { name: '取消绑定' }).waitFor()

  await page.getByRole('button', { name: '返回' }).last().click()
  await settings.getByText('微信授权').click()
  await answerDialog(page, '微信未授权，是否前往授权', '前去授权')
  await toast(page, '您的手机不支持微信授权')
})

journey('a buyer unbinds Alipay after the SMS check and the sandbox holds no Alipay account', async ({ page, api, baseUrl, devGet }) => {
  const token = await tokenOf(api)
  assert.equal((await accountOf(api, token)).payByAlipay, 'zhangxiaohe@example.com')

  const me = await signedInOnMe(page, baseUrl)
  const settings = await paymentSettings(page, me)
  await settings.getByText('支付宝授权').click()
  const alipay = shownPage(page, 'pages/payment/alipay')
  await alipay.getByText('张晓禾的···(已授权)', { exact: true }).waitFor()
  await alipay.getByRole('button', { name: '取消绑定' }).click()

  const unbind = shownPage(page, 'pages/forget/alipayforget')
  const phone = unbind.getByPlaceholder('请输入手机号')
  await phone.waitFor()
  assert.equal(await phone.inputValue(), BUYER.phone)
  // An empty string means the attribute is present without a value; an editable field would give
  // null.
  assert.equal(await phone.getAttribute('readonly'), '')
  await unbind.getByRole('button', { name: '获取验证码' }).click()
  // The countdown shows that the request was accepted, so the code read next is not an earlier
  // message.
  await unbind.getByRole('button', { name: '60秒后获取' }).waitFor()
  const sms = await devGet<{ code: string; codeType: number }>(`/dev/sms/last?phone=${BUYER.phone}`)
  assert.equal(sms.codeType, 8)
  await unbind.getByPlaceholder('请输入验证码').fill(sms.code)
  await unbind.getByRole('button', { name: '提交' }).click()
  await toast(page, '支付宝解绑成功')
  await shownPage(page, ME).waitFor()

  const after = await accountOf(api, token)
  // The strict comparison requires real nulls; fields left out of the answer would be undefined
  // and fail.
  assert.deepEqual([after.payByAlipay, after.alipayName], [null, null])

  const again = await paymentSettings(page, me)
  await again.getByText('支付宝授权').click()
  await answerDialog(page, '支付宝未授权，是否前往授权', '以后再说')
  // Declining the dialog must not open the Alipay page, and the one visited earlier must be gone
  // too.
  assert.equal(await page.locator('section[data-route="pages/payment/alipay"]').count(), 0)
})
