import assert from 'node:assert/strict'
import { journey } from './harness.ts'
import { shownPage, signIn } from './helpers/signIn.ts'
import { BUYER, placeOrder, tokenOf } from './helpers/service.ts'

const LIST = 'pages/order/order'

journey('an order shows the same China time as its number, whatever zone the phone is set to', async ({ context, api, baseUrl }) => {
  const token = await tokenOf(api)
  const order = await placeOrder(api, token, 2, 21)
  // The number carries the service's China date and time of the order: YYYYMMDDhhmmss and the id.
  const stamp = order.orderId.slice(0, 14)

  for (const timezoneId of ['UTC', 'America/New_York', 'Asia/Shanghai']) {
    const phone = await context.browser()!.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      timezoneId,
    })
    try {
      const page = await phone.newPage()
      await page.goto(`${baseUrl}/`)
      await signIn(page, BUYER.phone, BUYER.password)
      await page.evaluate(() => (location.hash = '#/pages/order/order?state=5'))
      const list = shownPage(page, LIST)
      const card = list.locator('article', { has: page.getByRole('button', { name: `订单 ${order.orderId}` }) })
      // Off-screen cards skip rendering (content-visibility), so bring the card up as a user would scroll to it.
      await card.scrollIntoViewIfNeeded()
      const time = await card.locator('.order-card__time').innerText()
      assert.match(time, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
      assert.equal(time.replace(/\D/g, ''), stamp, `the card's time in a phone set to ${timezoneId}`)
    } finally {
      await phone.close()
    }
  }
})
