/*
 * Drives the refund form of one order: it loads the order, takes a receipt state, a reason, an
 * explanation and pictures, and files the request. The functions of the composable share one
 * reactive state; the page calls open first with its query and unload when it goes away. submit
 * checks the form with formRefusal, stores the pictures, files their upload answers with the texts
 * and then schedules the move to the after-sales list. Services, prompts and navigation come in
 * through the deps object, so a caller can replace them.
 */
import { reactive } from 'vue'
import OrderApi from '@/common/api/order/OrderApi'
import type { ApiPromise, Id } from '@/common/api/types'
import { orderGoods, payText, type OrderGoods, type OrderRecord } from '@/common/order'
import { msg } from '@/pageFunctions'
import { queryId } from '@/common/text/query'
import type { PageUrl } from '@/pages'
import { chooseImage, previewImage } from '@/platform/media'
import type { ChooseImageOptions, ChooseImageResult, PreviewImageOptions } from '@/platform/media/types'
import { getCurrentPages, navigateBack, redirectTo } from '@/platform/navigator'
import { openOrderList, type OrderListNav } from '@/common/order/backToList'
import { prompts } from '@/platform/prompts'
import type { Prompts, ToastOptions } from '@/platform/prompts/types'
import { uploadPicture } from './upload'

/** Receipt states and the reasons offered for each, in picker order. */
export const RECEIPT_STATES = [
  { state: '未收货', reasons: ['不喜欢/不想要', '快递一直未送到', '快递无跟踪记录', '货物破损已拒签'] },
  { state: '已收货', reasons: ['与商品描述不符', '做工粗糙，有瑕疵', '质量问题', '少件/漏发'] },
] as const

/**
 * The limit holds for the whole form, not for one pick: addPictures asks only for what is left and
 * cuts the result again.
 */
export const MAX_PICTURES = 3
export const AFTER_SALES_URL = '/pages/order/order?state=9'
/** The orders on "售后" replace the form this long after the request was filed. */
export const AFTER_FILED_MS = 500

export const EXPLANATION_PLACEHOLDER = '请填写退款原因信息'
export const NO_STATE_FIRST = '请先选择退款状态'
export const UPLOAD_FAILED = '图片上传失败，请重试'

/**
 * Spread into the two text refusals of formRefusal; the picture refusal does without it and so
 * sets neither a duration nor a mask.
 */
const REFUSAL = { icon: 'none', duration: 1000, mask: true } as const

/**
 * An empty or unknown state gives an empty list, which chooseReason takes as the sign that no
 * state was chosen yet.
 */
export function reasonsOf(receiptState: string): readonly string[] {
  return RECEIPT_STATES.find(entry => entry.state === receiptState)?.reasons ?? []
}

/** The receipt state and the reason as the service files them: "已收货:质量问题". */
export function refundTypeOf(receiptState: string, reason: string): string {
  return `${receiptState}:${reason}`
}

export interface RefundForm {
  receiptState: string
  reason: string
  explanation: string
  pictureCount: number
}

/** The first thing missing from the form, as the toast that tells it; null when the form can be filed. */
export function formRefusal(form: RefundForm): ToastOptions | null {
  // The order of the checks decides which toast appears: on an untouched form all three would
  // fail, and the buyer is told about the state and the reason first.
  if (!form.receiptState || !form.reason) return { title: '退款状态，退款类型均不为空', ...REFUSAL }
  // An explanation of blanks counts as missing, in line with submit, which files the trimmed text.
  if (!form.explanation.trim()) return { title: '请输入退货原因', ...REFUSAL }
  if (form.pictureCount === 0) return { title: '请添加图片', icon: 'none' }
  return null
}

/** A picked picture; `answer` holds the upload answer once it was stored, so a second try does not send it again. */
export interface RefundPicture {
  path: string
  file: Blob | string
  answer: string | null
}

/**
 * refundReasonWapImg is a JSON array of upload answers, and each answer is itself a JSON text, so
 * a reader has to parse twice: the list first, then each entry.
 */
export interface RefundRequest {
  oId: Id
  refundType: string
  refundReasonWap: string
  refundReasonWapImg: string | null
}

export interface ReGoodsDeps {
  OrderApi: {
    orderDetail(oId: Id): ApiPromise<OrderRecord>
    reGoods(record: RefundRequest): ApiPromise
  }
  prompts: Pick<Prompts, 'toast' | 'modal' | 'picker' | 'showLoading' | 'hideLoading'>
  msg(text: string): void
  chooseImage(opts: ChooseImageOptions): Promise<ChooseImageResult>
  previewImage(opts: PreviewImageOptions): Promise<void>
  upload(file: Blob | string): Promise<string | null>
  redirectTo(url: PageUrl): Promise<void>
  navigateBack: OrderListNav['navigateBack']
  pages: OrderListNav['pages']
  setTimeout?: (fn: () => void, ms: number) => unknown
  clearTimeout?: (handle: unknown) => void
}

export function reGoodsDeps(): ReGoodsDeps {
  return { OrderApi, prompts, msg, chooseImage, previewImage, upload: file => uploadPicture(file), redirectTo, navigateBack, pages: getCurrentPages }
}


function ignore(): void {}

export function useReGoodsPage(deps: ReGoodsDeps = reGoodsDeps()) {
  const state = reactive({
    oId: '',
    order: null as OrderRecord | null,
    goods: [] as OrderGoods[],
    receiptState: '',
    reason: '',
    explanation: '',
    pictures: [] as RefundPicture[],
    isSubmitting: false,
  })
  // Handles of the timers still pending, kept so that unload can stop them.
  const timers = new Set<unknown>()
  const schedule = deps.setTimeout ?? ((fn: () => void, ms: number) => setTimeout(fn, ms))
  const stopTimer = deps.clearTimeout ?? ((handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>))
  let isUnloaded = false

  function later(fn: () => void, ms: number): void {
    // The callback reads handle, which has no value until schedule returns, so a setTimeout passed
    // in deps must not run its callback at once.
    const handle = schedule(() => {
      timers.delete(handle)
      if (!isUnloaded) fn()
    }, ms)
    timers.add(handle)
  }

  async function open(query: Record<string, string | undefined>): Promise<void> {
    // Without a usable id the state keeps '' and no request goes out; submit then stops at its own
    // id check.
    state.oId = queryId(query.oId) ?? ''
    if (!state.oId) return
    deps.prompts.showLoading('加载中')
    try {
      const order = (await deps.OrderApi.orderDetail(state.oId)).data
      // An answer that arrives after unload is dropped, so a page that is gone is not filled.
      if (order && typeof order === 'object' && !isUnloaded) {
        state.order = order
        state.goods = orderGoods(order)
      }
    } catch {
      // the client has shown why; the form stays without the order's goods
    } finally {
      deps.prompts.hideLoading()
    }
  }

  async function chooseState(): Promise<void> {
    const states = RECEIPT_STATES.map(entry => entry.state)
    // With nothing chosen yet, indexOf gives -1 and Math.max turns it into 0, so the picker starts
    // on the first entry.
    const index = await deps.prompts.picker(states, Math.max(states.indexOf(state.receiptState as never), 0), '退款状态')
    const chosen = states[index]
    // An index outside the list gives undefined and changes nothing; picking the same state again
    // keeps the reason already chosen.
    if (!chosen || chosen === state.receiptState) return
    state.receiptState = chosen
    // Each reason belongs to one state. Keeping the old one could file a pair that the form never
    // offers, such as "已收货:快递一直未送到".
    state.reason = ''
  }

  async function chooseReason(): Promise<void> {
    const reasons = reasonsOf(state.receiptState)
    if (reasons.length === 0) return deps.msg(NO_STATE_FIRST)
    const index = await deps.prompts.picker([...reasons], Math.max(reasons.indexOf(state.reason), 0), '退款类型')
    if (reasons[index]) state.reason = reasons[index]
  }

  /** Runs inside the tap: the browser opens its file chooser only during the gesture. */
  function addPictures(): Promise<void> {
    // With one picture held, the chooser is asked for 3 - 1 = 2 more; at three it is not opened.
    const missing = MAX_PICTURES - state.pictures.length
    if (missing <= 0) return Promise.resolve()
    return deps.chooseImage({ count: missing, sizeType: ['compressed'], sourceType: ['album', 'camera'] }).then(
      picked => {
        // The room is counted again because the list may have changed while the chooser was open.
        // If two choosers were opened on an empty form and the first added 2 pictures, the second
        // may add only 1. Math.max matters since slice with a negative end would still keep some
        // files.
        const room = MAX_PICTURES - state.pictures.length
        const files = (picked?.tempFiles ?? []).slice(0, Math.max(room, 0))
        state.pictures.push(...files.map(f => ({ path: f.path, file: f.file, answer: null })))
      },
      ignore,
    )
  }

  function previewPicture(index: number): void {
    void deps.previewImage({ urls: state.pictures.map(p => p.path), current: index }).catch(ignore)
  }

  async function removePicture(picture: RefundPicture): Promise<void> {
    if (!(await deps.prompts.modal({ title: '提示', content: '确定删除这张吗' }))) return
    // The position is looked up after the dialog, as the list may have changed meanwhile. The
    // check below is needed because splice(-1, 1) would remove the last picture instead.
    const at = state.pictures.indexOf(picture)
    if (at >= 0) state.pictures.splice(at, 1)
  }

  /** One after the other, in order; the answers of the stored pictures. */
  async function uploadPictures(): Promise<string[]> {
    for (const picture of state.pictures) {
      // On a second try only the pictures without an answer are sent again.
      if (picture.answer) continue
      deps.prompts.showLoading('上传图片', false)
      try {
        // A null answer does not stop the loop; the picture simply stays unstored and the next one
        // is sent.
        picture.answer = await deps.upload(picture.file)
      } finally {
        deps.prompts.hideLoading()
      }
    }
    // With three pictures of which the second failed, two answers are returned in picture order
    // and the success toast is left out; submit files those two.
    const answers = state.pictures.map(p => p.answer).filter((answer): answer is string => !!answer)
    if (answers.length === state.pictures.length) deps.prompts.toast({ title: '全部上传成功！', icon: 'success' })
    return answers
  }

  async function submit(): Promise<void> {
    // The flag is set below before the first await, so a second tap during the uploads or the
    // filing ends here.
    if (state.isSubmitting) return
    const refusal = formRefusal({
      receiptState: state.receiptState,
      reason: state.reason,
      explanation: state.explanation,
      pictureCount: state.pictures.length,
    })
    if (refusal) return deps.prompts.toast(refusal)
    // The id of the loaded order comes first; the one from the query serves when the order could
    // not be loaded.
    const oId = state.order?.id ?? state.oId
    if (oId === '' || oId == null) return
    state.isSubmitting = true
    let isLeaving = false
    try {
      const refundType = refundTypeOf(state.receiptState, state.reason)
      const answers = await uploadPictures()
      // Filing without any of the buyer's pictures would drop the evidence silently; they can try again.
      if (answers.length === 0) return deps.msg(UPLOAD_FAILED)
      try {
        await deps.OrderApi.reGoods({
          oId,
          refundType,
          refundReasonWap: state.explanation.trim(),
          refundReasonWapImg: JSON.stringify(answers),
        })
      } catch {
        return // the client's toast tells why; the form keeps what was typed
      }
      deps.prompts.toast({ title: '退货申请成功，请等待', icon: 'none', duration: 1000, mask: true })
      isLeaving = true
      // Going through later lets unload cancel the move if the buyer leaves within these 500 ms.
      later(() => void openOrderList(AFTER_SALES_URL, deps).catch(ignore), AFTER_FILED_MS)
    } finally {
      // After a successful filing the flag stays set, so the same request can't be filed again
      // while the move is pending.
      if (!isLeaving && !isUnloaded) state.isSubmitting = false
    }
  }

  function unload(): void {
    isUnloaded = true
    // Stopping the handles cancels the pending move; the isUnloaded flag also covers a callback
    // that still gets to run.
    for (const handle of timers) stopTimer(handle)
    timers.clear()
  }

  // Both are functions that read the state when called, so a render that uses them follows a
  // changed state or a loaded order.
  const reasons = () => reasonsOf(state.receiptState)
  const refundAmount = () => (state.order ? `￥${payText(state.order.payPrice)}` : '')

  return { state, open, chooseState, chooseReason, addPictures, previewPicture, removePicture, submit, unload, reasons, refundAmount }
}

export type ReGoodsPage = ReturnType<typeof useReGoodsPage>
