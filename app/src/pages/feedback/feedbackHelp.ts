/*
 * Runs the page on which a user answers a request for more details about an earlier feedback. Here
 * load picks the id from the query, fetches the record and either fills the state or, when there
 * is no such feedback, tells the user and goes back. The earlier text, pictures and video are kept
 * apart from the new supplement, and computed labels offer a toggle for the parts that exist.
 * Finally submit sends the supplement under the id that load has stored.
 */
import { computed, reactive } from 'vue'
import FeedbackApi, { type FeedbackRecord } from '@/common/api/FeedbackApi'
import { PLAYBACK_FAILED, useMediaBlock, type MediaBlockDeps } from '@/components/mediaBlock'
import type { PageUrl } from '@/pages'
import { msg } from '@/pageFunctions'
import { navigateBack, reLaunch } from '@/platform/navigator'
import { previewImage } from '@/platform/media'
import type { PreviewImageOptions } from '@/platform/media/types'
import { prompts } from '@/platform/prompts'
import type { Prompts } from '@/platform/prompts/types'
import { MY_PAGE, TEXT_MAX, TEXT_MIN } from './feedback'
import { shortTime } from '@/pageFunctions'
import { charCount } from '@/common/text/length'

export const DEFAULT_FEEDBACK_ID = '44'
/** The help-request pictures are at most this many. */
export const HELP_PICTURES = 3

/**
 * A missing request leaves just the greeting, because null and undefined become an empty text.
 */
export function greeted(request: unknown): string {
  return `尊敬的用户:\r\n\t您好!\r\n\t${String(request ?? '')}`
}

/** The query's feedback id; a missing or malformed one stands for the default. */
export function feedbackId(query: Record<string, string> | undefined): string {
  const given = String(query?.feedback ?? '').trim()
  // The whole trimmed value must be digits: " 7 " gives "7", while "7a" or an empty value gives
  // the default.
  return /^\d+$/.test(given) ? given : DEFAULT_FEEDBACK_ID
}

export function isMissing(record: unknown): boolean {
  if (!record || typeof record !== 'object') return true
  const id = (record as { feedback?: unknown }).feedback
  // Compared value by value and not by truthiness, so an id of 0 still counts as present.
  return id === null || id === undefined || id === 'null' || id === ''
}

function urls(list: unknown): string[] {
  if (!Array.isArray(list)) return []
  // Entries without a usable url are dropped and the rest move up, so positions refer to the
  // filtered list and not to the record's own.
  return list.map(e => (e && typeof e === 'object' ? (e as { url?: unknown }).url : null)).filter((u): u is string => typeof u === 'string' && u !== '')
}

export interface FeedbackHelpDeps {
  FeedbackApi: Pick<typeof FeedbackApi, 'selectFeedback' | 'reverseFeedback'>
  prompts: Pick<Prompts, 'modal' | 'toast'>
  msg: (text: string) => void
  reLaunch: (url: PageUrl) => Promise<void>
  navigateBack: (delta?: number) => Promise<void>
  previewImage: (opts: PreviewImageOptions) => Promise<void>
  media?: Partial<MediaBlockDeps>
}

function ignore(): void {}

export function useFeedbackHelpPage(overrides: Partial<FeedbackHelpDeps> = {}) {
  const deps: FeedbackHelpDeps = { FeedbackApi, prompts, msg, reLaunch, navigateBack, previewImage, ...overrides }
  const state = reactive({
    id: DEFAULT_FEEDBACK_ID,
    ready: false,
    timeText: '',
    userName: '',
    phone: '',
    request: '',
    earlierText: '',
    earlierPictures: [] as string[],
    earlierVideo: '',
    showText: false,
    showPictures: false,
    showVideo: false,
    text: '',
    busy: false,
  })
  const media = useMediaBlock(deps.media, { maxPictures: HELP_PICTURES })
  // An empty label means there is nothing to toggle; otherwise the label names what the next tap
  // will do. The two links below follow the same rule.
  const textLink = computed(() => (state.earlierText ? (state.showText ? '隐藏反馈描述' : '显示反馈描述') : ''))
  const picturesLink = computed(() => (state.earlierPictures.length ? (state.showPictures ? '隐藏反馈图片' : '显示反馈图片') : ''))
  const videoLink = computed(() => (state.earlierVideo ? (state.showVideo ? '隐藏反馈视频' : '显示反馈视频') : ''))

  async function load(query: Record<string, string>): Promise<void> {
    state.id = feedbackId(query)
    let record: FeedbackRecord
    try {
      record = (await deps.FeedbackApi.selectFeedback({ feedback: state.id })).data
    } catch {
      // A failed request leaves ready false and does not navigate, unlike the missing record
      // below.
      return
    }
    if (isMissing(record)) {
      // The message is awaited before going back, so the user can read it first. If showing it
      // fails, the page still goes back.
      await deps.prompts
        .modal({ title: '获取反馈信息失败', content: '该反馈不存在或已进行操作', confirmText: '确定', showCancel: false })
        .catch(ignore)
      await deps.navigateBack().catch(ignore)
      return
    }
    // A time of another type gives an empty text and does not reach shortTime.
    state.timeText = typeof record.time === 'number' || typeof record.time === 'string' ? shortTime(record.time) : ''
    state.userName = String(record.userName ?? '')
    state.phone = String(record.phone ?? '')
    state.request = greeted(record.addedReason)
    state.earlierText = String(record.text ?? '')
    state.earlierPictures = urls(record.imageList)
    state.earlierVideo = typeof record.videoUrl === 'string' ? record.videoUrl : ''
    // Set last, when all the fields above are filled.
    state.ready = true
  }

  function setText(text: string): void {
    state.text = text
  }

  function preview(index: number): void {
    // The index has to come from earlierPictures, as the same filtered list is handed to the
    // viewer.
    void deps.previewImage({ urls: state.earlierPictures, current: index }).catch(ignore)
  }

  function videoFailed(): void {
    void deps.prompts.modal({ content: PLAYBACK_FAILED, showCancel: false }).catch(ignore)
  }

  async function submit(): Promise<void> {
    if (state.busy) return
    // The same inclusive limits as in the first feedback form, again counted with charCount.
    if (charCount(state.text) < TEXT_MIN || charCount(state.text) > TEXT_MAX) {
      deps.msg('补充描述的字数在50-1000之间')
      return
    }
    state.busy = true
    const video = media.videoUrl.value
    try {
      await deps.FeedbackApi.reverseFeedback({
        feedback: state.id,
        imageListSupplement: media.addressList.value,
        videoUrlSupplement: video || undefined,
        textSupplement: state.text,
      })
    } catch {
      deps.msg('提交失败')
      // Released at once on failure, with the text untouched, so the same supplement can be sent
      // again.
      state.busy = false
      return
    }
    // The busy flag stays set until the relaunch has settled, so another tap in the meantime
    // cannot send the supplement twice. A failed relaunch is ignored, since the supplement has
    // already been accepted.
    await deps.reLaunch(MY_PAGE).catch(ignore)
    deps.prompts.toast({ title: '提交成功', icon: 'success', duration: 1500 })
    state.busy = false
  }

  return { state, media, textLink, picturesLink, videoLink, load, setText, preview, videoFailed, submit }
}
