// `npm run bench:live`: how the browser stand-in's live rooms perform on this machine. Not a test: it prints figures.
//
// Builds the client, starts the sandbox on a fresh database and drives Chromium: anchor C goes live with a generated
// camera (scripts/fake-camera.mjs: a colour cycle with the frame number in binary blocks along the top), then 1, 4
// and 8 viewers enter the room through the app's own pages. It measures
//   - glass-to-glass delay: when a frame number shows in the anchor's own preview and when it shows on viewer 1's
//     screen (requestVideoFrameCallback on both, one machine clock), median and p95 over the window;
//   - chat delay: the Enter key in one room to the line on the other side's screen, both ways;
//   - the anchor's upload (bytes sent by its publishing connection, from getStats) and the sandbox's CPU (user +
//     system time of its processes, in % of one core) over each window.
// Output: one "key=value" per line, then all of it as one JSON line. Options: --window S (seconds measured with one
// viewer, default 30; the 4- and 8-viewer windows take half), --verbose.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { ensureChromium } from './chromium.mjs'
import { startSandbox as startSandboxIn } from './lib/sandbox.mjs'
import { quantile } from './lib/stats.mjs'
import { READERS, writeFakeCamera } from './fake-camera.mjs'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const WORK = mkdtempSync(path.join(os.tmpdir(), 'quelmora-bench-live-'))
const DIST = path.join(WORK, 'dist')
const PASSWORD = 'quelmora1'
const ANCHOR = '13800000003'
// Viewers in the order they enter; 13800000002 is muted by the anchor in the seed, so it is never the one who chats.
const VIEWERS = ['13800000001', '13800000004', '13800000006', '13800000007', '13800000008', '13800000010', '13800000005', '13800000002']
const STAGES = [1, 4, 8]
const TARGETS = { g2gMedianMs: 400, chatMs: 100, uploadSpread: 0.2 }

const args = process.argv.slice(2)
const option = (name) => (args.includes(name) ? args[args.indexOf(name) + 1] : undefined)
const WINDOW_S = Number(option('--window') ?? 30)
const VERBOSE = args.includes('--verbose')
const progress = (text) => console.error(`bench:live: ${text}`)

const cleanups = []
process.on('exit', () => {
  for (const cleanup of cleanups.reverse()) cleanup()
  rmSync(WORK, { recursive: true, force: true })
})
process.on('SIGINT', () => process.exit(130))

const CHROMIUM_ARGS = [
  '--headless', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
  '--disable-component-update', '--disable-sync', '--autoplay-policy=no-user-gesture-required',
  '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream',
  '--disable-renderer-backgrounding', '--disable-background-timer-throttling', '--disable-backgrounding-occluded-windows',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
]
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' }

// In the page: keep the peer connections (for getStats) and time every frame's number as it is shown.
const PROBES = `
  ${READERS}
  {
    const Native = RTCPeerConnection
    window.__pcs = []
    window.RTCPeerConnection = function (...a) { const pc = new Native(...a); window.__pcs.push(pc); return pc }
    window.RTCPeerConnection.prototype = Native.prototype
    window.__frames = []
    window.__watchFrames = (video) => {
      const step = (now) => {
        window.__frames.push([performance.timeOrigin + now, window.__fakeCamera.counter(video)])
        video.requestVideoFrameCallback(step)
      }
      video.requestVideoFrameCallback(step)
    }
    window.__keyAt = []
    document.addEventListener('keydown', (e) => { if (e.key === 'Enter') window.__keyAt.push(performance.timeOrigin + performance.now()) }, true)
    window.__linesAt = {}
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('[role="log"]')) {
        for (const m of el.textContent.matchAll(/chat-[a-z]+-\\d+/g)) window.__linesAt[m[0]] ??= performance.timeOrigin + performance.now()
      }
    }).observe(document, { subtree: true, childList: true, characterData: true })
  }
`

const startSandbox = () => startSandboxIn({ root: ROOT, work: WORK, dist: DIST, cleanups })

// ---- sandbox CPU: user + system time of the sandbox process and its children (tsx runs node as a child) ----

const TICKS = Number(spawnSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).stdout.trim()) || 100

function processTree(root) {
  const parent = new Map()
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8')
      parent.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]))
    } catch {
      // gone
    }
  }
  const tree = new Set([root])
  for (let grew = true; grew; ) {
    grew = false
    for (const [pid, ppid] of parent) {
      if (tree.has(ppid) && !tree.has(pid)) {
        tree.add(pid)
        grew = true
      }
    }
  }
  return [...tree]
}

function cpuSeconds(pids) {
  let ticks = 0
  for (const pid of pids) {
    try {
      const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')
      ticks += Number(fields[11]) + Number(fields[12])
    } catch {
      // gone
    }
  }
  return ticks / TICKS
}

// ---- people ----

async function person(browser, baseUrl, phone) {
  const context = await browser.newContext(PHONE)
  cleanups.push(() => void context.close().catch(() => undefined))
  const page = await context.newPage()
  await page.addInitScript(PROBES)
  await page.goto(`${baseUrl}/#/pages/index/index`)
  await page.locator('section[data-route="pages/index/index"]').first().waitFor()
  await page.evaluate(() => (location.hash = '#/pages/user/user'))
  const me = page.locator('section[data-route="pages/user/user"]:not(.qm-page--hidden)')
  await me.getByText('请登录', { exact: true }).click()
  const login = page.locator('section[data-route="pages/public/login"]')
  await login.getByPlaceholder('请输入手机号码').fill(phone)
  await login.getByPlaceholder('请输入密码').fill(PASSWORD)
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await login.waitFor({ state: 'detached' })
  return page
}

const shown = (page, route) => page.locator(`section[data-route="${route}"]:not(.qm-page--hidden)`)

async function goLive(page, intro) {
  await page.getByRole('tab', { name: '我的' }).click()
  await shown(page, 'pages/user/user').getByText('去直播', { exact: true }).click()
  const room = shown(page, 'pages/live/live_room')
  await room.getByRole('button', { name: '开始直播' }).click()
  await page.getByPlaceholder('请输入直播间介绍').fill(intro)
  await page.getByRole('button', { name: '确定' }).click()
  await room.getByRole('button', { name: '退出直播' }).waitFor()
  return room
}

async function enter(page, intro) {
  await page.getByRole('tab', { name: '首页' }).click()
  await shown(page, 'pages/index/index').getByText('直播购物', { exact: true }).click()
  await shown(page, 'pages/live/room_home').getByText(intro, { exact: true }).click()
  const room = shown(page, 'pages/live/room')
  await room.getByText(/^欢迎 .+ 进入房间$/).waitFor()
  await room.locator('[aria-label="直播画面"] video').first().evaluate(
    (v) => new Promise((resolve) => (v.videoWidth ? resolve() : v.addEventListener('resize', resolve, { once: true }))),
  )
  return room
}

// ---- figures ----

const round = (v, d = 0) => (v == null ? null : Number(v.toFixed(d)))

/** Frame numbers as they first show, one entry per change, numbers outside the file dropped. */
function changes(frames, max) {
  const out = []
  for (const [t, n] of frames) if (n != null && n < max && n !== out.at(-1)?.[1]) out.push([t, n])
  return out
}

/** Each frame number the viewer shows, against the latest time the anchor's preview showed it before. */
function glassToGlass(anchorFrames, viewerFrames, max) {
  const seen = new Map()
  for (const [t, n] of changes(anchorFrames, max)) (seen.get(n) ?? seen.set(n, []).get(n)).push(t)
  const delays = []
  // A viewer frame that shows before the anchor's preview shows it would make the figure look better than it is.
  let ahead = 0
  for (const [t, n] of changes(viewerFrames, max)) {
    const times = seen.get(n) ?? []
    const before = times.filter((ta) => ta <= t && t - ta < 3000)
    if (before.length) delays.push(t - Math.max(...before))
    else if (times.some((ta) => ta > t && ta - t < 3000)) ahead++
  }
  delays.ahead = ahead
  return delays
}

async function uploadBytes(page) {
  return page.evaluate(async () => {
    let bytes = 0
    for (const pc of window.__pcs) {
      if (pc.connectionState !== 'connected') continue
      const stats = await pc.getStats()
      stats.forEach((r) => {
        if (r.type === 'outbound-rtp') bytes += r.bytesSent + (r.headerBytesSent ?? 0)
      })
    }
    return bytes
  })
}

async function received(page) {
  return page.evaluate(async () => {
    const out = []
    for (const pc of window.__pcs) {
      if (pc.connectionState !== 'connected') continue
      ;(await pc.getStats()).forEach((r) => {
        if (r.type === 'inbound-rtp' && r.kind === 'video') out.push({ w: r.frameWidth, h: r.frameHeight, fps: r.framesPerSecond })
      })
    }
    return out
  })
}

/** One window: the anchor's upload, the sandbox's CPU and viewer 1's glass-to-glass delay. */
async function measureWindow(anchor, viewer, sandboxPid, seconds, frames) {
  await Promise.all([anchor, viewer].map((p) => p.evaluate(() => (window.__frames = []))))
  const pids = processTree(sandboxPid)
  const cpu0 = cpuSeconds(pids)
  const up0 = await uploadBytes(anchor)
  const t0 = Date.now()
  await new Promise((resolve) => setTimeout(resolve, seconds * 1000))
  const elapsed = (Date.now() - t0) / 1000
  const up1 = await uploadBytes(anchor)
  const cpu1 = cpuSeconds(processTree(sandboxPid))
  const [af, vf] = await Promise.all([anchor, viewer].map((p) => p.evaluate(() => window.__frames)))
  const delays = glassToGlass(af, vf, frames)
  return {
    uploadKbps: round(((up1 - up0) * 8) / elapsed / 1000),
    sandboxCpuPct: round(((cpu1 - cpu0) / elapsed) * 100, 1),
    g2gMedianMs: round(quantile(delays, 0.5)),
    g2gP95Ms: round(quantile(delays, 0.95)),
    g2gSamples: delays.length,
    g2gAhead: delays.ahead,
    viewerVideo: await received(viewer),
  }
}

async function chatDelays(from, to, fromRoom, tag, count) {
  const delays = []
  for (let i = 0; i < count; i++) {
    const text = `chat-${tag}-${i}`
    const keys = await from.evaluate(() => window.__keyAt.length)
    await fromRoom.getByPlaceholder('说点什么...').fill(text)
    await fromRoom.getByPlaceholder('说点什么...').press('Enter')
    const shownAt = await to.waitForFunction((t) => window.__linesAt[t], text, { timeout: 10_000 }).then((h) => h.jsonValue())
    const pressedAt = await from.evaluate((k) => window.__keyAt[k], keys)
    delays.push(shownAt - pressedAt)
    await new Promise((resolve) => setTimeout(resolve, 300))
  }
  return delays
}

async function main() {
  const executablePath = ensureChromium()
  progress('building the client')
  const build = spawnSync(path.join(ROOT, 'node_modules', '.bin', 'vite'), ['build', '--outDir', DIST, '--emptyOutDir', '--bypass-lock'], {
    cwd: path.join(ROOT, 'app'),
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  if (build.status !== 0) throw new Error('the client build failed')
  const { port, pid } = await startSandbox()
  const baseUrl = `http://127.0.0.1:${port}`
  const camera = writeFakeCamera(path.join(WORK, 'camera.y4m'), { colourFrames: 30, cycles: 3, counter: true })

  const launch = async (extra = []) => {
    const browser = await chromium.launch({ executablePath, headless: true, args: [...CHROMIUM_ARGS, ...extra] })
    cleanups.push(() => void browser.close().catch(() => undefined))
    return browser
  }
  const [anchorBrowser, viewerBrowser] = await Promise.all([launch([`--use-file-for-fake-video-capture=${camera.file}`]), launch()])

  progress('anchor going live')
  const anchor = await person(anchorBrowser, baseUrl, ANCHOR)
  const intro = '性能测量：果园直播间的画面与聊天'
  const anchorRoom = await goLive(anchor, intro)
  await anchorRoom.locator('[aria-label="直播画面"] video').first().evaluate((v) => window.__watchFrames(v))

  const viewers = []
  const results = {}
  for (const stage of STAGES) {
    while (viewers.length < stage) {
      const page = await person(viewerBrowser, baseUrl, VIEWERS[viewers.length])
      const room = await enter(page, intro)
      if (!viewers.length) await room.locator('[aria-label="直播画面"] video').first().evaluate((v) => window.__watchFrames(v))
      viewers.push({ page, room })
      progress(`${viewers.length} viewer(s) in the room`)
    }
    await new Promise((resolve) => setTimeout(resolve, 5000))
    const seconds = stage === 1 ? WINDOW_S : Math.max(10, Math.round(WINDOW_S / 2))
    progress(`measuring ${seconds} s with ${stage} viewer(s)`)
    results[stage] = await measureWindow(anchor, viewers[0].page, pid, seconds, camera.frames)
    if (VERBOSE) progress(JSON.stringify(results[stage]))
    if (stage === 1) {
      progress('measuring chat delay')
      const up = await chatDelays(viewers[0].page, anchor, viewers[0].room, 'up', 10)
      const down = await chatDelays(anchor, viewers[0].page, anchorRoom, 'down', 10)
      results.chat = { viewerToAnchorMedianMs: round(quantile(up, 0.5)), anchorToViewerMedianMs: round(quantile(down, 0.5)), maxMs: round(Math.max(...up, ...down)) }
    }
  }

  const figures = {
    cpus: os.cpus().length,
    cpuModel: os.cpus()[0]?.model,
    g2g_median_ms_1: results[1].g2gMedianMs,
    g2g_p95_ms_1: results[1].g2gP95Ms,
    g2g_samples_1: results[1].g2gSamples,
    g2g_viewer_ahead_1: results[1].g2gAhead,
    g2g_median_ms_8: results[8].g2gMedianMs,
    g2g_p95_ms_8: results[8].g2gP95Ms,
    chat_viewer_to_anchor_median_ms: results.chat.viewerToAnchorMedianMs,
    chat_anchor_to_viewer_median_ms: results.chat.anchorToViewerMedianMs,
    chat_max_ms: results.chat.maxMs,
    ...Object.fromEntries(STAGES.flatMap((n) => [[`upload_kbps_${n}`, results[n].uploadKbps], [`sandbox_cpu_pct_${n}`, results[n].sandboxCpuPct]])),
    viewer1_video: results[1].viewerVideo.map((v) => `${v.w}x${v.h}@${v.fps}`).join(' '),
  }
  const spread = Math.abs(results[8].uploadKbps - results[1].uploadKbps) / results[1].uploadKbps
  figures.upload_spread_8_vs_1 = round(spread, 3)
  figures.target_g2g = figures.g2g_median_ms_1 != null && figures.g2g_median_ms_1 <= TARGETS.g2gMedianMs ? 'met' : 'missed'
  figures.target_chat = Math.max(figures.chat_viewer_to_anchor_median_ms, figures.chat_anchor_to_viewer_median_ms) <= TARGETS.chatMs ? 'met' : 'missed'
  figures.target_upload = spread <= TARGETS.uploadSpread ? 'met' : 'missed'
  for (const [key, value] of Object.entries(figures)) console.log(`${key}=${value}`)
  console.log(JSON.stringify({ figures, windows: results }))
}

try {
  await main()
  process.exit(0)
} catch (error) {
  console.error(`bench:live: ${error instanceof Error ? (error.stack ?? error.message) : error}`)
  process.exit(1)
}
