/*
 * Drives the complaint and feedback routes through injected requests and plays the operator
 * through the `/dev` routes with the dev key. One server, two users, a shop and a goods item are
 * made once and shared, so rows pile up from test to test. For that reason the tests make a fresh
 * order for each complaint, and a fresh customer where the exact list matters. The feedback tests
 * follow one request through its states: given, asked about, supplemented and asked about again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { bearer, makeGoods, makeOrder, makeShop, makeUser, socialServer } from '../test/social.ts'

let app: FastifyInstance
let buyer: number
let other: number
let shop: number
let goods: number

/**
 * A function and not a constant, because `app` is still unset while the file is being loaded.
 */
const devKey = () => ({ 'x-dev-key': app.settings.devKey })

/**
 * The sentence has 46 characters and `padEnd` adds four full stops, giving exactly 50, the
 * shortest accepted length. Cutting off one character gives the 49 that must be refused.
 */
const TEXT_50 = '收到的大米有明显受潮结块的情况，包装也有破损，与商品详情页描述的完全不符，希望平台尽快处理。'.padEnd(50, '。')

beforeAll(async () => {
  app = await socialServer()
  // `OR IGNORE` leaves rows that already hold these keys alone. The tests rely on 91 and 92 being
  // present and on 99 being absent.
  app.db.prepare("INSERT OR IGNORE INTO complaint_options (option_key, option_value, sort) VALUES (91, '商品质量问题', 1), (92, '虚假宣传', 2)").run()
  // The name is fixed because later tests expect it as the `userName` of complaints and feedback.
  buyer = makeUser(app.db, { name: '13900000001' })
  other = makeUser(app.db)
  shop = makeShop(app.db, { shopName: '稻香米业' })
  goods = makeGoods(app.db, shop)
})
afterAll(() => app.close())

/**
 * Without a payload the key is left out altogether, so the request carries no body. The status is
 * not checked here; that is up to the caller.
 */
const post = (url: string, userId: number, payload?: object): Promise<LightMyRequestResponse> =>
  app.inject({ method: 'POST', url, headers: bearer(app, userId), ...(payload === undefined ? {} : { payload }) })

/**
 * The shop, the user name, the order picture and the type text are wrong on purpose: a route that
 * copied them from the body would fail the first filing test. The null in `imageList` plays a
 * picture still uploading. `fields` is spread last so that a test can spoil a single value.
 */
const complaintForm = (orderId: number, fields: Record<string, unknown> = {}) => ({
  orderId,
  shopId: 1,
  shopName: '别的店',
  phone: '13912345678',
  userName: '别人',
  text: TEXT_50,
  imageList: [{ url: 'https://cdn.example/1.jpg' }, null],
  videoUrl: '/file/v.mp4',
  optionKey: 91,
  optionValue: '随便写的',
  orderUrl: 'https://elsewhere.example/x.jpg',
  ...fields,
})

/**
 * Makes its own order on each call, since a second open complaint on the same order is refused.
 * The filing answer carries no id, so the first entry of the list is taken as the new complaint,
 * which relies on the list starting with the newest.
 */
async function complain(userId = buyer) {
  const order = makeOrder(app.db, { userId, shopId: shop, goodsId: goods, status: 3 })
  expect((await post('/feedback/complaint/complaint', userId, complaintForm(order.id))).statusCode).toBe(200)
  const [latest] = (await app.inject({ url: '/feedback/complaint/complaint/seletce/list', headers: bearer(app, userId) })).json()
  return { order, complaint: latest }
}

describe('complaints', () => {
  it('lists the complaint types without sign-in', async () => {
    const res = await app.inject({ url: '/feedback/complaint/option/seletce/pages' })
    expect(res.json()).toEqual(expect.arrayContaining([{ optionKey: 91, optionValue: '商品质量问题' }]))
  })

  it('files a complaint with the shop, picture and type text taken from the order and the table', async () => {
    const { order, complaint } = await complain()
    // The form sent shop 1, another shop's name and a null picture; none of them may turn up here.
    expect(complaint).toMatchObject({
      orderId: order.id,
      shopId: shop,
      shopName: '稻香米业',
      orderUrl: `/static/pic/goods/${goods}-1.svg`,
      phone: '13912345678',
      userName: '13900000001',
      imageList: [{ url: 'https://cdn.example/1.jpg' }],
      videoUrl: '/file/v.mp4',
      optionKey: 91,
      optionValue: '商品质量问题',
      type: 0,
      ignoreUser: null,
      disposeUser: null,
    })
    // Tells milliseconds from seconds: a current time in seconds is near 1.7 billion and would
    // fail this bound.
    expect(complaint.createdOn).toBeGreaterThan(1_600_000_000_000)
  })

  // Each row spoils one field of an otherwise valid form. A missing type is stopped by the route's
  // null check, while key 99 passes that check and is refused by the store, with the same message.
  it.each([
    ['a wrong phone number', { phone: '12912345678' }, '请输入正确的手机号'],
    ['no type', { optionKey: null }, '请选择投诉类型'],
    ['an unknown type', { optionKey: 99 }, '请选择投诉类型'],
    ['49 characters', { text: TEXT_50.slice(0, 49) }, '反馈描述的字数在50-1000之间'],
    ['1001 characters', { text: '字'.repeat(1001) }, '反馈描述的字数在50-1000之间'],
  ])('refuses %s', async (_name, fields, message) => {
    // A fresh order rules out a refusal caused by an earlier open complaint.
    const order = makeOrder(app.db, { userId: buyer, shopId: shop, goodsId: goods, status: 3 })
    const res = await post('/feedback/complaint/complaint', buyer, complaintForm(order.id, fields))
    expect(res.statusCode).toBe(409)
    expect(res.json().message).toBe(message)
  })

  it('accepts 1000 characters', async () => {
    const order = makeOrder(app.db, { userId: buyer, shopId: shop, goodsId: goods, status: 3 })
    // The upper bound is inclusive: 1000 passes here, and 1001 is refused in the table above.
    expect((await post('/feedback/complaint/complaint', buyer, complaintForm(order.id, { text: '字'.repeat(1000) }))).statusCode).toBe(200)
  })

  it('refuses another user’s order as if it did not exist', async () => {
    const order = makeOrder(app.db, { userId: other, shopId: shop, goodsId: goods, status: 3 })
    expect((await post('/feedback/complaint/complaint', buyer, complaintForm(order.id))).statusCode).toBe(404)
  })

  it('offers paid orders without an open complaint, and refuses a second open one', async () => {
    // A new customer has no orders yet, so the exact lists below are not disturbed by other tests.
    const customer = makeUser(app.db)
    const offered = (await post('/feedback/complaint/complaint/seletce/Order', customer)).json()
    expect(offered).toEqual([])

    // Of the five statuses, 3 and 0 are expected to be offered, which are the orders at index 0
    // and 4; 5, 4 and -1 are left out.
    const orders = [3, 5, 4, -1, 0].map(status => makeOrder(app.db, { userId: customer, shopId: shop, goodsId: goods, status }))
    const ids = async () => (await post('/feedback/complaint/complaint/seletce/Order', customer)).json().map((o: { id: number }) => o.id)
    // Both sides are sorted alike, so this compares which orders are offered and not their
    // sequence.
    expect((await ids()).sort()).toEqual([orders[0].id, orders[4].id].sort())

    // Either offered order will do as the first entry, because both were made with the same goods:
    // 2 pieces at 59.9 come to 119.8.
    const [entry] = (await post('/feedback/complaint/complaint/seletce/Order', customer)).json()
    expect(JSON.parse(entry.orderInfoList[0].cartInfo)).toMatchObject({ title: `订单商品${goods}`, space: ' 5kg', price: 59.9, number: 2 })
    expect(entry).toMatchObject({ shopName: '稻香米业', totalNum: 2, payPrice: 119.8 })

    expect((await post('/feedback/complaint/complaint', customer, complaintForm(orders[0].id))).statusCode).toBe(200)
    // Filing takes the order off the offered list, and the direct attempt that follows must be
    // refused as well, even though the page would no longer offer it.
    expect(await ids()).toEqual([orders[4].id])
    const again = await post('/feedback/complaint/complaint', customer, complaintForm(orders[0].id))
    expect(again.statusCode).toBe(409)
  })

  it('shows a complaint to its owner only', async () => {
    const { complaint } = await complain()
    const mine = await post('/feedback/complaint/complaint/seletce', buyer, { complaintId: complaint.complaintId })
    expect(mine.json().complaintId).toBe(complaint.complaintId)
    const theirs = await post('/feedback/complaint/complaint/seletce', other, { complaintId: complaint.complaintId })
    // A stranger gets the 404 of a missing complaint, so the answer does not reveal that the id
    // exists.
    expect(theirs.statusCode).toBe(404)
    const list = (await app.inject({ url: '/feedback/complaint/complaint/seletce/list', headers: bearer(app, other) })).json()
    expect(list.some((c: { complaintId: number }) => c.complaintId === complaint.complaintId)).toBe(false)
  })

  // The decision's text lands in a different field for each type: 5 fills `disposeUser` and 6
  // fills `ignoreUser`.
  it.each([
    [5, 'disposeUser', '商家已整改，更换了仓储'],
    [6, 'ignoreUser', '证据不足'],
  ])('lets the operator decide %i, after which the owner may resubmit', async (type, field, text) => {
    const { complaint } = await complain()
    const resubmit = (userId: number) =>
      post('/feedback/complaint/complaint/resubmit', userId, {
        complaintId: complaint.complaintId,
        phone: '13812345678',
        text: TEXT_50,
        imageList: [],
        videoUrl: null,
        optionKey: 92,
        optionValue: '虚假宣传',
      })

    // The complaint is still open at this point, and an open complaint cannot be changed.
    expect((await resubmit(buyer)).statusCode).toBe(409)

    const decided = await app.inject({ method: 'POST', url: `/dev/complaints/${complaint.complaintId}`, headers: devKey(), payload: { type, text } })
    expect(decided.statusCode).toBe(200)
    // `11 - type` picks the opposite decision, 6 for 5 and 5 for 6. It must be refused, and the
    // record read next must still show the first decision.
    const again = await app.inject({ method: 'POST', url: `/dev/complaints/${complaint.complaintId}`, headers: devKey(), payload: { type: 11 - type, text: '改判' } })
    expect(again.statusCode).toBe(409)
    const shown = (await post('/feedback/complaint/complaint/seletce', buyer, { complaintId: complaint.complaintId })).json()
    expect(shown).toMatchObject({ type, [field]: text })

    // The stranger tries first, while the complaint is open to resubmission, so the 404 can come
    // just from ownership. After the buyer's success the state would have changed.
    expect((await resubmit(other)).statusCode).toBe(404)
    expect((await resubmit(buyer)).statusCode).toBe(200)
    const changed = (await post('/feedback/complaint/complaint/seletce', buyer, { complaintId: complaint.complaintId })).json()
    // Resubmitting puts the complaint back to type 0 and clears the decision texts. The empty list
    // and the null replace the old pictures and video instead of leaving them in place.
    expect(changed).toMatchObject({ type: 0, phone: '13812345678', imageList: [], videoUrl: null, optionValue: '虚假宣传', ignoreUser: null, disposeUser: null })
  })

  it('keeps operator decisions behind the dev key', async () => {
    const { complaint } = await complain()
    const res = await app.inject({ method: 'POST', url: `/dev/complaints/${complaint.complaintId}`, payload: { type: 5, text: '好' } })
    expect(res.statusCode).toBe(403)
  })
})

describe('feedback', () => {
  // Name and phone are false so that the later test can tell them from the account's own. The
  // empty `videoUrl` must come back as null.
  const give = (userId: number, text = TEXT_50) =>
    post('/feedback/feedback', userId, { userName: '冒名', phone: '13000000000', imageList: [{ url: '/a.jpg' }], videoUrl: '', text, time: new Date().toISOString() })
  // The route answers without an id, so the highest one is read from the table. This holds as long
  // as nothing else stores feedback between `give` and this call.
  const lastFeedbackId = () => app.db.prepare('SELECT MAX(feedback_id) FROM feedback').pluck().get() as number
  const ask = (id: number, addedReason: string) =>
    app.inject({ method: 'POST', url: `/dev/feedback/${id}/ask`, headers: devKey(), payload: { addedReason } })
  // `feedback` is untyped so that a test can send a number, a text or the word "null".
  const select = (userId: number, feedback: unknown) => post('/feedback/feedback/select', userId, { feedback })

  it.each([
    ['49 characters', TEXT_50.slice(0, 49), 409],
    ['50 characters', TEXT_50, 200],
  ])('takes a description of %s with %i', async (_name, text, status) => {
    expect((await give(buyer, text)).statusCode).toBe(status)
  })

  it('shows an open help request to its owner only, with the name and phone of the account', async () => {
    await give(buyer)
    const id = lastFeedbackId()
    // Until the operator asks for more, even the owner sees no request.
    expect((await select(buyer, id)).json()).toEqual({ feedback: null })

    await ask(id, '请补充收货时的照片')
    // Sends the id as text, as the help page may do; the answer still carries it as a number.
    const shown = (await select(buyer, String(id))).json()
    expect(shown).toMatchObject({
      feedback: id,
      userName: '13900000001',
      phone: expect.stringMatching(/^1990/),
      addedReason: '请补充收货时的照片',
      text: TEXT_50,
      imageList: [{ url: '/a.jpg' }],
      videoUrl: null,
    })
    expect((await select(other, id)).json()).toEqual({ feedback: null })
    expect((await select(buyer, 'null')).json()).toEqual({ feedback: null })
  })

  it('closes the request with the supplement; only the owner may answer it', async () => {
    await give(buyer)
    const id = lastFeedbackId()
    await ask(id, '请补充视频')
    const supplement = (userId: number, textSupplement = TEXT_50) =>
      post('/feedback/feedback/goto/reverse', userId, { feedback: id, imageListSupplement: [], videoUrlSupplement: '/v.mp4', textSupplement })

    // The length refusal must leave the request open, because the owner's proper supplement two
    // steps later has to succeed.
    expect((await supplement(buyer, '太短')).json().message).toBe('补充描述的字数在50-1000之间')
    expect((await supplement(other)).statusCode).toBe(404)
    expect((await supplement(buyer)).statusCode).toBe(200)
    expect((await select(buyer, id)).json()).toEqual({ feedback: null })
    // A repeated supplement finds no open request and gets the same 404 as a stranger.
    expect((await supplement(buyer)).statusCode).toBe(404)

    // Asking again reopens the same feedback with the new reason.
    await ask(id, '还需要发票照片')
    expect((await select(buyer, id)).json().addedReason).toBe('还需要发票照片')
  })
})
