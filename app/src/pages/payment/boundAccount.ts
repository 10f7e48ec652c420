import { computed } from 'vue'
import AccountApi from '@/common/api/AccountApi'
import { inquireAccount } from '@/common/account/state'
import { PROOF_PURPOSE, unbindProofUrl } from '@/common/account/urls'
import { msg } from '@/pageFunctions'
import { navigateTo } from '@/platform/navigator'
import { useStore, type AppStore } from '@/store'
import { colour } from '@/styles/tokens'

export type Channel = 'alipay' | 'wechat'

export const ACCOUNT_PAGES = { alipay: '/pages/payment/alipay', wechat: '/pages/payment/wechart' } as const

const LONGEST_NAME = 4

export const CHANNELS = {
  alipay: { nameField: 'alipayName', tail: '···', purpose: PROOF_PURPOSE.unbindAlipay, icon: 'alipay', colour: colour('brand-alipay'), label: '支付宝' },
  wechat: { nameField: 'wechatName', tail: '·', purpose: PROOF_PURPOSE.unbindWechat, icon: 'wechat', colour: colour('brand-wechat'), label: '微信' },
} as const

/** The bound account's name as the account page shows it: "无" for none, past four characters cut with `tail`. */
export function shortName(name: unknown, tail: string): string {
  if (name === null || name === undefined || name === '') return '无'
  const chars = Array.from(String(name))
  return chars.length > LONGEST_NAME ? chars.slice(0, LONGEST_NAME).join('') + tail : chars.join('')
}

export interface BoundAccountDeps {
  AccountApi: Pick<typeof AccountApi, 'AcoountInquire'>
  store: Pick<AppStore, 'account' | 'userInfo' | 'acoountInquire'>
  msg: (text: string) => void
  navigateTo: (url: ReturnType<typeof unbindProofUrl>) => Promise<void>
}

function ignore(): void {}

/** The page of a bound Alipay or WeChat account, from which it is unbound after an SMS check. */
export function useBoundAccountPage(channel: Channel, overrides: Partial<BoundAccountDeps> = {}) {
  const deps: BoundAccountDeps = { AccountApi, msg, navigateTo, ...overrides, store: overrides.store ?? useStore() }
  const info = CHANNELS[channel]
  const name = computed(() => `${shortName(deps.store.account[info.nameField], info.tail)}(已授权)`)

  function load(): void {
    // A failure was toasted by the client; the page shows what the store holds.
    inquireAccount(deps).catch(ignore)
  }

  function unbind(): void {
    const phone = deps.store.userInfo?.phone
    if (!phone) return deps.msg('请先设置手机')
    deps.navigateTo(unbindProofUrl(String(phone), info.purpose)).catch(ignore)
  }

  return { info, name, load, unbind }
}
