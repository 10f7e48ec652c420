/*
 * Holds the state and actions of the complaint detail page. `load` fetches one record by the id in
 * the query, and look, pictures and video are computed from that record, so they follow it without
 * further calls. The actions read the same record and do nothing when what they need is absent.
 * Outside calls go through `deps`, which a caller can override piece by piece.
 */
import { computed, reactive } from 'vue'
import ComplaintApi, { type ComplaintRecord } from '@/common/api/ComplaintApi'
import type { UserRecord } from '@/common/api/types'
import { PLAYBACK_FAILED } from '@/components/mediaBlock'
import type { PageUrl } from '@/pages'
import { navigateTo } from '@/platform/navigator'
import { pageUrl } from '@/platform/navigator/url'
import { previewImage } from '@/platform/media'
import type { PreviewImageOptions } from '@/platform/media/types'
import { prompts } from '@/platform/prompts'
import type { Prompts } from '@/platform/prompts/types'
import { useStore } from '@/store'
import { complaintLook, orderDetailUrl, pictureUrls } from './complaintForm'

export interface ComplaintDetailDeps {
  ComplaintApi: Pick<typeof ComplaintApi, 'selectComplaintId'>
  navigateTo: (url: PageUrl) => Promise<void>
  previewImage: (opts: PreviewImageOptions) => Promise<void>
  prompts: Pick<Prompts, 'modal'>
  user: () => UserRecord
}

/**
 * Absorbs rejections of calls nobody awaits, which would otherwise surface as unhandled promise
 * rejections.
 */
function ignore(): void {}

export function useComplaintDetailPage(overrides: Partial<ComplaintDetailDeps> = {}) {
  const deps: ComplaintDetailDeps = { ComplaintApi, navigateTo, previewImage, prompts, user: () => useStore().userInfo, ...overrides }
  const state = reactive({ record: null as ComplaintRecord | null, userName: '' })
  // Before a record is loaded the type is undefined, which `complaintLook` reads as still being
  // processed, without a change button.
  const look = computed(() => complaintLook(state.record?.type))
  // The filtered addresses. Indexes passed to `preview` count in this list, not in the record's
  // raw `imageList`.
  const pictures = computed(() => pictureUrls(state.record?.imageList))
  const video = computed(() => (typeof state.record?.videoUrl === 'string' ? state.record.videoUrl : ''))

  async function load(query: Record<string, string>): Promise<void> {
    const complaintId = String(query.complaintId ?? '')
    // Without an id no request is made and `record` stays null.
    if (!complaintId) return
    try {
      const record = (await deps.ComplaintApi.selectComplaintId({ complaintId })).data
      if (!record || typeof record !== 'object') return
      // The name is taken from the signed-in user and set before the record, so both are present
      // when the record appears.
      state.userName = String(deps.user()?.name ?? '')
      state.record = record
    } catch {
      // the client's toast
    }
  }

  function openOrder(): void {
    const oId = state.record?.orderId
    // Compared value by value instead of by truthiness, so an order id of 0 still opens.
    if (oId === undefined || oId === null || oId === '') return
    void deps.navigateTo(orderDetailUrl(oId)).catch(ignore)
  }

  function preview(index: number): void {
    void deps.previewImage({ urls: pictures.value, current: index }).catch(ignore)
  }

  // Repeats the `canChange` condition, so a call made without a visible button has no effect for
  // states other than 5 and 6.
  function change(): void {
    if (!state.record || !look.value.canChange) return
    void deps
      .navigateTo(pageUrl('/pages/complaint/updateComplaint/updateComplaint', { complaintId: String(state.record.complaintId) }))
      .catch(ignore)
  }

  function videoFailed(): void {
    void deps.prompts.modal({ content: PLAYBACK_FAILED, showCancel: false }).catch(ignore)
  }

  return { state, look, pictures, video, load, openOrder, preview, change, videoFailed }
}
