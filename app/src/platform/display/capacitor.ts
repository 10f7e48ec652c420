import { TextZoom } from '@capacitor/text-zoom'
import { createWebDisplay } from './web'
import type { Display } from './types'

/** In the shell the WebView keeps its text at 100%; the system's text size comes from the text-zoom plugin. */
export function createCapacitorDisplay(): Display {
  return {
    ...createWebDisplay(),
    async systemTextScale() {
      try {
        const { value } = await TextZoom.getPreferred()
        return value > 0 ? value : 1
      } catch {
        return 1
      }
    },
  }
}
