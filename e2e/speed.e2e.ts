/**
 * What a start costs the buyer: a deep link opens its own page first, and the web app starts again from what it
 * kept (service worker), even with the service gone, and moves to a new build on the next start.
 */
import assert from 'node:assert/strict'
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { cpSync, mkdirSync, mkdtempSync, openSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { eventually, journey } from './harness.ts'
import { shownPage } from './helpers/signIn.ts'

const ROOT = path.resolve(import.meta.dirname, '..')
const HOME = 'pages/index/index'
const PRODUCT = 'pages/product/product'

const price = (page: Page) => shownPage(page, PRODUCT).locator('.product__price')

journey('a reload on a product page shows its price before anything of home is asked for', async ({ page, api, baseUrl }) => {
  const { body: goods } = await api.get<{ shopPrice: number }>('/shop/goods/13')
  const requests: string[] = []
  page.on('request', request => requests.push(new URL(request.url()).pathname))

  await page.goto(`${baseUrl}/#/${PRODUCT}?goodsId=13`)
  await price(page).waitFor()
  // The first load's launch work (application info) goes out after its first paint; let it, before the reload.
  await eventually(() => assert.ok(requests.includes('/application/info'), 'the first load asked for the application info'), 15_000)
  requests.length = 0
  await page.reload()
  await eventually(async () => assert.equal((await price(page).innerText()).replace(/\s/g, ''), `¥${goods.shopPrice}`), 15_000)

  // In the order the page asked: the product's own record first, no recommended goods (home's) before the price.
  // Counted from the reload's document on (the first load's late launch requests may still go out before it).
  const atPrice = requests.slice(Math.max(0, requests.indexOf('/')))
  assert.ok(atPrice.includes('/shop/goods/13'), `the product was asked for: ${atPrice.join(' ')}`)
  assert.ok(!atPrice.includes('/shop/goods/recommend'), `home asked for its goods before the price: ${atPrice.join(' ')}`)
  const firstApi = atPrice.find(route => !/^\/(assets|static)\/|^\/$|\.(js|css|png|svg|webmanifest)$/.test(route))
  assert.equal(firstApi, '/shop/goods/13', `the first service request: ${atPrice.join(' ')}`)
  assert.equal(await page.locator(`section[data-route="${HOME}"]`).count(), 0, 'home is not rendered under the product')

  // Back never dead-ends: home is there, and renders now, with its goods.
  await shownPage(page, PRODUCT).getByRole('button', { name: '返回' }).first().click()
  const home = shownPage(page, HOME)
  await home.getByText('猜你喜欢').waitFor()
  await eventually(() => assert.ok(requests.includes('/shop/goods/recommend'), 'home asks for its goods once shown'))
  assert.match(await page.evaluate(() => location.hash), new RegExp(`^#/${HOME}`))
})

journey('a shared product link asks for the product while the page is still loading, and each request once', async ({ page, api, baseUrl }) => {
  const { body: goods } = await api.get<{ shopPrice: number }>('/shop/goods/13')
  // A slow phone network for the page's files; the entry itself arrives at once.
  await page.route(/\/assets\/[^/]+\.js$/, async route => {
    if (!/\/index-[^/]+\.js$/.test(route.request().url())) await new Promise(resolve => setTimeout(resolve, 1000))
    await route.continue()
  })
  const asked: { route: string; at: number }[] = []
  const chunksDone: number[] = []
  page.on('request', request => asked.push({ route: new URL(request.url()).pathname, at: Date.now() }))
  page.on('requestfinished', request => {
    if (/\/assets\/(?!index-)[^/]+\.js$/.test(new URL(request.url()).pathname)) chunksDone.push(Date.now())
  })

  await page.goto(`${baseUrl}/#/${PRODUCT}?goodsId=13`)
  await eventually(async () => assert.equal((await price(page).innerText()).replace(/\s/g, ''), `¥${goods.shopPrice}`), 15_000)
  await page.waitForTimeout(1000)

  const product = ['/shop/goods/13', '/shop/spec/13', '/evaluative/comment/show/13']
  for (const route of product) {
    assert.equal(asked.filter(entry => entry.route === route).length, 1, `${route} asked once: ${asked.map(e => e.route).join(' ')}`)
  }
  const goodsAt = asked.find(entry => entry.route === product[0])!.at
  assert.ok(goodsAt < Math.min(...chunksDone), 'the product was asked for before any of the page\'s files had arrived')
})

// ---- a sandbox of this journey's own, which it stops and starts, serving a build it can replace ----

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.on('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0))
    })
  })
}

async function startSandbox(port: number, dataDir: string, clientDir: string): Promise<ChildProcess> {
  const log = openSync(path.join(dataDir, 'sandbox.log'), 'a')
  const sandbox = spawn(path.join(ROOT, 'node_modules', '.bin', 'tsx'), ['sandbox/src/main.ts'], {
    cwd: ROOT,
    stdio: ['ignore', log, log],
    env: {
      ...process.env,
      PORT: String(port),
      SANDBOX_DB: path.join(dataDir, 'sandbox.db'),
      SANDBOX_UPLOAD_DIR: path.join(dataDir, 'uploads'),
      SANDBOX_CLIENT_DIR: clientDir,
      DEV_MODE: '',
    },
  })
  await eventually(async () => {
    assert.equal(sandbox.exitCode, null, 'the sandbox exited')
    assert.ok((await fetch(`http://127.0.0.1:${port}/health`)).ok)
  }, 60_000)
  return sandbox
}

function stopSandbox(sandbox: ChildProcess): Promise<void> {
  if (sandbox.exitCode !== null || sandbox.signalCode !== null) return Promise.resolve()
  return new Promise(resolve => {
    sandbox.once('exit', () => resolve())
    sandbox.kill('SIGTERM')
  })
}

/** Puts the files of a build in place of the served ones, as a deploy does. */
function deploy(build: string, served: string) {
  mkdirSync(served, { recursive: true })
  for (const name of readdirSync(served)) rmSync(path.join(served, name), { recursive: true, force: true })
  cpSync(build, served, { recursive: true })
}

const entryOf = (build: string) =>
  readFileSync(path.join(build, 'index.html'), 'utf8').match(/<script type="module"[^>]*src="\.\/(assets\/[^"]+\.js)"/)![1]
const entryInPage = (page: Page) =>
  page.evaluate(() => (document.querySelector('script[type="module"]') as HTMLScriptElement | null)?.src.replace(/^.*?\/(assets\/)/, '$1'))

const tabBarShown = async (page: Page) => {
  const home = shownPage(page, HOME)
  await home.getByRole('tab', { name: '首页' }).waitFor()
  await home.getByText('猜你喜欢').waitFor()
}

journey(
  'the web app starts from what it kept with the service gone, and moves to a new build on the next start',
  async ({ context }) => {
    const current = process.env.E2E_CLIENT_DIR
    assert.ok(current, 'E2E_CLIENT_DIR names the build under test (scripts/e2e.mjs sets it)')
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'quelmora-sw-'))
    const served = path.join(dataDir, 'served')
    const first = path.join(dataDir, 'first')
    const second = path.join(dataDir, 'second')
    let sandbox: ChildProcess | null = null
    try {
      cpSync(current, first, { recursive: true })
      // The next release: a real build with a changed setting, so its files and their hashes differ.
      const build = spawnSync('npm', ['run', 'build', '-w', 'app', '--', '--outDir', second, '--emptyOutDir', '--bypass-lock'], {
        cwd: ROOT,
        stdio: ['ignore', 'ignore', 'inherit'],
        env: { ...process.env, VITE_SHARE_LINK: 'https://share.quelmora.example/next-release' },
      })
      assert.equal(build.status, 0, 'the second build')
      assert.notEqual(entryOf(first), entryOf(second), 'the two builds differ')
      deploy(first, served)
      const port = await freePort()
      const base = `http://127.0.0.1:${port}`
      sandbox = await startSandbox(port, dataDir, served)

      // 1. The first start, online: the worker installs and keeps the shell.
      let page = await context.newPage()
      await page.goto(`${base}/`)
      await tabBarShown(page)
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 })
      const [firstShell] = (await page.evaluate(() => window.caches.keys())).filter(name => name.startsWith('qm-shell-'))
      assert.ok(firstShell, 'the shell is kept')
      await page.close()

      // 2. The service is gone: the next start still reaches the first screen (tab bar, the page's frame).
      await stopSandbox(sandbox)
      page = await context.newPage()
      const offline = await page.goto(`${base}/`)
      assert.ok(offline?.fromServiceWorker(), 'the page came from the service worker')
      await shownPage(page, HOME).getByRole('tab', { name: '首页', selected: true }).waitFor()
      assert.equal(await entryInPage(page), entryOf(first))
      assert.equal(await page.getByText('加载失败').count(), 0)
      await page.close()

      // 3. A new build is deployed. This start still runs the kept build and finds the new one.
      deploy(second, served)
      sandbox = await startSandbox(port, dataDir, served)
      page = await context.newPage()
      const kept = await page.goto(`${base}/`)
      assert.ok(kept?.fromServiceWorker(), 'this start came from the kept shell')
      assert.equal(await entryInPage(page), entryOf(first))
      // The new build's worker keeps it whole and takes over in the background.
      await eventually(async () => {
        const shells = (await page.evaluate(() => window.caches.keys())).filter(name => name.startsWith('qm-shell-'))
        assert.equal(shells.length, 1)
        assert.notEqual(shells[0], firstShell)
      }, 30_000)
      // A page of the old build whose file is gone from the server (here a tab's page, or a page it prefetched)
      // moves to the new build instead of mixing both.
      await shownPage(page, HOME).getByRole('tab', { name: '我的' }).click()
      await eventually(async () => assert.equal(await entryInPage(page), entryOf(second)), 20_000)
      await shownPage(page, 'pages/user/user').getByText('全部订单').waitFor({ timeout: 20_000 })
      await page.close()

      // 4. The next start runs the new build, and the old one's kept files are gone.
      page = await context.newPage()
      const next = await page.goto(`${base}/`)
      assert.ok(next?.fromServiceWorker(), 'the new build is kept too')
      await tabBarShown(page)
      assert.equal(await entryInPage(page), entryOf(second))
      const caches = await page.evaluate(() => window.caches.keys())
      assert.equal(caches.filter(name => name.startsWith('qm-shell-')).length, 1, `one shell kept: ${caches.join(', ')}`)
      // The service's answers never come from a cache: with the service stopped, the goods are not shown.
      await stopSandbox(sandbox)
      await page.reload()
      await shownPage(page, HOME).getByRole('tab', { name: '首页', selected: true }).waitFor()
      await page.waitForTimeout(1500)
      assert.equal(await shownPage(page, HOME).locator('.goods-card').count(), 0, 'no goods without the service')
    } finally {
      if (sandbox) await stopSandbox(sandbox)
      rmSync(dataDir, { recursive: true, force: true })
    }
  },
  { timeoutMs: 180_000 },
)
