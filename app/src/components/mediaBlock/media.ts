import { computed, reactive } from 'vue'
import FileApi from '@/common/api/FileApi'
import { uploadStep, type UploadOutcome } from '@/components/upload'
import { chooseImage, chooseVideo, previewImage } from '@/platform/media'
import type { ChooseImageOptions, ChooseImageResult, ChooseVideoOptions, ChooseVideoResult, PreviewImageOptions } from '@/platform/media/types'
import { prompts } from '@/platform/prompts'
import type { Prompts } from '@/platform/prompts/types'

/** The add tile shows while fewer pictures than this are listed. */
export const MAX_PICTURES = 6
export const VIDEO_LIMIT_MB = 1000
/** A video is taken only while its size in whole kilobytes (rounded up) stays below this. */
export const VIDEO_LIMIT_KB = 1024 * VIDEO_LIMIT_MB

export const DELETE_PICTURE_QUESTION = '确定删除这张吗'
export const VIDEO_TOO_LARGE = `视频超出限制${VIDEO_LIMIT_MB}MB,已忽略`
export const PLAYBACK_FAILED = '网络错误，请稍后重试！'

export function isVideoSizeAccepted(bytes: number): boolean {
  return Math.ceil(Number(bytes) / 1024) < VIDEO_LIMIT_KB
}

export type UploadLook = 'uploading' | 'done' | 'failed'

export interface MediaPicture {
  key: number
  /** The local file path the tile and the preview show. */
  path: string
  file: Blob | string
  /** The stored address, once its upload succeeded. */
  url: string | null
  upload: UploadLook
}

export interface MediaVideo extends MediaPicture {
  size: number
}

export interface MediaBlockDeps {
  chooseImage(opts: ChooseImageOptions): Promise<ChooseImageResult>
  chooseVideo(opts: ChooseVideoOptions): Promise<ChooseVideoResult>
  previewImage(opts: PreviewImageOptions): Promise<void>
  prompts: Pick<Prompts, 'modal'>
  upload(address: string, file: Blob | string): Promise<UploadOutcome>
  imageUrl: string
  videoUrl: string
}

export function mediaBlockDeps(): MediaBlockDeps {
  return {
    chooseImage,
    chooseVideo,
    previewImage,
    prompts,
    upload: (address, file) => uploadStep(address, file),
    imageUrl: FileApi.imageUrl,
    videoUrl: FileApi.videoUrl,
  }
}

export interface MediaBlockOptions {
  /** Most pictures the block holds (default 6); a pick that brings more keeps the first ones. */
  maxPictures?: number
}

function ignore(): void {}

/**
 * The state and actions of one picture-and-video attachment block. The form's page owns it, renders it with
 * `<MediaBlock :media>` and sends `addressList` and `videoUrl`; `pending` and `videoPending` tell whether
 * uploads are still outstanding.
 *
 * An upload that failed leaves its tile listed, still pending, with a retry control; deleting the tile clears
 * it. A cancelled video pick clears `videoPending` again, so a form that waits for it is never stuck.
 */
export function useMediaBlock(overrides: Partial<MediaBlockDeps> = {}, options: MediaBlockOptions = {}) {
  const deps: MediaBlockDeps = { ...mediaBlockDeps(), ...overrides }
  const maxPictures = options.maxPictures ?? MAX_PICTURES
  const state = reactive({
    pictures: [] as MediaPicture[],
    /** At most one. */
    videos: [] as MediaVideo[],
    videoPending: false,
  })
  let nextKey = 1

  const addressList = computed(() => state.pictures.filter(p => p.url).map(p => ({ url: p.url as string })))
  const pending = computed(() => state.pictures.filter(p => !p.url).length)
  const videoUrl = computed(() => state.videos[0]?.url ?? null)
  const canAddPicture = computed(() => state.pictures.length < maxPictures)

  async function send(entry: MediaPicture, address: string): Promise<boolean> {
    entry.upload = 'uploading'
    const outcome = await deps.upload(address, entry.file)
    if (outcome.statusCode === 200 && outcome.url) {
      entry.url = outcome.url
      entry.upload = 'done'
      return true
    }
    entry.upload = 'failed'
    return false
  }

  /** Opens the picture picker; call it from the tap itself (browsers open choosers only then). */
  function addPictures(): Promise<void> {
    const room = maxPictures - state.pictures.length
    if (room <= 0) return Promise.resolve()
    return deps.chooseImage({ count: room, sizeType: ['compressed'], sourceType: ['album', 'camera'] }).then(res => {
      const picked = (res?.tempFiles ?? []).slice(0, Math.max(0, maxPictures - state.pictures.length))
      for (const file of picked) {
        state.pictures.push({ key: nextKey++, path: file.path, file: file.file, url: null, upload: 'uploading' })
        // the reactive entry, so that the answer shows on its tile
        void send(state.pictures[state.pictures.length - 1], deps.imageUrl)
      }
    }, ignore)
  }

  function tapPicture(index: number): void {
    const picture = state.pictures[index]
    if (!picture) return
    if (picture.upload === 'failed') {
      void send(picture, deps.imageUrl)
      return
    }
    void deps.previewImage({ urls: state.pictures.map(p => p.path), current: index }).catch(ignore)
  }

  async function removePicture(index: number): Promise<void> {
    const picture = state.pictures[index]
    if (!picture) return
    if (!(await deps.prompts.modal({ content: DELETE_PICTURE_QUESTION, showCancel: true }))) return
    // the list may have moved while the question was open
    const at = state.pictures.indexOf(picture)
    if (at >= 0) state.pictures.splice(at, 1)
  }

  async function sendVideo(video: MediaVideo): Promise<void> {
    const stored = await send(video, deps.videoUrl)
    if (stored && state.videos.includes(video)) state.videoPending = false
  }

  /** Opens the video picker; call it from the tap itself. */
  function addVideo(): Promise<void> {
    if (state.videos.length > 0) return Promise.resolve()
    state.videoPending = true
    return deps.chooseVideo({ sourceType: ['album', 'camera'] }).then(
      async res => {
        if (!isVideoSizeAccepted(res.size)) {
          state.videoPending = false
          await deps.prompts.modal({ title: '提示', content: VIDEO_TOO_LARGE, showCancel: false, confirmText: '确认' })
          return
        }
        state.videos = [{ key: nextKey++, path: res.tempFilePath, size: res.size, file: res.file, url: null, upload: 'uploading' }]
        void sendVideo(state.videos[0])
      },
      () => {
        state.videoPending = false
      },
    )
  }

  function retryVideo(): void {
    const video = state.videos[0]
    if (video?.upload === 'failed') void sendVideo(video)
  }

  function removeVideo(): void {
    state.videos = []
    state.videoPending = false
  }

  function videoFailed(): Promise<void> {
    return deps.prompts.modal({ content: PLAYBACK_FAILED, showCancel: false }).then(ignore)
  }

  return {
    state,
    addressList,
    pending,
    videoUrl,
    canAddPicture,
    addPictures,
    tapPicture,
    removePicture,
    addVideo,
    retryVideo,
    removeVideo,
    videoFailed,
  }
}

export type MediaBlockModel = ReturnType<typeof useMediaBlock>
