import { computed, reactive } from 'vue'
import AccountApi, { type Bill } from '@/common/api/AccountApi'
import OperationApi from '@/common/api/OperationApi'
import type { AccountRecord, CouponRecord, PagingRecord } from '@/common/api/types'
import { inquireAccount } from '@/common/account/state'
import { fixed2, showYuan, toCents } from '@/common/checkout/money'
import { LOADING_HIDE_MS, usePagedList } from '@/common/paging/paging'
import { isRegisteredPath, isTabUrl, navigateTo, redirectTo } from '@/platform/navigator'
import { prompts } from '@/platform/prompts'
import type { Prompts } from '@/platform/prompts/types'
import { useStore, type AppStore } from '@/store'
import type { PageUrl } from '@/pages'
import { colour } from '@/styles/tokens'

export const BILL_PAGE_SIZE = 6

export const BILL_KINDS: Record<number, string> = { 0: '购物', 1: '充值', 2: '提现', 3: '退款', 4: '赏金' }
const SHOPPING = 0
const RECHARGE = 1

/** Channel of a bill: its Vant icon and its name for screen readers. */
export const BILL_CHANNELS: Record<number, { icon: string; name: string; colour: string }> = {
  0: { icon: 'balance-o', name: '账户余额', colour: colour('accent') },
  1: { icon: 'gold-coin-o', name: '赏金', colour: colour('warning-fill') },
  2: { icon: 'card', name: '银行卡', colour: colour('info-fill') },
  3: { icon: 'alipay', name: '支付宝', colour: colour('brand-alipay') },
  4: { icon: 'wechat', name: '微信', colour: colour('brand-wechat') },
}

export const WALLET_LINKS = {
  recharge: '/pages/money/recharge',
  withdraw: '/pages/money/withdraw',
  coupons: '/pages/money/myoperation',
} as const

export type { Bill }

export interface BillRow {
  kind: string
  channel: { icon: string; name: string; colour: string }
  date: string
  /** "-30" or "+12.5". */
  amount: string
  isOut: boolean
  /** "(活动奖励￥5)" for a recharge that earned one, else ''. */
  reward: string
  /** The order page of a shopping bill, when it is one the app can open. */
  orderUrl: PageUrl | null
}

/** Two decimals for the card; what is not a number shows as 0.00. */
export function cardFigure(yuan: unknown): string {
  return fixed2(toCents(yuan))
}

/** The bounty on the card: `amountSum`, or its two parts when the record lacks it. */
export function bountyOf(account: AccountRecord): unknown {
  return account.amountSum ?? (toCents(account.promoteAmount) + toCents(account.distributionAmount)) / 100
}

/** Only a registered page other than a tab page can be opened on top from a bill. */
export function openableUrl(path: unknown): PageUrl | null {
  if (typeof path !== 'string' || path === '') return null
  return isRegisteredPath(path) && !isTabUrl(path) ? path : null
}

export function billRow(bill: Bill): BillRow {
  const types = Number(bill.types)
  const isOut = Number(bill.accountantId) === 0
  const rebate = Number(bill.rebateMoney)
  return {
    kind: BILL_KINDS[types] ?? '',
    channel: BILL_CHANNELS[Number(bill.state)] ?? BILL_CHANNELS[0],
    date: String(bill.updateTime ?? '').slice(0, 10),
    amount: `${isOut ? '-' : '+'}${showYuan(bill.money)}`,
    isOut,
    reward: types === RECHARGE && rebate > 0 ? `(活动奖励￥${showYuan(rebate)})` : '',
    orderUrl: types === SHOPPING ? openableUrl(bill.path) : null,
  }
}

export interface MoneyPageDeps {
  AccountApi: Pick<typeof AccountApi, 'AcoountInquire' | 'AccountUserDll'>
  OperationApi: Pick<typeof OperationApi, 'OperationMy'>
  store: Pick<AppStore, 'acoountInquire' | 'operationInquire'>
  prompts: Pick<Prompts, 'showLoading' | 'hideLoading'>
  navigateTo: (url: PageUrl) => Promise<void>
  redirectTo: (url: PageUrl) => Promise<void>
}

function ignore(): void {}

export function useMoneyPage(overrides: Partial<MoneyPageDeps> = {}) {
  const deps: MoneyPageDeps = {
    AccountApi,
    OperationApi,
    prompts,
    navigateTo,
    redirectTo,
    ...overrides,
    store: overrides.store ?? useStore(),
  }
  const card = reactive({ balance: '0.00', bounty: '0.00', coupons: '0', isShown: true })
  const bills = usePagedList<Bill, BillRow>({
    pageSize: BILL_PAGE_SIZE,
    fetch: async (page: PagingRecord) => (await deps.AccountApi.AccountUserDll(page)).data,
    map: billRow,
  })
  let hideTimer: ReturnType<typeof setTimeout> | undefined

  // Only an answer with no bills is "no bills": a failed first page shows its retry line instead.
  const isEmpty = computed(() => bills.state.hasLoaded && bills.state.items.length === 0)

  async function loadBalances(): Promise<void> {
    card.isShown = false
    try {
      const account = await inquireAccount(deps)
      if (account) {
        card.balance = cardFigure(account.accountBalance)
        card.bounty = cardFigure(bountyOf(account))
      }
    } catch {
      // The card keeps its figures; the client's toast has said why.
    } finally {
      card.isShown = true
    }
  }

  async function loadCoupons(): Promise<void> {
    try {
      const answer = (await deps.OperationApi.OperationMy()).data
      const coupons: CouponRecord[] = Array.isArray(answer) ? answer : []
      deps.store.operationInquire(coupons)
      card.coupons = String(coupons.length)
    } catch {
      // The figure stays; the client's toast has said why.
    }
  }

  /** The three requests run side by side; none waits for another. */
  function open(): void {
    void bills.reload()
    void loadCoupons()
    void loadBalances()
  }

  /** The next page; "加载中" shows for a page asked by scrolling, not while the list fills the screen by itself. */
  async function loadMore(how: { byUser?: boolean } = {}): Promise<void> {
    if (bills.state.status !== 'more' || !bills.state.started) return
    if (how.byUser === false) {
      await bills.loadMore()
      return
    }
    deps.prompts.showLoading('加载中')
    await bills.loadMore()
    clearTimeout(hideTimer)
    hideTimer = setTimeout(() => deps.prompts.hideLoading(), LOADING_HIDE_MS)
  }

  function close(): void {
    if (hideTimer === undefined) return
    clearTimeout(hideTimer)
    hideTimer = undefined
    deps.prompts.hideLoading()
  }

  return {
    card,
    bills,
    isEmpty,
    open,
    loadMore,
    close,
    goRecharge: () => deps.redirectTo(WALLET_LINKS.recharge).catch(ignore),
    goWithdraw: () => deps.redirectTo(WALLET_LINKS.withdraw).catch(ignore),
    goCoupons: () => deps.redirectTo(WALLET_LINKS.coupons).catch(ignore),
    openOrder: (row: BillRow) => {
      if (row.orderUrl) deps.navigateTo(row.orderUrl).catch(ignore)
    },
  }
}
