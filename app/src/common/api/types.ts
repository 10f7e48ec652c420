/** Record types shared by the service modules, the store and the pages. */
import type { HttpResponse } from '@/platform/http/types'

/** Every operation resolves with the platform's response record; `data` is the service's JSON. */
export type ApiResponse<T = unknown> = HttpResponse<T>
export type ApiPromise<T = unknown> = Promise<ApiResponse<T>>

/** Ids travel as text or numbers; the service accepts both. */
export type Id = string | number

/** The empty answer `{}` of a write whose outcome is its status alone. */
export type EmptyAnswer = Record<string, never>

/** A record sent as it is ("body: the given record"). */
export type ApiRecord = Record<string, unknown>

/** Page record of list screens: `curPage` from 1, `total` as last learned (0 at first). */
export interface PagingRecord {
  curPage: number
  pageSize: number
  total: number
}

export interface PageAnswer<T = unknown> {
  page: PagingRecord
  items: T[]
}

/** Answer of the account area: 300 success, 404 wrong SMS code, 405 proof expired, 406 wrong payment password. */
export interface StateEnvelope<T = unknown> {
  stateId: number
  stateName: string
  items: T
}

export interface UserRecord {
  userId?: Id
  phone?: string
  name?: string
  nickName?: string
  photo?: string
  photoFlag?: number
  sex?: number | string
  birthday?: string
  openId?: string
  unionId?: string
  avatarUrl?: string
}

export interface AddressRecord {
  addressId?: Id
  /** Recipient and their mobile. */
  userName?: string
  mobile?: string
  /** The place picked on the map, its written form, and the door the courier knocks at. */
  addressName?: string
  addressDetail?: string
  doorplate?: string
  latitude?: number | string
  longitude?: number | string
  province?: string
  city?: string
  district?: string
  provinceCode?: Id
  cityCode?: Id
  isDefault?: boolean
}

export interface SettingRecord {
  addressId?: Id
}

export interface AdvertRecord {
  advertId?: Id
  file?: string
  fileType?: number
  path?: string | null
}

/** An advert of the home page's middle band; `isPlatform` marks the platform's own. */
export interface ModelAdvert extends AdvertRecord {
  isPlatform?: boolean | number | string
}

/** A shortcut of the home page's tool row; `position` 1 is the row under the banner. */
export interface ToolRecord {
  position?: number
  image?: string
  name?: string
}

export interface AppInfo {
  shareImage: string
  topAdverts: AdvertRecord[]
  modelAdverts: ModelAdvert[]
  tools: ToolRecord[]
  topSearch: string[]
  version?: string
  apk?: string
  wgt?: string
  /** Hex SHA-256 of the packages, when the service publishes them. */
  apkSha256?: string
  wgtSha256?: string
}

export interface AccountRecord {
  accountBalance: number
  promoteAmount: number
  distributionAmount: number
  cashWithdrawalAmount?: number
  amountSum?: number
  maxdouble?: number
  paymentCode?: string | null
  payWechat?: string | null
  wechatName?: string | null
  payByAlipay?: string | null
  alipayName?: string | null
  avatarUrl?: string | null
}

export interface CouponRecord {
  couponId: Id
  title?: string
  discounts: number
  limited: number
  shopId: Id
  shopName?: string
  startTime?: string
  endTime?: string
  /** JSON text of `{categoryId, categoryName}[]`; null or "null" means every category. */
  category?: string | null
}

export interface ConversationRecord {
  id: Id
  toId?: Id
  avtorUrl?: string
  userName?: string
  lastContent?: string
  lastDate?: number | string
}

export interface MessageRecord {
  simpleId: Id
  content: string
  sendUserId?: Id
  receiveUserId?: Id
  toUserId?: Id
  sendDate?: number
  id?: Id
}

export interface QrCodeAnswer {
  qrCodeId?: Id | null
  path?: string | null
  url?: string | null
}
