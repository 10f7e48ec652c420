/*
 * Reads the shop's catalogue: goods, specs, SKUs, categories, regions, shops and freight
 * templates. Everything here is a query without writes. Goods queries share one SELECT and pass
 * their rows through toSummary for lists or toRecord for a single item, which is where cents
 * become yuan and JSON columns become arrays. SKUs are identified by a text key made from their
 * spec ids, and specKey has to build it the same way for storing and searching.
 */
import type { DB } from './database.ts'
import { yuan } from '../rules/catalogue.ts'

export interface Page<T> {
  /**
   * Number of matches over all pages, not the length of items.
   */
  total: number
  items: T[]
}

export interface PageArgs {
  curPage: number
  pageSize: number
}

/**
 * Pages count from 1: page 3 with 20 per page skips 40 rows.
 */
export const offsetOf = ({ curPage, pageSize }: PageArgs) => (curPage - 1) * pageSize

// ---- goods --------------------------------------------------------------------------------------

interface GoodsRow {
  goods_id: number
  shop_id: number
  shop_name: string
  goods_name: string
  shop_price_cents: number
  market_price_cents: number | null
  sale_num: number
  comment_num: number
  collect_num: number
  category_id: number
  shop_category_id: number | null
  brand: string | null
  /**
   * JSON text of an array, parsed in toSummary; intro_video is handled likewise in toRecord.
   */
  pictures: string
  intro_video: string
  introduction: string
  freight_id: number | null
  is_enable: number
  /**
   * Not a column of goods but the sum over its SKUs, computed in GOODS_SELECT.
   */
  stock: number
}

export interface GoodsSummary {
  goodsId: number
  goodsName: string
  picture: string[]
  shopPrice: number
  marketPrice: number | null
  saleNum: number
  shopId: number
}

export interface GoodsRecord extends GoodsSummary {
  shopName: string
  stock: number
  commentNum: number
  collectNum: number
  category: number
  shopCategory: number | null
  brand: string | null
  introVideo: { url: string }[]
  introduction: string
  freight: number | null
  isEnable: number
}

/**
 * The queries below append their own WHERE to this text. Goods without SKUs get stock 0 instead of
 * NULL through COALESCE.
 */
const GOODS_SELECT = `
  SELECT g.*, s.shop_name,
         (SELECT COALESCE(SUM(k.sku_stock), 0) FROM skus k WHERE k.goods_id = g.goods_id) AS stock
  FROM goods g JOIN shops s ON s.shop_id = g.shop_id`

/**
 * A missing market price stays null, so it cannot be mistaken for a price of 0.
 */
function toSummary(row: GoodsRow): GoodsSummary {
  return {
    goodsId: row.goods_id,
    goodsName: row.goods_name,
    picture: JSON.parse(row.pictures) as string[],
    shopPrice: yuan(row.shop_price_cents),
    marketPrice: row.market_price_cents == null ? null : yuan(row.market_price_cents),
    saleNum: row.sale_num,
    shopId: row.shop_id,
  }
}

function toRecord(row: GoodsRow): GoodsRecord {
  return {
    ...toSummary(row),
    shopName: row.shop_name,
    stock: row.stock,
    commentNum: row.comment_num,
    collectNum: row.collect_num,
    category: row.category_id,
    shopCategory: row.shop_category_id,
    brand: row.brand,
    introVideo: JSON.parse(row.intro_video) as { url: string }[],
    introduction: row.introduction,
    freight: row.freight_id,
    isEnable: row.is_enable,
  }
}

/**
 * Does not filter on is_enable, unlike the lists below, so disabled goods are found too and the
 * caller reads isEnable.
 */
export function findGoods(db: DB, goodsId: number): GoodsRecord | undefined {
  const row = db.prepare(`${GOODS_SELECT} WHERE g.goods_id = ?`).get(goodsId) as GoodsRow | undefined
  return row && toRecord(row)
}

export interface GoodsSearch extends PageArgs {
  goodsName: string | null
  /** 1 weight, 2 sales, 3 price descending, 4 price ascending. */
  sort: number
  brand: string | null
  category: number | null
  shopId: number | null
  shopCategory: number | null
}

/** Enabled goods matching every given filter; a category matches itself and all categories below it. */
export function searchGoods(db: DB, search: GoodsSearch): Page<GoodsSummary> {
  // The recursive part starts with the asked category and adds children level by level; without a
  // category it stays empty and the filter is skipped. UNION ALL does not detect loops, so the
  // parent links must form a tree or the query would not end. instr compares literally, so % and _
  // in a search are ordinary characters.
  const where = `
    WITH RECURSIVE under(id) AS (
      SELECT :category WHERE :category IS NOT NULL
      UNION ALL SELECT c.category_id FROM categories c JOIN under ON c.parent = under.id
    )
    ${GOODS_SELECT}
    WHERE g.is_enable = 1
      AND (:goodsName IS NULL OR instr(g.goods_name, :goodsName) > 0)
      AND (:brand IS NULL OR g.brand = :brand)
      AND (:category IS NULL OR g.category_id IN (SELECT id FROM under))
      AND (:shopId IS NULL OR g.shop_id = :shopId)
      AND (:shopCategory IS NULL OR g.shop_category_id = :shopCategory)`
  // An empty goodsName becomes null and then filters nothing.
  const params = {
    goodsName: search.goodsName || null,
    brand: search.brand,
    category: search.category,
    shopId: search.shopId,
    shopCategory: search.shopCategory,
  }
  // Counts over the same text and parameters as the page query, so total and items cannot disagree
  // about the filters.
  const total = (db.prepare(`SELECT COUNT(*) FROM (${where})`).pluck().get(params) as number) ?? 0
  // A CASE that does not apply is NULL for every row and decides nothing, so only the chosen one
  // orders. With sort 4 that is the ascending price; with sort 1 none applies and the weight
  // decides, heaviest first. The minus signs turn ascending order into descending, and goods_id
  // settles the remaining ties.
  const rows = db
    .prepare(
      `${where}
       ORDER BY CASE WHEN :sort = 2 THEN -g.sale_num END,
                CASE WHEN :sort = 4 THEN g.shop_price_cents END,
                CASE WHEN :sort = 3 THEN -g.shop_price_cents END,
                -g.weight, g.goods_id
       LIMIT :limit OFFSET :offset`,
    )
    .all({ ...params, sort: search.sort, limit: search.pageSize, offset: offsetOf(search) }) as GoodsRow[]
  return { total, items: rows.map(toSummary) }
}

/**
 * Enabled goods with the highest sales; equal sales are ordered by id.
 */
export function recommendedGoods(db: DB, limit = 16): GoodsSummary[] {
  const rows = db.prepare(`${GOODS_SELECT} WHERE g.is_enable = 1 ORDER BY g.sale_num DESC, g.goods_id LIMIT ?`).all(limit) as GoodsRow[]
  return rows.map(toSummary)
}

/**
 * All enabled goods of the shop without paging, heaviest weight first.
 */
export function shopGoods(db: DB, shopId: number): GoodsSummary[] {
  const rows = db.prepare(`${GOODS_SELECT} WHERE g.is_enable = 1 AND g.shop_id = ? ORDER BY g.weight DESC, g.goods_id`).all(shopId) as GoodsRow[]
  return rows.map(toSummary)
}

export function goodsByIds(db: DB, ids: number[]): GoodsSummary[] {
  // The ids travel as one JSON parameter, so the SQL text is the same for a list of any length.
  const rows = db.prepare(`${GOODS_SELECT} WHERE g.goods_id IN (SELECT value FROM json_each(?))`).all(JSON.stringify(ids)) as GoodsRow[]
  const byId = new Map(rows.map(row => [row.goods_id, toSummary(row)]))
  // IN promises no order, so the caller's order is restored from the map. For [5, 2, 9] with 9
  // unknown the result is goods 5, then 2. A repeated id appears repeatedly, and disabled goods
  // are included.
  return ids.flatMap(id => byId.get(id) ?? [])
}

// ---- specs and SKUs -----------------------------------------------------------------------------

export interface SpecRecord {
  specId: number
  specName: string
  specParent: number
  specImg: string | null
}

/**
 * Returns a flat list in display position; specParent carries the grouping.
 */
export function specsOfGoods(db: DB, goodsId: number): SpecRecord[] {
  return db
    .prepare('SELECT spec_id AS specId, spec_name AS specName, spec_parent AS specParent, spec_img AS specImg FROM specs WHERE goods_id = ? ORDER BY position, spec_id')
    .all(goodsId) as SpecRecord[]
}

interface SkuRow {
  sku_id: number
  goods_id: number
  /**
   * Spec ids in ascending order joined by commas, as specKey writes them; empty for a SKU without
   * specs.
   */
  spec_key: string
  sku_price_cents: number
  sku_stock: number
  freight_id: number
}

export interface SkuRecord {
  skuId: number
  goodsId: number
  skuPrice: number
  skuStock: number
  freight: number
  spec: number[]
  specList: { specId: number; specName: string }[]
}

/** The canonical key of a set of spec value ids. */
export const specKey = (ids: number[]) => [...new Set(ids)].sort((a, b) => a - b).join(',')

/**
 * Runs one more query for the spec names. spec is in the order of the key but specList in the
 * order of position, so the two must not be paired by index.
 */
function toSku(db: DB, row: SkuRow): SkuRecord {
  const spec = row.spec_key === '' ? [] : row.spec_key.split(',').map(Number)
  return {
    skuId: row.sku_id,
    goodsId: row.goods_id,
    skuPrice: yuan(row.sku_price_cents),
    skuStock: row.sku_stock,
    freight: row.freight_id,
    spec,
    specList: specNames(db, spec),
  }
}

/** Names of spec values in the goods' own order. */
export function specNames(db: DB, specIds: number[]): { specId: number; specName: string }[] {
  // Without ids there is nothing to look up, so the query is saved.
  if (!specIds.length) return []
  return db
    .prepare('SELECT spec_id AS specId, spec_name AS specName FROM specs WHERE spec_id IN (SELECT value FROM json_each(?)) ORDER BY position, spec_id')
    .all(JSON.stringify(specIds)) as { specId: number; specName: string }[]
}

export function findSkuBySpec(db: DB, goodsId: number, specIds: number[]): SkuRecord | undefined {
  // specKey removes duplicates and sorts, so [7, 3, 7] searches for "3,7". The whole key must
  // match: a partial choice of specs finds nothing, and an empty one finds only a SKU without
  // specs.
  const row = db.prepare('SELECT * FROM skus WHERE goods_id = ? AND spec_key = ?').get(goodsId, specKey(specIds)) as SkuRow | undefined
  return row && toSku(db, row)
}

export function findSku(db: DB, skuId: number): SkuRecord | undefined {
  const row = db.prepare('SELECT * FROM skus WHERE sku_id = ?').get(skuId) as SkuRow | undefined
  return row && toSku(db, row)
}

// ---- categories, regions, shops -----------------------------------------------------------------

export interface CategoryRecord {
  categoryId: number
  categoryName: string
  parent: number
  picture: string | null
}

/**
 * A flat list; the tree follows from parent, and sort orders the entries across all levels.
 */
export function allCategories(db: DB): CategoryRecord[] {
  return db
    .prepare('SELECT category_id AS categoryId, category_name AS categoryName, parent, picture FROM categories ORDER BY sort, category_id')
    .all() as CategoryRecord[]
}

export function shopCategories(db: DB, shopId: number): { categoryId: number; categoryName: string }[] {
  return db
    .prepare('SELECT shop_category_id AS categoryId, category_name AS categoryName FROM shop_categories WHERE shop_id = ? ORDER BY sort, shop_category_id')
    .all(shopId) as { categoryId: number; categoryName: string }[]
}

export interface RegionRecord {
  regionId: number
  regionName: string
  parent: number
  picture: string | null
}

export function allRegions(db: DB): RegionRecord[] {
  return db.prepare('SELECT region_id AS regionId, region_name AS regionName, parent, picture FROM regions ORDER BY sort, region_id').all() as RegionRecord[]
}

export interface ShopRow {
  shopId: number
  shopName: string
  logo: string
  regionId: number | null
  /**
   * May be null, in which case shopServiceContact finds nobody.
   */
  serviceUserId: number | null
}

export function findShop(db: DB, shopId: number): ShopRow | undefined {
  return db
    .prepare('SELECT shop_id AS shopId, shop_name AS shopName, logo, region_id AS regionId, service_user_id AS serviceUserId FROM shops WHERE shop_id = ?')
    .get(shopId) as ShopRow | undefined
}

/** Shops of a region or of any region below it. */
export function shopsOfRegion(db: DB, regionId: number): { shopId: number; logo: string; shopName: string }[] {
  // The walk begins with the given region itself and descends through the parent links, which must
  // be free of loops as in searchGoods. Shops without a region are not matched.
  return db
    .prepare(
      `WITH RECURSIVE under(id) AS (SELECT ? UNION ALL SELECT r.region_id FROM regions r JOIN under ON r.parent = under.id)
       SELECT shop_id AS shopId, logo, shop_name AS shopName FROM shops WHERE region_id IN (SELECT id FROM under) ORDER BY sort, shop_id`,
    )
    .all(regionId) as { shopId: number; logo: string; shopName: string }[]
}

/**
 * The inner join gives undefined both for an unknown shop and for one without a service user. The
 * name shown is the first that is not NULL: nickname, name, then the shop's name.
 */
export function shopServiceContact(db: DB, shopId: number): { merId: number; avtorUrl: string | null; userName: string } | undefined {
  return db
    .prepare(
      `SELECT u.user_id AS merId, u.photo AS avtorUrl, COALESCE(u.nick_name, u.name, s.shop_name) AS userName
       FROM shops s JOIN users u ON u.user_id = s.service_user_id WHERE s.shop_id = ?`,
    )
    .get(shopId) as { merId: number; avtorUrl: string | null; userName: string } | undefined
}

// ---- freight templates --------------------------------------------------------------------------

export interface FreightRecord {
  freightId: number
  name: string
  type: number
  free: { region: { code: number }[]; count: number; limit: number }[]
  /**
   * Absent when the template has no charge list, which differs from an empty list.
   */
  freight?: { region: { code: number }[]; first: number; extend: number }[]
}

interface RuleRow {
  /**
   * Decides which columns are read: count and limit_cents for free, first_cents and extend_cents
   * for charge.
   */
  kind: 'free' | 'charge'
  region_codes: string
  count: number | null
  limit_cents: number | null
  first_cents: number | null
  extend_cents: number | null
}

export function findFreightTemplate(db: DB, freightId: number): FreightRecord | undefined {
  const template = db.prepare('SELECT freight_id AS freightId, name, type, has_charge_list AS hasChargeList FROM freight_templates WHERE freight_id = ?').get(freightId) as
    | { freightId: number; name: string; type: number; hasChargeList: number }
    | undefined
  if (!template) return undefined
  // Both kinds come from one query; filtering keeps the order by position within each kind.
  const rules = db.prepare('SELECT * FROM freight_rules WHERE freight_id = ? ORDER BY kind, position').all(freightId) as RuleRow[]
  // Wraps the stored codes in objects: "[11,12]" becomes [{ code: 11 }, { code: 12 }].
  const region = (row: RuleRow) => (JSON.parse(row.region_codes) as number[]).map(code => ({ code }))
  const record: FreightRecord = {
    freightId: template.freightId,
    name: template.name,
    type: template.type,
    free: rules.filter(r => r.kind === 'free').map(r => ({ region: region(r), count: r.count ?? 0, limit: yuan(r.limit_cents ?? 0) })),
  }
  // The flag decides, not the number of rules: when it is set without any charge rules, freight is
  // an empty list.
  if (template.hasChargeList) {
    record.freight = rules
      .filter(r => r.kind === 'charge')
      .map(r => ({ region: region(r), first: yuan(r.first_cents ?? 0), extend: yuan(r.extend_cents ?? 0) }))
  }
  return record
}
