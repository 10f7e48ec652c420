import { computed, reactive } from 'vue'
import AccountApi from '@/common/api/AccountApi'
import OrderApi, { type PayChannel } from '@/common/api/order/OrderApi'
import type { AccountRecord, ApiPromise, Id, StateEnvelope } from '@/common/api/types'
import { payText, yuanText } from '@/common/order/records'
import { redirectTo } from '@/platform/navigator'
import { alipay, ALIPAY_PAID, type AlipayPayResult, type AlipayPlugin } from '@/platform/plugins/alipay'
import { prompts } from '@/platform/prompts'
import type { Prompts } from '@/platform/prompts/types'
import { wechat } from '@/platform/wechat'
import { useStore } from '@/store'
import type { PageUrl } from '@/pages'

/** One order (`pages/money/pay`) or the orders of one cart checkout (`pages/money/payCart`). */
export type PayKind = 'single' | 'cart'

/** 1 WeChat pay, 2 Alipay, 3 wallet balance, 4 bounty; only the first two are open. */
export type PayType = 1 | 2 | 3 | 4

export interface PayOption {
  type: PayType
  label: string
  /** Second line, '' when there is none. */
  note: string
  isShort: boolean
}

export const PAID_URL = '/pages/order/order?state=0' as const
export const UNPAID_URL = '/pages/order/order?state=5' as const
/** The pay screen gives way to the order list this long after the outcome toast. */
export const LEAVE_DELAY_MS = 600
export const WECHAT_PACKAGE = 'Sign=WXPay'

const cents = (value: unknown) => Math.round(Number(value) * 100)

type Balances = Pick<AccountRecord, 'accountBalance' | 'promoteAmount' | 'distributionAmount'>

/** Bounty is the promotion and distribution amounts together. */
export function bountyOf(account: Balances): number {
  return (cents(account.promoteAmount || 0) + cents(account.distributionAmount || 0)) / 100
}

/** A balance that does not exceed the amount is short: an equal figure cannot pay it either. */
export function shortFlags(account: Balances, amount: unknown): { isBalanceShort: boolean; isBountyShort: boolean } {
  const due = cents(amount)
  if (!Number.isFinite(due)) return { isBalanceShort: false, isBountyShort: false }
  return {
    isBalanceShort: cents(account.accountBalance || 0) <= due,
    isBountyShort: cents(bountyOf(account)) <= due,
  }
}

export function payOptions(account: Balances, flags: { isBalanceShort: boolean; isBountyShort: boolean }): PayOption[] {
  return [
    { type: 1, label: '微信支付', note: '推荐使用微信支付', isShort: false },
    { type: 2, label: '支付宝支付', note: '', isShort: false },
    {
      type: 3,
      label: `预存款支付${flags.isBalanceShort ? '(余额不足)' : ''}`,
      note: `可用余额 ¥ ${yuanText(account.accountBalance || 0)}`,
      isShort: flags.isBalanceShort,
    },
    {
      type: 4,
      label: `赏金支付${flags.isBountyShort ? '(余额不足)' : ''}`,
      note: `可用赏金 ¥ ${yuanText(bountyOf(account))}`,
      isShort: flags.isBountyShort,
    },
  ]
}

/** The ids of the `oIds` text (a JSON list); none when it cannot be read. */
export function orderIdsOf(oIds: string): Id[] {
  try {
    const ids: unknown = JSON.parse(oIds)
    return Array.isArray(ids) && ids.every(id => typeof id === 'number' || (typeof id === 'string' && id !== '')) ? ids : []
  } catch {
    return []
  }
}

/** Told when the stored amount is not the one the screen before showed: the stored one is charged. */
export const amountChangedText = (amount: string) => `订单应付金额为￥${amount}，与下单时显示的金额不同，请以此金额为准`

/** "25" reads 25.00; a text that is no number is shown as it came. */
export function amountText(price: string): string {
  return payText(price) || price
}

/** Alipay's SDK answers 9000 as a number on some phones and as text on others. */
export function isAlipayPaid(code: unknown): boolean {
  return String(code) === ALIPAY_PAID
}

/** An order id from the query goes out as the number the service gave it, when it is one. */
function orderIdOf(text: string): Id {
  return /^\d+$/.test(text) ? Number(text) : text
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export interface PayOrderService {
  orderDetail(oId: Id): ApiPromise<{ payPrice?: unknown }>
  payOrder(oId: Id): ApiPromise<{ payStr: string }>
  payOrderCart(oIds: string): ApiPromise<{ payStr: string }>
  payOrderWX(oId: Id, plantPayFlag: Id): ApiPromise<{ resuilt: unknown }>
  wxPayOrderCart(oIds: string, plantPayFlag: Id): ApiPromise<{ resuilt: unknown }>
  confirmPay(record: { id: Id; isChannel: PayChannel }): ApiPromise
  confirmPayCart(record: { oId: string; isChannel: PayChannel }): ApiPromise
}

export interface PayDeps {
  OrderApi: PayOrderService
  AccountApi: { AcoountInquire(): ApiPromise<StateEnvelope<AccountRecord>> }
  store: { readonly account: AccountRecord; acoountInquire(account: AccountRecord): void }
  alipay: Pick<AlipayPlugin, 'Payment'>
  wechat: { requestPayment(preOrder: Record<string, unknown>): Promise<void> }
  prompts: Pick<Prompts, 'toast' | 'modal' | 'showLoading' | 'hideLoading'>
  redirectTo(url: PageUrl): Promise<void>
  setTimeout?: (fn: () => void, ms: number) => unknown
}

/** The app's own services; call inside a component's setup (the store needs the active Pinia). */
export function payDeps(): PayDeps {
  return { OrderApi, AccountApi, store: useStore(), alipay, wechat, prompts, redirectTo }
}

export function usePayPage(kind: PayKind, deps: PayDeps = payDeps()) {
  const state = reactive({
    /** The amount as the query gave it. */
    price: '',
    /**
     * The amount of the order(s) as the service stored it, which the cashier charges; shown instead of the query's.
     * '' while it loads; the query's amount when it cannot be read.
     */
    amount: '',
    oId: '',
    /** The JSON text of the order ids, sent exactly as received. */
    oIds: '',
    payType: 1 as PayType,
    isBalanceShort: false,
    isBountyShort: false,
    /** Held from "确认支付" until the page is replaced. */
    isBusy: false,
  })
  const later = deps.setTimeout ?? ((fn: () => void, ms: number) => setTimeout(fn, ms))
  let isUnloaded = false

  let account: AccountRecord | null = null
  const updateShortFlags = () => {
    if (account) Object.assign(state, shortFlags(account, state.amount || state.price))
  }

  async function inquire() {
    try {
      const items = (await deps.AccountApi.AcoountInquire()).data?.items
      if (!isRecord(items)) return
      account = items as AccountRecord
      deps.store.acoountInquire(account)
      updateShortFlags()
    } catch {
      // the client has shown its toast; the options keep the figures the app already had
    }
  }

  /** Sum of the stored amounts in cents, or null when any order cannot be read. */
  async function storedCents(): Promise<number | null> {
    const ids = kind === 'single' ? (state.oId ? [orderIdOf(state.oId)] : []) : orderIdsOf(state.oIds)
    if (ids.length === 0) return null
    try {
      const answers = await Promise.all(ids.map(id => deps.OrderApi.orderDetail(id)))
      const amounts = answers.map(res => Number(res.data?.payPrice))
      return amounts.every(Number.isFinite) ? amounts.reduce((sum, yuan) => sum + cents(yuan), 0) : null
    } catch {
      return null
    }
  }

  async function loadAmount() {
    const stored = await storedCents()
    if (isUnloaded) return
    state.amount = stored === null ? state.price : (stored / 100).toFixed(2)
    updateShortFlags()
    if (stored !== null && stored !== cents(state.price)) {
      await deps.prompts.modal({ title: '提示', content: amountChangedText(state.amount), showCancel: false, confirmText: '确定' })
    }
  }

  function load(query: Record<string, string>) {
    state.price = query.price ?? ''
    if (kind === 'single') state.oId = query.oId ?? ''
    else state.oIds = query.oIds ?? ''
    void loadAmount()
    void inquire()
  }

  function choose(type: PayType) {
    if (!state.isBusy) state.payType = type
  }

  function leave(url: PageUrl) {
    later(() => {
      if (isUnloaded) return
      deps.redirectTo(url).catch(() => {
        state.isBusy = false
      })
    }, LEAVE_DELAY_MS)
  }

  function confirmation(isChannel: PayChannel): ApiPromise {
    return kind === 'single'
      ? deps.OrderApi.confirmPay({ id: orderIdOf(state.oId), isChannel })
      : deps.OrderApi.confirmPayCart({ oId: state.oIds, isChannel })
  }

  function runAlipay(orderInfo: string): Promise<AlipayPayResult> {
    return new Promise(resolve => {
      let isAnswered = false
      const answer = (res: AlipayPayResult) => {
        if (isAnswered) return
        isAnswered = true
        resolve(res ?? { code: '', msg: '' })
      }
      try {
        deps.alipay.Payment({ orderInfo }, answer)
      } catch {
        answer({ code: '', msg: '' })
      }
    })
  }

  async function payByAlipay() {
    deps.prompts.showLoading('加载中', true)
    let payStr = ''
    try {
      const res = kind === 'single' ? await deps.OrderApi.payOrder(state.oId) : await deps.OrderApi.payOrderCart(state.oIds)
      if (typeof res.data?.payStr === 'string') payStr = res.data.payStr
    } catch {
      // paid with an empty order string, which the plugin refuses
    }
    const result = await runAlipay(payStr)
    if (!isAlipayPaid(result.code)) {
      deps.prompts.hideLoading()
      deps.prompts.toast({ title: result.msg || '支付失败', icon: 'none', mask: true, duration: 1500 })
      leave(UNPAID_URL)
      return
    }
    try {
      await confirmation(2)
    } catch {
      // not reported apart: the payment itself went through
    } finally {
      deps.prompts.hideLoading()
    }
    deps.prompts.toast({ title: result.msg || '支付成功', icon: 'success', mask: true, duration: 1500 })
    leave(PAID_URL)
  }

  async function payByWeChat() {
    deps.prompts.showLoading('加载中', true)
    let preOrder: Record<string, unknown> = { package: WECHAT_PACKAGE }
    try {
      const res = kind === 'single' ? await deps.OrderApi.payOrderWX(state.oId, 0) : await deps.OrderApi.wxPayOrderCart(state.oIds, 0)
      const resuilt: unknown = res.data?.resuilt
      if (isRecord(resuilt)) preOrder = { ...resuilt, package: WECHAT_PACKAGE }
    } catch {
      // WeChat pay is still started and refuses the bare record
    } finally {
      deps.prompts.hideLoading()
    }
    let isPaid = false
    try {
      await deps.wechat.requestPayment(preOrder)
      isPaid = true
    } catch {
      // cancelled or refused
    }
    if (!isPaid) {
      deps.prompts.toast({ title: '支付失败', icon: 'none', mask: true, duration: 1500 })
      leave(UNPAID_URL)
      return
    }
    try {
      await confirmation(1)
    } catch {
      // not reported apart: the payment itself went through
    } finally {
      deps.prompts.hideLoading()
    }
    deps.prompts.toast({ title: '支付成功', icon: 'success', mask: true, duration: 1500 })
    leave(PAID_URL)
  }

  async function confirm() {
    if (state.isBusy) return
    if (state.payType === 3 || state.payType === 4) {
      await deps.prompts.modal({ title: '支付失败', content: '目前还未开通此付款方式', showCancel: false })
      return
    }
    state.isBusy = true
    try {
      await (state.payType === 2 ? payByAlipay() : payByWeChat())
    } catch {
      deps.prompts.hideLoading()
      state.isBusy = false
    }
  }

  return {
    state,
    options: computed(() => payOptions(deps.store.account, state)),
    amount: computed(() => (state.amount ? amountText(state.amount) : '')),
    load,
    choose,
    confirm,
    unload() {
      isUnloaded = true
    },
  }
}

export type PayPage = ReturnType<typeof usePayPage>
