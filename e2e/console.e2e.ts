/*
 * Plays the buyer's phone pages against the operator's console and checks that what is done on one
 * side shows on the other. A journey gets a token by signing in on the page or from `tokenOf`,
 * opens the console, works on a row found by its id, and then compares the screens with what `api`
 * and `devGet` report. The service holds the state both sides share, so the order of steps
 * matters: a "before" value or an unpaid order has to exist before the operator acts. The journey
 * about the key uses the console alone, in a context it creates and closes itself.
 */
import assert from 'node:assert/strict'
import type { Locator, Page } from 'playwright-core'
import { eventually, journey } from './harness.ts'
import { buyNow } from './helpers/checkout.ts'
import { fillDialog, openConsole } from './helpers/console.ts'
import { shownPage, signIn } from './helpers/signIn.ts'
import { BUYER, ordersIn, placeOrder, tokenOf } from './helpers/service.ts'
import { fillAnchorApplication, fillReturnRequest } from './helpers/buyerForms.ts'

// A buyer on the phone and an operator on the console, each in a browser of their own.

const LIST = 'pages/order/order'
/**
 * These paths are used in two ways: `shownPage` takes them as they stand to find a page, and
 * DETAIL and ME are also put behind `#/` to navigate by the location hash.
 */
const DETAIL = 'pages/order/detail'
const REQUEST = 'pages/refund/reGoods'
const PROGRESS = 'pages/refund/particulars'
const ME = 'pages/user/user'

/**
 * `first()` is needed because Playwright's locators are strict: waiting on two toasts with the
 * same text would throw.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text }).first()
/**
 * `:visible` leaves out a dialog that is still in the DOM but hidden, which could otherwise match
 * as well.
 */
const modal = (page: Page, text: string) => page.locator('.van-dialog:visible', { hasText: text })
/**
 * The button is located from the page, not from `list`, because Playwright resolves a `has`
 * locator inside each article; one starting at `list` would look for the whole list within a card.
 */
const cardOf = (list: Locator, orderNo: string) =>
  list.locator('article', { has: list.page().getByRole('button', { name: `订单 ${orderNo}` }) })

/**
 * Expects the pay page to be open already. Two buttons carry the name 确认支付: the first opens the
 * cashier dialog, the second sits in that dialog's iframe and needs `frameLocator` to be reached.
 * Returning only after the success toast lets the caller look for the paid order straight away.
 */
async function payByAlipay(page: Page): Promise<void> {
  const screen = shownPage(page, 'pages/money/pay')
  await screen.getByText('支付金额').waitFor()
  await screen.getByRole('radio', { name: /支付宝支付/ }).click()
  await screen.getByRole('button', { name: '确认支付', exact: true }).click()
  await page.getByRole('dialog', { name: '收银台' }).waitFor()
  const cashier = page.frameLocator('iframe[title="收银台"]')
  await cashier.getByText('付款金额').waitFor()
  await cashier.getByRole('button', { name: '确认支付', exact: true }).click()
  await toast(page, '支付成功').waitFor()
}

journey('an order shipped on the console reaches the buyer as 待收货 with its first trace line; a stale 签收 is refused', async ({ page, context, api, baseUrl }) => {
  await page.goto(`${baseUrl}/`)
  const token = await signIn(page, BUYER.phone, BUYER.password)
  const { query } = await buyNow(page, '五常稻花香大米')
  await payByAlipay(page)
  const list = shownPage(page, LIST)
  // Nobody taps this tab: `selected: true` checks that the app itself lands on 待发货 after payment.
  await list.getByRole('tab', { name: '待发货', selected: true }).waitFor()
  // List 0 holds the orders waiting for shipping. The id from the page's query is a string, hence
  // `String(o.id)`; a plain `===` between a number and a string would never match.
  const order = (await ordersIn(api, token, 0)).find(o => String(o.id) === query.oId)
  assert.ok(order, 'the paid order waits for shipping')

  const operator = await openConsole(context, baseUrl)
  await operator.section('订单')
  const row = operator.row('order', order.orderId)
  await row.getByRole('button', { name: '发货' }).click()
  // The courier named in this trace line is looked up again on the buyer's detail page, so the two
  // texts have to change together.
  await fillDialog(operator.page, { 快递单号: 'SF7788990011', 首条物流信息: '【五常市】顺丰快递员王师傅（13812345678）已揽收' }, '发货')
  await operator.notice(`订单 ${order.orderId} 已发货`).waitFor()
  // The list is read again: the order has left 待发货.
  await row.waitFor({ state: 'detached' })
  await operator.page.screenshot({ path: 'e2e/.out/console-orders.png' })

  await list.getByRole('tab', { name: '待收货', exact: true }).click()
  const card = cardOf(list, order.orderId)
  await card.getByText('待收货', { exact: true }).waitFor()
  await card.getByRole('button', { name: `订单 ${order.orderId}` }).click()
  const detail = shownPage(page, DETAIL)
  await detail.getByRole('button', { name: /王师傅/ }).waitFor()
  const held = (await api.get(`/order/order/sDetail/${order.id}`, { token })).body
  // Status 1 is the shipped state, which the buyer sees as 待收货.
  assert.equal(held.status, 1)
  assert.equal(held.deliveryId, 'SF7788990011')

  // The operator still sees it under 待收货 while the buyer confirms receipt on the phone.
  await operator.page.getByRole('tab', { name: '待收货' }).click()
  // The row must be on screen before the buyer confirms. That makes the console's list out of
  // date, which is the situation the refused 签收 needs.
  await operator.row('order', order.orderId).waitFor()
  await detail.getByRole('button', { name: '确认收货', exact: true }).click()
  await modal(page, '是否确认收货').getByRole('button', { name: '确定' }).click()
  // Polled because the tap returns before the service has necessarily recorded the receipt. If 签收
  // were pressed while the status was still 1, it could go through instead of being refused; 3
  // shows the buyer came first.
  await eventually(async () => assert.equal((await api.get(`/order/order/sDetail/${order.id}`, { token })).body.status, 3))
  await operator.row('order', order.orderId).getByRole('button', { name: '签收' }).click()
  await operator.notice('订单状态已变更').waitFor()
  // The refusal also brings the list up to date: the order no longer belongs under 待收货, so its row
  // has to go.
  await operator.row('order', order.orderId).waitFor({ state: 'detached' })
  await operator.close()
})

journey('a return agreed on the console takes the buyer\'s parcel number, and its arrival refunds the balance with a bill', async ({ page, context, api, baseUrl }) => {
  await page.goto(`${baseUrl}/`)
  const token = await signIn(page, BUYER.phone, BUYER.password)
  // Chosen by its parcel number and not by position, since other orders can be in list 1 too.
  const shipped = (await ordersIn(api, token, 1)).find(o => o.deliveryId === 'SF1302458836421')
  assert.ok(shipped, 'the seeded shipped order')
  // Taken before the return begins, because the refund is checked further down as a difference and
  // not as a fixed balance.
  const balanceBefore = (await api.get('/account/user/inquire', { token })).body.items.accountBalance

  // The buyer asks for a return with a picture, from the order detail.
  await page.evaluate(hash => (location.hash = hash), `#/${DETAIL}?oId=${shipped.id}`)
  // Changing the hash moves within the running app without loading the document again, so the page
  // is waited for through its own locator.
  const detail = shownPage(page, DETAIL)
  await detail.getByRole('button', { name: '退货', exact: true }).click()
  const form = shownPage(page, REQUEST)
  await form.getByText(shipped.shopName, { exact: true }).waitFor()
  await fillReturnRequest(page, form, '米袋破损，米粒受潮', 'bag.png')
  await form.getByRole('button', { name: '确认退款' }).click()
  await toast(page, '退货申请成功，请等待').waitFor()
  await shownPage(page, LIST).getByRole('tab', { name: '售后', selected: true }).waitFor()

  // The operator sees the request with its picture and agrees to the return.
  const operator = await openConsole(context, baseUrl)
  await operator.section('售后')
  const row = operator.row('order', shipped.orderId)
  await row.getByText('米袋破损，米粒受潮').waitFor()
  const picture = row.getByRole('img', { name: '退款图片1' })
  await picture.waitFor()
  // An `img` element exists even when its file fails to load, so finding it proves little.
  // `naturalWidth` stays 0 until the image data is usable; the check is polled because loading
  // goes on in the background.
  await eventually(async () => assert.ok(await picture.evaluate(img => (img as HTMLImageElement).naturalWidth > 0), 'the uploaded picture loads'))
  await row.getByRole('button', { name: '同意退货' }).click()
  await fillDialog(operator.page, { 退货地址: '黑龙江省哈尔滨市五常市稻香路88号' }, '同意退货')
  await operator.notice(`订单 ${shipped.orderId} 已同意退货`).waitFor()

  // The buyer sends the parcel's number from the refund progress page.
  await page.evaluate(hash => (location.hash = hash), `#/${DETAIL}?oId=${shipped.id}`)
  await shownPage(page, DETAIL).getByRole('button', { name: '查看', exact: true }).click()
  const progress = shownPage(page, PROGRESS)
  // This is the address the operator typed into the dialog, so finding it here shows that it
  // travelled through the service to the buyer.
  await progress.getByText('黑龙江省哈尔滨市五常市稻香路88号', { exact: false }).waitFor()
  await progress.getByPlaceholder('请填写快递单号(选填)').fill('SF2026122500001')
  await progress.getByRole('button', { name: '提交', exact: true }).click()
  await modal(page, '是否确认提交').getByRole('button', { name: '确定' }).click()
  await toast(page, '请等待').waitFor()

  // The operator finds it under 退款中 with the number, and confirms the parcel has arrived.
  await operator.page.getByRole('tab', { name: '退款中' }).click()
  const waiting = operator.row('order', shipped.orderId)
  await waiting.getByText('退货快递号：SF2026122500001').waitFor()
  await waiting.getByRole('button', { name: '确认收到退货' }).click()
  await operator.notice(`订单 ${shipped.orderId} 已确认收到退货并退款`).waitFor()
  await waiting.waitFor({ state: 'detached' })
  await operator.close()

  const account = (await api.get('/account/user/inquire', { token })).body.items
  // Compared in whole hundredths because decimal amounts are not exact in floating point: 0.3 -
  // 0.1 gives 0.19999999999999998, which times 100 and rounded is 20, the same as for 0.2.
  assert.equal(Math.round((account.accountBalance - balanceBefore) * 100), Math.round(shipped.payPrice * 100))
  const bills = (await api.get('/account/user/inquire/money?curPage=1&pageSize=6&total=0', { token })).body.items
  // Index 0 relies on the newest bill coming first. Type 3 is the kind the wallet labels 退款 below.
  assert.equal(bills[0].types, 3)
  assert.equal(bills[0].money, shipped.payPrice)

  // On the phone: the order reads 已退款 under 售后 and the wallet shows the money and the bill.
  const orders = shownPage(page, LIST)
  await orders.getByRole('tab', { name: '售后', exact: true }).click()
  await cardOf(orders, shipped.orderId).getByText('已退款', { exact: true }).waitFor()
  await page.evaluate(hash => (location.hash = hash), `#/${ME}`)
  const me = shownPage(page, ME)
  await me.getByRole('button', { name: /余额/ }).click()
  const wallet = shownPage(page, 'pages/money/money')
  await wallet.locator('[data-figure="balance"]').filter({ hasText: `￥${account.accountBalance.toFixed(2)}` }).waitFor()
  // `first()` stands before the filters, so the top bill itself has to match; the other way round,
  // a refund further down the list would do.
  await wallet.locator('li.bill').first().filter({ hasText: '退款' }).filter({ hasText: `+${shipped.payPrice}` }).waitFor()
})

journey('an anchor application approved on the console, ID pictures shown there, opens 去直播 on the applicant\'s 我的', async ({ page, context, api, baseUrl }) => {
  await page.goto(`${baseUrl}/`)
  const token = await signIn(page, '13800000002', BUYER.password)
  await page.getByRole('tab', { name: '我的' }).click()
  await shownPage(page, ME).getByText('开通直播', { exact: true }).click()
  const form = shownPage(page, 'pages/live/apply')
  await fillAnchorApplication(page, form, '李四')
  await form.getByRole('button', { name: '提交', exact: true }).click()
  await toast(page, '申请成功,待审核').waitFor()
  await shownPage(page, ME).getByText('开通直播(申请中)', { exact: true }).waitFor()

  const operator = await openConsole(context, baseUrl)
  await operator.section('主播申请')
  // The row is found by the id 2 while the phone signs in by number. Both have to mean the same
  // applicant, or the status read with `token` below would not change.
  const row = operator.row('anchor', 2)
  await row.getByText('审核中').waitFor()
  // `count()` reads at once without waiting, so it comes after the wait for 审核中, when the row is
  // known to be rendered.
  assert.equal(await row.getByRole('img', { name: /身份证照片/ }).count(), 2)
  await row.getByRole('button', { name: '通过' }).click()
  await operator.notice('李四 的主播申请已通过').waitFor()
  await row.getByText('已通过').waitFor()
  assert.equal(await row.getByRole('button', { name: '通过' }).count(), 0)
  await operator.close()

  assert.equal((await api.get('/live/anchor/status', { token })).body, 1)
  // Leaving 我的 and coming back shows the page anew, after the approval, so that it can offer 去直播
  // in place of the pending text.
  await page.getByRole('tab', { name: '首页' }).click()
  await page.getByRole('tab', { name: '我的' }).click()
  await shownPage(page, ME).getByText('去直播', { exact: true }).waitFor()
})

journey('the console asks for the key again after a wrong one and keeps it for the session only', async ({ context, baseUrl }) => {
  const browser = context.browser()!
  // A separate context starts with empty session and local storage, so no key from elsewhere can
  // let the console in. The journey opened it, so it also closes it.
  const desk = await browser.newContext({ viewport: { width: 1024, height: 768 } })
  const page = await desk.newPage()
  await page.goto(`${baseUrl}/console/`)
  await page.getByLabel('操作员密钥').fill('not-the-key')
  await page.getByRole('button', { name: '进入' }).click()
  await page.getByRole('alert').filter({ hasText: '操作员密钥不正确，请重新输入' }).waitFor()
  // A refused key must not be stored, or a reload would try it again.
  assert.equal(await page.evaluate(() => sessionStorage.length), 0)
  await page.getByLabel('操作员密钥').fill(process.env.DEV_KEY ?? 'sandbox-dev-key')
  await page.getByRole('button', { name: '进入' }).click()
  await page.getByRole('navigation', { name: '运营台栏目' }).waitFor()
  assert.equal(await page.evaluate(() => localStorage.length), 0, 'nothing kept beyond the session')
  // Session storage outlives a reload in the same tab, so the navigation has to return without the
  // key being asked for.
  await page.reload()
  await page.getByRole('navigation', { name: '运营台栏目' }).waitFor()
  await desk.close()
})

journey('a failed withdrawal decision leaves the request waiting; a slow one holds its button and is sent once', async ({ context, api, baseUrl, devGet }) => {
  const token = await tokenOf(api)
  // State 0 is a request under review; both halves of the journey work on this same one, so the
  // first must leave it undecided.
  const first = (await devGet<any[]>('/dev/withdrawals')).find(w => w.state === 0)
  assert.ok(first, 'a seeded withdrawal under review')
  const operator = await openConsole(context, baseUrl)
  await operator.section('提现')
  const row = operator.row('withdrawal', first.id)
  const address = `**/dev/withdrawals/${first.id}`

  // A refusal in the middle: the service's message is shown, the dialog stays and the request still waits.
  await operator.page.route(address, route =>
    route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ message: '服务暂时不可用' }) }),
  )
  await row.getByRole('button', { name: '驳回' }).click()
  await fillDialogKeepOpen(operator.page, { 驳回原因: '账户信息不符' }, '驳回')
  await operator.notice('服务暂时不可用').waitFor()
  // The dialog is still open after the refusal and has to be dismissed before the row's buttons
  // are used again.
  await operator.page.getByRole('dialog').getByRole('button', { name: '取消' }).click()
  await row.getByText('审核中').waitFor()
  // The 500 was made up in the browser and the decision never reached the service, so this read
  // confirms that the request is still undecided there.
  assert.equal((await devGet<any[]>('/dev/withdrawals')).find(w => w.id === first.id).state, 0)
  // Needed before the next route: its `fallback()` hands the request to handlers registered
  // earlier, and this one would answer 500 again.
  await operator.page.unroute(address)

  // A slow answer: the button waits with it, and a second tap sends nothing.
  let posts = 0
  // The empty function is only a starting value. A Promise runs its executor synchronously, so
  // `release` already resolves `held` when the next statement runs.
  let release = () => {}
  const held = new Promise<void>(resolve => (release = resolve))
  await operator.page.route(address, async route => {
    // Counted before the wait, so a second request would show up even while the first is still
    // held.
    posts += 1
    await held
    await route.fallback()
  })
  const pass = row.getByRole('button', { name: '通过' })
  await pass.click()
  await eventually(async () => assert.ok(await pass.isDisabled(), 'busy while the answer is on its way'))
  // `force` skips Playwright's wait for the button to become enabled. Whether this click itself
  // succeeds is not the point, so its error is swallowed; `posts` gives the verdict.
  await pass.click({ force: true, timeout: 2000 }).catch(() => {})
  // Released only after the second tap, since the button has to be busy at that moment.
  release()
  await operator.notice(`提现 ￥${first.amount.toFixed(2)} 已通过`).waitFor()
  await row.getByText('已通过').waitFor()
  assert.equal(posts, 1, 'one request for two taps')
  await operator.close()

  const { body } = await api.get('/account/account/withdrawal/precharge/select/user?curPage=1&pageSize=20&total=0', { token })
  assert.equal(body.items.find((w: any) => w.withdrawalId === first.id).withdrawalState, 1, 'the buyer\'s own list reads it as passed')
  assert.equal((await devGet<any[]>('/dev/withdrawals')).find(w => w.id === first.id).state, 1)
})

/** Fills the dialog and confirms, for a refusal: the dialog stays for the operator to correct or cancel. */
async function fillDialogKeepOpen(page: Page, values: Record<string, string>, confirm: string): Promise<void> {
  // Returns right after the click without waiting for the dialog to close, because on a refusal it
  // stays open.
  const dialog = page.getByRole('dialog')
  await dialog.waitFor()
  for (const [label, value] of Object.entries(values)) await dialog.getByLabel(label).fill(value)
  await dialog.getByRole('button', { name: confirm, exact: true }).click()
}

journey('快进 on the console moves the service clock: an unpaid order lapses, and the clock goes back on request', async ({ context, api, baseUrl, devGet }) => {
  const token = await tokenOf(api)
  // Placed before the clock moves, so that the 31 minutes pass for this order.
  const unpaid = await placeOrder(api, token, 3, 31)
  const operator = await openConsole(context, baseUrl)
  await operator.page.getByRole('navigation', { name: '运营台栏目' }).getByRole('link', { name: '时钟', exact: true }).click()
  await operator.page.getByText('与实际时间一致').waitFor()
  await operator.page.getByLabel('快进数量').fill('31')
  await operator.page.getByRole('button', { name: '快进', exact: true }).click()
  await operator.notice('时钟已快进 31分钟').waitFor()
  await operator.page.getByText('比实际时间快31分钟').waitFor()
  // The service keeps the offset in seconds: 31 minutes is 31 * 60 = 1860.
  assert.equal((await devGet<any>('/dev/clock')).offsetSeconds, 31 * 60)
  assert.equal((await api.get(`/order/order/sDetail/${unpaid.id}`, { token })).body.status, 4, 'the unpaid order has lapsed')

  // The offset lives in the service and not in the console page, so closing the console would not
  // undo it.
  await operator.page.getByRole('button', { name: '恢复实际时间' }).click()
  await operator.page.getByText('与实际时间一致').waitFor()
  assert.equal((await devGet<any>('/dev/clock')).offsetSeconds, 0)
  await operator.close()
})

journey('a complaint dealt with on the console shows its pictures there and its result in the buyer\'s 投诉详情', async ({ page, context, api, baseUrl }) => {
  await page.goto(`${baseUrl}/`)
  const token = await signIn(page, BUYER.phone, BUYER.password)
  const open = ((await api.get<any[]>('/feedback/complaint/complaint/seletce/list', { token })).body).find(c => c.type === 0)
  assert.ok(open, 'a seeded complaint waits for the operators')

  const operator = await openConsole(context, baseUrl)
  await operator.section('投诉')
  const row = operator.row('complaint', open.complaintId)
  assert.equal(await row.getByRole('img', { name: /投诉图片/ }).count(), open.imageList.length)
  await row.getByRole('button', { name: '处理完成' }).click()
  await fillDialog(operator.page, { 处理结果: '已督促商家当日发货并补偿优惠券一张' }, '处理完成')
  await operator.notice('投诉已处理完成').waitFor()
  await row.getByText('处理结果：已督促商家当日发货并补偿优惠券一张').waitFor()
  assert.equal(await row.getByRole('button', { name: '处理完成' }).count(), 0)
  await operator.close()

  await page.getByRole('tab', { name: '我的' }).click()
  await shownPage(page, ME).getByText('投诉', { exact: true }).click()
  const list = shownPage(page, 'pages/complaint/complaintList')
  // The list shortens a complaint to its first 10 characters and adds three dots, so a text of 25
  // characters is looked up by 10 of them plus `...`.
  const entry = list.locator('.complaint-list__row', { hasText: `${String(open.text).slice(0, 10)}...` })
  await entry.locator('.complaint-list__state', { hasText: '投诉结束' }).waitFor()
  await entry.click()
  const detail = shownPage(page, 'pages/complaint/complaint')
  await detail.getByText('整改结果说明 :').waitFor()
  // The result is the value of the second textarea, read with `inputValue()`. That reads only
  // once, so `eventually` repeats it until the detail has loaded.
  await eventually(async () => assert.equal(await detail.locator('textarea').nth(1).inputValue(), '已督促商家当日发货并补偿优惠券一张'))
})
