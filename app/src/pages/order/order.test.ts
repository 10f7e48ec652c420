/*
 * Runs the real order list page against a faked order API and faked prompts, with timers under the
 * test's control. `listOf` plays the service's paging, `mountList` opens the page on a tab and
 * returns lookups, and the tests then check the requests sent, the cards shown and the navigations
 * recorded. Tests that depend on scrolling also fake the screen's size, which decides whether the
 * list asks for more by itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { mountPage } from '@/test/mountPage'
import type { OrderListHandle } from '@/common/order/backToList'
import { layoutScreen, type ScreenLayout } from '@/test/screenLayout'

// Lists left mounted would answer later tests' scrolls.
enableAutoUnmount(afterEach)
import OrderPage from './order.vue'
import { chinaDate } from '@/test/chinaTime'

/**
 * Hoisted code runs before the static imports are ready, so the test kit is imported dynamically
 * inside it and the result awaited.
 */
const fake = await vi.hoisted(async () => {
  const { fakePrompts, ok } = await import('@/test/kit')
  return {
    ok,
    OrderApi: {
      getAOrderList: vi.fn(),
      overdueOrder: vi.fn(() => ok({ code: 0 })),
      concelOrder: vi.fn(() => ok({})),
    },
    prompts: fakePrompts(),
  }
})
vi.mock('@/common/api/order/OrderApi', () => ({ default: fake.OrderApi, OrderApi: fake.OrderApi }))
vi.mock('@/platform/prompts', () => ({ prompts: fake.prompts }))

/**
 * Cart info travels as JSON text inside an order. The blank before "5kg" is deliberate input: the
 * card's spoken name has to trim it.
 */
const good = (title: string, price = 19.9, number = 1) =>
  JSON.stringify({ src: `/${title}.jpg`, title, space: ' 5kg', price, number })

/**
 * An unshipped order with one good. `over` is spread last, so a test's own fields win.
 */
function order(id: number, over: Record<string, unknown> = {}) {
  return {
    id,
    orderId: `QM${id}`,
    status: 0,
    shopId: 1,
    shopName: '青禾农场',
    addTime: chinaDate(2020, 5, 4, 14, 25, 26).getTime() / 1000,
    confirmTime: null,
    orderInfoList: [{ productId: 3, cartInfo: good('五常大米', 59.9, 2) }],
    totalNum: 2,
    payPrice: 119.8,
    ...over,
  }
}

function deferred<T>() {
  // The executor runs at once, so `resolve` is assigned before the function returns, which the `!`
  // above asserts to the compiler.
  let resolve!: (value: T) => void
  const promise = new Promise<T>(r => (resolve = r))
  return { promise, resolve }
}

/** Answers every list request with `total` orders of ids from 1, page by page. */
function listOf(total: number, over: Record<string, unknown> = {}) {
  fake.OrderApi.getAOrderList.mockImplementation((_state: number, page: { curPage: number; pageSize: number }) => {
    // With a total of 8 and pages of 6, page 2 starts at 6 and holds min(6, 2) = 2 orders, ids 7
    // and 8. A page beyond the end would give a negative count, which is raised to 0.
    const from = (page.curPage - 1) * page.pageSize
    const items = Array.from({ length: Math.max(0, Math.min(page.pageSize, total - from)) }, (_, i) => order(from + i + 1, over))
    return fake.ok({ page: { ...page, total }, items })
  })
}

async function mountList(state = '100') {
  const mounted = mountPage(OrderPage, { route: 'pages/order/order', query: { state }, below: { route: 'pages/user/user' } })
  await flushPromises()
  const { wrapper } = mounted
  return {
    ...mounted,
    // These are functions, not stored results, so each call sees the cards and tabs as they are
    // rendered at that moment.
    tabs: () => wrapper.findAll('[role="tab"]'),
    cards: () => wrapper.findAll('article'),
    button: (card: number, text: string) => wrapper.findAll('article')[card].findAll('button').find(b => b.text() === text)!,
  }
}

describe('order list', () => {
  beforeEach(() => {
    // Only timers and the date are faked. Promises still settle by themselves, so tests flush
    // those and advance the clock as separate steps.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    vi.clearAllMocks()
    // Clearing the mocks forgets their calls but not an implementation set earlier, so the default
    // list of two orders is put back here.
    listOf(2)
  })
  let screen: ScreenLayout
  afterEach(() => {
    vi.useRealTimers()
    screen?.restore()
  })

  // 77 belongs to no tab, so it falls back to the first one and the request carries 100, not the
  // unknown value.
  it.each([
    ['100', '全部', 100],
    ['9', '售后', 9],
    ['3', '待评价', 3],
    ['0', '待发货', 0],
    ['77', '全部', 100],
  ])('state=%s opens the "%s" tab and asks for state %s', async (state, text, asked) => {
    const { tabs } = await mountList(state)
    expect(tabs().find(t => t.attributes('aria-selected') === 'true')!.text()).toBe(text)
    expect(fake.OrderApi.getAOrderList).toHaveBeenCalledWith(asked, { curPage: 1, pageSize: 6, total: 0 })
  })

  it('shows each card by its goods and status', async () => {
    // One unpaid order with a single good and one shipped order with three goods: the first shows
    // title, price and buttons, the second only pictures and no footer.
    fake.OrderApi.getAOrderList.mockImplementation(() =>
      fake.ok({
        page: { curPage: 1, pageSize: 6, total: 2 },
        items: [
          order(1, { status: 5, payPrice: 25 }),
          order(2, {
            status: 1,
            totalNum: 3,
            orderInfoList: [1, 2, 3].map(n => ({ productId: n, cartInfo: good(`货${n}`) })),
          }),
        ],
      }),
    )
    const { cards } = await mountList()
    const [unpaid, several] = cards()
    expect(unpaid.find('.order-card__time').text()).toBe('2020-06-04 14:25:26')
    expect(unpaid.find('.order-card__status').text()).toBe('待付款')
    expect(unpaid.find('.order-card__status').attributes('style')).toContain('color: var(--qm-accent)')
    expect(unpaid.find('.order-good__title').text()).toBe('五常大米')
    expect(unpaid.find('.order-good__price').text()).toBe('￥59.9 x 2')
    expect(unpaid.find('.order-card__sum').text()).toBe('共2件商品 实付款￥25.00')
    expect(unpaid.findAll('footer button').map(b => b.text())).toEqual(['取消订单', '立即支付'])

    expect(several.find('.order-card__status').text()).toBe('待收货')
    expect(several.findAll('img')).toHaveLength(3)
    expect(several.find('.order-good__title').exists()).toBe(false)
    expect(several.find('footer').exists()).toBe(false)
  })

  it('shows the empty view once the answer holds no order', async () => {
    listOf(0)
    const { wrapper } = await mountList()
    expect(wrapper.text()).toContain('暂无相关订单数据')
  })

  it('asks for the next page of 6 when scrolled to the bottom, one request at a time, until the total is held', async () => {
    listOf(8)
    // Six rows of 150 px make 900 px, more than the 400 px screen, so page 2 is requested by the
    // scroll and not by the list filling itself.
    screen = layoutScreen({ height: 400, rowHeight: 150, rowSelector: 'article' })
    const { cards, wrapper } = await mountList()
    expect(cards()).toHaveLength(6)
    const page2 = deferred<unknown>()
    // Keeps the answer set by `listOf`, so that the held-back request can still return the true
    // page 2 once released.
    const answer = fake.OrderApi.getAOrderList.getMockImplementation()!
    fake.OrderApi.getAOrderList.mockImplementationOnce(async (state: number, page: { curPage: number; pageSize: number }) => {
      await page2.promise
      return answer(state, page)
    })
    screen.scrollToBottom()
    await flushPromises()
    // Page 2 is still unanswered here; this second scroll must not add a third request.
    screen.scrollToBottom()
    await flushPromises()
    expect(fake.prompts.showLoading).toHaveBeenCalledWith('加载中', true)
    expect(fake.OrderApi.getAOrderList).toHaveBeenCalledTimes(2)
    expect(fake.OrderApi.getAOrderList).toHaveBeenLastCalledWith(100, { curPage: 2, pageSize: 6, total: 8 })
    page2.resolve(undefined)
    await flushPromises()
    expect(cards()).toHaveLength(8)
    expect(wrapper.find('.orders__footer').text()).toBe('没有更多数据了')
    // All 8 of 8 orders are held now, so reaching the bottom again has to stay without a request.
    screen.scrollToBottom()
    await flushPromises()
    expect(fake.OrderApi.getAOrderList).toHaveBeenCalledTimes(2)
    // The indicator is taken down by a 600 ms timer and not by the answer, so the clock has to
    // move before it can be checked.
    await vi.advanceTimersByTimeAsync(600)
    expect(fake.prompts.hideLoading).toHaveBeenCalled()
  })

  it('on a tall screen asks for pages until the orders fill it, and all 16 show at 1600 px', async () => {
    listOf(16)
    // The pages add up to 480, 960 and 1280 px, never filling 1600 px, so only reaching the total
    // of 16 stops the list after page 3.
    screen = layoutScreen({ height: 1600, rowHeight: 80, rowSelector: 'article' })
    const { cards, wrapper } = await mountList()
    // Each page is rendered before the next is asked for, which takes several rounds of settled
    // promises.
    for (let i = 0; i < 10; i++) await flushPromises()
    expect(fake.OrderApi.getAOrderList.mock.calls.map(c => c[1].curPage)).toEqual([1, 2, 3])
    expect(cards()).toHaveLength(16)
    expect(wrapper.find('.orders__footer').text()).toBe('没有更多数据了')
  })

  it('after a failed first page offers a retry, not the empty view', async () => {
    listOf(2)
    // Only the first request fails; the retry falls through to the list of two.
    fake.OrderApi.getAOrderList.mockImplementationOnce(() => Promise.reject(new Error('请求出错')))
    screen = layoutScreen({ height: 844, rowHeight: 200, rowSelector: 'article' })
    const { cards, wrapper } = await mountList()
    expect(wrapper.text()).not.toContain('暂无相关订单数据')
    await wrapper.get('.van-list__error-text').trigger('click')
    for (let i = 0; i < 10; i++) await flushPromises()
    expect(cards()).toHaveLength(2)
  })

  it('drops the answer of a request made for the tab the buyer has left', async () => {
    const first = deferred<unknown>()
    fake.OrderApi.getAOrderList.mockImplementationOnce(() => first.promise)
    const { tabs, cards } = await mountList('100')
    await tabs()[1].trigger('click')
    // the request for "全部" is still on its way, so the one for "待付款" waits for it
    expect(fake.OrderApi.getAOrderList).toHaveBeenCalledTimes(1)
    // The late answer for "全部" carries order 99, an id the list for the new tab does not contain,
    // so its card would reveal an answer that was not dropped.
    first.resolve({ statusCode: 200, header: {}, data: { page: { curPage: 1, pageSize: 6, total: 1 }, items: [order(99)] } })
    await flushPromises()
    expect(fake.OrderApi.getAOrderList).toHaveBeenCalledTimes(2)
    expect(fake.OrderApi.getAOrderList).toHaveBeenLastCalledWith(5, { curPage: 1, pageSize: 6, total: 0 })
    expect(cards().map(c => c.find('button').attributes('aria-label'))).toEqual(['五常大米 5kg ￥59.9 x 2 订单 QM1', '五常大米 5kg ￥59.9 x 2 订单 QM2'])
    expect(tabs()[1].attributes('aria-selected')).toBe('true')
  })

  it('shows a tab afresh when a page above asks it to, on its way back', async () => {
    const { page, tabs, cards } = await mountList('100')
    expect(cards()).toHaveLength(2)
    // Forgets the request made on mounting, so that the count below covers `reopen` alone.
    fake.OrderApi.getAOrderList.mockClear()
    listOf(1, { status: 3 })
    ;(page.state as OrderListHandle).reopen('3')
    await flushPromises()
    expect(fake.OrderApi.getAOrderList).toHaveBeenCalledTimes(1)
    expect(fake.OrderApi.getAOrderList.mock.calls[0][0]).toBe(3)
    expect(tabs().find(t => t.attributes('aria-selected') === 'true')!.text()).toBe('待评价')
    expect(cards()).toHaveLength(1)
  })

  it('cancels an unpaid order and puts a fresh list in its place once the service agreed', async () => {
    listOf(1, { status: 5 })
    const { button, navigations } = await mountList('5')
    await button(0, '取消订单').trigger('click')
    await flushPromises()
    expect(fake.prompts.modal).toHaveBeenCalledWith({ title: '提示', content: '确认取消订单么?' })
    expect(fake.prompts.showLoading).toHaveBeenCalledWith('请稍后', true)
    // The order is confirmed and the indicator is up, but the request waits 300 ms more.
    expect(fake.OrderApi.concelOrder).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(300)
    expect(fake.OrderApi.concelOrder).toHaveBeenCalledWith(1)
    expect(fake.prompts.toast).toHaveBeenCalledWith(expect.objectContaining({ title: '取消成功', duration: 1500 }))
    // The fresh list opens 500 ms after the success toast, so the navigation is checked only after
    // this second wait.
    await vi.advanceTimersByTimeAsync(500)
    expect(navigations).toEqual([{ method: 'redirectTo', target: '/pages/order/order?state=100' }])
  })

  // The last value tells whether the cancel request goes out: declining stops before it, a refusal
  // comes after it.
  it.each([
    ['the buyer keeps the order', () => fake.prompts.modal.mockResolvedValueOnce(false), false],
    ['the service refuses', () => fake.OrderApi.concelOrder.mockImplementationOnce(() => Promise.reject({ message: '订单状态已变更' })), true],
  ])('stays put without "取消成功" when %s', async (_name, arrange, isSent) => {
    listOf(1, { status: 5 })
    arrange()
    const { button, navigations, cards } = await mountList('5')
    await button(0, '取消订单').trigger('click')
    // Longer than both waits together (300 + 500 ms), so a toast or navigation scheduled by
    // mistake would have happened by now.
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.OrderApi.concelOrder).toHaveBeenCalledTimes(isSent ? 1 : 0)
    expect(fake.prompts.toast).not.toHaveBeenCalled()
    expect(navigations).toEqual([])
    expect(cards()).toHaveLength(1)
    // The button is usable again because `cancel` clears the busy id on every way out.
    expect(button(0, '取消订单').attributes('disabled')).toBeUndefined()
  })

  // The code answered by the overdue check decides: 0 leads to the pay screen with the plain price
  // 25, 1 to the full list. Both replace the current page.
  it.each([
    ['opens the pay screen while the order may be paid', 0, '/pages/money/pay?oId=1&price=25'],
    ['sends a lapsed order back to the full list', 1, '/pages/order/order?state=100'],
  ])('"立即支付" %s', async (_name, code, target) => {
    listOf(1, { status: 5, payPrice: 25 })
    fake.OrderApi.overdueOrder.mockImplementationOnce(() => fake.ok({ code }))
    const { button, navigations } = await mountList('5')
    await button(0, '立即支付').trigger('click')
    await flushPromises()
    await vi.advanceTimersByTimeAsync(600)
    expect(fake.OrderApi.overdueOrder).toHaveBeenCalledWith(1)
    expect(navigations).toEqual([{ method: 'redirectTo', target }])
  })
})
