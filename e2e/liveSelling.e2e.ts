import assert from 'node:assert/strict'
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { eventually, journey } from './harness.ts'
import { shownPage } from './helpers/signIn.ts'
import {
  ANCHOR_C, AUDIENCE_ROOM, BUYER_A as VIEWER_A, BUYER_B as VIEWER_B,
  enterFromList as enterRoom, goLive, launchLiveBrowser, livePerson,
} from './helpers/live.ts'
import { READERS, writeFakeCamera } from '../scripts/fake-camera.mjs'
import type { ListedRoom } from './helpers/records.ts'

declare global {
  /** What the page's test hooks leave on the window: the fake camera, the peer connections and the room sockets. */
  interface Window {
    __fakeCamera: { centre(video: Element): string | null }
    __peers: RTCPeerConnection[]
    __roomSockets: WebSocket[]
  }
}

/** A frame of a room connection as the service sends it. */
interface RoomFrame {
  type: string
  seq?: number
  code?: number
  msg?: string
  data?: { op?: string; code?: number; [field: string]: unknown }
}

// Live selling between three people, each in their own browser: the anchor's Chromium films a generated video
// (a known colour cycle), the two viewers' Chromiums have the built-in fake camera. The media goes through the
// sandbox's forwarding unit over WebRTC, the chat and notices over the room connection.

function person(browser: Browser, baseUrl: string, phone: string, viewport?: { width: number; height: number }) {
  return livePerson(browser, baseUrl, phone, {
    viewport,
    initScripts: [READERS, TAP_ROOM_SOCKET, ...(process.env.E2E_DEBUG ? [TRACE] : [])],
    // Every room frame and connection change on the console, for finding out which side dropped a step.
    prepare: page => void (process.env.E2E_DEBUG && page.on('console', m => console.log(`[${phone}] ${m.text()}`))),
  })
}

async function enterFromList(page: Page, intro: string, checkTile = false): Promise<Locator> {
  return enterRoom(page, intro, checkTile ? async list => {
    // The room's tile plays the anchor's picture, muted, before anyone enters.
    const tile = list.locator('[data-test="room"]', { hasText: intro }).locator('video').first()
    await eventually(async () => assert.ok(await showsPicture(tile)), 20_000)
    assert.equal(await tile.evaluate((v: HTMLVideoElement) => v.muted), true)
    const run = await colourRun(tile, 3000)
    assert.ok(followsCycle(run, 2), `the tile shows the anchor's colour cycle, saw ${run.join(' → ')}`)
  } : undefined)
}

/** The colours the video's centre shows over `ms`, one sample every 100 ms, repeats folded. */
async function colourRun(video: Locator, ms: number): Promise<string[]> {
  const samples: (string | null)[] = await video.evaluate(async (v, ms) => {
    const out: (string | null)[] = []
    for (let t = 0; t < ms; t += 100) {
      out.push(window.__fakeCamera.centre(v))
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

// The page's room connections, so a journey can send what the screen would not let the user send.
const TAP_ROOM_SOCKET = `{
  const Native = WebSocket
  window.__roomSockets = []
  window.WebSocket = function (url, protocols) {
    const socket = new Native(url, protocols)
    if (String(url).includes('/dev/live/room/')) window.__roomSockets.push(socket)
    return socket
  }
  window.WebSocket.prototype = Native.prototype
  Object.assign(window.WebSocket, { CONNECTING: 0, OPEN: 1, CLOSING: 2, CLOSED: 3 })
  const Peer = RTCPeerConnection
  window.__peers = []
  window.RTCPeerConnection = function (...a) { const pc = new Peer(...a); window.__peers.push(pc); return pc }
  window.RTCPeerConnection.prototype = Peer.prototype
}`

/** Audio packets the page has received over its connections so far. */
async function audioPacketsIn(page: Page): Promise<number> {
  return page.evaluate(async () => {
    let packets = 0
    for (const pc of window.__peers) {
      if (pc.connectionState !== 'connected') continue
      ;(await pc.getStats()).forEach((r: RTCInboundRtpStreamStats) => {
        if (r.type === 'inbound-rtp' && r.kind === 'audio') packets += r.packetsReceived ?? 0
      })
    }
    return packets
  })
}

const TRACE = `{
  const send = WebSocket.prototype.send
  WebSocket.prototype.send = function (t) {
    if (!this.__traced) {
      this.__traced = true
      this.addEventListener('message', e => console.log(Date.now() % 100000, '<<', String(e.data).slice(0, 140)))
      this.addEventListener('close', e => console.log('room connection closed', e.code))
    }
    console.log(Date.now() % 100000, '>>', String(t).slice(0, 140))
    return send.call(this, t)
  }
  const P = RTCPeerConnection
  window.RTCPeerConnection = function (...a) {
    const pc = new P(...a)
    pc.addEventListener('connectionstatechange', () => console.log('peer', pc.connectionState))
    return pc
  }
  window.RTCPeerConnection.prototype = P.prototype
}`

/** A frame written straight onto the page's own room connection (past the screen), and what came back in a second. */
async function sendRaw(page: Page, frame: Record<string, unknown>): Promise<RoomFrame[]> {
  return page.evaluate(async (frame) => {
    const socket = window.__roomSockets.filter(s => s.readyState === 1).at(-1)
    if (!socket) return []
    const frames: RoomFrame[] = []
    const stop = new AbortController()
    socket.addEventListener('message', ev => frames.push(JSON.parse(String(ev.data))), { signal: stop.signal })
    socket.send(JSON.stringify(frame))
    await new Promise(r => setTimeout(r, 1000))
    stop.abort()
    return frames
  }, frame)
}

/** A room message sent over a connection of its own, as a client that ignores the screen would. */
async function sendAroundTheUi(page: Page, roomId: string, token: string, message: string) {
  return page.evaluate(async ({ roomId, token, message }) => {
    const url = `${location.origin.replace(/^http/, 'ws')}/dev/live/room/${roomId}?access_token=${encodeURIComponent(token)}`
    const socket = new WebSocket(url)
    const frames: RoomFrame[] = []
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
      const b = await launchLiveBrowser(args)
      browsers.push(b)
      return b
    }
    // One browser each: two windows of one headless browser may count as hidden, and a hidden room page leaves the room.
    const [anchorBrowser, browserA, browserB] = await Promise.all([
      launch([`--use-file-for-fake-video-capture=${camera.file}`]),
      launch(),
      launch(),
    ])
    const anchor = await person(anchorBrowser, baseUrl, ANCHOR_C)
    const a = await person(browserA, baseUrl, VIEWER_A)
    contexts.push(anchor.context, a.context)
    const userOf = async (token: string) => (await api.get('/live/direct/getUserSig', { token })).body as { userID: string; userName: string }
    const [anchorUser, userA] = await Promise.all([userOf(anchor.token), userOf(a.token)])

    // The anchor goes live; viewer A finds the room in the list and enters.
    const intro = '果园直播：今天现摘的赣南脐橙'
    const anchorRoom = await goLive(anchor.page, intro)
    const listed = (await api.get('/dev/live/rooms?index=0&count=50', { token: a.token })).body as ListedRoom[]
    const onAir = listed.find(r => r.roomInfo === intro)
    assert.ok(onAir, 'the broadcast is listed')
    assert.equal(onAir.mixedPlayURL, `live:${onAir.roomID}`)
    const roomA = await enterFromList(a.page, intro, true)

    // Viewer A sees what the anchor's camera films: the colour cycle, in order.
    const videoA = roomA.locator('[aria-label="直播画面"] video').first()
    await eventually(async () => assert.ok(await showsPicture(videoA)), 20_000)
    const run = await colourRun(videoA, 4000)
    assert.ok(followsCycle(run, 3), `viewer A sees the anchor's colour cycle, saw ${run.join(' → ')}`)
    // And hears the anchor's microphone.
    const heard = await audioPacketsIn(a.page)
    await eventually(async () => assert.ok((await audioPacketsIn(a.page)) > heard + 20), 5000)
    await a.page.screenshot({ path: 'e2e/.out/live-selling-viewer.png', animations: 'disabled' })

    // Viewer A's connection drops: the page enters again on its own and the anchor's picture comes back.
    await a.page.evaluate(() => window.__roomSockets.filter(s => s.readyState === 1).forEach(s => s.close(3000)))
    await eventually(async () => assert.equal(await a.page.evaluate(() => window.__roomSockets.filter(s => s.readyState === 1).length), 1), 10_000)
    await eventually(async () => assert.ok(followsCycle(await colourRun(videoA, 2500), 2)), 20_000)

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
    const refused = await sendRaw(a.page, { kind: 'text', message: '绕过界面的消息', seq: 901 })
    assert.ok(refused.some(f => f.type === 'ack' && f.seq === 901 && f.code !== 0), `the service refuses a muted sender: ${JSON.stringify(refused)}`)
    assert.equal(await anchorRoom.getByRole('log').getByText('绕过界面的消息').count(), 0)
    // The audience list closes on a tap outside it.
    await anchor.page.mouse.click(20, 120)
    await anchor.page.locator('.audience').waitFor({ state: 'hidden' })

    // Viewer B enters; the anchor's count shows both viewers.
    // Viewer B has a smaller phone.
    const b = await person(browserB, baseUrl, VIEWER_B, { width: 360, height: 640 })
    contexts.push(b.context)
    const roomB = await enterFromList(b.page, intro)
    // Anchor C muted viewer B a day ago (seeded): B's field is disabled from the start, without a notice.
    await eventually(async () => assert.ok(await roomB.getByPlaceholder('您已被主播禁言').isDisabled()))
    assert.equal(await b.page.locator('.van-dialog', { hasText: '禁言通知' }).count(), 0)
    await eventually(async () => assert.equal((await anchorRoom.getByRole('button', { name: '观众人数' }).innerText()).replace(/\s+/g, ''), '2人正在观看直播'), 10_000)

    // Viewer A asks to co-host; the anchor accepts; the anchor sees A, and viewer B sees both pictures.
    await roomA.getByRole('button', { name: '连麦', exact: true }).click()
    await roomA.getByRole('button', { name: '结束连麦' }).waitFor({ timeout: 20_000 })
    await eventually(async () => assert.ok(await showsPicture(roomA.locator('[aria-label="连麦画面"] video').first())), 10_000)
    await eventually(async () => assert.ok(await showsPicture(anchorRoom.locator('[aria-label="连麦画面"] video').first())), 20_000)
    const mainB = roomB.locator('[aria-label="直播画面"] video').first()
    const cohostB = roomB.locator('[aria-label="连麦画面"] video, [aria-label="直播画面"] video:nth-of-type(2)').first()
    await eventually(async () => assert.ok(await showsPicture(cohostB)), 20_000)
    assert.ok(followsCycle(await colourRun(mainB, 3000), 2), 'viewer B sees the anchor in the main picture')
    const box = await cohostB.boundingBox()
    assert.ok(box && box.width <= 100 && box.height <= 140, `the co-host is a small picture: ${JSON.stringify(box)}`)
    await b.page.screenshot({ path: 'e2e/.out/live-selling-cohost.png', animations: 'disabled' })

    // A stops co-hosting: the small pictures go from the anchor's and B's screens, and A is a viewer again.
    await roomA.getByRole('button', { name: '结束连麦' }).click()
    await roomA.getByRole('button', { name: '连麦', exact: true }).waitFor()
    for (const room of [anchorRoom, roomB]) {
      await eventually(async () => assert.equal(await room.locator('[aria-label="连麦画面"] video, [aria-label="直播画面"] video:nth-of-type(2)').count(), 0), 10_000)
    }
    assert.equal(await roomA.locator('[aria-label="连麦画面"] video').count(), 0)

    // A asks again and is accepted; this time the anchor ends it. A's picture stops, and the service no longer
    // takes a co-host picture from A.
    await roomA.getByRole('button', { name: '连麦', exact: true }).click()
    await roomA.getByRole('button', { name: '结束连麦' }).waitFor({ timeout: 20_000 })
    await eventually(async () => assert.ok(await showsPicture(anchorRoom.locator('[aria-label="连麦画面"] video').first())), 20_000)
    await anchorRoom.getByRole('button', { name: '结束连麦' }).click()
    await roomA.getByRole('button', { name: '连麦', exact: true }).waitFor()
    await eventually(async () => assert.equal(await anchorRoom.locator('[aria-label="连麦画面"] video').count(), 0), 10_000)
    await eventually(async () => assert.equal(await roomA.locator('[aria-label="连麦画面"] video').count(), 0), 10_000)
    const sneaked = await sendRaw(a.page, { kind: 'rtc', op: 'publish', pc: 'sneak', stream: 'cohost', sdp: 'v=0' })
    assert.ok(sneaked.some(f => f.type === 'rtc' && f.data?.op === 'refused' && f.data?.code === -403), `a viewer may not publish: ${JSON.stringify(sneaked)}`)

    // A platform warning reaches the anchor as a dialog; the broadcast goes on.
    await devPost('/dev/live/notice', { userId: Number(anchorUser.userID), type: 6 })
    const warning = anchor.page.locator('.van-dialog', { hasText: '警告通知' })
    await warning.getByText('您已被平台警告,请抓紧时间整改。若有疑问请联系平台运营人员').waitFor()
    await warning.getByRole('button', { name: '确定' }).click()
    await anchorRoom.getByRole('button', { name: '退出直播' }).waitFor()

    // The anchor ends the live: the viewers are told, and the service takes nothing more for the room.
    await anchorRoom.getByRole('button', { name: '退出直播' }).click()
    await anchor.page.getByText('是否退出本场直播').waitFor()
    await anchor.page.getByRole('button', { name: '确定' }).click()
    await anchor.page.getByText('退出成功').waitFor()
    for (const viewer of [a, b]) {
      await viewer.page.getByText('直播已结束').first().waitFor()
      await shownPage(viewer.page, AUDIENCE_ROOM).waitFor({ state: 'detached' })
    }
    const afterEnd = await sendAroundTheUi(b.page, onAir.roomID, b.token, '直播结束后的消息')
    assert.ok(!afterEnd.some(f => f.type === 'ack' && f.code === 0), `nothing is taken after the end: ${JSON.stringify(afterEnd)}`)
    const stillListed = (await api.get('/dev/live/rooms?index=0&count=50', { token: b.token })).body as ListedRoom[]
    assert.ok(!stillListed.some(r => r.roomInfo === intro), 'the ended room is no longer listed')

    // A second broadcast, cut by the platform: the anchor is shown the cut before leaving.
    const second = '第二场：脐橙现场分拣打包'
    const secondRoom = await goLive(anchor.page, second)
    await devPost('/dev/live/notice', { userId: Number(anchorUser.userID), type: 3 })
    const cut = anchor.page.locator('.van-dialog', { hasText: '断流通知' })
    await cut.getByText('您已被平台强制断流,若有疑问请联系平台运营人员').waitFor()
    await cut.getByRole('button', { name: '确定' }).click()
    await secondRoom.waitFor({ state: 'detached' })
    await eventually(async () => {
      const rooms = (await api.get('/dev/live/rooms?index=0&count=50', { token: b.token })).body as ListedRoom[]
      assert.ok(!rooms.some(r => r.roomInfo === second), 'the cut room is no longer listed')
    })
  } catch (error) {
    // The harness photographs its own page, which nobody here uses: keep what each person saw.
    for (const [i, c] of contexts.entries()) {
      await c.pages()[0]?.screenshot({ path: `e2e/.out/live-selling-failed-${i}.png` }).catch(() => undefined)
    }
    throw error
  } finally {
    for (const c of contexts) await c.close().catch(() => undefined)
    for (const b of browsers) await b.close().catch(() => undefined)
    rmSync(dir, { recursive: true, force: true })
  }
}, { timeoutMs: 240_000 })
