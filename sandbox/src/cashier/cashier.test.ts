// @vitest-environment jsdom
/// <reference lib="dom" />
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it, vi } from 'vitest'

/**
 * The cashier script is read as text because it is a self-running function with no exports;
 * evaluating it again in each test gives fresh closure state.
 */
const script = fs.readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), 'public', 'cashier.js'), 'utf8')

/** Loads the cashier script over a page like the sandbox serves, opened by an app window. */
function openCashier(kind: 'alipay' | 'wxpay', payload: object | null, answer: { status: number; body: object }) {
  // The attribute is single-quoted so the JSON's double quotes can stand unescaped, which holds
  // only while no payload contains an apostrophe. A null payload leaves out both the attribute and
  // the pay button, like the page served for an invalid order.
  const attribute = payload ? ` data-payload='${JSON.stringify(payload)}'` : ''
  document.body.innerHTML = `<main data-kind="${kind}"${attribute}><p role="status"></p>
    ${payload ? '<button type="button" data-action="pay">确认支付</button>' : ''}<button type="button" data-action="cancel">取消</button></main>`
  const opener = { postMessage: vi.fn() }
  Object.defineProperty(window, 'opener', { value: opener, configurable: true })
  const fetch = vi.fn(async () => new Response(JSON.stringify(answer.body), { status: answer.status }))
  vi.stubGlobal('fetch', fetch)
  // Runs last, once the markup and the opener and fetch stubs are in place: the script looks up
  // its root element and buttons immediately and gives up if there is no root.
  new Function(script)()
  const click = async (label: string) => {
    ;[...document.querySelectorAll('button')].find(b => b.textContent === label)!.click()
    // The click returns before the script's promise chain settles. Posting to the opener is the
    // script's final step, so by then the status text and disabled buttons can be checked too.
    await vi.waitFor(() => expect(opener.postMessage).toHaveBeenCalled())
  }
  return { opener, fetch, click }
}

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('cashier page script', () => {
  it('records an Alipay payment and tells the opener on its own origin', async () => {
    const { opener, fetch, click } = openCashier('alipay', { orderInfo: 'DEVPAY:1:9.90:ab:cd' }, { status: 200, body: { code: '9000' } })
    await click('确认支付')
    expect(fetch).toHaveBeenCalledWith('/cashier/alipay/pay', expect.objectContaining({ method: 'POST', body: JSON.stringify({ orderInfo: 'DEVPAY:1:9.90:ab:cd', success: true }) }))
    expect(opener.postMessage).toHaveBeenCalledWith({ type: 'alipay-result', code: '9000', msg: '支付成功' }, window.location.origin)
    expect(document.querySelector('[role="status"]')!.textContent).toBe('支付成功')
    expect([...document.querySelectorAll('button')].every(b => b.disabled)).toBe(true)
  })

  // A 409 shows the sandbox's own message travelling to the opener under code 6001, while a WeChat
  // result carries only the success flag.
  it.each([
    ['a cancel', 'alipay', '取消', { status: 200, body: {} }, { type: 'alipay-result', code: '6001', msg: '用户中途取消' }],
    ['a refused payment', 'alipay', '确认支付', { status: 409, body: { message: '订单已失效' } }, { type: 'alipay-result', code: '6001', msg: '订单已失效' }],
    ['a WeChat payment', 'wxpay', '确认支付', { status: 200, body: { success: true } }, { type: 'wxpay-result', success: true }],
    ['a WeChat cancel', 'wxpay', '取消', { status: 200, body: { success: false } }, { type: 'wxpay-result', success: false }],
  ] as const)('reports %s', async (_name, kind, button, answer, message) => {
    const { opener, click } = openCashier(kind, { prepayid: 'wx1', orderInfo: 'x' }, answer)
    await click(button)
    expect(opener.postMessage).toHaveBeenCalledWith(message, window.location.origin)
  })

  // With no payload there is nothing to record, so the refusal is resolved locally and fetch stays
  // untouched.
  it('cancels an invalid order without asking the sandbox', async () => {
    const { opener, fetch, click } = openCashier('alipay', null, { status: 200, body: {} })
    await click('取消')
    expect(fetch).not.toHaveBeenCalled()
    expect(opener.postMessage).toHaveBeenCalledWith(expect.objectContaining({ code: '6001' }), window.location.origin)
  })
})
