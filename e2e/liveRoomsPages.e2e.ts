import assert from 'node:assert/strict'
import type { Browser, Locator, Page } from 'playwright-core'
import { eventually, journey } from './harness.ts'
import { shownPage } from './helpers/signIn.ts'
import {
  ANCHOR_C, ANCHOR_ROOM, AUDIENCE_ROOM, BUYER_A as VIEWER_A, ME, ROOMS,
  enterFromList, goLive, launchLiveBrowser as launch, livePerson, openMe, startBroadcast, type LivePerson as Person,
} from './helpers/live.ts'

// The live pages as the anchor and a viewer use them, each in their own browser context: the screens fit the
// phone with the keyboard up, a viewer who goes away leaves the room, and a platform cut is shown to the anchor
// before the room closes, with the app's dialogs still working afterwards.

/** Where the screenshots go (the runner's output folder unless told otherwise). */
const SHOTS = process.env.LIVE_SHOTS ?? 'e2e/.out'

/**
 * Headless Chromium shows no on-screen keyboard. A phone browser that lays the keyboard over the page (rather than
 * resizing it) shrinks only the visual viewport; this stand-in does the same on `__keyboard(px)`.
 */
const KEYBOARD = `
  (() => {
    const real = window.visualViewport
    if (!real) return
    let covered = 0
    const fake = new EventTarget()
    for (const key of ['width', 'offsetLeft', 'pageLeft', 'pageTop', 'scale']) Object.defineProperty(fake, key, { get: () => real[key] })
    Object.defineProperty(fake, 'height', { get: () => real.height - covered })
    Object.defineProperty(fake, 'offsetTop', { get: () => 0 })
    Object.defineProperty(window, 'visualViewport', { configurable: true, get: () => fake })
    window.__keyboard = (px) => { covered = px; fake.dispatchEvent(new Event('resize')) }
  })()
`

const person = (browser: Browser, baseUrl: string, phone: string, viewport?: { width: number; height: number }) =>
  livePerson(browser, baseUrl, phone, { viewport, initScripts: [KEYBOARD] })

/** The anchor's count of viewers, as the screen shows it. */
async function shownCount(anchorRoom: Locator): Promise<string> {
  return (await anchorRoom.getByRole('button', { name: '观众人数' }).innerText()).replace(/\s+/g, '')
}

/**
 * Every button, text field and wheel of the shown page that is not wholly on the screen: inside the window's width and
 * above `visibleHeight` (the window's height, or its top part while the keyboard covers the rest).
 */
async function offScreen(page: Page, route: string, visibleHeight?: number): Promise<string[]> {
  return page.evaluate(({ route, visibleHeight }) => {
    const root = document.querySelector(`section[data-route="${route}"]:not(.qm-page--hidden)`)
    if (!root) return ['(page not shown)']
    const height = visibleHeight ?? window.innerHeight
    const out: string[] = []
    if (document.documentElement.scrollWidth > window.innerWidth) {
      const wide = [...document.querySelectorAll<HTMLElement>('body *')].filter(el => el.getBoundingClientRect().right > window.innerWidth + 0.5)
      out.push(`wider than the window (${window.innerWidth}): ${wide.slice(0, 5).map(el => el.className || el.tagName).join(', ')}`)
    }
    for (const el of root.querySelectorAll<HTMLElement>('button, input, .van-picker')) {
      const box = el.getBoundingClientRect()
      if (box.width === 0 || box.height === 0 || getComputedStyle(el).visibility === 'hidden') continue
      const name = (el as HTMLInputElement).placeholder || el.getAttribute('aria-label') || el.textContent?.trim() || el.tagName
      if (box.left < 0 || box.top < 0 || box.right > window.innerWidth + 0.5 || box.bottom > height + 0.5) {
        out.push(`${name} [${Math.round(box.left)},${Math.round(box.top)} – ${Math.round(box.right)},${Math.round(box.bottom)}]`)
      }
    }
    return out
  }, { route, visibleHeight })
}

/** The controls fit at this size with the keyboard down, laid over the page, and resizing the page. */
async function assertFits(page: Page, route: string, field: Locator, label: string, keyboardPx: number) {
  const { width, height } = page.viewportSize()!
  await eventually(async () => assert.deepEqual(await offScreen(page, route), [], `${label} at ${width}×${height}`))
  const scroller = page.locator(`section[data-route="${route}"]:not(.qm-page--hidden) .qm-page__scroll`)
  assert.ok(await scroller.evaluate(el => el.scrollHeight <= el.clientHeight), `${label}: the stage fits under the title bar`)
  await page.screenshot({ path: `${SHOTS}/live-${label}-${width}x${height}.png` })

  await field.tap()
  await page.evaluate(px => (window as unknown as { __keyboard(px: number): void }).__keyboard(px), keyboardPx)
  await eventually(async () => assert.deepEqual(await offScreen(page, route, height - keyboardPx), [], `${label} at ${width}×${height}, keyboard over the page`))
  await page.screenshot({ path: `${SHOTS}/live-${label}-${width}x${height}-keyboard.png` })
  await page.evaluate(() => (window as unknown as { __keyboard(px: number): void }).__keyboard(0))

  await page.setViewportSize({ width, height: height - keyboardPx })
  await eventually(async () => assert.deepEqual(await offScreen(page, route), [], `${label} at ${width}×${height - keyboardPx}, page resized for the keyboard`))
  await page.setViewportSize({ width, height })
  await field.blur()
}

journey('the anchor room and the audience room fit a phone screen, with the keyboard up too', async ({ baseUrl }) => {
  const browser = await launch()
  try {
    const sizes = [
      { width: 390, height: 844, keyboard: 336 },
      { width: 360, height: 640, keyboard: 280 },
    ]
    for (const [i, { keyboard, ...size }] of sizes.entries()) {
      const anchor = await person(browser, baseUrl, ANCHOR_C, size)
      const viewer = await person(browser, baseUrl, VIEWER_A, size)
      try {
        // Before going on air: the preview, the camera tools and "开始直播".
        await (await openMe(anchor.page)).getByText('去直播', { exact: true }).click()
        const before = shownPage(anchor.page, ANCHOR_ROOM)
        await before.getByRole('button', { name: '翻转' }).waitFor()
        // (once the page has slid in)
        await eventually(async () => assert.deepEqual(await offScreen(anchor.page, ANCHOR_ROOM), [], `anchor off air at ${size.width}×${size.height}`))
        await anchor.page.screenshot({ path: `${SHOTS}/live-anchor-off-air-${size.width}x${size.height}.png` })
        // The intro dialog with the keyboard up: its field and both buttons stay above the keyboard.
        await before.getByRole('button', { name: '开始直播' }).click()
        await anchor.page.getByPlaceholder('请输入直播间介绍').tap()
        await anchor.page.evaluate(px => (window as unknown as { __keyboard(px: number): void }).__keyboard(px), keyboard)
        await eventually(async () => assert.deepEqual(await offScreen(anchor.page, ANCHOR_ROOM, size.height - keyboard), [], `intro dialog at ${size.width}×${size.height}, keyboard up`))
        await anchor.page.screenshot({ path: `${SHOTS}/live-anchor-intro-${size.width}x${size.height}-keyboard.png` })
        await anchor.page.evaluate(() => (window as unknown as { __keyboard(px: number): void }).__keyboard(0))
        await anchor.page.getByRole('button', { name: '取消' }).click()
        await anchor.page.getByPlaceholder('请输入直播间介绍').waitFor({ state: 'hidden' })

        const intro = `第${i + 1}场：地头现摘的赣南脐橙`
        const anchorRoom = await startBroadcast(anchor.page, intro)
        // The new room's tile shows no video it cannot play.
        await (await openMe(viewer.page)).getByText('直播间列表', { exact: true }).click()
        const list = shownPage(viewer.page, ROOMS)
        const tile = list.locator('[data-test="room"]', { hasText: intro })
        await tile.waitFor()
        assert.equal(await tile.locator('video[src^="live:"]').count(), 0)
        // It shows the anchor's camera, muted, without entering the room (the anchor's count stays at 0).
        await eventually(async () => assert.ok(await tile.locator('video').first().evaluate((v: HTMLVideoElement) => v.videoWidth > 0 && v.muted)), 20_000)
        assert.equal(await shownCount(anchorRoom), '0人正在观看直播')
        await eventually(async () => assert.equal((await list.boundingBox())?.x, 0))
        await viewer.page.screenshot({ path: `${SHOTS}/live-room-list-${size.width}x${size.height}.png`, animations: 'disabled' })
        await viewer.page.goBack()
        const viewerRoom = await enterFromList(viewer.page, intro)
        await eventually(async () => assert.equal(await shownCount(anchorRoom), '1人正在观看直播'), 10_000)
        // Under the room, the list's tiles stop playing.
        await eventually(async () => assert.equal(await viewer.page.locator('.tile-preview video').count(), 0))
        await assertFits(anchor.page, ANCHOR_ROOM, anchorRoom.getByPlaceholder('说点什么...'), 'anchor-on-air', keyboard)
        await assertFits(viewer.page, AUDIENCE_ROOM, viewerRoom.getByPlaceholder('说点什么...'), 'audience', keyboard)

        // The sheets the rooms open fit too: the live goods, the audience list and its mute sheet.
        await viewerRoom.getByRole('button', { name: '直播商品' }).click()
        await viewer.page.locator('.goods__item, .goods__empty').first().waitFor()
        await eventually(async () => assert.deepEqual(await offScreen(viewer.page, AUDIENCE_ROOM), [], `goods list at ${size.width}×${size.height}`))
        await viewer.page.waitForTimeout(400)
        await viewer.page.screenshot({ path: `${SHOTS}/live-audience-goods-${size.width}x${size.height}.png` })
        await viewer.page.locator('.van-overlay').click({ position: { x: 20, y: 20 } })
        await viewer.page.locator('.goods').waitFor({ state: 'hidden' })
        await anchorRoom.getByRole('button', { name: '观众人数' }).click()
        const row = anchor.page.locator('.audience__row').first()
        await row.waitFor()
        await eventually(async () => assert.deepEqual(await offScreen(anchor.page, ANCHOR_ROOM), [], `audience list at ${size.width}×${size.height}`))
        await row.getByRole('button', { name: '禁言' }).click()
        await anchor.page.getByRole('button', { name: '确认' }).waitFor()
        await eventually(async () => assert.deepEqual(await offScreen(anchor.page, ANCHOR_ROOM), [], `mute sheet at ${size.width}×${size.height}`))
        await anchor.page.waitForTimeout(400)
        await anchor.page.screenshot({ path: `${SHOTS}/live-anchor-mute-${size.width}x${size.height}.png` })
        await anchor.page.getByRole('button', { name: '取消' }).click()
        await anchor.page.getByRole('button', { name: '确认' }).waitFor({ state: 'hidden' })
        // A tap outside closes the list (once the mute sheet's shade has faded).
        await eventually(async () => {
          await anchor.page.mouse.click(20, 120)
          await anchor.page.locator('.audience').waitFor({ state: 'hidden', timeout: 500 })
        })

        // A line typed with the keyboard up still goes out from the lifted field.
        await viewerRoom.getByPlaceholder('说点什么...').tap()
        await viewer.page.evaluate(px => (window as unknown as { __keyboard(px: number): void }).__keyboard(px), keyboard)
        await viewerRoom.getByPlaceholder('说点什么...').fill('键盘弹起时也能发送')
        await viewerRoom.getByPlaceholder('说点什么...').press('Enter')
        await anchorRoom.getByRole('log').getByText('键盘弹起时也能发送').waitFor()
      } finally {
        await anchor.context.close().catch(() => undefined)
        await viewer.context.close().catch(() => undefined)
      }
    }
  } finally {
    await browser.close().catch(() => undefined)
  }
}, { timeoutMs: 180_000 })

journey('a viewer who goes back, or stays on a product page, leaves the room, and comes back in', async ({ baseUrl }) => {
  const browser = await launch()
  const people: Person[] = []
  try {
    const anchor = await person(browser, baseUrl, ANCHOR_C)
    const viewer = await person(browser, baseUrl, VIEWER_A)
    people.push(anchor, viewer)
    const intro = '产地直播：今天现磨的五常大米'
    const anchorRoom = await goLive(anchor.page, intro)

    // In, then back out through the title bar: the anchor's count follows the service's record.
    let viewerRoom = await enterFromList(viewer.page, intro)
    await eventually(async () => assert.equal(await shownCount(anchorRoom), '1人正在观看直播'), 10_000)
    await viewer.page.goBack()
    await shownPage(viewer.page, ROOMS).waitFor()
    await eventually(async () => assert.equal(await shownCount(anchorRoom), '0人正在观看直播'), 10_000)

    // In again; the viewer opens a live good and stays on its page: after 30 s away the viewer has left the room.
    await shownPage(viewer.page, ROOMS).getByText(intro, { exact: true }).click()
    viewerRoom = shownPage(viewer.page, AUDIENCE_ROOM)
    await viewerRoom.getByText(/^欢迎 .+ 进入房间$/).waitFor()
    await eventually(async () => assert.equal(await shownCount(anchorRoom), '1人正在观看直播'), 10_000)
    const welcomes = await anchorRoom.getByRole('log').getByText(/^欢迎! .+ 进入房间$/).count()
    await viewerRoom.getByRole('button', { name: '直播商品' }).click()
    const good = viewer.page.locator('.goods__item').first()
    await good.waitFor()
    await good.getByRole('button', { name: '立即购买' }).click()
    await shownPage(viewer.page, 'pages/product/product').waitFor()
    await eventually(async () => assert.equal(await shownCount(anchorRoom), '0人正在观看直播'), 40_000)

    // Back in the room: entered and announced again.
    await viewer.page.goBack()
    await viewerRoom.waitFor()
    await eventually(async () => assert.equal(await shownCount(anchorRoom), '1人正在观看直播'), 10_000)
    await eventually(async () => assert.ok((await anchorRoom.getByRole('log').getByText(/^欢迎! .+ 进入房间$/).count()) > welcomes), 10_000)
    // The goods sheet is still up over the room, as the viewer left it: a tap on the dimmed room closes it.
    await viewerRoom.locator('.van-overlay').click({ position: { x: 20, y: 20 } })
    await viewerRoom.getByRole('dialog', { name: '直播商品' }).waitFor({ state: 'hidden' })
    await viewerRoom.getByPlaceholder('说点什么...').fill('我回来了')
    await viewerRoom.getByPlaceholder('说点什么...').press('Enter')
    await anchorRoom.getByRole('log').getByText('我回来了').waitFor()
  } finally {
    for (const p of people) await p.context.close().catch(() => undefined)
    await browser.close().catch(() => undefined)
  }
}, { timeoutMs: 150_000 })

journey('a cut is shown to the anchor before the room closes, and the app\'s dialogs work afterwards', async ({ baseUrl, api, devPost }) => {
  const browser = await launch()
  const people: Person[] = []
  try {
    const anchor = await person(browser, baseUrl, ANCHOR_C)
    const viewer = await person(browser, baseUrl, VIEWER_A)
    people.push(anchor, viewer)
    const token = await anchor.page.evaluate(() => JSON.parse(localStorage.getItem('access_token') ?? '""'))
    const anchorId = Number(((await api.get('/live/direct/getUserSig', { token })).body as { userID: string }).userID)

    // A dialog open when the page changes under it (the phone's back) does not block the dialogs that follow.
    let anchorRoom = await goLive(anchor.page, '第一场：果园里的脐橙采摘直播')
    await anchorRoom.getByRole('button', { name: '退出直播' }).click()
    await anchor.page.getByText('是否退出本场直播').waitFor()
    await anchor.page.goBack()
    await anchorRoom.waitFor({ state: 'detached' })
    await anchor.page.getByText('是否退出本场直播').waitFor({ state: 'hidden' })

    // On air again, a viewer in the room; the platform cuts the stream.
    const intro = '第二场：脐橙现场分拣打包'
    anchorRoom = await goLive(anchor.page, intro)
    const viewerRoom = await enterFromList(viewer.page, intro)
    await devPost('/dev/live/notice', { userId: anchorId, type: 3 })
    const cut = anchor.page.locator('.van-dialog', { hasText: '断流通知' })
    await cut.getByText('您已被平台强制断流,若有疑问请联系平台运营人员').waitFor()
    // The viewer is told and sent back; the anchor stays with the dialog, and neither "退出成功" nor a failed close shows.
    await viewer.page.getByText('直播已结束').first().waitFor()
    await viewerRoom.waitFor({ state: 'detached' })
    await anchor.page.waitForTimeout(1000)
    assert.equal(await anchorRoom.isVisible(), true, 'the anchor room stays while the cut is shown')
    assert.equal(await anchor.page.getByText('退出成功').count(), 0)
    assert.equal(await anchor.page.getByText('发送消息失败').count(), 0)
    await anchor.page.screenshot({ path: `${SHOTS}/live-anchor-cut.png` })
    await cut.getByRole('button', { name: '确定' }).click()
    await anchorRoom.waitFor({ state: 'detached' })
    await shownPage(anchor.page, ME).waitFor()

    // The next broadcast: the anchor black-lists the viewer from the list; the viewer leaves with the phone's back
    // while the notice is up, and lands on the room list, not further back.
    const third = '第三场：脐橙礼盒包装演示'
    anchorRoom = await goLive(anchor.page, third)
    await viewer.page.goBack()
    await shownPage(viewer.page, ME).waitFor()
    const thirdRoom = await enterFromList(viewer.page, third)
    await anchorRoom.getByRole('button', { name: '观众人数' }).click()
    await anchor.page.locator('.audience__row').first().getByRole('button', { name: '拉黑' }).click()
    await anchor.page.locator('.van-dialog', { hasText: '拉黑确认' }).getByRole('button', { name: '确定' }).click()
    await anchor.page.getByText('拉黑成功').waitFor()
    await viewer.page.locator('.van-dialog', { hasText: '拉黑通知' }).waitFor()
    await viewer.page.goBack()
    await thirdRoom.waitFor({ state: 'detached' })
    await viewer.page.waitForTimeout(1000)
    assert.equal(await shownPage(viewer.page, ROOMS).isVisible(), true, 'the viewer is on the room list')
    await eventually(async () => {
      await anchor.page.mouse.click(20, 120)
      await anchor.page.locator('.audience').waitFor({ state: 'hidden', timeout: 500 })
    })

    // The broadcast ends with its own confirmation, which still shows.
    await anchorRoom.getByRole('button', { name: '退出直播' }).click()
    await anchor.page.getByText('是否退出本场直播').waitFor()
    await anchor.page.getByRole('button', { name: '确定' }).click()
    await anchor.page.getByText('退出成功').waitFor()
    await shownPage(anchor.page, ME).waitFor()
  } finally {
    for (const p of people) await p.context.close().catch(() => undefined)
    await browser.close().catch(() => undefined)
  }
}, { timeoutMs: 150_000 })
