/** Entries of the share panel: the channel's picture and name, and its kind. */
export interface ShareListEntry {
  type: number
  icon: string
  text: string
}

export const shareList: ShareListEntry[] = [
  { type: 1, icon: '/static/share/wechat.png', text: '微信好友' },
  { type: 2, icon: '/static/share/moments.png', text: '朋友圈' },
  { type: 3, icon: '/static/share/qq.png', text: 'QQ好友' },
  { type: 4, icon: '/static/share/qzone.png', text: 'QQ空间' },
  { type: 5, icon: '/static/share/weibo.png', text: '新浪微博' },
]
