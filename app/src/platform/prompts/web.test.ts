/*
 * Drives the real Vant prompts in the DOM: a test opens a prompt, lets Vue render, clicks a button
 * by its label and checks the promise or what the page shows. The module under test keeps its
 * dialog queue and loading flag between tests, so a dialog has to be settled before a later test
 * can show its own.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { webPrompts as prompts } from './web'

function button(text: string): HTMLElement {
  const found = [...document.querySelectorAll<HTMLElement>('button')].filter(b => b.textContent?.trim() === text)
  if (found.length === 0) throw new Error(`no button "${text}"`)
  return found[found.length - 1]
}

describe('prompts', () => {
  it.each([
    ['confirm', '去授权', true],
    ['cancel', '以后再说', false],
  ])('modal resolves for %s', async (_name, tap, expected) => {
    const answer = prompts.modal({ title: '未授权', content: '支付宝未授权，是否前往授权', confirmText: '去授权', cancelText: '以后再说' })
    await flushPromises()
    expect(document.body.textContent).toContain('支付宝未授权，是否前往授权')
    button(tap).click()
    await expect(answer).resolves.toBe(expected)
  })

  it('queues a second modal instead of dropping the first', async () => {
    const first = prompts.modal({ content: '第一个' })
    const second = prompts.modal({ content: '第二个', showCancel: false })
    await flushPromises()
    // Only the first dialog is up here; the second waits in the queue until this answer settles
    // the first.
    button('取消').click()
    await expect(first).resolves.toBe(false)
    await flushPromises()
    expect(document.body.textContent).toContain('第二个')
    button('确定').click()
    await expect(second).resolves.toBe(true)
  })
  it('counts a dialog closed by a page change as cancelled, so the next one still shows', async () => {
    const cut = prompts.modal({ title: '断流通知', content: '您已被平台强制断流', showCancel: false })
    await flushPromises()
    expect(document.body.textContent).toContain('您已被平台强制断流')
    // The page changes under the open dialog: the browser's back, which Vant answers by closing it unanswered.
    history.pushState({}, '', '#/pages/live/live_room')
    // Returns to the entry that was current before pushState, which raises the popstate Vant
    // reacts to; the answer comes later, so the test awaits it.
    history.back()
    await expect(cut).resolves.toBe(false)
    const exit = prompts.modal({ title: '退出直播', content: '是否退出本场直播' })
    await flushPromises()
    expect(document.body.textContent).toContain('是否退出本场直播')
    button('确定').click()
    await expect(exit).resolves.toBe(true)
  })
})

describe('loading indicator', () => {
  // A closed toast may stay in the document, so its inline display is checked as well as its text.
  const toastShown = (text: string) =>
    [...document.querySelectorAll<HTMLElement>('.van-toast')].some(t => t.textContent?.includes(text) && t.style.display !== 'none')

  it('is closed by hideLoading, which is harmless when nothing is open', async () => {
    prompts.hideLoading()
    prompts.showLoading('直播开启中', true)
    await flushPromises()
    expect(toastShown('直播开启中')).toBe(true)
    // Lets the timers set by closing the toast run out without real waiting.
    vi.useFakeTimers()
    prompts.hideLoading()
    await vi.runAllTimersAsync()
    vi.useRealTimers()
    expect(toastShown('直播开启中')).toBe(false)
  })

  it('leaves a toast shown after it alone', async () => {
    prompts.showLoading('提交中')
    // This clears the loading flag, so the hideLoading below returns without closing anything.
    prompts.toast('保存成功')
    prompts.hideLoading()
    await flushPromises()
    expect(toastShown('保存成功')).toBe(true)
  })
})
