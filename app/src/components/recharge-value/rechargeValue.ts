import { computed, onBeforeUnmount, onMounted, reactive } from 'vue'
import AccountApi from '@/common/api/AccountApi'
import type { AccountRecord } from '@/common/api/types'
import type { PassEvent } from '@/common/account/password'
import { hasPaymentCode, inquireAccount, isStateOk } from '@/common/account/state'
import { phoneProofUrl, PROOF_PURPOSE, USER_TAB } from '@/common/account/urls'
import { fixed2, toCents } from '@/common/checkout/money'
import { msg } from '@/pageFunctions'
import { interceptBack, navigateBack, navigateTo, redirectTo, switchTab } from '@/platform/navigator'
import { alipay, ALIPAY_PAID, type AlipayPayResult, type AlipayPlugin } from '@/platform/plugins/alipay'
import { prompts } from '@/platform/prompts'
import type { Prompts } from '@/platform/prompts/types'
import { wechat } from '@/platform/wechat'
import { useStore, type AppStore } from '@/store'
import type { PageUrl } from '@/pages'

/** `typeId` of the form: 0 recharge, 1 withdrawal. */
export type FormMode = 0 | 1
export type Method = '支付宝' | '微信'

export const PAYMENT_SETTINGS_PAGE = '/pages/payment/payment'
export const WITHDRAW_RECORD_PAGE = '/pages/money/withdrawRecord'

/** The channel the service is told: 1 Alipay, 2 WeChat. */
export const TOPUP_WAY: Record<Method, 1 | 2> = { 支付宝: 1, 微信: 2 }

export interface FormText {
  methodTitle: string
  amountTitle: string
  placeholder: string
  button: string
  /** In picker order. */
  methods: readonly Method[]
  initial: Method
  leastCents: number
}

export const FORM: Record<FormMode, FormText> = {
  0: {
    methodTitle: '充值方式',
    amountTitle: '充值金额',
    placeholder: '请输入充值金额',
    button: '确认充值',
    methods: ['支付宝', '微信'],
    initial: '微信',
    leastCents: 10,
  },
  1: {
    methodTitle: '提现方式',
    amountTitle: '提现金额',
    placeholder: '请输入提现金额',
    button: '确认提现',
    methods: ['支付宝'],
    initial: '支付宝',
    leastCents: 1,
  },
}

export const TEXT = {
  rechargeNotice: '充值提示:暂时不提供余额购物，充值时请谨慎考虑',
  cut: '小数点后两位有效',
  noAmount: '请输入金额',
  form: '最多两位小数',
  payFailed: '支付失败',
  paid: '支付成功',
  requested: '提现申请成功',
  noPhone: '请先设置手机',
} as const

const UNBOUND: Record<Method, { recharge: { title: string; content: string } }> = {
  支付宝: { recharge: { title: '支付宝充值失败', content: '您还未绑定支付宝，请绑定后重试。绑定路径：设置->支付设置->绑定支付宝' } },
  微信: { recharge: { title: '微信充值失败', content: '您还未绑定微信，请绑定后重试。绑定路径：设置->支付设置->绑定微信' } },
}
const ALIPAY_UNBOUND_WITHDRAWAL = { title: '支付宝提现失败', content: UNBOUND.支付宝.recharge.content }

const OUTCOME_TOAST_MS = 1500

/** 0 and 1, as a number or a text; anything else is a form the page cannot show. */
export function formMode(typeId: unknown): FormMode | null {
  const text = String(typeId)
  return text === '0' ? 0 : text === '1' ? 1 : null
}

/** An account field is bound unless it is null or empty. */
export function isBound(value: unknown): boolean {
  return value !== null && value !== undefined && String(value) !== ''
}

/** What the amount field keeps of a typed text: nothing for a non-number, at most two decimals (cut, not rounded). */
export function cleanAmount(text: string): { value: string; isCut: boolean } {
  if (text.trim() === '' || !Number.isFinite(Number(text))) return { value: '', isCut: false }
  const cut = /^(.*\.\d{2})\d+$/.exec(text)
  return cut ? { value: cut[1]!, isCut: true } : { value: text, isCut: false }
}

/** A whole number from 1 without leading zeros, or such a number or 0 with one or two decimals. */
export function isWithdrawalForm(amount: string): boolean {
  return /^(?:[1-9]\d*(?:\.\d{1,2})?|0\.\d{1,2})$/.test(amount)
}

/** The refusal of a recharge amount, or null when it may go ahead. */
export function rechargeRefusal(amount: string): string | null {
  if (amount === '') return TEXT.noAmount
  if (toCents(amount) < FORM[0].leastCents) return '充值最小金额为0.1'
  return null
}

/**
 * The refusal of a withdrawal amount against the fresh `maxdouble`, or null. An amount must stay within both the
 * figure and the figure rounded to cents, so a `maxdouble` of 100.005 lets 100.00 through but not 100.01.
 */
export function withdrawalRefusal(amount: string, maxdouble: unknown): string | null {
  if (toCents(amount) < FORM[1].leastCents) return '提现最小金额为0.01'
  const max = Number(maxdouble ?? 0)
  const value = Number(amount)
  if (value > max || toCents(amount) > toCents(max)) return `提现最大金额为${allAmount(max)}`
  return null
}

/** "全部提现": the figure as the field would keep it (a fraction of a cent is cut, so it never exceeds the figure). */
export function allAmount(maxdouble: unknown): string {
  const max = Number(maxdouble ?? 0)
  return cleanAmount(String(Number.isFinite(max) ? max : 0)).value
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function ignore(): void {}

export interface RechargeValueDeps {
  AccountApi: Pick<typeof AccountApi, 'AcoountInquire' | 'AccountPrechargeOk' | 'AccountPrecharge' | 'AlipayTXcs'>
  store: Pick<AppStore, 'account' | 'userInfo' | 'acoountInquire'>
  prompts: Pick<Prompts, 'toast' | 'modal' | 'picker'>
  msg: (text: string) => void
  alipay: Pick<AlipayPlugin, 'Payment'>
  wechat: { requestPayment(preOrder: Record<string, unknown>): Promise<void> }
  navigateTo: (url: PageUrl) => Promise<void>
  redirectTo: (url: PageUrl) => Promise<void>
  switchTab: (url: typeof USER_TAB) => Promise<void>
  navigateBack: (delta?: number) => Promise<void>
}

export function useRechargeValue(props: { typeId?: number | string }, overrides: Partial<RechargeValueDeps> = {}) {
  const deps: RechargeValueDeps = {
    AccountApi,
    prompts,
    msg,
    alipay,
    wechat,
    navigateTo,
    redirectTo,
    switchTab,
    navigateBack,
    ...overrides,
    store: overrides.store ?? useStore(),
  }
  const mode = formMode(props.typeId)
  const text = FORM[mode ?? 0]
  const state = reactive({
    method: text.initial as Method,
    amount: '',
    /** Hidden while the account record that the form decides on is asked for. */
    isFormShown: true,
    isBusy: false,
    isSheetOpen: false,
  })
  /** The amount that the open password sheet will withdraw. */
  let pending = ''
  let releaseBack: (() => void) | null = null

  const available = computed(() => fixed2(toCents(deps.store.account.maxdouble)))

  async function freshAccount(): Promise<AccountRecord | null> {
    state.isFormShown = false
    try {
      return await inquireAccount(deps)
    } finally {
      state.isFormShown = true
    }
  }

  async function open(): Promise<void> {
    if (mode === null) {
      await deps.prompts.modal({ title: '页面获取失败', content: '页面获取失败,请推出重试', showCancel: false, confirmText: '退出' })
      return deps.navigateBack().catch(ignore)
    }
    if (mode === 0) return deps.msg(TEXT.rechargeNotice)
    await freshAccount().catch(ignore)
  }

  async function pickMethod(): Promise<void> {
    if (state.isBusy) return
    const index = await deps.prompts.picker([...text.methods], text.methods.indexOf(state.method))
    const picked = text.methods[index]
    if (picked) state.method = picked
  }

  /** Every change of the field goes through here; answers what the field should now hold. */
  function input(typed: string): string {
    const { value, isCut } = cleanAmount(typed)
    state.amount = value
    if (isCut) deps.msg(TEXT.cut)
    return value
  }

  function withdrawAll(): void {
    state.amount = allAmount(deps.store.account.maxdouble)
  }

  async function offerBinding(dialog: { title: string; content: string }): Promise<void> {
    if (await deps.prompts.modal({ ...dialog, confirmText: '前去绑定' })) await deps.navigateTo(PAYMENT_SETTINGS_PAGE).catch(ignore)
  }

  function showStateName(stateName: unknown): void {
    if (typeof stateName === 'string' && stateName !== '') deps.msg(stateName)
  }

  function outcomeToast(title: string, icon: 'none' | 'success'): void {
    deps.prompts.toast({ title, icon, mask: true, duration: OUTCOME_TOAST_MS })
  }

  /** The record the recharge decides on: the store's, unless the store has never heard from the service. */
  async function rechargeAccount(): Promise<AccountRecord> {
    const held = deps.store.account
    if ('payByAlipay' in held || 'payWechat' in held) return held
    return (await inquireAccount(deps)) ?? held
  }

  function payByAlipay(orderInfo: unknown): Promise<boolean> {
    return new Promise(resolve => {
      let isAnswered = false
      const answer = (res: AlipayPayResult | undefined) => {
        if (isAnswered) return
        isAnswered = true
        if (String(res?.code) === ALIPAY_PAID) return resolve(true)
        outcomeToast(res?.msg || TEXT.payFailed, 'none')
        resolve(false)
      }
      try {
        deps.alipay.Payment({ orderInfo: typeof orderInfo === 'string' ? orderInfo : '' }, answer)
      } catch {
        answer(undefined)
      }
    })
  }

  async function payByWechat(wechart: unknown): Promise<boolean> {
    try {
      await deps.wechat.requestPayment(isRecord(wechart) ? wechart : {})
      return true
    } catch {
      outcomeToast(TEXT.payFailed, 'none')
      return false
    }
  }

  async function recharge(): Promise<void> {
    const amount = state.amount
    const refusal = rechargeRefusal(amount)
    if (refusal) return deps.msg(refusal)
    const method = state.method
    if (!(await deps.prompts.modal({ title: '充值提醒', content: `是否用${method}充值${amount}元` }))) return
    const account = await rechargeAccount()
    if (!isBound(method === '支付宝' ? account.payByAlipay : account.payWechat)) return offerBinding(UNBOUND[method].recharge)

    const order = (await deps.AccountApi.AccountPrechargeOk({ topupWay: TOPUP_WAY[method], money: Number(amount) })).data
    if (!isStateOk(order)) return showStateName(order?.stateName)
    const isPaid = method === '支付宝' ? await payByAlipay(order.alipay) : await payByWechat(order.wechart)
    if (!isPaid) return
    // A paid recharge whose booking fails stays for the service to settle; its reason is still worth telling.
    const booked = (await deps.AccountApi.AccountPrecharge({ orderId: order.items?.orderId })).data
    if (!isStateOk(booked)) return showStateName(booked?.stateName)
    await deps.switchTab(USER_TAB)
    outcomeToast(TEXT.paid, 'success')
  }

  async function offerPaymentCode(): Promise<void> {
    const wants = await deps.prompts.modal({ title: '账户提现失败', content: '未绑定支付密码,请绑定后重试', confirmText: '绑定支付密码' })
    if (!wants) return
    const phone = deps.store.userInfo?.phone
    if (!phone) return deps.msg(TEXT.noPhone)
    await deps.navigateTo(phoneProofUrl(String(phone), PROOF_PURPOSE.paymentCode)).catch(ignore)
  }

  async function withdraw(): Promise<void> {
    const amount = state.amount
    if (amount === '') return deps.msg(TEXT.noAmount)
    if (!isWithdrawalForm(amount)) return deps.msg(TEXT.form)
    const account = await freshAccount()
    if (!account) return
    const refusal = withdrawalRefusal(amount, account.maxdouble)
    if (refusal) return deps.msg(refusal)
    if (!isBound(account.payByAlipay)) return offerBinding(ALIPAY_UNBOUND_WITHDRAWAL)
    const content = `是否提现到支付宝"${account.alipayName ?? ''}"${amount}元`
    if (!(await deps.prompts.modal({ title: '提现提醒', content }))) return
    if (!hasPaymentCode(account)) return offerPaymentCode()
    pending = amount
    openSheet()
  }

  function openSheet(): void {
    state.isSheetOpen = true
    releaseBack?.()
    releaseBack = interceptBack(closeSheet)
  }

  function closeSheet(): void {
    state.isSheetOpen = false
    releaseBack?.()
    releaseBack = null
  }

  /** The password sheet's answer: a proof to withdraw with, or the back arrow. */
  async function onPass(event: PassEvent): Promise<void> {
    closeSheet()
    if (!event.show || !event.password || state.isBusy) return
    state.isBusy = true
    try {
      const answer = (await deps.AccountApi.AlipayTXcs({ smsSecret: event.password, topupWay: TOPUP_WAY.支付宝, money: Number(pending) })).data
      if (!isStateOk(answer)) return showStateName(answer?.stateName)
      await deps.redirectTo(WITHDRAW_RECORD_PAGE)
      outcomeToast(TEXT.requested, 'success')
    } catch {
      // The client's toast has said why; the form stays as it was.
    } finally {
      state.isBusy = false
    }
  }

  async function submit(): Promise<void> {
    if (state.isBusy || mode === null) return
    state.isBusy = true
    try {
      await (mode === 0 ? recharge() : withdraw())
    } catch {
      // The client's toast has said why; the form stays as it was.
    } finally {
      state.isBusy = false
    }
  }

  onMounted(() => void open())
  onBeforeUnmount(closeSheet)

  return { mode, text, state, available, pickMethod, input, withdrawAll, submit, onPass, closeSheet }
}

export type RechargeValue = ReturnType<typeof useRechargeValue>
