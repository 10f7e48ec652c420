import { isNative, nativeShell } from '../native'
import { webChooseImage, webChooseVideo } from './web'
import type { ChooseImageOptions, ChooseImageResult, ChooseVideoOptions, ChooseVideoResult, PickedPlace, PreviewImageOptions } from './types'

export type * from './types'

/*
 * Heavy parts (compressor, preview, player, place picker with its gazetteer) load on first use.
 * Rich text lives apart so that DOMPurify stays out of screens that show none:
 *   import RichText from '@/platform/media/RichText.vue'
 *   import { sanitizeHtml } from '@/platform/media/sanitizeHtml'
 */

/** Picture picker (album and/or camera), compressed unless only 'original' is asked for. Call it from the tap itself. */
export const chooseImage = (opts?: ChooseImageOptions): Promise<ChooseImageResult> =>
  isNative ? nativeShell().nativeChooseImage(opts) : webChooseImage(opts)

/** Video picker. Call it from the tap itself (browsers open choosers only during a user gesture). */
export const chooseVideo: (opts?: ChooseVideoOptions) => Promise<ChooseVideoResult> = webChooseVideo

/** Full-screen picture gallery, without looping, with the position indicator. */
export async function previewImage(opts: PreviewImageOptions): Promise<void> {
  const { openImagePreview } = await import('./preview')
  openImagePreview(opts)
}

/** Full-screen player; resolves when closed, rejects with `{ errMsg }` when the video cannot play. */
export async function playVideo(url: string): Promise<void> {
  const { openVideoPlayer } = await import('./videoPlayer')
  return openVideoPlayer(url)
}

/** Shows an element (typically a playing <video>) full screen; iOS only offers this for video elements. */
export async function requestFullscreen(el: HTMLElement): Promise<void> {
  const video = el as HTMLVideoElement & { webkitEnterFullscreen?: () => void }
  if (typeof el.requestFullscreen === 'function') {
    await el.requestFullscreen().catch(() => video.webkitEnterFullscreen?.())
  } else video.webkitEnterFullscreen?.()
}

/** The place picker; null when the user closes it without a choice. */
export async function chooseLocation(): Promise<PickedPlace | null> {
  const { openPlacePicker } = await import('./placePicker')
  return openPlacePicker()
}
