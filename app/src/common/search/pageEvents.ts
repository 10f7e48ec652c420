import {
  onNavigationBarButtonTap, onNavigationBarSearchInputChanged, onNavigationBarSearchInputConfirmed,
  onPullDownRefresh,
} from '@/platform/navigator'

export interface GoodsSearchEventTarget {
  type(text: string): void
  searchTyped(): unknown
  refresh(): unknown
}

/**
 * Wires a goods search page's title-bar field and list events; call it in the page's setup. The keyboard's
 * confirm and the title-bar button "搜索" both search the typed text.
 */
export function useGoodsSearchEvents(search: GoodsSearchEventTarget): void {
  onPullDownRefresh(() => search.refresh())
  onNavigationBarSearchInputChanged(({ text }) => search.type(text))
  onNavigationBarSearchInputConfirmed(({ text }) => {
    search.type(text)
    return search.searchTyped()
  })
  onNavigationBarButtonTap(({ index }) => {
    if (index === 0) return search.searchTyped()
  })
}
