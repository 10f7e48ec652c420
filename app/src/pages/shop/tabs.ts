import type { TabStripEntry } from '@/components/tabStrip'
import { pageUrl } from '@/platform/navigator'
import type { PageUrl } from '@/pages'
import { colour } from '@/styles/tokens'

/** Entry indexes of the storefront's bottom tab strip. */
export const SHOP_TAB = { home: 0, goods: 1, categories: 2 } as const
export type ShopTab = (typeof SHOP_TAB)[keyof typeof SHOP_TAB]

const GREY = colour('text-muted')
const PINK = colour('accent')

// Line glyphs drawn inline, so the strip needs no picture files.
const GLYPHS = {
  home: 'M4 11 12 4l8 7v9h-5v-6H9v6H4z',
  goods: 'M5 8h14l-1 12H6zM9 8V6a3 3 0 0 1 6 0v2',
  categories: 'M4 4h7v7H4zM13 4h7v7h-7zM4 13h7v7H4zM13 13h7v7h-7z',
} as const

function icon(path: string, colour: string): string {
  const svg = `<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24'><path d='${path}' fill='none' stroke='${colour}' stroke-width='1.8' stroke-linejoin='round'/></svg>`
  return `data:image/svg+xml,${encodeURIComponent(svg)}`
}

function entry(text: string, path: string): TabStripEntry {
  return { text, iconPath: icon(path, GREY), selectedIconPath: icon(path, PINK) }
}

export const SHOP_TABS: readonly TabStripEntry[] = [
  entry('首页', GLYPHS.home),
  entry('全部宝贝', GLYPHS.goods),
  entry('宝贝分类', GLYPHS.categories),
]

/**
 * Where a strip entry leads. The shop id travels when it is known; a goods search opened for a category
 * alone does not know it, and its entries then open the shop pages without one.
 */
export function shopTabUrl(tab: number, shopId: string | null): PageUrl | null {
  const query: Record<string, string> = shopId ? { shopId } : {}
  if (tab === SHOP_TAB.home) return pageUrl('/pages/shop/index', query)
  if (tab === SHOP_TAB.goods) return pageUrl('/pages/shop/search', query)
  if (tab === SHOP_TAB.categories) return pageUrl('/pages/shop/category', query)
  return null
}
