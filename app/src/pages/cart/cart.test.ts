/*
 * Tests the cart's pure rules and the logic of `useCartPage` without mounting a component. The
 * fake `getCart` cuts pages out of the given rows and reports their real count, so paging behaves
 * as it would with a server. Most page tests go through `shown`, which waits for the first page,
 * and then drive the page by line index. Timers are faked throughout, so delayed work in the page
 * runs only when a test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { PagingRecord } from '@/common/api/types'
import { cartTotal, isTickable, toCartLine, useCartPage, type CartDeps, type CartEntry } from './cart'
import { fakeNav, fakePrompts, ok } from '@/test/kit'

/**
 * Never reset, so ids depend on which tests ran before. Compare with the entry's own `skuId`, not
 * with a literal number.
 */
let nextSku = 1
/**
 * By default a line is tickable and adds 10 to the total once ticked. `goodsId` is 100 above
 * `skuId`, so a mix-up of the two would show.
 */
function entry(over: Partial<CartEntry> = {}): CartEntry {
  const skuId = nextSku++
  return {
    skuId, goodsId: 100 + skuId, goodsName: `商品${skuId}`, shopId: 1, shopName: '青禾农场', picture: `/p/${skuId}.jpg`,
    skuPrice: 10, num: 1, skuStock: 10, isEnable: 1, specList: [{ specName: '500g' }], freight: 7, ...over,
  }
}

/**
 * Spies are created for each call, so counts start at zero in every test. Deleting and clearing
 * only answer and leave `rows` alone; a list that shrinks afterwards does so through the page's
 * own state.
 */
function setup(rows: CartEntry[], { hasLogin = true } = {}) {
  const store = { hasLogin }
  const CartApi = {
    getCart: vi.fn((page: PagingRecord) => {
      // Pages count from 1: page 2 with size 10 starts at index 10.
      const start = (page.curPage - 1) * page.pageSize
      return ok({ page: { ...page, total: rows.length }, items: rows.slice(start, start + page.pageSize).map(r => ({ ...r })) })
    }),
    setToCartNum: vi.fn((_sku: unknown, _n: unknown) => ok({})),
    deleteFromCart: vi.fn((_sku: unknown) => ok({})),
    clearCart: vi.fn(() => ok({})),
  }
  // `satisfies` checks the shape but keeps the spy types, so tests can still call
  // `mockImplementation` or read `mock.calls`.
  const deps = {
    CartApi,
    store,
    nav: fakeNav(),
    prompts: fakePrompts(),
  } satisfies CartDeps
  const page = useCartPage(deps)
  return { page, deps, store }
}

async function shown(rows: CartEntry[], opts?: { hasLogin?: boolean }) {
  const s = setup(rows, opts)
  s.page.show()
  await flushPromises()
  return s
}

// Without a fake clock, the delayed reset of the total could fire in the middle of a test that
// asserts on it.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('cart line rules', () => {
  // The stock limit is inclusive: 3 of 3 may be ticked, 5 of 3 may not. Being off sale rules a
  // line out even with enough stock.
  it.each([
    ['on sale within stock', { num: 3, skuStock: 3, isEnable: 1 }, true],
    ['more than in stock', { num: 5, skuStock: 3, isEnable: 1 }, false],
    ['no longer on sale', { num: 1, skuStock: 3, isEnable: 0 }, false],
  ])('tickable: %s', (_name, line, tickable) => {
    expect(isTickable(line)).toBe(tickable)
  })

  // The 0.333 row sets a rule that is easy to miss: three times 0.333 is 0.999, and the expected
  // total is 0.99, whereas rounding the finished sum would give 1.
  it.each([
    ['19.9 × 2 and 0.1 × 1 show without a trailing zero', [[19.9, 2, true], [0.1, 1, true]], 39.9],
    ['unticked lines do not count', [[19.9, 2, true], [5, 3, false]], 39.8],
    ['rounded to two decimals', [[0.333, 3, true]], 0.99],
    ['whole yuan', [[12.5, 2, true]], 25],
    ['nothing ticked', [[3, 1, false]], 0],
  ] as const)('total: %s', (_name, rows, total) => {
    expect(cartTotal(rows.map(([skuPrice, num, checked]) => ({ skuPrice, num, checked })))).toBe(total)
  })

  it('joins the specification names and marks lines over stock', () => {
    // 5 wanted with 3 in stock sets `prompt`. A new line starts unticked whatever its stock.
    const line = toCartLine(entry({ specList: [{ specName: '红色' }, { specName: '大号' }], num: 5, skuStock: 3 }))
    expect(line).toMatchObject({ spec: '红色 大号', prompt: true, checked: false })
    expect(toCartLine(entry({ specList: null })).spec).toBe('')
  })
})

describe('cart page', () => {
  it('loads page 1 on show and the next page only while fewer lines are held than the total', async () => {
    const rows = Array.from({ length: 12 }, () => entry())
    const { page, deps } = await shown(rows)
    expect(deps.CartApi.getCart).toHaveBeenCalledWith({ curPage: 1, pageSize: 10, total: 0 })
    expect(page.lines.value).toHaveLength(10)
    // Page 1 brought 10 of 12 lines, and this call fetches the remaining 2. With 12 held the
    // status is `noMore`, so the next call sends nothing and the count stays at two requests.
    await page.loadMore()
    expect(page.lines.value).toHaveLength(12)
    expect(page.list.state.status).toBe('noMore')
    await page.loadMore()
    expect(deps.CartApi.getCart).toHaveBeenCalledTimes(2)
  })

  it('asks for no second page when the first holds everything', async () => {
    const { page, deps } = await shown([entry(), entry()])
    await page.loadMore()
    expect(deps.CartApi.getCart).toHaveBeenCalledTimes(1)
  })

  it('loads nothing for a signed-out user', async () => {
    const { page, deps } = await shown([entry()], { hasLogin: false })
    expect(deps.CartApi.getCart).not.toHaveBeenCalled()
    // The fake API does hold a line, so the page is empty only because it never asked.
    expect(page.isEmpty.value).toBe(true)
  })

  // Each case: the lines (num, stock, isEnable), the taps, then the ticks, the all-tick flag and the total.
  it.each([
    ['a line over stock cannot be ticked singly', [[5, 3, 1]], ['line 0'], [false], false, 0],
    ['a line over stock is skipped by the all-tick box', [[5, 3, 1], [1, 3, 1]], ['all'], [false, true], false, 10],
    ['a disabled line is skipped by the all-tick box', [[1, 3, 0], [2, 3, 1]], ['all'], [false, true], false, 20],
    ['all tickable lines ticked sets the all-tick flag', [[1, 3, 1], [2, 3, 1]], ['all'], [true, true], true, 30],
    ['a second all-tick tap unticks everything', [[1, 3, 1], [2, 3, 1]], ['all', 'all'], [false, false], false, 0],
    ['ticking every line one by one sets the flag', [[1, 3, 1], [1, 3, 1]], ['line 0', 'line 1'], [true, true], true, 20],
    ['a tick tapped twice is undone', [[1, 3, 1]], ['line 0', 'line 0'], [false], false, 0],
  ] as const)('%s', async (_name, rows, taps, ticks, allChecked, total) => {
    // Every line costs 10, so the expected total is ten times the ticked quantity: 1 and 2 ticked
    // give 30.
    const { page } = await shown(rows.map(([num, skuStock, isEnable]) => entry({ num, skuStock, isEnable })))
    for (const tap of taps) {
      if (tap === 'all') page.toggleAll()
      else page.toggleLine(Number(tap.slice(5)))
    }
    expect(page.lines.value.map(l => l.checked)).toEqual(ticks)
    // The flag needs every line ticked. A line that cannot be ticked keeps it false even after the
    // all-tick tap.
    expect(page.state.allChecked).toBe(allChecked)
    expect(page.state.total).toBe(total)
  })

  it('unticks a line raised above its stock and leaves it unticked when lowered back', async () => {
    const { page, deps } = await shown([entry({ num: 2, skuStock: 3, skuPrice: 4 })])
    page.toggleLine(0)
    page.changeNumber({ number: 4, index: 0 })
    // Checked before any promise settles: the mark and the lost tick follow the wanted number at
    // once, without waiting for the answer.
    expect(page.lines.value[0]).toMatchObject({ prompt: true, checked: false })
    await flushPromises()
    expect(deps.CartApi.setToCartNum).toHaveBeenLastCalledWith(page.lines.value[0].skuId, 4)
    expect(page.lines.value[0].num).toBe(4)
    page.changeNumber({ number: 3, index: 0 })
    await flushPromises()
    // 3 of 3 is within stock again, so the mark goes, but the tick does not return and the total
    // stays 0.
    expect(page.lines.value[0]).toMatchObject({ prompt: false, checked: false, num: 3 })
    expect(page.state.total).toBe(0)
  })

  it('sends the changes of one line one after the other and ends with the latest number', async () => {
    const { page, deps } = await shown([entry({ num: 1 })])
    // Collects the resolvers, so the test decides when each request is answered.
    const answers: Array<() => void> = []
    deps.CartApi.setToCartNum.mockImplementation(() => new Promise(res => answers.push(() => res({ statusCode: 200, data: {}, header: {} }))))
    page.changeNumber({ number: 2, index: 0 })
    page.changeNumber({ number: 3, index: 0 })
    page.changeNumber({ number: 4, index: 0 })
    expect(deps.CartApi.setToCartNum).toHaveBeenCalledTimes(1)
    // The box shows the latest wanted number while the request for 2 is still open.
    expect(page.boxNumber(page.lines.value[0])).toBe(4)
    answers[0]()
    await flushPromises()
    // 3 is never sent: 4 replaced it while the first request was running, and only the latest
    // number follows.
    expect(deps.CartApi.setToCartNum.mock.calls.map(c => c[1])).toEqual([2, 4])
    answers[1]()
    await flushPromises()
    expect(page.lines.value[0].num).toBe(4)
    expect(deps.CartApi.setToCartNum).toHaveBeenCalledTimes(2)
  })

  it('keeps the old quantity when the change fails', async () => {
    const { page, deps } = await shown([entry({ num: 2 })])
    deps.CartApi.setToCartNum.mockImplementation(() => Promise.reject({ message: '请求出错' }))
    page.changeNumber({ number: 3, index: 0 })
    await flushPromises()
    expect(page.lines.value[0].num).toBe(2)
    // After a failure the wanted number is dropped, so the box falls back to the quantity held, 2.
    expect(page.boxNumber(page.lines.value[0])).toBe(2)
  })

  it('removes a deleted line and recalculates the total', async () => {
    const { page, deps } = await shown([entry({ skuPrice: 3 }), entry({ skuPrice: 5 })])
    page.toggleAll()
    expect(page.state.total).toBe(8)
    void page.removeLine(0)
    // Tapped again while the first delete is still open. It must not send a second request or hit
    // the line that moves up to index 0.
    void page.removeLine(0)
    await flushPromises()
    expect(deps.CartApi.deleteFromCart).toHaveBeenCalledTimes(1)
    expect(page.lines.value).toHaveLength(1)
    expect(page.state.total).toBe(5)
  })

  it('clears the cart only after confirmation', async () => {
    const { page, deps } = await shown([entry()])
    // Declines only the first prompt; the second `clear` gets the fake's default answer, which
    // confirms.
    deps.prompts.modal.mockResolvedValueOnce(false)
    await page.clear()
    expect(deps.CartApi.clearCart).not.toHaveBeenCalled()
    await page.clear()
    expect(deps.prompts.modal).toHaveBeenCalledWith({ content: '清空购物车？' })
    expect(page.isEmpty.value).toBe(true)
  })

  it('hands the ticked lines to the cart checkout', async () => {
    // Without specifications the checkout gets `spec: null`, not the empty text that the displayed
    // line uses.
    const a = entry({ skuPrice: 19.9, num: 2, specList: null })
    const b = entry()
    const { page, deps } = await shown([a, b])
    page.toggleLine(0)
    page.checkout()
    const url = deps.nav.navigateTo.mock.calls[0][0]
    const [path, query] = url.split('?')
    expect(path).toBe('/pages/order/createOrderCart')
    const params = new URLSearchParams(query)
    expect(params.get('from')).toBe('cart')
    // Only the ticked line is handed over. `num` travels as `number` and `freight` as `freightId`.
    expect(JSON.parse(params.get('data')!)).toEqual([
      { goodsId: a.goodsId, skuId: a.skuId, number: 2, spec: null, freightId: 7, shopId: 1, skuPrice: 19.9 },
    ])
  })

  it('asks for a ticked line before checkout', async () => {
    const { page, deps } = await shown([entry()])
    page.checkout()
    expect(deps.nav.navigateTo).not.toHaveBeenCalled()
    expect(deps.prompts.toast).toHaveBeenCalledWith({ title: '请至少选一个商品哦！', icon: 'none', mask: true, duration: 2000 })
  })

  it('resets the shown total 50 ms after a show', async () => {
    const { page } = await shown([entry({ skuPrice: 2 })])
    page.toggleLine(0)
    expect(page.state.total).toBe(2)
    page.show()
    // The clock stands still until here, so the reset started by `show` has not run before this
    // step.
    vi.advanceTimersByTime(50)
    expect(page.state.total).toBe(0)
  })
})
