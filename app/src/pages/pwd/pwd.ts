import { reactive } from 'vue'
import SecurityApi from '@/common/api/SecurityApi'
import { msg } from '@/pageFunctions'
import { accountNavigation, type AccountNavigation, ignore, isValidPassword, MY_URL, PASSWORD_RULE_MESSAGE } from '@/pages/register/register'
import { useStore, type AppStore } from '@/store'

export const CHANGED_MESSAGE = '修改成功,请重新登录'

export interface NewPasswordDeps {
  SecurityApi: Pick<typeof SecurityApi, 'updatePassword'>
  store: Pick<AppStore, 'logout'>
  nav: Pick<AccountNavigation, 'navigateBack' | 'switchTab'>
  msg: (text: string) => void
}

/** The first refusal of the two password fields, or '' when they may be sent. */
export function newPasswordRefusal(password: string, secondPassword: string): string {
  if (!isValidPassword(password)) return PASSWORD_RULE_MESSAGE
  if (password !== secondPassword) return '两次密码不一致'
  return ''
}

export function useNewPasswordPage(overrides: Partial<NewPasswordDeps> = {}) {
  const deps: NewPasswordDeps = {
    SecurityApi,
    nav: accountNavigation,
    msg,
    ...overrides,
    store: overrides.store ?? useStore(),
  }
  const state = reactive({ password: '', secondPassword: '', secret: '', loading: false })

  function load(query: Record<string, string> = {}): void {
    state.secret = typeof query.secret === 'string' ? query.secret : ''
  }

  /** Spends the one-time key on the new password; the user then signs in again with it. */
  async function submit(): Promise<void> {
    if (!state.secret) {
      deps.msg('参数错误')
      return void deps.nav.navigateBack(1).catch(ignore)
    }
    const refusal = newPasswordRefusal(state.password, state.secondPassword)
    if (refusal) return deps.msg(refusal)
    if (state.loading) return
    state.loading = true
    try {
      await deps.SecurityApi.updatePassword({ secret: state.secret, password: state.password })
      deps.msg(CHANGED_MESSAGE)
      deps.store.logout()
      await deps.nav.switchTab(MY_URL)
    } catch {
      // The client's toast has said why (a spent or lapsed key among them); the fields stay.
    } finally {
      state.loading = false
    }
  }

  return { state, load, submit }
}
