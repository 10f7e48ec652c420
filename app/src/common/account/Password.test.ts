/*
 * Drives the payment password popup through its rendered buttons and checks what it shows, sends
 * and emits. Each test mounts the component with a mode and its props, taps keys by their label,
 * then reads the boxes, the toasts and the emitted events. The account API and the prompts are
 * replaced by one shared fake, which is reset before each test. Answers normally resolve at once;
 * the nested group holds them back to test digits typed during a check.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { mountPage } from '@/test/mountPage'
import { useStore } from '@/store'
import Password from './Password.vue'

/**
 * Mock factories are hoisted above the imports, so the objects they return must be created in a
 * hoisted block too. That is also why the kit is imported dynamically here.
 */
const fake = await vi.hoisted(async () => {
  const { fakePrompts } = await import('@/test/kit')
  // Mirrors the client's envelope: the popup reads `data.stateId` for the outcome and, after a
  // successful check, `data.stateName` as the proof.
  const answer = (stateId: number, stateName = '') => Promise.resolve({ statusCode: 200, header: {}, data: { stateId, stateName, items: {} } })
  return {
    answer,
    AccountApi: { AccountSelect: vi.fn(), AccountDelect: vi.fn() },
    prompts: fakePrompts(false),
  }
})
// The default and the named export are the same object, so either form of import reaches the same
// mocks.
vi.mock('@/common/api/AccountApi', () => ({ default: fake.AccountApi, AccountApi: fake.AccountApi }))
vi.mock('@/platform/prompts', () => ({ prompts: fake.prompts }))

const toasts = () => fake.prompts.toast.mock.calls.map(([options]) => options.title)

/**
 * An empty `phone` leaves `userInfo` without the field, which is the case of a user who has not
 * set one.
 */
function mountPassword(props: Record<string, unknown>, phone = '13800000001') {
  const pinia = createPinia()
  useStore(pinia).userInfo = phone ? { phone } : {}
  const view = mountPage(Password, { route: 'pages/pwd/paymentCode', props, pinia })
  const pad = view.wrapper.findComponent(Password)
  // Looks the button up again on each call by its exact text, so digits, delete and the links all
  // go through it; an unknown label fails at the trigger.
  const key = (label: string) => view.wrapper.findAll('button').find((b) => b.text() === label)!
  async function type(digits: string) {
    // Each tap is awaited so that the popup has rendered before the next one. The service's answer
    // is not awaited: tests that depend on it call `flushPromises` afterwards.
    for (const digit of digits) await key(digit).trigger('click')
  }
  // Empty boxes add no text, so the string has one dot per mark shown.
  const marks = () => view.wrapper.findAll('.password__box').map((b) => b.text()).join('')
  const redMarks = () => view.wrapper.findAll('.password__box--wrong').length
  return { ...view, pad, key, type, marks, redMarks }
}

beforeEach(() => {
  // Clearing drops recorded calls but not implementations, so the successful answers are set again
  // below; otherwise a refusal set by one test would reach the next.
  vi.clearAllMocks()
  fake.AccountApi.AccountSelect.mockImplementation(() => fake.answer(300, 'proof-1'))
  fake.AccountApi.AccountDelect.mockImplementation(() => fake.answer(300, '支付密码设置成功'))
})

describe('payment password popup', () => {
  it.each([
    [0, '输入当前用户支付密码，进行身份验证', ['换个方式重置密码'], false],
    [1, '请设置6位数字支付密码', [], false],
    [2, '请再次输入支付密码', [], false],
    [3, '请输入支付密码', ['忘记密码'], true],
  ])('mode %s asks "%s" with its own links', (typeId, prompt, links, hasBack) => {
    const { wrapper } = mountPassword({ typeId })
    expect(wrapper.find('.password__prompt').text()).toBe(prompt)
    expect(wrapper.findAll('.password__link').map((l) => l.text())).toEqual(links)
    expect(wrapper.find('[aria-label="返回"]').exists()).toBe(hasBack)
  })

  it('lays out twelve keys: 1–9, a blank key, 0 and delete', () => {
    const { wrapper } = mountPassword({ typeId: 0 })
    expect(wrapper.findAll('.password__key').map((k) => k.text())).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '', '0', '删除'])
  })

  it('checks the six digits with the service and reports the proof', async () => {
    const { type, pad, marks } = mountPassword({ typeId: 0 })
    await type('12345')
    expect(marks()).toBe('●●●●●')
    // Five digits are still an incomplete entry; only the sixth starts the check.
    expect(fake.AccountApi.AccountSelect).not.toHaveBeenCalled()
    await type('6')
    await flushPromises()
    expect(fake.AccountApi.AccountSelect).toHaveBeenCalledWith({ paymentCode: '123456' })
    // The outer array lists the emissions and the inner one the arguments of each, so this also
    // proves that `pass` was emitted exactly once.
    expect(pad.emitted('pass')).toEqual([[{ show: true, password: 'proof-1' }]])
    expect(marks()).toBe('')
  })

  it('shows a wrong password in red until the next key', async () => {
    fake.AccountApi.AccountSelect.mockImplementation(() => fake.answer(406, '支付密码错误'))
    const { type, pad, marks, redMarks } = mountPassword({ typeId: 3 })
    await type('111111')
    await flushPromises()
    expect(toasts()).toEqual(['支付密码错误'])
    // The entry itself is already empty here; the six dots come from the wrong-password flag,
    // which the next key clears, leaving just the mark for 2.
    expect(marks()).toBe('●●●●●●')
    expect(redMarks()).toBe(6)
    expect(pad.emitted('pass')).toBeUndefined()
    await type('2')
    expect(marks()).toBe('●')
    expect(redMarks()).toBe(0)
  })

  it('shows 用户信息出错 for any other refusal', async () => {
    // 407 is not among the states the popup knows, so its general text is shown instead of the
    // service's own.
    fake.AccountApi.AccountSelect.mockImplementation(() => fake.answer(407, '支付密码错误次数过多，请15分钟后再试'))
    const { type, pad } = mountPassword({ typeId: 0 })
    await type('123456')
    await flushPromises()
    expect(toasts()).toEqual(['用户信息出错'])
    expect(pad.emitted('pass')).toBeUndefined()
  })

  describe('typing on while the service checks', () => {
    // Keeps each check pending until the test releases it: `releases[0]` answers the first call,
    // `releases[1]` the second.
    function heldAnswers() {
      const releases: ((stateId: number) => void)[] = []
      fake.AccountApi.AccountSelect.mockImplementation(
        () => new Promise((resolve) => releases.push((stateId) => resolve({ statusCode: 200, header: {}, data: { stateId, stateName: 'p', items: {} } }))),
      )
      return releases
    }

    it('starts the check at the sixth digit and lets the seventh begin a new entry', async () => {
      const releases = heldAnswers()
      const { type, marks, pad } = mountPassword({ typeId: 0 })
      await type('1234567')
      expect(fake.AccountApi.AccountSelect).toHaveBeenCalledTimes(1)
      // The sixth digit emptied the entry as it sent 123456, so the 7 stands alone as the first
      // digit of the next one.
      expect(marks()).toBe('●')
      releases[0](300)
      await flushPromises()
      expect(pad.emitted('pass')).toEqual([[{ show: true, password: 'p' }]])
    })

    // The second six digits wait in a queue while the first check runs. 300 settles the popup and
    // drops them; 406 leaves it open, so they are sent next.
    it.each([
      ['a right first entry ends it: the second is never sent', 300, ['123456']],
      ['a wrong first entry: the second six go once it has answered', 406, ['111111', '123456']],
    ])('keeps a sixth digit typed during the check: %s', async (_name, first, sent) => {
      const releases = heldAnswers()
      const { type, marks } = mountPassword({ typeId: 3 })
      await type(first === 300 ? '123456' : '111111')
      await type(first === 300 ? '654321' : '123456')
      // Both entries are complete, so nothing is left to show, yet only the first has reached the
      // service.
      expect(marks()).toBe('')
      expect(fake.AccountApi.AccountSelect).toHaveBeenCalledTimes(1)
      releases[0](first)
      await flushPromises()
      expect(fake.AccountApi.AccountSelect.mock.calls.map(([record]) => record.paymentCode)).toEqual(sent)
    })

    it('a wrong answer does not cover a digit typed meanwhile with six red marks', async () => {
      const releases = heldAnswers()
      const { type, marks, redMarks } = mountPassword({ typeId: 3 })
      await type('1111112')
      releases[0](406)
      await flushPromises()
      expect(toasts()).toEqual(['支付密码错误'])
      // The entry held 2 when the refusal came, so the red state is not set and the single mark
      // stays plain.
      expect(marks()).toBe('●')
      expect(redMarks()).toBe(0)
    })
  })

  it('deletes the last digit and ignores delete on an empty entry', async () => {
    const { type, key, marks } = mountPassword({ typeId: 0 })
    await key('删除').trigger('click')
    expect(marks()).toBe('')
    await type('12')
    await key('删除').trigger('click')
    expect(marks()).toBe('●')
  })

  it('reports a new password in mode 1 without asking the service', async () => {
    const { type, pad } = mountPassword({ typeId: 1 })
    await type('654321')
    // No flush is needed: mode 1 emits within the key press itself, without waiting for an answer.
    expect(pad.emitted('pass')).toEqual([[{ show: true, password: '654321' }]])
    expect(fake.AccountApi.AccountSelect).not.toHaveBeenCalled()
    expect(fake.AccountApi.AccountDelect).not.toHaveBeenCalled()
  })

  // `undefined` means that `pass` was never emitted, which differs from an emission with an empty
  // password, as after a save.
  it.each([
    ['saved', 300, [[{ show: true, password: '' }]], []],
    ['the proof expired', 405, undefined, ['验证信息失效，请重新验证后再试']],
    ['refused otherwise', 409, undefined, ['用户信息出错']],
  ])('saves a matching second entry in mode 2: %s', async (_name, stateId, passes, shown) => {
    fake.AccountApi.AccountDelect.mockImplementation(() => fake.answer(stateId))
    const { type, pad } = mountPassword({ typeId: 2, values: '654321', secret: 'proof-9' })
    await type('654321')
    await flushPromises()
    expect(fake.AccountApi.AccountDelect).toHaveBeenCalledWith({ securityCode: 'proof-9', newpaymentCode: '654321' })
    expect(pad.emitted('pass')).toEqual(passes)
    expect(toasts()).toEqual(shown)
  })

  it('reports a mismatch in mode 2 and saves nothing', async () => {
    const { type, pad } = mountPassword({ typeId: 2, values: '654321', secret: 'proof-9' })
    // Only the last digit differs from the first entry. The comparison comes before the request,
    // so the mismatch is emitted at once and nothing is sent.
    await type('654320')
    expect(pad.emitted('mismatch')).toHaveLength(1)
    expect(fake.AccountApi.AccountDelect).not.toHaveBeenCalled()
  })

  it('reports no success from the back arrow', async () => {
    const { wrapper, pad } = mountPassword({ typeId: 3 })
    await wrapper.get('[aria-label="返回"]').trigger('click')
    // `show: false` is what tells the page that the popup was left rather than passed.
    expect(pad.emitted('pass')).toEqual([[{ show: false, password: '' }]])
  })

  it.each([
    [0, '换个方式重置密码'],
    [3, '忘记密码'],
  ])('mode %s: "%s" opens the phone check for the user\'s phone', async (typeId, link) => {
    const { key, navigations } = mountPassword({ typeId })
    await key(link).trigger('click')
    // The link carries no `stateus`, which the phone check reads as the purpose of setting a new
    // payment password.
    expect(navigations).toEqual([{ method: 'navigateTo', target: '/pages/forget/paymentCode?phone=13800000001' }])
  })

  it('asks a user without a phone to set one first', async () => {
    const { key, navigations } = mountPassword({ typeId: 3 }, '')
    await key('忘记密码').trigger('click')
    expect(toasts()).toEqual(['请先设置手机'])
    expect(navigations).toEqual([])
  })
})
