import { reactive, shallowRef } from 'vue'
import type { DialogField } from './ActionDialog.vue'
import { messageOf } from '../api'
import { notify } from './notice'

/**
 * Runs one operator action at a time per key (a row's id, say): the key is busy until the request ends, whatever
 * its outcome; success shows `done` and refreshes the list, a refusal shows the service's message.
 */
export function useAction(refresh: () => unknown) {
  const busy = reactive(new Set<string>())
  async function run(key: string, action: () => Promise<unknown>, done: string): Promise<boolean> {
    if (busy.has(key)) return false
    busy.add(key)
    try {
      await action()
      notify(done)
      return true
    } catch (error) {
      notify(messageOf(error), 'error')
      return false
    } finally {
      busy.delete(key)
      await refresh()
    }
  }
  return { busy, run }
}

export interface DialogAction {
  title: string
  fields: DialogField[]
  confirm: string
  /** The busy key the action holds (a row's, so its buttons wait too). */
  key: string
  send: (values: Record<string, string>) => Promise<unknown>
  done: string
}

/** An action that first asks for fields: the dialog stays open on a refusal, so the operator can correct it. */
export function useDialogAction(run: ReturnType<typeof useAction>['run']) {
  const dialog = shallowRef<DialogAction | null>(null)
  function open(action: DialogAction) {
    dialog.value = action
  }
  async function submit(values: Record<string, string>) {
    const action = dialog.value
    if (!action) return
    if (await run(action.key, () => action.send(values), action.done)) {
      if (dialog.value === action) dialog.value = null
    }
  }
  function cancel() {
    dialog.value = null
  }
  return { dialog, open, submit, cancel }
}
