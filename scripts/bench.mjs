// `npm run bench`: builds the client, then measures it.
//
// Static: the gzip size of the JS and CSS that index.html pulls in (entry script, its modulepreloads, stylesheets),
// the number of requests for them, index.html and the tab-bar pictures, and for the product page and the checkout
// the JS and CSS their chunks add on top of what is already loaded.
//
// In Chromium (phone viewport, 4x CPU slow-down, 1.6 Mbit/s down, 150 ms latency) against the built client served
// by the sandbox on a fresh database, for each run:
//   cold load, a fresh context with the signed-in buyer who
//     1. opens the app until the home screen shows its recommended goods (step1_*; step1_splash_gone_ms is the
//        first frame without the splash, or with it faded out fully; idle_* are the bytes and requests of every
//        kind, service worker included, until the network has been quiet for a few seconds; what a cache answered
//        without asking the network is not counted),
//     2. taps the first recommended good until the product page shows its price,
//     3. taps "立即购买" (choosing a specification where the layer asks) until the checkout shows "实付款",
//     4. closes the app and starts it again in the same browser (repeat_*: home goods shown, splash gone, and the
//        requests for the shell, i.e. index.html, JS and CSS, that went to the network);
//   deep link, a fresh context that opens #/pages/product/product?goodsId=13 (a reload or a shared link) until the
//     price shows (deeplink_ms), counting the home requests (recommended goods) that went out before it;
//   long list, a fresh context on the order list of a buyer with --list orders (default 500), paged to the end
//     without network throttling, then scrolled down and up at 4x CPU: frame times (p50/p95/p99) and DOM nodes;
//   long chat, the same for the buyer's conversation with the rice shop filled to --chat lines (default 500; the
//     buyer writes over the service socket and the staff answers), paged in to its first line, then scrolled up
//     from its end and down again (chat_*).
// Between steps the buyer waits until the network has been quiet for a second, as the app prefetches then.
// The browser goes through a small proxy that gzips text answers the sandbox sent uncompressed (an older sandbox);
// answers the sandbox compressed pass as they are.
//
// Output: one "key=value" per line (static figures first, always in the same order, then medians of the browser
// figures), and last a line with all of it as JSON. Options: --runs N (default 5), --static (no browser),
// --compare FILE (a saved earlier output: prints each figure's old value and the new/old ratio), --verbose (lists
// every request of every step on stderr), --serve (only serves the build as the browser sees it, for profiling),
// --app DIR (builds the client in DIR instead of app/, e.g. a copy with a change to compare), --port N and
// --proxy-port N (the sandbox's and the proxy's ports; free ones by default), --list N (orders in the long list,
// 0 skips it), --chat N (lines in the long chat, 0 skips it), --only STEPS (a comma list of cold, deeplink, list,
// chat: only those browser steps). It exits when done,
// and stops its sandbox also when interrupted (Ctrl-C, SIGTERM).
import { spawnSync } from 'node:child_process'
import http from 'node:http'
import net from 'node:net'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { createGzip, gzipSync } from 'node:zlib'
import { ensureChromium } from './chromium.mjs'
import { freePort, startSandbox as startSandboxIn } from './lib/sandbox.mjs'
import { median } from './lib/stats.mjs'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const WORK = mkdtempSync(path.join(os.tmpdir(), 'quelmora-bench-'))
const DIST = path.join(WORK, 'dist')
// The home tab shows its selected picture and the three others' normal ones.
const TAB_PICTURES = ['static/index-home-current.png', 'static/index-cate.png', 'static/index-cart.png', 'static/index-my.png']
const PAGE_SOURCES = { product: 'src/pages/product/product.vue', checkout: 'src/pages/order/createOrder.vue' }
const BUYER = { phone: '13800000001', password: 'quelmora1' }
const NETWORK = { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 }
const CPU_SLOWDOWN = 4
const STEP_TIMEOUT_MS = 30_000
const QUIET_MS = 1000
/** After the first screen the app waits for its launch answers and an idle moment before it prefetches. */
const IDLE_QUIET_MS = 3000
const QUIET_CAP_MS = 30_000
const DEEP_LINK = 'pages/product/product?goodsId=13'
/** Pixels the long list moves per frame while its frame times are taken, and how many frames each way. */
const LIST_SCROLL_STEP = 60
const LIST_FRAMES = 120

const args = process.argv.slice(2)
const option = (name) => (args.includes(name) ? args[args.indexOf(name) + 1] : undefined)
const RUNS = Number(option('--runs') ?? 5)
const STATIC_ONLY = args.includes('--static')
const COMPARE = option('--compare')
const VERBOSE = args.includes('--verbose')
const SERVE = args.includes('--serve')
const APP_DIR = path.resolve(option('--app') ?? path.join(ROOT, 'app'))
const SANDBOX_PORT = option('--port') ? Number(option('--port')) : null
const PROXY_PORT = option('--proxy-port') ? Number(option('--proxy-port')) : null
const LIST_SIZE = Number(option('--list') ?? 500)
const CHAT_SIZE = Number(option('--chat') ?? 500)
/** The browser steps to run (cold, deeplink, list); all by default. */
const ONLY = new Set((option('--only') ?? 'cold,deeplink,list,chat').split(','))

const progress = (text) => console.error(`bench: ${text}`)
/** What to stop on the way out, newest first: each runs once, whether the bench ends, fails or is interrupted. */
const cleanups = []
let cleaned = false
function cleanUp() {
  if (cleaned) return
  cleaned = true
  for (const cleanup of cleanups.reverse()) {
    try {
      cleanup()
    } catch {
      // already gone
    }
  }
  rmSync(WORK, { recursive: true, force: true })
}
process.on('exit', cleanUp)
for (const [signal, code] of [['SIGINT', 130], ['SIGTERM', 143]]) {
  process.once(signal, () => {
    progress(`${signal}: stopping`)
    cleanUp()
    process.exit(code)
  })
}

function buildClient() {
  // A private output directory, so a build running beside this one (the journeys, another bench) is no conflict.
  const flags = ['--outDir', DIST, '--emptyOutDir', '--manifest', '--bypass-lock']
  const build = spawnSync(path.join(ROOT, 'node_modules', '.bin', 'vite'), ['build', ...flags], {
    cwd: APP_DIR,
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  if (build.status !== 0) {
    console.error('bench: the client build failed')
    process.exit(1)
  }
}

const gzCache = new Map()
/** gzip -9 size of a built file, by its path inside the build ('' when it is not one of ours). */
function gzipBytes(file) {
  if (!gzCache.has(file)) {
    const full = path.join(DIST, file)
    gzCache.set(file, existsSync(full) ? gzipSync(readFileSync(full), { level: 9 }).length : 0)
  }
  return gzCache.get(file)
}

// ---- static figures ----

function staticFigures() {
  const html = readFileSync(path.join(DIST, 'index.html'), 'utf8')
  const refs = (pattern) => [...html.matchAll(pattern)].map((match) => match[1].replace(/^\.?\//, ''))
  const scripts = [
    ...refs(/<script[^>]*type="module"[^>]*src="([^"]+)"/g),
    ...refs(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g),
  ]
  const styles = refs(/<link[^>]*rel="stylesheet"[^>]*href="([^"]+)"/g)
  const sum = (files) => files.reduce((total, file) => total + gzipBytes(file), 0)
  const figures = {
    html_gzip_bytes: gzipSync(html, { level: 9 }).length,
    js_gzip_bytes: sum(scripts),
    css_gzip_bytes: sum(styles),
    js_files: scripts.length,
    css_files: styles.length,
    requests: 1 + scripts.length + styles.length + TAB_PICTURES.length,
  }
  // What each later page's chunk adds over the entry and the pages opened before it (static imports only).
  const manifest = JSON.parse(readFileSync(path.join(DIST, '.vite', 'manifest.json'), 'utf8'))
  const closure = (key, seen = new Set()) => {
    const chunk = manifest[key]
    if (!chunk || seen.has(chunk.file)) return seen
    seen.add(chunk.file)
    for (const css of chunk.css ?? []) seen.add(css)
    for (const dep of chunk.imports ?? []) closure(dep, seen)
    return seen
  }
  const loaded = closure('index.html')
  const pageFiles = {}
  for (const [name, source] of Object.entries(PAGE_SOURCES)) {
    const files = [...closure(source)].filter((file) => !loaded.has(file))
    files.forEach((file) => loaded.add(file))
    pageFiles[name] = manifest[source]?.file ?? null
    figures[`${name}_new_js_gzip_bytes`] = sum(files.filter((file) => file.endsWith('.js')))
    figures[`${name}_new_css_gzip_bytes`] = sum(files.filter((file) => file.endsWith('.css')))
  }
  return { figures, pageFiles }
}

// ---- sandbox and proxy ----

const startSandbox = async () => (await startSandboxIn({ root: ROOT, work: WORK, dist: DIST, port: SANDBOX_PORT, cleanups })).port

const COMPRESSIBLE = /javascript|css|html|json|svg|text\//

/** Forwards to the sandbox, gzipping text answers it sent uncompressed; sockets are passed through. */
async function startGzipProxy(target) {
  const server = http.createServer((req, res) => {
    const upstream = http.request(
      { host: '127.0.0.1', port: target, method: req.method, path: req.url, headers: req.headers },
      (answer) => {
        const headers = { ...answer.headers }
        const compress =
          /\bgzip\b/.test(req.headers['accept-encoding'] ?? '') &&
          COMPRESSIBLE.test(String(headers['content-type'] ?? '')) &&
          !headers['content-encoding'] &&
          req.method !== 'HEAD' &&
          ![204, 304].includes(answer.statusCode)
        if (compress) {
          delete headers['content-length']
          headers['content-encoding'] = 'gzip'
          headers.vary = 'Accept-Encoding'
        }
        res.writeHead(answer.statusCode, headers)
        ;(compress ? answer.pipe(createGzip()) : answer).pipe(res)
      },
    )
    upstream.on('error', () => res.destroy())
    req.pipe(upstream)
  })
  server.on('upgrade', (req, socket, head) => {
    const upstream = net.connect(target, '127.0.0.1', () => {
      const lines = [`${req.method} ${req.url} HTTP/1.1`]
      for (let i = 0; i < req.rawHeaders.length; i += 2) lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`)
      upstream.write(`${lines.join('\r\n')}\r\n\r\n`)
      upstream.write(head)
      socket.pipe(upstream).pipe(socket)
    })
    upstream.on('error', () => socket.destroy())
    socket.on('error', () => upstream.destroy())
  })
  const port = PROXY_PORT ?? (await freePort())
  await new Promise((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, '127.0.0.1', resolve)
  })
  cleanups.push(() => {
    server.closeAllConnections()
    server.close()
  })
  return port
}

/** Tokens and user record of the demo buyer, fresh from the sandbox. */
async function signedInStorage(sandboxUrl) {
  const post = (route, body, type) =>
    fetch(`${sandboxUrl}${route}`, { method: 'POST', headers: { 'content-type': type }, body }).then((r) => r.json())
  const ticket = await post('/user/forward', JSON.stringify({ name: BUYER.phone, password: BUYER.password }), 'application/json')
  const grant = new URLSearchParams({
    client_id: process.env.VITE_OAUTH_CLIENT_ID || 'kvr-app',
    client_secret: process.env.VITE_OAUTH_CLIENT_SECRET || 'qmsbox',
    grant_type: 'password',
    scope: 'all',
    username: BUYER.phone,
    password: String(ticket),
  })
  const tokens = await post('/auth/oauth/token', grant.toString(), 'application/x-www-form-urlencoded')
  if (!tokens.access_token) throw new Error(`the buyer could not sign in: ${JSON.stringify(tokens)}`)
  const user = await fetch(`${sandboxUrl}/user/info`, { headers: { Authorization: `Bearer ${tokens.access_token}` } }).then((r) => r.json())
  return [
    ['access_token', tokens.access_token],
    ['refresh_token', tokens.refresh_token],
    ['userInfo', user],
  ].map(([name, value]) => ({ name, value: JSON.stringify(value) }))
}

// ---- one cold load in the browser ----

// In-page helpers, installed before the app's own scripts.
function pageInstruments() {
  performance.setResourceTimingBufferSize(5000)
  const at = (window.__bench = { tap: null, armed: false, ready: null })
  // The first screen is up when the app hides its splash (the first page has mounted).
  let splashSeen = false
  new MutationObserver(() => {
    const splash = document.getElementById('qm-splash')
    splashSeen ||= !!splash
    if (splashSeen && at.ready === null && (!splash || splash.classList.contains('qm-splash--gone'))) at.ready = performance.now()
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] })
  // The splash is gone in the first frame in which it is no longer in the page, or has faded out fully.
  const watchSplash = () => {
    const splash = document.getElementById('qm-splash')
    if (splashSeen && (!splash || getComputedStyle(splash).opacity === '0')) {
      at.splashGone = performance.now()
      return
    }
    requestAnimationFrame(watchSplash)
  }
  at.splashGone = null
  requestAnimationFrame(watchSplash)
  for (const type of ['touchstart', 'pointerdown', 'mousedown']) {
    addEventListener(type, (event) => {
      if (at.armed && at.tap === null) at.tap = event.timeStamp
    }, { capture: true, passive: true })
  }
  const shown = (route) => document.querySelector(`section[data-route="${route}"]:not(.qm-page--hidden)`)
  const byText = (root, xpath) => document.evaluate(xpath, root, null, XPathResult.FIRST_ORDERED_NODE_TYPE, null).singleNodeValue
  const hasBox = (el) => {
    const box = el?.getBoundingClientRect()
    return !!box && box.width > 0 && box.height > 0
  }
  at.checks = {
    home() {
      // The caption is there from the first render; finding it once keeps the per-frame check cheap.
      if (!at.caption?.isConnected) {
        const section = shown('pages/index/index')
        at.caption = section && byText(section, ".//*[normalize-space(text())='猜你喜欢']")
      }
      const first = at.caption?.nextElementSibling?.firstElementChild
      return hasBox(first) && /\d/.test(first.textContent) ? first : null
    },
    product() {
      const section = shown('pages/product/product')
      const price = section && byText(section, ".//*[starts-with(normalize-space(.), '¥') or starts-with(normalize-space(.), '￥')][translate(normalize-space(.), '¥￥.0123456789', '') = ''][string-length(normalize-space(.)) > 1]")
      return hasBox(price) ? price : null
    },
    checkout() {
      const section = shown('pages/order/createOrder')
      const label = section && byText(section, ".//*[normalize-space(text())='实付款']")
      return hasBox(label) && /\d/.test(label.parentElement?.textContent ?? '') ? label : null
    },
  }
}

const KINDS = [
  ['js', (e) => /\.m?js(\?|$)/.test(e.path)],
  ['css', (e) => /\.css(\?|$)/.test(e.path)],
  ['font', (e) => /\.(woff2?|ttf|otf)(\?|$)/.test(e.path)],
  ['img', (e) => e.initiatorType === 'img' || /\.(png|jpe?g|gif|webp|svg|avif)(\?|$)/.test(e.path)],
  ['api', (e) => e.initiatorType === 'fetch' || e.initiatorType === 'xmlhttprequest'],
  ['other', () => true],
]

function kindOf(entry) {
  return KINDS.find(([, test]) => test(entry))[0]
}

/** Figures of the requests started in [from, to): counts and bytes by kind. */
function windowFigures(entries, from, to, prefix) {
  const chosen = entries.filter((e) => e.startTime >= from && e.startTime < to)
  if (VERBOSE) {
    for (const e of chosen) {
      progress(`${prefix} ${kindOf(e).padEnd(5)} ${Math.round(e.startTime - from)}-${Math.round(e.responseEnd - from)} ms ${e.transferSize} B ${e.path}`)
    }
  }
  const figures = { [`${prefix}_requests`]: chosen.length, [`${prefix}_api_requests`]: 0 }
  for (const kind of ['js', 'css']) {
    figures[`${prefix}_${kind}_gzip_bytes`] = 0
    figures[`${prefix}_${kind}_transfer_bytes`] = 0
  }
  for (const entry of chosen) {
    const kind = kindOf(entry)
    if (kind === 'api') figures[`${prefix}_api_requests`]++
    if (kind === 'js' || kind === 'css') {
      figures[`${prefix}_${kind}_gzip_bytes`] += gzipBytes(entry.path.replace(/^\//, ''))
      figures[`${prefix}_${kind}_transfer_bytes`] += entry.transferSize
    }
  }
  return figures
}

/** Milliseconds from the end of the step's data answer (the named one, else the last answer) to the paint. */
function dataToPaint(entries, from, mark, dataPath) {
  const answers = entries.filter((e) => kindOf(e) === 'api' && e.startTime >= from && e.responseEnd <= mark)
  const named = dataPath ? answers.filter((e) => dataPath.test(e.path)) : []
  const chosen = named.length ? named : answers
  if (!chosen.length) return null
  return Math.round(mark - Math.max(...chosen.map((e) => e.responseEnd)))
}

const SHELL_FILE = /(\.m?js|\.css|\.html|\/)$/

/** A phone-sized browser context with the buyer signed in, the bench's instruments and a network tally. */
async function phone(browser, baseUrl, storage) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    storageState: { cookies: [], origins: [{ origin: baseUrl, localStorage: storage }] },
  })
  await context.addInitScript(pageInstruments)
  let inFlight = 0
  let lastActivity = Date.now()
  const touch = (delta) => () => {
    inFlight += delta
    lastActivity = Date.now()
  }
  // Context-wide, so the service worker's own requests count too.
  context.on('request', touch(1))
  context.on('requestfinished', touch(-1))
  context.on('requestfailed', touch(-1))
  /** Requests the service worker itself sent to the network, with their sizes. */
  const workerRequests = []
  context.on('requestfinished', (request) => {
    if (!request.serviceWorker()) return
    void request.sizes().then(
      (sizes) => workerRequests.push({ path: new URL(request.url()).pathname, bytes: sizes.responseBodySize + sizes.responseHeadersSize }),
      () => undefined,
    )
  })
  const quiet = async (page, quietMs = QUIET_MS) => {
    const cap = Date.now() + QUIET_CAP_MS
    while (Date.now() < cap && (inFlight > 0 || Date.now() - lastActivity < quietMs)) await page.waitForTimeout(100)
  }
  /** A new tab with the bench's network and CPU; `network` lists what the page pulled (not what a cache answered). */
  async function open({ throttleNetwork = true } = {}) {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    if (throttleNetwork) await cdp.send('Network.emulateNetworkConditions', { offline: false, ...NETWORK })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    const network = new Map()
    cdp.on('Network.responseReceived', ({ requestId, response }) => {
      const cached = response.fromDiskCache || response.fromPrefetchCache || response.fromServiceWorker || response.status === 304
      network.set(requestId, { path: new URL(response.url).pathname, cached, bytes: 0 })
    })
    cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
      const entry = network.get(requestId)
      if (entry) entry.bytes = encodedDataLength
    })
    return { page, cdp, network }
  }
  return { context, quiet, open, workerRequests }
}

/**
 * Bytes and requests the page and its service worker took from the network. A worker request the browser's cache
 * answered (an immutable file the page has just loaded) arrives with no bytes at all: it is no network request.
 */
function tally({ network }, workerRequests) {
  const pulled = [...network.values()].filter((entry) => !entry.cached || entry.bytes > 0)
  const fetched = workerRequests.filter((entry) => entry.bytes > 0)
  return {
    requests: pulled.length + fetched.length,
    bytes: pulled.reduce((sum, entry) => sum + entry.bytes, 0) + fetched.reduce((sum, entry) => sum + entry.bytes, 0),
  }
}

async function oneLoad(browser, baseUrl, storage, pageFiles) {
  const { context, quiet: quietIn, open, workerRequests } = await phone(browser, baseUrl, storage)
  try {
    const tab = await open()
    const { page } = tab
    const quiet = (quietMs) => quietIn(page, quietMs)
    /** Resolves with the in-page time of the first frame in which the step's check holds, or null. */
    const markWhen = (check) =>
      page
        .waitForFunction((name) => (window.__bench.checks[name]() ? performance.now() : 0), check, {
          polling: 'raf',
          timeout: STEP_TIMEOUT_MS,
        })
        .then((handle) => handle.jsonValue(), () => null)
    const entries = () =>
      page.evaluate(() =>
        performance.getEntriesByType('resource').map((e) => ({
          path: new URL(e.name).pathname,
          initiatorType: e.initiatorType,
          startTime: e.startTime,
          responseEnd: e.responseEnd,
          transferSize: e.transferSize,
        })),
      )
    const arm = () => page.evaluate(() => Object.assign(window.__bench, { tap: null, armed: true }))
    const tapTime = () => page.evaluate(() => window.__bench.tap)
    const loadedBefore = (list, file, time) => list.some((e) => e.path.endsWith(`/${file}`) && e.startTime < time)

    const figures = {}
    const navigation = await page.goto(`${baseUrl}/`, { waitUntil: 'commit' })
    const documentBytes = Number((await navigation?.request().sizes())?.responseBodySize ?? 0)
    const homeAt = await markWhen('home')
    if (homeAt === null) throw new Error('the home screen did not show its recommended goods')
    let list = await entries()
    figures.step1_ms = Math.round(homeAt)
    Object.assign(figures, windowFigures(list, 0, homeAt, 'step1'))
    figures.step1_requests += 1 // the page itself
    figures.step1_html_bytes = documentBytes
    figures.step1_data_to_paint_ms = dataToPaint(list, 0, homeAt, /\/shop\/goods\/recommend$/)
    const ready = await page.evaluate(() => window.__bench.ready)
    if (ready !== null) figures.step1_first_screen_ms = Math.round(ready)
    const splashGone = await page
      .waitForFunction(() => window.__bench.splashGone, null, { timeout: STEP_TIMEOUT_MS })
      .then((handle) => handle.jsonValue(), () => null)
    if (splashGone !== null) figures.step1_splash_gone_ms = Math.round(splashGone)

    // Everything the first load pulls until the network is quiet (prefetching, the service worker's precache).
    await quiet(IDLE_QUIET_MS)
    const idle = tally(tab, workerRequests)
    if (VERBOSE) {
      for (const entry of tab.network.values()) progress(`idle page ${entry.cached ? 'cached' : 'network'} ${entry.bytes} B ${entry.path}`)
      for (const entry of workerRequests) progress(`idle worker ${entry.bytes} B ${entry.path}`)
    }
    figures.idle_requests = idle.requests
    figures.idle_bytes = idle.bytes

    // Step 2: the first recommended good.
    const good = page
      .locator('section[data-route="pages/index/index"]')
      .locator("xpath=.//*[normalize-space(text())='猜你喜欢']/following-sibling::*[1]/*[1]")
    await good.scrollIntoViewIfNeeded()
    await quiet()
    await arm()
    await good.tap()
    const productAt = await markWhen('product')
    const productTap = await tapTime()
    if (productAt === null || productTap === null) throw new Error('the product page did not show its price')
    list = await entries()
    figures.step2_ms = Math.round(productAt - productTap)
    Object.assign(figures, windowFigures(list, productTap, productAt, 'step2'))
    figures.step2_data_to_paint_ms = dataToPaint(list, productTap, productAt, /\/shop\/goods\/\d+$/)
    figures.step2_chunk_prefetched = pageFiles.product && loadedBefore(list, pageFiles.product, productTap) ? 1 : 0

    // Step 3: "立即购买", through the specification layer.
    const product = page.locator('section[data-route="pages/product/product"]:not(.qm-page--hidden)')
    await quiet()
    const bar = product.locator('footer').getByRole('button', { name: '立即购买' })
    await bar.tap({ timeout: 5000 })
    const layer = product.getByRole('dialog')
    await layer.waitFor({ timeout: 5000 })
    for (const group of await layer.locator('section').all()) {
      if ((await group.locator('[aria-pressed="true"]').count()) === 0) {
        const first = group.getByRole('button').first()
        if (await first.count()) await first.tap()
      }
    }
    const buy = layer.getByRole('button', { name: '立即购买' })
    await buy.waitFor({ timeout: 5000 })
    await arm()
    await buy.tap({ timeout: 5000 })
    const checkoutAt = await markWhen('checkout')
    const checkoutTap = await tapTime()
    list = await entries()
    if (checkoutAt !== null && checkoutTap !== null) {
      figures.step3_ms = Math.round(checkoutAt - checkoutTap)
      Object.assign(figures, windowFigures(list, checkoutTap, checkoutAt, 'step3'))
      figures.step3_data_to_paint_ms = dataToPaint(list, checkoutTap, checkoutAt)
    }
    if (pageFiles.checkout && checkoutTap !== null) {
      figures.step3_chunk_prefetched = loadedBefore(list, pageFiles.checkout, checkoutTap) ? 1 : 0
    }

    // Step 4: the app is closed and started again in the same browser (its HTTP cache and service worker).
    await quiet()
    await page.evaluate(() =>
      Promise.race([navigator.serviceWorker?.ready ?? Promise.resolve(), new Promise((resolve) => setTimeout(resolve, 5000))]),
    )
    await page.close()
    const workerBefore = workerRequests.length
    const again = await open()
    await again.page.goto(`${baseUrl}/`, { waitUntil: 'commit' })
    const repeatAt = await again.page
      .waitForFunction(() => (window.__bench.checks.home() ? performance.now() : 0), null, { polling: 'raf', timeout: STEP_TIMEOUT_MS })
      .then((handle) => handle.jsonValue(), () => null)
    if (repeatAt !== null) {
      figures.repeat_ms = Math.round(repeatAt)
      const gone = await again.page.evaluate(() => window.__bench.splashGone)
      if (gone !== null) figures.repeat_splash_gone_ms = Math.round(gone)
      const shell = (entry) => SHELL_FILE.test(entry.path) && !entry.path.endsWith('/sw.js')
      const fromNetwork = [...again.network.values()].filter((entry) => shell(entry) && !entry.cached)
      figures.repeat_shell_network_requests =
        fromNetwork.length + workerRequests.slice(workerBefore).filter((entry) => shell(entry) && entry.bytes > 0).length
    }
    return figures
  } finally {
    await context.close()
  }
}

/** A reload of (or a shared link to) a product page, in a fresh browser: the price, and no home request before it. */
async function deepLink(browser, baseUrl, storage) {
  const { context, open } = await phone(browser, baseUrl, storage)
  try {
    const { page } = await open()
    await page.goto(`${baseUrl}/#/${DEEP_LINK}`, { waitUntil: 'commit' })
    const priceAt = await page
      .waitForFunction(() => (window.__bench.checks.product() ? performance.now() : 0), null, { polling: 'raf', timeout: STEP_TIMEOUT_MS })
      .then((handle) => handle.jsonValue(), () => null)
    if (priceAt === null) throw new Error('the deep-linked product page did not show its price')
    const list = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((e) => ({
        path: new URL(e.name).pathname,
        initiatorType: e.initiatorType,
        startTime: e.startTime,
        requestStart: e.requestStart,
        responseEnd: e.responseEnd,
      })),
    )
    const before = list.filter((e) => e.startTime < priceAt)
    if (VERBOSE) {
      for (const e of before) {
        const at = (ms) => String(Math.round(ms)).padStart(5)
        progress(`deeplink ${at(e.startTime)} sent ${at(e.requestStart)} done ${at(e.responseEnd)} ms ${e.initiatorType} ${e.path}`)
      }
      progress(`deeplink price at ${Math.round(priceAt)} ms`)
    }
    return {
      deeplink_ms: Math.round(priceAt),
      deeplink_requests: before.length + 1,
      deeplink_home_requests: before.filter((e) => /\/shop\/goods\/recommend$/.test(e.path)).length,
    }
  } finally {
    await context.close()
  }
}

/** Places unpaid orders for the buyer until the order list holds `count`, spreading them over goods with stock. */
async function seedOrders(sandboxUrl, storage, count) {
  const token = JSON.parse(storage.find((item) => item.name === 'access_token').value)
  const headers = { Authorization: `Bearer ${token}`, 'content-type': 'application/json' }
  const get = (route) => fetch(`${sandboxUrl}${route}`, { headers }).then((r) => r.json())
  const total = async () => (await get('/order/order/uList/100?curPage=1&pageSize=6&total=0')).page.total
  const [address] = await get('/user/address')
  const goods = await fetch(`${sandboxUrl}/shop/goods/recommend`).then((r) => r.json())
  let have = await total()
  for (const { goodsId, shopId } of goods) {
    for (const skuId of [goodsId * 10 + 1, goodsId * 10 + 2]) {
      while (have < count) {
        const answer = await fetch(`${sandboxUrl}/order/order/addOrder`, {
          method: 'POST',
          headers,
          body: JSON.stringify({
            addressId: address.addressId, mark: '', goodsId, skuId, totalNum: 1, shopId, space: '', couponId: null,
            discounts: 0, paltCouponId: null, freightPrice: 0, isLive: 0, liveAnchorId: null, liveBeginTime: null,
            liveEndTime: null, livePrice: 0,
          }),
        })
        const body = await answer.json().catch(() => ({}))
        if (answer.status !== 200 || !body.order) break
        have++
      }
    }
  }
  return have
}

/**
 * Scrolls the box `scroller` finds inside `section` by LIST_SCROLL_STEP px a frame, LIST_FRAMES frames one way and
 * as many back (from its middle downwards, or from its end upwards), and gives the frame times (p50/p95/p99) and the
 * document's elements under `prefix`.
 */
async function frameFigures(page, { section, scroller, fromEnd, prefix }) {
  const frames = await page.evaluate(
    ([sectionSelector, boxSelector, startAtEnd, step, count]) =>
      new Promise((resolve) => {
        const box = document.querySelector(sectionSelector).querySelector(boxSelector)
        box.scrollTop = startAtEnd ? box.scrollHeight : Math.round(box.scrollHeight / 2)
        const away = startAtEnd ? -step : step
        const times = []
        let last = null
        let frame = 0
        const tick = (now) => {
          if (last !== null) times.push(now - last)
          last = now
          if (frame >= count * 2) return resolve(times)
          box.scrollTop += frame < count ? away : -away
          frame++
          requestAnimationFrame(tick)
        }
        requestAnimationFrame(tick)
      }),
    [section, scroller, fromEnd, LIST_SCROLL_STEP, LIST_FRAMES],
  )
  const sorted = frames.sort((a, b) => a - b)
  const at = (q) => Math.round(sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))])
  return {
    [`${prefix}_dom_nodes`]: await page.evaluate(() => document.getElementsByTagName('*').length),
    [`${prefix}_frame_p50_ms`]: at(0.5),
    [`${prefix}_frame_p95_ms`]: at(0.95),
    [`${prefix}_frame_p99_ms`]: at(0.99),
  }
}

/** The order list paged to its end, then scrolled both ways at 4x CPU: frame times and DOM size. */
async function longList(browser, baseUrl, storage) {
  const { context, open } = await phone(browser, baseUrl, storage)
  try {
    const { page } = await open({ throttleNetwork: false })
    await page.goto(`${baseUrl}/#/pages/order/order?state=100`, { waitUntil: 'commit' })
    const section = 'section[data-route="pages/order/order"]:not(.qm-page--hidden)'
    await page.waitForSelector(`${section} .order-card`, { timeout: STEP_TIMEOUT_MS })
    const deadline = Date.now() + 180_000
    let cards = 0
    for (let stuck = 0; Date.now() < deadline && stuck < 20; ) {
      // A user's swipe: away from the bottom, then onto it in the next frame (the page asks for more on arriving).
      const state = await page.evaluate(
        (selector) =>
          new Promise((resolve) => {
            const root = document.querySelector(selector)
            const scroller = root.querySelector('.qm-page__scroll')
            scroller.scrollTop = scroller.scrollHeight - scroller.clientHeight - 400
            requestAnimationFrame(() => {
              scroller.scrollTop = scroller.scrollHeight
              // A windowed list renders only the cards near the screen and says how many it holds.
              const held = root.querySelector('[data-rows]')?.getAttribute('data-rows')
              resolve({ cards: held ? Number(held) : root.querySelectorAll('.order-card').length, done: root.textContent.includes('没有更多数据了') })
            })
          }),
        section,
      )
      if (state.done) {
        cards = state.cards
        break
      }
      stuck = state.cards === cards ? stuck + 1 : 0
      cards = state.cards
      await page.waitForTimeout(150)
    }
    return { list_cards: cards, ...(await frameFigures(page, { section, scroller: '.qm-page__scroll', fromEnd: false, prefix: 'list' })) }
  } finally {
    await context.close()
  }
}

/** The rice shop's staff, whose conversation with the buyer the chat step fills. */
const CHAT_STAFF = { userId: 101, name: '稻香米业客服' }

/**
 * Fills the buyer's conversation with the rice shop until it holds `lines`: the buyer writes over the service
 * socket (from a page, as Node 20 has no WebSocket) and the staff answers each. Returns the conversation's id.
 */
async function seedChat(browser, sandboxUrl, storage, lines) {
  const token = JSON.parse(storage.find((entry) => entry.name === 'access_token').value)
  const headers = { Authorization: `Bearer ${token}`, 'content-type': 'application/json' }
  const first = await fetch(`${sandboxUrl}/customer/message/record/first/`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ sendUserId: 1, receiveUserId: CHAT_STAFF.userId }),
  }).then((r) => r.json())
  const held = async () =>
    Number(
      (await fetch(`${sandboxUrl}/customer/message/record/page?simpleId=${first.id}&curPage=1&pageSize=1&total=0`, { headers }).then((r) => r.json()))
        .page.total,
    )
  const sends = Math.max(0, Math.ceil((lines - (await held())) / 2))
  if (sends > 0) {
    const page = await browser.newPage()
    try {
      await page.goto(`${sandboxUrl}/`, { waitUntil: 'commit' })
      const url = `${sandboxUrl.replace(/^http/, 'ws')}/customer/imserver/1?access_token=${encodeURIComponent(token)}`
      await page.evaluate(
        async ([socketUrl, count, simpleId, staff]) => {
          const socket = new WebSocket(socketUrl)
          await new Promise((resolve) => (socket.onopen = resolve))
          for (let i = 1; i <= count; i++) {
            const content = i % 3 === 0 ? `第${i}条：这批货什么时候能到，麻烦帮我查一下物流信息，谢谢` : `第${i}条`
            socket.send(JSON.stringify({ simpleId, receiveUserId: staff, toUserId: staff, content }))
            await new Promise((resolve) => setTimeout(resolve, 5))
          }
          await new Promise((resolve) => setTimeout(resolve, 1000))
          socket.close()
        },
        [url, sends, first.id, CHAT_STAFF.userId],
      )
    } finally {
      await page.close()
    }
  }
  return { simpleId: first.id, lines: await held() }
}

/** The conversation paged in to its first line, then scrolled up from its end and down again at 4x CPU. */
async function longChat(browser, baseUrl, storage) {
  const { context, open } = await phone(browser, baseUrl, storage)
  try {
    const { page } = await open({ throttleNetwork: false })
    // As the buyer goes there: 消息, 客服记录, the shop's conversation.
    await page.goto(`${baseUrl}/`, { waitUntil: 'commit' })
    const shown = (route) => page.locator(`section[data-route="${route}"]:not(.qm-page--hidden)`)
    await shown('pages/index/index').getByRole('button', { name: '消息' }).click({ timeout: STEP_TIMEOUT_MS })
    await shown('pages/notification/notification').getByRole('button', { name: /客服记录/ }).click({ timeout: STEP_TIMEOUT_MS })
    await shown('pages/notification/notification').locator('li', { hasText: CHAT_STAFF.name }).click({ timeout: STEP_TIMEOUT_MS })
    const section = 'section[data-route="pages/notification/chat"]:not(.qm-page--hidden)'
    await page.waitForSelector(`${section} .chat-line`, { timeout: STEP_TIMEOUT_MS })
    const deadline = Date.now() + 180_000
    let lines = 0
    for (let stuck = 0; Date.now() < deadline && stuck < 15; ) {
      // A finger pulling older messages in: away from the top, then onto it in the next frame.
      const held = await page.evaluate(
        (selector) =>
          new Promise((resolve) => {
            const log = document.querySelector(selector).querySelector('[role="log"]')
            log.scrollTop = Math.max(log.scrollTop, 50)
            requestAnimationFrame(() => {
              log.scrollTop = 0
              const rows = log.querySelector('[data-rows]')?.getAttribute('data-rows')
              resolve(rows ? Number(rows) : log.querySelectorAll('.chat-line').length)
            })
          }),
        section,
      )
      stuck = held === lines ? stuck + 1 : 0
      lines = held
      await page.waitForTimeout(200)
    }
    return { chat_lines: lines, ...(await frameFigures(page, { section, scroller: '[role="log"]', fromEnd: true, prefix: 'chat' })) }
  } finally {
    await context.close()
  }
}

async function browserFigures(pageFiles) {
  const { chromium } = await import('playwright-core')
  const executablePath = ensureChromium()
  progress('starting the sandbox')
  const sandboxPort = await startSandbox()
  const proxyPort = await startGzipProxy(sandboxPort)
  progress(`sandbox on port ${sandboxPort}, gzip proxy on port ${proxyPort}`)
  const baseUrl = `http://127.0.0.1:${proxyPort}`
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  })
  cleanups.push(() => void browser.close().catch(() => undefined))
  const sandboxUrl = `http://127.0.0.1:${sandboxPort}`
  const runs = []
  const failures = []
  const attempt = async (label, measure) => {
    try {
      progress(label)
      return await measure()
    } catch (error) {
      failures.push(`${label}: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`)
      console.error(`bench: ${failures.at(-1)}`)
      return {}
    }
  }
  try {
    if (LIST_SIZE > 0 && ONLY.has('list')) {
      const seeded = await seedOrders(sandboxUrl, await signedInStorage(sandboxUrl), LIST_SIZE)
      progress(`the buyer has ${seeded} orders`)
    }
    let chat = null
    if (CHAT_SIZE > 0 && ONLY.has('chat')) {
      chat = await seedChat(browser, sandboxUrl, await signedInStorage(sandboxUrl), CHAT_SIZE)
      progress(`the buyer's chat holds ${chat.lines} lines`)
    }
    for (let i = 0; i < RUNS; i++) {
      const run = {}
      if (ONLY.has('cold')) {
        Object.assign(run, await attempt(`cold load ${i + 1} of ${RUNS}`, async () => oneLoad(browser, baseUrl, await signedInStorage(sandboxUrl), pageFiles)))
      }
      if (ONLY.has('deeplink')) {
        Object.assign(run, await attempt(`deep link ${i + 1} of ${RUNS}`, async () => deepLink(browser, baseUrl, await signedInStorage(sandboxUrl))))
      }
      if (LIST_SIZE > 0 && ONLY.has('list')) {
        Object.assign(run, await attempt(`long list ${i + 1} of ${RUNS}`, async () => longList(browser, baseUrl, await signedInStorage(sandboxUrl))))
      }
      if (chat) {
        Object.assign(run, await attempt(`long chat ${i + 1} of ${RUNS}`, async () => longChat(browser, baseUrl, await signedInStorage(sandboxUrl))))
      }
      if (Object.keys(run).length) runs.push(run)
    }
  } finally {
    await browser.close()
  }
  const keys = [...new Set(runs.flatMap((run) => Object.keys(run)))]
  const medians = { runs: runs.length, failed_runs: failures.length }
  for (const key of keys) medians[key] = median(runs.map((run) => run[key]))
  medians.step3_measurable = runs.some((run) => run.step3_ms !== undefined) ? 1 : 0
  if (medians.deeplink_ms && medians.step1_ms) medians.deeplink_to_home_ratio = Number((medians.deeplink_ms / medians.step1_ms).toFixed(2))
  return { medians, runs, failures }
}

function compareWith(file, figures) {
  const line = readFileSync(file, 'utf8').split('\n').find((text) => text.startsWith('{'))
  if (!line) throw new Error(`${file} holds no bench output`)
  const before = JSON.parse(line).figures ?? {}
  for (const [key, value] of Object.entries(figures)) {
    const old = before[key]
    if (typeof old !== 'number' || typeof value !== 'number') continue
    console.log(`compare.${key}=${old}->${value} ratio=${old === 0 ? 'NA' : (value / old).toFixed(2)}`)
  }
}

buildClient()
if (SERVE) {
  const sandboxPort = await startSandbox()
  const proxyPort = await startGzipProxy(sandboxPort)
  console.log(`client=http://127.0.0.1:${proxyPort}/ sandbox=http://127.0.0.1:${sandboxPort}`)
  // Serves until interrupted; the signal handlers above stop the sandbox.
  await new Promise(() => {})
}
const { figures: staticRows, pageFiles } = staticFigures()
const figures = { ...staticRows }
let detail = {}
if (!STATIC_ONLY) {
  const browser = await browserFigures(pageFiles)
  Object.assign(figures, browser.medians)
  detail = { runs: browser.runs, failures: browser.failures }
}
for (const [key, value] of Object.entries(figures)) console.log(`${key}=${value ?? 'NA'}`)
if (!STATIC_ONLY && !figures.step3_measurable) console.log('step3=not measurable (the checkout did not show "实付款")')
console.log(
  JSON.stringify({
    settings: { runs: RUNS, cpu_slowdown: CPU_SLOWDOWN, ...NETWORK, viewport: '390x844' },
    figures,
    ...detail,
  }),
)
if (COMPARE) compareWith(COMPARE, figures)
// The sandbox and the proxy would keep the process alive: stop them and leave.
cleanUp()
process.exit(0)
