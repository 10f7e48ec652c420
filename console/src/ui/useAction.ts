import { reactive } from 'vue'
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
