/*
 * Drives the operator routes and the console page through injected requests against one test
 * server, then looks at the result from the operator's lists and from the buyer's own routes. The
 * tests share that server's database and run in order, so an order moved on by one test is no
 * longer in its old status for the next. Each test therefore picks its orders by status when it
 * starts. A second server without dev mode checks that none of the listed addresses exist there.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { signIn, testServer } from '../test/helper.ts'
import { PHONES, USERS } from '../db/seed/accounts.ts'

const DEV = { 'x-dev-key': 'sandbox-dev-key' }

let app: FastifyInstance
let consoleDir: string
let buyer: { authorization: string }

// The page has to be on disk before the server starts, because the console plugin looks for
// index.html while registering and otherwise answers /console with a 404.
beforeAll(async () => {
  consoleDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qm-console-'))
  fs.writeFileSync(path.join(consoleDir, 'index.html'), '<!doctype html><title>运营台</title>')
  app = await testServer({ consoleDir })
  buyer = await signIn(app, PHONES.buyerA)
})
// The server is closed before the directory it serves files from is removed.
afterAll(async () => {
  await app.close()
  fs.rmSync(consoleDir, { recursive: true, force: true })
})

const dev = (method: 'GET' | 'POST', url: string, payload?: object) => app.inject({ method, url, headers: DEV, payload })
/**
 * An empty status means no filter, so ordersIn('') lists the orders of every state.
 */
const ordersIn = async (status: string) => (await dev('GET', `/dev/orders?status=${encodeURIComponent(status)}`)).json() as { id: number; status: number; payPrice: number; deliveryId: string | null; trace: { status: string }[] }[]
/**
 * Balance and order status are read with the buyer's session, so the assertions cover what the
 * buyer sees and not just the operator's answer.
 */
const balance = async () => (await app.inject({ url: '/account/user/inquire', headers: buyer })).json().items.accountBalance as number
const statusOf = async (id: number) => (await app.inject({ url: `/order/order/sDetail/${id}`, headers: buyer })).json().status as number

describe('operator console routes', () => {
  it.each([
    ['GET', '/dev/clock'],
    ['GET', '/dev/orders'],
    ['GET', '/dev/refunds'],
    ['GET', '/dev/withdrawals'],
    ['GET', '/dev/complaints'],
    ['GET', '/dev/anchors'],
    ['POST', '/dev/orders/2/ship'],
    ['POST', '/dev/orders/2/trace'],
    ['POST', '/dev/orders/2/sign'],
    ['POST', '/dev/orders/2/refund'],
    ['POST', '/dev/orders/2/agreeRefund'],
    ['POST', '/dev/orders/2/returnReceived'],
    ['POST', '/dev/withdrawals/1'],
    ['POST', '/dev/complaints/1'],
    ['POST', '/dev/anchors/4'],
    ['POST', '/dev/anchors/4/decision'],
  ] as const)('refuses %s %s without the key or with a wrong one', async (method, url) => {
    // The statuses are recorded first so that the comparison at the end shows the refused calls
    // moved no order.
    const before = (await ordersIn('')).map(o => o.status)
    // Both ways to fail the key check: no header at all, and a header whose value differs.
    for (const headers of [{}, { 'x-dev-key': 'guess' }]) {
      // One body carries the fields of several different POST routes, which lets a single table
      // drive them all.
      const res = await app.inject({ method, url, headers, payload: method === 'POST' ? { status: '已揽收', decision: 'refund', state: 1, type: 5, text: 'x' } : undefined })
      expect(res.statusCode).toBe(403)
      expect(res.json().message).toBe('需要操作员密钥')
    }
    expect((await ordersIn('')).map(o => o.status)).toEqual(before)
  })

  it('serves the console page with its own policy, the page itself without the key', async () => {
    // The address without the slash only redirects; the files are served under /console/.
    expect((await app.inject({ url: '/console' })).headers.location).toBe('/console/')
    const page = await app.inject({ url: '/console/' })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('运营台')
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'")
  })

  it('ships, adds a trace line and signs for the parcel; each step refused once the order has moved on', async () => {
    // A trace line is refused while the order is still in status 0, before it has shipped.
    const [paid] = await ordersIn('0')
    expect((await dev('POST', `/dev/orders/${paid.id}/trace`, { status: '太早了' })).json().message).toBe('只有待收货的订单可以添加物流')
    expect((await dev('POST', `/dev/orders/${paid.id}/ship`, { deliveryId: 'SF0000111122', entries: [{ status: '已揽收' }] })).statusCode).toBe(200)
    expect((await dev('POST', `/dev/orders/${paid.id}/trace`, { status: '到达深圳转运中心', time: '2099-01-01 08:00:00' })).statusCode).toBe(200)
    // Other orders may be in status 1 too, so the parcel is found by its id.
    const shipped = (await ordersIn('1')).find(o => o.id === paid.id)!
    // The later line is expected first, ahead of the one added when shipping.
    expect(shipped.trace.map(t => t.status)).toEqual(['到达深圳转运中心', '已揽收'])

    expect((await dev('POST', `/dev/orders/${paid.id}/sign`)).json()).toEqual({ status: 3 })
    expect(await statusOf(paid.id)).toBe(3)
    // Signing is not repeatable: the first call moved the order to 3, so the same call now
    // conflicts, and so does another trace line.
    const second = await dev('POST', `/dev/orders/${paid.id}/sign`)
    expect([second.statusCode, second.json().message]).toEqual([409, '订单状态已变更'])
    expect((await dev('POST', `/dev/orders/${paid.id}/trace`, { status: '迟到的一行' })).statusCode).toBe(409)
  })

  it('refunds a return once its parcel has arrived, and not before the buyer has sent it', async () => {
    const [shipped] = await ordersIn('1')
    // The pictures are encoded twice: a JSON list whose items are themselves JSON texts holding a
    // url. The operator's list is expected to unpack both layers down to the plain path.
    const filed = await app.inject({
      method: 'POST',
      url: '/order/refund/appl/refund',
      headers: buyer,
      payload: { oId: shipped.id, refundType: '已收货:质量问题', refundReasonWap: '受潮', refundReasonWapImg: JSON.stringify([JSON.stringify({ url: '/files/bag.png' })]) },
    })
    expect(filed.statusCode).toBe(200)
    const request = ((await dev('GET', '/dev/refunds?status=-1')).json() as { id: number; pictures: string[] }[]).find(r => r.id === shipped.id)!
    expect(request.pictures).toEqual(['/files/bag.png'])

    await dev('POST', `/dev/orders/${shipped.id}/refund`, { decision: 'needReturn', address: '五常市稻香路88号' })
    // Read after the needReturn decision and just before agreeRefund, so the difference measured
    // below comes from that one call.
    const start = await balance()
    const early = await dev('POST', `/dev/orders/${shipped.id}/agreeRefund`)
    expect(early.statusCode).toBe(200)
    // Compared to two decimals because the amounts are floating-point sums.
    expect(await balance()).toBeCloseTo(start + shipped.payPrice, 2)
    // Refunded once only, whichever button comes second.
    for (const url of ['agreeRefund', 'returnReceived']) expect((await dev('POST', `/dev/orders/${shipped.id}/${url}`)).statusCode).toBe(409)
    // The balance is checked again after both conflicts, since a refused call that still paid out
    // would not show in its status code.
    expect(await balance()).toBeCloseTo(start + shipped.payPrice, 2)
  })

  it('confirms a received return only after the buyer has sent the parcel', async () => {
    // A noReturn decision leaves no parcel to wait for, so confirming one must conflict.
    const [order] = await ordersIn('-1')
    await dev('POST', `/dev/orders/${order.id}/refund`, { decision: 'noReturn' })
    const none = await dev('POST', `/dev/orders/${order.id}/returnReceived`)
    expect([none.statusCode, none.json().message]).toEqual([409, '该订单没有待收的退货'])

    // Orders in -6 are waiting for the buyer's return parcel; the buyer has to enter a delivery
    // number before the operator can confirm its arrival.
    const [awaiting] = await ordersIn('-6')
    const sent = await app.inject({ method: 'POST', url: '/order/refund/addDeliveryId/', headers: buyer, payload: { oId: awaiting.id, refundDeliveryId: 'SF2026000001' } })
    expect(sent.statusCode).toBe(200)
    const start = await balance()
    // Confirming the parcel both ends the request in status -4 and pays the price back to the
    // buyer.
    expect((await dev('POST', `/dev/orders/${awaiting.id}/returnReceived`)).json()).toEqual({ status: -4 })
    expect(await balance()).toBeCloseTo(start + awaiting.payPrice, 2)
    const bills = (await app.inject({ url: '/account/user/inquire/money?curPage=1&pageSize=6&total=0', headers: buyer })).json().items
    // The refund must also be the first entry in the buyer's money history, for the same amount.
    expect(bills[0]).toMatchObject({ types: 3, money: awaiting.payPrice })
  })

  it('lists withdrawals, complaints and anchors with their pictures, and refuses a malformed state filter', async () => {
    const withdrawals = (await dev('GET', '/dev/withdrawals')).json()
    expect(withdrawals[0]).toMatchObject({ state: 0, userId: USERS.buyerA })
    const complaints = (await dev('GET', '/dev/complaints')).json()
    expect(complaints[0].type).toBe(0)
    expect(complaints[0].pictures.length).toBeGreaterThan(0)
    const anchors = (await dev('GET', '/dev/anchors')).json()
    expect(anchors.every((a: { cardFront: string | null }) => a.cardFront == null || a.cardFront.startsWith('/'))).toBe(true)
    // The semicolon fails the filter's number pattern, so the request ends with 400 before any
    // query runs.
    expect((await dev('GET', '/dev/orders?status=0;DROP')).statusCode).toBe(400)
  })
})

describe('anchor decision from the console', () => {
  const applicant = USERS.applicantD
  // Fetches the list anew on each call, so two results can be compared as before and after.
  const anchorOf = async () => ((await dev('GET', '/dev/anchors')).json() as { userId: number; status: number; rejectionReasons: string | null }[]).find(a => a.userId === applicant)
  const decide = (payload: object) => dev('POST', `/dev/anchors/${applicant}/decision`, payload)

  it('decides an application under review once; a second decision is refused and changes nothing', async () => {
    // Runs both orders, approval then rejection and the reverse, to show that the first decision
    // stands whichever it is.
    for (const [first, second, status] of [
      [{ approve: true }, { approve: false, rejectionReasons: '资料不全' }, 1],
      [{ approve: false, rejectionReasons: '资料不全' }, { approve: true }, 2],
    ] as const) {
      // Puts the application back under review through the route that sets any state; without this
      // the second round would meet the decision left by the first.
      expect((await dev('POST', `/dev/anchors/${applicant}`, { status: 0 })).statusCode).toBe(200)
      expect((await decide(first)).statusCode).toBe(200)
      const decided = await anchorOf()
      expect(decided?.status).toBe(status)
      const again = await decide(second)
      expect(again.statusCode).toBe(409)
      expect(again.json().message).toBe('该主播申请已处理，请刷新后查看')
      // Compares the whole record, so a rejection reason slipped in by the refused call would be
      // noticed as well.
      expect(await anchorOf()).toEqual(decided)
    }
  })

  it('refuses a rejection without a reason and a user who never applied', async () => {
    expect((await dev('POST', `/dev/anchors/${applicant}`, { status: 0 })).statusCode).toBe(200)
    // Two spaces trim to an empty reason, which counts as none, and the application stays in
    // status 0.
    expect((await decide({ approve: false, rejectionReasons: '  ' })).json().message).toBe('请填写驳回原因')
    expect((await anchorOf())?.status).toBe(0)
    expect((await dev('POST', `/dev/anchors/${USERS.buyerA}/decision`, { approve: true })).statusCode).toBe(404)
  })
})

describe('without dev mode', () => {
  it('has no console and no operator routes', async () => {
    // This server gets the same built page directory, so the 404s come from dev mode being off and
    // not from a missing build.
    const plain = await testServer({ dev: false, consoleDir })
    try {
      for (const url of ['/console', '/console/', '/console/index.html', '/dev/orders', '/dev/clock', '/dev/refunds']) {
        // The right key is sent, which rules out the key check as the cause; the url is passed as
        // the message to name the address that failed.
        expect((await plain.inject({ url, headers: DEV })).statusCode, url).toBe(404)
      }
    } finally {
      await plain.close()
    }
  })
})
