/*
 * Settles on one WeChat adapter when the module loads and offers its methods as standalone
 * functions that forward to it.
 */
import { pickAdapter } from '../native'
import { createWebWeChat } from './web'
import type { WeChat } from './types'

export type { WeChat, WeChatShare, WeChatUserInfo } from './types'

/**
 * Both adapters are passed as functions, so neither is built by this line itself; the shell's
 * comes from the loaded shell object.
 */
export const wechat: WeChat = pickAdapter(createWebWeChat, shell => shell.createCapacitorWeChat())

export const getProviders = () => wechat.getProviders()
export const isWeChatAvailable = () => wechat.isWeChatAvailable()
export const login = () => wechat.login()
export const getUserInfo = () => wechat.getUserInfo()
export const canShare = () => wechat.canShare()
export const share: WeChat['share'] = opts => wechat.share(opts)
export const requestPayment: WeChat['requestPayment'] = preOrder => wechat.requestPayment(preOrder)
export default wechat
