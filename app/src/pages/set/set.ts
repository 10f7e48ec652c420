import { reactive } from 'vue'
import ApplicationApi from '@/common/api/ApplicationApi'
import type { AppInfo } from '@/common/api/types'
import {
  FULL_UPDATE_TEXT, isMajorHigher, isNewerVersion, platformUpdateDeps, runUpdate, type UpdateDeps,
} from '@/common/version'
import { msg } from '@/pageFunctions'
import type { PageUrl } from '@/pages'
import { LOGIN_URL } from '@/common/account/urls'
import { navigateBack, navigateTo } from '@/platform/navigator'
import { prompts } from '@/platform/prompts'
import type { Prompts } from '@/platform/prompts/types'
import { getVersion } from '@/platform/runtime'
import { useStore, type AppStore } from '@/store'

/** The by-hand check words the resource offer its own way (the launch says "不必安装"). */
export const RESOURCE_UPDATE_TEXT_BY_HAND = '发现新版本，无需安装，立即更新！'
export const UP_TO_DATE = '当前为最新版本'
export const SIGN_OUT_TITLE = '退出登陆'
export const SIGN_OUT_TEXT = '确定要退出登录么'
/** The settings page closes this long after signing out. */
export const SIGN_OUT_BACK_DELAY_MS = 200

export interface SetRow {
  title: string
  url: PageUrl
}

export const ACCOUNT_ROWS: readonly SetRow[] = [
  { title: '个人资料', url: '/pages/userinfo/userinfo' },
  { title: '支付设置', url: '/pages/payment/payment' },
  { title: '收货地址', url: '/pages/address/address' },
]

/** The tip of the update-check row. */
export function versionTip(version: string): string {
  return `当前版本 ${version}`
}

export interface SetPageDeps {
  ApplicationApi: Pick<typeof ApplicationApi, 'getAppInfo'>
  store: Pick<AppStore, 'hasLogin' | 'userInfo' | 'logout'>
  navigateTo(url: PageUrl): Promise<void>
  navigateBack(delta?: number): Promise<void>
  prompts: Pick<Prompts, 'modal'>
  msg(text: string): void
  getVersion(): string
  update: UpdateDeps
  setTimeout(fn: () => void, ms: number): unknown
}

export function setPageDeps(): SetPageDeps {
  return {
    ApplicationApi,
    store: useStore(),
    navigateTo,
    navigateBack,
    prompts,
    msg,
    getVersion,
    update: platformUpdateDeps(),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
  }
}

function ignore(): void {}

export function useSetPage(deps: SetPageDeps = setPageDeps()) {
  const { store } = deps
  const state = reactive({ version: '', isChecking: false, isSigningOut: false })

  function load(): void {
    state.version = deps.getVersion()
  }

  function open(url: PageUrl): Promise<void> {
    return deps.navigateTo(store.hasLogin ? url : LOGIN_URL).catch(ignore)
  }

  /** Asks the service for the newest version and offers the package it calls for. */
  async function checkUpdate(): Promise<void> {
    if (state.isChecking) return
    state.isChecking = true
    try {
      let info: Partial<AppInfo> | null
      try {
        info = (await deps.ApplicationApi.getAppInfo(store.userInfo?.userId ?? null)).data
      } catch {
        return
      }
      const installed = deps.getVersion()
      const service = info?.version
      if (isMajorHigher(installed, service)) {
        if (await deps.prompts.modal({ content: FULL_UPDATE_TEXT })) await runUpdate(info?.apk, info?.apkSha256, deps.update, 'full')
      } else if (isNewerVersion(installed, service)) {
        if (await deps.prompts.modal({ content: RESOURCE_UPDATE_TEXT_BY_HAND })) {
          await runUpdate(info?.wgt, info?.wgtSha256, deps.update, 'resource')
        }
      } else {
        deps.msg(UP_TO_DATE)
      }
    } finally {
      state.isChecking = false
    }
  }

  async function signOut(): Promise<void> {
    if (state.isSigningOut) return
    if (!store.hasLogin) return void open(LOGIN_URL)
    state.isSigningOut = true
    if (!(await deps.prompts.modal({ title: SIGN_OUT_TITLE, content: SIGN_OUT_TEXT }))) {
      state.isSigningOut = false
      return
    }
    // Also stops the token renewal, which would otherwise run on for a user who has left.
    store.logout()
    // The flag stays up until the page has closed: a second tap must not open the login page in between.
    deps.setTimeout(() => void deps.navigateBack(1).catch(ignore), SIGN_OUT_BACK_DELAY_MS)
  }

  return { state, load, open, checkUpdate, signOut }
}
