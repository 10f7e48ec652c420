/*
 * Covers the feedback page at three levels: the length rule alone, the mounted page with fake API
 * and prompts, and the form logic with every dependency handed in. The mounted test follows one
 * full send from showing to the final toast. The form tests use setup, whose recorded calls and
 * held-back uploads make order and timing checkable.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '@/test/mountPage'
import { useStore } from '@/store'
import FeedbackPage from './feedback.vue'
import { isTextLengthAccepted, useFeedbackPage, type FeedbackDeps } from './feedback'
import { chinaDate } from '@/test/chinaTime'
import { button, ok } from '@/test/kit'

/**
 * Mock factories run before the ordinary imports, so the shared fakes are made in a hoisted block
 * that they can reach.
 */
const api = await vi.hoisted(async () => {
  const { fakePrompts } = await import('@/test/kit')
  return {
    feedback: { addFeedback: vi.fn() },
    prompts: fakePrompts(false),
  }
})
// The default and the named export are the same fake, so the calls are recorded whichever one the
// code imports.
vi.mock('@/common/api/FeedbackApi', () => ({ default: api.feedback, FeedbackApi: api.feedback }))
vi.mock('@/platform/prompts', () => ({ prompts: api.prompts }))

/**
 * Long enough to pass the minimum of 50 characters, so tests that use it get beyond the length
 * check.
 */
const TEXT = '首页的活动倒计时结束以后仍然显示可以抢购，点进去却提示活动已结束，希望尽快修复这个显示问题，谢谢你们的辛苦工作。'

// Calls are cleared and the default answers set again before each test: the send succeeds and the
// question is confirmed.
beforeEach(() => {
  vi.clearAllMocks()
  api.feedback.addFeedback.mockImplementation(() => ok(''))
  api.prompts.modal.mockResolvedValue(true)
})

it.each([
  [49, '字', false],
  [50, '字', true],
  [1000, '字', true],
  [1001, '字', false],
  // Characters, not UTF-16 units: 25 emoji are 25 characters, 1000 are still within the limit.
  [25, '🍎', false],
  [1000, '🍎', true],
])('a description of %i × %s is accepted: %s', (length, char, accepted) => {
  expect(isTextLengthAccepted(char.repeat(length))).toBe(accepted)
})

describe('feedback page', () => {
  function mounted() {
    const view = mountPage(FeedbackPage, { route: 'pages/feedback/feedback', below: { route: 'pages/user/user' }, lifecycle: false })
    // The user is put in the store after mounting but before onShow is fired, because the page
    // copies name and phone when it is shown.
    useStore(view.pinia).userInfo = { name: '张三', phone: '13800000001' }
    return view
  }

  it('shows the time of the last showing and the user, and sends them with the description', async () => {
    // Only Date is faked; timers keep running, so the awaits in the page and in flushPromises
    // still finish.
    vi.useFakeTimers({ now: chinaDate(2020, 2, 5, 9, 7), toFake: ['Date'] })
    const { wrapper, fire, navigations } = mounted()
    await fire('onShow')
    vi.setSystemTime(chinaDate(2020, 2, 5, 10, 30))
    await fire('onShow')
    vi.useRealTimers()
    // The second showing wins, 10:30 and not 9:07. Months count from zero in chinaDate, so the 2
    // appears as 3 in the text.
    expect(wrapper.findAll('input').map(i => i.element.value)).toEqual(['2020-3-5 10:30', '张三', '13800000001'])
    await wrapper.find('textarea').setValue(TEXT)
    await button(wrapper, '提交').trigger('click')
    await flushPromises()
    expect(api.prompts.modal).toHaveBeenCalledWith({ content: '确定提交吗', showCancel: true })
    const sent = api.feedback.addFeedback.mock.calls[0][0]
    expect(sent).toEqual({ userName: '张三', phone: '13800000001', imageList: [], videoUrl: undefined, text: TEXT, time: chinaDate(2020, 2, 5, 10, 30) })
    // The time is handed over as a Date and becomes an ISO string only when it is serialised.
    expect(JSON.parse(JSON.stringify(sent)).time).toBe(chinaDate(2020, 2, 5, 10, 30).toISOString())
    expect(navigations).toContainEqual({ method: 'reLaunch', target: '/pages/user/user' })
    expect(api.prompts.toast).toHaveBeenCalledWith({ title: '提交成功', icon: 'success', duration: 1500 })
  })
})

describe('feedback form', () => {
  function setup() {
    const calls: string[] = []
    // Keeps the resolve function of each upload, so a test decides which one answers and when.
    const uploads: ((answer: { statusCode: number; url: string | null }) => void)[] = []
    const deps = {
      FeedbackApi: { addFeedback: vi.fn(() => ok('')) },
      prompts: { modal: vi.fn(async () => true), toast: vi.fn((t: { title: string }) => void calls.push(`toast ${t.title}`)) },
      msg: vi.fn((text: string) => void calls.push(`msg ${text}`)),
      reLaunch: vi.fn(async (url: string) => void calls.push(`reLaunch ${url}`)),
      user: () => ({ name: '张三', phone: '13800000001' }),
      now: () => new Date(2020, 0, 1),
      media: {
        chooseImage: vi.fn(async () => ({ tempFiles: [1, 2].map(n => ({ path: `blob:${n}`, file: new Blob([String(n)]) })) })),
        upload: vi.fn(() => new Promise<{ statusCode: number; url: string | null }>(resolve => uploads.push(resolve))),
      },
    }
    const page = useFeedbackPage(deps as unknown as FeedbackDeps)
    // Setup leaves a form that is ready to send: time and user are filled by show, and the text is
    // long enough.
    page.show()
    page.setText(TEXT)
    return { page, deps, calls, uploads }
  }

  it('sends what has been uploaded when tapped, without waiting for the rest', async () => {
    const { page, deps, uploads } = setup()
    await page.media.addPictures()
    // Only the second of the two uploads answers; the first stays pending, so the list sent holds
    // a single picture.
    uploads[1]({ statusCode: 200, url: '/files/2.png' })
    await flushPromises()
    await page.submit()
    expect(deps.FeedbackApi.addFeedback.mock.calls[0]).toMatchObject([{ imageList: [{ url: '/files/2.png' }] }])
  })

  it.each([
    ['a short description', '短', true, ['msg 反馈描述的字数在50-1000之间'], 0],
    ['a cancelled question', TEXT, false, [], 0],
  ])('sends nothing after %s', async (_name, text, confirm, seen, asked) => {
    const { page, deps, calls } = setup()
    page.setText(text)
    // The short text is stopped before this answer is ever asked for, while the valid text reaches
    // the question and is cancelled there.
    deps.prompts.modal.mockResolvedValueOnce(confirm)
    await page.submit()
    expect(deps.FeedbackApi.addFeedback).not.toHaveBeenCalled()
    expect(calls).toEqual(seen)
    expect(deps.prompts.modal).toHaveBeenCalledTimes(text === TEXT ? 1 : asked)
  })

  it('stays on the form when the send fails', async () => {
    const { page, deps, calls } = setup()
    deps.FeedbackApi.addFeedback.mockImplementationOnce(() => Promise.reject(new Error('500')))
    await page.submit()
    // The failure message is the only call, so neither the relaunch nor the success toast
    // happened. The text is kept and busy is released, so the user can try again.
    expect(calls).toEqual(['msg 提交失败'])
    expect(page.state.busy).toBe(false)
    expect(page.state.text).toBe(TEXT)
  })
})
