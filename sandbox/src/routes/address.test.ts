/*
 * Exercises the address routes through app.inject, so requests pass the real hooks, schemas and
 * handlers without a network port. One server and two signed-in buyers are shared by the whole
 * file, and rows added by one test stay for the next. Buyer A's seeded addresses are only read or
 * must survive another user's attempts, while buyer B does the adding, changing and deleting. Some
 * checks read the table through app.db, because an answer alone would not prove what was stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { signIn, testServer } from '../test/helper.ts'
import { ADDRESSES, PHONES, PROVINCE } from '../db/seed/accounts.ts'

let app: FastifyInstance
let buyerA: { authorization: string }
let buyerB: { authorization: string }
beforeAll(async () => {
  app = await testServer()
  buyerA = await signIn(app, PHONES.buyerA)
  buyerB = await signIn(app, PHONES.buyerB)
})
afterAll(() => app.close())

/**
 * Builds a payload that passes every check, so a test overrides only the field it is about. The
 * spread comes last for that reason, and it can also add a key such as addressId for the edit
 * form. Its coordinates lie in Beijing, which decides the codes that get stored.
 */
const address = (fields: Record<string, unknown> = {}) => ({
  userName: '李明远',
  mobile: '13912345678',
  addressName: '国贸',
  addressDetail: '北京市北京市朝阳区',
  doorplate: '1号楼',
  latitude: 39.9,
  longitude: 116.4,
  province: '北京市',
  city: '北京市',
  district: '朝阳区',
  provinceCode: PROVINCE.beijing,
  cityCode: '110100',
  isDefault: false,
  ...fields,
})

const list = async (auth: { authorization: string }) =>
  (await app.inject({ url: '/user/address', headers: auth })).json() as { addressId: number; isDefault: boolean; cityCode: number }[]
/**
 * The setting route tells the default on its own, so it can be compared with the isDefault flags
 * from the list.
 */
const setting = async (auth: { authorization: string }) => (await app.inject({ url: '/user/setting', headers: auth })).json()
const add = (auth: { authorization: string }, fields: Record<string, unknown> = {}) =>
  app.inject({ method: 'POST', url: '/user/address', headers: auth, payload: address(fields) })

describe('addresses', () => {
  it('lists buyer A\'s two addresses with the default', async () => {
    const rows = await list(buyerA)
    expect(rows.map(r => r.addressId)).toEqual([ADDRESSES.buyerAHome, ADDRESSES.buyerAOffice])
    expect(await setting(buyerA)).toEqual({ addressId: ADDRESSES.buyerAHome })
  })

  // Needs buyer B to have no address yet, so it must run before the other tests that add one: the
  // exact list of three ids at the end would fail otherwise.
  it('makes the first address the default, and later ones only when asked', async () => {
    const first = await add(buyerB)
    expect(first.statusCode).toBe(200)
    const firstId = first.json() as number
    expect(await setting(buyerB)).toEqual({ addressId: firstId })
    const second = (await add(buyerB, { doorplate: '2号楼' })).json() as number
    // The second address was sent with isDefault false and the first stays the default; only the
    // third, sent with true, replaces it.
    expect(await setting(buyerB)).toEqual({ addressId: firstId })
    const third = (await add(buyerB, { doorplate: '3号楼', isDefault: true })).json() as number
    expect(await setting(buyerB)).toEqual({ addressId: third })
    expect((await list(buyerB)).map(r => r.addressId)).toEqual([firstId, second, third])
    // The payload carried the text '110100', yet the answer holds a number, because the stored
    // code comes from the located place.
    expect((await list(buyerB))[0].cityCode).toBe(110100)
  })

  // These values satisfy the JSON schema, so the refusal comes from the handler's own checks as
  // 409 with a message for the form. The name of two blanks counts as missing because it is
  // trimmed first.
  it.each([
    ['no recipient', { userName: '  ' }, '请填写收货人姓名'],
    ['a mobile with 2 as second digit', { mobile: '12912345678' }, '请输入正确的手机号码'],
    ['no place', { addressDetail: '' }, '请在地图选择所在位置'],
    ['no door', { doorplate: '' }, '请填写门牌号信息'],
  ])('refuses %s', async (_name, fields, message) => {
    const res = await add(buyerB, fields)
    expect(res.statusCode).toBe(409)
    expect(res.json()).toEqual({ message })
  })

  // The attempts are functions because this table is built while tests are collected, before
  // beforeAll has set app and buyerB. All three aim at buyer A's home address with buyer B's
  // credentials.
  it.each([
    ['change', () => app.inject({ method: 'PUT', url: '/user/address', headers: buyerB, payload: address({ addressId: ADDRESSES.buyerAHome }) })],
    ['delete', () => app.inject({ method: 'DELETE', url: `/user/address/${ADDRESSES.buyerAHome}`, headers: buyerB })],
    ['make default', () => app.inject({ method: 'PUT', url: `/user/setting/address/${ADDRESSES.buyerAHome}`, headers: buyerB })],
  ])('answers 404 when another user tries to %s an address', async (_name, attempt) => {
    const res = await attempt()
    expect(res.statusCode).toBe(404)
    const home = (await list(buyerA)).find(r => r.addressId === ADDRESSES.buyerAHome)
    expect(home).toMatchObject({ isDefault: true })
    // A 404 alone could hide a write that happened anyway. The change attempt carried another
    // recipient name, so the seeded name shows that the row was left as it was.
    expect(app.db.prepare('SELECT user_name FROM addresses WHERE address_id = ?').pluck().get(ADDRESSES.buyerAHome)).toBe('张晓禾')
  })

  // The change is sent with isDefault false and the address is still the default when deleted.
  // Buyer B's three earlier addresses remain, so the null setting shows that none of them is
  // promoted.
  it('updates the owner\'s address, and deleting the default leaves none', async () => {
    const id = (await add(buyerB, { isDefault: true })).json() as number
    const change = await app.inject({ method: 'PUT', url: '/user/address', headers: buyerB, payload: address({ addressId: id, doorplate: '8号楼' }) })
    expect(change.statusCode).toBe(200)
    expect(app.db.prepare('SELECT doorplate FROM addresses WHERE address_id = ?').pluck().get(id)).toBe('8号楼')
    expect((await app.inject({ method: 'DELETE', url: `/user/address/${id}`, headers: buyerB })).statusCode).toBe(200)
    expect(await setting(buyerB)).toEqual({ addressId: null })
    expect((await list(buyerB)).some(r => r.isDefault)).toBe(false)
  })

  // Each row gives longitude before latitude, the same order as in the URL. Only the listed fields
  // are compared, so a row may leave out the city or the code.
  it.each([
    ['Shenzhen', 113.95, 22.54, { province: '广东省', city: '深圳市', provinceCode: PROVINCE.guangdong, cityCode: 440300 }],
    ['Hangzhou', 120.1, 30.3, { province: '浙江省', district: '西湖区', provinceCode: PROVINCE.zhejiang }],
    ['Beijing', 116.4, 39.9, { city: '北京市', provinceCode: PROVINCE.beijing }],
  ])('reverse-geocodes a point near %s', async (_name, longitude, latitude, expected) => {
    const res = await app.inject({ url: `/user/address/info/${longitude}/${latitude}`, headers: buyerA })
    expect(res.json()).toMatchObject({ ...expected, smallAddress: expect.any(String) })
  })

  describe('takes the province and city codes from the picked point, never from the client', () => {
    // Reads both codes straight from the row, with aliases that match the field names of the API.
    const codesOf = (id: number) =>
      app.db.prepare('SELECT province_code AS provinceCode, city_code AS cityCode FROM addresses WHERE address_id = ?').get(id)

    // Every case sends the same Beijing point, so all four must store 110100, whether the client's
    // codes are wrong, texts, null or right.
    it.each([
      ['codes of another province', { provinceCode: PROVINCE.guangdong, cityCode: 440300 }],
      ['codes as digit texts of another province', { provinceCode: '330000', cityCode: '330100' }],
      ['no codes', { provinceCode: null, cityCode: null }],
      ['the matching codes', { provinceCode: PROVINCE.beijing, cityCode: 110100 }],
    ])('a new address with %s', async (_name, codes) => {
      const res = await add(buyerB, codes)
      expect(res.statusCode).toBe(200)
      expect(codesOf(res.json())).toEqual({ provinceCode: PROVINCE.beijing, cityCode: 110100 })
      const read = (await list(buyerB)).find(r => r.addressId === res.json())
      expect(read).toMatchObject({ provinceCode: PROVINCE.beijing, cityCode: 110100 })
    })

    it('a changed address keeps the codes of its point', async () => {
      const id = (await add(buyerB)).json() as number
      // Moves the point to Shenzhen while still sending Beijing's codes; the stored codes must
      // follow the point, giving 440300.
      const moved = { addressId: id, latitude: 22.54, longitude: 113.95, provinceCode: PROVINCE.beijing, cityCode: 110100 }
      expect((await app.inject({ method: 'PUT', url: '/user/address', headers: buyerB, payload: address(moved) })).statusCode).toBe(200)
      expect(codesOf(id)).toEqual({ provinceCode: PROVINCE.guangdong, cityCode: 440300 })
    })

    // Null, an empty string and 'east' all become null during conversion, and 95 exceeds the limit
    // of 90, so each ends in the same message about picking a place on the map.
    it.each([
      ['no latitude', { latitude: null }],
      ['no longitude', { longitude: '' }],
      ['a latitude off the globe', { latitude: 95 }],
      ['a longitude that is no number', { longitude: 'east' }],
    ])('refuses an address with %s', async (_name, fields) => {
      const res = await add(buyerB, fields)
      expect(res.statusCode).toBe(409)
      expect(res.json()).toEqual({ message: '请在地图选择所在位置' })
    })
  })

  // Here the route's parameter schema refuses longitude 200 with 400, whereas the address form
  // answers a bad coordinate with 409.
  it('refuses coordinates off the globe', async () => {
    expect((await app.inject({ url: '/user/address/info/200/10', headers: buyerA })).statusCode).toBe(400)
  })
})
