/*
 * Puts an anchor on air, lets a viewer in and has the operator act on the room, checking the
 * effect in all three browser contexts. The two phones run in a Chromium launched here with a fake
 * camera, while the console opens in the harness's browser. `goLive` has to finish before `watch`,
 * because the viewer finds the room in the list by its intro, and the console finds its table row
 * by the same text. One journey warns and then cuts the stream; the other bans the anchor and
 * tries to go live again.
 */
import assert from 'node:assert/strict'
import { chromium, type Browser, type Locator, type Page } from 'playwright-core'
import { eventually, journey } from './harness.ts'
import { shownPage, signIn } from './helpers/signIn.ts'
import { consoleNotice, openConsole } from './helpers/operatorConsole.ts'

// The platform acts on a live room from the console: the anchor films with Chromium's fake camera, a viewer
// watches, the operator warns and then cuts the stream.

const PASSWORD = process.env.SANDBOX_DEMO_PASSWORD ?? 'quelmora1'
/**
 * The names are matched against the console's rows and notices, so they must agree with the names
 * the service holds for these phone numbers.
 */
const ANCHOR = { phone: '13800000003', name: '稻香主播阿强' }
const VIEWER = { phone: '13800000001', name: '张晓禾' }
// The ban has a pair of its own, so it does not hang on what the first journey left of anchor C's room.
const BANNED = { phone: '13800000010', name: '橙园主播小橙' }
const BAN_VIEWER = { phone: '13800000002', name: '李明远' }
const ME = 'pages/user/user'
const ANCHOR_ROOM = 'pages/live/live_room'
const AUDIENCE_ROOM = 'pages/live/room'

/**
 * The fake device supplies a camera picture and the fake UI flag accepts the permission prompt,
 * which nobody could answer in a headless run. The autoplay flag lets video start without a tap.
 * Chromium will not start as root with its sandbox on, hence the last entry.
 */
const ARGS = [
  '--headless', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
  '--disable-component-update', '--disable-sync', '--autoplay-policy=no-user-gesture-required',
  '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
]

async function person(browser: Browser, baseUrl: string, phone: string): Promise<Page> {
  // Each person gets a context of their own, so two sign-ins in one browser do not overwrite each
  // other's storage. These contexts end when the caller closes the browser.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai',
  })
  const page = await context.newPage()
  await page.goto(`${baseUrl}/#/pages/index/index`)
  await signIn(page, phone, PASSWORD)
  return page
}

async function openMe(page: Page): Promise<Locator> {
  await page.getByRole('tab', { name: '我的' }).click()
  const me = shownPage(page, ME)
  await me.waitFor()
  return me
}

/** The anchor starts a broadcast from 我的 → 去直播 and is on air. */
async function goLive(anchor: Page, intro: string): Promise<Locator> {
  await (await openMe(anchor)).getByText('去直播', { exact: true }).click()
  const anchorRoom = shownPage(anchor, ANCHOR_ROOM)
  await anchorRoom.getByRole('button', { name: '开始直播' }).click()
  await anchor.getByPlaceholder('请输入直播间介绍').fill(intro)
  await anchor.getByRole('button', { name: '确定' }).click()
  // The exit button shows that the room is up, but the 直播开启中 message may still be there; both
  // waits together mean the broadcast has started.
  await anchorRoom.getByRole('button', { name: '退出直播' }).waitFor()
  await anchor.getByText('直播开启中').waitFor({ state: 'hidden' })
  return anchorRoom
}

/** The viewer opens the room from 我的 → 直播间列表 and is let in. */
async function watch(viewer: Page, intro: string): Promise<Locator> {
  await (await openMe(viewer)).getByText('直播间列表', { exact: true }).click()
  // The intro is the only thing that identifies the room here, so it has to be unique among the
  // rooms on air.
  await shownPage(viewer, 'pages/live/room_home').getByText(intro, { exact: true }).click()
  const viewerRoom = shownPage(viewer, AUDIENCE_ROOM)
  // The welcome line is the sign of having been let in; the pattern accepts any name in it.
  await viewerRoom.getByText(/^欢迎 .+ 进入房间$/).waitFor()
  return viewerRoom
}

journey('警告 and 断流 from the console reach the anchor\'s room as its dialogs, and the cut room leaves the list', async ({ context, baseUrl }) => {
  const phones = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH, headless: true, args: ARGS })
  try {
    const anchor = await person(phones, baseUrl, ANCHOR.phone)
    const viewer = await person(phones, baseUrl, VIEWER.phone)

    const intro = '稻田直播：五常新米开镰'
    const anchorRoom = await goLive(anchor, intro)
    const viewerRoom = await watch(viewer, intro)

    const operator = await openConsole(context.browser()!, baseUrl, 'live', '直播')
    try {
      // The room shows with its anchor and, within a poll, its viewer.
      const row = operator.main.locator('tr', { hasText: intro })
      await row.getByText(ANCHOR.name).waitFor()
      // The viewer count and name arrive with the console's next poll, so the row's text is read
      // repeatedly for up to 12 seconds instead of once.
      await eventually(async () => {
        assert.match(await row.innerText(), /1 人/)
        assert.match(await row.innerText(), new RegExp(VIEWER.name))
      }, 12_000)
      await operator.page.screenshot({ path: 'e2e/.out/console-live.png' })

      await row.getByRole('button', { name: '警告' }).click()
      // A locator is resolved each time it is used, so this one also serves the 断流 dialog further
      // down.
      const dialog = operator.page.getByRole('dialog')
      // The row and the dialog both have a button called 警告; searching within the dialog picks the
      // one that confirms.
      await dialog.getByRole('button', { name: '警告' }).click()
      await consoleNotice(operator.page, `已警告：${ANCHOR.name}`).waitFor()
      const warning = anchor.locator('.van-dialog', { hasText: '警告通知' })
      await warning.getByText('您已被平台警告,请抓紧时间整改。若有疑问请联系平台运营人员').waitFor()
      await warning.getByRole('button', { name: '确定' }).click()
      // After the warning is dismissed the anchor must still be in the room, unlike after the cut,
      // where 确定 leads out of it.
      await anchorRoom.getByRole('button', { name: '退出直播' }).waitFor()
      assert.equal(await row.count(), 1, 'a warning leaves the room on air')

      await row.getByRole('button', { name: '断流' }).click()
      // The operator's own wording is what the anchor's dialog has to show, so the same text is
      // looked for there.
      await dialog.getByRole('textbox').fill('直播画面与所售商品不符，已强制断流')
      await dialog.getByRole('button', { name: '断流' }).click()
      await consoleNotice(operator.page, `已断流：${ANCHOR.name}`).waitFor()
      const cut = anchor.locator('.van-dialog', { hasText: '断流通知' })
      await cut.getByText('直播画面与所售商品不符，已强制断流').waitFor()
      // The list was looked at again: the cut room is off the air, and the viewer was sent out.
      await row.waitFor({ state: 'detached' })
      await viewerRoom.waitFor({ state: 'detached', timeout: 10_000 })
      // The anchor's room page is left only through this button, so its removal is awaited after
      // the click and not before.
      await cut.getByRole('button', { name: '确定' }).click()
      await anchorRoom.waitFor({ state: 'detached' })
      await shownPage(anchor, ME).waitFor()
    } finally {
      // Closed in `finally` so that a failed check does not leave the console open; the outer
      // `finally` does the same for the phones' browser, even if opening the console throws.
      await operator.context.close()
    }
  } finally {
    await phones.close()
  }
}, { timeoutMs: 120_000 })

// The steps depend on each other: the room must be on air with its viewer inside before the ban,
// or there would be nothing to end for either of them.
journey('禁止直播 from the console shows the anchor its dialog, ends the room for the viewer and keeps the anchor off the air', async ({ context, baseUrl }) => {
  const phones = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH, headless: true, args: ARGS })
  try {
    const anchor = await person(phones, baseUrl, BANNED.phone)
    const viewer = await person(phones, baseUrl, BAN_VIEWER.phone)
    const intro = '橙园直播：脐橙预售今日开始'
    const anchorRoom = await goLive(anchor, intro)
    const viewerRoom = await watch(viewer, intro)

    const operator = await openConsole(context.browser()!, baseUrl, 'live', '直播')
    try {
      const row = operator.main.locator('tr', { hasText: intro })
      await row.getByText(BANNED.name).waitFor()
      await row.getByRole('button', { name: '禁止直播' }).click()
      await operator.page.getByRole('dialog').getByRole('button', { name: '禁止直播' }).click()
      await consoleNotice(operator.page, `已禁止直播：${BANNED.name}`).waitFor()

      const banned = anchor.locator('.van-dialog', { hasText: '禁止直播通知' })
      await banned.getByText('您已被平台禁止直播,若有疑问请联系平台运营人员').waitFor()
      await row.waitFor({ state: 'detached' })
      await viewerRoom.waitFor({ state: 'detached', timeout: 10_000 })
      // The dialog has to be dismissed before the anchor can go back to 我的 for the second attempt.
      await banned.getByRole('button', { name: '确定' }).click()
      await anchorRoom.waitFor({ state: 'detached' })

      // The ban holds: a new broadcast is refused with the app's own notice.
      await (await openMe(anchor)).getByText('去直播', { exact: true }).click()
      // A banned anchor can still open the room page and fill in an intro; the refusal comes only
      // after 确定.
      await shownPage(anchor, ANCHOR_ROOM).getByRole('button', { name: '开始直播' }).click()
      await anchor.getByPlaceholder('请输入直播间介绍').fill(intro)
      await anchor.getByRole('button', { name: '确定' }).click()
      await anchor.locator('.van-dialog', { hasText: '无法直播通知' }).waitFor()
      // `count()` does not wait, so it is read after the refusal dialog has appeared, when the
      // attempt has been decided.
      assert.equal(await operator.main.locator('tr', { hasText: intro }).count(), 0, 'no room went on air')
    } finally {
      await operator.context.close()
    }
  } finally {
    await phones.close()
  }
}, { timeoutMs: 120_000 })
