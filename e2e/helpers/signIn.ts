/**
 * Signs a demo account in through the login page, the way a buyer does, and waits until the login page has
 * closed. The page must already show the app (page.goto(baseUrl) first), or pass `baseUrl`.
 *
 *   await signIn(page, '13800000001', 'quelmora1')
 */
import assert from 'node:assert/strict'
import type { Locator, Page } from 'playwright-core'
import { eventually } from '../harness.ts'

export const LOGIN_ROUTE = 'pages/public/login'

/** The layer of a page that is on screen (a covered page is hidden and inert). */
export function shownPage(page: Page, route: string): Locator {
  return page.locator(`section[data-route="${route}"]:not(.qm-page--hidden)`)
}

/** The one page of that route on screen, once the slide that brought it has ended. */
export async function settled(page: Page, route: string): Promise<Locator> {
  const shown = shownPage(page, route)
  await shown.last().waitFor()
  await eventually(async () => assert.equal(await shown.count(), 1))
  return shown
}

/** Opens the login page from the 我的 tab, as a signed-out buyer does. */
export async function openLogin(page: Page, baseUrl?: string): Promise<Locator> {
  if (baseUrl && !page.url().startsWith(baseUrl)) await page.goto(`${baseUrl}/`)
  if (!/^https?:/.test(page.url())) throw new Error('signIn: open the app first (page.goto(baseUrl)) or pass baseUrl')
  const login = shownPage(page, LOGIN_ROUTE)
  if (!(await login.isVisible())) {
    // Typed addresses open landing pages only, so go the buyer's way: the 我的 tab's sign-in entry.
    await page.evaluate(() => (location.hash = '#/pages/user/user'))
    await shownPage(page, 'pages/user/user').getByText('请登录', { exact: true }).click()
  }
  await login.getByText('欢迎回来！').waitFor()
  return login
}

/** Fills the form and taps "登录"; resolves without waiting for the outcome. */
export async function submitLogin(login: Locator, phone: string, password: string): Promise<void> {
  await login.getByPlaceholder('请输入手机号码').fill(phone)
  await login.getByPlaceholder('请输入密码').fill(password)
  await login.getByRole('button', { name: '登录', exact: true }).click()
}

/** The access token the app keeps after signing in ('' when none). */
export async function storedAccessToken(page: Page): Promise<string> {
  return page.evaluate(() => {
    const text = localStorage.getItem('access_token')
    if (!text) return ''
    try {
      return String(JSON.parse(text))
    } catch {
      return text
    }
  })
}

/**
 * Signs in and comes back to the tab that was shown before (the login page is reached through 我的), so a journey
 * goes on where it started.
 */
export async function signIn(page: Page, phone: string, password: string, baseUrl?: string): Promise<string> {
  if (baseUrl && !page.url().startsWith(baseUrl)) await page.goto(`${baseUrl}/`)
  const from = await page.evaluate(() => location.hash)
  const login = await openLogin(page, baseUrl)
  await submitLogin(login, phone, password)
  await page.locator(`section[data-route="${LOGIN_ROUTE}"]`).waitFor({ state: 'detached' })
  const token = await storedAccessToken(page)
  if (!token) throw new Error(`signIn: ${phone} has no access token after signing in`)
  const start = from || '#/pages/index/index'
  if (/^#\/pages\/(index\/index|category\/category|cart\/cart)$/.test(start)) {
    await page.evaluate((hash) => (location.hash = hash), start)
    await shownPage(page, start.slice(2)).waitFor()
  }
  return token
}
