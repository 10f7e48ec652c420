import { watch, type WatchStopHandle } from 'vue'
import type { Id, UserRecord } from '@/common/api/types'

interface SignInState {
  userInfo: UserRecord
  sock: boolean
  setSock(): void
}

/**
 * Opens the customer-service socket each time the signed-in user record is replaced and the store still
 * allows it, using the record's own `userId`; `setSock` then holds it to once per sign-in.
 */
export function watchSignIn(store: SignInState, socket: { open(userId: Id): void }): WatchStopHandle {
  return watch(
    () => store.userInfo,
    user => {
      const userId = user?.userId
      if (userId === undefined || userId === null || userId === '' || !store.sock) return
      store.setSock()
      socket.open(userId)
    },
    { immediate: true },
  )
}
