// e2e-sandbox: CHAOS_FAIL=0.1 CHAOS_DELAY=0.2:2000 CHAOS_SOCKET_DROP=15000 CHAOS_SEED=7
/**
 * A patient buyer on a bad network. This file's sandbox refuses a tenth of the service's requests with 500, holds a
 * fifth back by 2 s and cuts the customer-service socket every 15 s. The buyer taps again when a toast shows or
 * nothing changes (at most three times) and reopens a stuck screen once; anything more is the app stranding them.
 * What the journey reads from the sandbox itself goes through the same network, so it asks again after a refusal.
 */
import assert from 'node:assert/strict'
import type { Locator, Page } from 'playwright-core'
import { eventually, journey, type Api } from './harness.ts'
import { BUYER } from './helpers/service.ts'
import { LOGIN_ROUTE, shownPage, storedAccessToken } from './helpers/signIn.ts'
import type { AddressRow, BillRow, OrderRow, PageOf } from './helpers/records.ts'

const CLIENT = `client_id=${process.env.OAUTH_CLIENT_ID ?? 'kvr-app'}&client_secret=${process.env.OAUTH_CLIENT_SECRET ?? 'qmsbox'}`
const RETRIES = 3
/** How long the buyer waits for a tap to show its effect (a delayed answer takes 2 s, two in a row 4 s). */
const PATIENCE_MS = 7000
const DROP_MS = 15_000

/** Goods buyer A does not hold in the cart yet: one with a choice of weight, one with a choice of size, three plain. */
const PURCHASES = [
  { goodsId: 25, name: '新疆薄皮核桃', value: '1000g' },
  { goodsId: 28, name: '赣南脐橙', value: '5斤装' },
  { goodsId: 14, name: '和田骏枣', value: null },
  { goodsId: 24, name: '云南芒果干', value: null },
  { goodsId: 26, name: '临安山核桃', value: null },
] as const
const RICE_STAFF = '稻香米业客服'

class Stranded extends Error {}

/** A call of the journey's own to the sandbox, asked again while chaos refuses it. */
async function steady<T>(call: () => Promise<{ status: number; body: T }>): Promise<T> {
  for (let attempt = 0; attempt < 12; attempt++) {
    const answer = await call()
    if (answer.status === 200) return answer.body
    assert.equal(answer.status, 500, `unexpected answer ${answer.status}: ${JSON.stringify(answer.body)}`)
  }
  throw new Error('the sandbox refused a dozen times in a row')
}

async function tokenOf(api: Api): Promise<string> {
  const ticket = await steady(() => api.post<string>('/user/forward', { name: BUYER.phone, password: BUYER.password }))
  const query = `${CLIENT}&grant_type=password&scope=all&username=${BUYER.phone}&password=${encodeURIComponent(String(ticket))}`
  return (await steady(() => api.post<{ access_token: string }>(`/auth/oauth/token?${query}`, {}))).access_token
}

async function allOrders(api: Api, token: string): Promise<OrderRow[]> {
  const orders: OrderRow[] = []
  for (let curPage = 1; curPage < 30; curPage++) {
    const body = await steady(() => api.get<PageOf<OrderRow>>(`/order/order/uList/100?curPage=${curPage}&pageSize=10&total=0`, { token }))
    orders.push(...body.items)
    if (orders.length >= body.page.total || body.items.length < 10) return orders
  }
  return orders
}

const toast = (page: Page) => page.locator('.van-toast:visible')

/** True once `done` holds; false when a toast came up first or the buyer's patience ran out. */
async function effectOf(page: Page, done: () => Promise<boolean>, patienceMs = PATIENCE_MS): Promise<boolean> {
  const deadline = Date.now() + patienceMs
  while (Date.now() < deadline) {
    if (await done().catch(() => false)) return true
    if (await toast(page).count()) {
      // Read what it says, then wait for it to go before tapping again.
      await toast(page).first().waitFor({ state: 'hidden', timeout: 4000 }).catch(() => undefined)
      return done().catch(() => false)
    }
    await page.waitForTimeout(150)
  }
  return false
}

/** Taps until `done` holds: the first tap and at most three more. */
async function patiently(page: Page, what: string, tap: () => Promise<unknown>, done: () => Promise<boolean>, patienceMs?: number) {
  for (let attempt = 0; attempt <= RETRIES; attempt++) {
    if (await done().catch(() => false)) return
    await tap().catch(() => undefined)
    if (await effectOf(page, done, patienceMs)) return
  }
  throw new Stranded(`stranded: ${what}`)
}

/** Runs a screen's steps; when they strand the buyer, the screen is reopened once and the steps run again. */
async function onScreen(what: string, reopen: () => Promise<unknown>, steps: () => Promise<void>): Promise<void> {
  try {
    await steps()
  } catch (error) {
    if (!(error instanceof Stranded)) throw error
    await reopen()
    try {
      await steps()
    } catch (again) {
      if (again instanceof Stranded) throw new Error(`${what}: ${again.message} (also after reopening the screen)`)
      throw again
    }
  }
}

const visible = (locator: Locator) => () => locator.first().isVisible()

async function go(page: Page, hash: string) {
  await page.evaluate(target => (location.hash = target), hash)
}

async function signInPatiently(page: Page) {
  const me = shownPage(page, 'pages/user/user')
  const login = shownPage(page, LOGIN_ROUTE)
  await go(page, '#/pages/user/user')
  await patiently(page, '我的 offers the sign-in', () => me.getByText('请登录', { exact: true }).click({ timeout: 3000 }), visible(login.getByText('欢迎回来！')))
  await login.getByPlaceholder('请输入手机号码').fill(BUYER.phone)
  await login.getByPlaceholder('请输入密码').fill(BUYER.password)
  await patiently(
    page,
    'the login page signs in',
    () => login.getByRole('button', { name: '登录', exact: true }).click({ timeout: 3000 }),
    async () => (await page.locator(`section[data-route="${LOGIN_ROUTE}"]`).count()) === 0 && (await storedAccessToken(page)) !== '',
  )
}

/** Product page → specification layer → 加入购物车. */
async function addToCart(page: Page, purchase: (typeof PURCHASES)[number], inCart: () => Promise<boolean>) {
  const product = shownPage(page, 'pages/product/product')
  const open = async () => {
    await go(page, '#/pages/index/index')
    await go(page, `#/pages/product/product?goodsId=${purchase.goodsId}`)
  }
  await open()
  await onScreen(`product page of ${purchase.name}`, open, async () => {
    const heading = product.getByRole('heading', { name: purchase.name })
    // The buyer pulls the page down when the goods did not load.
    await patiently(page, 'the product shows', () => pullDown(page, product), visible(heading))
    const layer = product.getByRole('dialog')
    const layerCart = layer.getByRole('button', { name: '加入购物车' })
    await patiently(page, 'the specification layer opens', () => product.locator('.product-bar').getByRole('button', { name: '加入购物车' }).click({ timeout: 3000 }), visible(layer))
    if (purchase.value) {
      const chip = layer.getByRole('button', { name: purchase.value, exact: true })
      await patiently(
        page,
        `the value ${purchase.value} can be chosen`,
        () => chip.click({ timeout: 3000 }),
        async () => (await chip.getAttribute('aria-pressed', { timeout: 500 })) === 'true' && (await layerCart.isEnabled()),
      )
    } else {
      await patiently(page, 'the layer lets the buyer order', () => layer.getByRole('button', { name: '+' }).click({ timeout: 3000 }).then(() => layer.getByRole('button', { name: '-' }).click()), () => layerCart.isEnabled())
    }
    let added = false
    await patiently(
      page,
      'the goods are added to the cart',
      () => layerCart.click({ timeout: 3000 }),
      // The confirmation may be covered at once by the toast of a refused request that follows it (the cart's
      // count); the buyer then finds the goods in the cart.
      async () => (added ||= (await page.locator('.van-toast:visible', { hasText: '已添加到购物车' }).count()) > 0 || (await inCart())),
    )
  })
}

/** A finger pulling the screen down from near its top (touch events, as the pull-down refresh listens for). */
async function pullDown(page: Page, screen: Locator) {
  const box = await screen.boundingBox()
  if (!box) return
  const x = Math.round(box.x + box.width / 2)
  const y = Math.round(box.y + 150)
  const cdp = await page.context().newCDPSession(page)
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
    for (let step = 1; step <= 10; step++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + step * 25 }] })
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  } finally {
    await cdp.detach().catch(() => undefined)
  }
}

/** Cart → tick the one line → 去结算 → the cart checkout showing the default address. */
async function checkOut(page: Page, name: string, defaultPlace: string): Promise<Locator> {
  const cart = shownPage(page, 'pages/cart/cart')
  const checkout = shownPage(page, 'pages/order/createOrderCart')
  const open = async () => {
    await go(page, '#/pages/index/index')
    await go(page, '#/pages/cart/cart')
  }
  await open()
  await onScreen('the cart and its checkout', open, async () => {
    const tick = cart.getByRole('checkbox', { name, exact: true }).first()
    // The cart has no pull-down: a buyer whose cart did not refresh leaves the tab and comes back to it.
    await patiently(page, `the cart shows ${name}`, open, visible(tick))
    await patiently(page, `${name} can be ticked`, () => tick.click({ timeout: 3000 }), async () => (await tick.getAttribute('aria-checked')) === 'true')
    await patiently(page, '去结算 opens the checkout', () => cart.getByRole('button', { name: '去结算' }).click({ timeout: 3000 }), visible(checkout))
    // A checkout that could not load its goods is pulled down, as the buyer would try.
    await patiently(page, 'the checkout shows the goods', () => pullDown(page, checkout), visible(checkout.locator('.shop-group')))
    // A buyer who has a default address expects to see it; a pull-down is all there is to try before going back.
    const hasDefault = async () => {
      const text = await checkout.locator('.address-block').first().innerText({ timeout: 500 })
      return !text.includes('请选择地址') && text.includes(defaultPlace)
    }
    try {
      await patiently(page, 'the checkout shows the default address', () => pullDown(page, checkout), hasDefault)
    } catch (error) {
      const text = await checkout.locator('.address-block').first().innerText().catch(() => '')
      throw error instanceof Stranded ? new Stranded(`the checkout shows "${text.trim()}" instead of the default address`) : error
    }
  })
  return checkout
}

/** One pass of a pay screen: Alipay, 确认支付, the cashier's 确认支付; answers the tab the order list lands on. */
async function payOnce(page: Page, pay: Locator): Promise<string> {
  await pay.getByRole('radio', { name: /支付宝支付/ }).click()
  const cashier = page.getByRole('dialog', { name: '收银台' })
  const list = shownPage(page, 'pages/order/order')
  // The cashier belongs to the payment provider: it answers even when the service does not.
  await patiently(page, '确认支付 opens the cashier', () => pay.getByRole('button', { name: '确认支付', exact: true }).click({ timeout: 3000 }), async () =>
    (await cashier.isVisible()) || (await list.isVisible()),
  )
  if (await cashier.isVisible()) {
    const frame = page.frameLocator('iframe[title="收银台"]')
    await frame.getByText('付款金额').waitFor({ timeout: 10_000 })
    await frame.getByRole('button', { name: '确认支付', exact: true }).click()
    await cashier.waitFor({ state: 'detached', timeout: 10_000 })
  }
  const landed = list.getByRole('tab', { selected: true })
  await landed.waitFor({ timeout: 20_000 })
  return landed.innerText()
}

/**
 * 提交订单 → the cart pay screen → Alipay at the cashier → 支付成功 → the order list on 待发货. A payment that did
 * not go through lands on 待付款; the buyer pays the order from there with its "立即支付", as often as a tap may be
 * repeated.
 */
async function submitAndPay(page: Page, checkout: Locator, orderNoOf: (id: number) => Promise<string>): Promise<{ oIds: number[]; amount: string }> {
  const pay = shownPage(page, 'pages/money/payCart')
  await patiently(page, '提交订单 opens the pay screen', () => checkout.getByRole('button', { name: '提交订单' }).click({ timeout: 3000 }), visible(pay.getByText('支付金额')))
  const query = Object.fromEntries(new URLSearchParams(new URL(page.url()).hash.split('?')[1] ?? ''))
  const oIds = (JSON.parse(query.oIds) as unknown[]).map(Number)
  const amount = await pay.locator('.pay__amount-value').innerText()
  let tab = await payOnce(page, pay)
  for (let retry = 0; tab !== '待发货' && retry < RETRIES; retry++) {
    assert.equal(tab, '待付款', `the order list opened on ${tab}`)
    const list = shownPage(page, 'pages/order/order')
    const orderNo = await orderNoOf(oIds[0])
    const card = list.locator('article', { has: page.getByRole('button', { name: `订单 ${orderNo}` }) })
    const single = shownPage(page, 'pages/money/pay')
    await patiently(page, 'the unpaid order shows', () => pullDown(page, list), visible(card))
    await patiently(page, '立即支付 opens the pay screen', () => card.getByRole('button', { name: '立即支付' }).click({ timeout: 3000 }), visible(single.getByText('支付金额')))
    assert.equal(await single.locator('.pay__amount-value').innerText(), amount, 'paying again asks the same amount')
    tab = await payOnce(page, single)
  }
  if (tab !== '待发货') throw new Error(`stranded: the payment never went through (the list shows ${tab})`)
  return { oIds, amount }
}

/** Opens the conversation with the rice shop's staff from the message centre and sends one line. */
async function chatOnce(page: Page, text: string) {
  const home = shownPage(page, 'pages/index/index')
  const centre = shownPage(page, 'pages/notification/notification')
  const chat = shownPage(page, 'pages/notification/chat')
  const open = async () => {
    await go(page, '#/pages/index/index')
    await home.getByRole('button', { name: '消息' }).click()
    await centre.getByRole('button', { name: /客服记录/ }).click()
    await centre.locator('li', { hasText: RICE_STAFF }).click()
  }
  await open()
  const mine = chat.locator('.chat-line__bubble', { hasText: text })
  await onScreen('the chat', open, async () => {
    await patiently(page, 'the chat sends over the socket', async () => {
      await chat.getByPlaceholder('请输入聊天内容').fill(text)
      await chat.getByRole('button', { name: '发送' }).click({ timeout: 3000 })
    }, visible(mine))
  })
  // The staff answer (a greeting, or what they received) comes over the socket a second later; a socket cut in
  // between brings it with the history when the chat is opened again.
  const answered = async () =>
    chat.locator('.chat-line').evaluateAll((lines, mine) => {
      const at = lines.findIndex(line => line.classList.contains('chat-line--mine') && line.textContent?.includes(mine))
      return at >= 0 && lines.slice(at + 1).some(line => !line.classList.contains('chat-line--mine'))
    }, text)
  await onScreen('the staff answer', open, () => patiently(page, 'the staff answer arrives', async () => undefined, answered))
}

journey(
  'on a bad network a patient buyer completes five cart purchases through the cashier, and the service chat works after drops',
  async ({ page, api, baseUrl }) => {
    const pageErrors: string[] = []
    page.on('pageerror', error => pageErrors.push(error.message))
    const started = Date.now()
    const token = await tokenOf(api)
    const before = await allOrders(api, token)
    const addresses = await steady(() => api.get<AddressRow[]>('/user/address', { token }))
    const { addressId } = await steady(() => api.get<{ addressId: number }>('/user/setting', { token }))
    const defaultAddress = addresses.find(a => a.addressId === addressId)
    assert.ok(defaultAddress, 'the buyer has a default address')
    const defaultLine = [defaultAddress.addressDetail, defaultAddress.addressName, defaultAddress.doorplate].filter(Boolean).join(' ')

    await page.goto(`${baseUrl}/`)
    await shownPage(page, 'pages/index/index').waitFor()
    await signInPatiently(page)

    const paid: { oIds: number[]; amount: string; name: string }[] = []
    for (const purchase of PURCHASES) {
      const inCart = async () => {
        const answer = await api.get<PageOf<{ goodsId: number }>>('/shop/cart?curPage=1&pageSize=50&total=0', { token })
        return answer.status === 200 && answer.body.items.some(line => line.goodsId === purchase.goodsId)
      }
      await addToCart(page, purchase, inCart)
      const checkout = await checkOut(page, purchase.name, defaultAddress.addressName)
      const orderNoOf = async (id: number) => (await steady(() => api.get(`/order/order/sDetail/${id}`, { token }))).orderId
      paid.push({ ...(await submitAndPay(page, checkout, orderNoOf)), name: purchase.name })
    }

    // The socket has been cut at least twice by now; the chat still goes both ways.
    const waited = Date.now() - started
    if (waited < 2 * DROP_MS) await page.waitForTimeout(2 * DROP_MS - waited)
    await chatOnce(page, `请问还有货吗 ${Date.now() % 10000}`)

    const after = await allOrders(api, token)
    const placed = after.filter(o => !before.some(b => b.id === o.id))
    assert.equal(placed.length, PURCHASES.length, 'one order per purchase')
    for (const purchase of paid) {
      assert.equal(purchase.oIds.length, 1, `${purchase.name}: one shop, one order`)
      const order = placed.find(o => o.id === purchase.oIds[0])
      assert.ok(order, `${purchase.name}: the order the pay screen paid exists`)
      await eventually(async () => {
        const detail = await steady(() => api.get(`/order/order/sDetail/${order.id}`, { token }))
        assert.equal(detail.status, 0, `${purchase.name}: paid, awaiting shipment`)
      }, 10_000)
      assert.equal(order.orderInfoList.length, 1, `${purchase.name}: one line`)
      assert.ok(order.orderInfoList[0].cartInfo.includes(purchase.name), `${purchase.name}: the line is that good`)
      // What the buyer paid is what the service computed.
      assert.equal(purchase.amount, Number(order.payPrice).toFixed(2), `${purchase.name}: paid the service's total`)
      assert.equal(Math.round((order.totalPrice - order.couponPrice - order.paltCouponPrice + order.payPostage) * 100) / 100, order.payPrice)
      assert.equal(order.userAddress, defaultLine, `${purchase.name}: sent to the default address`)
    }
    // One payment per order: the wallet holds one shopping bill for each, however often a tap was repeated.
    const bills: BillRow[] = []
    for (let curPage = 1; curPage < 20; curPage++) {
      const body = await steady(() => api.get<PageOf<BillRow>>(`/account/user/inquire/money?curPage=${curPage}&pageSize=20`, { token }))
      bills.push(...body.items)
      if (bills.length >= body.page.total || body.items.length < 20) break
    }
    for (const purchase of paid) {
      const own = bills.filter(b => b.path === `/pages/order/detail?oId=${purchase.oIds[0]}`)
      assert.equal(own.length, 1, `${purchase.name}: one payment`)
    }
    assert.deepEqual(pageErrors, [], 'no page error')
  },
  { timeoutMs: 300_000 },
)
