import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { journey, type JourneyContext } from './harness.ts'
import { shownPage, signIn } from './helpers/signIn.ts'
import { BUYER } from './helpers/service.ts'

const QR_PREFIX = process.env.QR_PREFIX ?? 'quelmora://app.quelmora.cn/qrcode/'
const BUYER_ID = 1
const HOME = 'pages/index/index'
const CHAT = 'pages/notification/chat'

/** Outside links the app must open: a scanned code or a tapped push message may land on each. */
const LANDINGS = [
  ['pages/feedback/feedbackHelp', '/pages/feedback/feedbackHelp?feedback=1'],
  ['pages/user/userCode/userCode', '/pages/user/userCode/userCode?qrCodeId=1'],
  ['pages/shop/search', '/pages/shop/search?shopId=3'],
] as const

/** A chat addressed to whoever minted the link, under a title of their choosing. */
const FORGED_CHAT = `/${CHAT}?id=1&toId=${BUYER_ID}&userName=${encodeURIComponent('平台官方客服')}`

journey('a scanned QR code opens the feedback help, the QR-code page and a shop search; no code opens a chat', async ({ page, api, baseUrl }) => {
  for (const [route, path] of LANDINGS) {
    const { body } = await api.post<{ qrCodeId: number | null }>('/file/upload/image/qrCode', { path })
    assert.ok(body.qrCodeId, `QR code made for ${path}: ${JSON.stringify(body)}`)
    // The web runtime stands a `launch` query parameter in for the phone's URL-scheme launch.
    await page.goto(`${baseUrl}/?launch=${encodeURIComponent(QR_PREFIX + body.qrCodeId)}`)
    await shownPage(page, route).waitFor()
    assert.equal(decodeURIComponent(await page.evaluate(() => location.hash)), `#${path}`)
  }

  const chat = await api.post<{ qrCodeId: number | null }>('/file/upload/image/qrCode', { path: FORGED_CHAT })
  assert.deepEqual(chat.body, { qrCodeId: null, url: null })

  // Nor does a shared address: the chat is left for home.
  await page.goto(`${baseUrl}/#${FORGED_CHAT}`)
  await shownPage(page, HOME).waitFor()
  assert.equal(await page.locator(`section[data-route="${CHAT}"]`).count(), 0)
})

/** Sends a push whose tap points at `url`, waits for its banner and taps it. */
async function tapPush(page: Page, devPost: JourneyContext['devPost'], title: string, url: string): Promise<void> {
  const record = {
    resTitle: title,
    noticeType: 2,
    resContent: title,
    url: '',
    resPayload: JSON.stringify({ title, description: JSON.stringify({ state: 1, url, payload: '{}' }) }),
  }
  await devPost('/dev/push', { userId: BUYER_ID, title, content: JSON.stringify(record), payload: '' })
  const banner = page.locator('.van-notify').filter({ hasText: title })
  await banner.waitFor({ timeout: 12_000 })
  await banner.click()
}

journey('a tapped push message opens each landing page, and one pointing at a chat opens nothing', async ({ page, baseUrl, devPost }) => {
  await page.goto(`${baseUrl}/`)
  await signIn(page, BUYER.phone, BUYER.password)
  const home = shownPage(page, HOME)
  await home.waitFor()

  await tapPush(page, devPost, '平台官方客服', FORGED_CHAT)
  await page.waitForTimeout(800)
  await home.waitFor()
  assert.equal(await page.locator(`section[data-route="${CHAT}"]`).count(), 0, 'no chat opened from a push')

  for (const [index, [route, path]] of LANDINGS.entries()) {
    await tapPush(page, devPost, `通知${index + 1}`, path)
    await shownPage(page, route).waitFor()
    assert.equal(decodeURIComponent(await page.evaluate(() => location.hash)), `#${path}`)
    await page.goBack()
    await home.waitFor()
  }
})
