import { computed, reactive } from 'vue'
import AccountApi from '@/common/api/AccountApi'
import { msg } from '@/pageFunctions'
import { navigateTo } from '@/platform/navigator'
import { useStore, type AppStore } from '@/store'
import { MODE_PROMPT, PASSWORD_LENGTH, passwordMode, pressKey, type PadKey } from './keypad'
import { STATE } from './state'
import { phoneProofUrl } from './urls'

/** What the popup reports: `password` is the proof (modes 0, 3), the six digits (mode 1) or '' (back arrow, mode 2). */
export interface PassEvent {
  show: boolean
  password: string
}

export interface PasswordProps {
  typeId?: number | string
  /** Mode 2: the first entry. */
  values?: string
  /** Mode 2: the proof that allows the change. */
  secret?: string
}

/** `mismatch` (mode 2): the second entry differs from the first; the page decides what follows. */
export interface PasswordEmit {
  (name: 'pass', event: PassEvent): void
  (name: 'mismatch'): void
}

export interface PasswordDeps {
  AccountApi: Pick<typeof AccountApi, 'AccountSelect' | 'AccountDelect'>
  store: Pick<AppStore, 'userInfo'>
  msg: (text: string) => void
  navigateTo: (url: ReturnType<typeof phoneProofUrl>) => Promise<void>
}

export const PASSWORD_TEXT = {
  wrong: '支付密码错误',
  userError: '用户信息出错',
  proofExpired: '验证信息失效，请重新验证后再试',
  noPhone: '请先设置手机',
} as const

export function usePassword(
  props: PasswordProps,
  emit: PasswordEmit,
  overrides: Partial<PasswordDeps> = {},
) {
  const deps: PasswordDeps = {
    AccountApi,
    msg,
    navigateTo,
    ...overrides,
    store: overrides.store ?? useStore(),
  }
  const state = reactive({ entry: '', isWrong: false, isBusy: false })
  const mode = computed(() => passwordMode(props.typeId))
  /** Six red marks after a wrong password, until the next key. */
  const marks = computed(() => (state.isWrong ? PASSWORD_LENGTH : state.entry.length))

  async function check(digits: string): Promise<void> {
    const answer = (await deps.AccountApi.AccountSelect({ paymentCode: digits })).data
    const stateId = Number(answer?.stateId)
    if (stateId === STATE.ok) emit('pass', { show: true, password: String(answer.stateName ?? '') })
    else if (stateId === STATE.wrongPassword) {
      state.isWrong = true
      deps.msg(PASSWORD_TEXT.wrong)
    } else deps.msg(PASSWORD_TEXT.userError)
  }

  async function save(digits: string): Promise<void> {
    if (digits !== String(props.values ?? '')) return emit('mismatch')
    const answer = (await deps.AccountApi.AccountDelect({ securityCode: String(props.secret ?? ''), newpaymentCode: digits })).data
    const stateId = Number(answer?.stateId)
    if (stateId === STATE.ok) emit('pass', { show: true, password: '' })
    else deps.msg(stateId === STATE.proofExpired ? PASSWORD_TEXT.proofExpired : PASSWORD_TEXT.userError)
  }

  async function act(digits: string): Promise<void> {
    if (mode.value === 1) return emit('pass', { show: true, password: digits })
    state.isBusy = true
    try {
      await (mode.value === 2 ? save(digits) : check(digits))
    } catch {
      // The client's toast has said why; the user types again.
    } finally {
      state.isBusy = false
    }
  }

  function press(key: PadKey): void {
    // The entry after a completed one may fill up while the service answers, but its sixth digit waits for the answer.
    if (state.isBusy && state.entry.length === PASSWORD_LENGTH - 1 && /^\d$/.test(key)) return
    state.isWrong = false
    const { entry, complete } = pressKey(state.entry, key)
    state.entry = entry
    if (complete) void act(complete)
  }

  function back(): void {
    state.entry = ''
    emit('pass', { show: false, password: '' })
  }

  /** "忘记密码" and "换个方式重置密码": the phone check for the user's own phone. */
  function forgot(): void {
    const phone = deps.store.userInfo?.phone
    if (!phone) return deps.msg(PASSWORD_TEXT.noPhone)
    deps.navigateTo(phoneProofUrl(String(phone))).catch(() => {})
  }

  return { state, mode, marks, prompt: computed(() => MODE_PROMPT[mode.value]), press, back, forgot }
}
