// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import { PAGES, isRegisteredPath } from '@/pages'
import { LANDING_PATHS, openOutsidePath } from './landing'

/**
 * Both openers are spies that resolve at once, so a test sees only which one was called and with
 * what url. The registration check is the real one from the pages registry, so the rows below
 * depend on the app's actual pages.
 */
function nav() {
  return { navigateTo: vi.fn(async (_url: string) => {}), switchTab: vi.fn(async (_url: string) => {}), isRegisteredPath }
}

describe('a path from outside the app (advert, QR code, push message)', () => {
  // The tab row traced: "/pages/cart/cart?x=1" loses its slash and is cut at "?", giving
  // "pages/cart/cart". That is a tab path, so the url is rebuilt from the path alone and "x=1" is
  // dropped. The other two rows keep whatever query they came with.
  it.each([
    ['a product opens on top', 'pages/product/product?goodsId=3', 'navigateTo', '/pages/product/product?goodsId=3'],
    ['the search page opens on top', '/pages/search/search', 'navigateTo', '/pages/search/search'],
    ['a tab page is switched to, without its query', '/pages/cart/cart?x=1', 'switchTab', '/pages/cart/cart'],
  ] as const)('%s', async (_name, raw, method, url) => {
    const n = nav()
    await openOutsidePath(raw, n)
    expect(n[method]).toHaveBeenCalledWith(url)
  })

  // Queries are cut off before the lookup, so the pay rows are refused for their path, whatever
  // the parameters say. The https row fails because the whole address is compared with the
  // registered paths, and 42 fails the text check first.
  it.each([
    ['the pay screen', '/pages/money/pay?oId=17&price=0.01'],
    ['the cart pay screen', '/pages/money/payCart?oIds=1,2'],
    ['the password form', '/pages/pwd/pwd'],
    ['a checkout', '/pages/order/createOrderCart?data=[]'],
    ['an unregistered page', '/pages/evil/evil'],
    ['an address off the app', 'https://evil.example/pages/product/product'],
    ['no text', 42],
  ])('%s is refused and nothing opens', async (_name, raw) => {
    const n = nav()
    await expect(openOutsidePath(raw, n)).rejects.toThrow('path refused')
    expect(n.navigateTo).not.toHaveBeenCalled()
    expect(n.switchTab).not.toHaveBeenCalled()
  })
})

describe('the service and the app agree', () => {
  it('on the registered pages and on the landing pages a QR code may name', async () => {
    // The address is computed at run time, and climbs four folders to the "sandbox" folder beside
    // "app". The ignore mark keeps Vite from warning that it can't analyse such an import.
    const catalogue = await import(/* @vite-ignore */ new URL('../../../../sandbox/src/rules/catalogue.ts', import.meta.url).href)
    // Sorting copies of both sides makes order irrelevant, while a page present on one side only
    // still fails.
    expect([...catalogue.REGISTERED_PAGES].sort()).toEqual(PAGES.map(page => page.path).sort())
    expect([...catalogue.LANDING_PAGES].sort()).toEqual([...LANDING_PATHS].sort())
  })
})
