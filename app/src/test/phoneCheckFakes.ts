import { vi } from 'vitest'
import { fakePrompts, ok, toastTitles } from './kit'

// The fakes behind the phone-check page tests (the payment password and the unbinding paths of one page).
const envelope = (stateId: number, stateName = '') => ok({ stateId, stateName, items: {} })

export const fake = {
  envelope,
  SmsApi: { getSmsCode: vi.fn() },
  AccountApi: { AccountPhone: vi.fn(), AlipayDeve: vi.fn(), WechartDeve: vi.fn() },
  prompts: fakePrompts(false),
}

/** What the mocked modules export: `vi.mock(path, () => import('@/test/phoneCheckFakes').then((m) => m.modules.x))`. */
export const modules = {
  SmsApi: { default: fake.SmsApi, SmsApi: fake.SmsApi },
  AccountApi: { default: fake.AccountApi, AccountApi: fake.AccountApi },
  prompts: { prompts: fake.prompts },
}

export const toasts = () => toastTitles(fake.prompts)

/** Clears the calls; a code is sent, the check passes with `proof` and either unbinding succeeds. */
export function resetFakes(proof: string): void {
  vi.clearAllMocks()
  fake.SmsApi.getSmsCode.mockResolvedValue({ statusCode: 200, header: {}, data: { smsSecret: 'sms-1' } })
  fake.AccountApi.AccountPhone.mockImplementation(() => envelope(300, proof))
  fake.AccountApi.AlipayDeve.mockImplementation(() => envelope(300, '支付宝解绑成功'))
  fake.AccountApi.WechartDeve.mockImplementation(() => envelope(300, '微信解绑成功'))
}
