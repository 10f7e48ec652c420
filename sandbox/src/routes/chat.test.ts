/*
 * Tests the chat over real WebSocket connections to a listening server, and its REST routes
 * through injected requests. Each test creates its own shop staff, customer and conversation, so
 * counts stay separate although all share one database. The helper class queues incoming frames,
 * which lets a test await them one by one. A socket first receives the conversation list, status
 * 201, and tests about messages take that frame off the queue before they go on.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import WebSocket from 'ws'
import { accessToken, bearer, makeShop, makeUser, socialServer } from '../test/social.ts'
import { addMessage, openConversation } from '../db/chat.ts'
import { BOT_GREETING, BOT_REPLY_DELAY_MS, FRAME_REFUSED } from '../rules/chat.ts'

let app: FastifyInstance
let origin: string

beforeAll(async () => {
  app = await socialServer()
  // Port 0 lets the system pick a free port, so parallel runs do not collide. The returned address
  // carries the chosen port.
  const address = await app.listen({ host: '127.0.0.1', port: 0 })
  origin = address.replace(/^http/, 'ws')
})
afterAll(() => app.close())

/** A shop's service account and a customer, with their conversation. */
function staffAndCustomer() {
  const staff = makeUser(app.db, { nickName: '稻香米业客服' })
  // Naming the account as the service user of a shop is what makes it shop staff. Without the shop
  // it would be just another customer.
  makeShop(app.db, { serviceUserId: staff })
  const customer = makeUser(app.db, { nickName: '张晓禾' })
  const simpleId = openConversation(app.db, customer, staff, app.clock.now())
  return { staff, customer, simpleId }
}

/**
 * A frame after decoding. On the wire datas is itself a JSON text inside the JSON frame.
 */
interface Frame {
  status: number
  datas: Record<string, unknown>
}

/** An open client socket that queues the frames it receives. */
class Client {
  frames: Frame[] = []
  /**
   * Holds the resolvers of next() calls that came before their frame. Frames are queued only while
   * nobody waits, so frames and waiting are not both filled at once.
   */
  private waiting: ((f: Frame) => void)[] = []
  constructor(readonly ws: WebSocket) {
    // The listener is attached while the socket is still connecting, so a frame the server sends
    // right after the handshake is not lost.
    ws.on('message', data => {
      const raw = JSON.parse(String(data))
      // Needs a second parse, since the outer one leaves datas as a text.
      const f = { status: raw.status, datas: JSON.parse(raw.datas) }
      const waiter = this.waiting.shift()
      if (waiter) waiter(f)
      else this.frames.push(f)
    })
  }
  /**
   * Hands out frames in order of arrival. If none is queued, the promise stays open until one
   * comes, so a frame that never arrives shows up as a test timeout.
   */
  next(): Promise<Frame> {
    const queued = this.frames.shift()
    return queued ? Promise.resolve(queued) : new Promise(resolve => this.waiting.push(resolve))
  }
  send(record: unknown) {
    this.ws.send(JSON.stringify(record))
  }
}

const clients: WebSocket[] = []
// Puts real timers back even when a test failed halfway. splice(0) empties the list while handing
// over its sockets, so the next test starts with none.
afterEach(() => {
  vi.useRealTimers()
  for (const ws of clients.splice(0)) ws.close()
})

/**
 * Resolves once the socket is open. A refused handshake rejects with the HTTP status as its
 * message, such as "401", which the tests match with toThrow.
 */
function connect(userId: number, query: string): Promise<Client> {
  const ws = new WebSocket(`${origin}/customer/imserver/${userId}${query}`)
  clients.push(ws)
  // Must be created before the open event, so that its message listener is in place for the first
  // frame.
  const client = new Client(ws)
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(client))
    // With a listener for this event, ws hands over the HTTP response instead of raising a general
    // error, which is how the plain status gets through.
    ws.once('unexpected-response', (_req, res) => reject(new Error(String(res.statusCode))))
    // Also needed after a refusal: closing a socket that never opened makes ws emit an error,
    // which would be thrown if nobody listened.
    ws.once('error', reject)
  })
}

const signedIn = (userId: number) => connect(userId, `?access_token=${accessToken(app, userId)}`)

/** Lets the server take in what the client sent, without moving the (possibly fake) clock. */
async function until(check: () => boolean) {
  // Gives the event loop up to 500 turns to process network input. setImmediate is not among the
  // faked timers, so this works while setTimeout stands still, and the check after the loop turns
  // running out of turns into a failure.
  for (let i = 0; i < 500 && !check(); i++) await new Promise(resolve => setImmediate(resolve))
  expect(check()).toBe(true)
}

const storedCount = (simpleId: number) =>
  app.db.prepare('SELECT COUNT(*) FROM chat_messages WHERE simple_id = ?').pluck().get(simpleId) as number

describe('opening the socket', () => {
  // The query builder receives the id of the staff account, which only the last row uses. A
  // missing or unknown token gives 401, while a valid token that belongs to someone other than the
  // user in the path gives 403.
  it.each([
    ['no token', () => '', '401'],
    ['an unknown token', () => '?access_token=forged', '401'],
    ['another user’s token', (other: number) => `?access_token=${accessToken(app, other)}`, '403'],
  ])('is refused with %s', async (_name, query, status) => {
    const { customer, staff } = staffAndCustomer()
    await expect(connect(customer, query(staff))).rejects.toThrow(status)
  })

  it('accepts the bearer header as well', async () => {
    const { customer } = staffAndCustomer()
    const ws = new WebSocket(`${origin}/customer/imserver/${customer}`, { headers: bearer(app, customer) })
    clients.push(ws)
    const client = new Client(ws)
    expect((await client.next()).status).toBe(201)
  })

  it('sends the conversation list with the unread count first', async () => {
    const { customer, staff, simpleId } = staffAndCustomer()
    const t = app.clock.now()
    // The three messages get different times in the past, so it is clear which is the last one.
    addMessage(app.db, { simpleId, sendUserId: customer, receiveUserId: staff, content: '在吗', sendDate: t - 3000 })
    addMessage(app.db, { simpleId, sendUserId: staff, receiveUserId: customer, content: '在的', sendDate: t - 2000 })
    addMessage(app.db, { simpleId, sendUserId: staff, receiveUserId: customer, content: '今天发货', sendDate: t - 1000 })

    const first = await (await signedIn(customer)).next()
    expect(first.status).toBe(201)
    // Only the two messages from the staff count as unread for the customer; the customer's own
    // message does not. The last content and date come from the newest message, and toId names the
    // other party.
    expect(first.datas).toEqual({
      count: 2,
      list: [
        {
          id: simpleId,
          toId: staff,
          avtorUrl: `/static/pic/avatar/${staff}.svg`,
          userName: '稻香米业客服',
          lastContent: '今天发货',
          lastDate: t - 1000,
          unread: 2,
        },
      ],
    })
  })
})

// The limit is tested on both sides: 16384 bytes are still read, and 16385 close the socket with
// 1009, the WebSocket code for a message that is too big.
describe('frame size', () => {
  it.each([
    ['a frame of 16 KiB is read (and refused for its content)', 16 * 1024, 'refused'],
    ['a larger frame closes the socket unread', 16 * 1024 + 1, 'closed 1009'],
  ])('%s', async (_name, size, outcome) => {
    const { customer } = staffAndCustomer()
    const client = await signedIn(customer)
    await client.next()
    // Registered before sending, so that a quick close cannot be missed.
    const closed = new Promise<string>(resolve => client.ws.once('close', code => resolve(`closed ${code}`)))
    // Each "x" is one byte, so the length of the text equals the payload size. The text is not
    // JSON, hence a frame that is read gets refused.
    client.ws.send('x'.repeat(size))
    // Whichever happens first decides the outcome, the close or the next frame. When the socket
    // closes, the pending next() stays unresolved and does no harm.
    expect(await Promise.race([closed, client.next().then(f => (f.status === FRAME_REFUSED ? 'refused' : String(f.status)))])).toBe(outcome)
  })
})

describe('messages', () => {
  it('stores a frame with the sender from the token and relays it to the receiver only', async () => {
    const { customer, staff, simpleId } = staffAndCustomer()
    const buyerSide = await signedIn(customer)
    const staffSide = await signedIn(staff)
    // Both sides take off their conversation list, so the next frame on either one is about a
    // message.
    await buyerSide.next()
    await staffSide.next()

    // The client claims that the staff is the sender and that the time is 1. The checks below
    // expect both claims to be replaced by the server.
    buyerSide.send({ simpleId, content: '大米什么时候发货', sendUserId: staff, receiveUserId: staff, toUserId: staff, sendDate: 1 })
    const relayed = await staffSide.next()
    expect(relayed.status).toBe(202)
    expect(relayed.datas).toMatchObject({ simpleId, content: '大米什么时候发货', sendUserId: customer, receiveUserId: staff, toUserId: staff })
    expect(relayed.datas.id).toEqual(expect.any(Number))
    expect(relayed.datas.sendDate).toBeGreaterThan(1_600_000_000_000)

    // The next frame the buyer gets is the staff's answer: the buyer's own message never came back.
    staffSide.send({ simpleId, content: '今天下午', receiveUserId: customer, toUserId: customer })
    const answer = await buyerSide.next()
    expect(answer.datas).toMatchObject({ content: '今天下午', sendUserId: staff })
    // Nothing else may be queued, so the buyer got the answer and no echo.
    expect(buyerSide.frames).toEqual([])
  })

  // Each builder picks the ids it needs from two separate conversations. Status 203 marks a
  // refused frame, where 202 carries a message.
  it.each([
    ['a conversation of others', (c: { strangerSimpleId: number; staff: number }) => ({ simpleId: c.strangerSimpleId, content: '你好', receiveUserId: c.staff })],
    ['a receiver outside the conversation', (c: { simpleId: number; stranger: number }) => ({ simpleId: c.simpleId, content: '你好', receiveUserId: c.stranger })],
    ['empty text', (c: { simpleId: number; staff: number }) => ({ simpleId: c.simpleId, content: '  ', receiveUserId: c.staff })],
    ['no JSON', () => 'not json'],
  ])('refuses %s with a 203 frame and stores nothing', async (_name, build) => {
    const { customer, staff, simpleId } = staffAndCustomer()
    const other = staffAndCustomer()
    const client = await signedIn(customer)
    await client.next()
    const record = build({ simpleId, staff, stranger: other.customer, strangerSimpleId: other.simpleId })
    // A text goes out as it is, so that the "no JSON" row reaches the server unparsable and not as
    // a quoted JSON string.
    client.ws.send(typeof record === 'string' ? record : JSON.stringify(record))
    expect((await client.next()).status).toBe(203)
    // Counts cannot be negative, so a sum of 0 means that neither conversation stored anything.
    expect(storedCount(simpleId) + storedCount(other.simpleId)).toBe(0)
  })

  it('lets the service staff greet by themselves when nobody is signed in as them', async () => {
    const { customer, staff, simpleId } = staffAndCustomer()
    const client = await signedIn(customer)
    await client.next()
    // The server runs in the same process, so its reply timer is faked too, provided this comes
    // before the message is sent. Only setTimeout and clearTimeout are replaced, which leaves
    // socket traffic running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })

    client.send({ simpleId, content: '你好', receiveUserId: staff, toUserId: staff, sendUserId: customer })
    // The clock may move only after the server has taken in the message. Advancing earlier could
    // run past a timer that is not yet set, and the greeting would then come later than expected.
    await until(() => storedCount(simpleId) === 1)
    // One millisecond before the delay ends there is still just the customer's message; the last
    // millisecond then brings the greeting.
    await vi.advanceTimersByTimeAsync(BOT_REPLY_DELAY_MS - 1)
    expect(storedCount(simpleId)).toBe(1)
    await vi.advanceTimersByTimeAsync(1)

    const greeting = await client.next()
    expect(greeting.status).toBe(202)
    expect(greeting.datas).toMatchObject({ simpleId, content: BOT_GREETING, sendUserId: staff, receiveUserId: customer })
  })

  it('leaves the answer to the staff when they are signed in', async () => {
    const { customer, staff, simpleId } = staffAndCustomer()
    const buyerSide = await signedIn(customer)
    const staffSide = await signedIn(staff)
    await buyerSide.next()
    await staffSide.next()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })

    buyerSide.send({ simpleId, content: '你好', receiveUserId: staff })
    // Seeing the relayed frame proves that the server has handled the message before the clock
    // moves.
    await staffSide.next()
    // Twice the delay leaves ample room for a greeting, yet only the customer's message may be
    // stored.
    await vi.advanceTimersByTimeAsync(BOT_REPLY_DELAY_MS * 2)
    expect(storedCount(simpleId)).toBe(1)
  })
})

describe('conversations over REST', () => {
  // The caller and the sender in the body are separate arguments, so that a test can make them
  // differ.
  const create = (userId: number, sendUserId: number, receiveUserId: number) =>
    app.inject({ method: 'POST', url: '/customer/message/record/first/', headers: bearer(app, userId), payload: { sendUserId, receiveUserId } })

  // Opening is repeatable: the same pair gets the id it already has, even where the conversation
  // was made directly in the database, while a new customer gets a new one.
  it('opens one conversation per customer and shop staff', async () => {
    const { customer, staff, simpleId } = staffAndCustomer()
    const res = await create(customer, customer, staff)
    expect(res.json()).toEqual({ id: simpleId })
    const fresh = makeUser(app.db)
    const opened = (await create(fresh, fresh, staff)).json().id
    expect(opened).not.toBe(simpleId)
    expect((await create(fresh, fresh, staff)).json().id).toBe(opened)
  })

  // The builders return caller, sender and receiver in that order. An undefined message means that
  // only the status is checked.
  it.each([
    ['oneself', (p: { customer: number; staff: number }) => [p.staff, p.staff, p.staff], 409, '客服不能是本人'],
    ['in another user’s name', (p: { customer: number; staff: number }) => [p.customer, p.staff, p.customer], 403, undefined],
    ['with a customer who serves no shop', (p: { customer: number; other: number }) => [p.customer, p.customer, p.other], 409, '只能联系店铺客服'],
    ['with nobody', (p: { customer: number }) => [p.customer, p.customer, 999999999], 404, undefined],
  ])('refuses a chat with %s', async (_name, args, status, message) => {
    const { customer, staff } = staffAndCustomer()
    const [caller, sendUserId, receiveUserId] = args({ customer, staff, other: makeUser(app.db) })
    const res = await create(caller, sendUserId, receiveUserId)
    expect(res.statusCode).toBe(status)
    if (message) expect(res.json().message).toBe(message)
  })

  it('pages the history newest first in 20, 20 and 5 and marks it read', async () => {
    const { customer, staff, simpleId } = staffAndCustomer()
    // Even numbers come from the staff and odd ones from the customer, which makes 22 messages for
    // the customer and 23 for the staff. The rising send dates fix the order.
    for (let i = 1; i <= 45; i++) {
      const fromStaff = i % 2 === 0
      addMessage(app.db, {
        simpleId,
        sendUserId: fromStaff ? staff : customer,
        receiveUserId: fromStaff ? customer : staff,
        content: `第${i}条`,
        sendDate: 1_700_000_000_000 + i,
      })
    }
    const page = async (curPage: number) =>
      (await app.inject({ url: `/customer/message/record/page?simpleId=${simpleId}&curPage=${curPage}&pageSize=20&total=0`, headers: bearer(app, customer) })).json()

    const first = await page(1)
    // The request says total=0, but the answer has to count all 45 messages.
    expect(first.page).toEqual({ curPage: 1, pageSize: 20, total: 45 })
    expect(first.items[0]).toMatchObject({ content: '第45条', sendUserId: customer, receiveUserId: staff, toUserId: staff, sendDate: 1_700_000_000_045 })
    // Newest first, page 1 runs from 45 down to 26, page 2 from 25 to 6, and page 3 holds the last
    // 5.
    expect(first.items.at(-1).content).toBe('第26条')
    expect((await page(2)).items).toHaveLength(20)
    expect((await page(3)).items.map((m: { content: string }) => m.content)).toEqual(['第5条', '第4条', '第3条', '第2条', '第1条'])

    const unread = app.db.prepare('SELECT COUNT(*) FROM chat_messages WHERE receive_user_id = ? AND read_at IS NULL').pluck()
    // Reading marks only what the reader received. The customer has nothing unread left, while the
    // 23 messages to the staff stay unread because the staff never opened the history.
    expect(unread.get(customer)).toBe(0)
    expect(unread.get(staff)).toBe(23)
  })

  it('hides a conversation from anyone outside it', async () => {
    const { simpleId } = staffAndCustomer()
    // The caller is a new user who takes part in no conversation. The 404 does not tell them that
    // this one exists.
    const res = await app.inject({ url: `/customer/message/record/page?simpleId=${simpleId}&curPage=1&pageSize=20`, headers: bearer(app, makeUser(app.db)) })
    expect(res.statusCode).toBe(404)
  })
})
