import ApiClient from './ApiClient'
import { path } from './path'
import type { ApiPromise, ApiRecord, Id } from './types'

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
  beginTime: string
  endTime: string
  cutMoney: number
}

export const LiveApi = {
  getUserSig: (): ApiPromise<UserSigRecord> => ApiClient.get('/live/direct/getUserSig'),
  /** `isBroad` 1 in the answer means the anchor is barred from broadcasting. */
  create: (record: { roomInfo: string }): ApiPromise<RoomHome> => ApiClient.post('/live/direct/create', record),
  close: (record: { roomId: Id }): ApiPromise => ApiClient.post('/live/direct/close', record),
  /** Answers `handelContent`, the text as the service allows it to be sent. */
  roomCms: (record: { content: string }): ApiPromise<{ handelContent: string }> => ApiClient.post('/live/direct/cms', record),
  boradList: (list: unknown[]): ApiPromise<any[]> => ApiClient.post('/live/borad/list', list),
  boradStatus: (anchorUserId: Id): ApiPromise => ApiClient.get(path`/live/borad/user/${anchorUserId}`),
  boradAdd: (record: ViewerRecord & { duration: number }): ApiPromise => ApiClient.post('/live/borad/add', record),
  boradReduce: (record: ViewerRecord): ApiPromise => ApiClient.post('/live/borad/reduce', record),
  blackAdd: (record: { anchorId: Id; roomId: Id; userId: Id }): ApiPromise => ApiClient.post('/live/black/add', record),
  blackPages: (record: { reqBlackInfoList: unknown[]; sum: number; size: number }): ApiPromise<{ index: number; reqBlackInfoList: any[] }> =>
    ApiClient.post('/live/black/list/pages', record),
  blackSelect: (record: { anchorId: Id; roomId: Id }): ApiPromise<boolean> => ApiClient.post('/live/black/select', record),
  blackRemove: (record: ApiRecord): ApiPromise => ApiClient.post('/live/black/remove', record),
  anchorApply: (record: ApiRecord): ApiPromise => ApiClient.post('/live/anchor/apply', record),
  anchorRepit: (record: ApiRecord): ApiPromise => ApiClient.post('/live/anchor/repit', record),
  anchorSerch: (): ApiPromise => ApiClient.get('/live/anchor/serch'),
  /** 0 applying, 1 approved, 2 rejected, 3 not applied, 4 not offered to this user. */
  anchorStatus: (): ApiPromise<number> => ApiClient.get('/live/anchor/status'),
  cartAll: (anchorUserId: Id): ApiPromise<any[]> => ApiClient.get(path`/live/cart/${anchorUserId}`),
  getLiveGoods: (liveId: Id): ApiPromise<LiveOffer> => ApiClient.get(path`/live/goods/${liveId}`),
}
export default LiveApi
