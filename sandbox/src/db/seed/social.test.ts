/*
 * Checks the demo rows of the social seed through the HTTP routes a client would call, with one
 * direct SQL count for unread messages. One server from socialServer is built before the first
 * test, shared by all of them and closed at the end. The expected counts, states and ids mirror
 * literals in social.ts, so a change to the seed usually needs a matching change here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { bearer, socialServer } from '../../test/social.ts'
import { GOODS, SERVICE_USERS, SHOPS, USERS } from './accounts.ts'
import { HELP_FEEDBACK_ID } from './social.ts'

let app: FastifyInstance
beforeAll(async () => {
  app = await socialServer()
})
afterAll(() => app.close())

/**
 * Without a user id the request goes out with no authorization header, which is how the public
 * routes are read. Neither helper looks at the HTTP status, so an error reply shows up only as a
 * body that fails the expectation.
 */
const get = async (url: string, userId?: number) => (await app.inject({ url, headers: userId ? bearer(app, userId) : {} })).json()
const post = async (url: string, userId: number, payload: object) =>
  (await app.inject({ method: 'POST', url, headers: bearer(app, userId), payload })).json()

describe('the seeded social data', () => {
  it('has a goods with several reviews by short and long names, a shop answer, replies and buyer A’s like', async () => {
    const reviews = await get(`/evaluative/comment/all/${GOODS.riceTwoGroups}`)
    expect(reviews.length).toBeGreaterThanOrEqual(3)
    expect(reviews.map((r: { userName: string }) => r.userName.length)).toEqual(expect.arrayContaining([1, 2, 4]))
    const answered = reviews.find((r: { shopReply: string | null }) => r.shopReply)
    // Only one review of this goods is seeded with a shop answer, and it gets two replies, hence
    // more than 1.
    expect(answered.replyNum).toBeGreaterThan(1)
    expect(reviews.some((r: { likeUser: number[] }) => r.likeUser.includes(USERS.buyerA))).toBe(true)
    const repliedByA = await Promise.all(reviews.map((r: { commentId: number }) => get(`/evaluative/reply/all/${r.commentId}`)))
    expect(repliedByA.flat().some((p: { createdBy: number }) => p.createdBy === USERS.buyerA)).toBe(true)
    // Stays empty only while this goods has no direct review and is not the first line of a buyer
    // A order with status 6, because seedReviews adds reviews for those too.
    expect(await get(`/evaluative/comment/all/${GOODS.pearlRice}`)).toEqual([])
  })

  it('has buyer A’s complaints in each state and four complaint types', async () => {
    expect(await get('/feedback/complaint/option/seletce/pages')).toHaveLength(4)
    const complaints = await get('/feedback/complaint/complaint/seletce/list', USERS.buyerA)
    expect(complaints.map((c: { type: number }) => c.type).sort()).toEqual([0, 5, 6])
    expect(complaints.find((c: { type: number }) => c.type === 5).disposeUser).toBeTruthy()
    expect(complaints.find((c: { type: number }) => c.type === 6).ignoreUser).toBeTruthy()
    expect(complaints.every((c: { imageList: unknown[]; videoUrl: string }) => c.imageList.length > 0 && c.videoUrl)).toBe(true)
  })

  it('has an open help request under the help page’s default id and an answered one', async () => {
    const open = await post('/feedback/feedback/select', USERS.buyerA, { feedback: HELP_FEEDBACK_ID })
    expect(open).toMatchObject({ feedback: HELP_FEEDBACK_ID, addedReason: expect.any(String), videoUrl: expect.any(String) })
    expect(open.imageList.length).toBeGreaterThan(0)
    // This request already has its supplement stored, and the route is expected to answer with a
    // null id instead of the row.
    expect(await post('/feedback/feedback/select', USERS.buyerA, { feedback: HELP_FEEDBACK_ID + 1 })).toEqual({ feedback: null })
  })

  it('has a 45-message conversation with two unread messages, in pages of 20, 20 and 5', async () => {
    const staff = SERVICE_USERS[SHOPS.wuchang]
    const { id } = await post('/customer/message/record/first/', USERS.buyerA, { sendUserId: USERS.buyerA, receiveUserId: staff })
    const unread = app.db.prepare('SELECT COUNT(*) FROM chat_messages WHERE simple_id = ? AND receive_user_id = ? AND read_at IS NULL').pluck()
    expect(unread.get(id, USERS.buyerA)).toBe(2)
    const sizes = []
    for (const curPage of [1, 2, 3]) sizes.push((await get(`/customer/message/record/page?simpleId=${id}&curPage=${curPage}&pageSize=20&total=0`, USERS.buyerA)).items.length)
    expect(sizes).toEqual([20, 20, 5])
  })

  it('has anchor C’s offers open now, ended a minute ago and in the future, all with a cut of 5', async () => {
    const offers = await get(`/live/cart/${USERS.anchorC}`, USERS.buyerA)
    // The clock is read after the seed ran, but the nearest boundaries are a minute in the past
    // and an hour or more away otherwise, so a slow run does not change a state.
    const now = Date.now()
    const state = (o: { beginTime: string; endTime: string }) =>
      Date.parse(o.endTime) < now ? 'ended' : Date.parse(o.beginTime) > now ? 'future' : 'open'
    expect(offers.map(state).sort()).toEqual(['ended', 'future', 'open'])
    expect(offers.every((o: { cutMoney: number }) => o.cutMoney === 5)).toBe(true)
  })

  it('has anchor statuses, a black-list of buyer A and a mute of buyer B', async () => {
    expect(await get('/live/anchor/status', USERS.anchorC)).toBe(1)
    expect(await get('/live/anchor/status', USERS.applicantD)).toBe(2)
    expect((await get('/live/anchor/serch', USERS.applicantD)).rejectionReasons).toBeTruthy()
    expect(await get('/live/anchor/status', USERS.notOffered)).toBe(4)
    expect(await get('/live/anchor/status', USERS.buyerA)).toBe(3)
    // The black-list row has a NULL room, so asking about room 2 must still answer true.
    expect(await post('/live/black/select', USERS.buyerA, { anchorId: USERS.anchorE, roomId: '2' })).toBe(true)
    expect(await get(`/live/borad/user/${USERS.anchorC}`, USERS.buyerB)).toBe(1)
    const rooms = await get('/dev/live/rooms?index=0&count=20', USERS.buyerA)
    // Order matters here: anchor C's room comes before anchor E's, and the creator ids arrive as
    // strings.
    expect(rooms.map((r: { roomCreator: string }) => r.roomCreator)).toEqual([String(USERS.anchorC), String(USERS.anchorE)])
  })
})
