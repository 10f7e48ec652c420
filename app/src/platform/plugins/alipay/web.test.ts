/*
 * Checks how the browser version of the Alipay plugin settles a payment: refused before anything
 * opens, answered by a message from the cashier, or cancelled by the buyer. The cashier's side is
 * played by `post`, which dispatches message events on the window with an origin, data and source
 * picked by the test. The body is emptied after each test so that the iframe checks start from a
 * clean page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebAlipay } from './web'

/**
 * Passed in explicitly, so the tests do not depend on the configured cashier. Result messages must
 * carry its origin, which excludes the path.
 */
const CASHIER = 'https://cashier.test/alipay'

function cashierFrame(): HTMLIFrameElement {
  const frame = document.querySelector('iframe')
  if (!frame) throw new Error('cashier not open')
  return frame
}

function post(origin: string, data: unknown, source: Window | null) {
  window.dispatchEvent(new MessageEvent('message', { origin, data, source }))
}

// happy-dom does not load the cashier page into the frame (it logs that it refused); the frame is all we need.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('web Alipay stand-in', () => {
  // Both refusals call back before `Payment` returns, so nothing is awaited here.
  it.each([
    ['an empty order string', CASHIER, ''],
    ['no cashier configured', '', 'alipay_sdk=x&sign=y'],
  ])('answers not paid, without opening anything, for %s', (_name, cashier, orderInfo) => {
    const callback = vi.fn()
    createWebAlipay(cashier).Payment({ orderInfo }, callback)
    expect(callback).toHaveBeenCalledTimes(1)
    expect(String(callback.mock.calls[0][0].code)).not.toBe('9000')
    expect(callback.mock.calls[0][0].msg).toBeTruthy()
    expect(document.querySelector('iframe')).toBeNull()
  })

  it('opens the cashier with the order string and believes only the cashier itself', async () => {
    const callback = vi.fn()
    createWebAlipay(CASHIER).Payment({ orderInfo: 'a=1&sign=x/y+z' }, callback)
    const frame = cashierFrame()
    expect(frame.getAttribute('src')).toBe(`${CASHIER}?orderInfo=${encodeURIComponent('a=1&sign=x/y+z')}`)

    // Three messages that must be ignored: the first has the wrong origin, the second the wrong
    // type, the third comes from the page's own window instead of the frame.
    post('https://evil.test', { type: 'alipay-result', code: '9000', msg: '' }, frame.contentWindow)
    post('https://cashier.test', { type: 'wxpay-result', success: true }, frame.contentWindow)
    post('https://cashier.test', { type: 'alipay-result', code: '9000', msg: '' }, window)
    // The answer runs in a promise reaction, so it could not have arrived right after the
    // dispatch; without this turn the check below would pass even if a message had been accepted.
    await Promise.resolve()
    expect(callback).not.toHaveBeenCalled()

    post('https://cashier.test', { type: 'alipay-result', code: '9000', msg: '支付成功' }, frame.contentWindow)
    await Promise.resolve()
    expect(callback.mock.calls).toEqual([[{ code: '9000', msg: '支付成功' }]])
    expect(document.querySelector('iframe')).toBeNull()
  })

  it('answers a cancelled payment when the buyer closes the cashier', async () => {
    const callback = vi.fn()
    createWebAlipay(CASHIER).Payment({ orderInfo: 'a=1' }, callback)
    // Found by its label; if no such button exists, the click throws and the test fails.
    const close = [...document.querySelectorAll('button')].find(b => b.textContent === '关闭')!
    close.click()
    await Promise.resolve()
    expect(callback).toHaveBeenCalledTimes(1)
    expect(callback.mock.calls[0][0]).toMatchObject({ code: '6001', msg: '支付已取消' })
  })
})
