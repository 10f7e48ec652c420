import { onBeforeUnmount, onMounted, reactive } from 'vue'
import { every } from '../social/desk'
import { useAction, useDialogAction, type DialogAction } from './useAction'
import { useList } from './useList'

export interface SectionOptions {
  /** Look at the list again every so many milliseconds while the section is shown. */
  pollMs?: number
  /** Load when shown (the default); a section that first picks a shop loads itself. */
  loadOnMount?: boolean
}

/**
 * What every list section does: load and refresh its rows, run a row's actions with that row's busy flag held until
 * the request ends, show the result or the refusal, and ask for an action's fields in a dialog.
 */
export function useSection<T>(load: () => Promise<T[]>, rowKey: (row: T) => string, options: SectionOptions = {}) {
  const list = useList<T>(load)
  const { busy, run } = useAction(list.refresh)
  const { dialog, open, submit, cancel } = useDialogAction(run)

  let stop = () => {}
  onMounted(() => {
    if (options.loadOnMount !== false) void list.refresh()
    if (options.pollMs) stop = every(options.pollMs, list.refresh)
  })
  onBeforeUnmount(() => stop())

  return reactive({
    ...list,
    busy,
    dialog,
    submit,
    cancel,
    /** Whether this row has an action under way. */
    isBusy: (row: T) => busy.has(rowKey(row)),
    /** Sends a row's action at once. */
    act: (row: T, request: () => Promise<unknown>, done: string) => run(rowKey(row), request, done),
    /** Asks for an action's fields first; the dialog stays open on a refusal. */
    ask: (row: T, action: Omit<DialogAction, 'key'>) => open({ ...action, key: rowKey(row) }),
  })
}

export type Section<T = unknown> = ReturnType<typeof useSection<T>>
