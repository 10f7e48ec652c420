/*
 * Writes test rows straight into the app's database and issues tokens without going through the
 * sign-in routes. The id one helper returns feeds the next: makeGoods takes a shop id, makeOrder
 * the ids of a user, a shop and goods. All ids come from one counter, so rows of different tables
 * do not share one either.
 */
import type { FastifyInstance } from 'fastify'
import { testServer } from './helper.ts'
import { issueTokens } from '../db/tokens.ts'
import type { DB } from '../db/database.ts'

/** Small rows for the review, complaint, chat and live tests, with ids far from the seeded ones. */

export const socialServer = (): Promise<FastifyInstance> => testServer()

/**
 * Raised before it is read, so the first id is 90001. It is not reset between servers.
 */
let next = 90_000
const nextId = () => ++next

export function makeUser(db: DB, fields: { nickName?: string; name?: string } = {}): number {
  const id = nextId()
  // The phone is padded to eleven digits: id 90001 gives 19900090001.
  db.prepare(
    `INSERT INTO users (user_id, phone, password_hash, name, nick_name, photo, created_at)
     VALUES (?, ?, '!', ?, ?, ?, ?)`,
  ).run(id, `1990${String(id).padStart(7, '0')}`, fields.name ?? `用户${id}`, fields.nickName ?? null, `/static/pic/avatar/${id}.svg`, Date.now())
  return id
}

/** The Authorization header of a fresh sign-in. */
export function bearer(app: FastifyInstance, userId: number): { authorization: string } {
  return { authorization: `Bearer ${issueTokens(app.db, userId, app.clock.now()).accessToken}` }
}

/**
 * The bare token, as the customer-service socket takes it in its access_token query.
 */
export function accessToken(app: FastifyInstance, userId: number): string {
  return issueTokens(app.db, userId, app.clock.now()).accessToken
}

/**
 * Without fields the shop has neither an owner nor a service account: both columns are null.
 */
export function makeShop(db: DB, fields: { serviceUserId?: number; ownerUserId?: number; shopName?: string } = {}): number {
  const id = nextId()
  db.prepare('INSERT INTO shops (shop_id, shop_name, logo, owner_user_id, service_user_id) VALUES (?, ?, ?, ?, ?)').run(
    id,
    fields.shopName ?? `店铺${id}`,
    `/static/pic/logo/${id}.svg`,
    fields.ownerUserId ?? null,
    fields.serviceUserId ?? null,
  )
  return id
}

export function makeCategory(db: DB): number {
  const id = nextId()
  db.prepare('INSERT INTO categories (category_id, category_name, parent) VALUES (?, ?, 0)').run(id, `类别${id}`)
  return id
}

/**
 * Each call makes a category of its own, which takes the id after the goods: goods 90002, category
 * 90003.
 */
export function makeGoods(db: DB, shopId: number, fields: { shopPriceCents?: number; isEnable?: boolean } = {}): number {
  const id = nextId()
  db.prepare(
    `INSERT INTO goods (goods_id, shop_id, goods_name, shop_price_cents, category_id, pictures, is_enable, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    shopId,
    `商品${id}`,
    fields.shopPriceCents ?? 5990,
    makeCategory(db),
    JSON.stringify([`/static/pic/goods/${id}-1.svg`, `/static/pic/goods/${id}-2.svg`]),
    fields.isEnable === false ? 0 : 1,
    Date.now(),
  )
  return id
}

/**
 * The amounts are fixed at 2 × 5990 = 11980 cents, which agrees with makeGoods' default price;
 * another shopPriceCents does not change them.
 */
export function makeOrder(db: DB, o: { userId: number; shopId: number; goodsId: number; status: number }): { id: number; orderNo: string } {
  const id = nextId()
  const orderNo = `QM${id}`
  // add_time is in whole seconds, while created_at of users and goods is in milliseconds.
  db.prepare(
    `INSERT INTO orders (id, order_no, user_id, shop_id, status, add_time, total_num, total_cents, pay_cents, real_name, user_phone, user_address)
     VALUES (?, ?, ?, ?, ?, ?, 2, 11980, 11980, '张三', '13900000000', '广东省广州市天河区')`,
  ).run(id, orderNo, o.userId, o.shopId, o.status, Math.floor(Date.now() / 1000))
  db.prepare(
    `INSERT INTO order_items (order_id, position, goods_id, sku_id, title, src, space, price_cents, number)
     VALUES (?, 0, ?, ?, ?, ?, ' 5kg', 5990, 2)`,
  ).run(id, o.goodsId, o.goodsId * 10 + 1, `订单商品${o.goodsId}`, `/static/pic/goods/${o.goodsId}-1.svg`)
  return { id, orderNo }
}
