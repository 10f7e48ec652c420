/*
 * Tests the live-selling routes end to end: requests are injected into a real server, and the
 * answers, and in places the database rows, are checked. One server, database and clock serve all
 * the tests, so each test makes its own users and rooms and a test that moves the clock has to
 * move it back. The helpers build the usual starting points, an approved anchor and then an open
 * room, while decisions and notices go through the dev routes or straight to the database
 * functions.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { bearer, makeCategory, makeGoods, makeShop, makeUser, socialServer } from '../test/social.ts'
import { decideAnchor } from '../db/live.ts'
import { MARKER, verifyUserSig } from '../rules/live.ts'

/**
 * Set only in beforeAll. Code that runs while the tests are being collected, such as the it.each
 * tables, must not touch it except inside a function.
 */
let app: FastifyInstance

beforeAll(async () => {
  app = await socialServer()
})
afterAll(() => app.close())

/**
 * A function rather than a constant because app does not exist yet when the module loads.
 */
const devKey = () => ({ 'x-dev-key': app.settings.devKey })
/**
 * Sends the request as the given user. Without a payload the key is left out altogether, so the
 * request has no body.
 */
const call = (method: 'GET' | 'POST', url: string, userId: number, payload?: object): Promise<LightMyRequestResponse> =>
  app.inject({ method, url, headers: bearer(app, userId), ...(payload === undefined ? {} : { payload }) })

/**
 * Writes the approval directly, without an application or the dev route, so the room tests do not
 * depend on those. Unless banned is given, the anchor may broadcast.
 */
function approvedAnchor(fields: { banned?: boolean } = {}) {
  const anchor = makeUser(app.db, { nickName: '稻香主播阿强' })
  decideAnchor(app.db, anchor, { status: 1, banned: fields.banned }, app.clock.now())
  return anchor
}

/**
 * Needs an approved anchor who is not barred. The intro has 15 characters, within the allowed 10
 * to 50, and the expectation makes a failed opening show up here rather than in the test that uses
 * the room.
 */
async function onAir(anchor: number): Promise<number> {
  const res = await call('POST', '/live/direct/create', anchor, { roomInfo: '五常大米产地直播，今天全场包邮' })
  expect(res.json()).toMatchObject({ isBroad: 0, roomInfo: '五常大米产地直播，今天全场包邮' })
  return res.json().roomId
}

describe('sign-in record', () => {
  it('signs the caller’s live user id with the settings key', async () => {
    const user = makeUser(app.db, { nickName: '李明远' })
    const record = (await call('GET', '/live/direct/getUserSig', user)).json()
    expect(record).toMatchObject({ userID: String(user), userName: '李明远', userAvatar: `/static/pic/avatar/${user}.svg` })
    expect(record.sdkAppID).toEqual(expect.any(Number))
    // A valid signature gives back the user id it was made for, and a wrong key gives null. The
    // app's own clock is used, since the signature is judged at a point in time.
    expect(verifyUserSig(app.settings.userSigKey, record.userSig, app.clock.nowSeconds())).toBe(String(user))
    expect(verifyUserSig('another-key', record.userSig, app.clock.nowSeconds())).toBeNull()
  })

  it('needs a sign-in', async () => {
    expect((await app.inject({ url: '/live/direct/getUserSig' })).statusCode).toBe(401)
  })
})

describe('anchor applications', () => {
  // Valid as it stands, so a test that overrides one field knows what caused the refusal. Name and
  // room name contain a space on purpose: the first test expects them back without it. The
  // category is created per call, because it must exist in the database.
  const application = (fields: Record<string, unknown> = {}) => ({
    realName: '陈 小果',
    phone: '13912345678',
    roomName: '果园 直播间',
    categorys: [makeCategory(app.db)],
    introduceOneself: '我在赣南种了十年脐橙，想把自家果园的橙子直接卖给大家。',
    cardFront: '/file/upload/card-front.jpg',
    cardReverse: '/file/upload/card-reverse.jpg',
    liveShow: true,
    ...fields,
  })
  const status = async (user: number) => (await call('GET', '/live/anchor/status', user)).json()

  it('goes from none through review and rejection back to review with a correction', async () => {
    const user = makeUser(app.db)
    // Status 3 stands for a user who has never applied.
    expect(await status(user)).toBe(3)
    expect((await call('POST', '/live/anchor/apply', user, application())).statusCode).toBe(200)
    expect(await status(user)).toBe(0)
    // Under review, neither a second application nor a correction is accepted; a correction needs
    // a rejection first.
    expect((await call('POST', '/live/anchor/apply', user, application())).statusCode).toBe(409)
    expect((await call('POST', '/live/anchor/repit', user, application())).statusCode).toBe(409)

    const decided = await app.inject({
      method: 'POST',
      url: `/dev/anchors/${user}`,
      headers: devKey(),
      payload: { status: 2, rejectionReasons: '身份证照片不清晰' },
    })
    expect(decided.statusCode).toBe(200)
    expect(await status(user)).toBe(2)
    // Besides the reason, this shows that the spaces inside both names were removed before
    // storing.
    expect((await call('GET', '/live/anchor/serch', user)).json()).toMatchObject({
      realName: '陈小果',
      roomName: '果园直播间',
      liveShow: true,
      rejectionReasons: '身份证照片不清晰',
    })

    expect((await call('POST', '/live/anchor/repit', user, application({ roomName: '赣南脐橙园' }))).statusCode).toBe(200)
    expect(await status(user)).toBe(0)
    // Sending a correction also clears the old reason, so the anchor does not see it during the
    // new review.
    expect((await call('GET', '/live/anchor/serch', user)).json()).toMatchObject({ roomName: '赣南脐橙园', rejectionReasons: null })
  })

  // Each row breaks one rule and expects that rule's message. The name is three characters long
  // with its spaces but one without, and the introduction has 21 characters with spaces but 19
  // without, one short of the minimum. Both would pass if spaces were counted.
  it.each([
    ['without the agreement', { liveShow: false }, '请先确认直播协议'],
    ['with a one-character name', { realName: ' 陈 ' }, '请输入正确的姓名,至少2个字'],
    ['with a phone starting 12', { phone: '12912345678' }, '请输入正确的手机号'],
    ['with an 11-character room name', { roomName: '一二三四五六七八九十一' }, '直播间名称应在4-10字'],
    ['without a category', { categorys: [] }, '至少选择一个直播类别'],
    ['with an unknown category', { categorys: [999999999] }, '直播类别不存在'],
    ['with a short introduction', { introduceOneself: '一二三四五 六七八九十 一二三四五六七八九' }, '个人介绍应在20-150字之间(不包含空格)'],
    ['without the card’s back', { cardReverse: '' }, '请上传身份证反面'],
    ['with a script as card picture', { cardFront: 'javascript:alert(1)' }, '请上传身份证正面'],
  ])('refuses an application %s', async (_name, fields, message) => {
    const user = makeUser(app.db)
    const res = await call('POST', '/live/anchor/apply', user, application(fields))
    expect(res.statusCode).toBe(409)
    expect(res.json().message).toBe(message)
    // Still 3, so a refused application leaves no record behind.
    expect(await status(user)).toBe(3)
  })

  it('offers nothing to a user live selling is not offered to', async () => {
    const user = makeUser(app.db)
    // Status 4 is set by the platform, and applying does not lead out of it.
    decideAnchor(app.db, user, { status: 4 }, app.clock.now())
    expect((await call('POST', '/live/anchor/apply', user, application())).statusCode).toBe(409)
    expect(await status(user)).toBe(4)
  })

  it('keeps anchor decisions behind the dev key', async () => {
    const user = makeUser(app.db)
    // Sent without the dev key; the unchanged status afterwards shows that the decision was not
    // applied before the refusal.
    expect((await app.inject({ method: 'POST', url: `/dev/anchors/${user}`, payload: { status: 1 } })).statusCode).toBe(403)
    expect(await status(user)).toBe(3)
  })
})

describe('rooms', () => {
  // The users are made by functions because this table is built before beforeAll has started the
  // server.
  it.each([
    ['has not applied', () => makeUser(app.db)],
    ['is under review', () => {
      const u = makeUser(app.db)
      decideAnchor(app.db, u, { status: 0 }, app.clock.now())
      return u
    }],
    ['was rejected', () => {
      const u = makeUser(app.db)
      decideAnchor(app.db, u, { status: 2, rejectionReasons: '资料不全' }, app.clock.now())
      return u
    }],
  ])('refuses a room to a user who %s', async (_name, who) => {
    const user = who()
    const res = await call('POST', '/live/direct/create', user, { roomInfo: '五常大米产地直播，今天全场包邮' })
    expect(res.statusCode).toBe(403)
    // pluck makes get return the bare count instead of a row object. The refusal must come before
    // any room is written.
    expect(app.db.prepare('SELECT COUNT(*) FROM live_rooms WHERE anchor_id = ?').pluck().get(user)).toBe(0)
  })

  // Both ends of the range are included: 10 and 50 characters pass, 9 and 51 do not. The refusals
  // are 409, from the handler's rule, not 400 from the schema.
  it.each([
    ['9 characters', '一二三四五六七八九', 409],
    ['10 characters', '一二三四五六七八九十', 200],
    ['50 characters', '字'.repeat(50), 200],
    ['51 characters', '字'.repeat(51), 409],
  ])('takes an intro of %s with %i', async (_name, roomInfo, status) => {
    expect((await call('POST', '/live/direct/create', approvedAnchor(), { roomInfo })).statusCode).toBe(status)
  })

  it('answers isBroad 1 and opens no room for a barred anchor', async () => {
    const anchor = approvedAnchor({ banned: true })
    const res = await call('POST', '/live/direct/create', anchor, { roomInfo: '五常大米产地直播，今天全场包邮' })
    // A barred anchor is not refused with an error status like an unapproved one; the page learns
    // of the bar from isBroad.
    expect(res.json()).toMatchObject({ isBroad: 1, roomId: null })
    expect(app.db.prepare('SELECT COUNT(*) FROM live_rooms WHERE anchor_id = ?').pluck().get(anchor)).toBe(0)
  })

  it('ends the broadcast and bars the next one when the platform forbids live selling', async () => {
    const anchor = approvedAnchor()
    const roomId = await onAir(anchor)
    // Takes the headers as a parameter so that the same notice can be sent first without the dev
    // key and then with it. Type 4 is the one that forbids live selling.
    const notice = (headers: Record<string, string>) =>
      app.inject({ method: 'POST', url: '/dev/live/notice', headers, payload: { userId: anchor, type: 4 } })
    expect((await notice({})).statusCode).toBe(403)
    expect((await notice(devKey())).statusCode).toBe(200)

    // the room is over already; the anchor page's own close after the cut is no failure
    expect(app.db.prepare('SELECT closed_at FROM live_rooms WHERE room_id = ?').pluck().get(roomId)).not.toBeNull()
    expect((await call('POST', '/live/direct/close', anchor, { roomId })).statusCode).toBe(200)
    // The anchor is still approved, so it is the notice that caused the bar.
    expect((await call('POST', '/live/direct/create', anchor, { roomInfo: '五常大米产地直播，今天全场包邮' })).json()).toMatchObject({ isBroad: 1 })
    // not in a room: the notice waits for the anchor's next entry
    expect((await call('GET', '/dev/live/notices', anchor)).json()).toEqual([{ type: 4, content: null }])
  })

  it('closes the owner’s room only', async () => {
    const anchor = approvedAnchor()
    const roomId = await onAir(anchor)
    // Another approved anchor gets 404, so being an anchor is not enough and the answer does not
    // confirm that the room exists.
    expect((await call('POST', '/live/direct/close', approvedAnchor(), { roomId })).statusCode).toBe(404)
    expect((await call('POST', '/live/direct/close', anchor, { roomId })).statusCode).toBe(200)
    // Closing twice succeeds for the owner, while a stranger still gets 404 once the room is
    // closed.
    expect((await call('POST', '/live/direct/close', anchor, { roomId })).statusCode).toBe(200)
    expect((await call('POST', '/live/direct/close', approvedAnchor(), { roomId })).statusCode).toBe(404)
  })
})

describe('moderation', () => {
  it('masks listed words and strips the notice marker', async () => {
    // OR IGNORE lets the test run whether or not the word is already listed.
    app.db.prepare("INSERT OR IGNORE INTO live_bad_words (word) VALUES ('骗子')").run()
    const user = makeUser(app.db)
    const res = await call('POST', '/live/direct/cms', user, { content: `主播是骗子${MARKER}{"type":1}${MARKER}` })
    // The two-character word becomes two asterisks. Only the markers are removed: the JSON between
    // them stays as ordinary text, so a viewer cannot pass chat off as a notice.
    expect(res.json()).toEqual({ handelContent: '主播是**{"type":1}' })
  })

  it('refuses chat from a viewer the anchor of their room has muted', async () => {
    const anchor = approvedAnchor()
    const roomId = await onAir(anchor)
    const viewer = makeUser(app.db)
    // The chat request names no room, so this row is what places the viewer in the anchor's room.
    app.db.prepare('INSERT INTO live_audience (room_id, user_id, entered_at) VALUES (?, ?, ?)').run(roomId, viewer, app.clock.now())
    // Succeeds before the mute, which proves that the later refusal comes from the mute alone.
    expect((await call('POST', '/live/direct/cms', viewer, { content: '你好' })).statusCode).toBe(200)

    // The ids go as texts here and as numbers in other tests; both forms must work.
    await call('POST', '/live/borad/add', anchor, { userID: String(viewer), anchorId: String(anchor), roomId, duration: 5, flag: 0 })
    const res = await call('POST', '/live/direct/cms', viewer, { content: '你好' })
    expect(res.statusCode).toBe(409)
    expect(res.json().message).toBe('您已被禁言')
  })
})

describe('mutes and black-lists', () => {
  it('mutes for the chosen minutes in the anchor’s rooms, tells the viewer, and lifts the mute', async () => {
    const anchor = approvedAnchor()
    const roomId = await onAir(anchor)
    const viewer = makeUser(app.db)
    const status = async () => (await call('GET', `/live/borad/user/${anchor}`, viewer)).json()
    // The second viewer has only an id, which covers the defaults for missing names and pictures.
    const audience = async () =>
      (await call('POST', '/live/borad/list', anchor, [{ userID: String(viewer), userName: '王芳', userAvatar: '/a.svg' }, { userID: '12345' }])).json()

    expect((await call('POST', '/live/borad/add', anchor, { userID: viewer, anchorId: anchor, roomId, duration: 5 })).statusCode).toBe(200)
    expect(await status()).toBe(1)
    // Ids come back as texts, missing fields as empty texts, and someone who was never muted has
    // status 0.
    expect(await audience()).toEqual([
      { userID: String(viewer), userName: '王芳', userAvatar: '/a.svg', status: 1 },
      { userID: '12345', userName: '', userAvatar: '', status: 0 },
    ])

    // Five minutes are 300 seconds, so the mute has run out by now without anyone lifting it.
    app.clock.offsetSeconds += 5 * 60
    expect(await status()).toBe(0)
    // Puts the shared clock back for the other tests and makes the mute active again. Without
    // this, the status after the unmute would be 0 whether or not the unmute worked.
    app.clock.offsetSeconds -= 5 * 60

    await call('POST', '/live/borad/reduce', anchor, { userID: viewer, anchorId: anchor, roomId })
    expect(await status()).toBe(0)
    // The mute sent notice 2 and the unmute notice 7, in that order.
    expect((await call('GET', '/dev/live/notices', viewer)).json()).toEqual([
      { type: 2, content: null },
      { type: 7, content: null },
    ])
  })

  // The builders take anchor, room and viewer, and hide that the black-list spells the viewer's id
  // userId. The duration is the largest the schema allows, so a mute that slipped through would
  // still be running when the status is checked.
  const actions = [
    ['mute', '/live/borad/add', (a: number, r: number, v: number) => ({ userID: v, anchorId: a, roomId: r, duration: 100000000 })],
    ['unmute', '/live/borad/reduce', (a: number, r: number, v: number) => ({ userID: v, anchorId: a, roomId: r })],
    ['black-list', '/live/black/add', (a: number, r: number, v: number) => ({ userId: v, anchorId: a, roomId: r })],
  ] as const

  it.each(actions)('refuses to %s for another anchor’s room', async (_name, url, body) => {
    const owner = approvedAnchor()
    const roomId = await onAir(owner)
    const intruder = approvedAnchor()
    const viewer = makeUser(app.db)
    // naming the owner in the body does not help: the caller is the token's user
    expect((await call('POST', url, intruder, body(owner, roomId, viewer))).statusCode).toBe(403)
    // With the intruder's own id the caller matches the anchor, but the room belongs to someone
    // else, so it is not found.
    expect((await call('POST', url, intruder, body(intruder, roomId, viewer))).statusCode).toBe(404)
    // Neither attempt may leave a trace: the viewer is neither muted nor black-listed by the
    // owner.
    expect((await call('GET', `/live/borad/user/${owner}`, viewer)).json()).toBe(0)
    expect((await call('POST', '/live/black/select', viewer, { anchorId: owner, roomId: String(roomId) })).json()).toBe(false)
  })

  it('black-lists a viewer, who then no longer sees that anchor’s rooms', async () => {
    const anchor = approvedAnchor()
    const roomId = await onAir(anchor)
    const viewer = makeUser(app.db)
    expect((await call('POST', '/live/black/add', anchor, { anchorId: anchor, roomId, userId: viewer })).statusCode).toBe(200)
    expect((await call('POST', '/live/black/select', viewer, { anchorId: anchor, roomId: String(roomId) })).json()).toBe(true)

    const rooms = [{ roomID: 'a', roomCreator: String(anchor) }, { roomID: 'b', roomCreator: '1' }, { roomID: 'c', roomCreator: '2' }]
    const page = (await call('POST', '/live/black/list/pages', viewer, { reqBlackInfoList: rooms, sum: 1, size: 3 })).json()
    // The answer holds one room, as sum asks. Room a is skipped because its creator black-listed
    // the viewer, b at position 1 is taken, and index 2 is the position after it; c is not
    // returned.
    expect(page).toEqual({ index: 2, reqBlackInfoList: [{ roomID: 'b', roomCreator: '1' }] })

    expect((await call('GET', '/dev/live/notices', viewer)).json()).toEqual([{ type: 1, content: null }])
  })

  // The target is a function of the anchor's id, which is known only once the test runs. Muting
  // oneself conflicts with a rule, while an unknown user is simply not found.
  it.each([
    ['oneself', (a: number) => a, 409],
    ['an unknown user', () => 999999999, 404],
  ])('refuses to mute %s', async (_name, target, status) => {
    const anchor = approvedAnchor()
    const roomId = await onAir(anchor)
    expect((await call('POST', '/live/borad/add', anchor, { userID: target(anchor), anchorId: anchor, roomId, duration: 5 })).statusCode).toBe(status)
  })
})

describe('live offers', () => {
  it('answers the anchor’s offers with their windows as China-time ISO texts', async () => {
    const anchor = approvedAnchor()
    const goods = makeGoods(app.db, makeShop(app.db), { shopPriceCents: 5990 })
    // An offer is added for these disabled goods too. The exact comparison of the whole list below
    // shows that it is left out.
    const hidden = makeGoods(app.db, makeShop(app.db), { isEnable: false })
    // Months count from 0, so this is 1 January 2030, 02:00 UTC, which is 10:00 in China. The
    // window ends 3,600,000 ms later, at 11:00.
    const begin = Date.UTC(2030, 0, 1, 2, 0, 0)
    const insert = app.db.prepare(
      'INSERT INTO live_goods (anchor_id, goods_id, remark, cut_money_cents, begin_at, end_at) VALUES (?, ?, ?, 500, ?, ?)',
    )
    const liveId = Number(insert.run(anchor, goods, '直播间专享', begin, begin + 3600_000).lastInsertRowid)
    insert.run(anchor, hidden, null, begin, begin + 3600_000)

    const viewer = makeUser(app.db)
    // Stored cents go out as whole units: 5990 becomes 59.9, and the cut of 500 fixed in the
    // insert becomes 5.
    expect((await call('GET', `/live/cart/${anchor}`, viewer)).json()).toEqual([
      {
        liveId,
        goodsId: goods,
        anchorId: anchor,
        goodsName: `商品${goods}`,
        picture: `/static/pic/goods/${goods}-1.svg`,
        remark: '直播间专享',
        shopPrice: 59.9,
        cutMoney: 5,
        beginTime: '2030-01-01T10:00:00+08:00',
        endTime: '2030-01-01T11:00:00+08:00',
      },
    ])
    expect((await call('GET', `/live/goods/${liveId}`, viewer)).json()).toMatchObject({
      beginTime: '2030-01-01T10:00:00+08:00',
      endTime: '2030-01-01T11:00:00+08:00',
      cutMoney: 5,
    })
    expect((await call('GET', '/live/goods/999999999', viewer)).statusCode).toBe(404)
  })
})
