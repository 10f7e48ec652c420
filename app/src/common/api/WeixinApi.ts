/*
 * Signs in with a WeChat code and binds it to a phone. The token postLogin answers goes back in
 * postOpenid with an SMS code; once bound, a later postLogin gives the phone and token for
 * AuthApi.weixinlogin.
 */
import ApiClient from './ApiClient'
import type { ApiPromise, ApiRecord, EmptyAnswer } from './types'

export interface WeixinLoginAnswer {
  state?: number | string
  type: number | string
  phone: string
  token: string
}

export const WeixinApi = {
  postLogin: (record: { code: string }): ApiPromise<WeixinLoginAnswer> => ApiClient.post('/user/weixin/login', record),
  postOpenid: (record: { code: string; token: string; phone: string; smsSecret: string; codeType: number }): ApiPromise<WeixinLoginAnswer> =>
    ApiClient.post('/user/weixin/openid', record),
  postPhone: (record: ApiRecord): ApiPromise<EmptyAnswer> => ApiClient.post('/user/weixin/phone', record),
}
export default WeixinApi
