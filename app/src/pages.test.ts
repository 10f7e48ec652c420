/*
 * Checks the registry's lookups and its consistency: urls are reduced to a path before matching,
 * paths are unique, and the tab bar agrees with the tab flags and the picture folder.
 */
import { describe, expect, it } from 'vitest'
import { PAGES, TAB_BAR, isRegisteredPath, isTabUrl } from './pages'

describe('page registry', () => {
  // Only leading slashes and anything from ? or # are cut, so dot segments or a scheme stay in the
  // path and match no entry.
  it.each([
    ['/pages/index/index', true, true],
    ['pages/product/product?goodsId=1', true, false],
    ['/pages/complaint/updateComplaint/updateComplaint', true, false],
    ['/pages/user/user?from=qr', true, true],
    ['/pages/nope/nope', false, false],
    ['', false, false],
    ['/pages/index/index/../../pages/nope', false, false],
    ['https://evil.example/pages/index/index', false, false],
  ])('%s: registered %s, tab %s', (url, registered, tab) => {
    expect(isRegisteredPath(url)).toBe(registered)
    expect(isTabUrl(url)).toBe(tab)
  })

  it('lists each path once and names exactly the tab pages in the tab bar', () => {
    expect(new Set(PAGES.map((page) => page.path)).size).toBe(PAGES.length)
    // Sorted on both sides, since the bar puts category before cart and the registry the reverse.
    expect(TAB_BAR.list.map((item) => item.path).sort()).toEqual(PAGES.filter((page) => page.tab).map((page) => page.path).sort())
  })

  it('has every tab-bar picture in the public folder', () => {
    const pictures = TAB_BAR.list.flatMap((item) => [item.icon, item.selectedIcon])
    // Glob keys such as '../public/static/a.png' lose their prefix to compare with 'static/a.png'.
    const present = Object.keys(import.meta.glob('../public/static/*.png')).map((file) => file.replace('../public/', ''))
    const missing = pictures.filter((name) => !present.includes(name))
    expect(missing).toEqual([])
  })
})
