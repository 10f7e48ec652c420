/*
 * Two browser journeys drive the review pages and check what they show against the sandbox's API.
 * The first writes a review for the one order awaiting it and follows it from the review centre
 * through the form to the buyer's own list. The second reads a product's reviews, then likes one,
 * replies to it and deletes the reply. Both sign in through the page first and reuse the returned
 * token for direct API calls. Many expected texts are built from API rows, but fixed counts, such
 * as 2 reviews before the first journey writes one, rest on the seed and change with it.
 */
import assert from 'node:assert/strict'
import type { Locator, Page } from 'playwright-core'
import { eventually, journey, type Api } from './harness.ts'
import { settled, shownPage, signIn } from './helpers/signIn.ts'
import type { ReplyRow, ReviewRow } from './helpers/records.ts'

/**
 * The id is compared with likeUser and createdBy in the second journey, so it must belong to the
 * same account as the phone.
 */
const BUYER = { id: 1, phone: '13800000001', password: process.env.SANDBOX_DEMO_PASSWORD ?? 'quelmora1' }
const ME = 'pages/user/user'
const CENTER = 'pages/comment/commentCenter'
const WRITE = 'pages/comment/addComment'
const MINE = 'pages/comment/myComment'
const PRODUCT = 'pages/product/product'
const LIST = 'pages/comment/comment'
const DETAIL = 'pages/comment/commentDetail'
/** The seeded rice with reviews by 李, 王芳, 欧阳晓明 and buyer B. */
const REVIEWED_GOODS = 1
/** An 8×8 PNG, as a phone's album would hand over. */
const PICTURE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEUlEQVR4nGP45ZyFFTEMLQkAdi9pwTgldj4AAAAASUVORK5CYII=', 'base64')

/**
 * Waits until home is on screen before signing in, and hands back the token the journeys pass on
 * their own API calls.
 */
async function signedIn(page: Page, baseUrl: string): Promise<string> {
  await page.goto(`${baseUrl}/#/pages/index/index`)
  await shownPage(page, 'pages/index/index').waitFor()
  return signIn(page, BUYER.phone, BUYER.password)
}

/**
 * Goes through the 我的 tab, so the tab bar must be on screen when this is called. The anchored
 * pattern keeps out buttons whose label merely contains 评价.
 */
async function openCentre(page: Page): Promise<Locator> {
  await page.getByRole('tab', { name: '我的' }).click()
  await shownPage(page, ME).locator('button.user__order', { hasText: /^评价$/ }).click()
  return settled(page, CENTER)
}

/**
 * Text split over elements or lines compares as one string: a count 2 above its label 全部评价 becomes
 * 2全部评价.
 */
const squeezed = async (locator: Locator) => (await locator.innerText()).replace(/\s+/g, '')
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })
const userReviews = async (api: Api, token: string) => (await api.get<ReviewRow[]>('/evaluative/comment/user', { token })).body

journey('a buyer reviews an order awaiting review with stars, text and a picture, and finds it under 我的评价', async ({ page, api, baseUrl }) => {
  const token = await signedIn(page, baseUrl)
  const awaiting = (await api.get('/order/order/uList/3?curPage=1&pageSize=100&total=0', { token })).body.items
  assert.equal(awaiting.length, 1, 'one seeded order awaits a review')
  const order = awaiting[0]
  // The order line carries its goods as a JSON string. The parsed title, space, price and number
  // make up the text expected in the centre.
  const goods = JSON.parse(order.orderInfoList[0].cartInfo)
  const reviewed = (await api.get<number>('/evaluative/comment/count', { token })).body
  assert.equal(reviewed, 2)

  const centre = await openCentre(page)
  assert.equal(await centre.locator('h1').innerText(), '评价中心')
  await centre.getByText(order.shopName, { exact: true }).waitFor()
  assert.equal(await squeezed(centre.getByRole('button', { name: /全部评价/ })), '2全部评价')
  assert.equal(await squeezed(centre.getByRole('button', { name: /待评价/ })), '1待评价')
  // The expected side loses its whitespace too, since a title or spec may contain spaces that
  // squeezed removes from the page's text.
  assert.equal(
    await squeezed(centre.locator('.center__goods').first()),
    `${goods.title}${goods.space}¥${goods.price}*${goods.number}`.replace(/\s+/g, ''),
  )

  // Without exact, the name would also match 全部评价 and 待评价, and Playwright refuses a click that
  // matches several elements.
  await centre.getByRole('button', { name: '评价', exact: true }).click()
  const form = await settled(page, WRITE)
  assert.equal(await page.locator(`section[data-route="${CENTER}"]`).count(), 0, 'the review centre was replaced')
  assert.equal(await form.locator('h1').innerText(), '发表评价')
  await form.getByText(goods.title, { exact: true }).waitFor()
  await form.getByText('描述相符', { exact: true }).waitFor()
  assert.equal(await form.locator('.add__rating-word').innerText(), '非常好')
  // nth counts from zero, so this is the fourth star: the word drops from 非常好 to 好, the API later
  // holds star 4, and the list shows four filled icons.
  await form.getByRole('radio').nth(3).click()
  assert.equal(await form.locator('.add__rating-word').innerText(), '好')
  await form.getByPlaceholder('快来评价宝贝吧').fill('米香浓郁，包装结实，物流也快。')

  await form.getByRole('button', { name: '添加图片' }).click()
  // The wait is registered before the tap that opens the chooser, or the event could pass unheard.
  // Awaiting it here would block, because that tap comes next.
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.van-action-sheet__item', { hasText: '从相册中选择' }).click()
  await (await chooser).setFiles({ name: 'rice.png', mimeType: 'image/png', buffer: PICTURE })
  // The picture has to appear on the form before 发表 is tapped, so that the review is not sent
  // ahead of it.
  await form.getByRole('img', { name: '评价图片' }).waitFor()

  await form.getByRole('button', { name: '发表', exact: true }).click()
  await settled(page, ME)
  assert.equal(await page.locator(`section[data-route="${WRITE}"]`).count(), 0, 'the form is gone from the stack')

  const mine = (await userReviews(api, token)).find((r) => r.orderId === order.orderId)
  assert.ok(mine, 'the sandbox holds the review')
  assert.equal(mine.star, 4)
  assert.equal(mine.content, '米香浓郁，包装结实，物流也快。')
  assert.equal(mine.goodsId, order.orderInfoList[0].productId)
  assert.equal(mine.picture?.length, 1)
  // Removing baseUrl turns the stored picture address into a path for api.fetch. The checks after
  // it show that the upload is really served, and as an image.
  const stored = await api.fetch(String(mine.picture?.[0]).replace(baseUrl, ''))
  assert.equal(stored.status, 200)
  assert.match(stored.headers.get('content-type') ?? '', /^image\//)
  assert.equal((await api.get(`/order/order/sDetail/${order.id}`, { token })).body.status, 6)

  const again = await openCentre(page)
  // The new review moves the counts from 2 and 1 to 3 and 0. The first is polled because the
  // centre may still be loading them.
  await eventually(async () => assert.equal(await squeezed(again.getByRole('button', { name: /全部评价/ })), '3全部评价'))
  assert.equal(await squeezed(again.getByRole('button', { name: /待评价/ })), '0待评价')
  assert.equal(await again.locator('article').count(), 0)

  await again.getByRole('button', { name: /全部评价/ }).click()
  const list = await settled(page, MINE)
  assert.equal(await list.locator('h1').innerText(), '我的评价')
  // The new review is expected on top, so its text is awaited in the first card before the other
  // details are read from it.
  const first = list.locator('article').first()
  await first.getByText('米香浓郁，包装结实，物流也快。', { exact: true }).waitFor()
  assert.equal(await list.locator('article').count(), 3)
  assert.equal(await first.locator('.mine__reviewer > span').first().innerText(), '张**禾')
  assert.equal(await first.locator('.van-icon-like').count(), 4)
  assert.equal(await first.locator('.mine__goods-name').innerText(), goods.title)
  assert.equal(await squeezed(first.locator('footer')), '点赞0次评论0次')
})

journey('a product\'s 全部评价 lists its reviews; the buyer likes one, replies to it and takes the reply back', async ({ page, api, baseUrl }) => {
  const token = await signedIn(page, baseUrl)
  // newest first; a review written by another journey of this file may come before the seeded four
  const reviews = (await api.get<ReviewRow[]>(`/evaluative/comment/all/${REVIEWED_GOODS}`)).body
  // Found by its text rather than by a fixed id; its commentId then addresses the like and reply
  // checks below.
  const ouyang = reviews.find((r) => r.content === '回购第三次了，品质一直稳定。')
  assert.ok(ouyang, 'the seeded review is listed')

  // Setting the hash moves within the running app without loading the document again, so the
  // signed-in page carries on.
  await page.evaluate((hash) => (location.hash = hash), `#/${PRODUCT}?goodsId=${REVIEWED_GOODS}`)
  const product = await settled(page, PRODUCT)
  await product.getByText('查看全部').click()
  const list = await settled(page, LIST)
  assert.equal(await list.locator('h1').innerText(), '全部评价')
  const cards = list.locator('article')
  await cards.first().waitFor()
  assert.equal(await cards.count(), reviews.length)
  const names = await cards.locator('.comment__name > span:first-child').allInnerTexts()
  // Counting from the end ignores newer reviews in front. Names are masked by length: 欧阳晓明 becomes
  // 欧**明, 王芳 becomes 王*, and a single character stays as it is.
  assert.deepEqual(names.slice(-4), ['李**远', '欧**明', '王*', '李'])
  const byLi = cards.last()
  assert.equal(await byLi.locator('.van-icon-like').count(), 5)
  assert.equal(await squeezed(byLi.locator('.shop-reply')), '掌柜回复感谢您的支持，欢迎再次光临！')
  assert.equal(await byLi.getByRole('img', { name: '评价图片' }).count(), 2)
  // The accessible name includes 评论, while the visible text is the bare count.
  assert.equal(await byLi.getByRole('button', { name: '评论3' }).innerText(), '3')
  // spec and time as the service wrote them, and no photos, no shop answer
  const wang = reviews.find((r) => r.content === '物流很快，包装完好，就是价格稍微贵了一点。')
  assert.ok(wang, 'the seeded review is listed')
  // The whole card is compared, so any additional text in it fails the check. The index is the
  // second from the end, for the same reason as the names above.
  assert.equal(
    await squeezed(cards.nth(names.length - 2)),
    `王*${wang.spec}|${wang.createdOn}物流很快，包装完好，就是价格稍微贵了一点。${wang.replyNum}`.replace(/\s+/g, ''),
  )

  // 李's review: three replies, one of them the shop's answer
  await byLi.getByText('米粒饱满，煮出来很香，家里老人孩子都爱吃。', { exact: true }).click()
  let detail = await settled(page, DETAIL)
  assert.equal(await detail.locator('h1').innerText(), '评价详情')
  // The card counted 3 replies, but the shop's answer is left out of this total: 3 - 1 = 2.
  await detail.getByText('全部评论：(2)', { exact: true }).waitFor()
  await page.goBack()
  await settled(page, LIST)

  await cards.getByText('回购第三次了，品质一直稳定。', { exact: true }).click()
  detail = await settled(page, DETAIL)
  await detail.getByText('全部评论：(1)', { exact: true }).waitFor()
  // With an empty spec, trim drops the space that would be left after 购买了.
  await detail.getByText(`购买了 ${ouyang.spec}`.trim()).waitFor()
  const [seededReply] = (await api.get<ReplyRow[]>(`/evaluative/reply/all/${ouyang.commentId}`)).body
  const replies = detail.locator('article')
  await replies.first().waitFor()
  assert.equal(await squeezed(replies.first()), `李${seededReply.createdOn.slice(0, 10)}同款回购，确实好吃。`)
  // The buyer has no reply here yet, so no delete button may show; the one used later belongs to
  // the buyer's own reply.
  assert.equal(await detail.getByRole('button', { name: '删除' }).count(), 0)

  const like = detail.getByRole('button', { name: '点赞' })
  assert.equal(await like.getAttribute('aria-pressed'), 'false')
  await like.click()
  assert.equal(await like.getAttribute('aria-pressed'), 'true')
  // The button changes state at once, while the request may still be under way, so the service is
  // polled. A likeNum of 2 means one like was there before.
  await eventually(async () => {
    const { body } = await api.get(`/evaluative/comment/${ouyang.commentId}`)
    assert.ok(body.likeUser.includes(BUYER.id))
    assert.equal(body.likeNum, 2)
  })

  await detail.getByRole('button', { name: '评论', exact: true }).click()
  const sheet = page.locator('.comment-sheet')
  await sheet.getByPlaceholder('发布评论').fill('看着不错，下单试试。')
  await sheet.getByRole('button', { name: '发布' }).click()
  await toast(page, '发布成功').waitFor()
  // Locators are evaluated on use, so this finds the new reply in the open page without a reload.
  const mine = replies.filter({ hasText: '看着不错，下单试试。' })
  await mine.waitFor()
  assert.equal(await mine.locator('.detail__reply-name').innerText(), '张**禾')
  const held = (await api.get<ReplyRow[]>(`/evaluative/reply/all/${ouyang.commentId}`)).body
  const reply = held.find((r) => r.content === '看着不错，下单试试。')
  assert.ok(reply, 'the sandbox holds the reply')
  assert.equal(reply.createdBy, BUYER.id)

  await mine.getByRole('button', { name: '删除' }).click()
  await mine.waitFor({ state: 'detached' })
  // The row leaving the page does not prove the deletion was stored. Only the seeded reply may
  // remain, and the review's own replyNum has to fall back to 1 as well.
  await eventually(async () => {
    const left = (await api.get<ReplyRow[]>(`/evaluative/reply/all/${ouyang.commentId}`)).body
    assert.deepEqual(left.map((r) => r.content), ['同款回购，确实好吃。'])
  })
  assert.equal((await api.get(`/evaluative/comment/${ouyang.commentId}`, { token })).body.replyNum, 1)
})
