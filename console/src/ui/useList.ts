import { ref, shallowRef } from 'vue'
import { messageOf } from '../api'

/** A list loaded from the service: its rows, whether it is loading, and the refusal of the last load. */
export function useList<T>(load: () => Promise<T[]>) {
  const rows = shallowRef<T[]>([])
  const loading = ref(false)
  const error = ref('')
  let generation = 0
  async function refresh(): Promise<void> {
    const mine = ++generation
    loading.value = true
    try {
      const next = await load()
      if (mine !== generation) return
      rows.value = next
      error.value = ''
    } catch (failure) {
      if (mine === generation) error.value = messageOf(failure)
    } finally {
      if (mine === generation) loading.value = false
    }
  }
  return { rows, loading, error, refresh }
}
