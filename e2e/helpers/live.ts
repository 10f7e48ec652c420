/**
 * The live journeys' people: seeded accounts, each signed in on their own phone-sized page (their own browser
 * context, or their own browser where two windows of one would count as hidden), and the steps by which an anchor
 * goes on air and a viewer walks into the room.
 *
 *   const browser = await launchLiveBrowser()
 *   const anchor = await livePerson(browser, baseUrl, ANCHOR_C)
 *   const room = await goLive(anchor.page, '果园直播：今天现摘的赣南脐橙')
 */
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core'
import { shownPage, signIn } from './signIn.ts'

export const DEMO_PASSWORD = process.env.SANDBOX_DEMO_PASSWORD ?? 'quelmora1'
/** The seeded anchor. */
export const ANCHOR_C = '13800000003'
export const BUYER_A = '13800000001'
/** Muted by anchor C in an earlier broadcast of the seed. */
export const BUYER_B = '13800000002'

export const ME = 'pages/user/user'
export const ROOMS = 'pages/live/room_home'
export const AUDIENCE_ROOM = 'pages/live/room'
export const ANCHOR_ROOM = 'pages/live/live_room'

/** Headless Chromium with the fake camera and microphone, allowed to play sound without a tap. */
export const LIVE_CHROMIUM_ARGS = [
  '--headless', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
  '--disable-component-update', '--disable-sync', '--autoplay-policy=no-user-gesture-required',
  '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
]

export const PHONE = {
  viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true,
  locale: 'zh-CN', timezoneId: 'Asia/Shanghai',
}

/**
 * A camera for pages of a browser without one: a painted canvas and a silent track, which is what the anchor's
 * preview and the permission requests see. A plain script text: the test runner's transpiler would add helpers to
 * a function that the page lacks.
 */
export const CANVAS_CAMERA = `
  navigator.mediaDevices.getUserMedia = async (constraints) => {
    const stream = new MediaStream()
    if (constraints && constraints.video) {
      const canvas = document.createElement('canvas')
      canvas.width = 320
      canvas.height = 480
      const ctx = canvas.getContext('2d')
      ctx.fillStyle = '#3a7'
      ctx.fillRect(0, 0, 320, 480)
      canvas.captureStream(5).getVideoTracks().forEach((t) => stream.addTrack(t))
    }
    if (constraints && constraints.audio) {
      new AudioContext().createMediaStreamDestination().stream.getAudioTracks().forEach((t) => stream.addTrack(t))
    }
    return stream
  }
`

export function launchLiveBrowser(args: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: process.env.CHROMIUM_PATH, headless: true, args: [...LIVE_CHROMIUM_ARGS, ...args] })
}

export interface LivePerson {
  context: BrowserContext
  page: Page
  token: string
}

export interface PersonOptions {
  viewport?: { width: number; height: number }
  deviceScaleFactor?: number
  /** Scripts every page runs before the app's own. */
  initScripts?: string[]
  /** Called with the page before it opens the app (to listen to its console, say). */
  prepare?: (page: Page) => Promise<void> | void
}

/**
 * A signed-in person on the home tab: in a new phone context of `browser`, or in the `context` given (which the
 * caller closes).
 */
export async function livePerson(on: Browser | BrowserContext, baseUrl: string, phone: string, options: PersonOptions = {}): Promise<LivePerson> {
  const context = 'newContext' in on
    ? await on.newContext({ ...PHONE, viewport: options.viewport ?? PHONE.viewport, deviceScaleFactor: options.deviceScaleFactor ?? PHONE.deviceScaleFactor })
    : on
  const page = await context.newPage()
  for (const script of options.initScripts ?? []) await page.addInitScript(script)
  await options.prepare?.(page)
  await page.goto(`${baseUrl}/#/pages/index/index`)
  const token = await signIn(page, phone, DEMO_PASSWORD)
  return { context, page, token }
}

/** The 我的 tab, reached by tapping it. */
export async function openMe(page: Page): Promise<Locator> {
  await page.getByRole('tab', { name: '我的' }).click()
  const me = shownPage(page, ME)
  await me.waitFor()
  return me
}

/** On the anchor room before going on air: "开始直播", the introduction, "确定", and the room is on air. */
export async function startBroadcast(page: Page, intro: string): Promise<Locator> {
  const room = shownPage(page, ANCHOR_ROOM)
  await room.getByRole('button', { name: '开始直播' }).click()
  await page.getByPlaceholder('请输入直播间介绍').fill(intro)
  await page.getByRole('button', { name: '确定' }).click()
  await room.getByRole('button', { name: '退出直播' }).waitFor()
  await page.getByText('直播开启中').waitFor({ state: 'hidden' })
  return room
}

/** From 我的 → "去直播" on air with `intro`. */
export async function goLive(page: Page, intro: string): Promise<Locator> {
  await (await openMe(page)).getByText('去直播', { exact: true }).click()
  return startBroadcast(page, intro)
}

/** From 我的 → "直播间列表" into the room of `intro`, once its welcome line shows; `onList` runs on the list first. */
export async function enterFromList(page: Page, intro: string, onList?: (list: Locator) => Promise<void>): Promise<Locator> {
  await (await openMe(page)).getByText('直播间列表', { exact: true }).click()
  const list = shownPage(page, ROOMS)
  await onList?.(list)
  await list.getByText(intro, { exact: true }).click()
  const room = shownPage(page, AUDIENCE_ROOM)
  await room.getByText(/^欢迎 .+ 进入房间$/).waitFor()
  return room
}
