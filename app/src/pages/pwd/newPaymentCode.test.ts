/*
 * Runs the mounted new payment password page by clicking its keypad digit by digit, with the
 * account service and the prompts mocked. Six digits make the first entry and six more the second;
 * equal entries lead to AccountDelect, which is the saving call here, and different ones to a
 * dialog. The tests queue the dialog's answers beforehand and then read the prompt text, the
 * toasts and the navigations.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '@/test/mountPage'
import NewPassword from './newPaymentCode.vue'

/**
 * Hoisted code runs before the static imports are ready, so the kit is imported dynamically and
 * awaited.
 */
const fake = await vi.hoisted(async () => {
  const { fakePrompts } = await import('@/test/kit')
  return {
    AccountApi: { AccountSelect: vi.fn(), AccountDelect: vi.fn() },
    prompts: fakePrompts(false),
  }
})
// The default and the named export share one object, so either style of import reaches the same
// mocks.
vi.mock('@/common/api/AccountApi', () => ({ default: fake.AccountApi, AccountApi: fake.AccountApi }))
vi.mock('@/platform/prompts', () => ({ prompts: fake.prompts }))

const toasts = () => fake.prompts.toast.mock.calls.map(([options]) => options.title)

function mountEntry() {
  const view = mountPage(NewPassword, { route: 'pages/pwd/newPaymentCode', query: { secret: 'proof-3' }, below: { route: 'pages/pwd/paymentCode' } })
  const prompt = () => view.wrapper.find('.password__prompt').text()
  async function type(digits: string) {
    // Awaiting each click lets Vue render before the next digit, and the button is looked up
    // afresh every time.
    for (const digit of digits) await view.wrapper.findAll('button').find((b) => b.text() === digit)!.trigger('click')
    await flushPromises()
  }
  return { ...view, prompt, type }
}

/** The dialog's answers in turn: true for the confirm button, false for the cancel button. */
function dialogAnswers(...answers: boolean[]) {
  // The answers form a queue, and each dialog takes one.
  for (const answer of answers) fake.prompts.modal.mockResolvedValueOnce(answer)
}

beforeEach(() => {
  // Clearing wipes the recorded calls but not a mocked answer, so the successful one is set again
  // for every test.
  vi.clearAllMocks()
  fake.AccountApi.AccountDelect.mockResolvedValue({ statusCode: 200, header: {}, data: { stateId: 300, stateName: '支付密码设置成功', items: {} } })
})

describe('new payment password entry', () => {
  it('takes the password twice, saves it with the proof and shows the outcome on the 我的 tab', async () => {
    const { prompt, type, navigations } = mountEntry()
    expect(prompt()).toBe('请设置6位数字支付密码')
    await type('246810')
    expect(prompt()).toBe('请再次输入支付密码')
    expect(fake.AccountApi.AccountDelect).not.toHaveBeenCalled()
    await type('246810')
    expect(fake.AccountApi.AccountDelect).toHaveBeenCalledWith({ securityCode: 'proof-3', newpaymentCode: '246810' })
    expect(navigations).toEqual([{ method: 'switchTab', target: '/pages/user/user' }])
    expect(toasts()).toEqual(['密码修改成功'])
  })

  it('keeps the user on the second step when the proof has expired', async () => {
    // stateName is empty here, so the expected toast text cannot come from the answer.
    fake.AccountApi.AccountDelect.mockResolvedValue({ statusCode: 200, header: {}, data: { stateId: 405, stateName: '', items: {} } })
    const { prompt, type, navigations } = mountEntry()
    await type('246810')
    await type('246810')
    expect(toasts()).toEqual(['验证信息失效，请重新验证后再试'])
    expect(prompt()).toBe('请再次输入支付密码')
    expect(navigations).toEqual([])
  })

  it('offers 确定 for the first three mismatches and only 重设 from the fourth on', async () => {
    dialogAnswers(true, true, true, true)
    const { prompt, type } = mountEntry()
    await type('111111')
    // Confirming keeps the first entry, so each new '222222' is compared with '111111' again. The
    // count goes 1, 2, 3 with a retry offered, and at 4 it exceeds RETRIES_OFFERED.
    for (let i = 0; i < 4; i++) await type('222222')
    const dialogs = fake.prompts.modal.mock.calls.map(([options]) => options)
    expect(dialogs).toHaveLength(4)
    for (const dialog of dialogs.slice(0, 3)) {
      expect(dialog).toEqual({ title: '支付密码错误', content: '两次密码不一致，请重新输入', showCancel: true, confirmText: '确定', cancelText: '重设' })
    }
    expect(dialogs[3]).toMatchObject({ title: '支付密码错误', content: '两次密码不一致，请重新输入', showCancel: false, confirmText: '重设' })
    // The fourth answer was true as well, yet the page starts over, because that dialog's only
    // button is 重设.
    expect(prompt()).toBe('请设置6位数字支付密码')
    expect(fake.AccountApi.AccountDelect).not.toHaveBeenCalled()
  })

  it('starts afresh after 重设: a new first entry and a new count of mismatches', async () => {
    // Two retries, then 重设 at the third mismatch; the last answer serves the mismatch after the
    // restart.
    dialogAnswers(true, true, false, true)
    const { prompt, type } = mountEntry()
    await type('111111')
    await type('222222')
    await type('222222')
    await type('222222')
    expect(prompt()).toBe('请设置6位数字支付密码')
    await type('333333')
    await type('444444')
    // This is the fourth dialog overall but the first since the restart. Had the count survived,
    // it would stand at 4 and the cancel button would be gone.
    expect(fake.prompts.modal.mock.calls[3][0]).toMatchObject({ showCancel: true, confirmText: '确定' })
    expect(prompt()).toBe('请再次输入支付密码')
    await type('333333')
    expect(fake.AccountApi.AccountDelect).toHaveBeenCalledWith({ securityCode: 'proof-3', newpaymentCode: '333333' })
  })
})
