/*
 * Tests the wallet page from its three requests to the rendered figures and bill rows, then the
 * pure helpers that format them. The API fakes and the page table they read are shared and
 * refilled before each test, so a test changes them before it mounts the page. A simulated screen
 * height decides whether the list asks for its next page by itself or waits for a scroll.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { mountPage } from '@/test/mountPage'
import { layoutScreen, type ScreenLayout } from '@/test/screenLayout'
import { useStore } from '@/store'
import Wallet from './money.vue'
import { billRow, cardFigure, openableUrl, type Bill } from './money'

// Lists left mounted would answer later tests' scrolls.
enableAutoUnmount(afterEach)

/**
 * Hoisted because the vi.mock factories below read it, and they run before the ordinary imports of
 * the file.
 */
const fake = await vi.hoisted(async () => {
  const { fakePrompts, ok } = await import('@/test/kit')
  return {
    ok,
    pages: [] as unknown[][],
    AccountApi: { AcoountInquire: vi.fn(), AccountUserDll: vi.fn() },
    OperationApi: { OperationMy: vi.fn() },
    prompts: fakePrompts(false),
  }
})
vi.mock('@/common/api/AccountApi', () => ({ default: fake.AccountApi, AccountApi: fake.AccountApi }))
vi.mock('@/common/api/OperationApi', () => ({ default: fake.OperationApi, OperationApi: fake.OperationApi }))
vi.mock('@/platform/prompts', () => ({ prompts: fake.prompts }))

/**
 * By default a refund paid out of the balance: accountantId 0 gives the minus sign, and types 3 or
 * 4 would change only the kind shown.
 */
const bill = (over: Partial<Bill> = {}): Bill => ({ types: 2, state: 3, money: 10, accountantId: 0, rebateMoney: 0, updateTime: '2024-05-06 10:11:12', path: null, ...over })
const ACCOUNT = { accountBalance: 100, promoteAmount: 12.5, distributionAmount: 3, amountSum: 15.5, maxdouble: 90, paymentCode: '******' }

// The bill rows are 100 px high; the default screen shows two of them, so paging waits for the user's scroll.
let screen: ScreenLayout | undefined
/**
 * The previous layout is restored first, so a test can call this again after beforeEach without
 * stacking one fake layout on another.
 */
function useScreen(height: number) {
  screen?.restore()
  screen = layoutScreen({ height, rowHeight: 100, rowSelector: 'li.bill' })
}
/**
 * A rendered page of bills can set off another request, whose answer renders again, so a single
 * flush may stop halfway through that chain.
 */
async function settle() {
  for (let i = 0; i < 10; i++) await flushPromises()
}
async function scrollDown() {
  screen!.scrollToBottom()
  await settle()
}

function mountWallet() {
  const view = mountPage(Wallet, { route: 'pages/money/money', below: { route: 'pages/user/user' } })
  // These helpers search the page again on each call, so they see what is rendered now and not
  // what was there at mounting.
  const figure = (name: string) => view.wrapper.find(`[data-figure="${name}"]`).text()
  const rows = () => view.wrapper.findAll('li.bill')
  const button = (text: string) => view.wrapper.findAll('button').find((b) => b.text() === text)!
  return { ...view, figure, rows, button, store: useStore(view.pinia) }
}

beforeEach(() => {
  useScreen(200)
  vi.clearAllMocks()
  // Six bills fill the first page exactly, which keeps the list open; the two on the second page
  // are fewer than the page size and end it. Together they make the total of 8.
  fake.pages = [Array.from({ length: 6 }, () => bill()), [bill(), bill()]]
  fake.AccountApi.AcoountInquire.mockImplementation(() => fake.ok({ stateId: 300, stateName: '成功', items: { ...ACCOUNT } }))
  // curPage counts from 1, so page 1 reads index 0; a page past the end answers with an empty
  // list.
  fake.AccountApi.AccountUserDll.mockImplementation((page: { curPage: number; pageSize: number }) =>
    fake.ok({ stateId: 300, stateName: '成功', page: { ...page, total: 8 }, items: fake.pages[page.curPage - 1] ?? [] }))
  fake.OperationApi.OperationMy.mockImplementation(() => fake.ok([{ couponId: 1 }, { couponId: 2 }, { couponId: 3 }, { couponId: 4 }]))
})
afterEach(() => {
  // Fake timers switched on by one test would otherwise stay on for the next.
  vi.useRealTimers()
  screen?.restore()
  screen = undefined
})

describe('wallet page', () => {
  it('shows the balance, the bounty and the number of coupons, and keeps the records in the store', async () => {
    const { figure, store } = mountWallet()
    await flushPromises()
    // The bounty is amountSum, 15.5, written with two decimals; the coupon figure is the length of
    // the answered list.
    expect([figure('balance'), figure('bounty'), figure('coupons')]).toEqual(['￥100.00', '￥15.50', '4'])
    expect(store.account).toEqual(ACCOUNT)
    expect(store.operation.operationSize).toBe(4)
  })

  it('hides the figures while the balances load and keeps the old ones when that fails', async () => {
    let fail!: (error: Error) => void
    // The request stays pending until the test calls fail, which leaves time to look at the card
    // while it loads.
    fake.AccountApi.AcoountInquire.mockImplementation(() => new Promise((_resolve, reject) => (fail = reject)))
    const { figure } = mountWallet()
    expect(figure('balance')).toBe('')
    fail(new Error('offline'))
    await flushPromises()
    // No balance was ever received here, so the old figures are the card's initial zeros.
    expect([figure('balance'), figure('bounty')]).toEqual(['￥0.00', '￥0.00'])
  })

  it('lists the bills with their kind, date and signed amount', async () => {
    fake.pages = [[
      bill({ types: 0, state: 0, money: 30, accountantId: 0, path: '/pages/order/detail?oId=5' }),
      bill({ types: 1, state: 3, money: 100, accountantId: 1, rebateMoney: 5, updateTime: '2024-04-01 08:00:00' }),
      bill({ types: 4, state: 1, money: 12.5, accountantId: 1 }),
    ]]
    const { rows } = mountWallet()
    await flushPromises()
    // The sign follows accountantId, with 0 as money out. Only the recharge shows its reward, and
    // only the shopping bill offers its order.
    expect(rows().map((r) => r.text())).toEqual([
      '购物2024-05-06-30查看订单',
      '充值(活动奖励￥5)2024-04-01+100',
      '赏金2024-05-06+12.5',
    ])
    expect(rows()[0].find('.bill__amount--out').exists()).toBe(true)
    expect(rows()[1].find('.bill__amount--in').exists()).toBe(true)
    expect(rows()[0].find('[role="img"]').attributes('aria-label')).toBe('账户余额')
  })

  it('opens the order of a shopping bill on top', async () => {
    fake.pages = [[bill({ types: 0, path: '/pages/order/detail?oId=5' })]]
    const { button, navigations } = mountWallet()
    await flushPromises()
    await button('查看订单').trigger('click')
    expect(navigations).toEqual([{ method: 'navigateTo', target: '/pages/order/detail?oId=5' }])
  })

  it('asks page 2 at the bottom after a full page, with 加载中 for 600 ms, and ends on a short page', async () => {
    // The fake clock has to be in place before the page starts its 600 ms timer, or advancing the
    // time would not reach it.
    vi.useFakeTimers()
    const { rows, wrapper } = mountWallet()
    await flushPromises()
    expect(rows()).toHaveLength(6)
    expect(wrapper.text()).not.toContain('没有更多数据了')
    await scrollDown()
    // The total of 8 is sent back from the first answer.
    expect(fake.AccountApi.AccountUserDll).toHaveBeenLastCalledWith({ curPage: 2, pageSize: 6, total: 8 })
    expect(fake.prompts.showLoading).toHaveBeenCalledWith('加载中')
    expect(rows()).toHaveLength(8)
    expect(wrapper.text()).toContain('没有更多数据了')
    // 599 ms and then 1 ms more pin the hiding to exactly 600 ms after the page arrived.
    await vi.advanceTimersByTimeAsync(599)
    expect(fake.prompts.hideLoading).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.prompts.hideLoading).toHaveBeenCalledTimes(1)
    await scrollDown()
    // Two bills are fewer than the six of a full page, so another scroll asks for nothing.
    expect(fake.AccountApi.AccountUserDll).toHaveBeenCalledTimes(2)
  })

  it('asks for more by itself while the bills do not fill a 844 px screen', async () => {
    // Six rows of 100 px make 600 px, short of 844, so page 2 is asked without a scroll. Eight
    // rows still reach only 800 px, but the short page has ended the list by then.
    useScreen(844)
    const { rows } = mountWallet()
    await settle()
    expect(fake.AccountApi.AccountUserDll.mock.calls.map(([page]) => page.curPage)).toEqual([1, 2])
    expect(rows()).toHaveLength(8)
  })

  it('ends the list with the no-more footer after a first page of 5', async () => {
    // Five is one below the page size, the longest non-empty page that still ends the list.
    fake.pages = [Array.from({ length: 5 }, () => bill())]
    const { wrapper } = mountWallet()
    await flushPromises()
    expect(wrapper.text()).toContain('没有更多数据了')
    await scrollDown()
    expect(fake.AccountApi.AccountUserDll).toHaveBeenCalledTimes(1)
  })

  it('shows 暂无相关账单数据 and no footer to a user without bills', async () => {
    // The request succeeds with no bills, which differs from the failed request in the next test.
    fake.pages = [[]]
    const { wrapper } = mountWallet()
    await flushPromises()
    expect(wrapper.text()).toContain('暂无相关账单数据')
    expect(wrapper.text()).not.toContain('没有更多数据了')
  })

  it('after a failed first page offers a retry, not "no bills", and shows the bills once it answers', async () => {
    // Only the first call is rejected; the retry falls back to the answer set in beforeEach.
    fake.AccountApi.AccountUserDll.mockImplementationOnce(() => Promise.reject(new Error('offline')))
    const { rows, wrapper } = mountWallet()
    await settle()
    expect(wrapper.text()).not.toContain('暂无相关账单数据')
    await wrapper.get('.van-list__error-text').trigger('click')
    await settle()
    // Page 1 twice shows that a failed request does not move the page counter on.
    expect(fake.AccountApi.AccountUserDll.mock.calls.map(([page]) => page.curPage)).toEqual([1, 1])
    expect(rows()).toHaveLength(6)
  })

  it('asks the same page again after a failed one', async () => {
    const { wrapper, rows } = mountWallet()
    await flushPromises()
    // Set after the first page has arrived, so the rejection hits page 2.
    fake.AccountApi.AccountUserDll.mockImplementationOnce(() => Promise.reject(new Error('offline')))
    await scrollDown()
    expect(rows()).toHaveLength(6)
    await wrapper.get('.van-list__error-text').trigger('click')
    await settle()
    expect(fake.AccountApi.AccountUserDll.mock.calls.map(([page]) => page.curPage)).toEqual([1, 2, 2])
    expect(rows()).toHaveLength(8)
  })

  it('clears the indicator timer when the page closes', async () => {
    vi.useFakeTimers()
    const { fire } = mountWallet()
    await flushPromises()
    await scrollDown()
    // (an earlier test's wallet may still hold a real 600 ms timer of its own)
    fake.prompts.hideLoading.mockClear()
    await fire('onUnload')
    // Closing cancels the pending timer and hides the indicator at once, so exactly one hide is
    // seen and none can follow later.
    expect(vi.getTimerCount()).toBe(0)
    expect(fake.prompts.hideLoading).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['充值', '/pages/money/recharge'],
    ['提现', '/pages/money/withdraw'],
    ['优惠劵', '/pages/money/myoperation'],
  ])('replaces itself with the page of %s', async (text, target) => {
    const { button, navigations } = mountWallet()
    await flushPromises()
    await button(text).trigger('click')
    // redirectTo takes the wallet's place in the page stack, unlike an order, which opens on top
    // of it.
    expect(navigations).toEqual([{ method: 'redirectTo', target }])
  })
})

describe('wallet helpers', () => {
  // Any accountantId but 0 counts as money in. The text '8.10' is read as a number, so its
  // trailing zero is dropped.
  it.each([
    ['money out', { accountantId: 0, money: 30 }, '-30', true],
    ['money in', { accountantId: 1, money: 12.5 }, '+12.5', false],
    ['a text amount', { accountantId: 2, money: '8.10' as unknown as number }, '+8.1', false],
  ])('signs %s', (_name, over, amount, isOut) => {
    expect(billRow(bill(over))).toMatchObject({ amount, isOut })
  })

  // The reward needs both conditions: the recharge kind and an amount above zero.
  it.each([
    ['a recharge with a reward', { types: 1, rebateMoney: 5 }, '(活动奖励￥5)'],
    ['a recharge without one', { types: 1, rebateMoney: 0 }, ''],
    ['a reward on another kind', { types: 3, rebateMoney: 5 }, ''],
  ])('shows the reward line for %s', (_name, over, reward) => {
    expect(billRow(bill(over)).reward).toBe(reward)
  })

  // A path is accepted only if it is registered and is no tab page, so a path from the server
  // cannot lead outside the app's known pages.
  it.each([
    ['an order page', '/pages/order/detail?oId=7', '/pages/order/detail?oId=7'],
    ['an unknown page', '/pages/evil/page', null],
    ['a web address', 'https://example.com', null],
    ['a tab page', '/pages/user/user', null],
    ['nothing', null, null],
  ])('opens %s from a bill: %s', (_name, path, url) => {
    expect(openableUrl(path)).toBe(url)
  })

  // Amounts pass through whole cents: '3.456' becomes 346 cents and shows as 3.46. What does not
  // read as a number counts as 0.
  it.each([
    [100, '100.00'],
    [15.5, '15.50'],
    ['3.456', '3.46'],
    [undefined, '0.00'],
    ['abc', '0.00'],
  ])('card figure of %s is %s', (value, text) => {
    expect(cardFigure(value)).toBe(text)
  })
})
