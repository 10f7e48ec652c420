/*
 * Holds the rules for complaints and the form model that the new and the changed complaint build
 * on. The plain functions check a form and turn a record's type and pictures into what a page
 * shows. `useComplaintForm` combines them with the option chooser and the media block. A submit
 * passes through waiting uploads, the checks and a question before the page's own `send` runs. The
 * media block supplies the uploaded addresses, and `busy` stops a second submit meanwhile.
 */
import { computed, reactive } from 'vue'
import ComplaintApi, { type ComplaintOption } from '@/common/api/ComplaintApi'
import type { Id } from '@/common/api/types'
import { useMediaBlock, type MediaBlockDeps } from '@/components/mediaBlock'
import { msg } from '@/pageFunctions'
import { navigateBack, navigateTo } from '@/platform/navigator'
import { pageUrl } from '@/platform/navigator/url'
import { prompts } from '@/platform/prompts'
import type { Prompts } from '@/platform/prompts/types'
import type { PageUrl } from '@/pages'
import { charCount } from '@/common/text/length'
import { colour } from '@/styles/tokens'

/**
 * Both limits are inclusive and count characters as `charCount` does, not UTF-16 units. The
 * numbers are also written out in the message of `checkComplaint`, so change them together.
 */
export const TEXT_MIN = 50
export const TEXT_MAX = 1000
/** The complaint forms hold at most this many pictures. */
export const COMPLAINT_PICTURES = 3

/** Eleven digits: 1, then 3x/5x/8x, 44–49, 62/65/66/67, 70–78 or 91/98/99, then eight more. */
export const PHONE_RULE = /^1(?:[358]\d|4[4-9]|6[2567]|7[0-8]|9[189])\d{8}$/

/**
 * `optionKey` and `optionValue` are null until a type is picked, and are set as a pair.
 */
export interface ComplaintFields {
  phone: string
  text: string
  optionKey: Id | null
  optionValue: string | null
}

/** The first failing check's message, or '' when the complaint may be sent. */
export function checkComplaint(form: ComplaintFields): string {
  if (!PHONE_RULE.test(form.phone ?? '')) return '请输入正确的手机号'
  // A key of 0 is a valid type, so a plain truthiness test would wrongly refuse it.
  const hasKey = form.optionKey !== null && form.optionKey !== undefined && form.optionKey !== ''
  if (!hasKey || !form.optionValue) return '请选择投诉类型'
  const length = charCount(form.text)
  if (length < TEXT_MIN || length > TEXT_MAX) return '反馈描述的字数在50-1000之间'
  return ''
}


export interface ComplaintLook {
  word: string
  color: string
  /** Which operators' text the detail shows. */
  block: 'dispose' | 'ignore' | null
  /**
   * Gates the button on the detail page as well as the action behind it.
   */
  canChange: boolean
}

/**
 * `Number` lets '6' match like 6. Any other value, including undefined, which becomes NaN, falls
 * through to the last line: in progress and not changeable.
 */
export function complaintLook(type: unknown): ComplaintLook {
  const code = Number(type)
  if (type !== null && type !== '' && code === 5) return { word: '投诉结束', color: colour('success'), block: 'dispose', canChange: true }
  if (type !== null && type !== '' && code === 6) return { word: '驳回', color: colour('danger'), block: 'ignore', canChange: true }
  return { word: '运营处理中', color: colour('info'), block: null, canChange: false }
}

/** Pictures of a complaint record, only those with an address. */
export function pictureUrls(list: unknown): string[] {
  if (!Array.isArray(list)) return []
  // Entries that are not objects become null first, so the filter can drop them along with empty
  // or missing addresses. [{url:'/a.png'}, null, {url:''}] gives ['/a.png'].
  return list.map(entry => (entry && typeof entry === 'object' ? (entry as { url?: unknown }).url : null)).filter((url): url is string => typeof url === 'string' && url !== '')
}

export function orderDetailUrl(oId: Id) {
  return pageUrl('/pages/order/detail', { oId: String(oId) })
}

export interface ComplaintFormDeps {
  ComplaintApi: Pick<typeof ComplaintApi, 'selectOption'>
  prompts: Pick<Prompts, 'modal' | 'toast' | 'picker'>
  msg: (text: string) => void
  navigateBack: (delta?: number) => Promise<void>
  navigateTo: (url: PageUrl) => Promise<void>
  /**
   * Optional overrides for the media block; the live dependencies leave them out.
   */
  media?: Partial<MediaBlockDeps>
}

export function complaintFormDeps(): ComplaintFormDeps {
  return { ComplaintApi, prompts, msg, navigateBack, navigateTo }
}

function ignore(): void {}

/**
 * What the new and the changed complaint share: the form, the type chooser, the media block and the guarded
 * submit. `send` is the page's own request; after it succeeds the app goes back `backBy` pages.
 */
export function useComplaintForm(deps: ComplaintFormDeps, send: (extra: Record<string, unknown>) => Promise<unknown>, backBy: number) {
  const form = reactive({
    userName: '',
    phone: '',
    shopName: '',
    orderId: '' as Id,
    text: '',
    optionKey: null as Id | null,
    optionValue: null as string | null,
  })
  const state = reactive({ options: [] as ComplaintOption[], busy: false })
  const media = useMediaBlock(deps.media, { maxPictures: COMPLAINT_PICTURES })
  // True while a picture or the video is still uploading. Submitting then would send a complaint
  // without that file's address.
  const waiting = computed(() => media.pending.value > 0 || media.state.videoPending)

  // A failed request rejects, so the caller decides what to do about it. An answer that is not a
  // list gives no options, and entries without a text are dropped because the chooser shows that
  // text.
  async function loadOptions(): Promise<void> {
    const answer = (await deps.ComplaintApi.selectOption()).data
    state.options = Array.isArray(answer) ? answer.filter(o => o && typeof o.optionValue === 'string') : []
  }

  async function chooseType(): Promise<void> {
    if (state.options.length === 0) return
    const current = state.options.findIndex(o => o.optionValue === form.optionValue)
    // With nothing chosen `findIndex` gives -1, which is raised to 0 to preselect the first entry.
    // A rejected picker becomes -1, which finds no option below and leaves the form as it was.
    const picked = await deps.prompts.picker(state.options.map(o => o.optionValue), Math.max(0, current), '投诉类型').catch(() => -1)
    const option = state.options[picked]
    if (!option) return
    form.optionKey = option.optionKey
    form.optionValue = option.optionValue
  }

  function setText(text: string): void {
    form.text = text
  }

  function openOrder(): void {
    if (form.orderId === '' || form.orderId === null || form.orderId === undefined) return
    void deps.navigateTo(orderDetailUrl(form.orderId)).catch(ignore)
  }

  async function submit(): Promise<void> {
    if (state.busy || waiting.value) return
    const problem = checkComplaint(form)
    if (problem) {
      deps.msg(problem)
      return
    }
    // Taken before the question is asked, so a second tap while the dialog is open is refused too.
    state.busy = true
    try {
      if (!(await deps.prompts.modal({ content: '确定提交吗', showCancel: true }))) return
      const video = media.videoUrl.value
      // An inner `try` around the request alone: the failure message must not appear for a problem
      // in the later steps.
      try {
        await send({
          phone: form.phone,
          text: form.text,
          imageList: media.addressList.value,
          ...(video ? { videoUrl: video } : {}),
          optionKey: form.optionKey,
          optionValue: form.optionValue,
        })
      } catch {
        deps.msg('提交失败')
        return
      }
      // The complaint is already stored here, so a failed navigation is ignored and the success
      // toast still follows.
      await deps.navigateBack(backBy).catch(ignore)
      deps.prompts.toast({ title: '提交成功', icon: 'success', duration: 1500 })
    } finally {
      // Runs on every way out, including a declined question and a failed request, so the button
      // becomes usable again.
      state.busy = false
    }
  }

  return { form, state, media, waiting, loadOptions, chooseType, setText, openOrder, submit }
}

export type ComplaintFormModel = ReturnType<typeof useComplaintForm>
