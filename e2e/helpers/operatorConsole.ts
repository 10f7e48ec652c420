import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { DEV_KEY } from '../harness.ts'

/** The operator at a desktop browser, signed in to the console with the key and showing one section. */
export async function openConsole(browser: Browser, baseUrl: string, section: string, title: string): Promise<{ context: BrowserContext; page: Page; main: Locator }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  const page = await context.newPage()
  await page.goto(`${baseUrl}/console/#${section}`)
  await page.getByLabel('操作员密钥').fill(DEV_KEY)
  await page.getByRole('button', { name: '进入' }).click()
  const main = page.locator('main')
  await main.getByRole('heading', { name: title, exact: true }).waitFor()
  return { context, page, main }
}

/** The console's result line with this text. */
export const consoleNotice = (page: Page, text: string | RegExp): Locator => page.locator('.notice', { hasText: text })
