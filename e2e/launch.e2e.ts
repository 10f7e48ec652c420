import assert from 'node:assert/strict'
import type { ConsoleMessage, Page } from 'playwright-core'
import { journey } from './harness.ts'

const QR_PREFIX = process.env.QR_PREFIX ?? 'quelmora://app.quelmora.cn/qrcode/'

const shown = (page: Page, route: string) => page.locator(`section[data-route="${route}"]:not(.qm-page--hidden)`)

function watchConsole(page: Page): string[] {
  const errors: string[] = []
  page.on('console', (message: ConsoleMessage) => {
    if (message.type() === 'error') errors.push(message.text())
  })
  page.on('pageerror', error => errors.push(error.message))
  // The console names no address for a failed load; record it so a failure says which one.
  page.on('response', response => {
    if (response.status() >= 400) errors.push(`${response.status()} ${response.url()}`)
  })
  return errors
}

journey('the app launches with no stored user on the home tab, without console errors', async ({ page, baseUrl }) => {
  const errors = watchConsole(page)
  const requests: string[] = []
  page.on('request', request => requests.push(new URL(request.url()).pathname))

  await page.goto(`${baseUrl}/`)
  await shown(page, 'pages/index/index').waitFor()
  assert.equal((await page.getByRole('tab', { selected: true }).innerText()).trim(), '首页')
  await page.waitForLoadState('networkidle')

  assert.ok(requests.includes('/application/info'), 'the application info is asked for at launch')
  // Nobody is stored, so there is nothing to renew and no socket to open.
  assert.ok(!requests.includes('/auth/oauth/token'), 'no token request without a stored refresh token')
  const stored = await page.evaluate(() => ({ token: localStorage.getItem('access_token'), user: localStorage.getItem('userInfo') }))
  assert.deepEqual(stored, { token: null, user: null })
  assert.deepEqual(errors, [])
})

journey('a scanned QR code opens the page it stands for', async ({ page, api, baseUrl }) => {
  const { body } = await api.post<{ qrCodeId: number | null }>('/file/upload/image/qrCode', { path: '/pages/product/product?goodsId=1' })
  assert.ok(body.qrCodeId, `QR code made: ${JSON.stringify(body)}`)

  // The web runtime stands a `launch` query parameter in for the URL-scheme launch of the phone.
  await page.goto(`${baseUrl}/?launch=${encodeURIComponent(QR_PREFIX + body.qrCodeId)}`)
  await shown(page, 'pages/product/product').waitFor()
  assert.match(await page.evaluate(() => location.hash), /^#\/pages\/product\/product\?goodsId=1/)
})
