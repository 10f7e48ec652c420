export interface ShareEntry {
  text: string
  /** Icon of the entry; the kit's own share glyphs, so the sheet needs no remote pictures. */
  icon: string
  /** Kind word: "wx" for the two WeChat scenes, "code" for the QR code. */
  name: 'wx' | 'code'
}

export interface ShareSelect {
  item: ShareEntry
  index: number
}

/** Index 0 shares to a WeChat chat, 1 to WeChat moments, 2 makes a QR code. */
export const SHARE_ENTRIES: readonly ShareEntry[] = [
  { text: '微信', icon: 'wechat', name: 'wx' },
  { text: '朋友圈', icon: 'wechat-moments', name: 'wx' },
  { text: '二维码', icon: 'qrcode', name: 'code' },
]

export interface ShareSheetInstance {
  close(): void
}
