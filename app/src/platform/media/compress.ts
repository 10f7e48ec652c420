import { JPEG_QUALITY, MAX_EDGE_PX } from './limits'

const COMPRESSIBLE = /^image\/(jpeg|png|webp|bmp)$/

async function decode(file: Blob): Promise<CanvasImageSource & { width: number; height: number }> {
  if (typeof createImageBitmap === 'function') return createImageBitmap(file)
  const url = URL.createObjectURL(file)
  try {
    const img = new Image()
    img.src = url
    await img.decode()
    return img
  } finally {
    URL.revokeObjectURL(url)
  }
}

/**
 * Scales a picture down to MAX_EDGE_PX and re-encodes it as JPEG. GIFs (animation), HEIC and SVG,
 * and any picture the browser cannot decode, are returned unchanged, as is a result that came out larger.
 */
export async function compressImage(file: Blob): Promise<Blob> {
  if (!COMPRESSIBLE.test(file.type)) return file
  try {
    const image = await decode(file)
    const scale = Math.min(1, MAX_EDGE_PX / Math.max(image.width, image.height))
    const canvas = document.createElement('canvas')
    canvas.width = Math.round(image.width * scale)
    canvas.height = Math.round(image.height * scale)
    const ctx = canvas.getContext('2d')
    if (!ctx) return file
    // JPEG has no transparency; without a white ground transparent PNG areas turn black.
    ctx.fillStyle = '#fff'
    ctx.fillRect(0, 0, canvas.width, canvas.height)
    ctx.drawImage(image, 0, 0, canvas.width, canvas.height)
    const blob = await new Promise<Blob | null>(resolve => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY))
    if (!blob || (scale === 1 && blob.size >= file.size)) return file
    return blob
  } catch {
    return file
  }
}
