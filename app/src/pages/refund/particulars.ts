/*
 * Turns an order and its refund record into what the refund progress page shows, and runs the
 * page's actions. `refundView` is a pure function of status and record; `useParticularsPage` keeps
 * the loaded data in reactive state and derives the view from it. `open` loads the order, and a
 * parcel number goes out through `send`, which opens the order list after a short wait. From then
 * on the page counts as stale, and the next `show` loads again. After `unload`, pending timers are
 * stopped and late answers are not stored.
 */
import { computed, reactive } from 'vue'
import OrderApi from '@/common/api/order/OrderApi'
import type { ApiPromise, Id } from '@/common/api/types'
import { ALL_ORDERS_URL, orderGoods, payText, type OrderGoods, type OrderDetailRecord, type OrderRecord, type RefundRecord } from '@/common/order'
import type { PageUrl } from '@/pages'
import { previewImage } from '@/platform/media'
import type { PreviewImageOptions } from '@/platform/media/types'
import { navigateTo, pageUrl, redirectTo } from '@/platform/navigator'
import { prompts } from '@/platform/prompts'
import type { Prompts } from '@/platform/prompts/types'
import { queryId } from '@/common/text/query'
import { storedPictures } from './upload'

/** The refund as the shop handles it: what was filed, the return address and the shop's answers. */

export const REFUND_STATUS = {
  returnRequested: -1,
  returnRejected: -2,
  refunding: -3,
  refunded: -4,
  refundRejected: -5,
  awaitingParcel: -6,
} as const

/** The order list opens this long after "请等待". */
export const AFTER_SENT_MS = 500
export const NUMBER_PLACEHOLDER = '请填写快递单号(选填)'
export const CHANGE_TITLE = '修改快递单号'
export const CHANGE_PLACEHOLDER = '请输入快递单号'

export interface ReturnAddress {
  consignee: string
  contact: string
  address: string
  remark: string
}

export type RefundFooter = 'submit' | 'reapply' | 'change' | null

export interface RefundView {
  /** "退款类型:" with what was filed, or "退款状态:" with the fixed "退款确认" (in blue). */
  typeLine: { label: '退款类型:'; value: string } | { label: '退款状态:'; value: '退款确认' }
  returnAddress: ReturnAddress | null
  /** The buyer may still type the return's express number. */
  canEnterNumber: boolean
  /** The return's express number once sent, else null. */
  sentNumber: string | null
  rejection: { label: '退货驳回原因:' | '退款驳回原因:'; reason: string } | null
  footer: RefundFooter
}

/**
 * Zero and false keep their text (`0`, `false`); only null and undefined become empty.
 */
function text(value: unknown): string {
  return value == null ? '' : String(value)
}

/** The return details show unless the shop hid them: `isShow` 1 or absent. */
export function isShown(refund: RefundRecord | null | undefined): boolean {
  const flag = refund?.isShow
  // `Number` lets the text `1` count as 1; any other value that is present, such as 0, hides the
  // details.
  return flag == null || Number(flag) === 1
}

/** What the progress page shows for an order in status `status` with its refund record. */
export function refundView(status: unknown, refund: RefundRecord | null | undefined): RefundView {
  // A missing status becomes NaN, which matches no case below, so a page without a loaded order
  // gets the fixed status line and no address, reason or footer.
  const s = Number(status)
  const r = refund ?? {}
  const shown = isShown(refund)
  const hasSent = Number(r.isDelivery) === 1
  const awaitingParcel = s === REFUND_STATUS.awaitingParcel && shown
  const number = text(r.refundDeliveryId)
  // While the refund is on its way the number counts only with `isDelivery` 1; in the rejected and
  // refunded states a filed number is enough.
  const numberVisible = (s === REFUND_STATUS.refunding && hasSent) || s === REFUND_STATUS.refundRejected || s === REFUND_STATUS.refunded
  let rejection: RefundView['rejection'] = null
  if (s === REFUND_STATUS.returnRejected) rejection = { label: '退货驳回原因:', reason: text(r.regoodReason) || '无' }
  if (s === REFUND_STATUS.refundRejected) rejection = { label: '退款驳回原因:', reason: text(r.refundReason) || '无' }
  const footer: RefundFooter =
    awaitingParcel && !hasSent
      ? 'submit'
      : s === REFUND_STATUS.returnRejected
        ? 'reapply'
        : s === REFUND_STATUS.refundRejected
          ? 'change'
          : null
  // The codes run downwards, so the address test covers -3 to -6: -4 passes because it is at most
  // -3 and at least -6, while -2 fails the first half.
  return {
    typeLine: awaitingParcel ? { label: '退款类型:', value: text(r.refundType) } : { label: '退款状态:', value: '退款确认' },
    returnAddress:
      shown && s <= REFUND_STATUS.refunding && s >= REFUND_STATUS.awaitingParcel
        ? { consignee: text(r.consignee), contact: text(r.contact), address: text(r.address), remark: text(r.remark) }
        : null,
    canEnterNumber: awaitingParcel && !hasSent,
    sentNumber: numberVisible && number !== '' ? number : null,
    rejection,
    footer,
  }
}

export interface ParticularsDeps {
  OrderApi: {
    particulars(oId: Id): ApiPromise<OrderDetailRecord>
    addDeliveryId(record: { oId: Id; refundDeliveryId: string }): ApiPromise
  }
  prompts: Pick<Prompts, 'toast' | 'modal' | 'showLoading' | 'hideLoading'>
  navigateTo(url: PageUrl): Promise<void>
  redirectTo(url: PageUrl): Promise<void>
  previewImage(opts: PreviewImageOptions): Promise<void>
  setTimeout?: (fn: () => void, ms: number) => unknown
  clearTimeout?: (handle: unknown) => void
}

export function particularsDeps(): ParticularsDeps {
  return { OrderApi, prompts, navigateTo, redirectTo, previewImage }
}

export type ParticularsPhase = 'idle' | 'loading' | 'done'

function ignore(): void {}

export function useParticularsPage(deps: ParticularsDeps = particularsDeps()) {
  const state = reactive({
    oId: '',
    phase: 'idle' as ParticularsPhase,
    order: null as OrderRecord | null,
    refund: null as RefundRecord | null,
    goods: [] as OrderGoods[],
    /** The return's express number as typed in the page. */
    deliveryNo: '',
    isSending: false,
    /** The refund failed to load; the page offers "重试" instead of an empty screen. */
    isFailed: false,
  })
  const timers = new Set<unknown>()
  // The wrapper looks up the global `setTimeout` at each call, so a version put in place later,
  // such as a fake timer, is used.
  const schedule = deps.setTimeout ?? ((fn: () => void, ms: number) => setTimeout(fn, ms))
  const stopTimer = deps.clearTimeout ?? ((handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>))
  let isUnloaded = false
  // After a number was sent the list opens on top; coming back shows the refund as it is now.
  let isStale = false

  function later(fn: () => void, ms: number): void {
    // `schedule` must run the callback later, never at once: the callback reads `handle`, which
    // has no value until `schedule` has returned.
    const handle = schedule(() => {
      timers.delete(handle)
      if (!isUnloaded) fn()
    }, ms)
    timers.add(handle)
  }

  const view = computed(() => refundView(state.order?.status, state.refund))
  const pictures = computed(() => storedPictures(state.refund?.refundReasonWapImg))
  const refundAmount = computed(() => `￥${payText(state.order?.payPrice)}`)

  async function load(): Promise<void> {
    state.phase = 'loading'
    state.isFailed = false
    try {
      const data = (await deps.OrderApi.particulars(state.oId)).data
      // An answer that arrives after `unload`, or one that holds no object, leaves the state as it
      // was.
      if (data && typeof data === 'object' && !isUnloaded) {
        state.order = data
        state.refund = data.refund && typeof data.refund === 'object' ? data.refund : null
        state.goods = orderGoods(data)
      }
    } catch {
      // the client's toast says why; "重试" asks again
      state.isFailed = !isUnloaded
    } finally {
      state.phase = 'done'
    }
  }

  function open(query: Record<string, string | undefined>): Promise<void> {
    // Without a usable `oId` nothing is requested and `phase` stays `idle`.
    state.oId = queryId(query.oId) ?? ''
    return state.oId ? load() : Promise.resolve()
  }

  function show(): void {
    // The first showing passes without a request, and so does a return from a picture or another
    // page; only a sent number sets `isStale`.
    if (!isStale || isUnloaded) return
    isStale = false
    // `send` leaves the lock on after a success, so it is released here together with the new
    // load.
    state.isSending = false
    state.deliveryNo = ''
    void load()
  }

  function tellReason(title: string, content: string): void {
    void deps.prompts.modal({ title, content, showCancel: false, confirmText: '返回' })
  }

  function showRejection(): void {
    const rejection = view.value.rejection
    if (rejection) tellReason('驳回原因', rejection.reason)
  }

  function showReason(): void {
    tellReason('退款原因', text(state.refund?.refundReasonWap))
  }

  function previewPicture(index: number): void {
    void deps.previewImage({ urls: pictures.value, current: index }).catch(ignore)
  }

  async function send(number: string): Promise<void> {
    // Both ways of sending end here, so this check keeps a second tap from filing twice.
    if (state.isSending) return
    state.isSending = true
    deps.prompts.showLoading('处理中', true)
    try {
      // The id of the loaded order is preferred, and the query text stands in when there is none.
      // Trimming turns `' SF1 '` into `SF1`; an empty number is sent too.
      await deps.OrderApi.addDeliveryId({ oId: state.order?.id ?? state.oId, refundDeliveryId: number.trim() })
    } catch {
      // the client's toast tells why; the number stays to be sent again
      deps.prompts.hideLoading()
      state.isSending = false
      return
    }
    deps.prompts.hideLoading()
    deps.prompts.toast({ title: '请等待', icon: 'none', duration: 1000, mask: true })
    // `isSending` is still true during this wait and after it, so nothing more can be sent until
    // `show` resets it. `isStale` is set before navigating, so it already holds when the page is
    // shown again.
    later(() => {
      isStale = true
      void deps.navigateTo(ALL_ORDERS_URL).catch(ignore)
    }, AFTER_SENT_MS)
  }

  async function submitNumber(): Promise<void> {
    // Checked before the dialog opens; `send` checks the lock again, because another send may have
    // begun while the answer was awaited.
    if (state.isSending || !view.value.canEnterNumber) return
    if (!(await deps.prompts.modal({ title: '提交确认', content: '是否确认提交' }))) return
    await send(state.deliveryNo)
  }

  /** The input dialog's confirmation: it closes, then the number typed in it is sent. */
  async function changeNumber(typed: string, done: () => void): Promise<void> {
    // Closing first means the dialog does not stay open while the request runs or when it fails.
    done()
    await send(text(typed))
  }

  function reapply(): void {
    if (!state.oId) return
    void deps.redirectTo(pageUrl('/pages/refund/reGoods', { oId: state.oId })).catch(ignore)
  }

  function unload(): void {
    // The flag covers what can't be stopped here: a request under way still finishes, but its
    // answer is dropped.
    isUnloaded = true
    for (const handle of timers) stopTimer(handle)
    timers.clear()
  }

  return {
    state,
    view,
    pictures,
    refundAmount,
    open,
    retry: () => void load(),
    show,
    showRejection,
    showReason,
    previewPicture,
    submitNumber,
    changeNumber,
    reapply,
    unload,
  }
}

export type ParticularsPage = ReturnType<typeof useParticularsPage>
