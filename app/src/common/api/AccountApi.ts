import ApiClient from './ApiClient'
import type { AccountRecord, ApiPromise, EmptyAnswer, Id, PagingRecord, StateEnvelope } from './types'

/** A line of the balance's bill; `types` and `state` say what moved the money and where it stands. */
export interface Bill {
  types: number
  state: number
  money: number
  accountantId: number
  rebateMoney?: number | null
  updateTime?: string | null
  path?: string | null
}

/** A withdrawal request; `topupWay` is its channel, `withdrawalState` its progress. */
export interface Withdrawal {
  withdrawalId?: Id
  topupWay: number
  withdrawalAmount: number
  withdrawalState: number
  updateTime?: string | null
  finishTime?: string | null
  reasonRejection?: string | null
}

/** A page of records in the state envelope. */
export type PagedEnvelope<T> = StateEnvelope<T[]> & { page: PagingRecord }

/** Every answer but `AlipayLogin` is a state envelope: `stateId` 300 means success. */
export const AccountApi = {
  AcoountInquire: (): ApiPromise<StateEnvelope<AccountRecord>> => ApiClient.get('/account/user/inquire'),
  AccountUserDll: (page: PagingRecord): ApiPromise<PagedEnvelope<Bill>> => ApiClient.get('/account/user/inquire/money', page),
  /** 300: `stateName` is a one-time key; 404: wrong code. */
  AccountPhone: (record: { code: string; phone: string; smsSecret: string; codeType: number }): ApiPromise<StateEnvelope<EmptyAnswer>> =>
    ApiClient.post('/account/user/paymentCode/phone', record),
  /** 300: `stateName` proves the password; 406: wrong payment password. */
  AccountSelect: (record: { paymentCode: string }): ApiPromise<StateEnvelope<EmptyAnswer>> => ApiClient.post('/account/user/paymentCode/select', record),
  /** 405: the one-time key has lapsed. */
  AccountDelect: (record: { securityCode: string; newpaymentCode: string }): ApiPromise<StateEnvelope<EmptyAnswer>> =>
    ApiClient.post('/account/user/modification/delect', record),
  /** Bare value: the Alipay app id for the plugin's sign-in. */
  AlipayLogin: (): ApiPromise<string> => ApiClient.get('/account/alipay/token/url'),
  AlipayCode: (record: { authCode: string }): ApiPromise<StateEnvelope<EmptyAnswer>> => ApiClient.post('/account/alipay/token/Code', record),
  AlipayDeve: (record: { secret: string }): ApiPromise<StateEnvelope<EmptyAnswer>> => ApiClient.post('/account/alipay/deledt', record),
  Wecharts: (record: { openId: string; nickName: string; unionId: string; avatarUrl: string }): ApiPromise<StateEnvelope<EmptyAnswer>> =>
    ApiClient.post('/account/alipay/weixin', record),
  AcoountAppletWeixin: (record: { code: string; nickName: string; avatarUrl: string }): ApiPromise<StateEnvelope<EmptyAnswer>> =>
    ApiClient.post('/account/alipay/applet/weixin', record),
  WechartDeve: (record: { secret: string }): ApiPromise<StateEnvelope<EmptyAnswer>> => ApiClient.post('/account/alipay/weixin/deledt', record),
  /** `topupWay` 1 Alipay, 2 WeChat pay. */
  AccountPrechargeOk: (record: { topupWay: number; money: number | string }): ApiPromise<StateEnvelope<{ orderId?: Id } | null> & { alipay?: string; wechart?: unknown }> =>
    ApiClient.post('/account/account/withdrawal/precharge/ok', record),
  AccountPrecharge: (record: { orderId?: Id }): ApiPromise<StateEnvelope<EmptyAnswer>> =>
    ApiClient.post('/account/account/withdrawal/precharge', record),
  AccountPrechargeUser: (page: PagingRecord): ApiPromise<PagedEnvelope<Withdrawal>> =>
    ApiClient.get('/account/account/withdrawal/precharge/select/user', page),
  AlipayTXcs: (record: { smsSecret: string; topupWay: number; money: number | string }): ApiPromise<StateEnvelope<EmptyAnswer>> =>
    ApiClient.post('/account/account/withdrawal/withdrawDeposit/User/Sq', record),
}
export default AccountApi
