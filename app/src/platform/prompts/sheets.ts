/*
 * Shows the action sheet and the picker as overlays mounted for one question and unmounted
 * afterwards. Both hand a render function to openSheet, which owns the visible flag and the
 * promise. Their events lead to settle, which resolves with the first answer, hides the sheet and
 * leaves unmounting to the end of the leave transition or a timer.
 */
import { defineComponent, h, ref, type VNode } from 'vue'
import { ActionSheet, Picker, Popup } from 'vant'
import 'vant/es/action-sheet/style/index'
import 'vant/es/picker/style/index'
import 'vant/es/popup/style/index'
import { mountOverlay } from '../mountOverlay'

/** Unmount this long after closing when the leave transition never reports its end. */
const LEAVE_FALLBACK_MS = 1000

interface SheetControls {
  show: boolean
  /** Settles the answer (first call wins) and starts closing. */
  settle(index: number): void
  /** Wire to Vant's `closed` event. */
  onClosed(): void
}

/** Shows a throw-away sheet; resolves with the first answer given, -1 when dismissed. */
function openSheet(render: (controls: SheetControls) => VNode): Promise<number> {
  return new Promise(resolve => {
    const show = ref(true)
    let settled = false
    let overlay: { unmount(): void } | null = null
    const unmount = () => overlay?.unmount()
    const controls: SheetControls = {
      // A getter, so that each render reads the ref and runs again once settle turns it false.
      get show() {
        return show.value
      },
      settle(index) {
        // A cancel may be followed by `update:show` with false; that second call ends here.
        if (settled) return
        settled = true
        show.value = false
        resolve(index)
        setTimeout(unmount, LEAVE_FALLBACK_MS)
      },
      onClosed: unmount,
    }
    overlay = mountOverlay(defineComponent({ setup: () => () => render(controls) }))
  })
}

export function openActionSheet(items: string[]): Promise<number> {
  return openSheet(c =>
    h(ActionSheet, {
      show: c.show,
      actions: items.map(name => ({ name })),
      cancelText: '取消',
      teleport: 'body',
      onSelect: (_action: unknown, index: number) => c.settle(index),
      onCancel: () => c.settle(-1),
      'onUpdate:show': (value: boolean) => value || c.settle(-1),
      onClosed: c.onClosed,
    }),
  )
}

export function openPicker(columns: string[], current = 0, title = ''): Promise<number> {
  const options = columns.map((text, value) => ({ text, value }))
  // Keeps the start inside the list: with 3 columns, 5 becomes 2 and -1 becomes 0; an empty list
  // gives 0.
  const start = Math.min(Math.max(current, 0), Math.max(columns.length - 1, 0))
  return openSheet(c =>
    h(
      Popup,
      {
        show: c.show,
        position: 'bottom',
        round: true,
        teleport: 'body',
        'onUpdate:show': (value: boolean) => value || c.settle(-1),
        onClosed: c.onClosed,
      },
      () =>
        h(Picker, {
          title,
          columns: options,
          modelValue: [start],
          confirmButtonText: '确定',
          cancelButtonText: '取消',
          // Each option's value is its index in `columns`, so the selected value is already the
          // answer; with no option selected the result is -1.
          onConfirm: ({ selectedValues }: { selectedValues: unknown[] }) =>
            c.settle(typeof selectedValues[0] === 'number' ? selectedValues[0] : -1),
          onCancel: () => c.settle(-1),
        }),
    ),
  )
}
