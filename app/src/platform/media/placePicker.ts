/*
 * Shows the place picker as an overlay and turns its events into a promise. A pick or a cancel
 * settles the promise at once, while the overlay stays mounted until it reports being closed or
 * the fallback timer fires.
 */
import { h } from 'vue'
import { mountOverlay } from '../mountOverlay'
import PlacePicker from './PlacePicker.vue'
import type { PickedPlace } from './types'

/** Unmount this long after closing if the leave transition never reports its end. */
const LEAVE_FALLBACK_MS = 1000

export function openPlacePicker(): Promise<PickedPlace | null> {
  return new Promise(resolve => {
    let overlay: { unmount(): void } | null = null
    // Both the closed event and the timer may call this; the overlay ignores a second unmount.
    const unmount = () => overlay?.unmount()
    const finish = (place: PickedPlace | null) => {
      resolve(place)
      setTimeout(unmount, LEAVE_FALLBACK_MS)
    }
    overlay = mountOverlay({
      render: () => h(PlacePicker, { onPick: finish, onCancel: () => finish(null), onClosed: unmount }),
    })
  })
}
