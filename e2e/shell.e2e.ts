/*
 * One journey walks the app's frame: the tabs, a page opened by its address, a reload and the way
 * back. After each move it checks both the page layer on screen and the address hash, so the two
 * cannot drift apart. The steps build on each other: the last entry of TABS is the page that going
 * back must reach.
 */
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { journey } from './harness.ts'

const TABS = [
  ['首页', 'pages/index/index'],
  ['商品分类', 'pages/category/category'],
  ['购物车', 'pages/cart/cart'],
  ['我的', 'pages/user/user'],
] as const

/** The layer of a page that is on screen (a covered or parked page is hidden and inert). */
const shown = (page: Page, route: string) => page.locator(`section[data-route="${route}"]:not(.qm-page--hidden)`)

async function hashOf(page: Page) {
  return page.evaluate(() => location.hash)
}

journey('the shell switches tabs, opens a page from the address, survives a reload and goes back', async ({ page, baseUrl }) => {
  await page.goto(`${baseUrl}/`)
  await shown(page, 'pages/index/index').waitFor()
  assert.equal(await hashOf(page), '#/pages/index/index')

  for (const [text, route] of TABS) {
    await page.getByRole('tab', { name: text }).click()
    await shown(page, route).waitFor()
    assert.equal(await hashOf(page), `#/${route}`)
    const selected = page.getByRole('tab', { selected: true })
    assert.equal((await selected.innerText()).trim(), text)
    // An image that failed to load also reports complete, so a natural width above zero is needed
    // to prove it was drawn.
    const pictures = await selected.locator('img').evaluate((img: HTMLImageElement) => ({
      src: img.getAttribute('src'),
      loaded: img.complete && img.naturalWidth > 0,
    }))
    assert.ok(pictures.loaded && pictures.src?.endsWith('-current.png'), `selected picture of ${text}: ${JSON.stringify(pictures)}`)
  }

  // Only the hash differs, so the document stays loaded and the article opens over the 我的 tab.
  await page.goto(`${baseUrl}/#/pages/information/article`)
  const article = shown(page, 'pages/information/article')
  await article.getByRole('heading', { name: '热点文章' }).waitFor()
  // The tab page below stays on screen only while the new page slides in.
  await page.getByRole('tablist').waitFor({ state: 'detached' })

  await page.reload()
  await article.getByRole('heading', { name: '热点文章' }).waitFor()
  assert.equal(await hashOf(page), '#/pages/information/article')

  // The reload discarded the app's memory, yet going back must still find the tab that was open
  // before the article.
  await page.goBack()
  await shown(page, 'pages/user/user').waitFor()
  assert.equal(await hashOf(page), '#/pages/user/user')
  // The closed page slides out, then leaves the document.
  await page.locator('section[data-route="pages/information/article"]').waitFor({ state: 'detached' })
  assert.equal((await page.getByRole('tab', { selected: true }).innerText()).trim(), '我的')
})
