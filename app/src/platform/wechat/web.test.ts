/*
 * Covers the browser version of the WeChat interface, where sign-in is refused and payment goes
 * through a cashier page in an iframe. The payment test reads the frame's address to see what was
 * sent, then plays the cashier itself by dispatching the window message that settles the payment.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createWebWeChat } from './web'

const CASHIER = 'https://cashier.test/wxpay'

/**
 * Needs an open cashier frame in the document, because the event's source is that frame's own
 * window.
 */
function post(data: unknown) {
  const frame = document.querySelector('iframe')!
  window.dispatchEvent(new MessageEvent('message', { origin: 'https://cashier.test', data, source: frame.contentWindow }))
}

// happy-dom does not load the cashier page into the frame (it logs that it refused); the frame is all we need.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('web WeChat stand-in', () => {
  it('has no WeChat for sign-in or sharing', async () => {
    const wechat = createWebWeChat(CASHIER)
    await expect(wechat.getProviders()).resolves.toEqual([])
    await expect(wechat.login()).rejects.toEqual({ errMsg: '未安装微信' })
  })

  it('refuses to pay without a cashier', async () => {
    await expect(createWebWeChat('').requestPayment({ package: 'Sign=WXPay' })).rejects.toEqual({ errMsg: '暂不支持微信支付' })
    expect(document.querySelector('iframe')).toBeNull()
  })

  it('passes the pre-order to the cashier and settles on its answer', async () => {
    const wechat = createWebWeChat(CASHIER)
    // Left unawaited, since the answer that settles it is posted only further down.
    const paid = wechat.requestPayment({ prepayid: 'wx1', package: 'Sign=WXPay', timestamp: 1700000000 })
    // The `=` inside the package value has to arrive as `%3D`, and the numeric timestamp as plain
    // text.
    expect(document.querySelector('iframe')!.getAttribute('src')).toBe(
      `${CASHIER}?prepayid=wx1&package=Sign%3DWXPay&timestamp=1700000000`,
    )
    post({ type: 'wxpay-result', success: true })
    await expect(paid).resolves.toBeUndefined()

    const refused = wechat.requestPayment({ prepayid: 'wx2' })
    post({ type: 'wxpay-result', success: false })
    await expect(refused).rejects.toEqual({ errMsg: '支付失败' })
  })
})
