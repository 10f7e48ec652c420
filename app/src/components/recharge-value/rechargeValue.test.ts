/*
 * Checks the recharge form as a mounted page and, apart from it, the pure rules of
 * `./rechargeValue` by table. The account API and the prompts are replaced by fakes, so toasts and
 * modals are read back from their mocks. The rules work on the typed text: `cleanAmount` tidies it
 * during typing, the two refusal functions return the message to show or null when the amount
 * passes, and `allAmount` turns the available figure into text for the field.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '@/test/mountPage'
import RechargeValue from './RechargeValue.vue'
import { allAmount, cleanAmount, formMode, isBound, isWithdrawalForm, rechargeRefusal, withdrawalRefusal } from './rechargeValue'

/**
 * `vi.mock` calls are lifted above the imports, so the fakes they hand out must exist even
 * earlier. `vi.hoisted` lifts this block as well; static imports haven't run at that point, hence
 * the dynamic one.
 */
const fake = await vi.hoisted(async () => {
  const { fakePrompts } = await import('@/test/kit')
  return {
    AccountApi: { AcoountInquire: vi.fn(), AccountPrechargeOk: vi.fn(), AccountPrecharge: vi.fn(), AlipayTXcs: vi.fn() },
    prompts: fakePrompts(),
  }
})
// The same fake serves as default and as named export, so either style of import reaches it.
vi.mock('@/common/api/AccountApi', () => ({ default: fake.AccountApi, AccountApi: fake.AccountApi }))
vi.mock('@/platform/prompts', () => ({ prompts: fake.prompts }))

const toasts = () => fake.prompts.toast.mock.calls.map(([options]) => options.title)

function mountForm(typeId: unknown) {
  // A page is placed below the form so that going back has somewhere to lead.
  return mountPage(RechargeValue, { route: 'pages/money/recharge', below: { route: 'pages/money/money' }, props: { typeId } })
}

beforeEach(() => {
  // The fakes are shared by the whole file; without this, `toasts()` would also list messages of
  // earlier tests.
  vi.clearAllMocks()
})

describe('recharge form', () => {
  it.each([
    ['a third decimal is cut with a toast', '12.345', '12.34', ['小数点后两位有效']],
    ['a non-number empties the field', '12a', '', []],
    ['two decimals stay as typed', '12.34', '12.34', []],
  ])('%s', async (_name, typed, kept, texts) => {
    const { wrapper } = mountForm(0)
    await flushPromises()
    // Forgets anything shown during mounting, so that only toasts caused by typing are compared.
    fake.prompts.toast.mockClear()
    const input = wrapper.get('input')
    await input.setValue(typed)
    expect((input.element as HTMLInputElement).value).toBe(kept)
    expect(toasts()).toEqual(texts)
  })

  it('cleans the field again when the user leaves it', async () => {
    const { wrapper } = mountForm(0)
    await flushPromises()
    const input = wrapper.get('input')
    ;(input.element as HTMLInputElement).value = '7.777'
    // No input event was fired for 7.777, so the blur alone must cut it to 7.77.
    await input.trigger('blur')
    expect((input.element as HTMLInputElement).value).toBe('7.77')
  })

  it.each([[2], ['x']])('cannot be shown in mode %j and goes back from 退出', async (typeId) => {
    const { wrapper, navigations } = mountForm(typeId)
    await flushPromises()
    expect(fake.prompts.modal).toHaveBeenCalledWith({ title: '页面获取失败', content: '页面获取失败,请推出重试', showCancel: false, confirmText: '退出' })
    expect(navigations).toEqual([{ method: 'navigateBack', target: 1 }])
    expect(wrapper.find('input').exists()).toBe(false)
    // An unknown mode stops before the account is queried; the user only gets the modal and is
    // taken back.
    expect(fake.AccountApi.AcoountInquire).not.toHaveBeenCalled()
  })
})

describe('amount field', () => {
  it.each([
    ['keeps a whole number', '50', '50', false],
    ['keeps two decimals', '12.34', '12.34', false],
    ['keeps a point still being typed', '12.', '12.', false],
    ['cuts a third decimal without rounding', '12.345', '12.34', true],
    ['cuts 0.999 to 0.99', '0.999', '0.99', true],
    ['empties a non-number', '12a', '', false],
    ['empties a lone point', '.', '', false],
    ['empties blanks', '  ', '', false],
    ['leaves an empty field empty', '', '', false],
  ])('%s', (_name, typed, kept, isCut) => {
    // `isCut` is true only when digits after the second decimal were dropped. An emptied text
    // leaves it false, which is why typing 12a in the form raises no toast.
    expect(cleanAmount(typed)).toEqual({ value: kept, isCut })
  })
})

describe('withdrawal amount form', () => {
  it.each([
    ['0.5', true],
    ['5', true],
    ['5.55', true],
    ['0.01', true],
    ['100', true],
    ['05', false],
    ['0', false],
    ['5.', false],
    ['.5', false],
    ['5.555', false],
    ['-5', false],
  ])('%s passes: %s', (amount, passes) => {
    // Stricter than `cleanAmount`: `5.` may stand in the field during typing but is no finished
    // amount here.
    expect(isWithdrawalForm(amount)).toBe(passes)
  })
})

describe('amount limits', () => {
  it.each([
    ['empty', '', '请输入金额'],
    ['0.09', '0.09', '充值最小金额为0.1'],
    ['0', '0', '充值最小金额为0.1'],
    ['0.1', '0.1', null],
    ['50', '50', null],
  ])('recharge of %s', (_name, amount, refusal) => {
    // An empty text is told apart from zero: it asks for an amount, while `0` names the least one.
    expect(rechargeRefusal(amount)).toBe(refusal)
  })

  it.each([
    ['0.1 passes the least amount', '0.1', 100, null],
    ['0.00 is below the least amount', '0.00', 100, '提现最小金额为0.01'],
    ['the whole figure passes', '100', 100, null],
    ['a cent above is refused', '100.01', 100, '提现最大金额为100'],
    ['above a figure with a fraction of a cent', '100.01', 100.005, '提现最大金额为100.00'],
    ['within a figure with a fraction of a cent', '100', 100.005, null],
    ['nothing can be withdrawn from 0', '0.01', 0, '提现最大金额为0'],
    ['a missing figure counts as 0', '1', undefined, '提现最大金额为0'],
  ])('withdrawal: %s', (_name, amount, max, refusal) => {
    // The figure in the message is also the limit: 100.005 is offered as 100.00, so 100 passes and
    // 100.01 is refused. With 0 available, 0.01 meets the least amount and still fails on the
    // maximum.
    expect(withdrawalRefusal(amount, max)).toBe(refusal)
  })

  it.each([
    [90, '90'],
    [99.99, '99.99'],
    [0.1 + 0.2, '0.30'],
    [100.005, '100.00'],
    [undefined, '0'],
  ])('全部提现 of %s fills in %s', (max, filled) => {
    // A figure with more than two decimals is filled in with exactly two: 0.1 + 0.2 is
    // 0.30000000000000004 in floating point and becomes 0.30. Shorter figures such as 90 keep
    // their form.
    expect(allAmount(max)).toBe(filled)
  })
})

describe('form mode and bindings', () => {
  it.each([
    [0, 0],
    ['0', 0],
    [1, 1],
    ['1', 1],
    [2, null],
    ['', null],
    [undefined, null],
  ])('typeId %j is mode %j', (typeId, mode) => {
    // `Number('')` is 0, so a plain conversion would turn an empty mode into mode 0 instead of
    // null.
    expect(formMode(typeId)).toBe(mode)
  })

  it.each([
    ['dev_alipay_1', true],
    ['', false],
    [null, false],
    [undefined, false],
  ])('%j is bound: %s', (value, bound) => {
    expect(isBound(value)).toBe(bound)
  })
})
