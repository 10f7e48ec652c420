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

  /** Answers true when the popup has reported success (what was typed meanwhile is then of no use). */
  async function check(digits: string): Promise<boolean> {
    const answer = (await deps.AccountApi.AccountSelect({ paymentCode: digits })).data
    const stateId = Number(answer?.stateId)
    if (stateId === STATE.ok) {
      emit('pass', { show: true, password: String(answer.stateName ?? '') })
      return true
    }
    if (stateId === STATE.wrongPassword) {
      // Red marks stand for the refused entry only while nothing new has been typed; digits typed during the
      // check are the next entry and show as they are.
      state.isWrong = state.entry === '' && queued === null
      deps.msg(PASSWORD_TEXT.wrong)
    } else deps.msg(PASSWORD_TEXT.userError)
    return false
  }

  async function save(digits: string): Promise<boolean> {
    if (digits !== String(props.values ?? '')) {
      emit('mismatch')
      return true
    }
    const answer = (await deps.AccountApi.AccountDelect({ securityCode: String(props.secret ?? ''), newpaymentCode: digits })).data
    const stateId = Number(answer?.stateId)
    if (stateId === STATE.ok) {
      emit('pass', { show: true, password: '' })
      return true
    }
    deps.msg(stateId === STATE.proofExpired ? PASSWORD_TEXT.proofExpired : PASSWORD_TEXT.userError)
    return false
  }

  // Six digits completed while the service was still answering the previous six: they go once it has answered.
  let queued: string | null = null

  async function act(digits: string): Promise<void> {
    if (mode.value === 1) return emit('pass', { show: true, password: digits })
    state.isBusy = true
    let isSettled = false
    try {
      isSettled = await (mode.value === 2 ? save(digits) : check(digits))
    } catch {
      // The client's toast has said why; the user types again.
    } finally {
      state.isBusy = false
    }
    const next = queued
    queued = null
    if (next !== null && !isSettled) await act(next)
  }

  function press(key: PadKey): void {
    // While the service answers, the next entry may fill up; its sixth digit completes it and it waits its turn.
    if (state.isBusy && queued !== null && /^\d$/.test(key)) return
    state.isWrong = false
    const { entry, complete } = pressKey(state.entry, key)
    state.entry = entry
    if (!complete) return
    if (state.isBusy) queued = complete
    else void act(complete)
  }

  function back(): void {
    state.entry = ''
    queued = null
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
