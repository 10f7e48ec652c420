/*
 * Keeps the state of choosing a new payment password in two steps. load takes the proof from the
 * page query, onFirst stores the first entry and moves to step 2, and the second entry ends in
 * onSaved or onMismatch. No request is sent from here; the handlers only react to events and
 * adjust the state.
 */
import { reactive } from 'vue'
import type { PassEvent } from '@/common/account/password'
import { USER_TAB } from '@/common/account/urls'
import { msg } from '@/pageFunctions'
import { switchTab } from '@/platform/navigator'
import { prompts } from '@/platform/prompts'
import type { Prompts } from '@/platform/prompts/types'

/** Mismatches after which the dialog no longer offers to try the second entry again. */
export const RETRIES_OFFERED = 3

export interface NewPaymentCodeDeps {
  prompts: Pick<Prompts, 'modal'>
  msg: (text: string) => void
  switchTab: (url: typeof USER_TAB) => Promise<void>
}

export function useNewPaymentCodePage(overrides: Partial<NewPaymentCodeDeps> = {}) {
  const deps: NewPaymentCodeDeps = { prompts, msg, switchTab, ...overrides }
  const state = reactive({
    step: 1 as 1 | 2,
    first: '',
    secret: '',
    mismatches: 0,
    /** Changes whenever the keypad must start with an empty entry. */
    round: 0,
  })

  function load(query: Record<string, string>): void {
    state.secret = query.secret ?? ''
  }

  function restart(): void {
    state.step = 1
    state.first = ''
    state.mismatches = 0
    state.round++
  }

  function onFirst(event: PassEvent): void {
    if (!event.show) return
    state.first = event.password
    state.step = 2
    state.round++
  }

  async function onSaved(event: PassEvent): Promise<void> {
    if (!event.show) return
    // A failed tab switch is swallowed so that the toast still appears.
    await deps.switchTab(USER_TAB).catch(() => {})
    deps.msg('密码修改成功')
  }

  async function onMismatch(): Promise<void> {
    state.mismatches++
    // Taken after the increment: mismatches 1 to 3 give true, the 4th false.
    const mayRetry = state.mismatches <= RETRIES_OFFERED
    const again = await deps.prompts.modal({
      title: '支付密码错误',
      content: '两次密码不一致，请重新输入',
      showCancel: mayRetry,
      confirmText: mayRetry ? '确定' : '重设',
      cancelText: '重设',
    })
    // A retry leaves first and round untouched. Without one, even a confirmed dialog restarts.
    if (!(mayRetry && again)) restart()
  }

  return { state, load, onFirst, onSaved, onMismatch }
}
