import { computed, reactive } from 'vue'
import CommentApi from '@/common/api/CommentApi'
import FileApi from '@/common/api/FileApi'
import type { ApiPromise, Id } from '@/common/api/types'
import { uploadStep, type UploadOutcome } from '@/components/upload'
import { chooseImage } from '@/platform/media'
import type { ChooseImageOptions, ChooseImageResult } from '@/platform/media/types'
import { switchTab, type TabUrl } from '@/platform/navigator'
import { prompts } from '@/platform/prompts'
import type { Prompts } from '@/platform/prompts/types'

export const MAX_PHOTOS = 6
export const MAX_TEXT = 150
export const INITIAL_STAR = 5
export const PHOTO_SOURCES = ['拍照上传', '从相册中选择'] as const
export const STAR_WORDS: Readonly<Record<number, string>> = { 1: '非常差', 2: '差', 3: '一般', 4: '好', 5: '非常好' }
const MY_TAB: TabUrl = '/pages/user/user'

/** The reviewed good, as the order pages hand it over in `data`. */
export interface ReviewedGoods {
  goodsId: Id | null
  goodsName: string
  goodsImg: string
  spec: string
  orderId: Id | null
  shopId: Id | null
}

/** The body of `addComment`; `content` is left out when nothing was typed. */
export interface NewReview extends ReviewedGoods {
  content?: string
  star: number
  picture: string[]
}

function asId(value: unknown): Id | null {
  return typeof value === 'number' || (typeof value === 'string' && value !== '') ? value : null
}

function asText(value: unknown): string {
  return typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value)
}

/** Reads the query `data`; a missing or malformed text gives an empty good. */
export function parseReviewData(text: string | undefined): ReviewedGoods {
  let value: unknown = null
  try {
    value = text ? JSON.parse(text) : null
  } catch {
    value = null
  }
  const record = value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {}
  return {
    goodsId: asId(record.goodsId),
    goodsName: asText(record.goodsName),
    goodsImg: asText(record.goodsImg),
    spec: asText(record.spec),
    orderId: asId(record.orderId),
    shopId: asId(record.shopId),
  }
}

export function starWord(star: number): string {
  return STAR_WORDS[star] ?? ''
}

export interface AddCommentDeps {
  CommentApi: { addComment(record: NewReview): ApiPromise }
  prompts: Pick<Prompts, 'actionSheet'>
  chooseImage(opts: ChooseImageOptions): Promise<ChooseImageResult>
  upload(file: Blob | string): Promise<UploadOutcome>
  switchTab(url: TabUrl): Promise<void>
}

export function addCommentDeps(): AddCommentDeps {
  return {
    CommentApi,
    prompts,
    chooseImage,
    upload: file => uploadStep(FileApi.imageUrl, file),
    switchTab,
  }
}

function ignore(): void {}

export function useAddCommentPage(overrides: Partial<AddCommentDeps> = {}) {
  const deps: AddCommentDeps = { ...addCommentDeps(), ...overrides }
  const state = reactive({
    goods: parseReviewData(undefined),
    content: '',
    star: INITIAL_STAR,
    /** Addresses of the uploaded photos, in the order their uploads answered. */
    photos: [] as string[],
    /** Uploads started and not taken back by a deletion (or by a failure). */
    started: 0,
    /** Uploads still waiting for their answer, shown as busy tiles. */
    uploading: 0,
    submitting: false,
  })

  const word = computed(() => starWord(state.star))
  const canAddPhoto = computed(() => state.photos.length < MAX_PHOTOS)

  function load(query: Record<string, string>): void {
    state.goods = parseReviewData(query.data)
  }

  function setStar(star: number): void {
    if (Number.isInteger(star) && star >= 1 && star <= 5) state.star = star
  }

  async function send(file: Blob | string): Promise<void> {
    state.uploading++
    const outcome = await deps.upload(file)
    state.uploading--
    // An answer without an address (a refusal, a lost request) adds nothing and frees its place again.
    if (outcome.url && state.photos.length < MAX_PHOTOS) state.photos.push(outcome.url)
    else state.started = Math.max(0, state.started - 1)
  }

  /** "拍照上传" takes pictures with the camera, "从相册中选择" picks from the album. */
  async function addPhotos(): Promise<void> {
    if (!canAddPhoto.value) return
    const choice = await deps.prompts.actionSheet([...PHOTO_SOURCES])
    if (choice !== 0 && choice !== 1) return
    let picked: ChooseImageResult
    try {
      picked = await deps.chooseImage({ count: MAX_PHOTOS, sizeType: ['compressed'], sourceType: [choice === 0 ? 'camera' : 'album'] })
    } catch {
      return
    }
    for (const file of picked?.tempFiles ?? []) {
      if (state.started >= MAX_PHOTOS) break
      state.started++
      void send(file.file)
    }
  }

  function removePhoto(index: number): void {
    if (index < 0 || index >= state.photos.length) return
    state.photos.splice(index, 1)
    state.started = Math.max(0, state.started - 1)
  }

  async function submit(): Promise<void> {
    if (state.submitting) return
    state.submitting = true
    const review: NewReview = {
      ...state.goods,
      content: state.content === '' ? undefined : state.content,
      star: state.star,
      picture: [...state.photos],
    }
    try {
      await deps.CommentApi.addComment(review)
    } catch {
      // toasted by the client; everything entered stays
      state.submitting = false
      return
    }
    await deps.switchTab(MY_TAB).catch(ignore)
    state.submitting = false
  }

  return { state, word, canAddPhoto, load, setStar, addPhotos, removePhoto, submit }
}
