/*
 * Mounts the old payment password page, types six digits and checks where the answer leads: an
 * accepted password opens the new-password entry, a refused one leaves the page in place.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '@/test/mountPage'
import OldPassword from './paymentCode.vue'

const fake = await vi.hoisted(async () => {
  const { fakePrompts } = await import('@/test/kit')
  return {
    AccountApi: { AccountSelect: vi.fn(), AccountDelect: vi.fn() },
    prompts: fakePrompts(false),
  }
})
vi.mock('@/common/api/AccountApi', () => ({ default: fake.AccountApi, AccountApi: fake.AccountApi }))
vi.mock('@/platform/prompts', () => ({ prompts: fake.prompts }))

/**
 * Clicks one key per digit, then flushes so that the check and any navigation have finished.
 */
async function typeOn(view: ReturnType<typeof mountPage>, digits: string) {
  for (const digit of digits) await view.wrapper.findAll('button').find((b) => b.text() === digit)!.trigger('click')
  await flushPromises()
}

beforeEach(() => vi.clearAllMocks())

describe('old payment password check', () => {
  it('gives way to the new-password entry with the proof, encoded', async () => {
    // On success stateName carries the proof. Its characters would break a query string if left
    // raw, so + must become %2B, / %2F, = %3D and & %26.
    fake.AccountApi.AccountSelect.mockResolvedValue({ statusCode: 200, header: {}, data: { stateId: 300, stateName: 'a+b/c=&d', items: {} } })
    const view = mountPage(OldPassword, { route: 'pages/pwd/paymentCode', below: { route: 'pages/payment/payment' } })
    expect(view.wrapper.text()).toContain('输入当前用户支付密码，进行身份验证')
    await typeOn(view, '123456')
    expect(view.navigations).toEqual([{ method: 'redirectTo', target: '/pages/pwd/newPaymentCode?secret=a%2Bb%2Fc%3D%26d' }])
  })

  it('stays after a wrong password', async () => {
    // For a refusal, stateName holds the text that the toast is expected to show.
    fake.AccountApi.AccountSelect.mockResolvedValue({ statusCode: 200, header: {}, data: { stateId: 406, stateName: '支付密码错误', items: {} } })
    const view = mountPage(OldPassword, { route: 'pages/pwd/paymentCode' })
    await typeOn(view, '000000')
    expect(fake.prompts.toast).toHaveBeenCalledWith(expect.objectContaining({ title: '支付密码错误' }))
    expect(view.navigations).toEqual([])
  })
})
