/*
 * Checks the withdrawal list on two levels: first the plain mapping from a record to a row, then
 * the mounted page with its paging, loading indicator and rejection dialog. The fake service
 * serves fake.pages by page number, while a simulated screen decides whether the rows fill the
 * view. Both must be set before mounting, because the list starts loading by itself. Fake timers
 * let the tests step through the delay before the indicator is hidden.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { mountPage } from '@/test/mountPage'
import { layoutScreen, type ScreenLayout } from '@/test/screenLayout'
import { Empty } from '@/components/empty'
import WithdrawRecord from './withdrawRecord.vue'
import { withdrawalRow, type Withdrawal } from './withdrawRecord'

// Lists left mounted would answer later tests' scrolls.
enableAutoUnmount(afterEach)

const fake = vi.hoisted(() => ({
  pages: [] as unknown[][],
  AccountApi: { AccountPrechargeUser: vi.fn() },
  prompts: { toast: vi.fn(), modal: vi.fn(async () => true), showLoading: vi.fn(), hideLoading: vi.fn() },
}))
vi.mock('@/common/api/AccountApi', () => ({ default: fake.AccountApi, AccountApi: fake.AccountApi }))
vi.mock('@/platform/prompts', () => ({ prompts: fake.prompts }))

/**
 * Describes an approved request by default; the overrides are spread last and so win.
 */
const request = (over: Partial<Withdrawal> = {}): Withdrawal => ({
  topupWay: 1,
  withdrawalAmount: 50,
  withdrawalState: 1,
  updateTime: '2024-05-01T10:00:00',
  finishTime: '2024-05-02T09:30:00',
  reasonRejection: null,
  ...over,
})

/**
 * One load sets off further asynchronous steps, such as rendering and the request for the next
 * page, so a single flush could stop halfway through the chain.
 */
async function settle() {
  for (let i = 0; i < 10; i++) await flushPromises()
}

async function mountList() {
  const view = mountPage(WithdrawRecord, { route: 'pages/money/withdrawRecord', below: { route: 'pages/user/user' } })
  await settle()
  const rows = () => view.wrapper.findAll('li.withdrawal')
  return { ...view, rows }
}

// A 390×844 screen on which a withdrawal row is 80 px high: seven rows do not fill it.
let screen: ScreenLayout
beforeEach(() => {
  screen = layoutScreen({ height: 844, rowHeight: 80, rowSelector: 'li.withdrawal' })
  vi.clearAllMocks()
  vi.useFakeTimers()
  fake.pages = [Array.from({ length: 7 }, () => request()), [request(), request()]]
  // Page numbers start at 1 and array indexes at 0. A page without an entry answers with no items,
  // while the total stays 9, the 7 + 2 rows of the default pages.
  fake.AccountApi.AccountPrechargeUser.mockImplementation(async ({ curPage }: { curPage: number }) => ({
    statusCode: 200,
    header: {},
    data: { page: { curPage, pageSize: 7, total: 9 }, items: fake.pages[curPage - 1] ?? [] },
  }))
})
afterEach(() => {
  vi.useRealTimers()
  // Restores whichever layout is current, since some tests replace the one made in beforeEach.
  screen.restore()
})

describe('withdrawal request rows', () => {
  // The default request carries a finish time even in the waiting case, so the empty review text
  // shows that the state decides and not the date.
  it.each([
    ['waiting', 0, '申请中', 'var(--qm-link)', ''],
    ['paid out', 1, '通过', 'var(--qm-success)', '审核时间：2024-05-02'],
    ['cancelled', 2, '取消', 'var(--qm-accent)', '审核时间：2024-05-02'],
    ['rejected', 3, '驳回', 'var(--qm-accent)', '审核时间：2024-05-02'],
  ])('a %s request reads %s', (_name, withdrawalState, text, colour, reviewed) => {
    const row = withdrawalRow(request({ withdrawalState }))
    expect(row.status).toEqual({ text, colour })
    expect(row.requested).toBe('申请时间：2024-05-01')
    expect(row.reviewed).toBe(reviewed)
  })

  it.each([
    [0, '银行卡'],
    [1, '支付宝'],
    [2, '微信'],
  ])('channel %i shows the %s icon', (topupWay, name) => {
    expect(withdrawalRow(request({ topupWay })).channel.name).toBe(name)
  })

  it('shows the amount with two decimals', () => {
    expect(withdrawalRow(request({ withdrawalAmount: 12.5 })).amount).toBe('￥12.50')
  })
})

describe('withdrawal list', () => {
  // Seven rows take 7 × 80 = 560 px of 844, so page 2 follows without a scroll. The first request
  // sends total 0 because nothing is known yet; the second passes on the 9 from the first answer.
  it('fills a tall screen by itself: seven short rows ask for the next page, which ends the list', async () => {
    const { rows, wrapper } = await mountList()
    expect(fake.AccountApi.AccountPrechargeUser.mock.calls.map(c => c[0])).toEqual([
      { curPage: 1, pageSize: 7, total: 0 },
      { curPage: 2, pageSize: 7, total: 9 },
    ])
    expect(rows()).toHaveLength(9)
    expect(rows()[0]!.text()).toBe('￥50.00申请时间：2024-05-01审核时间：2024-05-02通过')
    expect(wrapper.text()).toContain('没有更多数据了')
    // filling the screen by itself it masks nothing (the withdrawal page's "提现申请成功" may still show)
    expect(fake.prompts.showLoading).not.toHaveBeenCalled()

    // Nine rows are 720 px and still leave room, but the list has ended, so even a scroll must not
    // cause a third request.
    screen.scrollToBottom()
    await settle()
    expect(fake.AccountApi.AccountPrechargeUser).toHaveBeenCalledTimes(2)
  })

  it('on a short screen asks for the next page when the user scrolls to the bottom', async () => {
    // The layout from beforeEach has to be undone before another is installed. At 200 px the first
    // seven rows overflow the screen, so loading waits for a scroll.
    screen.restore()
    screen = layoutScreen({ height: 200, rowHeight: 80, rowSelector: 'li.withdrawal' })
    const { rows } = await mountList()
    expect(rows()).toHaveLength(7)
    expect(fake.AccountApi.AccountPrechargeUser).toHaveBeenCalledTimes(1)
    screen.scrollToBottom()
    await settle()
    expect(fake.AccountApi.AccountPrechargeUser).toHaveBeenLastCalledWith({ curPage: 2, pageSize: 7, total: 9 })
    expect(rows()).toHaveLength(9)
    expect(fake.prompts.showLoading).toHaveBeenCalledWith('加载中')
    expect(fake.prompts.hideLoading).not.toHaveBeenCalled()
    // The indicator outlives the answer by a short delay; 600 ms is enough for that timer to fire,
    // and it must hide only once.
    await vi.advanceTimersByTimeAsync(600)
    expect(fake.prompts.hideLoading).toHaveBeenCalledTimes(1)
  })

  it('shows a waiting request with its request time only', async () => {
    fake.pages = [[request({ withdrawalState: 0, finishTime: null })]]
    const { rows } = await mountList()
    expect(rows()[0]!.text()).toBe('￥50.00申请时间：2024-05-01申请中')
  })

  it('tells why a request was rejected', async () => {
    fake.pages = [[request({ withdrawalState: 3, reasonRejection: '提现账户信息有误，请核对支付宝账号' })]]
    const { rows } = await mountList()
    const state = rows()[0]!.get('button')
    expect(state.text()).toBe('驳回(查看原因)')
    await state.trigger('click')
    expect(fake.prompts.modal).toHaveBeenCalledWith({ title: '驳回原因', content: '提现账户信息有误，请核对支付宝账号', showCancel: false, confirmText: '返回' })
  })

  it('shows the empty-state picture and no footer without requests', async () => {
    fake.pages = [[]]
    const { wrapper } = await mountList()
    expect(wrapper.findComponent(Empty).exists()).toBe(true)
    expect(wrapper.text()).not.toContain('没有更多数据了')
  })

  // Only the first call fails. The retry repeats page 1 with total 0, and the tall screen then
  // pulls in page 2, which gives nine rows.
  it('after a failed first page shows no empty state but a retry line that asks page 1 again', async () => {
    fake.AccountApi.AccountPrechargeUser.mockRejectedValueOnce(new Error('网络错误'))
    const { rows, wrapper } = await mountList()
    expect(rows()).toHaveLength(0)
    expect(wrapper.findComponent(Empty).exists()).toBe(false)
    await wrapper.get('.van-list__error-text').trigger('click')
    await settle()
    expect(fake.AccountApi.AccountPrechargeUser.mock.calls[1]![0]).toEqual({ curPage: 1, pageSize: 7, total: 0 })
    expect(rows()).toHaveLength(9)
  })

  // The page closes while the delayed hide is still pending. Closing must hide at once and leave
  // no timer behind, or the indicator would be hidden a second time later.
  it('takes the loading indicator down when the page closes', async () => {
    screen.restore()
    screen = layoutScreen({ height: 200, rowHeight: 80, rowSelector: 'li.withdrawal' })
    const { fire } = await mountList()
    screen.scrollToBottom()
    await settle()
    await fire('onUnload')
    expect(fake.prompts.hideLoading).toHaveBeenCalledTimes(1)
    expect(vi.getTimerCount()).toBe(0)
  })
})
