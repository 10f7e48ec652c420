import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style/index'
import type { PreviewImageOptions } from './types'

export function openImagePreview({ urls, current }: PreviewImageOptions): void {
  if (urls.length === 0) return
  const index = typeof current === 'string' ? urls.indexOf(current) : (current ?? 0)
  showImagePreview({
    images: urls,
    startPosition: Math.min(Math.max(index, 0), urls.length - 1),
    loop: false,
    showIndex: true,
  })
}
