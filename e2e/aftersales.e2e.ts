/*
 * Follows seeded orders through courier tracing, a refund request and the sending back of goods,
 * with the browser acting as the buyer and `devPost` as the shop. A journey signs in through
 * `signedIn`, picks its order from `orders` by status and one distinguishing field, and opens it
 * with `openAt`. What the screens show is then checked against `detailOf` or the raw API answer.
 * The two refund journeys change the status they search by, so they need a sandbox where their
 * order has not moved on yet.
 */
import assert from 'node:assert/strict'
import type { Locator, Page } from 'playwright-core'
import { eventually, journey, type Api } from './harness.ts'
import { LOGIN_ROUTE, shownPage, storedAccessToken, submitLogin } from './helpers/signIn.ts'
import { BUYER } from './helpers/service.ts'
import { fillReturnRequest } from './helpers/buyerForms.ts'
import type { OrderRow, PageOf } from './helpers/records.ts'

/** The courier's answer as the service passes it on, wrapped the way the courier's Java client writes it. */
interface ExpressTrace {
  /**
   * `status` means two things here: the outer one is a result code, compared with '0', and the one
   * inside the list is the text of a step.
   */
  map: { status: string; result: { map: { list: { myArrayList: { map: { time: string; status: string } }[] } } } }
}

const DETAIL = 'pages/order/detail'
const EXPRESS = 'pages/order/express'
const REQUEST = 'pages/refund/reGoods'
const PROGRESS = 'pages/refund/particulars'
const LIST = 'pages/order/order'

/** Signs in the way a buyer does from "我的" and answers the access token the app keeps. */
async function signedIn(page: Page, baseUrl: string): Promise<string> {
  await page.goto(`${baseUrl}/#/pages/index/index`)
  await shownPage(page, 'pages/index/index').waitFor()
  await page.getByRole('tab', { name: '我的' }).click()
  await shownPage(page, 'pages/user/user').getByRole('button', { name: '请登录' }).click()
  const login = shownPage(page, LOGIN_ROUTE)
  await login.getByText('欢迎回来！').waitFor()
  await submitLogin(login, BUYER.phone, BUYER.password)
  // The token is read only after the login section has left the DOM. Reading it straight after the
  // submit could come before the answer does.
  await page.locator(`section[data-route="${LOGIN_ROUTE}"]`).waitFor({ state: 'detached' })
  const token = await storedAccessToken(page)
  assert.ok(token, 'signed in')
  return token
}

async function orders(api: Api, token: string): Promise<OrderRow[]> {
  // Reads a single page of 50, so an order beyond the fiftieth would not be found by the journeys.
  const { body } = await api.get<PageOf<OrderRow>>('/order/order/uList/100?curPage=1&pageSize=50&total=0', { token })
  return body.items
}

const detailOf = async (api: Api, token: string, id: number) => (await api.get(`/order/order/sDetail/${id}`, { token })).body

/** Opens a page by its address, as a shared link would (landing pages only, such as the order detail). */
async function openAt(page: Page, route: string, query: string): Promise<Locator> {
  // Changing the hash moves the running app to the page without reloading it.
  await page.evaluate((hash) => (location.hash = hash), `#/${route}?${query}`)
  const shown = shownPage(page, route)
  // the page it covers stays on screen until the slide ends
  await shown.last().waitFor()
  // Two sections can match the route during the slide. Waiting for one keeps later strict locators
  // built on the result from matching twice.
  await eventually(async () => assert.equal(await shown.count(), 1))
  return shown
}

const dialog = (page: Page, text: string) => page.locator('.van-dialog:visible', { hasText: text })
/**
 * Returns only a locator; nothing is checked until the caller awaits `waitFor()`.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })

journey('the express trace of a shipped order shows the carrier and the timeline, newest first', async ({ page, api, baseUrl }) => {
  const token = await signedIn(page, baseUrl)
  const shipped = (await orders(api, token)).find((o) => o.status === 1 && o.deliveryId === 'SF1302458836421')
  assert.ok(shipped, 'the seeded shipped order')
  // `resuilt` is JSON text inside the JSON body, hence the second parse.
  const trace: ExpressTrace = JSON.parse((await api.get<{ resuilt: string }>(`/order/order/express/${shipped.deliveryId}`, { token })).body.resuilt)
  const entries = trace.map.result.map.list.myArrayList.map(e => e.map)
  assert.equal(trace.map.status, '0')
  assert.equal(entries[0].status, '【深圳市】快递员林师傅（13798765432）正在派送，请保持电话畅通')

  const detail = await openAt(page, DETAIL, `oId=${shipped.id}`)
  await detail.getByRole('button', { name: /快递员林师傅/ }).click()
  const express = shownPage(page, EXPRESS)
  await express.locator('li').first().waitFor()
  assert.equal(await express.locator('h1').innerText(), '快递信息')
  assert.equal(
    (await express.locator('header.express-caption').innerText()).replace(/\s+/g, ''),
    '顺丰速运快递单号：SF1302458836421官方电话：95338',
  )
  // The screen drops year and seconds. With month 06, day 03 and time 14:05 the step must begin
  // `06-0314:05` once whitespace is removed. A time in another format makes `exec` return null,
  // and the destructuring throws.
  const [, month, day, hour, minute] = /^\d{4}-(\d{2})-(\d{2}) (\d{2}):(\d{2})/.exec(entries[0].time)!
  const steps = express.locator('li')
  assert.equal(await steps.count(), entries.length)
  assert.equal((await steps.first().innerText()).replace(/\s+/g, ''), `${month}-${day}${hour}:${minute}${entries[0].status}`)
  // The courier's phone number inside the step text is set apart in its own `b` element.
  assert.equal(await steps.first().locator('b').innerText(), '13798765432')
  assert.equal(await express.getByText('暂无物流信息').count(), 0)
})

journey('a buyer asks for the money of a paid order back and the sandbox holds the request', async ({ page, api, baseUrl }) => {
  const token = await signedIn(page, baseUrl)
  const paid = (await orders(api, token)).find((o) => o.status === 0 && o.mark === '请尽快发货')
  assert.ok(paid, 'the seeded paid order')

  const detail = await openAt(page, DETAIL, `oId=${paid.id}`)
  await detail.getByRole('button', { name: '退货', exact: true }).click()
  const form = shownPage(page, REQUEST)
  await form.getByText(paid.shopName, { exact: true }).waitFor()
  assert.equal(await form.locator('h1').innerText(), '申请退款')
  // The price is formatted to two decimals before matching, so 58 is looked for as ￥58.00.
  await form.getByText(`￥${Number(paid.payPrice).toFixed(2)}`, { exact: true }).waitFor()

  // Nothing chosen yet
  await form.getByRole('button', { name: '确认退款' }).click()
  await toast(page, '退款状态，退款类型均不为空').waitFor()

  await fillReturnRequest(page, form, '收到时包装破损，米粒受潮结块', 'box.png')

  await form.getByRole('button', { name: '确认退款' }).click()
  await toast(page, '退货申请成功，请等待').waitFor()
  const list = shownPage(page, LIST)
  await list.getByRole('tab', { name: '售后', selected: true }).waitFor()
  // Counting the section in the DOM, shown or not, proves the form is gone and not merely covered
  // by the list.
  assert.equal(await page.locator(`section[data-route="${REQUEST}"]`).count(), 0, 'the form was replaced')

  const filed = await detailOf(api, token, paid.id)
  assert.equal(filed.status, -1)
  assert.equal(filed.refund.refundType, '已收货:质量问题')
  assert.equal(filed.refund.refundReasonWap, '收到时包装破损，米粒受潮结块')
  // Two layers of JSON: the field holds an array as text, and each element is again the text of an
  // object with a `url`.
  const pictures = JSON.parse(filed.refund.refundReasonWapImg)
  assert.equal(pictures.length, 1)
  // `api.fetch` is given a path, so the sandbox's own base is cut from the picture's URL. Fetching
  // it proves the upload is really served, not just recorded.
  const stored = await api.fetch(JSON.parse(pictures[0]).url.replace(baseUrl, ''))
  assert.equal(stored.status, 200)
  assert.match(stored.headers.get('content-type') ?? '', /^image\//)
})

journey('a return approved by the shop takes the parcel number, and a rejected refund takes a new one', async ({ page, api, baseUrl, devPost }) => {
  const token = await signedIn(page, baseUrl)
  const order = (await orders(api, token)).find((o) => o.status === 3 && o.deliveryId === 'YT8830016652043')
  assert.ok(order, 'the seeded order awaiting review')
  // The request is filed over the API because the journey before this one already covers the form;
  // here it is only the starting point.
  const filing = await api.post(
    '/order/refund/appl/refund',
    { oId: order.id, refundType: '已收货:与商品描述不符', refundReasonWap: '颜色与图片不符', refundReasonWapImg: null },
    { token },
  )
  assert.equal(filing.status, 200)
  // The shop's approval comes before the page is opened, so the progress page loads with the
  // return address already there.
  await devPost(`/dev/orders/${order.id}/refund`, {
    decision: 'needReturn',
    consignee: '售后仓 李师傅',
    contact: '13904510000',
    address: '黑龙江省哈尔滨市五常市稻香路88号',
    remark: '请勿到付',
  })

  const detail = await openAt(page, DETAIL, `oId=${order.id}`)
  await detail.getByRole('button', { name: '查看', exact: true }).click()
  const progress = shownPage(page, PROGRESS)
  await progress.getByText('邮寄信息(需要邮寄的情况下)↓:').waitFor()
  assert.equal(await progress.locator('h1').innerText(), '退款详情')
  // A function, not a value, because the rows are read again after the parcel number has been
  // sent.
  const rows = async () => (await progress.locator('dl > div').allInnerTexts()).map((t) => t.replace(/\s+/g, ''))
  // The whole list is compared, so a missing, extra or reordered row fails. The parcel number is
  // still blank, and the shop's remark follows its address in brackets.
  assert.deepEqual(await rows(), [
    '退款类型:已收货:与商品描述不符',
    '邮寄信息(需要邮寄的情况下)↓:售后仓李师傅13904510000黑龙江省哈尔滨市五常市稻香路88号(请勿到付)',
    '退货快递号:',
    `退款金额￥${Number(order.payPrice).toFixed(2)}`,
    '退款原因:',
    '退款图片:暂无图片',
  ])

  await progress.getByPlaceholder('请填写快递单号(选填)').fill('SF2024060400123')
  await progress.getByRole('button', { name: '提交', exact: true }).click()
  await dialog(page, '是否确认提交').getByRole('button', { name: '确定' }).click()
  await toast(page, '请等待').waitFor()
  await shownPage(page, LIST).getByRole('tab', { name: '全部', selected: true }).waitFor()
  // The service is polled because the toast and the list tab do not by themselves show that the
  // number was stored.
  await eventually(async () => {
    const sent = await detailOf(api, token, order.id)
    assert.equal(sent.status, -3)
    assert.equal(sent.refund.isDelivery, 1)
    assert.equal(sent.refund.refundDeliveryId, 'SF2024060400123')
  })

  // The shop turns the refund down; back on the progress page the buyer reads why and sends another number
  await devPost(`/dev/orders/${order.id}/refund`, { decision: 'rejectRefund', reason: '退回商品与订单不符' })
  await page.goBack()
  // This button shows that the page has taken in the rejection. Reading the rows sooner could see
  // the state from before it.
  await progress.getByRole('button', { name: '修改快递单号' }).waitFor()
  assert.ok((await rows()).includes('退货快递号:SF2024060400123'))
  await progress.getByRole('button', { name: '退款驳回原因:' }).click()
  const reason = dialog(page, '驳回原因')
  await reason.getByText('退回商品与订单不符', { exact: true }).waitFor()
  await reason.getByRole('button', { name: '返回' }).click()

  await progress.getByRole('button', { name: '修改快递单号' }).click()
  const change = dialog(page, '修改快递单号')
  await change.getByPlaceholder('请输入快递单号').fill('SF2024060400456')
  await change.getByRole('button', { name: '确定' }).click()
  await toast(page, '请等待').waitFor()
  await eventually(async () => {
    const changed = await detailOf(api, token, order.id)
    // The second number leaves the order at -3, the same status as after the first, so only
    // `refundDeliveryId` tells the two apart.
    assert.equal(changed.status, -3)
    assert.equal(changed.refund.refundDeliveryId, 'SF2024060400456')
  })
})
