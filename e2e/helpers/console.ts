/**
 * The operator's side of a journey: the console in a desktop-sized browser context of its own, beside the buyer's
 * phone. The operator types the key once; `section` opens a section from the navigation.
 *
 *   const operator = await openConsole(context, baseUrl)
 *   const orders = await operator.section('订单')
 */
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { DEV_KEY } from '../harness.ts'

export interface Operator {
  page: Page
  /** Opens a section from the navigation and answers its content area once its list has loaded. */
  section(title: string): Promise<Locator>
  /** The table row that carries `data-<kind>="<value>"` (data-order is the order number). */
  row(kind: 'order' | 'withdrawal' | 'complaint' | 'anchor', value: string | number): Locator
  /** The result line of the latest action. */
  notice(text: string | RegExp): Locator
  close(): Promise<void>
}

export async function openConsole(phone: BrowserContext, baseUrl: string, key = DEV_KEY): Promise<Operator> {
  const browser = phone.browser()
  if (!browser) throw new Error('openConsole: the phone context has no browser')
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  const page = await context.newPage()
  await page.goto(`${baseUrl}/console/`)
  await page.getByLabel('操作员密钥').fill(key)
  await page.getByRole('button', { name: '进入' }).click()
  await page.getByRole('navigation', { name: '运营台栏目' }).waitFor()
  return {
    page,
    async section(title) {
      await page.getByRole('navigation', { name: '运营台栏目' }).getByRole('link', { name: title, exact: true }).click()
      const content = page.locator('main.content')
      await content.getByRole('heading', { name: title, exact: true }).waitFor()
      await content.locator('table.rows tbody tr').first().waitFor()
      return content
    },
    row: (kind, value) => page.locator(`tr[data-${kind}="${String(value)}"]`),
    notice: text => page.locator('.notices .notice', { hasText: text }),
    close: () => context.close(),
  }
}

/** Fills the open action dialog's fields by label and presses its confirm button. */
export async function fillDialog(page: Page, values: Record<string, string>, confirm: string): Promise<void> {
  const dialog = page.getByRole('dialog')
  await dialog.waitFor()
  for (const [label, value] of Object.entries(values)) await dialog.getByLabel(label).fill(value)
  await dialog.getByRole('button', { name: confirm, exact: true }).click()
  await dialog.waitFor({ state: 'detached' })
}
