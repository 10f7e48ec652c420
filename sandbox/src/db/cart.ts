/*
 * Handles a user's cart lines and favourite goods. A cart line stores just the SKU, a number and a
 * time; names, prices and stock are joined in on reading, so the cart shows current values. Both
 * lists are paged newest first. Favourites also maintain goods.collect_num, which is recounted in
 * the same transaction as the change to the collects table.
 */
import type { DB } from './database.ts'
import { yuan } from '../rules/catalogue.ts'
import { offsetOf, specNames, type Page, type PageArgs } from './catalogue.ts'

export const MAX_CART_NUM = 99

export interface CartLine {
  cartId: number
  skuId: number
  goodsId: number
  goodsName: string
  shopId: number
  shopName: string
  picture: string
  skuPrice: number
  num: number
  skuStock: number
  isEnable: number
  /**
   * Null for a SKU without specs, not an empty list.
   */
  specList: { specName: string }[] | null
  freight: number
}

interface CartRow {
  cart_id: number
  sku_id: number
  goods_id: number
  goods_name: string
  shop_id: number
  shop_name: string
  pictures: string
  sku_price_cents: number
  num: number
  sku_stock: number
  is_enable: number
  spec_key: string
  freight_id: number
}

/**
 * The total counts all lines of the user, independent of the page. Lines added at the same moment
 * are ordered by cart_id, so page borders stay stable.
 */
export function cartPage(db: DB, userId: number, page: PageArgs): Page<CartLine> {
  const total = db.prepare('SELECT COUNT(*) FROM cart_lines WHERE user_id = ?').pluck().get(userId) as number
  const rows = db
    .prepare(
      `SELECT c.cart_id, c.sku_id, c.num, k.goods_id, k.sku_price_cents, k.sku_stock, k.spec_key, k.freight_id,
              g.goods_name, g.shop_id, g.pictures, g.is_enable, s.shop_name
       FROM cart_lines c JOIN skus k ON k.sku_id = c.sku_id JOIN goods g ON g.goods_id = k.goods_id JOIN shops s ON s.shop_id = g.shop_id
       WHERE c.user_id = ? ORDER BY c.created_at DESC, c.cart_id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, page.pageSize, offsetOf(page)) as CartRow[]
  return {
    total,
    items: rows.map(row => {
      // Splitting an empty string gives one empty part, which Number would turn into spec id 0, so
      // the empty key is handled apart. "3,7" becomes [3, 7].
      const ids = row.spec_key === '' ? [] : row.spec_key.split(',').map(Number)
      return {
        cartId: row.cart_id,
        skuId: row.sku_id,
        goodsId: row.goods_id,
        goodsName: row.goods_name,
        shopId: row.shop_id,
        shopName: row.shop_name,
        picture: (JSON.parse(row.pictures) as string[])[0] ?? '',
        skuPrice: yuan(row.sku_price_cents),
        num: row.num,
        skuStock: row.sku_stock,
        isEnable: row.is_enable,
        specList: ids.length ? specNames(db, ids).map(({ specName }) => ({ specName })) : null,
        freight: row.freight_id,
      }
    }),
  }
}

/** Adds to the caller's line of that SKU (capped at 99), or creates it; a new or grown line moves to the top. */
export function addToCart(db: DB, userId: number, skuId: number, num: number, nowMs: number): void {
  // The cap applies twice: to the number inserted and, in MIN, to the sum. A line of 98 with 5
  // added gives MIN(99, 103), so 99. The upsert relies on one line per user and SKU.
  db.prepare(
    `INSERT INTO cart_lines (user_id, sku_id, num, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id, sku_id) DO UPDATE SET num = MIN(?, num + excluded.num), created_at = excluded.created_at`,
  ).run(userId, skuId, Math.min(num, MAX_CART_NUM), nowMs, MAX_CART_NUM)
}

/** false when the caller has no line of that SKU. */
export function setCartNum(db: DB, userId: number, skuId: number, num: number): boolean {
  // Stores the number as given, without the cap of addToCart, so the caller has to check the
  // range. created_at is unchanged, so the line keeps its place in the cart.
  return db.prepare('UPDATE cart_lines SET num = ? WHERE user_id = ? AND sku_id = ?').run(num, userId, skuId).changes === 1
}

/**
 * False when there was no such line.
 */
export function deleteCartLine(db: DB, userId: number, skuId: number): boolean {
  return db.prepare('DELETE FROM cart_lines WHERE user_id = ? AND sku_id = ?').run(userId, skuId).changes === 1
}

export function clearCart(db: DB, userId: number): void {
  db.prepare('DELETE FROM cart_lines WHERE user_id = ?').run(userId)
}

// ---- favourites ---------------------------------------------------------------------------------

export interface CollectEntry {
  goodsId: number
  goodsName: string
  picture: string
  collectNum: number
  shopPrice: number
  isEnable: number
}

/**
 * Counts afresh instead of adding or subtracting one, so the stored number always follows from the
 * rows in collects.
 */
const recountCollects = (db: DB, goodsId: number) =>
  db.prepare('UPDATE goods SET collect_num = (SELECT COUNT(*) FROM collects WHERE goods_id = ?) WHERE goods_id = ?').run(goodsId, goodsId)

/** Flips the favourite; answers whether the goods is now a favourite. */
export function toggleCollect(db: DB, userId: number, goodsId: number, nowMs: number): boolean {
  // The favourite and its count change together or not at all.
  return db.transaction(() => {
    // The delete doubles as the test: one removed row means it was a favourite and now is not,
    // none means it has to be inserted.
    const removed = db.prepare('DELETE FROM collects WHERE user_id = ? AND goods_id = ?').run(userId, goodsId).changes === 1
    if (!removed) db.prepare('INSERT INTO collects (user_id, goods_id, created_at) VALUES (?, ?, ?)').run(userId, goodsId, nowMs)
    recountCollects(db, goodsId)
    return !removed
  })()
}

/**
 * Disabled goods remain in the list and are marked by isEnable. Favourites with equal times are
 * ordered by goods id, so paging is stable.
 */
export function collectPage(db: DB, userId: number, page: PageArgs): Page<CollectEntry> {
  const total = db.prepare('SELECT COUNT(*) FROM collects WHERE user_id = ?').pluck().get(userId) as number
  const rows = db
    .prepare(
      `SELECT g.goods_id, g.goods_name, g.pictures, g.collect_num, g.shop_price_cents, g.is_enable
       FROM collects c JOIN goods g ON g.goods_id = c.goods_id
       WHERE c.user_id = ? ORDER BY c.created_at DESC, g.goods_id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, page.pageSize, offsetOf(page)) as {
    goods_id: number
    goods_name: string
    pictures: string
    collect_num: number
    shop_price_cents: number
    is_enable: number
  }[]
  return {
    total,
    items: rows.map(row => ({
      goodsId: row.goods_id,
      goodsName: row.goods_name,
      picture: (JSON.parse(row.pictures) as string[])[0] ?? '',
      collectNum: row.collect_num,
      shopPrice: yuan(row.shop_price_cents),
      isEnable: row.is_enable,
    })),
  }
}

export function deleteCollects(db: DB, userId: number, goodsIds: number[]): void {
  db.transaction(() => {
    const remove = db.prepare('DELETE FROM collects WHERE user_id = ? AND goods_id = ?')
    // The set drops repeated ids, so each goods is handled once.
    for (const goodsId of new Set(goodsIds)) {
      // Goods that were not a favourite of this user need no recount.
      if (remove.run(userId, goodsId).changes) recountCollects(db, goodsId)
    }
  })()
}

/**
 * Same order as collectPage, but without paging.
 */
export function collectedGoodsIds(db: DB, userId: number): number[] {
  return db.prepare('SELECT goods_id FROM collects WHERE user_id = ? ORDER BY created_at DESC, goods_id DESC').pluck().all(userId) as number[]
}
