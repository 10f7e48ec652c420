/*
 * Plays a live room from both sides in separate journeys: a buyer who chats and takes a live good
 * to checkout, then an anchor who starts and ends a broadcast. The buyer's journey follows the
 * discount from the goods sheet to the order page. The anchor's journey checks the screen and also
 * asks the service whether the room is really listed, using the token from signing in.
 */
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { eventually, journey } from './harness.ts'
import { shownPage, signIn } from './helpers/signIn.ts'
import { ANCHOR_C, BUYER_A, CANVAS_CAMERA, DEMO_PASSWORD as PASSWORD } from './helpers/live.ts'

/** Headless Chromium has no camera: the anchor's preview and the permission requests see a painted canvas. */
async function fakeCamera(page: Page) {
  // Init scripts run on later navigations, before the page's own scripts, so this must be called
  // before goto.
  await page.addInitScript(CANVAS_CAMERA)
}

/**
 * Changes only the hash, so the app moves to the page without a full reload.
 */
async function openMyPage(page: Page) {
  await page.evaluate(() => (location.hash = '#/pages/user/user'))
  const me = shownPage(page, 'pages/user/user')
  await me.waitFor()
  return me
}

/**
 * Asks the service directly, independent of the browser. The answer is limited to 50 rooms, so
 * finding or missing an introduction is conclusive only while fewer are on air.
 */
async function roomsOnAir(baseUrl: string, token: string): Promise<{ roomInfo: string; roomCreator: string }[]> {
  const res = await fetch(`${baseUrl}/dev/live/rooms?index=0&count=50`, { headers: { Authorization: `Bearer ${token}` } })
  assert.equal(res.status, 200)
  return (await res.json()) as { roomInfo: string; roomCreator: string }[]
}

// The buyer goes first: the anchor's own broadcast replaces the seeded room of anchor C.
journey('buyer A chats in a live room and buys a live good at the live price', async ({ page, baseUrl }) => {
  await page.goto(`${baseUrl}/#/pages/index/index`)
  await signIn(page, BUYER_A, PASSWORD)
  const me = await openMyPage(page)
  await me.getByText('直播间列表', { exact: true }).click()

  const list = shownPage(page, 'pages/live/room_home')
  await list.getByText('五常稻花香大米产地直播，新米现磨现发').click()
  const room = shownPage(page, 'pages/live/room')
  await room.getByText(/^欢迎 .+ 进入房间$/).waitFor()

  await room.getByPlaceholder('说点什么...').fill('新米什么时候发货')
  await room.getByPlaceholder('说点什么...').press('Enter')
  await room.getByRole('log').getByText('新米什么时候发货').waitFor()

  await room.getByRole('button', { name: '直播商品' }).click()
  const offer = page.locator('li').filter({ hasText: '直播间专享，限时立减' })
  await offer.waitFor()
  await offer.getByText('拍立减 ¥5').waitFor()
  await page.screenshot({ path: 'e2e/.out/live-audience-goods.png' })
  await offer.getByRole('button', { name: '立即购买' }).click()

  const product = shownPage(page, 'pages/product/product')
  // Waiting for the bar matters for the next check: count() does not wait and would also be 0 on a
  // page still loading.
  await product.locator('.product-bar').getByRole('button', { name: '立即购买' }).waitFor()
  assert.equal(await product.getByRole('button', { name: '加入购物车' }).count(), 0)
  // Buying takes two steps with the same label: the bar's button opens a dialog, and the dialog's
  // button leads to checkout.
  await product.locator('.product-bar').getByRole('button', { name: '立即购买' }).click()
  await product.getByRole('dialog').getByRole('button', { name: '立即购买' }).click()
  const checkout = shownPage(page, 'pages/order/createOrder')
  await checkout.getByText('拍立减').waitFor()
  // The ¥5 offered in the room must arrive as a deduction; checkout writes it with a minus and the
  // full-width sign.
  await checkout.getByText('-￥5').waitFor()
  await page.screenshot({ path: 'e2e/.out/live-audience-checkout.png' })
})

journey('anchor C goes on air with an introduction and ends the broadcast', async ({ page, baseUrl }) => {
  await fakeCamera(page)
  await page.goto(`${baseUrl}/#/pages/index/index`)
  const token = await signIn(page, ANCHOR_C, PASSWORD)
  const me = await openMyPage(page)
  await me.getByText('去直播', { exact: true }).click()

  const room = shownPage(page, 'pages/live/live_room')
  await room.getByRole('button', { name: '翻转' }).waitFor()
  await room.getByRole('button', { name: '美化' }).click()
  await room.getByText('美颜配置').waitFor()
  await room.getByRole('button', { name: '朦胧' }).click()
  assert.equal(await room.getByRole('button', { name: '朦胧' }).getAttribute('aria-pressed'), 'true')
  await page.screenshot({ path: 'e2e/.out/live-anchor-beauty.png' })
  // Clicks near the corner because a default click lands in the overlay's centre, where the sheet
  // may cover it.
  await room.locator('.van-overlay').click({ position: { x: 20, y: 20 } })
  await room.getByText('美颜配置').waitFor({ state: 'hidden' })
  await room.getByRole('button', { name: '开始直播' }).click()
  const intro = page.getByPlaceholder('请输入直播间介绍')
  // Three characters, under the minimum of 10, so the dialog must refuse it and stay open for
  // another try.
  await intro.fill('短介绍')
  await page.getByRole('button', { name: '确定' }).click()
  await page.getByText('直播介绍应在10-50字之间').waitFor()

  // Fifteen characters, within the 10 to 50 allowed. The same text later identifies this room in
  // the service's list.
  const text = '今晚直播新米试吃，下单立减五元'
  await intro.fill(text)
  await page.getByRole('button', { name: '确定' }).click()
  await room.getByRole('button', { name: '退出直播' }).waitFor()
  // Both the dialog and the starting message must be gone before the chat field is used and the
  // screenshot taken.
  await page.getByText('直播间介绍').waitFor({ state: 'hidden' })
  await page.getByText('直播开启中').waitFor({ state: 'hidden' })
  await eventually(async () => assert.ok((await roomsOnAir(baseUrl, token)).some(r => r.roomInfo === text)))

  await room.getByPlaceholder('说点什么...').fill('欢迎大家来到直播间')
  await room.getByPlaceholder('说点什么...').press('Enter')
  await room.getByRole('log').getByText('欢迎大家来到直播间').waitFor()
  await page.screenshot({ path: 'e2e/.out/live-anchor-on-air.png' })

  await room.getByRole('button', { name: '退出直播' }).click()
  await page.getByText('是否退出本场直播').waitFor()
  await page.getByRole('button', { name: '确定' }).click()
  await page.getByText('退出成功').waitFor()
  await shownPage(page, 'pages/user/user').waitFor()
  // The success message alone is not enough: the broadcast counts as ended once the service no
  // longer lists the room.
  await eventually(async () => assert.ok(!(await roomsOnAir(baseUrl, token)).some(r => r.roomInfo === text)))
})
