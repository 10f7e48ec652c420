/**
 * Drives the two checkouts the way a buyer does, up to the pay screen. The buyer must be signed in and the
 * app open (see signIn.ts).
 *
 *   const pay = await buyNow(page, '新疆无花果干', { pieces: 4, shopCoupon: '店铺通用券', platformCoupon: '平台通用券' })
 *   const payCart = await checkoutCart(page, { goods: ['东北珍珠米', '房县香菇'], shopCoupons: { 五常稻香米业旗舰店: '店铺通用券' } })
 */
import type { Locator, Page } from 'playwright-core'
import { shownPage } from './signIn.ts'

export const SINGLE_CHECKOUT_ROUTE = 'pages/order/createOrder'
export const CART_CHECKOUT_ROUTE = 'pages/order/createOrderCart'
export const PAY_ROUTE = 'pages/money/pay'
export const PAY_CART_ROUTE = 'pages/money/payCart'

export interface PayScreen {
  /** The pay screen's layer. */
  screen: Locator
  /** Its query as the checkout opened it: `oId` and `price`, or `oIds` and `price`. */
  query: Record<string, string>
}

export interface BuyOptions {
  /** Specification values to pick in the product page's layer, by name. */
  specValues?: string[]
  /** Pieces to order, set with the checkout's own "-" and "+". */
  pieces?: number
  /** Title of the shop coupon to choose (row "优惠券"). */
  shopCoupon?: string
  /** Title of the platform coupon to choose (row "平台优惠券"). */
  platformCoupon?: string
}

export interface CartOptions {
  /** Names of the cart lines to tick (the first line of each name). */
  goods: string[]
  /** Shop name → title of the shop coupon to choose for that shop's group. */
  shopCoupons?: Record<string, string>
  platformCoupon?: string
}

function hashQuery(url: string): Record<string, string> {
  const hash = new URL(url).hash
  const mark = hash.indexOf('?')
  return mark < 0 ? {} : Object.fromEntries(new URLSearchParams(hash.slice(mark + 1)))
}

async function openByAddress(page: Page, hash: string): Promise<void> {
  await page.evaluate((target) => (location.hash = target), hash)
}

/** Opens the product page of a good found by its exact name, as a shared link would. */
export async function openProduct(page: Page, goodsName: string): Promise<Locator> {
  const goodsId = await page.evaluate(async (name) => {
    const answer = await fetch(`/shop/goods/find?goodsName=${encodeURIComponent(name)}&curPage=1&pageSize=20&total=0`)
    const body = (await answer.json()) as { items?: { goodsId: number; goodsName: string }[] }
    return body.items?.find((g) => g.goodsName === name)?.goodsId ?? null
  }, goodsName)
  if (goodsId === null) throw new Error(`openProduct: no goods named ${goodsName}`)
  await openByAddress(page, `#/pages/product/product?goodsId=${goodsId}`)
  const product = shownPage(page, 'pages/product/product')
  await product.getByRole('heading', { name: goodsName }).waitFor()
  return product
}

/** The checkout's pieces, read from its stepper. */
export async function checkoutPieces(checkout: Locator): Promise<number> {
  return Number(await checkout.getByTestId('pieces').innerText())
}

export async function setPieces(checkout: Locator, pieces: number): Promise<void> {
  for (let shown = await checkoutPieces(checkout); shown !== pieces; shown = await checkoutPieces(checkout)) {
    await checkout.getByRole('button', { name: shown < pieces ? '+' : '-', exact: true }).click()
  }
}

/**
 * Opens a coupon row ("优惠券" or "平台优惠券", within `scope` when given) and taps the usable tile of that title;
 * resolves once the sheet has closed.
 */
export async function chooseCoupon(checkout: Locator, row: '优惠券' | '平台优惠券', title: string, scope: Locator = checkout): Promise<void> {
  await scope.getByRole('button', { name: new RegExp(`^${row}`) }).click()
  const sheet = checkout.getByRole('listbox')
  await sheet.waitFor()
  await sheet.getByRole('option', { disabled: false }).filter({ hasText: title }).first().click()
  await sheet.waitFor({ state: 'hidden' })
}

/** From the product page's "立即购买" to the single checkout showing its amounts. */
export async function openSingleCheckout(page: Page, goodsName: string, options: BuyOptions = {}): Promise<Locator> {
  const product = await openProduct(page, goodsName)
  await product.locator('.product-bar').getByRole('button', { name: '立即购买' }).click()
  const layer = product.getByRole('dialog')
  for (const value of options.specValues ?? []) await layer.getByRole('button', { name: value, exact: true }).click()
  await layer.getByRole('button', { name: '立即购买' }).click()
  const checkout = shownPage(page, SINGLE_CHECKOUT_ROUTE)
  await checkout.getByText('实付款').waitFor()
  await checkout.getByText(goodsName, { exact: true }).waitFor()
  if (options.pieces !== undefined) await setPieces(checkout, options.pieces)
  if (options.shopCoupon) await chooseCoupon(checkout, '优惠券', options.shopCoupon)
  if (options.platformCoupon) await chooseCoupon(checkout, '平台优惠券', options.platformCoupon)
  return checkout
}

/** Taps "提交订单" and waits for the pay screen that replaces the checkout. */
export async function submitCheckout(page: Page, checkout: Locator, payRoute: string): Promise<PayScreen> {
  await checkout.getByRole('button', { name: '提交订单' }).click()
  const screen = shownPage(page, payRoute)
  await screen.waitFor()
  return { screen, query: hashQuery(page.url()) }
}

/** Buys one good through the single checkout, up to the pay screen. */
export async function buyNow(page: Page, goodsName: string, options: BuyOptions = {}): Promise<PayScreen> {
  const checkout = await openSingleCheckout(page, goodsName, options)
  return submitCheckout(page, checkout, PAY_ROUTE)
}

/** Ticks the named cart lines and taps "去结算"; resolves with the cart checkout once its groups show. */
export async function openCartCheckout(page: Page, goods: string[]): Promise<Locator> {
  await openByAddress(page, '#/pages/cart/cart')
  const cart = shownPage(page, 'pages/cart/cart')
  for (const name of goods) {
    const tick = cart.getByRole('checkbox', { name, exact: true }).first()
    await tick.waitFor()
    if ((await tick.getAttribute('aria-checked')) !== 'true') await tick.click()
  }
  await cart.getByRole('button', { name: '去结算' }).click()
  const checkout = shownPage(page, CART_CHECKOUT_ROUTE)
  await checkout.locator('.shop-group').first().waitFor()
  return checkout
}

/** Checks out ticked cart lines, choosing the given coupons, up to the cart pay screen. */
export async function checkoutCart(page: Page, options: CartOptions): Promise<PayScreen> {
  const checkout = await openCartCheckout(page, options.goods)
  for (const [shopName, title] of Object.entries(options.shopCoupons ?? {})) {
    const group = checkout.locator('.shop-group').filter({ has: page.getByRole('heading', { name: shopName, exact: true }) })
    await chooseCoupon(checkout, '优惠券', title, group)
  }
  if (options.platformCoupon) await chooseCoupon(checkout, '平台优惠券', options.platformCoupon)
  return submitCheckout(page, checkout, PAY_CART_ROUTE)
}
