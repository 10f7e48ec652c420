/*
 * Tests the complaint rules and the shared form model without mounting a page. The first groups
 * feed plain values to the checks, the state table and two small formatters. The form tests use
 * `setup`, which replaces each outside call with a mock, logs visible effects in `calls` in the
 * order they happen, and keeps uploads open until the test answers them. With that they can pin
 * the sequence of upload, question, request, navigation and toast.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { checkComplaint, complaintLook, pictureUrls, useComplaintForm, type ComplaintFormDeps } from './complaintForm'
import { shortTime } from '@/pageFunctions'
import { chinaDate } from '@/test/chinaTime'
import { ok } from '@/test/kit'

const OPTIONS = [
  { optionKey: 'quality', optionValue: '商品质量问题' },
  { optionKey: 'late', optionValue: '发货太慢' },
]

describe('complaint checks', () => {
  // A form that passes every check. Each row below overrides just the fields it names, so a
  // message can be traced to that change.
  const valid = { phone: '13912345678', optionKey: 'quality', optionValue: '商品质量问题', text: '好'.repeat(50) }
  // The expected message also fixes the order of the checks: phone, then type, then text length.
  // The row with a bad phone and no type must report the phone. The emoji rows separate characters
  // from UTF-16 units: 25 emoji have a `length` of 50 but count as 25 and fail, while 1000 emoji
  // have a `length` of 2000 and pass.
  it.each([
    ['ten digits', { phone: '1391234567' }, '请输入正确的手机号'],
    ['a second digit 2', { phone: '12912345678' }, '请输入正确的手机号'],
    ['14 then 3', { phone: '14312345678' }, '请输入正确的手机号'],
    ['16 then 1', { phone: '16112345678' }, '请输入正确的手机号'],
    ['17 then 9', { phone: '17912345678' }, '请输入正确的手机号'],
    ['19 then 2', { phone: '19212345678' }, '请输入正确的手机号'],
    ['no type, the phone coming first', { phone: '139', optionKey: null, optionValue: null }, '请输入正确的手机号'],
    ['no type, however long the text', { optionKey: null, optionValue: null }, '请选择投诉类型'],
    ['a key without its text', { optionValue: '' }, '请选择投诉类型'],
    ['49 characters', { text: '好'.repeat(49) }, '反馈描述的字数在50-1000之间'],
    ['1001 characters', { text: '好'.repeat(1001) }, '反馈描述的字数在50-1000之间'],
    ['25 emoji are 25 characters', { text: '😡'.repeat(25) }, '反馈描述的字数在50-1000之间'],
    ['1000 emoji are within the limit', { text: '😡'.repeat(1000) }, ''],
    ['50 characters from 139', {}, ''],
    ['1000 characters', { text: '好'.repeat(1000) }, ''],
    ['14 then 7', { phone: '14712345678' }, ''],
    ['16 then 6', { phone: '16612345678' }, ''],
    ['19 then 8', { phone: '19812345678' }, ''],
    ['type key 0', { optionKey: 0 }, ''],
  ])('%s', (_name, change, message) => {
    // The cast lets rows hold nulls and numbers that do not fit the inferred type.
    expect(checkComplaint({ ...valid, ...change } as never)).toBe(message)
  })
})

describe('complaint states', () => {
  // '6' as a string must read like the number 6. Null must fall to the default and not be mistaken
  // for a known state.
  it.each([
    [5, '投诉结束', 'dispose', true],
    ['6', '驳回', 'ignore', true],
    [0, '运营处理中', null, false],
    [1, '运营处理中', null, false],
    [null, '运营处理中', null, false],
  ])('type %j reads %s', (type, word, block, canChange) => {
    expect(complaintLook(type)).toMatchObject({ word, block, canChange })
  })

  it('colours the end green, the rejection red and the rest blue', () => {
    expect(complaintLook(5).color).toBe('var(--qm-success)')
    // Three distinct colours leave a set of size 3; two states sharing one would shrink it.
    expect(new Set([5, 6, 0].map(t => complaintLook(t).color)).size).toBe(3)
  })
})

// Months in `chinaDate` count from 0, so 2 reads as March. The hour is left unpadded and the
// minute padded: 9 and 7 give '9:07'. A null time gives an empty text.
describe('short time text', () => {
  it.each([
    [chinaDate(2020, 2, 5, 9, 7).getTime(), '2020-3-5 9:07'],
    [chinaDate(2021, 11, 25, 23, 45).getTime(), '2021-12-25 23:45'],
    [null, ''],
  ])('%j reads %j', (value, text) => {
    expect(shortTime(value)).toBe(text)
  })
})

it('keeps only the pictures with an address', () => {
  expect(pictureUrls([{ url: '/a.png' }, { url: '' }, null, { url: '/b.png' }])).toEqual(['/a.png', '/b.png'])
  expect(pictureUrls(null)).toEqual([])
})

/**
 * `send` can be replaced to fail or to hang. The form starts with a valid phone, a text of 60
 * characters and order 7, but no complaint type, so tests that want to submit must add an option
 * first.
 */
function setup(send = vi.fn(async (_extra: Record<string, unknown>) => ({}))) {
  const calls: string[] = []
  // One resolver per started upload, in starting order, so a test can finish a chosen upload.
  const uploads: ((answer: { statusCode: number; url: string | null }) => void)[] = []
  const deps = {
    ComplaintApi: { selectOption: vi.fn(() => ok(OPTIONS)) },
    prompts: {
      modal: vi.fn(async () => true),
      toast: vi.fn((t: { title: string }) => void calls.push(`toast ${t.title}`)),
      picker: vi.fn(async () => 1),
    },
    msg: vi.fn((text: string) => void calls.push(`msg ${text}`)),
    navigateBack: vi.fn(async (delta?: number) => void calls.push(`back ${delta}`)),
    navigateTo: vi.fn(async (url: string) => void calls.push(`open ${url}`)),
    media: {
      chooseImage: vi.fn(async () => ({ tempFiles: [{ path: 'blob:1', file: new Blob(['1']) }] })),
      chooseVideo: vi.fn(async () => ({ tempFilePath: 'blob:v', size: 2048, file: new Blob(['v']) })),
      upload: vi.fn(() => new Promise<{ statusCode: number; url: string | null }>(resolve => uploads.push(resolve))),
    },
  }
  // The mocks cover only what the form uses, hence the cast. The final 2 is the distance back that
  // the tests expect as 'back 2'.
  const model = useComplaintForm(deps as unknown as ComplaintFormDeps, send, 2)
  Object.assign(model.form, { phone: '13912345678', text: '投'.repeat(60), orderId: 7 })
  return { model, deps, send, calls, uploads }
}

describe('the complaint form', () => {
  it('takes the picked type from the chooser', async () => {
    const { model, deps } = setup()
    await model.loadOptions()
    await model.chooseType()
    // Nothing is chosen yet, so the chooser opens at 0. The mock answers 1, which is the 'late'
    // option.
    expect(deps.prompts.picker).toHaveBeenCalledWith(['商品质量问题', '发货太慢'], 0, '投诉类型')
    expect(model.form).toMatchObject({ optionKey: 'late', optionValue: '发货太慢' })
  })

  it('waits for uploads and then sends the addresses, going back and toasting afterwards', async () => {
    const { model, send, calls, uploads } = setup()
    Object.assign(model.form, OPTIONS[0])
    await model.media.addPictures()
    await model.media.addVideo()
    // Neither upload has been answered, so submit must return without sending.
    expect(model.waiting.value).toBe(true)
    await model.submit()
    expect(send).not.toHaveBeenCalled()
    // The picture was added first and therefore has resolver 0; the video has resolver 1.
    uploads[0]({ statusCode: 200, url: '/files/p1.png' })
    uploads[1]({ statusCode: 200, url: '/files/v1.mp4' })
    await flushPromises()
    expect(model.waiting.value).toBe(false)
    await model.submit()
    expect(send).toHaveBeenCalledWith({
      phone: '13912345678',
      text: '投'.repeat(60),
      imageList: [{ url: '/files/p1.png' }],
      videoUrl: '/files/v1.mp4',
      optionKey: 'quality',
      optionValue: '商品质量问题',
    })
    // The toast comes after the navigation, so it shows over the page the user lands on.
    expect(calls).toEqual(['back 2', 'toast 提交成功'])
    expect(model.state.busy).toBe(false)
  })

  it('sends no video address after the video was removed', async () => {
    const { model, send, uploads } = setup()
    Object.assign(model.form, OPTIONS[0])
    await model.media.addVideo()
    uploads[0]({ statusCode: 200, url: '/files/v1.mp4' })
    await flushPromises()
    model.media.removeVideo()
    await model.submit()
    // Checks that the key itself is absent, which an undefined value would not satisfy.
    expect(send.mock.calls[0][0]).not.toHaveProperty('videoUrl')
  })

  // `send` rejects in both rows, but after a cancelled question it is not reached, so nothing is
  // logged. In the failed row the message appears without any 'back' entry. `busy` is released in
  // both.
  it.each([
    ['cancelled', false, []],
    ['failed', true, ['msg 提交失败']],
  ])('stays when the question is %s', async (_name, confirm, seen) => {
    const { model, deps, send, calls } = setup(vi.fn(async () => Promise.reject(new Error('500'))))
    Object.assign(model.form, OPTIONS[0])
    deps.prompts.modal.mockResolvedValueOnce(confirm)
    await model.submit()
    expect(deps.prompts.modal).toHaveBeenCalledWith({ content: '确定提交吗', showCancel: true })
    expect(send).toHaveBeenCalledTimes(confirm ? 1 : 0)
    expect(calls).toEqual(seen)
    expect(model.state.busy).toBe(false)
  })

  // Phone and text are valid here, so the missing type is the first failing check. The user gets
  // the message and no question.
  it('stops at the first failing check without asking', async () => {
    const { model, deps, calls } = setup()
    await model.submit()
    expect(calls).toEqual(['msg 请选择投诉类型'])
    expect(deps.prompts.modal).not.toHaveBeenCalled()
  })

  it('sends once however often the button is tapped', async () => {
    // Filled when `send` is called. The flush after the first submit is needed so that the
    // question is answered and `finish` exists.
    let finish!: () => void
    const { model, send } = setup(vi.fn(() => new Promise<object>(resolve => (finish = () => resolve({})))))
    Object.assign(model.form, OPTIONS[0])
    const first = model.submit()
    await flushPromises()
    // The second call returns at once because the first one still holds `busy`.
    await model.submit()
    expect(model.state.busy).toBe(true)
    finish()
    await first
    expect(send).toHaveBeenCalledTimes(1)
  })

  it('opens the order detail with its id', () => {
    const { model, deps } = setup()
    model.openOrder()
    expect(deps.navigateTo).toHaveBeenCalledWith('/pages/order/detail?oId=7')
  })
})
