import { reactive } from 'vue'
import AuthApi, { type AuthApiRecord } from '@/common/api/auth/AuthApi'
import UserApi from '@/common/api/UserApi'
import WeixinApi from '@/common/api/WeixinApi'
import { msg } from '@/pageFunctions'
import type { PageUrl } from '@/pages'
import { getCurrentPages, navigateBack, navigateTo, pageUrl, redirectTo, switchTab } from '@/platform/navigator'
import { wechat, type WeChat } from '@/platform/wechat'
import { useStore, type AppStore } from '@/store'

export const HOME_URL = '/pages/index/index'
export const BIND_PHONE_URL = '/pages/user/forget'
export const WECHAT_LOGIN_FAILED = '微信登录失败,请退出重试'
export const WECHAT_PROVIDER = 'weixin'

/** What signing in needs from the store. */
export type SignInStore = Pick<AppStore, 'login' | 'loadAddress'>

export interface PageNavigation {
  navigateTo(url: PageUrl): Promise<void>
  redirectTo(url: PageUrl): Promise<void>
  switchTab(url: typeof HOME_URL): Promise<void>
  navigateBack(delta?: number): Promise<void>
  /** Number of pages on the stack, this one included. */
  depth(): number
}

export const pageNavigation: PageNavigation = {
  navigateTo,
  redirectTo,
  switchTab,
  navigateBack,
  depth: () => getCurrentPages().length,
}

export interface SignInDeps {
  UserApi: Pick<typeof UserApi, 'logingForward' | 'getUser'>
  AuthApi: Pick<AuthApiRecord, 'login' | 'weixinlogin'>
  WeixinApi: Pick<typeof WeixinApi, 'postLogin'>
  wechat: Pick<WeChat, 'getProviders' | 'isWeChatAvailable' | 'login'>
  store: SignInStore
  nav: PageNavigation
  msg: (text: string) => void
}

function ignore(): void {}

/** Back to the page that asked for the sign-in; a login page opened alone returns to the home tab. */
export function leave(nav: PageNavigation): Promise<void> {
  return nav.depth() > 1 ? nav.navigateBack(1) : nav.switchTab(HOME_URL)
}

/** After a successful grant: the user record into the store, the addresses loading in the background. */
export async function applySignedInUser(deps: Pick<SignInDeps, 'UserApi' | 'store'>): Promise<void> {
  const user = await deps.UserApi.getUser()
  deps.store.login(user.data)
  deps.store.loadAddress().catch(ignore)
}

function defaultDeps(overrides: Partial<SignInDeps>): SignInDeps {
  return {
    UserApi,
    AuthApi,
    WeixinApi,
    wechat,
    nav: pageNavigation,
    msg,
    ...overrides,
    store: overrides.store ?? useStore(),
  }
}

export function useLoginPage(overrides: Partial<SignInDeps> = {}) {
  const deps = defaultDeps(overrides)
  const state = reactive({ mobile: '', password: '', loading: false, hasWeChat: false })

  // The WeChat entry is offered only where the phone has WeChat.
  deps.wechat
    .isWeChatAvailable()
    .then((available) => (state.hasWeChat = available))
    .catch(ignore)

  /**
   * Phone number and password. The busy flag spans the forwarding call, the grant and the user record,
   * so a second tap can never start a second sign-in. Failures were already shown by the HTTP client.
   */
  async function signIn(): Promise<void> {
    if (state.loading) return
    state.loading = true
    try {
      const forward = await deps.UserApi.logingForward({ password: state.password, name: state.mobile })
      await deps.AuthApi.login(state.mobile, forward.data)
      await applySignedInUser(deps)
      await leave(deps.nav)
    } catch {
      // The page stays as it is; the client's toast has said why.
    } finally {
      state.loading = false
    }
  }

  /** The WeChat sign-in procedure; where WeChat is absent it ends with its message and sends nothing. */
  async function signInWithWeChat(): Promise<void> {
    if (state.loading) return
    state.loading = true
    try {
      await weChatSignIn(deps)
    } finally {
      state.loading = false
    }
  }

  return {
    state,
    signIn,
    signInWithWeChat,
    back: () => leave(deps.nav).catch(ignore),
    openForget: () => deps.nav.navigateTo('/pages/forget/forget').catch(ignore),
    openRegister: () => deps.nav.navigateTo('/pages/register/register').catch(ignore),
  }
}

export type WeChatOutcome = 'failed' | 'signed-in' | 'binding' | 'error'

/** Runs the WeChat sign-in; answers how it ended. */
export async function weChatSignIn(deps: SignInDeps): Promise<WeChatOutcome> {
  let providers: string[] = []
  try {
    providers = await deps.wechat.getProviders()
  } catch {
    providers = []
  }
  if (!providers.includes(WECHAT_PROVIDER)) {
    deps.msg(WECHAT_LOGIN_FAILED)
    return 'failed'
  }
  let code: string
  try {
    code = (await deps.wechat.login()).code
  } catch {
    deps.msg(WECHAT_LOGIN_FAILED)
    return 'failed'
  }
  try {
    const answer = (await deps.WeixinApi.postLogin({ code })).data
    if (Number(answer?.state) !== 1) {
      deps.msg(WECHAT_LOGIN_FAILED)
      return 'failed'
    }
    if (Number(answer.type) === 1) {
      await deps.AuthApi.weixinlogin(answer.phone, answer.token)
      await applySignedInUser(deps)
      deps.msg('登录成功')
      await leave(deps.nav)
      return 'signed-in'
    }
    await deps.nav.redirectTo(pageUrl(BIND_PHONE_URL, { token: answer.token }))
    return 'binding'
  } catch {
    return 'error'
  }
}
