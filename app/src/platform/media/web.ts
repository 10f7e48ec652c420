/*
 * Picks pictures and videos in the browser through a file input and hands them back as blobs with
 * object URLs. Both pickers open the chooser synchronously and do their slower work, compressing
 * or reading a duration, only after files arrive. An empty choice rejects with a cancel errMsg.
 */
import { pickFiles } from './filePicker'
import type { ChooseImageOptions, ChooseImageResult, ChooseVideoOptions, ChooseVideoResult, MediaSource, PickedFile } from './types'

/** How long to wait for a video's length before answering without it. */
const METADATA_WAIT_MS = 3000

function cameraOnly(sources: MediaSource[] | undefined): boolean {
  // An absent or empty list means no restriction, so it does not force the camera.
  return !!sources && sources.length > 0 && !sources.includes('album')
}

function wantsCompression(sizeType: ChooseImageOptions['sizeType']): boolean {
  return !sizeType || sizeType.length === 0 || sizeType.includes('compressed')
}

export async function toImageResult(blobs: Blob[]): Promise<ChooseImageResult> {
  // Each object URL keeps its blob reachable until it is revoked, which is left to whoever
  // receives the result.
  const tempFiles: PickedFile[] = blobs.map(file => ({ path: URL.createObjectURL(file), size: file.size, file }))
  return { tempFilePaths: tempFiles.map(f => f.path), tempFiles }
}

export function webChooseImage(opts: ChooseImageOptions = {}): Promise<ChooseImageResult> {
  const count = Math.max(1, opts.count ?? 9)
  // Runs before anything asynchronous, since the chooser needs the user's tap; the compressor is
  // therefore imported only afterwards.
  const picked = pickFiles({ accept: 'image/*', multiple: count > 1, camera: cameraOnly(opts.sourceType) })
  return picked.then(async files => {
    if (files.length === 0) throw { errMsg: 'chooseImage:fail cancel' }
    // A file input can allow several files but cannot cap them: with count 3 and five files
    // chosen, the first three are kept.
    let blobs: Blob[] = files.slice(0, count)
    if (wantsCompression(opts.sizeType)) {
      const { compressImage } = await import('./compress')
      blobs = await Promise.all(blobs.map(compressImage))
    }
    return toImageResult(blobs)
  })
}

function readDuration(path: string): Promise<number | undefined> {
  return new Promise(resolve => {
    const video = document.createElement('video')
    const finish = (value: number | undefined) => {
      // The timer is declared below, yet it is set by the time finish runs, because finish is
      // called only from later callbacks.
      clearTimeout(timer)
      video.removeAttribute('src')
      resolve(value)
    }
    const timer = setTimeout(() => finish(undefined), METADATA_WAIT_MS)
    video.preload = 'metadata'
    // A duration can be NaN or Infinity, for example for a stream without a known length; such
    // values become undefined.
    video.onloadedmetadata = () => finish(Number.isFinite(video.duration) ? video.duration : undefined)
    video.onerror = () => finish(undefined)
    video.src = path
  })
}

export function webChooseVideo(opts: ChooseVideoOptions = {}): Promise<ChooseVideoResult> {
  const picked = pickFiles({ accept: 'video/*', multiple: false, camera: cameraOnly(opts.sourceType) })
  // Cancelling gives an empty array, so file is undefined here.
  return picked.then(async ([file]) => {
    if (!file) throw { errMsg: 'chooseVideo:fail cancel' }
    const tempFilePath = URL.createObjectURL(file)
    return { tempFilePath, size: file.size, duration: await readDuration(tempFilePath), file }
  })
}
