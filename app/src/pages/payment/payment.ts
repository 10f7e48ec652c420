/*
 * Drives the payment settings page: opening a bound account, binding an unbound Alipay or WeChat
 * account, and entering the payment password flow. Opening a channel first fetches the account
 * record, then either navigates to that account's page or asks for consent and runs the channel's
 * bind step under a shared guard. A bind step answers true only when the service accepted the
 * binding; otherwise it answers false after its own message, or throws when an API call fails.
 * Only a true answer leads on to the account page.
 */
import { reactive } from 'vue'
import AccountApi from '@/common/api/AccountApi'
import type { AccountRecord } from '@/common/api/types'
import { inquireAccount, isStateOk } from '@/common/account/state'
import { openPaymentCodeEntry } from '@/common/account/paymentCodeEntry'
import { isBound } from '@/components/recharge-value/rechargeValue'
import { msg } from '@/pageFunctions'
import { navigateTo } from '@/platform/navigator'
import { alipay, type AlipayAuthResult, type AlipayPlugin } from '@/platform/plugins/alipay'
import { prompts } from '@/platform/prompts'
import type { Prompts } from '@/platform/prompts/types'
import { wechat, type WeChat } from '@/platform/wechat'
import { useStore, type AppStore } from '@/store'
import { ACCOUNT_PAGES, type Channel } from './boundAccount'

export const PAYMENT_TEXT = {
  alipayRefused: '授权失败',
  noWechat: '您的手机不支持微信授权',
  wechatFailed: '微信授权失败',
} as const

const WECHAT_PROVIDER = 'weixin'
/** What the Alipay plugin answers for a granted authorisation, exactly. */
const ALIPAY_AUTHORISED = '0'

export interface PaymentPageDeps {
  AccountApi: Pick<typeof AccountApi, 'AcoountInquire' | 'AlipayLogin' | 'AlipayCode' | 'Wecharts'>
  store: Pick<AppStore, 'acoountInquire'>
  prompts: Pick<Prompts, 'modal'>
  msg: (text: string) => void
  alipay: Pick<AlipayPlugin, 'login'>
  wechat: Pick<WeChat, 'getProviders' | 'login' | 'getUserInfo'>
  navigateTo: (url: (typeof ACCOUNT_PAGES)[Channel]) => Promise<void>
  openPaymentCodeEntry: () => Promise<void>
}

function ignore(): void {}

export function usePaymentPage(overrides: Partial<PaymentPageDeps> = {}) {
  // `store` comes after the spread so that an absent or undefined override falls back to
  // `useStore()`, which is not called when a store is supplied.
  const deps: PaymentPageDeps = {
    AccountApi,
    prompts,
    msg,
    alipay,
    wechat,
    navigateTo,
    openPaymentCodeEntry: () => openPaymentCodeEntry(),
    ...overrides,
    store: overrides.store ?? useStore(),
  }
  /** An authorisation is running for the channel; a second confirmation meanwhile is ignored. */
  const state = reactive({ isAuthorising: { alipay: false, wechat: false } as Record<Channel, boolean> })

  /** The fresh account record, or null when it could not be had (the client has toasted a failure). */
  async function fresh(): Promise<AccountRecord | null> {
    return inquireAccount(deps).catch(() => null)
  }

  function showStateName(stateName: unknown): void {
    // The service's reason is shown only if it is a non-empty string, so a missing one gives no
    // blank toast.
    if (typeof stateName === 'string' && stateName !== '') deps.msg(stateName)
  }

  async function asksToAuthorise(name: string): Promise<boolean> {
    return deps.prompts.modal({ title: '未授权', content: `${name}未授权，是否前往授权`, confirmText: '前去授权', cancelText: '以后再说' })
  }

  function alipayLogin(appid: unknown): Promise<AlipayAuthResult> {
    // Turns the plugin's callback into a promise that never rejects: a throw or an empty answer
    // resolves with code '', which the caller treats as a refusal. Only the first answer counts.
    return new Promise(resolve => {
      let isAnswered = false
      const answer = (res: AlipayAuthResult | undefined) => {
        if (isAnswered) return
        isAnswered = true
        resolve(res ?? { code: '' })
      }
      try {
        deps.alipay.login({ appid }, answer)
      } catch {
        answer(undefined)
      }
    })
  }

  /** Authorises and binds one channel; the account page opens once the service has bound it. */
  async function authorise(channel: Channel, bind: () => Promise<boolean>): Promise<void> {
    // No await stands between this check and the mark, so two dialogs confirmed one after the
    // other cannot both start a binding.
    if (state.isAuthorising[channel]) return
    state.isAuthorising[channel] = true
    try {
      if (!(await bind())) return
      // The result is ignored on purpose: the binding has already succeeded, so a failed refresh
      // must not keep the account page from opening.
      await fresh()
      // Cleared before navigating, so the channel is not held for as long as the navigation takes;
      // `finally` covers the refusals and failures.
      state.isAuthorising[channel] = false
      await deps.navigateTo(ACCOUNT_PAGES[channel]).catch(ignore)
    } catch {
      // The client's toast has said why; nothing is bound.
    } finally {
      state.isAuthorising[channel] = false
    }
  }

  async function bindAlipay(): Promise<boolean> {
    const appid = (await deps.AccountApi.AlipayLogin()).data
    const res = await alipayLogin(appid)
    // Strict comparison with the string: a numeric 0 counts as refused, even with an auth code
    // beside it.
    if (res.code !== ALIPAY_AUTHORISED) {
      deps.msg(PAYMENT_TEXT.alipayRefused)
      return false
    }
    const answer = (await deps.AccountApi.AlipayCode({ authCode: String(res.result?.auth_code ?? '') })).data
    if (isStateOk(answer)) return true
    showStateName(answer?.stateName)
    return false
  }

  async function bindWechat(): Promise<boolean> {
    // A failed provider lookup becomes an empty list and so ends in the same message as a phone
    // without WeChat.
    const providers = await deps.wechat.getProviders().catch((): string[] => [])
    if (!providers.includes(WECHAT_PROVIDER)) {
      deps.msg(PAYMENT_TEXT.noWechat)
      return false
    }
    let user
    try {
      // The sign-in must succeed before the user details are requested; its own result is not
      // used, and a failure of either step gives one message.
      await deps.wechat.login()
      user = await deps.wechat.getUserInfo()
    } catch {
      deps.msg(PAYMENT_TEXT.wechatFailed)
      return false
    }
    const { openId, nickName, unionId, avatarUrl } = user
    const answer = (await deps.AccountApi.Wecharts({ openId, nickName, unionId, avatarUrl })).data
    if (isStateOk(answer)) return true
    showStateName(answer?.stateName)
    return false
  }

  /** "支付宝授权" and "微信授权": a bound account opens its page, an unbound one is offered the authorisation. */
  async function openChannel(channel: Channel): Promise<void> {
    // Whether the account is bound is decided on a fresh record, not the stored one; without a
    // record nothing opens and no dialog appears.
    const account = await fresh()
    if (!account) return
    if (isBound(channel === 'alipay' ? account.payByAlipay : account.payWechat)) {
      return deps.navigateTo(ACCOUNT_PAGES[channel]).catch(ignore)
    }
    if (!(await asksToAuthorise(channel === 'alipay' ? '支付宝' : '微信'))) return
    await authorise(channel, channel === 'alipay' ? bindAlipay : bindWechat)
  }

  return {
    state,
    openAlipay: () => openChannel('alipay'),
    openWechat: () => openChannel('wechat'),
    openPaymentCode: () => deps.openPaymentCodeEntry(),
  }
}
