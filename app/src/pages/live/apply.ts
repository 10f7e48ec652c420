/*
 * Drives a live-room application form, from the first tick of a category to the sent record. The
 * caller runs load with the page's query before show, because load decides whether an earlier
 * application has to be fetched. After that the actions edit one shared reactive state, whose
 * record holds the chosen category ids while the tags carry a matching chosen flag for display.
 * Submitting passes the record through a pure check, then sends the checked copy as a new
 * application or as a correction. Platform calls and services come in through a replaceable set of
 * dependencies.
 */
import { reactive } from 'vue'
import CategoryApi, { type CategoryNode } from '@/common/api/CategoryApi'
import FileApi from '@/common/api/FileApi'
import LiveApi from '@/common/api/LiveApi'
import type { ApiPromise, ApiRecord } from '@/common/api/types'
import { uploadStep, type UploadOutcome } from '@/components/upload'
import { chooseImage, previewImage } from '@/platform/media'
import type { ChooseImageOptions, ChooseImageResult, PreviewImageOptions } from '@/platform/media/types'
import { switchTab, type TabUrl } from '@/platform/navigator'
import { prompts } from '@/platform/prompts'
import type { Prompts } from '@/platform/prompts/types'
import { charCount } from '@/common/text/length'

export const CORRECTING = 'hwtd'
export const AGREEMENT_URL = '/pages/live/agreement?key=agreement_live'
export const APPLIED = '申请成功,待审核'
export const INTRO_MAX = 150
const DELETE_ASK = '确定删除这张吗'

export interface ApplicationRecord {
  realName: string
  phone: string
  roomName: string
  categorys: (string | number)[]
  introduceOneself: string
  cardFront: string
  cardReverse: string
  liveShow: boolean
}

export interface CategoryTag {
  categoryId: string | number
  categoryName: string
  chosen: boolean
}

export const emptyApplication = (): ApplicationRecord => ({
  realName: '', phone: '', roomName: '', categorys: [], introduceOneself: '', cardFront: '', cardReverse: '', liveShow: false,
})

/**
 * Eleven digits with nothing around them: 1, two prefix digits from the listed ranges, then eight
 * more. A number starting 147 passes and one starting 192 does not, since only 1, 8 or 9 may
 * follow 19. Blanks are not stripped from the phone, so a number typed in groups is refused.
 */
const PHONE = /^1(?:[358]\d|4[4-9]|6[2567]|7[0-8]|9[189])\d{8}$/
const noBlanks = (text: unknown) => String(text ?? '').replace(/\s/g, '')

/**
 * Checks an application in the order the form shows it; answers the first refusal's toast, or the record to
 * send with the white space the checks removed. `mark` tells whether the agreement's "(必填)" mark shows.
 */
export function checkApplication(record: ApplicationRecord):
  | { ok: true; record: ApplicationRecord; mark: false }
  | { ok: false; toast: string; mark: boolean } {
  // This refusal alone sets mark. Any later outcome carries false, so the mark goes away at the
  // next submit once the agreement is confirmed.
  if (!record.liveShow) return { ok: false, toast: '请先确认直播协议', mark: true }
  const realName = noBlanks(record.realName)
  const roomName = noBlanks(record.roomName)
  const introduceOneself = noBlanks(record.introduceOneself)
  const fail = (toast: string) => ({ ok: false as const, toast, mark: false })
  if (charCount(realName) < 2) return fail('请输入正确的姓名,至少2个字')
  if (!PHONE.test(String(record.phone ?? ''))) return fail('请输入正确的手机号')
  if (charCount(roomName) < 4 || charCount(roomName) > 10) return fail('直播间名称应在4-10字')
  if (!record.categorys.length) return fail('至少选择一个直播类别')
  // Both bounds are inclusive and apply after blanks are removed: 24 characters of which 5 are
  // spaces leave 19 and are refused.
  if (charCount(introduceOneself) < 20 || charCount(introduceOneself) > INTRO_MAX) return fail('个人介绍应在20-150字之间(不包含空格)')
  if (!record.cardFront) return fail('请上传身份证正面')
  if (!record.cardReverse) return fail('请上传身份证反面')
  // The id array is copied so that the answered record does not share it with the form's record
  // that was passed in.
  return { ok: true, record: { ...record, realName, roomName, introduceOneself, categorys: [...record.categorys] }, mark: false }
}

/** Takes an earlier application as the service keeps it; unknown or missing fields fall back to empty. */
export function fromEarlier(answer: unknown): ApplicationRecord {
  const a = (answer && typeof answer === 'object' ? answer : {}) as Record<string, unknown>
  const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
  // An earlier application counts as having confirmed the agreement, so a correction passes the
  // first check without a new tick.
  return {
    realName: text(a.realName),
    phone: text(a.phone),
    roomName: text(a.roomName),
    categorys: Array.isArray(a.categorys) ? a.categorys.filter(c => typeof c === 'string' || typeof c === 'number') : [],
    introduceOneself: text(a.introduceOneself),
    cardFront: text(a.cardFront),
    cardReverse: text(a.cardReverse),
    liveShow: true,
  }
}

/**
 * Ids may arrive as numbers in one answer and as strings in another; compared as text, 5 and '5'
 * are the same category.
 */
const sameId = (a: unknown, b: unknown) => String(a) === String(b)

export interface ApplyDeps {
  CategoryApi: { categoryTree(): ApiPromise<Pick<CategoryNode, 'categoryId' | 'categoryName'>[]> }
  LiveApi: {
    anchorSerch(): ApiPromise
    anchorApply(record: ApiRecord): ApiPromise
    anchorRepit(record: ApiRecord): ApiPromise
  }
  prompts: Pick<Prompts, 'toast' | 'modal'>
  chooseImage(opts: ChooseImageOptions): Promise<ChooseImageResult>
  previewImage(opts: PreviewImageOptions): Promise<void>
  upload(file: Blob | string): Promise<UploadOutcome>
  switchTab(url: TabUrl): Promise<void>
}

const defaults = (): ApplyDeps => ({
  CategoryApi,
  LiveApi,
  prompts,
  chooseImage,
  previewImage,
  upload: file => uploadStep(FileApi.imageUrl, file),
  switchTab,
})

export type CardSide = 'cardFront' | 'cardReverse'

export function useApplyPage(overrides: Partial<ApplyDeps> = {}) {
  const deps: ApplyDeps = { ...defaults(), ...overrides }
  const state = reactive({
    record: emptyApplication(),
    categories: [] as CategoryTag[],
    correcting: false,
    /** In correcting mode the form waits for the earlier answers. */
    formShown: true,
    requiredMark: false,
    submitting: false,
  })
  // Keeps later shows of the page from fetching the earlier application again and overwriting what
  // the user has corrected since.
  let earlierLoaded = false

  function load(query: Record<string, unknown> | undefined) {
    state.correcting = query?.apply === CORRECTING
    state.formShown = !state.correcting
  }

  function markChosen() {
    // Flags are worked out from the record, which is the source of truth, so this must run
    // whenever the tags or the whole record are replaced.
    for (const tag of state.categories) tag.chosen = state.record.categorys.some(id => sameId(id, tag.categoryId))
  }

  async function show() {
    try {
      const tree = (await deps.CategoryApi.categoryTree()).data
      // An answer that is not an array leaves the former tags in place, just as a failed request
      // does.
      if (Array.isArray(tree)) {
        state.categories = tree
          .filter(c => c && (typeof c.categoryId === 'string' || typeof c.categoryId === 'number'))
          .map(c => ({ categoryId: c.categoryId, categoryName: String(c.categoryName ?? ''), chosen: false }))
      }
    } catch {
      // The tags stay as they were.
    }
    markChosen()
    if (state.correcting && !earlierLoaded) {
      // Set before the await, so a second show during the request does not start another one.
      earlierLoaded = true
      try {
        state.record = fromEarlier((await deps.LiveApi.anchorSerch()).data)
        // The tags were marked against the empty record above, so they need marking again for the
        // fetched one.
        markChosen()
        state.formShown = true
      } catch {
        // A failed fetch leaves the form hidden and clears the flag, so the next show tries again.
        earlierLoaded = false
      }
    }
  }

  function toggle(tag: CategoryTag) {
    const at = state.record.categorys.findIndex(id => sameId(id, tag.categoryId))
    if (at >= 0) {
      state.record.categorys.splice(at, 1)
      tag.chosen = false
    } else {
      state.record.categorys.push(tag.categoryId)
      tag.chosen = true
    }
  }

  async function pickCard(side: CardSide) {
    let picked: ChooseImageResult
    try {
      picked = await deps.chooseImage({ count: 1, sizeType: ['compressed'] })
    } catch {
      return
    }
    // The file object is preferred to the path when the platform gives both.
    const file = picked?.tempFiles?.[0]?.file ?? picked?.tempFilePaths?.[0]
    if (!file) return
    const outcome = await deps.upload(file)
    // Unless the upload answers 200 with a url, the side keeps the picture it had.
    if (outcome.statusCode === 200 && outcome.url) state.record[side] = outcome.url
  }

  function previewCard(side: CardSide) {
    const url = state.record[side]
    if (url) void deps.previewImage({ urls: [url], current: 0 }).catch(() => undefined)
  }

  async function removeCard(side: CardSide) {
    if (await deps.prompts.modal({ content: DELETE_ASK })) state.record[side] = ''
  }

  async function submit() {
    if (state.submitting) return
    const checked = checkApplication(state.record)
    state.requiredMark = checked.mark
    if (!checked.ok) return deps.prompts.toast({ title: checked.toast, icon: 'none' })
    // The form takes over the text without blanks, so after a failed request the user sees what
    // was sent.
    state.record = checked.record
    state.submitting = true
    try {
      const body = { ...checked.record } as unknown as ApiRecord
      await (state.correcting ? deps.LiveApi.anchorRepit(body) : deps.LiveApi.anchorApply(body))
      // The toast waits for the tab switch; if the switch rejects, the catch runs instead of the
      // success message.
      await deps.switchTab('/pages/user/user')
      deps.prompts.toast({ title: APPLIED, icon: 'none', duration: 1500 })
    } catch (err) {
      const message = (err as { message?: unknown } | null)?.message
      if (typeof message === 'string' && message) deps.prompts.toast({ title: message, icon: 'none' })
    } finally {
      // Released after success and failure alike, otherwise the guard at the top would block every
      // later submit.
      state.submitting = false
    }
  }

  return { state, load, show, toggle, pickCard, previewCard, removeCard, submit }
}
