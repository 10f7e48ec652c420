import ApplicationApi from '@/common/api/ApplicationApi'
import AuthApi, { RENEWAL_DEFERRED, type AuthApiRecord } from '@/common/api/auth/AuthApi'
import type FileApi from '@/common/api/FileApi'
import UserApi from '@/common/api/UserApi'
import type { AppInfo, UserRecord } from '@/common/api/types'
import { serviceSocket, watchSignIn, type ServiceSocket } from '@/common/socket'
import { afterFirstScreen, afterNextPaint, isRegisteredPath, navigateTo, setTitleNViewButtonRedDot, switchTab } from '@/platform/navigator'
import { prompts } from '@/platform/prompts'
import type { Prompts } from '@/platform/prompts/types'
import type { Push, PushMessage } from '@/platform/push/types'
import { clearLaunchArgument, getLaunchArgument, onForeground } from '@/platform/runtime'
import type { Runtime } from '@/platform/runtime/types'
import { storage } from '@/platform/storage'
import type { Storage } from '@/platform/storage/types'
import { useStore, type AppStore } from '@/store'
import { QR_PREFIX } from '@/config'
import { openOutsidePath, type OutsideNavigation } from './landing'

/** How many received push notices `activityList` keeps (the newest). */
export const MAX_STORED_NOTICES = 100

export { openOutsidePath } from './landing'

export interface Navigation extends OutsideNavigation {
  setTitleNViewButtonRedDot(index: number, show: boolean): void
}

export interface AppRootDeps {
  store: AppStore
  storage: Pick<Storage, 'get' | 'getSync' | 'setSync' | 'set'>
  auth: Pick<AuthApiRecord, 'loginByAuth' | 'onSignedOut'>
  getAppInfo: typeof ApplicationApi.getAppInfo
  getUser: typeof UserApi.getUser
  getQrCode: typeof FileApi.getQrCode
  runtime: Pick<Runtime, 'getLaunchArgument' | 'clearLaunchArgument' | 'onForeground'>
  push: Pick<Push, 'onClick' | 'onReceive' | 'createLocalNotification'>
  nav: Navigation
  prompts: Pick<Prompts, 'toast'>
  socket: Pick<ServiceSocket, 'open'>
  checkForUpdate: (info: Partial<AppInfo> | null | undefined) => Promise<void>
  /**
   * Where launch answers are handled: the application info and the renewal arrive together with the home's
   * recommended goods, and the goods go on screen first. At once when not given.
   */
  later?: (fn: () => void) => void
}

// Push and the update offer load in chunks of their own once the first screen has settled, the QR-code lookup
// with the first code: nothing on the first screen waits for them, and a tap on a notification or a launch link
// is kept until its handler is there.
const push = () => afterFirstScreen().then(() => import('@/platform/push'))

/** Adds a push handler once the push module has loaded; the answer removes it, also when that is still ahead. */
function laterHandler(add: (module: Awaited<ReturnType<typeof push>>) => () => void): () => void {
  let remove: (() => void) | null = null
  let removed = false
  void push().then(module => {
    if (!removed) remove = add(module)
  }, ignore)
  return () => {
    removed = true
    remove?.()
  }
}

export function defaultAppRootDeps(): AppRootDeps {
  return {
    store: useStore(),
    storage,
    auth: AuthApi,
    getAppInfo: ApplicationApi.getAppInfo,
    getUser: UserApi.getUser,
    getQrCode: params => import('@/common/api/FileApi').then(module => module.FileApi.getQrCode(params)),
    runtime: { getLaunchArgument, clearLaunchArgument, onForeground },
    push: {
      onClick: fn => laterHandler(module => module.onClick(fn)),
      onReceive: fn => laterHandler(module => module.onReceive(fn)),
      createLocalNotification: msg => push().then(module => module.createLocalNotification(msg)),
    },
    nav: { switchTab, navigateTo, isRegisteredPath, setTitleNViewButtonRedDot },
    prompts,
    socket: serviceSocket,
    checkForUpdate: info =>
      afterFirstScreen()
        .then(() => import('@/common/version'))
        .then(module => module.offerUpdateOnce(info)),
    later: afterNextPaint,
  }
}

function ignore(): void {}

function isUserRecord(value: unknown): value is UserRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export interface AppRoot {
  /** Handles the launch argument; runs at every foreground and once right after launch. */
  handleForeground(): void
  handlePushTap(msg: PushMessage): void
  handlePushReceive(msg: PushMessage): void
}

/** Everything the app root does at launch: restore, update offer, renewal, push handlers, socket watcher. */
export function startAppRoot(deps: AppRootDeps): AppRoot {
  const { store, nav } = deps
  const later = deps.later ?? ((fn: () => void) => fn())
  /** Resolves with the value, in the slot that `later` gives. */
  const settle = <T>(value: T) => new Promise<T>(resolve => later(() => resolve(value)))
  // Once renewal has signed the user in or out, a late answer of the stored-user read must not undo it.
  let isSettled = false

  watchSignIn(store, deps.socket)

  deps.auth.onSignedOut(() => {
    isSettled = true
    store.logout()
  })

  // 1. The stored user.
  deps.storage.get('userInfo').then(user => {
    if (!isSettled && isUserRecord(user)) store.login(user)
  }, ignore)

  // 2. Application info and the update offer.
  const stored = deps.storage.getSync<UserRecord>('userInfo')
  deps
    .getAppInfo(isUserRecord(stored) && stored.userId !== undefined ? stored.userId : null)
    .then(settle)
    .then(res => {
      store.loadApp(res.data)
      return deps.checkForUpdate(res.data)
    })
    .catch(ignore)

  // 3. Renewal, then the fresh user record and addresses. An unreachable service keeps the restored user.
  deps.auth.loginByAuth().then(settle).then(
    () =>
      deps.getUser().then(settle).then(res => {
        isSettled = true
        deps.storage.set('userInfo', res.data).catch(ignore)
        store.login(res.data)
        store.loadAddress().catch(ignore)
      }, ignore),
    reason => {
      if (reason === RENEWAL_DEFERRED) return
      isSettled = true
      store.logout()
    },
  )

  async function lookUpQrCode(qrCodeId: string): Promise<void> {
    let path: unknown
    try {
      path = (await deps.getQrCode({ qrCodeId })).data?.path
    } catch {
      deps.runtime.clearLaunchArgument()
      return
    }
    deps.runtime.clearLaunchArgument()
    // A refused path behaves as a failed lookup: the user stays where they are.
    await openOutsidePath(path, nav).catch(ignore)
  }

  const root: AppRoot = {
    handleForeground() {
      const launch = deps.runtime.getLaunchArgument()
      const text = launch?.arguments
      if (!launch || !text) return
      if (launch.from !== 'scheme' || text.startsWith('{')) return
      // Another address under the app's scheme is no code of ours: it ends as a failed lookup would.
      if (!text.startsWith(QR_PREFIX)) return deps.runtime.clearLaunchArgument()
      void lookUpQrCode(text.slice(QR_PREFIX.length))
    },
    handlePushTap(msg) {
      let record: { state?: unknown; url?: unknown; payload?: unknown }
      try {
        record = JSON.parse(msg.payload)
        JSON.parse(record.payload as string)
      } catch {
        return
      }
      if (record.state === 1 || record.state === '1') openOutsidePath(record.url, nav).catch(ignore)
    },
    handlePushReceive(msg) {
      nav.setTitleNViewButtonRedDot(0, true)
      let record: Record<string, any>
      try {
        record = JSON.parse(msg.content)
        record.resPayload = JSON.parse(record.resPayload)
      } catch {
        return
      }
      const list = deps.storage.getSync<unknown[]>('activityList')
      // Appended in arrival order; only the newest notices are kept, so the stored list cannot grow without end.
      deps.storage.setSync('activityList', [...(Array.isArray(list) ? list : []), record].slice(-MAX_STORED_NOTICES))
      const payload = record.resPayload ?? {}
      const description = payload.description
      deps.push
        .createLocalNotification({
          title: String(record.resTitle ?? ''),
          content: String(payload.title ?? ''),
          payload: typeof description === 'string' ? description : JSON.stringify(description ?? ''),
        })
        .catch(ignore)
    },
  }

  // 4. Push handlers, for the life of the app.
  deps.push.onClick(msg => root.handlePushTap(msg))
  deps.push.onReceive(msg => root.handlePushReceive(msg))

  deps.runtime.onForeground(() => root.handleForeground())
  root.handleForeground()
  return root
}

let started: AppRoot | null = null

/** Called once by the app root component. */
export function useAppRoot(deps: AppRootDeps = defaultAppRootDeps()): AppRoot {
  started ??= startAppRoot(deps)
  return started
}
