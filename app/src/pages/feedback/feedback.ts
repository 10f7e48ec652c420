/*
 * Runs the feedback form from showing to sending. Each show takes a fresh time and copies the user
 * from the store, and submit sends those copies together with the text and the media uploaded so
 * far. The busy flag spans the question, the request and the relaunch, so only one submit runs at
 * a time.
 */
import { reactive } from 'vue'
import FeedbackApi from '@/common/api/FeedbackApi'
import type { UserRecord } from '@/common/api/types'
import { useMediaBlock, type MediaBlockDeps } from '@/components/mediaBlock'
import type { PageUrl } from '@/pages'
import { msg, shortTime } from '@/pageFunctions'
import { reLaunch } from '@/platform/navigator'
import { prompts } from '@/platform/prompts'
import type { Prompts } from '@/platform/prompts/types'
import { useStore } from '@/store'
import { charCount } from '@/common/text/length'

export const TEXT_MIN = 50
export const TEXT_MAX = 1000
export const MY_PAGE: PageUrl = '/pages/user/user'

/**
 * Both limits are inclusive and count what charCount counts: 49 is refused, 50 and 1000 are
 * accepted, 1001 is refused.
 */
export function isTextLengthAccepted(text: string): boolean {
  const length = charCount(text)
  return length >= TEXT_MIN && length <= TEXT_MAX
}


export interface FeedbackDeps {
  FeedbackApi: Pick<typeof FeedbackApi, 'addFeedback'>
  prompts: Pick<Prompts, 'modal' | 'toast'>
  msg: (text: string) => void
  reLaunch: (url: PageUrl) => Promise<void>
  user: () => UserRecord
  now: () => Date
  media?: Partial<MediaBlockDeps>
}

function ignore(): void {}

export function useFeedbackPage(overrides: Partial<FeedbackDeps> = {}) {
  const deps: FeedbackDeps = {
    FeedbackApi,
    prompts,
    msg,
    reLaunch,
    user: () => useStore().userInfo,
    now: () => new Date(),
    ...overrides,
  }
  const state = reactive({ time: null as Date | null, timeText: '', userName: '', phone: '', text: '', busy: false })
  const media = useMediaBlock(deps.media)

  function show(): void {
    // Showing the page again renews the time and the user but leaves the text already typed.
    state.time = deps.now()
    state.timeText = shortTime(state.time)
    const user = deps.user() ?? {}
    state.userName = String(user.name ?? '')
    state.phone = String(user.phone ?? '')
  }

  function setText(text: string): void {
    state.text = text
  }

  async function submit(): Promise<void> {
    if (state.busy) return
    if (!isTextLengthAccepted(state.text)) {
      deps.msg('反馈描述的字数在50-1000之间')
      return
    }
    state.busy = true
    // The outer finally frees the form after a cancelled question, a failed send and a success
    // alike.
    try {
      if (!(await deps.prompts.modal({ content: '确定提交吗', showCancel: true }))) return
      const video = media.videoUrl.value
      // The inner try covers the request alone, so the failure message appears only when the send
      // itself failed.
      try {
        await deps.FeedbackApi.addFeedback({
          userName: state.userName,
          phone: state.phone,
          // what has arrived by now; later answers are not waited for
          imageList: media.addressList.value,
          videoUrl: video || undefined,
          text: state.text,
          time: state.time ?? deps.now(),
        })
      } catch {
        deps.msg('提交失败')
        return
      }
      // The feedback has been accepted by now, so a failed relaunch is ignored and the success
      // toast still follows.
      await deps.reLaunch(MY_PAGE).catch(ignore)
      deps.prompts.toast({ title: '提交成功', icon: 'success', duration: 1500 })
    } finally {
      state.busy = false
    }
  }

  return { state, media, show, setText, submit }
}
