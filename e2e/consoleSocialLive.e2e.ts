import assert from 'node:assert/strict'
import { chromium, type Browser, type Locator, type Page } from 'playwright-core'
import { eventually, journey } from './harness.ts'
import { shownPage, signIn } from './helpers/signIn.ts'
import { consoleNotice, openConsole } from './helpers/operatorConsole.ts'

// The platform acts on a live room from the console: the anchor films with Chromium's fake camera, a viewer
// watches, the operator warns and then cuts the stream.

const PASSWORD = process.env.SANDBOX_DEMO_PASSWORD ?? 'quelmora1'
const ANCHOR = { phone: '13800000003', name: '稻香主播阿强' }
const VIEWER = { phone: '13800000001', name: '张晓禾' }
const ME = 'pages/user/user'
const ANCHOR_ROOM = 'pages/live/live_room'
const AUDIENCE_ROOM = 'pages/live/room'

const ARGS = [
  '--headless', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
  '--disable-component-update', '--disable-sync', '--autoplay-policy=no-user-gesture-required',
  '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
]

async function person(browser: Browser, baseUrl: string, phone: string): Promise<Page> {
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

journey('警告 and 断流 from the console reach the anchor\'s room as its dialogs, and the cut room leaves the list', async ({ context, baseUrl }) => {
  const phones = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH, headless: true, args: ARGS })
  try {
    const anchor = await person(phones, baseUrl, ANCHOR.phone)
    const viewer = await person(phones, baseUrl, VIEWER.phone)

    const intro = '稻田直播：五常新米开镰'
    await (await openMe(anchor)).getByText('去直播', { exact: true }).click()
    const anchorRoom = shownPage(anchor, ANCHOR_ROOM)
    await anchorRoom.getByRole('button', { name: '开始直播' }).click()
    await anchor.getByPlaceholder('请输入直播间介绍').fill(intro)
    await anchor.getByRole('button', { name: '确定' }).click()
    await anchorRoom.getByRole('button', { name: '退出直播' }).waitFor()
    await anchor.getByText('直播开启中').waitFor({ state: 'hidden' })

    await (await openMe(viewer)).getByText('直播间列表', { exact: true }).click()
    await shownPage(viewer, 'pages/live/room_home').getByText(intro, { exact: true }).click()
    const viewerRoom = shownPage(viewer, AUDIENCE_ROOM)
    await viewerRoom.getByText(/^欢迎 .+ 进入房间$/).waitFor()

    const operator = await openConsole(context.browser()!, baseUrl, 'live', '直播')
    try {
      // The room shows with its anchor and, within a poll, its viewer.
      const row = operator.main.locator('tr', { hasText: intro })
      await row.getByText(ANCHOR.name).waitFor()
      await eventually(async () => {
        assert.match(await row.innerText(), /1 人/)
        assert.match(await row.innerText(), new RegExp(VIEWER.name))
      }, 12_000)
      await operator.page.screenshot({ path: 'e2e/.out/console-live.png' })

      await row.getByRole('button', { name: '警告' }).click()
      const dialog = operator.page.getByRole('dialog')
      await dialog.getByRole('button', { name: '警告' }).click()
      await consoleNotice(operator.page, `已警告：${ANCHOR.name}`).waitFor()
      const warning = anchor.locator('.van-dialog', { hasText: '警告通知' })
      await warning.getByText('您已被平台警告,请抓紧时间整改。若有疑问请联系平台运营人员').waitFor()
      await warning.getByRole('button', { name: '确定' }).click()
      await anchorRoom.getByRole('button', { name: '退出直播' }).waitFor()
      assert.equal(await row.count(), 1, 'a warning leaves the room on air')

      await row.getByRole('button', { name: '断流' }).click()
      await dialog.getByRole('textbox').fill('直播画面与所售商品不符，已强制断流')
      await dialog.getByRole('button', { name: '断流' }).click()
      await consoleNotice(operator.page, `已断流：${ANCHOR.name}`).waitFor()
      const cut = anchor.locator('.van-dialog', { hasText: '断流通知' })
      await cut.getByText('直播画面与所售商品不符，已强制断流').waitFor()
      // The list was looked at again: the cut room is off the air, and the viewer was sent out.
      await row.waitFor({ state: 'detached' })
      await viewerRoom.waitFor({ state: 'detached', timeout: 10_000 })
      await cut.getByRole('button', { name: '确定' }).click()
      await anchorRoom.waitFor({ state: 'detached' })
      await shownPage(anchor, ME).waitFor()
    } finally {
      await operator.context.close()
    }
  } finally {
    await phones.close()
  }
}, { timeoutMs: 120_000 })
