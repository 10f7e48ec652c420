import { defineStore } from 'pinia'
import AddressApi from '@/common/api/AddressApi'
import SettingApi from '@/common/api/SettingApi'
import type { AccountRecord, AddressRecord, AppInfo, CouponRecord, SettingRecord, UserRecord } from '@/common/api/types'
import { serviceSocket } from '@/common/socket'
import { storage } from '@/platform/storage'

export interface OperationState {
  operationSize: number
  operationValue: CouponRecord[]
}

export interface AppState {
  /** The customer-service socket may still be opened for the current user. */
  sock: boolean
  hasLogin: boolean
  userInfo: UserRecord
  addressList: AddressRecord[]
  setting: SettingRecord
  appInfo: AppInfo
  account: AccountRecord
  operation: OperationState
  /**
   * The service socket reported unread customer-service messages (a 201 with a count, or a 202) that the user has not
   * looked at yet. Kept here because the frame may arrive while another page is on top; the home screen shows its
   * message button's dot from it whenever it shows.
   */
  hasUnreadMessages: boolean
  /** The addresses and the setting (default address) of the signed-in user have arrived; until then screens ask again. */
  addressLoaded: boolean
}

export const initialAppInfo = (): AppInfo => ({ shareImage: '', topAdverts: [], modelAdverts: [], tools: [], topSearch: [] })
export const initialAccount = (): AccountRecord => ({ accountBalance: 0, promoteAmount: 0, distributionAmount: 0, cashWithdrawalAmount: 0 })
export const initialOperation = (): OperationState => ({ operationSize: 0, operationValue: [] })

function ignore(): void {}

// Counts changes of the signed-in user, so a load started for one user never fills in another's data.
let signInEpoch = 0
let addressLoad: Promise<void> | null = null

export const useStore = defineStore('app', {
  state: (): AppState => ({
    sock: true,
    hasLogin: false,
    userInfo: {},
    addressList: [],
    setting: {},
    appInfo: initialAppInfo(),
    account: initialAccount(),
    operation: initialOperation(),
    hasUnreadMessages: false,
    addressLoaded: false,
  }),
  actions: {
    /** Signs the user in and keeps the record for the next launch. */
    login(user: UserRecord) {
      if (user?.userId !== this.userInfo.userId) {
        signInEpoch++
        this.addressLoaded = false
      }
      this.hasLogin = true
      this.userInfo = user
      storage.set('userInfo', user).catch(ignore)
    },
    /**
     * Signs out: tokens, user record, conversations and push notices leave storage, the socket closes,
     * and the previous user's addresses, wallet figures and coupons leave memory, so the next person
     * on this phone sees none of them. The application info stays.
     */
    logout() {
      signInEpoch++
      this.hasLogin = false
      this.sock = true
      this.userInfo = {}
      this.addressList = []
      this.setting = {}
      this.addressLoaded = false
      this.account = initialAccount()
      this.operation = initialOperation()
      this.hasUnreadMessages = false
      for (const key of ['access_token', 'refresh_token', 'userInfo', 'chatList', 'activityList']) storage.remove(key)
      serviceSocket.stop()
      // Every sign-out (设置, a changed password, a refused renewal) ends the six-hourly renewal too. The token
      // module loads on use: when it is not there yet, no renewal is running either.
      void import('@/common/api/auth/AuthApi').then(module => module.default.logout(), ignore)
    },
    /** An absent record changes nothing. */
    loadApp(info?: AppInfo | null | '') {
      if (!info) return
      this.appInfo = info
      storage.set('appInfo', info).catch(ignore)
    },
    /** Unread messages arrived (true) or the user opened the messages (false). */
    markUnreadMessages(unread: boolean) {
      this.hasUnreadMessages = unread
    },
    setSock() {
      this.sock = false
    },
    acoountInquire(account: AccountRecord) {
      this.account = account
    },
    operationInquire(list: CouponRecord[]) {
      this.operation = { operationValue: list, operationSize: list.length }
    },
    initAddress(list: AddressRecord[]) {
      this.addressList = list
    },
    initSetting(setting: SettingRecord) {
      this.setting = setting
    },
    /** Addresses, then the setting; an answer that arrives after the user changed is dropped. */
    async loadAddress() {
      const epoch = signInEpoch
      const res = await AddressApi.getAddress()
      if (epoch !== signInEpoch) return
      this.initAddress(res.data)
      await this.loadSetting()
      if (epoch === signInEpoch) this.addressLoaded = true
    },
    /**
     * Loads the addresses unless they have arrived for this user: a failed load is asked again the next time a
     * screen needs them, never kept as "no address" for the session. Calls meanwhile share one request.
     */
    ensureAddress(): Promise<void> {
      if (!this.hasLogin || this.addressLoaded) return Promise.resolve()
      if (!addressLoad) addressLoad = this.loadAddress().finally(() => (addressLoad = null))
      return addressLoad
    },
    async loadSetting() {
      const epoch = signInEpoch
      const res = await SettingApi.getSetting()
      if (epoch !== signInEpoch) return
      this.initSetting(res.data)
    },
  },
})

export type AppStore = ReturnType<typeof useStore>
