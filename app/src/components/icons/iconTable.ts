/** Glyph names to glyphs of the icon font (the kit's font). */
export const ICON_TABLE: Readonly<Record<string, string>> = {
  record: 'video-o',
  home: 'wap-home-o',
  cart: 'shopping-cart-o',
  shop: 'shop-o',
  location: 'location-o',
  share: 'share-o',
  set: 'setting-o',
  feedback: 'chat-o',
  complaint: 'warning-o',
}
