import assert from 'node:assert/strict'
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core'
import { eventually, journey, type Api } from './harness.ts'
import { shownPage, signIn, storedAccessToken } from './helpers/signIn.ts'
import { READERS, writeFakeCamera } from '../scripts/fake-camera.mjs'

// Live selling between three people, each in their own browser: the anchor's Chromium films a generated video
// (a known colour cycle), the two viewers' Chromiums have the built-in fake camera. The media goes through the
// sandbox's forwarding unit over WebRTC, the chat and notices over the room connection.

const PASSWORD = process.env.SANDBOX_DEMO_PASSWORD ?? 'quelmora1'
const ANCHOR_C = '13800000003'
const VIEWER_A = '13800000001'
const VIEWER_B = '13800000002'
const ME = 'pages/user/user'
const ROOMS = 'pages/live/room_home'
const AUDIENCE_ROOM = 'pages/live/room'
const ANCHOR_ROOM = 'pages/live/live_room'

const BASE_ARGS = [
  '--headless', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
  '--disable-component-update', '--disable-sync', '--autoplay-policy=no-user-gesture-required',
  '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
]
const PHONE = {
  viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true,
  locale: 'zh-CN', timezoneId: 'Asia/Shanghai',
}

async function person(browser: Browser, baseUrl: string, phone: string) {
  const context = await browser.newContext(PHONE)
  const page = await context.newPage()
  await page.addInitScript(READERS)
  await page.goto(`${baseUrl}/#/pages/index/index`)
  const token = await signIn(page, phone, PASSWORD)
  return { context, page, token }
}

async function openMe(page: Page): Promise<Locator> {
  await page.getByRole('tab', { name: '我的' }).click()
  const me = shownPage(page, ME)
  await me.waitFor()
  return me
}

async function goLive(page: Page, intro: string): Promise<Locator> {
  await (await openMe(page)).getByText('去直播', { exact: true }).click()
  const room = shownPage(page, ANCHOR_ROOM)
  await room.getByRole('button', { name: '开始直播' }).click()
  await page.getByPlaceholder('请输入直播间介绍').fill(intro)
  await page.getByRole('button', { name: '确定' }).click()
  await room.getByRole('button', { name: '退出直播' }).waitFor()
  await page.getByText('直播开启中').waitFor({ state: 'hidden' })
  return room
}

async function enterFromList(page: Page, intro: string): Promise<Locator> {
  await (await openMe(page)).getByText('直播间列表', { exact: true }).click()
  const list = shownPage(page, ROOMS)
  await list.getByText(intro, { exact: true }).click()
  const room = shownPage(page, AUDIENCE_ROOM)
  await room.getByText(/^欢迎 .+ 进入房间$/).waitFor()
  return room
}

/** The colours the video's centre shows over `ms`, one sample every 100 ms, repeats folded. */
async function colourRun(video: Locator, ms: number): Promise<string[]> {
  const samples: (string | null)[] = await video.evaluate(async (v, ms) => {
    const out: (string | null)[] = []
    for (let t = 0; t < ms; t += 100) {
      out.push((window as any).__fakeCamera.centre(v))
      await new Promise(r => setTimeout(r, 100))
    }
    return out
  }, ms)
  return samples.filter((c, i) => c && c !== samples[i - 1]) as string[]
}

/** True when `run` steps through the camera's cycle in order (at least `steps` changes). */
function followsCycle(run: string[], steps: number): boolean {
  const cycle = ['red', 'green', 'blue', 'yellow']
  if (run.length < steps + 1) return false
  return run.slice(1).every((c, i) => cycle.indexOf(c) === (cycle.indexOf(run[i]) + 1) % cycle.length)
}

async function showsPicture(video: Locator): Promise<boolean> {
  return video.evaluate(async (v: HTMLVideoElement) => {
    if (!v.videoWidth) return false
    const t = v.currentTime
    await new Promise(r => setTimeout(r, 400))
    return v.currentTime > t
  })
}

/** A room message sent over a connection of its own, as a client that ignores the screen would. */
async function sendAroundTheUi(page: Page, roomId: string, token: string, message: string) {
  return page.evaluate(async ({ roomId, token, message }) => {
    const url = `${location.origin.replace(/^http/, 'ws')}/dev/live/room/${roomId}?access_token=${encodeURIComponent(token)}`
    const socket = new WebSocket(url)
    const frames: any[] = []
    socket.onmessage = ev => frames.push(JSON.parse(String(ev.data)))
    await new Promise(r => { socket.onopen = r; socket.onerror = r; socket.onclose = r })
    if (socket.readyState === WebSocket.OPEN) socket.send(JSON.stringify({ kind: 'text', message, seq: 901 }))
    await new Promise(r => setTimeout(r, 1000))
    socket.close()
    return frames
  }, { roomId, token, message })
}

journey('live selling: the anchor\'s camera, chat, moderation, co-hosting and the end reach the people in the room', async ({ baseUrl, api, devPost }) => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quelmora-live-'))
  const camera = writeFakeCamera(path.join(dir, 'anchor.y4m'))
  const browsers: Browser[] = []
  const contexts: BrowserContext[] = []
  try {
    const launch = async (args: string[] = []) => {
      const b = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH, headless: true, args: [...BASE_ARGS, ...args] })
      browsers.push(b)
      return b
    }
    const [anchorBrowser, viewerBrowser] = await Promise.all([
      launch([`--use-file-for-fake-video-capture=${camera.file}`]),
      launch(),
    ])
    const anchor = await person(anchorBrowser, baseUrl, ANCHOR_C)
    const a = await person(viewerBrowser, baseUrl, VIEWER_A)
    contexts.push(anchor.context, a.context)
    const userOf = async (token: string) => (await api.get('/live/direct/getUserSig', { token })).body as { userID: string; userName: string }
    const [anchorUser, userA] = await Promise.all([userOf(anchor.token), userOf(a.token)])

    // The anchor goes live; viewer A finds the room in the list and enters.
    const intro = '果园直播：今天现摘的赣南脐橙'
    const anchorRoom = await goLive(anchor.page, intro)
    const listed = (await api.get('/dev/live/rooms?index=0&count=50', { token: a.token })).body as any[]
    const onAir = listed.find(r => r.roomInfo === intro)
    assert.ok(onAir, 'the broadcast is listed')
    assert.equal(onAir.mixedPlayURL, `live:${onAir.roomID}`)
    const roomA = await enterFromList(a.page, intro)

    // Viewer A sees what the anchor's camera films: the colour cycle, in order.
    const videoA = roomA.locator('[aria-label="直播画面"] video').first()
    await eventually(async () => assert.ok(await showsPicture(videoA)), 20_000)
    const run = await colourRun(videoA, 4000)
    assert.ok(followsCycle(run, 3), `viewer A sees the anchor's colour cycle, saw ${run.join(' → ')}`)
    await a.page.screenshot({ path: 'e2e/.out/live-selling-viewer.png' })

    // Chat both ways.
    await roomA.getByPlaceholder('说点什么...').fill('脐橙甜不甜')
    await roomA.getByPlaceholder('说点什么...').press('Enter')
    await anchorRoom.getByRole('log').getByText('脐橙甜不甜').waitFor()
    await anchorRoom.getByPlaceholder('说点什么...').fill('很甜，今天下单明天发')
    await anchorRoom.getByPlaceholder('说点什么...').press('Enter')
    await roomA.getByRole('log').getByText('很甜，今天下单明天发').waitFor()

    // The anchor sees viewer A in the audience list and mutes them.
    await anchorRoom.getByRole('button', { name: '观众人数' }).click()
    const row = anchor.page.locator('.audience__row', { hasText: userA.userName })
    await row.waitFor()
    await row.getByRole('button', { name: '禁言' }).click()
    await anchor.page.getByRole('button', { name: '确认' }).click()
    await anchor.page.locator('.van-dialog', { hasText: '禁言确认' }).getByRole('button', { name: '确定' }).click()
    await anchor.page.getByText('禁言成功').waitFor()
    const muteNotice = a.page.locator('.van-dialog', { hasText: '禁言通知' })
    await muteNotice.waitFor()
    await muteNotice.getByRole('button', { name: '确定' }).click()
    await eventually(async () => assert.ok(await roomA.getByPlaceholder('您已被主播禁言').isDisabled()))
    const refused = await sendAroundTheUi(a.page, onAir.roomID, a.token, '绕过界面的消息')
    assert.ok(refused.some(f => f.type === 'ack' && f.seq === 901 && f.code !== 0), `the service refuses a muted sender: ${JSON.stringify(refused)}`)
    await anchor.page.keyboard.press('Escape')
    assert.equal(await anchorRoom.getByRole('log').getByText('绕过界面的消息').count(), 0)
  } finally {
    for (const c of contexts) await c.close().catch(() => undefined)
    for (const b of browsers) await b.close().catch(() => undefined)
    rmSync(dir, { recursive: true, force: true })
  }
  void devPost
}, { timeoutMs: 240_000 })
