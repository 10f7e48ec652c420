/*
 * Follows one push message from the development endpoint to the buyer's screen. The journey signs
 * in, queues a message for that account, waits for the app's poll to raise a banner, then checks
 * the copy in `localStorage` and the notice page. It ends by waiting for one more poll, to show
 * that the message isn't stored twice.
 */
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { eventually, journey } from './harness.ts'
import { LOGIN_ROUTE, shownPage, signIn } from './helpers/signIn.ts'

const BUYER = { phone: '13800000001', password: process.env.SANDBOX_DEMO_PASSWORD ?? 'quelmora1', userId: 1 }
const DAY_S = 86_400

/** y-m-d of a time in the phone's own time zone. */
function dayOf(page: Page, seconds: number): Promise<string> {
  // The date is formatted inside the browser, because the test process may run in another time
  // zone. Months count from 0, hence the + 1, and padding turns "3" into "03".
  return page.evaluate(t => {
    const d = new Date(t * 1000)
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
  }, seconds)
}

journey('a push message sent to the buyer shows as a notice and in 消息', async ({ page, baseUrl, devPost }) => {
  await devPost('/dev/reset')
  await page.goto(`${baseUrl}/`)
  const home = shownPage(page, 'pages/index/index')
  // Signed out, this button leads to the login page; after signing in the buyer is back on the
  // home page.
  await home.getByRole('button', { name: '消息' }).click()
  await shownPage(page, LOGIN_ROUTE).waitFor()
  await signIn(page, BUYER.phone, BUYER.password)
  await home.waitFor()

  const now = Math.floor(Date.now() / 1000)
  // The activity began two days ago and ends in thirty, so "活动进行中" holds with a wide margin on
  // both sides.
  const startDate = now - 2 * DAY_S
  const endDate = now + 30 * DAY_S
  // The payload is JSON inside JSON: `resPayload` is already a string when the record is
  // serialised. The app must unpack both levels, as the stored entry is read as an object below.
  const record = {
    resTitle: '春季助农活动',
    noticeType: 2,
    resContent: '全场新米满99减10，活动期间每日限量供应。',
    url: '',
    resPayload: JSON.stringify({ type: 1, startDate, endDate, title: '新米满减开始啦', description: '{"state":0}' }),
  }
  await devPost('/dev/push', { userId: BUYER.userId, title: '春季助农活动', content: JSON.stringify(record), payload: '' })

  // The poll picks it up within seconds; the browser may not show system notifications, so the app's own banner does.
  const banner = page.locator('.van-notify').filter({ hasText: '春季助农活动' })
  await banner.waitFor({ timeout: 12_000 })
  assert.equal((await banner.innerText()).trim(), '春季助农活动\n新米满减开始啦')
  await eventually(async () => {
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('activityList') ?? 'null'))
    // With nothing stored yet, `stored?.length` is undefined and the assertion fails cleanly, so
    // `eventually` can try again.
    assert.equal(stored?.length, 1)
    assert.equal(stored[0].resPayload.title, '新米满减开始啦')
  })

  await home.getByRole('button', { name: '消息' }).click()
  const centre = shownPage(page, 'pages/notification/notification')
  const notice = centre.locator('.notice')
  await notice.first().waitFor()
  assert.equal(await notice.count(), 1)
  assert.equal((await notice.locator('.notice__title').innerText()).trim(), '春季助农活动')
  assert.equal((await notice.locator('.notice__state').innerText()).trim(), '活动进行中')
  assert.equal((await notice.locator('.notice__dates').innerText()).trim(), `${await dayOf(page, startDate)}---${await dayOf(page, endDate)}`)
  assert.equal((await notice.locator('.notice__content').innerText()).trim(), '全场新米满99减10，活动期间每日限量供应。')

  // Delivered once: the next poll finds the queue empty.
  await page.waitForResponse(res => new URL(res.url()).pathname === '/dev/push' && res.status() === 200, { timeout: 12_000 })
  // A second delivery would make this 2; a lost list would read as 0 and fail as well.
  assert.equal(await page.evaluate(() => JSON.parse(localStorage.getItem('activityList') ?? '[]').length), 1)
})
