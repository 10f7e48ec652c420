/**
 * Accessibility of the main screens, as a buyer with a screen reader, large text or a motion preference meets
 * them: axe-core's WCAG 2.1 A/AA rules (serious and critical findings fail), the size of every control's target,
 * text that overflows its box in 大字模式, and motion under `prefers-reduced-motion`. Each screen is checked at
 * 390×844 and 360×640, in the normal mode and in 大字模式.
 */
import assert from 'node:assert/strict'
import path from 'node:path'
import type { Locator, Page } from 'playwright-core'
import { eventually, journey } from './harness.ts'
import { axeFindings, smallTargets } from './helpers/axe.ts'
import { openProduct, openSingleCheckout } from './helpers/checkout.ts'
import { reopen } from './helpers/reopen.ts'
import { ordersIn, tokenOf } from './helpers/service.ts'
import { settled, shownPage, signIn } from './helpers/signIn.ts'

const BUYER = { phone: '13800000001', password: process.env.SANDBOX_DEMO_PASSWORD ?? 'quelmora1' }
const GOODS = '新疆无花果干'
/**
 * The first size is also the one put back before signing in. `check` takes its screenshots where
 * the width equals 360, so a change to the second entry has to be carried over there.
 */
const SIZES = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
] as const
const OUT = path.join(import.meta.dirname, '.out')

type Mode = 'normal' | 'large'

/** Text cut off by its own box: wider than it (no ellipsis chosen by the design) or taller than a clipping box. */
async function clippedTexts(page: Page): Promise<string[]> {
  // This callback runs inside the page, so it can use nothing from the test's own scope, and only
  // plain strings come back.
  return page.evaluate(() => {
    const out: string[] = []
    for (const el of document.querySelectorAll<HTMLElement>('.qm-app *')) {
      // `closest` starts at the element itself, so a marked element and all its descendants are
      // passed over. Pages kept in the document under the shown one are left out this way too.
      if (el.closest('[inert], [aria-hidden="true"], .qm-page--hidden, svg')) continue
      // Just the element's direct text nodes count. In a div holding a span with text, the span is
      // measured and the div is not, so one cut text is not reported again for each of its
      // ancestors.
      const ownText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim())
      // `clientWidth` is 0 for an element that is not rendered and also for plain inline text,
      // which has no box of its own to overflow.
      if (!ownText || el.clientWidth === 0) continue
      const style = getComputedStyle(el)
      if (style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none') continue
      // A one-character glyph drawn centred over its small box, unclipped.
      if (el.classList.contains('qm-glyph')) continue
      // Both widths are rounded to whole pixels, so one pixel of difference is tolerated: 101 in a
      // box of 100 passes, 102 is reported.
      const wide = el.scrollWidth > el.clientWidth + 1
      const clipsY = style.overflowY !== 'visible' || style.overflow !== 'visible'
      // Text taller than a box with visible overflow can still be read, so height counts only
      // where the box clips or scrolls. Two pixels are tolerated: 42 in 40 passes, 43 is reported.
      const tall = clipsY && el.scrollHeight > el.clientHeight + 2
      if (wide || tall) out.push(`"${el.innerText.trim().slice(0, 16)}" ${el.scrollWidth}×${el.scrollHeight} in ${el.clientWidth}×${el.clientHeight}`)
    }
    return out
  })
}

/** Stores the mode; switched on, the app starts again with it, as the user's next launch would. */
async function setLargeText(page: Page, on: boolean): Promise<void> {
  // The stored value and the class on the open document change together, so switching off needs no
  // reload.
  await page.evaluate((on) => {
    localStorage.setItem('largeText', JSON.stringify(on))
    document.documentElement.classList.toggle('qm-large-text', on)
  }, on)
  if (!on) return
  // The reload discards the class toggled above. The selector below can match only if the app
  // reads the stored mode and sets the class by itself, so this also tests the start-up path.
  await page.reload()
  await page.locator('html.qm-large-text .qm-app').waitFor()
}

interface Screen {
  name: string
  /** Opens the screen from wherever the journey is and resolves with its layer. */
  open: (page: Page) => Promise<Locator>
}

/**
 * Returns an opener instead of opening at once, so it can stand directly in the screen lists. The
 * query is appended as given and must bring its own "?", as in `?state=100`; `reopened` adds that
 * sign itself.
 */
const byHash = (route: string, query = '') => async (page: Page) => {
  await page.evaluate((hash) => (location.hash = hash), `#/${route}${query}`)
  return settled(page, route)
}

/** Pages above the tabs close first, so a screen opens the same way each time. */
const fromHome = (open: Screen['open']) => async (page: Page) => {
  await byHash('pages/index/index')(page)
  return open(page)
}

/** The buyer's seeded unpaid order, looked up before the screens are opened. */
const seeded = { unpaid: { id: 0, payPrice: 0 } }

const reopened = async (page: Page, route: string, query = '') => {
  await reopen(page, query ? `${route}?${query}` : route)
  return settled(page, route)
}

/**
 * Four screens, each opened in two modes and two sizes, give 16 checks. They have to run before
 * `signIn`, because the login screen is reached through the 请登录 text on 我的.
 */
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

/**
 * The order screens read `seeded` inside their arrow functions, when they are opened. Building the
 * addresses here, as the list is created, would fix the placeholder id 0 in them.
 */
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
      // The specification layer belongs to the product page, so the product is returned while its
      // dialog is open. Waiting for the dialog first keeps the measurement from catching the page
      // without it.
      const product = await openProduct(page, GOODS)
      await product.locator('.product-bar').getByRole('button', { name: '立即购买' }).click()
      await product.getByRole('dialog').waitFor()
      return product
    }),
  },
  { name: '确认订单', open: fromHome((page) => openSingleCheckout(page, GOODS)) },
  { name: '我的订单', open: byHash('pages/order/order', '?state=100') },
  { name: '订单详细', open: (page) => reopened(page, 'pages/order/detail', `oId=${seeded.unpaid.id}`) },
  { name: '支付', open: (page) => reopened(page, 'pages/money/pay', `oId=${seeded.unpaid.id}&price=${seeded.unpaid.payPrice}`) },
  {
    // From 我的, as a buyer goes: a restart on the wallet would race the launch's token renewal.
    name: '钱包',
    open: async (page) => {
      await byHash('pages/user/user')(page)
      // The button is matched by a part of its name, so any other text in it does not matter.
      await shownPage(page, 'pages/user/user').getByRole('button', { name: /余额/ }).first().click()
      return settled(page, 'pages/money/money')
    },
  },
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
 * One report is passed to both `check` calls and gathers their findings; the three lists stay
 * apart until `assertClean` prefixes and joins them.
 */
interface Report {
  axe: string[]
  targets: string[]
  clipped: string[]
}

/**
 * Findings are collected rather than thrown, so one run names them all. A screen that fails to
 * open is not caught here and ends the journey. The mode is the outermost loop because switching
 * large text on costs a reload, which then serves both sizes.
 */
async function check(page: Page, screens: Screen[], label: string, report: Report, checked: string[]): Promise<void> {
  for (const mode of ['normal', 'large'] as Mode[]) {
    // The pass for the normal mode switches large text off explicitly, since the stored mode
    // outlives a page load and an earlier call of this function ends in large text.
    await setLargeText(page, mode === 'large')
    for (const size of SIZES) {
      await page.setViewportSize(size)
      for (const screen of screens) {
        // The returned layer is not needed: the measurements below take the whole page. Awaiting
        // the opener is what matters, as it resolves once the screen is there.
        await screen.open(page)
        // Let pictures and lists arrive, and the slide end, before measuring.
        await page.waitForLoadState('networkidle').catch(() => undefined)
        // A fixed pause follows the network wait because an animation makes no requests. A network
        // that never goes idle merely uses up that wait, and the check goes on.
        await page.waitForTimeout(250)
        // A toast fading in or out would be measured half-transparent.
        await page.locator('.van-toast').waitFor({ state: 'hidden', timeout: 4000 }).catch(() => undefined)
        // This label starts each finding, for example `首页 (未登录, 大字模式, 360×640)`, so a line in the
        // failure message tells which combination to open again.
        const where = `${screen.name} (${label}, ${mode === 'large' ? '大字模式' : '标准'}, ${size.width}×${size.height})`
        checked.push(where)
        for (const f of await axeFindings(page)) {
          const line = `${where}: ${f.rule} [${f.impact}] ${f.targets.join(' | ')}`
          report.axe.push(line)
        }
        // The required target size grows with the mode: 44 in the normal one, 48 in large text.
        for (const t of await smallTargets(page, mode === 'large' ? 48 : 44)) report.targets.push(`${where}: ${t}`)
        if (mode === 'large') for (const c of await clippedTexts(page)) report.clipped.push(`${where}: ${c}`)
        // One picture per screen, mode and sign-in state, at the narrow width. The file name
        // leaves out the height, which stays unambiguous while a single size is 360 wide, for
        // example `a11y-首页-未登录-large-360.png`.
        if (size.width === 360) {
          const file = `a11y-${screen.name}-${label}-${mode}-${size.width}.png`
          await page.screenshot({ path: path.join(OUT, file), animations: 'disabled' })
        }
      }
    }
  }
}

function assertClean(report: Report, checked: string[]): void {
  // The covered screens are printed before the assertion, so the log shows them even when the
  // assertion fails.
  console.log(`    a11y: checked ${checked.length} screens:\n      ${checked.join('\n      ')}`)
  const problems = [
    ...report.axe.map((line) => `axe ${line}`),
    ...report.targets.map((line) => `target ${line}`),
    ...report.clipped.map((line) => `clipped ${line}`),
  ]
  assert.equal(problems.length, 0, `accessibility problems:\n  ${problems.join('\n  ')}`)
}

// The two lists of 4 and 11 screens, each in two modes and two sizes, make 60 checks in one
// browser session, hence the long timeout at the end.
journey(
  'the main screens pass axe, give every control a full target and keep large text inside its boxes, signed out and signed in',
  async ({ page, baseUrl, api }) => {
    // Must come before the signed-in pass, whose detail and payment addresses use the id and
    // price. It relies on the seed holding at least one such order, since the first one is taken.
    seeded.unpaid = (await ordersIn(api, await tokenOf(api), 5))[0]
    const report: Report = { axe: [], targets: [], clipped: [] }
    const checked: string[] = []
    await page.goto(`${baseUrl}/`)
    await settled(page, 'pages/index/index')
    await check(page, SIGNED_OUT, '未登录', report, checked)
    // The signed-out pass ends in large text at 360×640. Mode and size go back to their starting
    // values, so signing in happens on the normal layout.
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
  // Reads the computed size of the first cell title on the page, so it reflects the styles in
  // force and not just a class; `parseFloat` turns a value such as `18px` into 18.
  const bodySize = () => page.evaluate(() => parseFloat(getComputedStyle(document.querySelector('.van-cell__title span')!).fontSize))
  assert.ok((await bodySize()) < 18)
  await toggle.click()
  // Retried because the styles may change a moment after the click. No reload happens in between,
  // so the setting has to take effect on the open page.
  await eventually(async () => assert.ok((await bodySize()) >= 18, `body text ${await bodySize()}px`))
  assert.equal(await page.evaluate(() => document.title), '设置')

  // A dialog takes the focus, keeps Tab inside and hands the focus back to the row that opened it.
  const signOut = settings.getByRole('button', { name: '退出登录' })
  await signOut.click()
  const dialog = page.getByRole('dialog').filter({ hasText: '确定要退出登录么' })
  await dialog.waitFor()
  // Being in some dialog is not enough: the nearest dialog around the focused element must also
  // contain the sign-out question.
  const focusInDialog = () =>
    page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]') && document.activeElement!.closest('[role="dialog"]')!.textContent!.includes('确定要退出登录么'))
  await eventually(async () => assert.ok(await focusInDialog(), 'the focus moves into the dialog'))
  // The focus is read directly after each press, without retries. A dialog with fewer than four
  // focusable elements must wrap around to pass.
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press('Tab')
    assert.ok(await focusInDialog(), `Tab ${i + 1} keeps the focus in the dialog`)
  }
  // Cancelling keeps the buyer signed in and lets the next step see where the focus goes once the
  // dialog has closed.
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
  // A carousel that moves on during these 4.6 seconds shows another counter text, unless it has
  // come round to the same advert by then.
  await page.waitForTimeout(4600)
  assert.equal(await counter.innerText(), first)
})

journey('with reduced motion the home carousel stands still and pages change without sliding', async ({ page, baseUrl }) => {
  // Set before the first navigation, so the app already finds the preference when it starts.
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
  // Counts the page layers not marked hidden. While a slide runs, the page being left would still
  // be counted and make two.
  await eventually(async () => assert.equal(await page.locator('section[data-route]:not(.qm-page--hidden)').count(), 1), 300)
  await eventually(async () => assert.equal(await page.evaluate(() => document.activeElement?.textContent?.trim()), '热点文章'))
  assert.equal(await page.evaluate(() => document.title), '热点文章')
})

journey('a buyer who goes by roles and names alone signs in, finds a good, picks its specification, buys it through the cart and the cashier and sees the order', async ({ page, baseUrl }) => {
  await page.goto(`${baseUrl}/`)
  await page.getByRole('tab', { name: '我的' }).click()
  // Everything in this journey is found by role, name or label where the buyer acts, so a control
  // that loses its accessible name breaks it even if the screen looks unchanged.
  await shownPage(page, 'pages/user/user').getByRole('button', { name: /请登录/ }).click()
  const login = await settled(page, 'pages/public/login')
  await login.getByLabel('手机号码').fill(BUYER.phone)
  await login.getByLabel('密码').fill(BUYER.password)
  await login.getByRole('button', { name: '登录', exact: true }).click()
  // Waits until the login page has left the document, not just gone out of sight, before the tabs
  // are used again.
  await page.locator('section[data-route="pages/public/login"]').waitFor({ state: 'detached' })

  await page.getByRole('tab', { name: '首页' }).click()
  await shownPage(page, 'pages/index/index').getByRole('button', { name: '搜索商品' }).click()
  // The button that opened this page bears the same name; the role and the scope to the shown
  // search page tell the field from it.
  const search = shownPage(page, 'pages/search/search').getByRole('searchbox', { name: '搜索商品' })
  await search.fill('无花果')
  await search.press('Enter')
  // The name only has to begin with the good's name, so whatever the result shows after it does
  // not matter. The name has no characters special to a pattern and can be inserted as it is.
  await page.getByRole('button', { name: new RegExp(`^${GOODS}`) }).first().click()

  const product = await settled(page, 'pages/product/product')
  await product.getByRole('heading', { name: GOODS }).waitFor()
  await product.getByRole('button', { name: '加入购物车' }).first().click()
  const layer = product.getByRole('dialog')
  await layer.waitFor()
  // Every specification group offers its values as toggle buttons; take the first value of each.
  for (const group of await layer.getByRole('heading', { level: 3 }).all()) {
    const name = await group.innerText()
    // The quantity has a heading of the same level but is not a specification to choose.
    if (name === '购买数量') continue
    await layer.getByRole('button', { pressed: false }).first().click()
  }
  // The product page has a button of the same name, which opened this layer. Searching inside the
  // dialog makes this click the one that confirms the choice.
  await layer.getByRole('button', { name: '加入购物车' }).click()
  // `attached` also accepts a status element without a visible box, as a message meant for screen
  // readers may have none.
  await page.getByRole('status').filter({ hasText: '已添加到购物车' }).waitFor({ state: 'attached' })
  await layer.getByRole('button', { name: '关闭' }).click()
  await layer.waitFor({ state: 'hidden' })

  // Without `exact` the name would match as a substring, and 加入购物车 contains 购物车 too.
  await product.getByRole('button', { name: '购物车', exact: true }).click()
  const cart = await settled(page, 'pages/cart/cart')
  const tick = cart.getByRole('checkbox', { name: GOODS, exact: true }).first()
  await tick.click()
  // A click toggles the box, so this also proves that it was not ticked beforehand; a ticked one
  // would now read `false`.
  assert.equal(await tick.getAttribute('aria-checked'), 'true')
  await cart.getByRole('button', { name: '去结算' }).click()

  const checkout = await settled(page, 'pages/order/createOrderCart')
  // The order is submitted only once the address row is there, so the checkout has its delivery
  // address to show.
  await checkout.getByRole('button', { name: /^收货地址/ }).waitFor()
  await checkout.getByRole('button', { name: '提交订单' }).click()
  const pay = await settled(page, 'pages/money/payCart')
  await pay.getByRole('radio', { name: /支付宝支付/ }).click()
  await pay.getByRole('button', { name: '确认支付', exact: true }).click()
  await page.getByRole('dialog', { name: '收银台' }).waitFor()
  // The cashier is an embedded frame whose confirm button has the same name as the one on the page
  // beneath. `frameLocator` confines the search to the frame.
  await page.frameLocator('iframe[title="收银台"]').getByRole('button', { name: '确认支付', exact: true }).click()

  const orders = await settled(page, 'pages/order/order')
  // The order list must open with this tab selected, which is how the journey sees that the
  // payment has counted.
  await orders.getByRole('tab', { name: '待发货', selected: true }).waitFor()
  await orders.getByText(GOODS).first().waitFor()
})

journey('大字模式 stored from an earlier visit: the first frame without the splash already has the large type, also on a slow line', async ({ page, baseUrl }) => {
  await page.goto(`${baseUrl}/`)
  await settled(page, 'pages/index/index')
  // Stored without touching the open page, so the mode can come only from the next start. The init
  // script and the style sheet delay below likewise act on the reload and must be in place before
  // it.
  await page.evaluate(() => localStorage.setItem('largeText', 'true'))
  // What the page shows the moment the splash goes (the first page's frame is painted right after).
  await page.addInitScript(() => {
    // Early in parsing the splash is not in the document yet, which looks the same as its being
    // gone. This flag makes the observer wait until it has seen the splash once.
    let shown = false
    new MutationObserver((_records, observer) => {
      if (document.getElementById('qm-splash')) shown = true
      if (!shown || document.getElementById('qm-splash')) return
      // Records the first disappearance only; later changes cannot overwrite what was measured.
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
    // Each style sheet is held for 800 ms, so a first screen that does not wait for its styles
    // would drop the splash without the large type and be recorded that way.
    await new Promise((resolve) => setTimeout(resolve, 800))
    await route.continue()
  })
  await page.reload()
  await settled(page, 'pages/index/index')
  // Compares the class and the font variable together, since the class can be set while its style
  // sheet is still on the way. If the splash never went, the value is undefined and this fails as
  // well.
  assert.deepEqual(await page.evaluate(() => (window as any).atSplashGone), { large: true, body: '18px' })
})
