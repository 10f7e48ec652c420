import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'
import { viewportWindow, type ViewportWindow } from '../../../platform/viewport'

/**
 * How much of the layout viewport's bottom is covered (by the on-screen keyboard, when the browser shrinks only the
 * visual viewport and leaves the layout as it is). 0 when nothing covers it or the browser has no visual viewport;
 * a browser that resizes the layout for the keyboard needs no inset either.
 */
export function coveredBottom(win: ViewportWindow): number {
  const vv = win.visualViewport
  if (!vv) return 0
  return Math.max(0, Math.round(win.innerHeight - vv.height - vv.offsetTop))
}

/** The covered bottom of the window, kept up to date while the component is mounted. */
export function useKeyboardInset(win: ViewportWindow | undefined = viewportWindow()): Ref<number> {
  const inset = ref(0)
  const update = () => {
    if (win) inset.value = coveredBottom(win)
  }
  onMounted(() => {
    update()
    win?.visualViewport?.addEventListener('resize', update)
    win?.visualViewport?.addEventListener('scroll', update)
  })
  onBeforeUnmount(() => {
    win?.visualViewport?.removeEventListener('resize', update)
    win?.visualViewport?.removeEventListener('scroll', update)
  })
  return inset
}
