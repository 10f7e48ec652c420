/*
 * Checks the page on which a user adds to an earlier feedback: its small helpers by tables of
 * input and result, then the mounted page with API, prompts and media faked. The page tests fire
 * onLoad themselves, after the answer for the record has been chosen. They cover a shown record, a
 * missing one, a failed load and a sent supplement.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '@/test/mountPage'
import HelpPage from './feedbackHelp.vue'
import { feedbackId, greeted, isMissing } from './feedbackHelp'
import { chinaDate } from '@/test/chinaTime'
import { button, ok } from '@/test/kit'

/**
 * One hoisted object serves all three mock factories below, which run before the ordinary imports.
 */
const api = await vi.hoisted(async () => {
  const { fakePrompts } = await import('@/test/kit')
  return {
    feedback: { selectFeedback: vi.fn(), reverseFeedback: vi.fn() },
    prompts: fakePrompts(false),
    media: { previewImage: vi.fn(async () => {}), requestFullscreen: vi.fn(async () => {}), chooseImage: vi.fn(), chooseVideo: vi.fn() },
  }
})
vi.mock('@/common/api/FeedbackApi', () => ({ default: api.feedback, FeedbackApi: api.feedback }))
vi.mock('@/platform/prompts', () => ({ prompts: api.prompts }))
vi.mock('@/platform/media', () => api.media)

/**
 * A record with text and pictures but no video, so two of the three toggle links should appear.
 * Tests that need another shape spread it and change single fields.
 */
const RECORD = {
  feedback: 44,
  time: chinaDate(2020, 2, 5, 9, 7).getTime(),
  userName: '张三',
  phone: '13800000001',
  addedReason: '请补充出问题时的截图',
  text: '首页活动显示有误',
  imageList: [{ url: '/files/a.png' }, { url: '/files/b.png' }],
  videoUrl: '',
}
const SUPPLEMENT = '出问题的时候我正在首页浏览秒杀活动，倒计时已经归零但按钮仍然可以点击，点进去以后提示活动已结束，截图已经附上。'

/**
 * Without a query the page falls back to feedback 44, which is the id the first page test expects
 * in the request.
 */
function mounted(query: Record<string, string> = {}) {
  return mountPage(HelpPage, { route: 'pages/feedback/feedbackHelp', query, lifecycle: false })
}

// The answers are set again each time because some tests replace them for good, not just for one
// call.
beforeEach(() => {
  vi.clearAllMocks()
  api.feedback.selectFeedback.mockImplementation(() => ok(RECORD))
  api.feedback.reverseFeedback.mockImplementation(() => ok(''))
  api.prompts.modal.mockResolvedValue(true)
})

// The last row shows that the whole value must be digits: a leading 7 is not cut out of it, and
// the default is used.
it.each([
  [{}, '44'],
  [{ feedback: '7' }, '7'],
  [{ feedback: '7 or 1=1' }, '44'],
])('query %j loads feedback %s', (query, id) => {
  expect(feedbackId(query)).toBe(id)
})

// An id of 0 counts as present, while null is missing both as a value and as the string "null".
it.each([
  [{ feedback: null }, true],
  [{ feedback: 'null' }, true],
  [null, true],
  [{ feedback: 0 }, false],
  [{ feedback: 44 }, false],
])('answer %j counts as missing: %s', (record, missing) => {
  expect(isMissing(record)).toBe(missing)
})

it('greets before the request', () => {
  expect(greeted('请补充截图')).toBe('尊敬的用户:\r\n\t您好!\r\n\t请补充截图')
})

describe('feedback help page', () => {
  it('shows the record with the greeted request and toggles the earlier parts that exist', async () => {
    const { wrapper, fire } = mounted()
    await fire('onLoad')
    await flushPromises()
    expect(api.feedback.selectFeedback).toHaveBeenCalledWith({ feedback: '44' })
    expect(wrapper.findAll('input').map(i => i.element.value)).toEqual(['2020-3-5 9:07', '张三', '13800000001'])
    expect(wrapper.find('.feedback__request').element.textContent).toBe(greeted('请补充出问题时的截图'))
    // A function and not a list, so every check reads the labels as they are after the latest
    // click.
    const links = () => wrapper.findAll('.feedback__link').map(l => l.text())
    expect(links()).toEqual(['显示反馈描述', '显示反馈图片'])
    await wrapper.findAll('.feedback__link')[1].trigger('click')
    expect(links()).toEqual(['显示反馈描述', '隐藏反馈图片'])
    await wrapper.findAll('.feedback__picture')[1].trigger('click')
    // The second picture was tapped, so current is 1, and the whole list is passed along with it.
    expect(api.media.previewImage).toHaveBeenCalledWith({ urls: ['/files/a.png', '/files/b.png'], current: 1 })
    await wrapper.findAll('.feedback__link')[0].trigger('click')
    expect(wrapper.findAll('.feedback__text').map(t => t.text())).toContain('首页活动显示有误')
    expect(links()).toEqual(['隐藏反馈描述', '隐藏反馈图片'])
  })

  it('hides the description link when the earlier description is empty', async () => {
    // With text and pictures emptied and a video added, only the video link is left.
    api.feedback.selectFeedback.mockImplementation(() => ok({ ...RECORD, text: '', imageList: [], videoUrl: '/files/v.mp4' }))
    const { wrapper, fire } = mounted({ feedback: '7' })
    await fire('onLoad')
    await flushPromises()
    expect(wrapper.findAll('.feedback__link').map(l => l.text())).toEqual(['显示反馈视频'])
  })

  it.each([null, 'null'])('says so and goes back when the feedback is %j', async id => {
    api.feedback.selectFeedback.mockImplementation(() => ok({ feedback: id }))
    const { wrapper, fire, navigations } = mounted()
    await fire('onLoad')
    await flushPromises()
    // The question has no cancel button, and the page goes back one step after it has been
    // answered.
    expect(api.prompts.modal).toHaveBeenCalledWith({ title: '获取反馈信息失败', content: '该反馈不存在或已进行操作', confirmText: '确定', showCancel: false })
    expect(navigations).toContainEqual({ method: 'navigateBack', target: 1 })
    // The form is not drawn, since the page never became ready.
    expect(wrapper.find('.feedback').exists()).toBe(false)
  })

  it('sends the supplement at once and restarts at the my page', async () => {
    const { wrapper, fire, navigations } = mounted({ feedback: '7' })
    await fire('onLoad')
    await flushPromises()
    // The first tap comes with an empty text, so the length message appears and nothing is sent.
    await button(wrapper, '提交').trigger('click')
    expect(api.prompts.toast).toHaveBeenCalledWith({ title: '补充描述的字数在50-1000之间', icon: 'none', duration: 1500 })
    expect(api.feedback.reverseFeedback).not.toHaveBeenCalled()
    await wrapper.find('textarea').setValue(SUPPLEMENT)
    await button(wrapper, '提交').trigger('click')
    await flushPromises()
    // Unlike the first feedback form, this one sends without asking for confirmation.
    expect(api.prompts.modal).not.toHaveBeenCalled()
    expect(api.feedback.reverseFeedback).toHaveBeenCalledWith({ feedback: '7', imageListSupplement: [], videoUrlSupplement: undefined, textSupplement: SUPPLEMENT })
    expect(navigations).toContainEqual({ method: 'reLaunch', target: '/pages/user/user' })
    expect(api.prompts.toast).toHaveBeenLastCalledWith({ title: '提交成功', icon: 'success', duration: 1500 })
  })

  // A failed request differs from a missing feedback: the page stays where it is, without a form
  // and without going back.
  it('stays empty when the load fails', async () => {
    api.feedback.selectFeedback.mockImplementation(() => Promise.reject(new Error('500')))
    const { wrapper, fire, navigations } = mounted()
    await fire('onLoad')
    await flushPromises()
    expect(wrapper.find('.feedback').exists()).toBe(false)
    expect(navigations).toEqual([])
  })
})
