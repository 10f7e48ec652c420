/*
 * Checks the refund progress page at two depths. `refundView` and `storedPictures` are called
 * directly with plain records, while the other tests mount the page with the order API, prompts
 * and media replaced by the spies in `fake`. `refund` builds a record, `order` wraps it, and
 * `mountProgress` serves that order and opens the page on it, so a test states only what differs
 * from the usual case. Timeouts are faked, so the delayed step to the order list happens only when
 * a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '@/test/mountPage'
import { refundView } from './particulars'
import type { RefundRecord } from '@/common/order'
import { storedPictures } from './upload'
import ParticularsPage from './particulars.vue'

/**
 * `vi.mock` factories are lifted above the imports, so the object they hand out must exist that
 * early too. The kit is imported dynamically because the static imports have not run yet at this
 * point.
 */
const fake = await vi.hoisted(async () => {
  const { fakePrompts, ok } = await import('@/test/kit')
  return {
    ok,
    OrderApi: { particulars: vi.fn(), addDeliveryId: vi.fn() },
    prompts: fakePrompts(false),
    media: { previewImage: vi.fn(async () => {}) },
  }
})
vi.mock('@/common/api/order/OrderApi', () => ({ default: fake.OrderApi, OrderApi: fake.OrderApi }))
vi.mock('@/platform/prompts', () => ({ prompts: fake.prompts }))
vi.mock('@/platform/media', () => fake.media)

/**
 * One picture is itself a JSON string, and the record files a JSON array of such strings, so the
 * list is encoded twice.
 */
const PICTURE = JSON.stringify({ url: '/files/box.jpg' })
const ADDRESS = { consignee: '售后仓 王师傅', contact: '13904510321', address: '五常市稻香路88号', remark: '请勿邮寄到付' }

/**
 * A record with type, reason and one picture filed, but no address, no parcel and no answer from
 * the shop. `over` is spread last, so a key given there wins even when its value is null or 0.
 */
function refund(over: RefundRecord = {}): RefundRecord {
  return {
    isShow: 1,
    refundType: '已收货:质量问题',
    refundReasonWap: '包装破损',
    refundReasonWapImg: JSON.stringify([PICTURE]),
    consignee: null,
    contact: null,
    address: null,
    remark: null,
    isDelivery: 0,
    refundDeliveryId: null,
    regoodReason: null,
    refundReason: null,
    ...over,
  }
}

/**
 * The numeric `id` 7 differs in type from the `'7'` of the page query, so the sending tests can
 * tell that the request takes the id of the loaded order.
 */
function order(status: number, over: RefundRecord = {}) {
  return {
    id: 7,
    status,
    shopName: '青禾农场',
    payPrice: 59.9,
    orderInfoList: [{ productId: 3, cartInfo: JSON.stringify({ src: '/rice.jpg', title: '五常大米', price: 59.9, number: 1 }) }],
    refund: refund(over),
  }
}

const STATUS_LINE = { label: '退款状态:', value: '退款确认' }
const TYPE_LINE = { label: '退款类型:', value: '已收货:质量问题' }
const ADDRESS_SHOWN = { ...ADDRESS }

describe('what the progress page shows', () => {
  // Each row gives a status, changes to the record and the part of the view that matters. Status
  // -3 shows a number only with `isDelivery` 1, so `SF1` stays hidden, while -4 shows `SF2`
  // although `isDelivery` is 0. An empty or null reason from the shop turns into `无`.
  it.each([
    ['a requested return', -1, {}, { typeLine: STATUS_LINE, returnAddress: null, canEnterNumber: false, sentNumber: null, rejection: null, footer: null }],
    [
      'a rejected return',
      -2,
      { regoodReason: '已拆封' },
      { typeLine: STATUS_LINE, returnAddress: null, rejection: { label: '退货驳回原因:', reason: '已拆封' }, footer: 'reapply' },
    ],
    ['a rejected return without reason', -2, { regoodReason: '' }, { rejection: { label: '退货驳回原因:', reason: '无' } }],
    [
      'a refund on its way after the parcel was sent',
      -3,
      { ...ADDRESS, isDelivery: 1, refundDeliveryId: 'SF1409917735520' },
      { typeLine: STATUS_LINE, returnAddress: ADDRESS_SHOWN, canEnterNumber: false, sentNumber: 'SF1409917735520', footer: null },
    ],
    ['a refund without parcel', -3, { ...ADDRESS, isDelivery: 0, refundDeliveryId: 'SF1' }, { sentNumber: null }],
    ['a refund paid', -4, { ...ADDRESS, remark: null, refundDeliveryId: 'SF2' }, { returnAddress: { ...ADDRESS, remark: '' }, sentNumber: 'SF2' }],
    ['a refund paid without parcel', -4, { refundDeliveryId: null }, { sentNumber: null, footer: null }],
    [
      'a rejected refund',
      -5,
      { ...ADDRESS, isDelivery: 1, refundDeliveryId: 'YT6620038841', refundReason: null },
      { sentNumber: 'YT6620038841', rejection: { label: '退款驳回原因:', reason: '无' }, footer: 'change' },
    ],
    [
      'a return awaiting the parcel',
      -6,
      { ...ADDRESS },
      { typeLine: TYPE_LINE, returnAddress: ADDRESS_SHOWN, canEnterNumber: true, sentNumber: null, rejection: null, footer: 'submit' },
    ],
    ['a return whose details count as shown', -6, { ...ADDRESS, isShow: null }, { typeLine: TYPE_LINE, canEnterNumber: true, footer: 'submit' }],
    [
      'a return whose details the shop hid',
      -6,
      { ...ADDRESS, isShow: 0 },
      { typeLine: STATUS_LINE, returnAddress: null, canEnterNumber: false, footer: null },
    ],
    ['a return whose parcel was sent', -6, { ...ADDRESS, isDelivery: 1 }, { typeLine: TYPE_LINE, canEnterNumber: false, footer: null }],
  ])('%s', (_name, status, over, shown) => {
    // `toMatchObject` compares just the keys listed in the row, so a row that leaves out `footer`
    // says nothing about it.
    expect(refundView(status, refund(over))).toMatchObject(shown)
  })

  it('reads the filed pictures and leaves out what is no picture address', () => {
    // Four entries go in and two come out: `oops` is not JSON and the `javascript:` address is
    // refused, while the site path and the https address stay in their order.
    const list = JSON.stringify([PICTURE, 'oops', JSON.stringify({ url: 'javascript:alert(1)' }), JSON.stringify({ url: 'https://cdn/a.png' })])
    expect(storedPictures(list)).toEqual(['/files/box.jpg', 'https://cdn/a.png'])
    expect(storedPictures(null)).toEqual([])
    expect(storedPictures('{')).toEqual([])
  })
})

describe('refund progress page', () => {
  beforeEach(() => {
    // Only the timeout functions are faked. Promises still settle normally, so requests finish
    // while the 500 ms wait stays under the test's control.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // Wipes the calls recorded by earlier tests; the exact call counts below would otherwise
    // include them.
    vi.clearAllMocks()
    fake.OrderApi.addDeliveryId.mockImplementation(() => fake.ok({}))
    fake.prompts.modal.mockResolvedValue(true)
  })
  afterEach(() => vi.useRealTimers())

  // Opens the page on top of an order detail page and waits until the first load has settled.
  // `rows` and `button` search again on every call, because the page renders new content after an
  // answer; `button` wants the exact text and gives undefined when there is none.
  async function mountProgress(status: number, over: RefundRecord = {}, query: Record<string, string> = { oId: '7' }) {
    fake.OrderApi.particulars.mockImplementation(() => fake.ok(order(status, over)))
    const mounted = mountPage(ParticularsPage, { route: 'pages/refund/particulars', query, below: { route: 'pages/order/detail' } })
    await flushPromises()
    const { wrapper } = mounted
    const rows = () => wrapper.findAll('dl > div').map(row => row.text())
    const button = (text: string) => wrapper.findAll('button').find(b => b.text() === text)
    return { ...mounted, rows, button }
  }

  it('after a failed load offers 重试, which shows the refund', async () => {
    fake.OrderApi.particulars.mockImplementationOnce(() => Promise.reject(new Error('请求出错')))
    const page = await mountProgress(-6, ADDRESS)
    // mountProgress installed the answer after the failing one was queued
    expect(page.rows()).toEqual([])
    await page.button('重试')!.trigger('click')
    await flushPromises()
    expect(fake.OrderApi.particulars).toHaveBeenCalledTimes(2)
    expect(page.rows().length).toBeGreaterThan(0)
    expect(page.button('重试')).toBeUndefined()
  })

  it('shows a return awaiting its parcel and sends the typed number after confirmation', async () => {
    const page = await mountProgress(-6, ADDRESS)
    expect(fake.OrderApi.particulars).toHaveBeenCalledWith('7')
    // Label and value run together in the text of a row. The number row holds an input at this
    // stage, so only its label appears.
    expect(page.rows()).toEqual([
      '退款类型:已收货:质量问题',
      '邮寄信息(需要邮寄的情况下)↓:售后仓 王师傅13904510321五常市稻香路88号(请勿邮寄到付)',
      '退货快递号:',
      '退款金额￥59.90',
      '退款原因:',
      '退款图片:',
    ])
    const input = page.wrapper.find('input[placeholder="请填写快递单号(选填)"]')
    // The blanks around the number are there to be cut: the request below carries `SF100200300`.
    await input.setValue(' SF100200300 ')
    await page.button('提交')!.trigger('click')
    await flushPromises()
    expect(fake.prompts.modal).toHaveBeenCalledWith({ title: '提交确认', content: '是否确认提交' })
    expect(fake.prompts.showLoading).toHaveBeenCalledWith('处理中', true)
    expect(fake.OrderApi.addDeliveryId).toHaveBeenCalledWith({ oId: 7, refundDeliveryId: 'SF100200300' })
    expect(fake.prompts.hideLoading).toHaveBeenCalled()
    expect(fake.prompts.toast).toHaveBeenCalledWith({ title: '请等待', icon: 'none', duration: 1000, mask: true })
    // After a success the button stays locked until the buyer returns to the page, which prevents
    // a second send during the wait.
    expect(page.button('提交')!.attributes('disabled')).toBeDefined()
    // 500 is exactly `AFTER_SENT_MS`; the faked clock does not move by itself, so the list opens
    // at this step.
    vi.advanceTimersByTime(500)
    expect(page.navigations).toEqual([{ method: 'navigateTo', target: '/pages/order/order?state=100' }])
  })

  it.each([
    ['the confirmation is cancelled', false, 0],
    ['no number was typed (it is optional)', true, 1],
  ])('sends %s', async (_name, confirmed, sent) => {
    // Loading opens no dialog, so this answer is still waiting when the submit tap asks for
    // confirmation.
    fake.prompts.modal.mockResolvedValueOnce(confirmed)
    const page = await mountProgress(-6, ADDRESS)
    await page.button('提交')!.trigger('click')
    await flushPromises()
    expect(fake.OrderApi.addDeliveryId).toHaveBeenCalledTimes(sent)
    if (sent) expect(fake.OrderApi.addDeliveryId).toHaveBeenCalledWith({ oId: 7, refundDeliveryId: '' })
  })

  it('keeps the form when sending fails', async () => {
    fake.OrderApi.addDeliveryId.mockImplementationOnce(() => Promise.reject({ statusCode: 409 }))
    const page = await mountProgress(-6, ADDRESS)
    await page.button('提交')!.trigger('click')
    await flushPromises()
    // Twice the normal wait: had the failed send started the timer, the order list would have
    // opened by now.
    vi.advanceTimersByTime(1000)
    expect(fake.prompts.toast).not.toHaveBeenCalled()
    expect(fake.prompts.hideLoading).toHaveBeenCalled()
    expect(page.navigations).toEqual([])
    expect(page.button('提交')!.attributes('disabled')).toBeUndefined()
  })

  it('shows the refund as it is now when the buyer comes back after sending', async () => {
    const page = await mountProgress(-6, ADDRESS)
    await page.button('提交')!.trigger('click')
    await flushPromises()
    vi.advanceTimersByTime(500)
    // The answer changes while the order list is on top. `SF9` was never typed in the page, so
    // seeing it proves a new load.
    fake.OrderApi.particulars.mockImplementation(() => fake.ok(order(-3, { ...ADDRESS, isDelivery: 1, refundDeliveryId: 'SF9' })))
    await page.navigator.navigateBack()
    await flushPromises()
    expect(fake.OrderApi.particulars).toHaveBeenCalledTimes(2)
    expect(page.rows()).toContain('退货快递号:SF9')
    expect(page.button('提交')).toBeUndefined()
  })

  it('hides the return details and the input when the shop hid them', async () => {
    // The status is that of an awaited return, but `isShow` 0 takes away the filed type, the
    // address, the input and the submit button together.
    const page = await mountProgress(-6, { ...ADDRESS, isShow: 0 })
    expect(page.rows()).toEqual(['退款状态:退款确认', '退款金额￥59.90', '退款原因:', '退款图片:'])
    expect(page.button('提交')).toBeUndefined()
  })

  it.each([
    [-2, { regoodReason: '' }, '退货驳回原因:', '无'],
    [-5, { refundReason: '退回商品与订单不符' }, '退款驳回原因:', '退回商品与订单不符'],
  ])('in status %i tells the shop’s reason on a tap', async (status, over, label, reason) => {
    const page = await mountProgress(status, over)
    await page.button(label)!.trigger('click')
    expect(fake.prompts.modal).toHaveBeenCalledWith({ title: '驳回原因', content: reason, showCancel: false, confirmText: '返回' })
  })

  it('tells the buyer’s own reason and shows the filed pictures', async () => {
    const page = await mountProgress(-1)
    await page.button('退款原因:')!.trigger('click')
    expect(fake.prompts.modal).toHaveBeenCalledWith({ title: '退款原因', content: '包装破损', showCancel: false, confirmText: '返回' })
    const pictures = page.wrapper.findAll('img[alt="退款图片"]')
    expect(pictures.map(img => img.attributes('src'))).toEqual(['/files/box.jpg'])
    await pictures[0].trigger('click')
    expect(fake.media.previewImage).toHaveBeenCalledWith({ urls: ['/files/box.jpg'], current: 0 })
  })

  it('says when there are no pictures', async () => {
    const page = await mountProgress(-1, { refundReasonWapImg: null })
    expect(page.rows()).toContain('退款图片:暂无图片')
  })

  it('files a rejected return again from the request form', async () => {
    const page = await mountProgress(-2)
    await page.button('重新申请')!.trigger('click')
    await flushPromises()
    // `redirectTo` puts the form in place of this page, unlike the `navigateTo` used after sending
    // a number.
    expect(page.navigations).toEqual([{ method: 'redirectTo', target: '/pages/refund/reGoods?oId=7' }])
  })

  it('changes the number of a rejected refund through the input dialog', async () => {
    const page = await mountProgress(-5, { ...ADDRESS, isDelivery: 1, refundDeliveryId: 'YT1' })
    await page.button('修改快递单号')!.trigger('click')
    await flushPromises()
    const dialog = page.wrapper.find('.input-dialog')
    expect(dialog.text()).toContain('修改快递单号')
    const input = dialog.find('input')
    expect(input.attributes('placeholder')).toBe('请输入快递单号')
    await input.setValue('YT2')
    // The dialog's own `确定` sends at once; the `提交确认` question belongs to the input in the page.
    await dialog.findAll('button').find(b => b.text() === '确定')!.trigger('click')
    await flushPromises()
    expect(fake.OrderApi.addDeliveryId).toHaveBeenCalledWith({ oId: 7, refundDeliveryId: 'YT2' })
    // The dialog is hidden, not removed, so its style is checked instead of its existence.
    expect(page.wrapper.find('.input-dialog').attributes('style')).toContain('display: none')
  })

  // The first case has a good answer ready, so only the missing `oId` can keep the page empty; the
  // second has a key but no usable answer.
  it.each([
    ['without an order key', {}, () => fake.ok(order(-1))],
    ['when the request fails', { oId: '7' }, () => Promise.reject({ statusCode: 500 })],
  ])('shows no refund data %s', async (_name, query, reply) => {
    fake.OrderApi.particulars.mockImplementation(reply)
    // Mounted directly, since `mountProgress` would replace `reply` with its own answer.
    const mounted = mountPage(ParticularsPage, { route: 'pages/refund/particulars', query, below: { route: 'pages/order/detail' } })
    await flushPromises()
    expect(mounted.wrapper.find('dl').exists()).toBe(false)
    expect(mounted.wrapper.find('section[aria-label="退款商品"]').exists()).toBe(false)
  })
})
