import assert from 'node:assert/strict'
import type { Locator, Page } from 'playwright-core'
import { eventually, journey, type Api } from './harness.ts'
import { shownPage, signIn } from './helpers/signIn.ts'
import { BUYER, ordersIn, tokenOf } from './helpers/service.ts'

/**
 * Every paged list, on a phone and on a tall screen: scrolled to its end the way a finger does, it shows every row
 * the service holds for the buyer, and says so. (On a screen the first page does not fill, nothing can be scrolled,
 * so only a list that asks for more by itself gets there.)
 */

const ME = 'pages/user/user'
const END = '没有更多数据了'

/** Counts a paged service list by reading it page after page. */
async function countPages(api: Api, token: string, path: (curPage: number) => string, pageSize: number): Promise<number> {
  let held = 0
  for (let curPage = 1; curPage < 50; curPage++) {
    const { body } = await api.get(path(curPage), { token })
    const items = body.items ?? []
    held += items.length
    if (items.length < pageSize || (body.page?.total !== undefined && held >= Number(body.page.total))) return held
  }
  return held
}

async function toMe(page: Page): Promise<Locator> {
  await page.evaluate(() => (location.hash = '#/pages/user/user'))
  const me = shownPage(page, ME)
  await me.locator('.user__name').waitFor()
  return me
}

async function openByHash(page: Page, hash: string, route: string): Promise<Locator> {
  await page.evaluate(h => (location.hash = h), hash)
  const shown = shownPage(page, route)
  await shown.waitFor()
  return shown
}

async function openWallet(page: Page): Promise<Locator> {
  const me = await toMe(page)
  await me.getByRole('button', { name: /余额/ }).click()
  const wallet = shownPage(page, 'pages/money/money')
  await wallet.getByText('账单明细').waitFor()
  return wallet
}

interface ListCase {
  name: string
  open(page: Page): Promise<Locator>
  rows: string
  /** The list says "没有更多数据了" under its last row. */
  saysEnd: boolean
  held(api: Api, token: string): Promise<number>
}

const CASES: ListCase[] = [
  {
    name: '提现记录',
    async open(page) {
      const wallet = await openWallet(page)
      await wallet.getByRole('button', { name: /提现$/ }).click()
      const withdraw = shownPage(page, 'pages/money/withdraw')
      await withdraw.getByRole('button', { name: '记录' }).click()
      const records = shownPage(page, 'pages/money/withdrawRecord')
      await records.waitFor()
      return records
    },
    rows: 'li.withdrawal',
    saysEnd: true,
    held: (api, token) =>
      countPages(api, token, p => `/account/account/withdrawal/precharge/select/user?curPage=${p}&pageSize=7&total=0`, 7),
  },
  {
    name: '钱包账单',
    open: openWallet,
    rows: 'li.bill',
    saysEnd: true,
    held: (api, token) => countPages(api, token, p => `/account/user/inquire/money?curPage=${p}&pageSize=6&total=0`, 6),
  },
  {
    name: '全部订单',
    open: page => openByHash(page, '#/pages/order/order?state=100', 'pages/order/order'),
    rows: 'article.order-card',
    saysEnd: true,
    held: async (api, token) => (await ordersIn(api, token, 100)).length,
  },
  {
    name: '售后',
    open: page => openByHash(page, '#/pages/order/order?state=9', 'pages/order/order'),
    rows: 'article.order-card',
    saysEnd: true,
    held: async (api, token) => (await ordersIn(api, token, 9)).length,
  },
  {
    name: '我的收藏',
    async open(page) {
      const me = await toMe(page)
      await me.getByRole('button', { name: /收藏夹/ }).click()
      const collect = shownPage(page, 'pages/collect/collect')
      await collect.waitFor()
      return collect
    },
    rows: '.collect-row',
    saysEnd: true,
    held: async (api, token) => ((await api.get('/shop/collect/list', { token })).body as unknown[]).length,
  },
  {
    name: '购物车',
    open: page => openByHash(page, '#/pages/cart/cart', 'pages/cart/cart'),
    rows: 'li.cart-line',
    saysEnd: true,
    held: (api, token) => countPages(api, token, p => `/shop/cart?curPage=${p}&pageSize=10&total=0`, 10),
  },
  {
    name: '搜索结果',
    open: page => openByHash(page, '#/pages/search/search?good=hwtd', 'pages/search/search'),
    rows: '.search-goods',
    saysEnd: true,
    held: (api, token) => countPages(api, token, p => `/shop/goods/find?goodsName=&sort=1&curPage=${p}&pageSize=10&total=0`, 10),
  },
  {
    name: '热点文章',
    open: page => openByHash(page, '#/pages/information/article', 'pages/information/article'),
    rows: '.article-row',
    saysEnd: true,
    held: (api, token) =>
      countPages(api, token, p => `/information/article/client?params=${encodeURIComponent(JSON.stringify({ topicId: '', curPage: p, pageSize: 10, total: 0 }))}`, 10),
  },
]

/**
 * The rows a list shows: a list that renders only the rows near the screen numbers them among all it holds
 * (`aria-posinset`), so the last one rendered tells how many it holds.
 */
async function rowsShown(shown: Locator, rows: string): Promise<number> {
  return shown.locator(rows).evaluateAll(found =>
    Math.max(found.length, ...found.map(row => Number(row.closest('[aria-posinset]')?.getAttribute('aria-posinset') ?? 0))))
}

/** Scrolls the shown page down with the mouse wheel until its rows stop growing; resolves with the rows shown. */
async function scrollToEnd(page: Page, shown: Locator, rows: string): Promise<number> {
  const scroller = shown.locator('.qm-page__scroll')
  // A page that slides in is scrolled once it has arrived, with the finger in the middle of its scroll box.
  const box = await eventually(async () => {
    const found = await scroller.boundingBox()
    assert.ok(found && Math.abs(found.x) < 1, 'the page has slid in')
    return found
  })
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  let count = -1
  let still = 0
  // A list that loads by itself settles within a few answers; the wheel keeps going while rows still arrive.
  for (let round = 0; round < 40 && still < 4; round++) {
    await page.mouse.wheel(0, 4000)
    await page.waitForTimeout(250)
    const now = await rowsShown(shown, rows)
    const busy = await shown.locator('.van-list[aria-busy="true"]').count()
    if (now === count && busy === 0) still++
    else still = 0
    count = now
  }
  return count
}

journey('every paged list shows every row the service holds, at 390×844, 390×1600 and 360×640', async ({ page, api, baseUrl }) => {
  const token = await tokenOf(api)
  await page.goto(`${baseUrl}/`)
  await signIn(page, BUYER.phone, BUYER.password)
  const failures: string[] = []
  for (const { width, height } of [{ width: 390, height: 844 }, { width: 390, height: 1600 }, { width: 360, height: 640 }]) {
    await page.setViewportSize({ width, height })
    for (const list of CASES) {
      const held = await list.held(api, token)
      assert.ok(held > 0, `${list.name}: the seed holds rows`)
      const shown = await list.open(page)
      await shown.locator(list.rows).first().waitFor()
      const count = await scrollToEnd(page, shown, list.rows)
      const saysEnd = await shown.getByText(END, { exact: true }).count()
      if (count !== held || (list.saysEnd && saysEnd !== 1)) {
        failures.push(`${list.name} at ${width}×${height}: ${count} of ${held} rows shown, end line ${saysEnd ? 'shown' : 'missing'}`)
      }
      // Back to the tabs, so the next list opens from a clean stack.
      await page.evaluate(() => (location.hash = '#/pages/index/index'))
      await shownPage(page, 'pages/index/index').waitFor()
    }
  }
  assert.deepEqual(failures, [])
}, { timeoutMs: 240_000 })
