/*
 * Covers two pages: the complaint detail, and the form that changes and resends a complaint. Both
 * are mounted with complaint 12 in the query and read the same mocked record when the test fires
 * `onLoad`. The detail tests follow the record's `type` into the blocks and buttons shown. The
 * change tests follow the record into the form, then through submit to a resend or a failure
 * message.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '@/test/mountPage'
import { useStore } from '@/store'
import DetailPage from './complaint.vue'
import UpdatePage from './updateComplaint/updateComplaint.vue'
import { button, ok } from '@/test/kit'

/**
 * Created ahead of the lifted `vi.mock` calls below, which read it in their factories.
 */
const api = await vi.hoisted(async () => {
  const { fakePrompts } = await import('@/test/kit')
  return {
    complaint: { selectOption: vi.fn(), selectComplaintId: vi.fn(), resubmitComplaint: vi.fn() },
    prompts: fakePrompts(false),
    media: { previewImage: vi.fn(async () => {}), requestFullscreen: vi.fn(async () => {}) },
  }
})
vi.mock('@/common/api/ComplaintApi', () => ({ default: api.complaint, ComplaintApi: api.complaint }))
vi.mock('@/platform/prompts', () => ({ prompts: api.prompts }))
vi.mock('@/platform/media', () => ({ ...api.media, chooseImage: vi.fn(), chooseVideo: vi.fn() }))

/**
 * A rejected complaint: type 6, with the reason in `ignoreUser`. Its phone differs from the stored
 * user's, so a test can tell which of the two a page shows.
 */
const RECORD = {
  complaintId: 12,
  orderId: 31,
  shopName: '绿野农庄',
  phone: '13912345678',
  text: '收到的大米有明显受潮结块的情况，包装也有破损，和商品详情页描述的完全不一样，希望平台督促商家整改并给出处理。',
  imageList: [{ url: '/files/a.png' }, { url: '/files/b.png' }],
  videoUrl: '/files/v.mp4',
  optionKey: 'quality',
  optionValue: '商品质量问题',
  type: 6,
  ignoreUser: '证据不足',
  disposeUser: null,
}

/**
 * Both pages take the complaint id from the query, so one helper serves them. The stored user is
 * set after mounting and before the test fires `onLoad`, which is when the detail page reads the
 * name.
 */
function mounted(component: typeof DetailPage, route: 'pages/complaint/complaint' | 'pages/complaint/updateComplaint/updateComplaint') {
  const view = mountPage(component, { route, query: { complaintId: '12' }, below: { route: 'pages/complaint/complaintList' }, lifecycle: false })
  useStore(view.pinia).userInfo = { name: '张三', phone: '13800000001' }
  return view
}

// Restores the default answers, since clearing the mocks leaves a replaced implementation in
// place.
beforeEach(() => {
  vi.clearAllMocks()
  api.complaint.selectComplaintId.mockImplementation(() => ok(RECORD))
  api.complaint.selectOption.mockImplementation(() => ok([{ optionKey: 'quality', optionValue: '商品质量问题' }]))
  api.complaint.resubmitComplaint.mockImplementation(() => ok(''))
  api.prompts.modal.mockResolvedValue(true)
})

describe('complaint detail', () => {
  it('shows a rejected complaint with its reason, pictures, video and the change button', async () => {
    const { wrapper, fire, navigations } = mounted(DetailPage, 'pages/complaint/complaint')
    await fire('onLoad')
    await flushPromises()
    expect(api.complaint.selectComplaintId).toHaveBeenCalledWith({ complaintId: '12' })
    // The name comes from the stored user, whereas phone and shop come from the record.
    expect(wrapper.findAll('.complaint-detail__value').map(v => v.text())).toEqual(['张三', '13912345678', '绿野农庄'])
    expect(wrapper.text()).toContain('驳回原因 :')
    expect(wrapper.text()).not.toContain('整改结果说明 :')
    // Two text areas: the complaint itself and the reason for its rejection.
    expect(wrapper.findAll('textarea').map(t => t.element.value)).toEqual([RECORD.text, '证据不足'])
    expect(wrapper.find('video').attributes('src')).toBe('/files/v.mp4')
    // The second picture has index 1, and the preview receives the whole list so the user can
    // swipe on from there.
    await wrapper.findAll('.complaint-detail__picture')[1].trigger('click')
    expect(api.media.previewImage).toHaveBeenCalledWith({ urls: ['/files/a.png', '/files/b.png'], current: 1 })
    await button(wrapper, '修改投诉').trigger('click')
    expect(navigations).toContainEqual({ method: 'navigateTo', target: '/pages/complaint/updateComplaint/updateComplaint?complaintId=12' })
  })

  // `disposeUser` is filled in every row, yet its title appears only for type 5. So the type
  // decides which block is shown, not the presence of a text. Types 0 and 2 offer no change
  // button.
  it.each([
    [5, '整改结果说明 :', true],
    [0, '', false],
    [2, '', false],
  ])('state %j shows %j and the button: %s', async (type, title, offered) => {
    // Without pictures and video, their sections must vanish rather than stay empty.
    api.complaint.selectComplaintId.mockImplementation(() => ok({ ...RECORD, type, imageList: [], videoUrl: null, disposeUser: '已整改' }))
    const { wrapper, fire } = mounted(DetailPage, 'pages/complaint/complaint')
    await fire('onLoad')
    await flushPromises()
    expect(wrapper.text().includes('驳回原因 :')).toBe(false)
    expect(wrapper.text().includes('整改结果说明 :')).toBe(Boolean(title))
    expect(wrapper.findAll('button').some(b => b.text() === '修改投诉')).toBe(offered)
    expect(wrapper.text()).not.toContain('图片 :')
    expect(wrapper.find('video').exists()).toBe(false)
  })

  // The element's own `error` event triggers the message, a modal with a single button.
  it('warns when the video cannot play', async () => {
    const { wrapper, fire } = mounted(DetailPage, 'pages/complaint/complaint')
    await fire('onLoad')
    await flushPromises()
    await wrapper.find('video').trigger('error')
    expect(api.prompts.modal).toHaveBeenCalledWith({ content: '网络错误，请稍后重试！', showCancel: false })
  })
})

describe('changed complaint', () => {
  it('presets the form from the complaint and resends it, going back past the detail', async () => {
    const { wrapper, fire, navigations } = mounted(UpdatePage, 'pages/complaint/updateComplaint/updateComplaint')
    await fire('onLoad')
    await flushPromises()
    // The phone is the record's 13912345678, not the stored user's 13800000001, so a number typed
    // for this complaint survives the change.
    expect(wrapper.findAll('input').map(i => i.element.value)).toEqual(['张三', '13912345678', '绿野农庄'])
    expect(wrapper.find('textarea').element.value).toBe(RECORD.text)
    expect(wrapper.find('.complaint-form__select').text()).toBe('商品质量问题')
    // The record has two pictures, but the form starts with no tile for them, and the request
    // below carries an empty `imageList`.
    expect(wrapper.findAll('.media-block__tile:not(.media-block__add)')).toHaveLength(0)
    await button(wrapper, '提交').trigger('click')
    await flushPromises()
    // The payload names the complaint by the query's id, the string '12', and leaves out order and
    // shop.
    expect(api.complaint.resubmitComplaint).toHaveBeenCalledWith({
      complaintId: '12',
      phone: '13912345678',
      text: RECORD.text,
      imageList: [],
      optionKey: 'quality',
      optionValue: '商品质量问题',
    })
    // Two pages back skips the detail beneath the form, which still holds the record from before
    // the change.
    expect(navigations).toContainEqual({ method: 'navigateBack', target: 2 })
  })

  // After a rejected resend the user stays on the page and can try again: no navigation back, a
  // failure toast, and a submit button that is enabled once more.
  it('keeps the form when the resend fails', async () => {
    api.complaint.resubmitComplaint.mockImplementation(() => Promise.reject(new Error('409')))
    const { wrapper, fire, navigations } = mounted(UpdatePage, 'pages/complaint/updateComplaint/updateComplaint')
    await fire('onLoad')
    await flushPromises()
    await button(wrapper, '提交').trigger('click')
    await flushPromises()
    expect(navigations.filter(n => n.method === 'navigateBack')).toEqual([])
    expect(api.prompts.toast).toHaveBeenCalledWith({ title: '提交失败', icon: 'none', duration: 1500 })
    expect(button(wrapper, '提交').attributes('disabled')).toBeUndefined()
  })
})
