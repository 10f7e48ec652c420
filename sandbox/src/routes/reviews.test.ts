/*
 * Exercises the review, like and reply routes over injected HTTP requests against one server and
 * its database, both shared by all tests. The setup makes two users, a shop and a goods; each test
 * then adds its own orders and reviews on top. Since rows pile up on the shared goods, tests
 * compare with a count taken beforehand, pick out their own order number, or make a fresh goods or
 * user when they need exact lists. Small helpers send the requests as a given user, and direct SQL
 * reads check effects the answers do not show.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { bearer, makeGoods, makeOrder, makeShop, makeUser, socialServer } from '../test/social.ts'

/**
 * Filled once in beforeAll, so these values are usable inside tests and in callbacks run by tests,
 * but not while the describe blocks are being collected.
 */
let app: FastifyInstance
let buyer: number
let other: number
let shop: number
let goods: number

beforeAll(async () => {
  app = await socialServer()
  buyer = makeUser(app.db, { nickName: '王芳' })
  other = makeUser(app.db, { nickName: '欧阳晓明' })
  shop = makeShop(app.db)
  goods = makeGoods(app.db, shop)
})
afterAll(() => app.close())

/**
 * The body is passed through unchecked, so tests can leave out fields or send ones the server
 * should ignore.
 */
const review = (userId: number, body: Record<string, unknown>) =>
  app.inject({ method: 'POST', url: '/evaluative/comment/add', headers: bearer(app, userId), payload: body })

/**
 * Reads the table directly, because the review routes do not answer the order's status; pluck
 * gives the bare value instead of a row.
 */
const orderStatus = (id: number) => app.db.prepare('SELECT status FROM orders WHERE id = ?').pluck().get(id)
const commentNum = () => app.db.prepare('SELECT comment_num FROM goods WHERE goods_id = ?').pluck().get(goods)

/** A fresh review of the buyer, returned as the goods list shows it. */
async function reviewed(userId = buyer) {
  // Each call makes its own order, since an order can be reviewed only once; status 3 is the one
  // these tests use for an order awaiting review.
  const order = makeOrder(app.db, { userId, shopId: shop, goodsId: goods, status: 3 })
  const res = await review(userId, { goodsId: goods, orderId: order.orderNo, star: 4, content: '米很香', picture: [] })
  expect(res.statusCode).toBe(200)
  const list = (await app.inject({ url: `/evaluative/comment/all/${goods}` })).json()
  // Found by order number and not by position, because the shared goods also carries the reviews
  // of earlier tests.
  return list.find((r: { orderId: string }) => r.orderId === order.orderNo)
}

describe('writing a review', () => {
  it('reviews a goods of the own order awaiting review, which is then done', async () => {
    // Other tests review the same goods, so only the difference of one is meaningful, not the
    // absolute number.
    const before = commentNum() as number
    const order = makeOrder(app.db, { userId: buyer, shopId: shop, goodsId: goods, status: 3 })
    // The goods name and shop number sent here differ from the order's on purpose: the stored
    // review must take both from the order.
    const res = await review(buyer, {
      goodsId: goods,
      orderId: order.orderNo,
      goodsName: '客户端改过的名字',
      shopId: 1,
      star: 5,
      content: '非常好吃',
      picture: ['https://cdn.example/a.jpg', '/file/b.png'],
    })
    expect(res.statusCode).toBe(200)
    expect(orderStatus(order.id)).toBe(6)
    expect(commentNum()).toBe(before + 1)

    // The list is newest first, so the first entry is the review just written.
    const [latest] = (await app.inject({ url: `/evaluative/comment/show/${goods}` })).json()
    // The name and spec expected here are those of the order, which shows that the client's
    // changed name was not stored.
    expect(latest).toMatchObject({
      goodsId: goods,
      goodsName: `订单商品${goods}`,
      spec: ' 5kg',
      orderId: order.orderNo,
      shopId: shop,
      star: 5,
      content: '非常好吃',
      picture: ['https://cdn.example/a.jpg', '/file/b.png'],
      userName: '王芳',
      createdBy: buyer,
      likeUser: [],
      likeNum: 0,
      replyNum: 0,
      shopReply: null,
    })
    // The time is written with a T between date and time and without a zone or fraction of a
    // second.
    expect(latest.createdOn).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/)
  })

  // The orders are wrapped in functions because the table is built before beforeAll has set the
  // users, shop and goods. An order of someone else answers 404, as if it did not exist, while an
  // own order in the wrong status answers 409.
  it.each([
    ['another buyer’s order', () => makeOrder(app.db, { userId: other, shopId: shop, goodsId: goods, status: 3 }), 404],
    ['an order not yet received', () => makeOrder(app.db, { userId: buyer, shopId: shop, goodsId: goods, status: 1 }), 409],
    ['an unpaid order', () => makeOrder(app.db, { userId: buyer, shopId: shop, goodsId: goods, status: 5 }), 409],
    ['a refunded order', () => makeOrder(app.db, { userId: buyer, shopId: shop, goodsId: goods, status: -4 }), 409],
  ])('refuses %s', async (_name, order, status) => {
    const { id, orderNo } = order()
    const before = orderStatus(id)
    const res = await review(buyer, { goodsId: goods, orderId: orderNo, star: 5 })
    expect(res.statusCode).toBe(status)
    expect(res.json().message).toBeTruthy()
    // A refusal must leave the order as it was, whatever status it started from.
    expect(orderStatus(id)).toBe(before)
  })

  it('refuses a second review of the same order and goods the order does not hold', async () => {
    const order = makeOrder(app.db, { userId: buyer, shopId: shop, goodsId: goods, status: 3 })
    expect((await review(buyer, { goodsId: goods, orderId: order.orderNo })).statusCode).toBe(200)
    // The first review has already moved the order on from status 3, yet the answer must name the
    // earlier review and not the generic status change, hence the check on the message.
    const again = await review(buyer, { goodsId: goods, orderId: order.orderNo })
    expect(again.statusCode).toBe(409)
    expect(again.json().message).toBe('该订单已评价')

    const fresh = makeOrder(app.db, { userId: buyer, shopId: shop, goodsId: goods, status: 3 })
    // The order is fresh and in the right status, so the goods missing from it is the only reason
    // left for the 409.
    const elsewhere = await review(buyer, { goodsId: makeGoods(app.db, shop), orderId: fresh.orderNo })
    expect(elsewhere.statusCode).toBe(409)
  })

  // Each payload breaks a single rule. The goods and order need not exist, because sign-in and the
  // schema are checked before the handler looks anything up; that is also why the first row gets
  // 401 and not 404.
  it.each([
    ['no sign-in', undefined, { goodsId: 1, orderId: 'x' }, 401],
    ['a star out of range', 'buyer', { goodsId: 1, orderId: 'x', star: 6 }, 400],
    ['a script as picture', 'buyer', { goodsId: 1, orderId: 'x', picture: ['javascript:alert(1)'] }, 400],
    ['seven pictures', 'buyer', { goodsId: 1, orderId: 'x', picture: Array(7).fill('/p.png') }, 400],
  ])('answers %s with %i', async (_name, who, payload, status) => {
    const headers = who ? bearer(app, buyer) : {}
    const res = await app.inject({ method: 'POST', url: '/evaluative/comment/add', headers, payload })
    expect(res.statusCode).toBe(status)
    expect(res.json().message).toBeTruthy()
  })

  it('counts and lists the caller’s own reviews only', async () => {
    // A user of its own makes the exact count of 1 possible; the shared buyer has reviews from
    // other tests.
    const stranger = makeUser(app.db)
    await reviewed(stranger)
    const mine = (await app.inject({ url: '/evaluative/comment/user', headers: bearer(app, stranger) })).json()
    expect(mine.map((r: { createdBy: number }) => r.createdBy)).toEqual([stranger])
    expect((await app.inject({ url: '/evaluative/comment/count', headers: bearer(app, stranger) })).json()).toBe(1)
  })
})

describe('reading reviews of a goods', () => {
  it('lists newest first, pages on request and shows the newest two on the product page', async () => {
    // A separate goods keeps the lists to exactly the three reviews written below.
    const item = makeGoods(app.db, shop)
    const orders = [1, 2, 3].map(() => makeOrder(app.db, { userId: buyer, shopId: shop, goodsId: item, status: 3 }))
    // Sent one after another and not in parallel, so that the order of writing is certain.
    for (const o of orders) await review(buyer, { goodsId: item, orderId: o.orderNo })
    const numbers = (url: string) => app.inject({ url }).then(r => r.json().map((x: { orderId: string }) => x.orderId))
    const newestFirst = orders.map(o => o.orderNo).reverse()

    expect(await numbers(`/evaluative/comment/all/${item}`)).toEqual(newestFirst)
    // Page 2 of size 2 skips two of the three reviews, which leaves just the oldest: slice(2) of
    // the newest-first list.
    expect(await numbers(`/evaluative/comment/all/${item}?curPage=2&pageSize=2`)).toEqual(newestFirst.slice(2))
    expect(await numbers(`/evaluative/comment/show/${item}`)).toEqual(newestFirst.slice(0, 2))
    // A goods without reviews answers an empty list, not a 404.
    expect(await numbers(`/evaluative/comment/all/${makeGoods(app.db, shop)}`)).toEqual([])
  })

  it('answers 404 for an unknown review', async () => {
    expect((await app.inject({ url: '/evaluative/comment/999999999' })).statusCode).toBe(404)
  })
})

describe('likes', () => {
  const like = (commentId: number, liked: string, userId = buyer) =>
    app.inject({ method: 'POST', url: `/evaluative/comment/like/${commentId}/${liked}`, headers: bearer(app, userId) })
  // Sent without a sign-in header, as reading a review is open to anyone.
  const likes = async (commentId: number) => (await app.inject({ url: `/evaluative/comment/${commentId}` })).json()

  it('puts the caller in and out of the likes, once however often it is sent', async () => {
    const { commentId } = await reviewed()
    await like(commentId, 'true')
    await like(commentId, 'true')
    await like(commentId, 'true', other)
    // Three likes were sent, but the buyer's second one adds nothing, so the count is 2, with the
    // users in the order they liked.
    expect(await likes(commentId)).toMatchObject({ likeUser: [buyer, other], likeNum: 2 })

    await like(commentId, 'false')
    expect(await likes(commentId)).toMatchObject({ likeUser: [other], likeNum: 1 })
  })

  it.each([
    ['a flag other than true/false', 'yes', 400],
    ['an unknown review', 'true', 404],
  ])('refuses %s', async (_name, flag, status) => {
    // The bad flag is tried on a real review, so its 400 can only come from the flag; the 404 row
    // needs an id that no review has.
    const commentId = status === 404 ? 999999999 : (await reviewed()).commentId
    expect((await like(commentId, flag)).statusCode).toBe(status)
  })
})

describe('replies', () => {
  const reply = (commentId: number, userId: number, content: string) =>
    app.inject({ method: 'POST', url: '/evaluative/reply/add', headers: bearer(app, userId), payload: { commentId, content } })
  const thread = async (commentId: number) => (await app.inject({ url: `/evaluative/reply/all/${commentId}` })).json()
  const remove = (replyId: number, userId: number) =>
    app.inject({ method: 'DELETE', url: `/evaluative/reply/${replyId}`, headers: bearer(app, userId) })

  it('adds replies in thread order and counts the shop’s answer in replyNum', async () => {
    const { commentId } = await reviewed()
    await reply(commentId, other, '请问是新米吗')
    await reply(commentId, buyer, '是的')
    expect((await thread(commentId)).map((r: { content: string; createdBy: number }) => [r.content, r.createdBy])).toEqual([
      ['请问是新米吗', other],
      ['是的', buyer],
    ])
    // Written straight to the table, because none of the review routes sets a shop answer.
    app.db.prepare("UPDATE reviews SET shop_reply = '感谢支持' WHERE comment_id = ?").run(commentId)
    // Two user replies plus the shop's answer give 3, although the thread itself holds only the
    // two.
    expect((await app.inject({ url: `/evaluative/comment/${commentId}` })).json()).toMatchObject({ replyNum: 3, shopReply: '感谢支持' })
  })

  it.each([
    ['its author', (r: { other: number }) => r.other, 200],
    ['the review’s author', (r: { buyer: number }) => r.buyer, 200],
    ['anyone else', (r: { third: number }) => r.third, 403],
  ])('lets %s delete a reply', async (_name, who, status) => {
    const { commentId } = await reviewed()
    await reply(commentId, other, '快递很快')
    const [{ replyId }] = await thread(commentId)
    // All three users are offered to the row's picker, which runs only now, when the shared ids
    // are set and the outsider has been made.
    const res = await remove(replyId, who({ other, buyer, third: makeUser(app.db) }))
    expect(res.statusCode).toBe(status)
    // The thread is read again to prove the effect: empty after a permitted delete, still one
    // reply after a 403.
    expect(await thread(commentId)).toHaveLength(status === 200 ? 0 : 1)
  })

  // Blank text answers 409 and not 400, because three spaces satisfy the schema's minimum length
  // and are refused by the handler.
  it.each([
    ['blank text', 'commentOk', '   ', 409],
    ['an unknown review', 'unknown', '好', 404],
  ])('refuses a reply with %s', async (_name, which, content, status) => {
    const commentId = which === 'unknown' ? 999999999 : (await reviewed()).commentId
    expect((await reply(commentId, buyer, content)).statusCode).toBe(status)
  })

  it('answers 404 when deleting an unknown reply', async () => {
    expect((await remove(999999999, buyer)).statusCode).toBe(404)
  })
})
