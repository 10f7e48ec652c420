/*
 * Exercises the operator routes through a running app: most calls are injected HTTP requests, and
 * rows are set up or checked directly in the app's database. The chat test also opens a real
 * WebSocket as the customer, so an answer posted over HTTP can be watched arriving on the other
 * side. The shared `app` and `origin` are filled by the `socketServer` callback, and the helpers
 * read them at the moment they are called.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import WebSocket from 'ws'
import { accessToken, bearer, makeGoods, makeShop, makeUser } from '../test/social.ts'
import { openConversation } from '../db/chat.ts'
import { createRoom, enterAudience } from '../db/live.ts'
import { BOT_REPLY_DELAY_MS } from '../rules/chat.ts'
import { staffDeskOf } from '../socket/staffDesk.ts'
import { SERVICE_USERS } from '../db/seed/accounts.ts'
import { socketServer } from '../test/sockets.ts'

/**
 * Default headers of `get` and `post`. Passing other headers replaces these instead of adding to
 * them, so a call made with a user's bearer token does not carry the operator key.
 */
const DEV = { 'x-dev-key': 'sandbox-dev-key' }

/** The fields of a chat message, a review row and a room row these tests read. */
interface Message {
  sendUserId: number
  content: string
}

/**
 * Unset until the `socketServer` callback runs, so nothing at module level or in an `it.each`
 * table may read them directly.
 */
let app: FastifyInstance
let origin: string
const track = socketServer((server, wsOrigin) => {
  app = server
  origin = wsOrigin
})

/** A signed-in customer's socket, answering the 202 frames it receives. */
async function customerSocket(userId: number) {
  // The token travels in the query string and the same user id stands in the path.
  const ws = new WebSocket(`${origin}/customer/imserver/${userId}?access_token=${accessToken(app, userId)}`)
  track(ws)
  const messages: Message[] = []
  // Attached before the wait for `open`, so a frame sent right after the handshake is not missed.
  // The frame is JSON whose `datas` is itself a JSON string, hence the two parses.
  ws.on('message', data => {
    const f = JSON.parse(String(data))
    if (f.status === 202) messages.push(JSON.parse(f.datas))
  })
  // An error before the socket opens rejects, so a refused connection fails the test at once
  // instead of hanging it.
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject))
  return { ws, messages }
}

/**
 * Polls every 10 ms until the check holds or `ms` has passed. The check runs once more in the
 * final expectation, so a timeout shows up as a failed assertion; it must therefore stay true once
 * it has become true.
 */
async function until(check: () => boolean, ms = 2000) {
  const end = Date.now() + ms
  while (!check() && Date.now() < end) await new Promise(resolve => setTimeout(resolve, 10))
  expect(check()).toBe(true)
}

const get = (url: string, headers: Record<string, string> = DEV) => app.inject({ url, headers })
const post = (url: string, payload: object, headers: Record<string, string> = DEV) => app.inject({ method: 'POST', url, headers, payload })

/**
 * The conversation is opened with the customer first and the shop's staff second. The staff user
 * must be the shop's `serviceUserId`, because the routes find the staff through the shop.
 */
function shopWithCustomer() {
  const staff = makeUser(app.db, { nickName: '稻香米业客服' })
  const shopId = makeShop(app.db, { serviceUserId: staff })
  const customer = makeUser(app.db, { nickName: '张晓禾' })
  return { staff, shopId, customer, simpleId: openConversation(app.db, customer, staff, app.clock.now()) }
}

describe('operator routes for chat, reviews, push and live', () => {
  it.each([
    ['GET', '/dev/chat/shops'],
    ['GET', '/dev/chat/shops/1/conversations'],
    ['GET', '/dev/chat/conversations/1/messages'],
    ['POST', '/dev/chat/conversations/1/messages'],
    ['GET', '/dev/comments?shopId=1'],
    ['GET', '/dev/live/onair'],
    ['POST', '/dev/push/all'],
    ['GET', '/dev/push/recipients'],
  ] as const)('%s %s answers 403 without the key, and with a wrong one', async (method, url) => {
    // The key is checked in an `onRequest` hook, before validation and before the handler. That is
    // why ids that match nothing and a body that may not fit the route still have to give 403.
    for (const headers of [{}, { 'x-dev-key': 'guess' }]) {
      const res = await app.inject({ method, url, headers, payload: method === 'POST' ? { content: 'x' } : undefined })
      expect(res.statusCode).toBe(403)
    }
  })
})

describe('answering a customer as the shop’s staff', () => {
  it('reads what the customer wrote and answers over the customer’s socket at once', async () => {
    const { staff, shopId, customer, simpleId } = shopWithCustomer()
    const buyer = await customerSocket(customer)

    // An operator is looking at the shop: the stand-in's automatic answer keeps quiet.
    expect((await get(`/dev/chat/shops/${shopId}/conversations`)).json()).toEqual([expect.objectContaining({ id: simpleId, customerId: customer, customerName: '张晓禾' })])
    // Goes over the socket as the customer's own client would send it, not through an operator
    // route.
    buyer.ws.send(JSON.stringify({ simpleId, receiveUserId: staff, toUserId: staff, sendUserId: customer, content: '大米几天到？', sendDate: 0 }))
    // Sending on the socket returns before the server has handled the message, so the stored row
    // is the signal that it arrived.
    await until(() => app.db.prepare('SELECT COUNT(*) FROM chat_messages WHERE simple_id = ?').pluck().get(simpleId) === 1)
    // Listing the conversations leaves the message unread; only the read of its messages just
    // below brings the count from 1 to 0.
    expect((await get(`/dev/chat/shops/${shopId}/conversations`)).json()[0].unread).toBe(1)
    const read = (await get(`/dev/chat/conversations/${simpleId}/messages`)).json()
    expect(read.map((m: Message) => [m.sendUserId, m.content])).toEqual([[customer, '大米几天到？']])
    expect((await get(`/dev/chat/shops/${shopId}/conversations`)).json()[0].unread).toBe(0)

    const sent = await post(`/dev/chat/conversations/${simpleId}/messages`, { content: '今天发货，两天到。' })
    expect(sent.statusCode).toBe(200)
    // The HTTP answer and the socket frame travel separately, so the frame may arrive after the
    // 200.
    await until(() => buyer.messages.length === 1)
    expect(buyer.messages[0]).toMatchObject({ simpleId, sendUserId: staff, receiveUserId: customer, content: '今天发货，两天到。' })

    // Only what the two of them wrote: no automatic answer came in between.
    await new Promise(resolve => setTimeout(resolve, BOT_REPLY_DELAY_MS + 200))
    // `afterId` is the id of the customer's message, so the list starts just after it. An
    // automatic answer would show up here as a second entry, and on the socket as a second
    // message.
    const after = (await get(`/dev/chat/conversations/${simpleId}/messages?afterId=${read[0].id}`)).json()
    expect(after.map((m: Message) => m.content)).toEqual(['今天发货，两天到。'])
    expect(buyer.messages).toHaveLength(1)
  })

  // The conversation cells are functions because the table is built while tests are collected;
  // calling them inside the test means the database is there. Whitespace counts as empty, and 1001
  // characters is the shortest text that is too long.
  it.each([
    ['an empty text', () => shopWithCustomer().simpleId, { content: '  ' }, 400, '请输入有效的内容'],
    ['a text over 1000 characters', () => shopWithCustomer().simpleId, { content: 'x'.repeat(1001) }, 400, '消息过长'],
    ['an unknown conversation', () => 987654, { content: '在的' }, 404, '会话不存在'],
    ['a conversation without shop staff', () => openConversation(app.db, makeUser(app.db), makeUser(app.db), app.clock.now()), { content: '在的' }, 404, '会话不存在'],
  ])('refuses %s and stores nothing', async (_name, conversation, body, status, message) => {
    const simpleId = conversation()
    const res = await post(`/dev/chat/conversations/${simpleId}/messages`, body)
    // Compared as a pair, so a failure shows the status and the message together.
    expect([res.statusCode, res.json().message]).toEqual([status, message])
    expect(app.db.prepare('SELECT COUNT(*) FROM chat_messages WHERE simple_id = ?').pluck().get(simpleId)).toBe(0)
  })

  // The two refusals differ: 404 when the shop does not exist, 409 when it exists but has no staff
  // account, which is what `makeShop` without `serviceUserId` is expected to give.
  it('refuses an unknown shop and a shop without staff', async () => {
    expect((await get('/dev/chat/shops/987654/conversations')).statusCode).toBe(404)
    expect((await get(`/dev/chat/shops/${makeShop(app.db)}/conversations`)).statusCode).toBe(409)
  })
})

describe('a shop’s reviews', () => {
  it('lists the shop’s own reviews newest first, and the unanswered ones after a reply', async () => {
    const shopId = makeShop(app.db, { serviceUserId: makeUser(app.db) })
    const goodsId = makeGoods(app.db, shopId)
    const otherShop = makeShop(app.db)
    const other = makeGoods(app.db, otherShop)
    // Writes the row directly so that `created_at` can be chosen. Each review gets a user of its
    // own, and the new row's id is returned for comparing with `commentId`.
    const review = (goods: number, shop: number, content: string, at: number) =>
      Number(
        app.db
          .prepare('INSERT INTO reviews (goods_id, goods_name, shop_id, user_id, star, content, created_at) VALUES (?, ?, ?, ?, 5, ?, ?)')
          .run(goods, '五常大米', shop, makeUser(app.db), content, at).lastInsertRowid,
      )
    const older = review(goodsId, shopId, '米香', 1_000)
    const newer = review(goodsId, shopId, '很好吃', 2_000)
    // The latest of the three, so it would head the list if the filter by shop did not work.
    review(other, otherShop, '别家的', 3_000)

    const list = (query = '') => get(`/dev/comments?shopId=${shopId}${query}`).then(res => res.json().map((r: { commentId: number }) => r.commentId))
    expect(await list()).toEqual([newer, older])
    expect((await post(`/dev/comments/${newer}/shopReply`, { shopReply: '谢谢支持' })).statusCode).toBe(200)
    // The newer review has just been answered, so only the older one is left.
    expect(await list('&unanswered=true')).toEqual([older])
    expect((await get(`/dev/comments?shopId=${shopId}`)).json()[0]).toMatchObject({ commentId: newer, shopReply: '谢谢支持' })
  })
})

describe('rooms on air', () => {
  it('shows each room with its anchor and audience, and a cut room is gone', async () => {
    const anchor = makeUser(app.db, { nickName: '果园小王' })
    const viewer = makeUser(app.db, { nickName: '张晓禾' })
    const roomId = createRoom(app.db, anchor, '现摘脐橙', app.clock.now())
    enterAudience(app.db, roomId, viewer, app.clock.now())
    // Looks the room up by id, so other open rooms do not matter, and gives undefined once it is
    // no longer listed.
    const room = async () => (await get('/dev/live/onair')).json().find((r: { roomId: number }) => r.roomId === roomId)
    expect(await room()).toEqual({
      roomId,
      roomInfo: '现摘脐橙',
      anchorId: anchor,
      anchorName: '果园小王',
      banned: false,
      audienceCount: 1,
      audience: [{ userId: viewer, userName: '张晓禾' }],
    })
    // This type has to be one of those for which the notice route closes the anchor's rooms, since
    // the next lookup expects none.
    expect((await post('/dev/live/notice', { userId: anchor, type: 3 })).statusCode).toBe(200)
    expect(await room()).toBeUndefined()
  })
})

describe('a notice to every user', () => {
  it('queues the message for every account that may sign in, in one go', async () => {
    // Read before the disabled account is made. If that account were counted as well, the count
    // below would be one more than this list's length.
    const recipients = (await get('/dev/push/recipients')).json()
    const disabled = makeUser(app.db)
    app.db.prepare('UPDATE users SET disabled = 1 WHERE user_id = ?').run(disabled)
    const res = await post('/dev/push/all', { title: '春耕', content: '{"resTitle":"春耕"}' })
    expect(res.json().count).toBe(recipients.length)
    // The first and last recipients stand for the whole list. Each reads with their own token, and
    // the exact match proves the notice was queued just once for them.
    for (const { userId } of [recipients[0], recipients.at(-1)]) {
      expect((await get('/dev/push', bearer(app, userId))).json()).toEqual([{ title: '春耕', content: '{"resTitle":"春耕"}', payload: '' }])
    }
    expect(app.db.prepare('SELECT COUNT(*) FROM push_messages WHERE user_id = ?').pluck().get(disabled)).toBe(0)
  })
})

describe('starting again from the seed', () => {
  it('ends every operator’s watch, so the staff answer by themselves again', async () => {
    // The answer itself does not matter here: listing a shop's conversations is what marks its
    // staff as attended.
    await get('/dev/chat/shops/3/conversations')
    expect(staffDeskOf(app.db)?.attended(SERVICE_USERS[3])).toBe(true)
    expect((await post('/dev/reset', {})).statusCode).toBe(200)
    // A missing desk would give undefined, not false, so this also proves that the desk is still
    // registered after the reset.
    expect(staffDeskOf(app.db)?.attended(SERVICE_USERS[3])).toBe(false)
  })
})
