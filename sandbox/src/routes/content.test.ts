/*
 * Checks the public content routes against one seeded server: the application record with its
 * adverts and update package, the article pages, an activity and the agreements. No request signs
 * in. Several expectations depend on the seed, such as 25 articles, an article 3 without goods and
 * the two activities, so a change to the seed can break them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { testServer } from '../test/helper.ts'
import { ACTIVITIES } from '../db/seed/accounts.ts'
import { isRegisteredPagePath } from '../rules/catalogue.ts'

let app: FastifyInstance
beforeAll(async () => {
  app = await testServer()
})
afterAll(() => app.close())

describe('application info', () => {
  it('answers the same record for anyone, with adverts that open registered pages', async () => {
    const info = (await app.inject({ url: '/application/info?userId=1' })).json()
    expect((await app.inject({ url: '/application/info' })).json()).toEqual(info)
    // A SHA-256 written as text is 64 lowercase hex digits.
    expect(info).toMatchObject({ version: '2.0.4', apkSha256: expect.stringMatching(/^[0-9a-f]{64}$/) })
    expect(info.topSearch).toHaveLength(6)
    expect(info.topAdverts.every((a: { path: string }) => isRegisteredPagePath(a.path))).toBe(true)
    expect(info.modelAdverts.map((a: { isPlatform: boolean }) => a.isPlatform)).toEqual([true, false])
    // Comparing sets ignores how many tools there are: both positions must occur, and no other.
    expect(new Set(info.tools.map((t: { position: number }) => t.position))).toEqual(new Set([1, 2]))
  })

  it('serves the update packages it names, matching their SHA-256', async () => {
    const info = (await app.inject({ url: '/application/info' })).json()
    const wgt = await app.inject({ url: info.wgt })
    const { createHash } = await import('node:crypto')
    // Hashes the raw bytes; the decoded text body could alter binary content and give another sum.
    expect(createHash('sha256').update(wgt.rawPayload).digest('hex')).toBe(info.wgtSha256)
  })

  it('counts advert hits', async () => {
    const hits = () => app.db.prepare('SELECT hits FROM adverts WHERE advert_id = 1').pluck().get()
    // The count before the hit is read first, so the test does not depend on the seeded number.
    const before = hits() as number
    expect((await app.inject({ url: '/operation/advert/hits/1' })).json()).toEqual({})
    expect(hits()).toBe(before + 1)
    expect((await app.inject({ url: '/operation/advert/hits/9999' })).statusCode).toBe(404)
  })
})

describe('articles, activities and agreements', () => {
  const pageOf = async (params: unknown) =>
    (await app.inject({ url: `/information/article/client?params=${encodeURIComponent(JSON.stringify(params))}` })).json()

  it('pages the articles newest first in 10, 10 and 5', async () => {
    // An empty `topicId` means no filter. The client sends a total of 0, and the answer must
    // replace it with the real 25, which fills pages of 10, 10 and 5.
    const pages = await Promise.all([1, 2, 3].map(curPage => pageOf({ topicId: '', curPage, pageSize: 10, total: 0 })))
    expect(pages.map(p => p.items.length)).toEqual([10, 10, 5])
    expect(pages[0].page).toEqual({ curPage: 1, pageSize: 10, total: 25 })
    const dates = pages.flatMap(p => p.items.map((a: { createdOn: string }) => a.createdOn))
    // The date format checked below sorts as text in time order, so reversing the sorted copy
    // gives newest first. The copy is needed because `sort` would reorder `dates` itself.
    expect([...dates].sort().reverse()).toEqual(dates)
    expect(dates[0]).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })

  it('refuses a params text that is not a JSON record', async () => {
    // The query decodes to `{nope`, which fails to parse and must give a 400 instead of a server
    // error.
    expect((await app.inject({ url: '/information/article/client?params=%7Bnope' })).statusCode).toBe(400)
  })

  it('answers an article with its goods, or a null goods list', async () => {
    // An article without goods answers null and not an empty list.
    expect((await app.inject({ url: '/information/article/3' })).json().goodsList).toBeNull()
    expect((await app.inject({ url: '/information/article/1' })).json().goodsList[0]).toMatchObject({ goodsId: expect.any(Number), shopPrice: expect.any(Number) })
  })

  it('answers an activity whose template links to the other activity', async () => {
    const activity = (await app.inject({ url: `/operation/activity/${ACTIVITIES.harvest}` })).json()
    // Gathers the linked activities of all the template's modules, so a module without links still
    // has to carry an empty list.
    const links = activity.template.models.flatMap((m: { activities: { activityId: number }[] }) => m.activities.map(a => a.activityId))
    expect(links).toContain(ACTIVITIES.newYear)
  })

  it.each(['agreement_privacy', 'agreement_live'])('answers the agreement %s', async agreementKey => {
    const res = await app.inject({ method: 'POST', url: '/operation/agreement/select/key', payload: { agreementKey } })
    expect(res.json()).toMatchObject({ agreementName: expect.any(String), agreementHtml: expect.stringContaining('<p>') })
  })
})
