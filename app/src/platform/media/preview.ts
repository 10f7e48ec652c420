import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style/index'
import { interceptBack } from '@/platform/navigator/runtime'
import type { PreviewImageOptions } from './types'

export function openImagePreview({ urls, current }: PreviewImageOptions): void {
  if (urls.length === 0) return
  const index = typeof current === 'string' ? urls.indexOf(current) : (current ?? 0)
  // The navigator owns the back key: it closes the preview instead of leaving the page below.
  let release = () => {}
  const preview = showImagePreview({
    images: urls,
    startPosition: Math.min(Math.max(index, 0), urls.length - 1),
    loop: false,
    showIndex: true,
    closeOnPopstate: false,
    onClose: () => release(),
  })
  release = interceptBack(() => preview?.close())
}
