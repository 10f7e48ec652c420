/*
 * Tests which page the payment settings open for changing the password, using injected
 * dependencies instead of module mocks. The choice depends on the account record, the user's phone
 * and the answer to the question whether the old password is remembered.
 */
import { describe, expect, it, vi } from 'vitest'
import type { AccountRecord } from '@/common/api/types'
import { openPaymentCodeEntry, type PaymentCodeEntryDeps } from './paymentCodeEntry'

/**
 * By default the inquiry succeeds, the phone is set and the user remembers the password. `phone:
 * ''` has to be told apart from an absent option, hence the comparison with undefined.
 */
function setUp(options: { paymentCode?: string | null; phone?: string; remembers?: boolean; stateId?: number; fails?: boolean }) {
  const account = { accountBalance: 1, promoteAmount: 0, distributionAmount: 0, paymentCode: options.paymentCode ?? null } as AccountRecord
  // Collects the records handed to the store, so a test can tell whether the inquiry's result was
  // kept.
  const stored: AccountRecord[] = []
  const deps = {
    AccountApi: {
      AcoountInquire: vi.fn(async () => {
        if (options.fails) throw new Error('offline')
        return { statusCode: 200, header: {}, data: { stateId: options.stateId ?? 300, stateName: '成功', items: account } }
      }),
    },
    store: { userInfo: options.phone === undefined ? { phone: '13800000001' } : { phone: options.phone }, acoountInquire: (a: AccountRecord) => stored.push(a) },
    prompts: { modal: vi.fn(async () => options.remembers ?? true) },
    msg: vi.fn(),
    navigateTo: vi.fn(async () => {}),
  } as unknown as PaymentCodeEntryDeps
  return { deps, stored }
}

describe('the payment settings entry 修改支付密码', () => {
  // The last column says whether the question is asked; without a password there is nothing to
  // remember, so it is skipped.
  it.each([
    ['no password yet: the SMS way to set one', { paymentCode: null }, '/pages/forget/paymentCode?phone=13800000001&stateus=0', false],
    ['a password and 记得: the old password', { paymentCode: '******', remembers: true }, '/pages/pwd/paymentCode', true],
    ['a password and 不记得: the SMS code', { paymentCode: '******', remembers: false }, '/pages/forget/paymentCode?phone=13800000001&stateus=0', true],
  ])('%s', async (_name, options, opened, asked) => {
    const { deps, stored } = setUp(options)
    await openPaymentCodeEntry(deps)
    expect(stored).toHaveLength(1)
    expect(deps.navigateTo).toHaveBeenCalledWith(opened)
    if (asked) {
      expect(deps.prompts.modal).toHaveBeenCalledWith({
        title: '支付密码修改',
        content: '您还记得原先的支付密码吗？',
        confirmText: '记得',
        cancelText: '不记得',
      })
    } else expect(deps.prompts.modal).not.toHaveBeenCalled()
  })

  it('asks a user without a phone to set one first', async () => {
    const { deps } = setUp({ paymentCode: '******', phone: '' })
    await openPaymentCodeEntry(deps)
    expect(deps.msg).toHaveBeenCalledWith('请先设置手机')
    expect(deps.navigateTo).not.toHaveBeenCalled()
  })

  // The entry swallows the failure and adds no message of its own, because the client has already
  // shown one.
  it('stops when the account cannot be read', async () => {
    const { deps, stored } = setUp({ fails: true })
    await openPaymentCodeEntry(deps)
    expect(stored).toEqual([])
    expect(deps.navigateTo).not.toHaveBeenCalled()
    expect(deps.msg).not.toHaveBeenCalled()
  })
})
