/*
 * Drives the withdrawal page against a faked account service and faked prompts, acting as a user
 * would: enter an amount, press the confirm button, tap the password digits. Tests steer the
 * outcome through the account record the fake serves and the answers its dialogs give, then read
 * back toasts, dialogs, navigations and service calls. The cases follow the order of a withdrawal:
 * the amount's format, limits from a fresh account record, the bound Alipay account, the
 * confirmation, the payment password and at last the request.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '@/test/mountPage'
import { useStore } from '@/store'
import WithdrawPage from './withdraw.vue'

/**
 * Vitest lifts the mock factories above the imports, so the object they read must be hoisted too.
 * The kit is loaded by a dynamic import because static imports are not ready at that point.
 */
const fake = await vi.hoisted(async () => {
  const { fakePrompts, ok } = await import('@/test/kit')
  return {
    ok,
    answers: {} as Record<string, boolean>,
    account: {} as Record<string, unknown>,
    AccountApi: {
      AcoountInquire: vi.fn(),
      AccountPrechargeOk: vi.fn(),
      AccountPrecharge: vi.fn(),
      AlipayTXcs: vi.fn(),
      AccountSelect: vi.fn(),
      AccountDelect: vi.fn(),
    },
    prompts: fakePrompts(false),
  }
})
vi.mock('@/common/api/AccountApi', () => ({ default: fake.AccountApi, AccountApi: fake.AccountApi }))
vi.mock('@/platform/prompts', () => ({ prompts: fake.prompts }))

/**
 * A baseline that passes each check: money available, Alipay bound, payment password set. Tests
 * spoil one field of the copy made in beforeEach, never this constant.
 */
const ACCOUNT = { accountBalance: 100, promoteAmount: 0, distributionAmount: 0, maxdouble: 100, paymentCode: '******', payByAlipay: 'a@example.com', alipayName: '张晓禾的支付宝', payWechat: null }

const toasts = () => fake.prompts.toast.mock.calls.map(([options]) => options.title)
const dialogs = () => fake.prompts.modal.mock.calls.map(([options]) => options)

/**
 * The user goes into the store before onLoad is fired by hand, so the page opens with that user
 * present. Changes to fake.account made before this call already show in the first inquiry.
 */
async function mountWithdraw(user: Record<string, unknown> = { userId: 1, phone: '13800000001' }) {
  const view = mountPage(WithdrawPage, { route: 'pages/money/withdraw', below: { route: 'pages/user/user' }, lifecycle: false })
  const store = useStore(view.pinia)
  store.userInfo = user
  await view.fire('onLoad', {})
  await flushPromises()
  const button = (text: string) => view.wrapper.findAll('button').find(b => b.text().includes(text))
  const form = () => view.wrapper.get('.recharge-value__form')
  async function withdraw(amount: string) {
    await view.wrapper.get('input').setValue(amount)
    await button('确认提现')!.trigger('click')
    await flushPromises()
  }
  // Taps one key per digit and presses nothing afterwards, so the last digit itself has to submit
  // the password.
  async function typePassword(digits: string) {
    for (const digit of digits) await button(digit)!.trigger('click')
    await flushPromises()
  }
  return { ...view, store, button, form, withdraw, typePassword }
}

beforeEach(() => {
  // This clears the recorded calls; the assignments below put back the implementations that a test
  // may have replaced.
  vi.clearAllMocks()
  fake.answers = {}
  fake.account = { ...ACCOUNT }
  // A dialog without an entry under its title counts as confirmed. The ?? operator keeps an
  // explicit false, which is how a test cancels one.
  fake.prompts.modal.mockImplementation(async ({ title }) => fake.answers[title ?? ''] ?? true)
  // The record is copied when the call happens, so a change to fake.account between two inquiries
  // reaches the second one.
  fake.AccountApi.AcoountInquire.mockImplementation(() => fake.ok({ stateId: 300, stateName: '成功', items: { ...fake.account } }))
  fake.AccountApi.AccountSelect.mockImplementation(() => fake.ok({ stateId: 300, stateName: 'proof-1', items: {} }))
  fake.AccountApi.AlipayTXcs.mockImplementation(() => fake.ok({ stateId: 300, stateName: '提现申请成功', items: {} }))
})

describe('withdrawal page', () => {
  it('hides the form until the account has answered, then offers the whole available amount', async () => {
    let answer!: () => void
    // Holds the first inquiry open until answer() runs, which makes the hidden form observable.
    // The maximum of 90 differs from the balance of 100, so the checks below show which of the two
    // is offered.
    fake.AccountApi.AcoountInquire.mockImplementationOnce(
      () => new Promise(resolve => (answer = () => resolve({ statusCode: 200, header: {}, data: { stateId: 300, stateName: '成功', items: { ...ACCOUNT, maxdouble: 90 } } }))),
    )
    const view = mountPage(WithdrawPage, { route: 'pages/money/withdraw', below: { route: 'pages/user/user' } })
    await flushPromises()
    const form = view.wrapper.get('.recharge-value__form')
    expect(form.attributes('style')).toContain('display: none')
    answer()
    await flushPromises()
    // The style attribute may be gone once the form is visible, and toContain needs a string to
    // search.
    expect(form.attributes('style') ?? '').not.toContain('display: none')
    expect(view.wrapper.text()).toContain('提现方式')
    expect(view.wrapper.text()).toContain('可提现金额:90.00')
    expect(view.wrapper.get('input').attributes('placeholder')).toBe('请输入提现金额')
    expect(useStore(view.pinia).account.maxdouble).toBe(90)
    await view.wrapper.findAll('button').find(b => b.text() === '全部提现')!.trigger('click')
    expect((view.wrapper.get('input').element as HTMLInputElement).value).toBe('90')
  })

  // The single inquiry counted here is the one from onLoad, so these amounts are refused before
  // the page asks for a fresh record.
  it.each([
    ['no amount', '', '请输入金额'],
    ['a leading zero', '05', '最多两位小数'],
    ['0', '0', '最多两位小数'],
  ])('refuses %s without asking the service', async (_name, amount, text) => {
    const { withdraw } = await mountWithdraw()
    await withdraw(amount)
    expect(toasts()).toEqual([text])
    expect(fake.AccountApi.AcoountInquire).toHaveBeenCalledTimes(1)
  })

  // Both amounts are well formed and therefore reach the second inquiry, the first being the one
  // from onLoad. 100.01 is one cent above the maximum of 100, and no dialog opens in either case.
  it.each([
    ['0.00', '提现最小金额为0.01'],
    ['100.01', '提现最大金额为100'],
  ])('refuses %s against the fresh account record', async (amount, text) => {
    const { withdraw } = await mountWithdraw()
    fake.account.maxdouble = 100
    await withdraw(amount)
    expect(fake.AccountApi.AcoountInquire).toHaveBeenCalledTimes(2)
    expect(toasts()).toEqual([text])
    expect(dialogs()).toEqual([])
  })

  // The only dialog is the binding one, so this check comes before the withdrawal reminder. It is
  // accepted by default, which leads to the navigation.
  it('sends a user without Alipay to the payment settings', async () => {
    fake.account.payByAlipay = null
    const { withdraw, navigations } = await mountWithdraw()
    await withdraw('20')
    expect(dialogs()).toEqual([
      { title: '支付宝提现失败', content: '您还未绑定支付宝，请绑定后重试。绑定路径：设置->支付设置->绑定支付宝', confirmText: '前去绑定' },
    ])
    expect(navigations).toEqual([{ method: 'navigateTo', target: '/pages/payment/payment' }])
  })

  // 100 equals the maximum and still gets as far as the reminder, so the upper limit is inclusive.
  it('names the account and the amount, and stops when the user cancels', async () => {
    fake.answers['提现提醒'] = false
    const { withdraw, wrapper } = await mountWithdraw()
    await withdraw('100')
    expect(dialogs()).toEqual([{ title: '提现提醒', content: '是否提现到支付宝"张晓禾的支付宝"100元' }])
    expect(wrapper.text()).not.toContain('请输入支付密码')
  })

  it.each([
    ['sets a password for the user\'s phone', { userId: 1, phone: '13800000001' }, [{ method: 'navigateTo', target: '/pages/forget/paymentCode?phone=13800000001&stateus=0' }], []],
    ['asks for a phone first', { userId: 1 }, [], ['请先设置手机']],
  ])('without a payment password it %s', async (_name, user, expected, texts) => {
    fake.account.paymentCode = null
    const { withdraw, navigations } = await mountWithdraw(user)
    await withdraw('20')
    // Index 0 holds the reminder, accepted by default; the missing password is reported only after
    // it.
    expect(dialogs()[1]).toEqual({ title: '账户提现失败', content: '未绑定支付密码,请绑定后重试', confirmText: '绑定支付密码' })
    expect(navigations).toEqual(expected)
    expect(toasts()).toEqual(texts)
  })

  // The proof travels from one call to the next: AccountSelect returns it in stateName, and
  // AlipayTXcs must receive it as smsSecret. The typed text "20.5" arrives as the number 20.5.
  it('withdraws with the proof of the payment password and replaces itself with the list', async () => {
    const { withdraw, typePassword, wrapper, navigations } = await mountWithdraw()
    await withdraw('20.5')
    expect(wrapper.text()).toContain('请输入支付密码')
    await typePassword('123456')
    expect(fake.AccountApi.AccountSelect).toHaveBeenCalledWith({ paymentCode: '123456' })
    expect(fake.AccountApi.AlipayTXcs).toHaveBeenCalledWith({ smsSecret: 'proof-1', topupWay: 1, money: 20.5 })
    expect(wrapper.text()).not.toContain('请输入支付密码')
    expect(navigations).toEqual([{ method: 'redirectTo', target: '/pages/money/withdrawRecord' }])
    expect(fake.prompts.toast).toHaveBeenLastCalledWith({ title: '提现申请成功', icon: 'success', mask: true, duration: 1500 })
  })

  // The password is still accepted here; only the last call refuses, so the page must show that
  // stateName and stay where it is.
  it('shows the service\'s reason when it refuses the withdrawal', async () => {
    fake.AccountApi.AlipayTXcs.mockImplementation(() => fake.ok({ stateId: 405, stateName: '验证信息已失效，请重新验证', items: {} }))
    const { withdraw, typePassword, navigations } = await mountWithdraw()
    await withdraw('20')
    await typePassword('123456')
    expect(toasts()).toEqual(['验证信息已失效，请重新验证'])
    expect(navigations).toEqual([])
  })

  it('closes the sheet and sends nothing on the back arrow', async () => {
    const { withdraw, wrapper } = await mountWithdraw()
    await withdraw('20')
    await wrapper.get('button[aria-label="返回"]').trigger('click')
    await flushPromises()
    expect(wrapper.text()).not.toContain('请输入支付密码')
    expect(fake.AccountApi.AlipayTXcs).not.toHaveBeenCalled()
  })

  it('opens the withdrawal list in its place from the title-bar button', async () => {
    const { fire, navigations } = await mountWithdraw()
    await fire('onNavigationBarButtonTap', { index: 0 })
    expect(navigations).toEqual([{ method: 'redirectTo', target: '/pages/money/withdrawRecord' }])
  })
})
