/*
 * Checks the refund request form, from its plain rules to the filed request. `refundTypeOf` and
 * `formRefusal` are called directly; the other tests mount the page with the order API, file API,
 * prompts and media replaced by spies. `mountForm` opens the page, and `choose`, `addPictures` and
 * `fillAll` fill it the way a buyer would, queueing each picker or camera answer before the tap
 * that asks for it. Submitting then uploads the pictures, files the request and, after a faked
 * wait, leaves for the order list, and the later tests break this chain at one link each.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { mountPage } from '@/test/mountPage'
import { formRefusal, refundTypeOf } from './reGoods'
import ReGoodsPage from './reGoods.vue'

const fake = await vi.hoisted(async () => {
  const { fakePrompts, ok } = await import('@/test/kit')
  return {
    ok,
    OrderApi: { orderDetail: vi.fn(), reGoods: vi.fn() },
    FileApi: { imageUrl: 'http://svc/file/upload/image/binary', upload: vi.fn() },
    prompts: fakePrompts(false),
    media: { chooseImage: vi.fn(), previewImage: vi.fn(async () => {}) },
  }
})
vi.mock('@/common/api/order/OrderApi', () => ({ default: fake.OrderApi, OrderApi: fake.OrderApi }))
vi.mock('@/common/api/FileApi', () => ({ default: fake.FileApi, FileApi: fake.FileApi }))
vi.mock('@/platform/prompts', () => ({ prompts: fake.prompts }))
vi.mock('@/platform/media', () => fake.media)

const ORDER = {
  id: 7,
  orderId: 'QM20200604007',
  status: 0,
  shopName: '青禾农场',
  payPrice: 137.8,
  orderInfoList: [
    { productId: 3, cartInfo: JSON.stringify({ src: '/rice.jpg', title: '五常大米', space: '5kg', price: 59.9, number: 2 }) },
  ],
}

/**
 * What the file service answers, as text. The page files this text unchanged, so the helper also
 * gives the expected entries of `refundReasonWapImg`.
 */
const answerOf = (name: string) => JSON.stringify({ url: `/files/${name}.jpg` })
/**
 * The blob holds its own name as content, so the fake upload can answer `/files/a.jpg` for picture
 * `a` and a test can see which picture was stored.
 */
const picked = (...names: string[]) => ({
  tempFilePaths: names.map(n => `blob:${n}`),
  tempFiles: names.map(n => ({ path: `blob:${n}`, size: 1, file: new Blob([n]) })),
})
const stored = (name: string) => Promise.resolve({ statusCode: 200, data: answerOf(name) })
/**
 * A toast may be called with a plain text or with options; both are reduced to the text, in the
 * order shown.
 */
const toasts = () => fake.prompts.toast.mock.calls.map(([t]) => (typeof t === 'string' ? t : t.title))
const nameOf = (file: Blob) => file.text()

/**
 * `cell` compares only the start of the text, since a cell also shows the chosen value behind its
 * title. The finders search on each call, so they see the page as it is at that moment.
 */
async function mountForm() {
  const mounted = mountPage(ReGoodsPage, { route: 'pages/refund/reGoods', query: { oId: '7' }, below: { route: 'pages/order/order' } })
  await flushPromises()
  const { wrapper } = mounted
  const cell = (title: string) => wrapper.findAll('[role="button"]').find(c => c.text().startsWith(title))!
  const button = (label: string) => wrapper.find(`button[aria-label="${label}"]`)
  const submit = () => wrapper.findAll('button').find(b => b.text() === '确认退款')!
  return { ...mounted, cell, button, submit }
}

type Form = Awaited<ReturnType<typeof mountForm>>

/** Chooses state and reason by their picker positions. */
async function choose(form: Form, stateIndex: number, reasonIndex: number) {
  // The state has to be picked first: without it the page refuses to offer reasons, and the second
  // queued answer would stay unused.
  fake.prompts.picker.mockResolvedValueOnce(stateIndex)
  await form.cell('退款状态').trigger('click')
  await flushPromises()
  fake.prompts.picker.mockResolvedValueOnce(reasonIndex)
  await form.cell('退款类型').trigger('click')
  await flushPromises()
}

async function addPictures(form: Form, ...names: string[]) {
  fake.media.chooseImage.mockResolvedValueOnce(picked(...names))
  await form.button('添加图片').trigger('click')
  await flushPromises()
}

/**
 * Position 1 is `已收货`, and position 2 among its reasons is `质量问题`. The blanks around the
 * explanation check that it is trimmed before filing.
 */
async function fillAll(form: Form, ...names: string[]) {
  await choose(form, 1, 2)
  await form.wrapper.find('input').setValue(' 包装破损，大米受潮 ')
  await addPictures(form, ...names)
}

const pictures = (wrapper: VueWrapper) => wrapper.findAll('img[alt="退款图片"]').map(img => img.attributes('src'))

describe('refund type and form checks', () => {
  it('joins the receipt state and the reason with a colon', () => {
    expect(refundTypeOf('已收货', '质量问题')).toBe('已收货:质量问题')
  })

  // Shared options of the refusals about text and choices; the one about pictures has neither
  // `duration` nor `mask`.
  const REFUSAL = { icon: 'none', duration: 1000, mask: true }
  // The second row shows that a chosen state alone is not enough, the third that blanks count as
  // no explanation. Null means the form may be sent.
  it.each([
    ['nothing chosen', { receiptState: '', reason: '', explanation: 'x', pictureCount: 1 }, { title: '退款状态，退款类型均不为空', ...REFUSAL }],
    ['a state but no reason', { receiptState: '已收货', reason: '', explanation: 'x', pictureCount: 1 }, { title: '退款状态，退款类型均不为空', ...REFUSAL }],
    ['a blank explanation', { receiptState: '已收货', reason: '质量问题', explanation: '  ', pictureCount: 1 }, { title: '请输入退货原因', ...REFUSAL }],
    ['no picture', { receiptState: '已收货', reason: '质量问题', explanation: 'x', pictureCount: 0 }, { title: '请添加图片', icon: 'none' }],
    ['a complete form', { receiptState: '已收货', reason: '质量问题', explanation: 'x', pictureCount: 1 }, null],
  ])('%s', (_name, form, refusal) => {
    expect(formRefusal(form)).toEqual(refusal)
  })
})

describe('refund request form', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    vi.clearAllMocks()
    fake.OrderApi.orderDetail.mockImplementation(() => fake.ok(ORDER))
    fake.OrderApi.reGoods.mockImplementation(() => fake.ok({}))
    // Reads the name back out of the blob, so an upload succeeds with an address of its own unless
    // a test says otherwise.
    fake.FileApi.upload.mockImplementation(async (_url: string, file: Blob) => stored(await nameOf(file)))
    fake.prompts.modal.mockResolvedValue(true)
  })
  afterEach(() => vi.useRealTimers())

  it('shows the order’s shop, goods and refund amount', async () => {
    const { wrapper } = await mountForm()
    expect(fake.OrderApi.orderDetail).toHaveBeenCalledWith('7')
    expect(fake.prompts.showLoading).toHaveBeenCalledWith('加载中')
    expect(fake.prompts.hideLoading).toHaveBeenCalled()
    expect(wrapper.find('section[aria-label="退款商品"]').text()).toBe('青禾农场五常大米￥59.9x 2')
    expect(wrapper.text()).toContain('退款金额￥137.80')
    expect(wrapper.find('input').attributes('placeholder')).toBe('请填写退款原因信息')
  })

  it('offers the reasons of the chosen receipt state and clears a reason when the state changes', async () => {
    const form = await mountForm()
    await choose(form, 1, 2)
    // The picker calls are counted from 0: the state, its reasons, the new state, and in call 3
    // the reasons for `未收货`.
    expect(fake.prompts.picker.mock.calls[0][0]).toEqual(['未收货', '已收货'])
    expect(fake.prompts.picker.mock.calls[1][0]).toEqual(['与商品描述不符', '做工粗糙，有瑕疵', '质量问题', '少件/漏发'])
    expect(form.cell('退款状态').text()).toContain('已收货')
    expect(form.cell('退款类型').text()).toContain('质量问题')

    fake.prompts.picker.mockResolvedValueOnce(0)
    await form.cell('退款状态').trigger('click')
    await flushPromises()
    expect(form.cell('退款状态').text()).toContain('未收货')
    // The two states offer different reasons, so one kept from `已收货` would make a pair the form
    // can't offer.
    expect(form.cell('退款类型').text()).not.toContain('质量问题')
    // -1 is no position in the list; this step looks only at what was offered.
    fake.prompts.picker.mockResolvedValueOnce(-1)
    await form.cell('退款类型').trigger('click')
    await flushPromises()
    expect(fake.prompts.picker.mock.calls[3][0]).toEqual(['不喜欢/不想要', '快递一直未送到', '快递无跟踪记录', '货物破损已拒签'])
  })

  it('asks for the receipt state before offering reasons', async () => {
    const form = await mountForm()
    await form.cell('退款类型').trigger('click')
    expect(fake.prompts.picker).not.toHaveBeenCalled()
    expect(toasts()).toEqual(['请先选择退款状态'])
  })

  // A state is chosen but no reason, so the refusal has to come before the first upload and not
  // just before the request.
  it('stops at the first missing entry and sends nothing', async () => {
    const form = await mountForm()
    fake.prompts.picker.mockResolvedValueOnce(1)
    await form.cell('退款状态').trigger('click')
    await flushPromises()
    await form.submit().trigger('click')
    await flushPromises()
    expect(fake.prompts.toast).toHaveBeenLastCalledWith({ title: '退款状态，退款类型均不为空', icon: 'none', duration: 1000, mask: true })
    expect(fake.FileApi.upload).not.toHaveBeenCalled()
    expect(fake.OrderApi.reGoods).not.toHaveBeenCalled()
  })

  it('takes at most three pictures and hides the add tile until one is deleted', async () => {
    const form = await mountForm()
    await addPictures(form, 'a')
    expect(fake.media.chooseImage).toHaveBeenLastCalledWith({ count: 3, sizeType: ['compressed'], sourceType: ['album', 'camera'] })
    // One picture is there, so the page asks for 2 more. Three come back all the same, and the
    // surplus `d` is dropped to keep to the limit of 3.
    await addPictures(form, 'b', 'c', 'd')
    expect(fake.media.chooseImage).toHaveBeenLastCalledWith(expect.objectContaining({ count: 2 }))
    expect(pictures(form.wrapper)).toEqual(['blob:a', 'blob:b', 'blob:c'])
    expect(form.button('添加图片').exists()).toBe(false)

    // This refusal is used up by the first tap; the second falls back on the confirming answer
    // from `beforeEach` and deletes `b`, at position 1.
    fake.prompts.modal.mockResolvedValueOnce(false)
    await form.wrapper.findAll('button[aria-label="删除图片"]')[1].trigger('click')
    await flushPromises()
    expect(fake.prompts.modal).toHaveBeenLastCalledWith(expect.objectContaining({ content: '确定删除这张吗' }))
    expect(pictures(form.wrapper)).toHaveLength(3)

    await form.wrapper.findAll('button[aria-label="删除图片"]')[1].trigger('click')
    await flushPromises()
    expect(pictures(form.wrapper)).toEqual(['blob:a', 'blob:c'])
    expect(form.button('添加图片').exists()).toBe(true)
  })

  it('previews every chosen picture from the tapped one', async () => {
    const form = await mountForm()
    await addPictures(form, 'a', 'b')
    await form.wrapper.findAll('img[alt="退款图片"]')[1].trigger('click')
    expect(fake.media.previewImage).toHaveBeenCalledWith({ urls: ['blob:a', 'blob:b'], current: 1 })
  })

  it('uploads the pictures one after the other, files the request and opens the after-sales orders', async () => {
    const form = await mountForm()
    await fillAll(form, 'a', 'b')
    // Each upload waits here until the test releases it. With the first one held, a single call to
    // `upload` proves that the second picture waits for its turn.
    const pending: (() => void)[] = []
    fake.FileApi.upload.mockImplementation(
      (_url: string, file: Blob) => new Promise(resolve => pending.push(() => void nameOf(file).then(n => resolve({ statusCode: 200, data: answerOf(n) })))),
    )
    await form.submit().trigger('click')
    await flushPromises()
    expect(fake.prompts.showLoading).toHaveBeenLastCalledWith('上传图片', false)
    expect(fake.FileApi.upload).toHaveBeenCalledTimes(1)
    // The button is locked while pictures are still uploading, before the request itself is sent.
    expect(form.submit().attributes('disabled')).toBeDefined()
    pending[0]()
    await flushPromises()
    expect(fake.FileApi.upload).toHaveBeenCalledTimes(2)
    pending[1]()
    await flushPromises()

    expect(fake.FileApi.upload.mock.calls.map(([url]) => url)).toEqual([fake.FileApi.imageUrl, fake.FileApi.imageUrl])
    // The pictures go out as a JSON array of the answer texts in picking order, and `oId` is the
    // order's numeric id, not the text from the query.
    expect(fake.OrderApi.reGoods).toHaveBeenCalledWith({
      oId: 7,
      refundType: '已收货:质量问题',
      refundReasonWap: '包装破损，大米受潮',
      refundReasonWapImg: JSON.stringify([answerOf('a'), answerOf('b')]),
    })
    expect(toasts()).toEqual(['全部上传成功！', '退货申请成功，请等待'])
    expect(fake.prompts.toast).toHaveBeenLastCalledWith({ title: '退货申请成功，请等待', icon: 'none', duration: 1000, mask: true })
    // The success toast is already up, but the page is left only once the 500 ms have passed.
    expect(form.navigations).toEqual([])
    vi.advanceTimersByTime(500)
    expect(form.navigations).toEqual([{ method: 'redirectTo', target: '/pages/order/order?state=9' }])
  })

  // Three ways to fail: a refusing status, a 200 whose body holds no address, and a rejected
  // upload. None of them stops the request as long as another picture was stored.
  it.each([
    ['a refused answer', () => Promise.resolve({ statusCode: 413, data: '{"message":"too large"}' })],
    ['an answer without address', () => Promise.resolve({ statusCode: 200, data: '<html>' })],
    ['no answer', () => Promise.reject({ errMsg: 'uploadFile:fail timeout' })],
  ])('leaves out a picture that got %s and files the others', async (_name, failure) => {
    const form = await mountForm()
    await fillAll(form, 'a', 'b')
    // Only the first upload, that of `a`, fails; `b` gets the usual answer. That is also why the
    // toast `全部上传成功！` is absent below.
    fake.FileApi.upload.mockImplementationOnce(failure)
    await form.submit().trigger('click')
    await flushPromises()
    expect(fake.OrderApi.reGoods).toHaveBeenCalledWith(expect.objectContaining({ refundReasonWapImg: JSON.stringify([answerOf('b')]) }))
    expect(toasts()).toEqual(['退货申请成功，请等待'])
  })

  it('files nothing when no picture could be stored, and tries them again on the next tap', async () => {
    const form = await mountForm()
    await fillAll(form, 'a')
    fake.FileApi.upload.mockImplementationOnce(() => Promise.resolve({ statusCode: 500, data: '' }))
    await form.submit().trigger('click')
    await flushPromises()
    expect(fake.OrderApi.reGoods).not.toHaveBeenCalled()
    expect(toasts()).toEqual(['图片上传失败，请重试'])
    expect(form.submit().attributes('disabled')).toBeUndefined()

    await form.submit().trigger('click')
    await flushPromises()
    // One failed upload and one repeat, but a single request, since the first tap filed nothing.
    expect(fake.FileApi.upload).toHaveBeenCalledTimes(2)
    expect(fake.OrderApi.reGoods).toHaveBeenCalledTimes(1)
  })

  it('keeps the form when filing fails and does not upload stored pictures again', async () => {
    const form = await mountForm()
    await fillAll(form, 'a')
    fake.OrderApi.reGoods.mockImplementationOnce(() => Promise.reject({ statusCode: 409 }))
    await form.submit().trigger('click')
    await flushPromises()
    // Longer than the 500 ms wait, so a redirect started after the failure would have shown by
    // now.
    vi.advanceTimersByTime(1000)
    expect(toasts()).not.toContain('退货申请成功，请等待')
    expect(form.navigations).toEqual([])
    expect(form.submit().attributes('disabled')).toBeUndefined()

    await form.submit().trigger('click')
    await flushPromises()
    // Two taps but one upload: the answer stored on the first tap is used again, so a repeat files
    // the same picture without sending it anew.
    expect(fake.FileApi.upload).toHaveBeenCalledTimes(1)
    expect(fake.OrderApi.reGoods).toHaveBeenCalledTimes(2)
  })

  it('opens nothing once the page has been closed', async () => {
    const form = await mountForm()
    await fillAll(form, 'a')
    await form.submit().trigger('click')
    await flushPromises()
    // The page closes inside the 500 ms wait, after filing has succeeded. The pending redirect
    // must end with it, or it would replace whatever page is open by then.
    await form.fire('onUnload')
    vi.advanceTimersByTime(500)
    expect(form.navigations).toEqual([])
  })
})
