/*
 * Picks pictures through the Capacitor Camera plugin and answers in the same shape as the web
 * picker. The options settle one size setting, then either the multi-picture gallery or the
 * single-picture chooser runs. Each web path that comes back is fetched into a blob, and
 * toImageResult gives the blobs object URLs. Failures leave as `{ errMsg }`.
 */
import { Camera, CameraResultType, CameraSource, type Photo } from '@capacitor/camera'
import { JPEG_QUALITY, MAX_EDGE_PX } from './limits'
import { toImageResult } from './web'
import type { ChooseImageOptions, ChooseImageResult } from './types'

/**
 * The plugin takes quality on a 0 to 100 scale, so 0.8 becomes 80.
 */
const QUALITY = Math.round(JPEG_QUALITY * 100)

async function blobOf(photo: Pick<Photo, 'webPath'>): Promise<Blob> {
  if (!photo.webPath) throw new Error('no picture path')
  return (await fetch(photo.webPath)).blob()
}

/** The system camera and gallery; they scale and compress natively. */
export async function nativeChooseImage(opts: ChooseImageOptions = {}): Promise<ChooseImageResult> {
  const count = Math.max(1, opts.count ?? 9)
  const sources = opts.sourceType?.length ? opts.sourceType : ['album', 'camera']
  const compressed = !opts.sizeType?.length || opts.sizeType.includes('compressed')
  const size = compressed ? { quality: QUALITY, width: MAX_EDGE_PX, height: MAX_EDGE_PX } : { quality: 100 }
  try {
    // Default options (count 9, both sources) land here. One picture with both sources goes to the
    // prompt below, and a camera-only request yields a single picture whatever the count.
    if (sources.includes('album') && (count > 1 || !sources.includes('camera'))) {
      const { photos } = await Camera.pickImages({ limit: count, ...size })
      if (photos.length === 0) throw { errMsg: 'chooseImage:fail cancel' }
      return toImageResult(await Promise.all(photos.slice(0, count).map(blobOf)))
    }
    const photo = await Camera.getPhoto({
      resultType: CameraResultType.Uri,
      source: sources.includes('album') ? CameraSource.Prompt : CameraSource.Camera,
      promptLabelHeader: '选择图片',
      promptLabelPhoto: '从相册选择',
      promptLabelPicture: '拍照',
      promptLabelCancel: '取消',
      correctOrientation: true,
      ...size,
    })
    return toImageResult([await blobOf(photo)])
  } catch (err) {
    // Lets the cancel thrown above through unchanged; String(err) would turn it into "[object
    // Object]".
    if (err && typeof err === 'object' && 'errMsg' in err) throw err
    const reason = err instanceof Error ? err.message : String(err)
    // The plugin reports a dismissed chooser as an error ("User cancelled photos app").
    throw { errMsg: /cancel/i.test(reason) ? 'chooseImage:fail cancel' : `chooseImage:fail ${reason}` }
  }
}
