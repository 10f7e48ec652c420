// e2e-sandbox:
/**
 * A buyer with 500 orders: the order list scrolled to its end by the wheel keeps a small DOM, still holds and
 * announces every order, shows the last one, opens a card from deep in the list and comes back to it, and keeps a
 * focused card (and its focus) while scrolled.
 */
import assert from 'node:assert/strict'
import type { Locator, Page } from 'playwright-core'
import { eventually, journey, type Api } from './harness.ts'
import { shownPage, signIn } from './helpers/signIn.ts'
import { BUYER, tokenOf } from './helpers/service.ts'

const LIST = 'pages/order/order'
/** (E2E_LONG_LIST_ORDERS=90 for a quicker run while working on the list) */
const ORDERS = Number(process.env.E2E_LONG_LIST_ORDERS ?? 500)
/** Elements in the whole document while the list is scrolled (the list alone held ~18 per order before). */
const DOM_BOUND = 2500

/** Places unpaid orders until the buyer holds `count`, over the goods and their variants that still have stock. */
async function seedOrders(api: Api, token: string, count: number): Promise<number> {
  const total = async () => Number((await api.get(`/order/order/uList/100?curPage=1&pageSize=6&total=0`, { token })).body.page.total)
  const { body: addresses } = await api.get<any[]>('/user/address', { token })
  const { body: goods } = await api.get<any[]>('/shop/goods/recommend')
  let held = await total()
  for (const { goodsId, shopId } of goods) {
    for (const skuId of [goodsId * 10 + 1, goodsId * 10 + 2]) {
      while (held < count) {
        const { status, body } = await api.post(
          '/order/order/addOrder',
          {
            addressId: addresses[0].addressId, mark: '', goodsId, skuId, totalNum: 1, shopId, space: '', couponId: null,
            discounts: 0, paltCouponId: null, freightPrice: 0, isLive: 0, liveAnchorId: null, liveBeginTime: null,
            liveEndTime: null, livePrice: 0,
          },
          { token },
        )
        if (status !== 200 || !body?.order) break
        held++
      }
    }
  }
  return total()
}

const domSize = (page: Page) => page.evaluate(() => document.getElementsByTagName('*').length)

/** The positions (1-based, among all held) of the cards in the DOM, and the count they announce. */
async function cardsShown(list: Locator): Promise<{ first: number; last: number; setSize: number; inDom: number }> {
  return list.locator('article.order-card').evaluateAll(cards => {
    const at = cards.map(card => Number(card.getAttribute('aria-posinset')))
    return {
      first: Math.min(...at),
      last: Math.max(...at),
      setSize: Number(cards[0]?.getAttribute('aria-setsize')),
      inDom: cards.length,
    }
  })
}

/** Whether the card lies inside the page's scroll box. */
async function isOnScreen(list: Locator, card: Locator): Promise<boolean> {
  const [box, view] = await Promise.all([card.boundingBox(), list.locator('.qm-page__scroll').boundingBox()])
  return !!box && !!view && box.y >= view.y - 1 && box.y + box.height <= view.y + view.height + 1
}

journey('500 orders: the list scrolls to its end with a small DOM, opens a deep card and keeps a focused one', async ({ page, api, baseUrl }) => {
  const token = await tokenOf(api)
  assert.equal(await seedOrders(api, token, ORDERS), ORDERS)
  await page.setViewportSize({ width: 390, height: 844 })
  await page.goto(`${baseUrl}/`)
  await signIn(page, BUYER.phone, BUYER.password)
  await page.evaluate(() => (location.hash = '#/pages/order/order?state=100'))
  const list = shownPage(page, LIST)
  await list.locator('article.order-card').first().waitFor()
  const scroller = list.locator('.qm-page__scroll')
  const view = await eventually(async () => {
    const found = await scroller.boundingBox()
    assert.ok(found && Math.abs(found.x) < 1, 'the page has slid in')
    return found
  })
  await page.mouse.move(view.x + view.width / 2, view.y + view.height / 2)

  // Down to the end as a finger would, a screen at a time; the DOM stays small all the way.
  let largest = 0
  // (each page of 6 shows the masked "加载中" while it loads, so the way down takes a while)
  const started = Date.now()
  for (let round = 0; Date.now() - started < 200_000; round++) {
    await page.mouse.wheel(0, 700)
    await page.waitForTimeout(60)
    largest = Math.max(largest, await domSize(page))
    if (round % 5 === 4 && (await list.getByText('没有更多数据了', { exact: true }).count()) > 0) break
  }
  console.log(`    down to the end in ${Math.round((Date.now() - started) / 1000)} s, at most ${largest} elements`)
  // (a wheel turned while the page's masked "加载中" is up moves nothing, so turn until the last card shows)
  const last = list.locator(`article.order-card[aria-posinset="${ORDERS}"]`)
  for (let round = 0; round < 30 && !((await last.count()) > 0 && (await isOnScreen(list, last))); round++) {
    await page.mouse.wheel(0, 600)
    await page.waitForTimeout(200)
  }
  assert.ok(await isOnScreen(list, last), 'the last order is on screen')
  const atEnd = await cardsShown(list)
  assert.deepEqual({ last: atEnd.last, setSize: atEnd.setSize }, { last: ORDERS, setSize: ORDERS }, 'every order held and announced')
  assert.ok(largest < DOM_BOUND, `at most ${largest} elements while scrolling (bound ${DOM_BOUND})`)
  assert.ok(atEnd.inDom < 40, `${atEnd.inDom} cards in the DOM at the end`)
  const orders: any[] = []
  for (let curPage = 1; orders.length < ORDERS; curPage++) {
    const { body } = await api.get(`/order/order/uList/100?curPage=${curPage}&pageSize=50&total=0`, { token })
    orders.push(...body.items)
    if (body.items.length < 50) break
  }
  assert.match((await last.getByRole('button', { name: / 订单 \d+$/ }).getAttribute('aria-label')) ?? '', new RegExp(` 订单 ${orders[ORDERS - 1].orderId}$`))

  // Back up into the middle, then a tap on a card there opens that order; back shows the same cards.
  // (cards are ~190 px high: half the list up)
  for (let i = 0; i < Math.ceil((ORDERS * 95) / 2500); i++) {
    await page.mouse.wheel(0, -2500)
    await page.waitForTimeout(60)
  }
  const middle = await cardsShown(list)
  assert.ok(middle.first > ORDERS / 5 && middle.last < (ORDERS * 4) / 5, `scrolled back to orders ${middle.first}–${middle.last}`)
  const target = await eventually(async () => {
    for (let at = middle.first; at <= middle.last; at++) {
      const card = list.locator(`article.order-card[aria-posinset="${at}"]`)
      if (await isOnScreen(list, card)) return at
    }
    throw new Error('no card fully on screen')
  })
  const card = list.locator(`article.order-card[aria-posinset="${target}"]`)
  const tapped = orders[target - 1]
  await card.getByRole('button', { name: `订单 ${tapped.orderId}` }).tap()
  const detail = shownPage(page, 'pages/order/detail')
  await detail.getByText(String(tapped.orderId)).waitFor()
  await page.goBack()
  await list.waitFor()
  await eventually(async () => assert.ok(await isOnScreen(list, card), 'back on the list, the tapped card is where it was'))

  // A card with the keyboard focus stays rendered (and focused) while the list scrolls on.
  const button = card.getByRole('button', { name: `订单 ${tapped.orderId}` })
  await button.focus()
  for (let i = 0; i < 4; i++) {
    await page.mouse.wheel(0, 900)
    await page.waitForTimeout(80)
  }
  assert.ok(!(await isOnScreen(list, card)), 'the focused card has scrolled out of sight')
  assert.ok(((await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))) ?? '').endsWith(`订单 ${tapped.orderId}`))
  assert.ok((await cardsShown(list)).inDom < 60, 'the cards between stay few')
}, { timeoutMs: 300_000 })
