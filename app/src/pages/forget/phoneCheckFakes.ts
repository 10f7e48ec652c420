import { vi } from 'vitest'

// The fakes behind the phone-check page tests (the payment password and the unbinding paths of one page).
const envelope = (stateId: number, stateName = '') => Promise.resolve({ statusCode: 200, header: {}, data: { stateId, stateName, items: {} } })

export const fake = {
  envelope,
  SmsApi: { getSmsCode: vi.fn() },
  AccountApi: { AccountPhone: vi.fn(), AlipayDeve: vi.fn(), WechartDeve: vi.fn() },
  prompts: { toast: vi.fn(), modal: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() },
}

/** What the mocked modules export: `vi.mock(path, () => import('./phoneCheckFakes').then((m) => m.modules.x))`. */
export const modules = {
  SmsApi: { default: fake.SmsApi, SmsApi: fake.SmsApi },
  AccountApi: { default: fake.AccountApi, AccountApi: fake.AccountApi },
  prompts: { prompts: fake.prompts },
}

export const toasts = () => fake.prompts.toast.mock.calls.map(([options]) => options.title)

/** Clears the calls; a code is sent, the check passes with `proof` and either unbinding succeeds. */
export function resetFakes(proof: string): void {
  vi.clearAllMocks()
  fake.SmsApi.getSmsCode.mockResolvedValue({ statusCode: 200, header: {}, data: { smsSecret: 'sms-1' } })
  fake.AccountApi.AccountPhone.mockImplementation(() => envelope(300, proof))
  fake.AccountApi.AlipayDeve.mockImplementation(() => envelope(300, '支付宝解绑成功'))
  fake.AccountApi.WechartDeve.mockImplementation(() => envelope(300, '微信解绑成功'))
}
