import { afterFirstScreen } from '@/platform/idle'
import type { ServiceSocket } from './serviceSocket'

type SocketModule = typeof import('./serviceSocket')

/*
 * The customer-service socket loads with the first call that needs it (the sign-in watcher opening it, a page
 * installing its frame handler), once the first screen has settled. Calls keep their order across the load, and of two
 * frame handlers installed while it is under way, the later one wins, as it would without the wait.
 */
let loading: Promise<SocketModule> | null = null
let real: ServiceSocket | null = null
let frameTicket = 0

function load(): Promise<SocketModule> {
  loading ??= afterFirstScreen()
    .then(() => import('./serviceSocket'))
    .then(module => {
      real = module.serviceSocket
      return module
    })
  return loading
}

/** The app's one customer-service socket. */
export const serviceSocket: ServiceSocket = {
  open(userId) {
    if (real) real.open(userId)
    else void load().then(() => real?.open(userId))
  },
  stop() {
    // Never loaded means never opened: there is nothing to stop.
    if (real) real.stop()
    else if (loading) void loading.then(() => real?.stop())
  },
  onFrame(handler) {
    const ticket = ++frameTicket
    if (real) real.onFrame(handler)
    else void load().then(() => ticket === frameTicket && real?.onFrame(handler))
  },
  send(text) {
    real?.send(text)
  },
  get isOpen() {
    return real?.isOpen ?? false
  },
}
