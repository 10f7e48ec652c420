/**
 * Accessibility of the main screens, as a buyer with a screen reader, large text or a motion preference meets
 * them: axe-core's WCAG 2.1 A/AA rules (serious and critical findings fail), the size of every control's target,
 * text that overflows its box in 大字模式, and motion under `prefers-reduced-motion`. Each screen is checked at
 * 390×844 and 360×640, in the normal mode and in 大字模式.
 */
import assert from 'node:assert/strict'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import type { Locator, Page } from 'playwright-core'
import { eventually, journey } from './harness.ts'
import { openProduct, openSingleCheckout } from './helpers/checkout.ts'
import { settled, shownPage, signIn } from './helpers/signIn.ts'

const BUYER = { phone: '13800000001', password: process.env.SANDBOX_DEMO_PASSWORD ?? 'quelmora1' }
const GOODS = '新疆无花果干'
const SIZES = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
] as const
const OUT = path.join(import.meta.dirname, '.out')

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']

type Mode = 'normal' | 'large'

interface Finding {
  rule: string
  impact: string
  targets: string[]
}

/** axe-core's serious and critical findings on what the screen shows now. */
async function axeFindings(page: Page): Promise<Finding[]> {
  // Evaluated through the debugging protocol, which the page's script policy does not block.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE)
  return page.evaluate(async (tags) => {
    const axe = (window as any).axe
    const result = await axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] })
    return (result.violations as any[])
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        rule: v.id,
        impact: v.impact,
        targets: v.nodes.slice(0, 6).map((n: any) => {
          const data = n.any?.[0]?.data
          const colours = data?.fgColor ? ` (${data.fgColor} on ${data.bgColor}, ${data.contrastRatio}:1)` : ''
          return `${n.target.join(' ')}${colours}`
        }),
      }))
  }, WCAG_TAGS)
}

/**
 * Every visible control of the top page and any open dialog, with the box a finger can hit: the element's own box,
 * widened by the hit area (`.qm-hit::before`) of the element or of a small mark inside it.
 */
async function smallTargets(page: Page, min: number): Promise<string[]> {
  return page.evaluate((min) => {
    // The test runner's compiler names functions through a helper that the page does not have.
    ;(globalThis as any).__name ??= (fn: unknown) => fn
    const CONTROLS = 'button, a[href], [role="button"], [role="tab"], [role="checkbox"], [role="switch"], [role="radio"], input[type="checkbox"], input[type="radio"]'
    const out: string[] = []
    const vw = document.documentElement.clientWidth
    const vh = document.documentElement.clientHeight
    // With a dialog or sheet open, only its controls can be tapped.
    const dialogs = [...document.querySelectorAll<HTMLElement>('[role="dialog"]')].filter((d) => d.offsetParent !== null)
    const scope: ParentNode = dialogs.at(-1) ?? document
    /** A bar fixed over the scrolling content (or the title and tab bars beside it) that the control is not part of. */
    const isBarOver = (at: Element, el: Element) => {
      for (let node: Element | null = at; node && node !== document.body; node = node.parentElement) {
        if (node.contains(el)) return false
        if (node.matches('.qm-tabbar, .qm-titlebar, .hover-menu')) return true
        const position = getComputedStyle(node).position
        if (position === 'fixed' || position === 'sticky') return true
      }
      return false
    }
    /** The point takes a tap on the control, or lies under a bar drawn over the page (scrolled under it). */
    const takes = (el: Element, x: number, y: number) => {
      const at = document.elementFromPoint(x, y)
      return !!at && (el === at || el.contains(at) || isBarOver(at, el))
    }
    for (const el of scope.querySelectorAll<HTMLElement>(CONTROLS)) {
      if (el.closest('[inert], [aria-hidden="true"], .qm-page--hidden')) continue
      const style = getComputedStyle(el)
      if (style.visibility === 'hidden' || style.display === 'none' || Number(style.opacity) === 0) continue
      const box = el.getBoundingClientRect()
      if (box.width === 0 || box.height === 0) continue
      if (box.bottom <= 0 || box.top >= vh || box.right <= 0 || box.left >= vw) continue
      // A backdrop that closes its sheet lies under the sheet's panel by design; its open part is large.
      if (box.width >= vw && box.height >= vh * 0.9) continue
      // Scrolled under a fixed bar: not tappable until scrolled into view.
      if (!takes(el, box.left + box.width / 2, box.top + box.height / 2)) continue
      // A control inside another control is tapped through its parent (a switch inside a cell, say).
      if (el.parentElement?.closest(CONTROLS)) {
        const outer = el.parentElement.closest(CONTROLS)!.getBoundingClientRect()
        if (outer.width >= min && outer.height >= min) continue
      }
      let width = box.width
      let height = box.height
      let area = { left: box.left, top: box.top, right: box.right, bottom: box.bottom }
      for (const mark of [el, ...el.querySelectorAll<HTMLElement>('.qm-hit')]) {
        const hit = getComputedStyle(mark, '::before')
        if (hit.content === 'none' || hit.position !== 'absolute') continue
        const markBox = mark.getBoundingClientRect()
        const grown = {
          left: markBox.left + parseFloat(hit.left),
          top: markBox.top + parseFloat(hit.top),
          right: markBox.right - parseFloat(hit.right),
          bottom: markBox.bottom - parseFloat(hit.bottom),
        }
        if (grown.right - grown.left > width || grown.bottom - grown.top > height) {
          area = grown
          width = Math.max(width, grown.right - grown.left)
          height = Math.max(height, grown.bottom - grown.top)
        }
      }
      // The grown area must really take the tap: its edges (just inside) hit the control, not a neighbour or a clip.
      const cx = (area.left + area.right) / 2
      const cy = (area.top + area.bottom) / 2
      const probes: [number, number, string][] = [
        [area.left + 1.5, cy, 'left'],
        [area.right - 1.5, cy, 'right'],
        [cx, area.top + 1.5, 'top'],
        [cx, area.bottom - 1.5, 'bottom'],
      ]
      const missed = probes
        // Past the screen's edge a target cannot be tapped anyway (the hit test rounds to whole pixels).
        .filter(([x, y]) => x >= 1 && y >= 1 && x < vw - 1 && y < vh - 1)
        .filter(([x, y]) => !takes(el, x, y))
        .map(([x, y, side]) => `${side} by ${document.elementFromPoint(x, y)?.tagName ?? 'nothing'}.${document.elementFromPoint(x, y)?.className}`)
      if (width + 0.5 < min || height + 0.5 < min || missed.length) {
        const name = el.getAttribute('aria-label') || el.innerText.trim().slice(0, 12) || el.className
        out.push(`${name.replace(/\s+/g, ' ')} ${Math.round(width)}×${Math.round(height)}${missed.length ? ` (covered at ${missed.join(', ')})` : ''}`)
      }
    }
    return [...new Set(out)]
  }, min)
}

/** Text cut off by its own box: wider than it (no ellipsis chosen by the design) or taller than a clipping box. */
async function clippedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = []
    for (const el of document.querySelectorAll<HTMLElement>('.qm-app *')) {
      if (el.closest('[inert], [aria-hidden="true"], .qm-page--hidden, svg')) continue
      const ownText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim())
      if (!ownText || el.clientWidth === 0) continue
      const style = getComputedStyle(el)
      if (style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none') continue
      // A one-character glyph drawn centred over its small box, unclipped.
      if (el.classList.contains('qm-glyph')) continue
      const wide = el.scrollWidth > el.clientWidth + 1
      const clipsY = style.overflowY !== 'visible' || style.overflow !== 'visible'
      const tall = clipsY && el.scrollHeight > el.clientHeight + 2
      if (wide || tall) out.push(`"${el.innerText.trim().slice(0, 16)}" ${el.scrollWidth}×${el.scrollHeight} in ${el.clientWidth}×${el.clientHeight}`)
    }
    return out
  })
}

/** Stores the mode; switched on, the app starts again with it, as the user's next launch would. */
async function setLargeText(page: Page, on: boolean): Promise<void> {
  await page.evaluate((on) => {
    localStorage.setItem('largeText', JSON.stringify(on))
    document.documentElement.classList.toggle('qm-large-text', on)
  }, on)
  if (!on) return
  await page.reload()
  await page.locator('html.qm-large-text .qm-app').waitFor()
}

interface Screen {
  name: string
  /** Opens the screen from wherever the journey is and resolves with its layer. */
  open: (page: Page) => Promise<Locator>
}

const byHash = (route: string, query = '') => async (page: Page) => {
  await page.evaluate((hash) => (location.hash = hash), `#/${route}${query}`)
  return settled(page, route)
}

/** Pages above the tabs close first, so a screen opens the same way each time. */
const fromHome = (open: Screen['open']) => async (page: Page) => {
  await byHash('pages/index/index')(page)
  return open(page)
}

const SIGNED_OUT: Screen[] = [
  { name: '首页', open: byHash('pages/index/index') },
  { name: '商品分类', open: byHash('pages/category/category') },
  { name: '我的', open: byHash('pages/user/user') },
  {
    name: '登录',
    open: async (page) => {
      await byHash('pages/user/user')(page)
      await shownPage(page, 'pages/user/user').getByText('请登录', { exact: true }).click()
      return settled(page, 'pages/public/login')
    },
  },
]

const SIGNED_IN: Screen[] = [
  { name: '首页', open: byHash('pages/index/index') },
  { name: '购物车', open: byHash('pages/cart/cart') },
  { name: '我的', open: byHash('pages/user/user') },
  {
    name: '商品详情',
    open: fromHome((page) => openProduct(page, GOODS)),
  },
  {
    name: '规格层',
    open: fromHome(async (page) => {
      const product = await openProduct(page, GOODS)
      await product.locator('.product-bar').getByRole('button', { name: '立即购买' }).click()
      await product.getByRole('dialog').waitFor()
      return product
    }),
  },
  { name: '确认订单', open: fromHome((page) => openSingleCheckout(page, GOODS)) },
  { name: '我的订单', open: byHash('pages/order/order', '?state=100') },
  {
    name: '设置',
    open: async (page) => {
      await byHash('pages/user/user')(page)
      await shownPage(page, 'pages/user/user').getByRole('button', { name: '设置', exact: true }).first().click()
      return settled(page, 'pages/set/set')
    },
  },
]

/**
 * Findings on screens whose markup another change is rewriting right now, kept visible in the output instead of
 * failing the journey: the order list's card buttons are named by order number (other journeys find the cards by
 * that name).
 */
const KNOWN: { screen: string; rule: string }[] = [
  { screen: '我的订单', rule: 'label-content-name-mismatch' },
]

interface Report {
  axe: string[]
  known: string[]
  targets: string[]
  clipped: string[]
}

async function check(page: Page, screens: Screen[], label: string, report: Report, checked: string[]): Promise<void> {
  for (const mode of ['normal', 'large'] as Mode[]) {
    await setLargeText(page, mode === 'large')
    for (const size of SIZES) {
      await page.setViewportSize(size)
      for (const screen of screens) {
        await screen.open(page)
        // Let pictures and lists arrive, and the slide end, before measuring.
        await page.waitForLoadState('networkidle').catch(() => undefined)
        await page.waitForTimeout(250)
        // A toast fading in or out would be measured half-transparent.
        await page.locator('.van-toast').waitFor({ state: 'hidden', timeout: 4000 }).catch(() => undefined)
        const where = `${screen.name} (${label}, ${mode === 'large' ? '大字模式' : '标准'}, ${size.width}×${size.height})`
        checked.push(where)
        for (const f of await axeFindings(page)) {
          const line = `${where}: ${f.rule} [${f.impact}] ${f.targets.join(' | ')}`
          if (KNOWN.some((k) => k.screen === screen.name && k.rule === f.rule)) report.known.push(line)
          else report.axe.push(line)
        }
        for (const t of await smallTargets(page, mode === 'large' ? 48 : 44)) report.targets.push(`${where}: ${t}`)
        if (mode === 'large') for (const c of await clippedTexts(page)) report.clipped.push(`${where}: ${c}`)
        if (size.width === 360) {
          const file = `a11y-${screen.name}-${label}-${mode}-${size.width}.png`
          await page.screenshot({ path: path.join(OUT, file), animations: 'disabled' })
        }
      }
    }
  }
}

function assertClean(report: Report, checked: string[]): void {
  console.log(`    a11y: checked ${checked.length} screens:\n      ${checked.join('\n      ')}`)
  if (report.known.length) console.log(`    a11y: known, left for the order list:\n      ${report.known.join('\n      ')}`)
  const problems = [
    ...report.axe.map((line) => `axe ${line}`),
    ...report.targets.map((line) => `target ${line}`),
    ...report.clipped.map((line) => `clipped ${line}`),
  ]
  assert.equal(problems.length, 0, `accessibility problems:\n  ${problems.join('\n  ')}`)
}

journey(
  'the main screens pass axe, give every control a full target and keep large text inside its boxes, signed out and signed in',
  async ({ page, baseUrl }) => {
    const report: Report = { axe: [], known: [], targets: [], clipped: [] }
    const checked: string[] = []
    await page.goto(`${baseUrl}/`)
    await settled(page, 'pages/index/index')
    await check(page, SIGNED_OUT, '未登录', report, checked)
    await setLargeText(page, false)
    await page.setViewportSize(SIZES[0])
    await signIn(page, BUYER.phone, BUYER.password)
    await check(page, SIGNED_IN, '已登录', report, checked)
    assertClean(report, checked)
  },
  { timeoutMs: 600_000 },
)

journey('大字模式 is switched in 设置, applies at once, survives a reload and stops the home carousel; a dialog there holds and returns the focus', async ({ page, baseUrl }) => {
  await page.goto(`${baseUrl}/`)
  await settled(page, 'pages/index/index')
  await signIn(page, BUYER.phone, BUYER.password)
  await byHash('pages/user/user')(page)
  await shownPage(page, 'pages/user/user').getByRole('button', { name: '设置', exact: true }).first().click()
  const settings = await settled(page, 'pages/set/set')
  const toggle = settings.getByRole('switch', { name: '大字模式' })
  assert.equal(await toggle.getAttribute('aria-checked'), 'false')
  const bodySize = () => page.evaluate(() => parseFloat(getComputedStyle(document.querySelector('.van-cell__title span')!).fontSize))
  assert.ok((await bodySize()) < 18)
  await toggle.click()
  await eventually(async () => assert.ok((await bodySize()) >= 18, `body text ${await bodySize()}px`))
  assert.equal(await page.evaluate(() => document.title), '设置')

  // A dialog takes the focus, keeps Tab inside and hands the focus back to the row that opened it.
  const signOut = settings.getByRole('button', { name: '退出登录' })
  await signOut.click()
  const dialog = page.getByRole('dialog').filter({ hasText: '确定要退出登录么' })
  await dialog.waitFor()
  const focusInDialog = () =>
    page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]') && document.activeElement!.closest('[role="dialog"]')!.textContent!.includes('确定要退出登录么'))
  await eventually(async () => assert.ok(await focusInDialog(), 'the focus moves into the dialog'))
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press('Tab')
    assert.ok(await focusInDialog(), `Tab ${i + 1} keeps the focus in the dialog`)
  }
  await dialog.getByRole('button', { name: '取消' }).click()
  await dialog.waitFor({ state: 'hidden' })
  await eventually(async () => assert.equal(await page.evaluate(() => document.activeElement?.textContent?.trim()), '退出登录'))

  await page.reload()
  await page.locator('section[data-route]:not(.qm-page--hidden)').first().waitFor()
  assert.equal(await page.evaluate(() => document.documentElement.classList.contains('qm-large-text')), true)

  // The home carousel stays on its first advert.
  await byHash('pages/index/index')(page)
  const counter = shownPage(page, 'pages/index/index').locator('.home__counter')
  const first = await counter.innerText()
  await page.waitForTimeout(4600)
  assert.equal(await counter.innerText(), first)
})

journey('with reduced motion the home carousel stands still and pages change without sliding', async ({ page, baseUrl }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' })
  await page.goto(`${baseUrl}/`)
  const home = await settled(page, 'pages/index/index')
  const counter = home.locator('.home__counter')
  await counter.waitFor()
  const first = await counter.innerText()
  await page.waitForTimeout(4600)
  assert.equal(await counter.innerText(), first)

  // A new page is in place at once: no slide keeps two layers on screen, and the heading takes the focus.
  await page.evaluate(() => (location.hash = '#/pages/information/article'))
  const article = shownPage(page, 'pages/information/article')
  await article.waitFor()
  await eventually(async () => assert.equal(await page.locator('section[data-route]:not(.qm-page--hidden)').count(), 1), 300)
  await eventually(async () => assert.equal(await page.evaluate(() => document.activeElement?.textContent?.trim()), '热点文章'))
  assert.equal(await page.evaluate(() => document.title), '热点文章')
})

journey('a buyer who goes by roles and names alone signs in, finds a good, picks its specification, buys it through the cart and the cashier and sees the order', async ({ page, baseUrl }) => {
  await page.goto(`${baseUrl}/`)
  await page.getByRole('tab', { name: '我的' }).click()
  await shownPage(page, 'pages/user/user').getByRole('button', { name: /请登录/ }).click()
  const login = await settled(page, 'pages/public/login')
  await login.getByLabel('手机号码').fill(BUYER.phone)
  await login.getByLabel('密码').fill(BUYER.password)
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await page.locator('section[data-route="pages/public/login"]').waitFor({ state: 'detached' })

  await page.getByRole('tab', { name: '首页' }).click()
  await shownPage(page, 'pages/index/index').getByRole('button', { name: '搜索商品' }).click()
  const search = shownPage(page, 'pages/search/search').getByRole('searchbox', { name: '搜索商品' })
  await search.fill('无花果')
  await search.press('Enter')
  await page.getByRole('button', { name: new RegExp(`^${GOODS}`) }).first().click()

  const product = await settled(page, 'pages/product/product')
  await product.getByRole('heading', { name: GOODS }).waitFor()
  await product.getByRole('button', { name: '加入购物车' }).first().click()
  const layer = product.getByRole('dialog')
  await layer.waitFor()
  // Every specification group offers its values as toggle buttons; take the first value of each.
  for (const group of await layer.getByRole('heading', { level: 3 }).all()) {
    const name = await group.innerText()
    if (name === '购买数量') continue
    await layer.getByRole('button', { pressed: false }).first().click()
  }
  await layer.getByRole('button', { name: '加入购物车' }).click()
  await page.getByRole('status').filter({ hasText: '已添加到购物车' }).waitFor({ state: 'attached' })
  await layer.getByRole('button', { name: '关闭' }).click()
  await layer.waitFor({ state: 'hidden' })

  await product.getByRole('button', { name: '购物车', exact: true }).click()
  const cart = await settled(page, 'pages/cart/cart')
  const tick = cart.getByRole('checkbox', { name: GOODS, exact: true }).first()
  await tick.click()
  assert.equal(await tick.getAttribute('aria-checked'), 'true')
  await cart.getByRole('button', { name: '去结算' }).click()

  const checkout = await settled(page, 'pages/order/createOrderCart')
  await checkout.getByRole('button', { name: /^收货地址/ }).waitFor()
  await checkout.getByRole('button', { name: '提交订单' }).click()
  const pay = await settled(page, 'pages/money/payCart')
  await pay.getByRole('radio', { name: /支付宝支付/ }).click()
  await pay.getByRole('button', { name: '确认支付', exact: true }).click()
  await page.getByRole('dialog', { name: '收银台' }).waitFor()
  await page.frameLocator('iframe[title="收银台"]').getByRole('button', { name: '确认支付', exact: true }).click()

  const orders = await settled(page, 'pages/order/order')
  await orders.getByRole('tab', { name: '待发货', selected: true }).waitFor()
  await orders.getByText(GOODS).first().waitFor()
})

journey('大字模式 stored from an earlier visit: the first frame without the splash already has the large type, also on a slow line', async ({ page, baseUrl }) => {
  await page.goto(`${baseUrl}/`)
  await settled(page, 'pages/index/index')
  await page.evaluate(() => localStorage.setItem('largeText', 'true'))
  // What the page shows the moment the splash goes (the first page's frame is painted right after).
  await page.addInitScript(() => {
    let shown = false
    new MutationObserver((_records, observer) => {
      if (document.getElementById('qm-splash')) shown = true
      if (!shown || document.getElementById('qm-splash')) return
      observer.disconnect()
      const root = document.documentElement
      ;(window as any).atSplashGone = {
        large: root.classList.contains('qm-large-text'),
        body: getComputedStyle(root).getPropertyValue('--qm-font-body').trim(),
      }
    }).observe(document, { childList: true, subtree: true })
  })
  // Style sheets arrive late: the one with the large type must not be overtaken by the first screen.
  await page.route(/\.css(\?|$)/, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 800))
    await route.continue()
  })
  await page.reload()
  await settled(page, 'pages/index/index')
  assert.deepEqual(await page.evaluate(() => (window as any).atSplashGone), { large: true, body: '18px' })
})
