export interface WeChatShare {
  /** Chat or Moments; the second name is the WeChat SDK's own spelling. */
  scene: 'WXSceneSession' | 'WXSenceTimeline'
  title: string
  summary: string
  href: string
  imageUrl: string
}

export interface WeChatUserInfo {
  openId: string
  nickName: string
  unionId: string
  avatarUrl: string
}

/** Every failure rejects with `{ errMsg }`. */
export interface WeChat {
  /** Sign-in providers of the phone ("weixin" when WeChat sign-in is possible). */
  getProviders(): Promise<string[]>
  isWeChatAvailable(): Promise<boolean>
  login(): Promise<{ code: string }>
  getUserInfo(): Promise<WeChatUserInfo>
  /** Whether `share` can reach WeChat here. */
  canShare(): Promise<boolean>
  share(opts: WeChatShare): Promise<void>
  /** Pays a pre-order record of the service, passed on unread. */
  requestPayment(preOrder: Record<string, unknown>): Promise<void>
}
