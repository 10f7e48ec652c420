import type { LiveRoomInfo } from '@/platform/plugins/liveRoom/types'
import ApiClient from './ApiClient'
import { path } from './path'
import type { ApiPromise, ApiRecord, EmptyAnswer, Id } from './types'

export interface UserSigRecord {
  sdkAppID: number | string
  userID: string
  userName: string
  userAvatar: string
  userSig: string
}

export interface ViewerRecord {
  userID: Id
  anchorId: Id
  roomId: Id
  userName: string
  userAvatar: string
  flag: number
}

/** The room the service opened for the anchor. */
export interface RoomHome {
  roomId: Id | ''
  roomInfo: string
  isBroad?: number
}

/** A live cut on one goods: its window (service times) and the amount off. */
export interface LiveOffer {
  liveId?: Id
  goodsId?: Id
  anchorId?: Id
  beginTime: string
  endTime: string
  cutMoney: number
}

/** A goods the anchor offers in the room, with its live cut. */
export interface LiveGoodsEntry extends Partial<LiveOffer> {
  liveId: Id
  goodsId: Id
  goodsName?: string
  picture?: string | null
  remark?: string | null
  shopPrice?: number
}

/** A viewer of the anchor's room; `status` 1 while muted. */
export interface AudienceRecord {
  userID: string
  userName: string
  userAvatar: string
  status: number
}

/** A viewer as the room plugin lists them. */
export interface RoomViewer {
  userID: Id
  userName?: string | null
  userAvatar?: string | null
}

/** An anchor application as it was filed; `status` as `anchorStatus` answers it. */
export interface AnchorApplication {
  status: number
  realName: string | null
  phone: string | null
  roomName: string | null
  categorys: number[]
  introduceOneself: string | null
  cardFront: string | null
  cardReverse: string | null
  liveShow: boolean
  rejectionReasons: string | null
}

export const LiveApi = {
  getUserSig: (): ApiPromise<UserSigRecord> => ApiClient.get('/live/direct/getUserSig'),
  /** `isBroad` 1 in the answer means the anchor is barred from broadcasting. */
  create: (record: { roomInfo: string }): ApiPromise<RoomHome> => ApiClient.post('/live/direct/create', record),
  close: (record: { roomId: Id }): ApiPromise<EmptyAnswer> => ApiClient.post('/live/direct/close', record),
  /** Answers `handelContent`, the text as the service allows it to be sent. */
  roomCms: (record: { content: string }): ApiPromise<{ handelContent: string }> => ApiClient.post('/live/direct/cms', record),
  boradList: (list: RoomViewer[]): ApiPromise<AudienceRecord[]> => ApiClient.post('/live/borad/list', list),
  /** 1 while the user is muted in the anchor's room. */
  boradStatus: (anchorUserId: Id): ApiPromise<number> => ApiClient.get(path`/live/borad/user/${anchorUserId}`),
  boradAdd: (record: ViewerRecord & { duration: number }): ApiPromise<EmptyAnswer> => ApiClient.post('/live/borad/add', record),
  boradReduce: (record: ViewerRecord): ApiPromise<EmptyAnswer> => ApiClient.post('/live/borad/reduce', record),
  blackAdd: (record: { anchorId: Id; roomId: Id; userId: Id }): ApiPromise<EmptyAnswer> => ApiClient.post('/live/black/add', record),
  /** The plugin's rooms in; the ones this user may enter back, unchanged, and how far through the window the service read. */
  blackPages: (record: { reqBlackInfoList: LiveRoomInfo[]; sum: number; size: number }): ApiPromise<{ index: number; reqBlackInfoList: LiveRoomInfo[] }> =>
    ApiClient.post('/live/black/list/pages', record),
  blackSelect: (record: { anchorId: Id; roomId: Id }): ApiPromise<boolean> => ApiClient.post('/live/black/select', record),
  blackRemove: (record: ApiRecord): ApiPromise<EmptyAnswer> => ApiClient.post('/live/black/remove', record),
  anchorApply: (record: ApiRecord): ApiPromise<EmptyAnswer> => ApiClient.post('/live/anchor/apply', record),
  anchorRepit: (record: ApiRecord): ApiPromise<EmptyAnswer> => ApiClient.post('/live/anchor/repit', record),
  anchorSerch: (): ApiPromise<AnchorApplication> => ApiClient.get('/live/anchor/serch'),
  /** 0 applying, 1 approved, 2 rejected, 3 not applied, 4 not offered to this user. */
  anchorStatus: (): ApiPromise<number> => ApiClient.get('/live/anchor/status'),
  cartAll: (anchorUserId: Id): ApiPromise<LiveGoodsEntry[]> => ApiClient.get(path`/live/cart/${anchorUserId}`),
  getLiveGoods: (liveId: Id): ApiPromise<LiveOffer> => ApiClient.get(path`/live/goods/${liveId}`),
}
export default LiveApi
