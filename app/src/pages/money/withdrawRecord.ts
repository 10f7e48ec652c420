/*
 * Turns withdrawal records into display rows and runs the paged list that shows them. Records come
 * from the account service page by page, pass through withdrawalRow and collect in the list state,
 * from which the empty state is derived. Loads caused by scrolling also raise a loading indicator,
 * whose delayed hiding is shared between loadMore and close through one timer.
 */
import { computed } from 'vue'
import AccountApi, { type Withdrawal } from '@/common/api/AccountApi'
import type { PagingRecord } from '@/common/api/types'
import { fixed2, toCents } from '@/common/checkout/money'
import { LOADING_HIDE_MS, usePagedList } from '@/common/paging/paging'
import { prompts } from '@/platform/prompts'
import type { Prompts } from '@/platform/prompts/types'
import { colour } from '@/styles/tokens'

export const WITHDRAWAL_PAGE_SIZE = 7
/**
 * Must match the key of the rejected entry in WITHDRAWAL_STATES.
 */
const REJECTED = 3

export type { Withdrawal }

/** Channel of a request: its icon and its name for screen readers. */
export const WITHDRAWAL_CHANNELS: Record<number, { icon: string; name: string; colour: string }> = {
  0: { icon: 'card', name: '银行卡', colour: colour('info-fill') },
  1: { icon: 'alipay', name: '支付宝', colour: colour('brand-alipay') },
  2: { icon: 'wechat', name: '微信', colour: colour('brand-wechat') },
}

export const WITHDRAWAL_STATES: Record<number, { text: string; colour: string }> = {
  0: { text: '申请中', colour: colour('info') },
  1: { text: '通过', colour: colour('success') },
  2: { text: '取消', colour: colour('accent') },
  3: { text: '驳回', colour: colour('accent') },
}

export interface WithdrawalRow {
  channel: { icon: string; name: string; colour: string }
  amount: string
  requested: string
  /** '' while the request waits for its review. */
  reviewed: string
  status: { text: string; colour: string }
  /** Why it was turned down, for a rejected request only. */
  reason: string | null
}

/**
 * An unknown channel falls back to Alipay and an unknown state to an empty, muted status. Dates
 * keep their first ten characters, so "2024-05-01T10:00:00" becomes "2024-05-01"; a missing date
 * leaves just the label.
 */
export function withdrawalRow(record: Withdrawal): WithdrawalRow {
  const state = Number(record.withdrawalState)
  return {
    channel: WITHDRAWAL_CHANNELS[Number(record.topupWay)] ?? WITHDRAWAL_CHANNELS[1]!,
    amount: `￥${fixed2(toCents(record.withdrawalAmount))}`,
    requested: `申请时间：${String(record.updateTime ?? '').slice(0, 10)}`,
    reviewed: state === 0 ? '' : `审核时间：${String(record.finishTime ?? '').slice(0, 10)}`,
    status: WITHDRAWAL_STATES[state] ?? { text: '', colour: colour('text-muted') },
    reason: state === REJECTED ? String(record.reasonRejection ?? '') : null,
  }
}

export interface WithdrawRecordDeps {
  AccountApi: Pick<typeof AccountApi, 'AccountPrechargeUser'>
  prompts: Pick<Prompts, 'modal' | 'showLoading' | 'hideLoading'>
}

export function useWithdrawRecordPage(overrides: Partial<WithdrawRecordDeps> = {}) {
  const deps: WithdrawRecordDeps = { AccountApi, prompts, ...overrides }
  const list = usePagedList<Withdrawal, WithdrawalRow>({
    pageSize: WITHDRAWAL_PAGE_SIZE,
    fetch: async (page: PagingRecord) => (await deps.AccountApi.AccountPrechargeUser(page)).data,
    map: withdrawalRow,
  })
  let hideTimer: ReturnType<typeof setTimeout> | undefined

  // Without hasLoaded, a list still loading or one whose first page failed would pass for empty.
  const isEmpty = computed(() => list.state.hasLoaded && list.state.items.length === 0)

  /** The next page; after a failed first page, that page again. "加载中" shows for a page asked by scrolling. */
  async function loadMore(how: { byUser?: boolean } = {}): Promise<void> {
    if (list.state.status !== 'more' || !list.state.started) return
    // Only an explicit false loads silently; a call without the flag counts as made by the user.
    if (how.byUser === false) {
      await list.loadMore()
      return
    }
    deps.prompts.showLoading('加载中')
    await list.loadMore()
    // Drops a hide left over from the previous page, so quick scrolling keeps one timer and the
    // delay starts anew.
    clearTimeout(hideTimer)
    hideTimer = setTimeout(() => {
      hideTimer = undefined
      deps.prompts.hideLoading()
    }, LOADING_HIDE_MS)
  }

  // Null means the request was not rejected. A rejection without a stated reason has an empty
  // string and still opens the dialog.
  function showReason(row: WithdrawalRow): void {
    if (row.reason === null) return
    void deps.prompts.modal({ title: '驳回原因', content: row.reason, showCancel: false, confirmText: '返回' })
  }

  // Carries out a pending hide at once; with none pending it does nothing, so repeated calls are
  // harmless.
  function close(): void {
    if (hideTimer === undefined) return
    clearTimeout(hideTimer)
    hideTimer = undefined
    deps.prompts.hideLoading()
  }

  return { list, isEmpty, open: () => list.reload(), loadMore, showReason, close }
}
