/*
 * Reads the content shown around the shop: decoration templates, adverts, app release data,
 * articles and agreements. Decoration entries and articles store only ids of goods, which are
 * resolved through `goodsByIds` at read time, so names and prices are those of the moment. Rows
 * are reshaped into camelCase records, with dates turned into text and coupon amounts converted by
 * `yuan`. Apart from the advert hit counter and `setAppVersion`, the methods only read.
 */
import type { DB } from './database.ts'
import { formatDateTime, yuan } from '../rules/catalogue.ts'
import { goodsByIds, offsetOf, type Page, type PageArgs } from './catalogue.ts'

// ---- decoration templates -----------------------------------------------------------------------

interface ModuleRow {
  module_id: number
  type: string
  back_color: string | null
  top_image: string | null
  image_height: number | null
  slider_height: number | null
  padding_x: number | null
  padding_y: number | null
  cols: number | null
}

interface ItemRow {
  module_id: number
  kind: 'goods' | 'activity' | 'coupon'
  /**
   * Its meaning depends on `kind`: a goods id, an activity id or a coupon template id.
   */
  ref_id: number
  /**
   * Picture chosen for this entry; when null, goods and activities fall back to their own picture.
   */
  image: string | null
}

export interface DecorationModule {
  type: string
  backColor: string | null
  topImage: string | null
  imageHeight: number | null
  sliderHeight: number | null
  paddingX: number | null
  paddingY: number | null
  cols: number | null
  /**
   * The three lists are always present; entries that cannot be resolved are left out, so a list
   * may be shorter than the stored items.
   */
  goods: { goodsId: number; image: string; goodsName: string; shopPrice: number }[]
  activities: { activityId: number; image: string }[]
  coupons: { couponId: number; shopName: string; discounts: number; limited: number; startTime: string; endTime: string }[]
}

/**
 * Stands in as the shop name for coupon templates whose shop id is 0.
 */
const PLATFORM_NAME = 'Quelmora平台'

/** The modules of a shop's or an activity's decoration template, with their entries resolved. */
export function decorationModules(db: DB, ownerKind: 'shop' | 'activity', ownerId: number): DecorationModule[] {
  const modules = db
    .prepare('SELECT * FROM decoration_modules WHERE owner_kind = ? AND owner_id = ? ORDER BY position, module_id')
    .all(ownerKind, ownerId) as ModuleRow[]
  // A template without modules has no items either, so the remaining queries are skipped.
  if (!modules.length) return []
  // Fetches the items of all modules in one query. They are sorted by position across the
  // template, and the later filter per module keeps that order.
  const items = db
    .prepare(
      `SELECT i.module_id, i.kind, i.ref_id, i.image FROM decoration_items i JOIN decoration_modules m ON m.module_id = i.module_id
       WHERE m.owner_kind = ? AND m.owner_id = ? ORDER BY i.position, i.item_id`,
    )
    .all(ownerKind, ownerId) as ItemRow[]

  // Goods are loaded in one call and indexed by id, so several modules can show the same goods
  // without another query.
  const goods = new Map(goodsByIds(db, items.filter(i => i.kind === 'goods').map(i => i.ref_id)).map(g => [g.goodsId, g]))
  const activityImage = db.prepare('SELECT image FROM activities WHERE activity_id = ?').pluck()
  // Coupon templates belong to the coupon area; a module names them by template id.
  const coupon = db.prepare(
    `SELECT t.template_id AS couponId, t.shop_id AS shopId, s.shop_name AS shopName, t.discounts_cents AS discountsCents,
            t.limited_cents AS limitedCents, t.start_time AS startTime, t.end_time AS endTime
     FROM coupon_templates t LEFT JOIN shops s ON s.shop_id = t.shop_id WHERE t.template_id = ?`,
  )

  return modules.map(m => {
    // A module without items still appears, with three empty lists.
    const own = items.filter(i => i.module_id === m.module_id)
    return {
      type: m.type,
      backColor: m.back_color,
      topImage: m.top_image,
      imageHeight: m.image_height,
      sliderHeight: m.slider_height,
      paddingX: m.padding_x,
      paddingY: m.padding_y,
      cols: m.cols,
      goods: own.flatMap(i => {
        // Both an item of another kind and goods that were not found end as undefined, and flatMap
        // then drops the empty array.
        const g = i.kind === 'goods' ? goods.get(i.ref_id) : undefined
        // Only a null image falls back to the first goods picture; an empty string would be kept.
        return g ? [{ goodsId: g.goodsId, image: i.image ?? g.picture[0], goodsName: g.goodsName, shopPrice: g.shopPrice }] : []
      }),
      activities: own.flatMap(i => {
        if (i.kind !== 'activity') return []
        // The activity is looked up only when the item has no image of its own.
        const image = i.image ?? (activityImage.get(i.ref_id) as string | undefined)
        // Without an image from either source, the activity is omitted.
        return image ? [{ activityId: i.ref_id, image }] : []
      }),
      coupons: own.flatMap(i => {
        if (i.kind !== 'coupon') return []
        const row = coupon.get(i.ref_id) as
          | { couponId: number; shopId: number; shopName: string | null; discountsCents: number; limitedCents: number; startTime: number; endTime: number }
          | undefined
        if (!row) return []
        // The template times are in seconds while `formatDateTime` takes milliseconds, hence the
        // factor: 1700000000 becomes 1700000000000. A shop id that matches no shop gives an empty
        // name, unlike id 0.
        return [{
          couponId: row.couponId,
          shopName: row.shopId === 0 ? PLATFORM_NAME : (row.shopName ?? ''),
          discounts: yuan(row.discountsCents),
          limited: yuan(row.limitedCents),
          startTime: formatDateTime(row.startTime * 1000),
          endTime: formatDateTime(row.endTime * 1000),
        }]
      }),
    }
  })
}

export function findActivity(db: DB, activityId: number): { activityId: number; name: string; image: string } | undefined {
  return db.prepare('SELECT activity_id AS activityId, name, image FROM activities WHERE activity_id = ?').get(activityId) as
    | { activityId: number; name: string; image: string }
    | undefined
}

// ---- adverts and app info -----------------------------------------------------------------------

export function countAdvertHit(db: DB, advertId: number): boolean {
  // The increment happens inside the SQL statement, so simultaneous hits do not overwrite each
  // other. False means no advert has this id.
  return db.prepare('UPDATE adverts SET hits = hits + 1 WHERE advert_id = ?').run(advertId).changes === 1
}

export interface AppInfoRecord {
  version: string
  apk: string
  wgt: string
  apkSha256: string
  wgtSha256: string
  shareImage: string
  /**
   * Stored as a JSON array in one text column.
   */
  topSearch: string[]
  topAdverts: { advertId: number; file: string; fileType: number; path: string | null }[]
  modelAdverts: { advertId: number; isPlatform: boolean; fileType: number; file: string; path: string | null }[]
  tools: { position: number; image: string; name: string }[]
}

export function appInfo(db: DB): AppInfoRecord {
  // All settings sit in the single row with id 1. It must exist, because reading `info.version`
  // from undefined would throw.
  const info = db.prepare('SELECT * FROM app_info WHERE id = 1').get() as {
    version: string
    apk: string
    wgt: string
    apk_sha256: string
    wgt_sha256: string
    share_image: string
    top_search: string
  }
  // One sorted query feeds both advert lists; filtering by `place` keeps the order by `sort`, with
  // the id breaking ties.
  const adverts = db.prepare('SELECT * FROM adverts ORDER BY sort, advert_id').all() as {
    advert_id: number
    place: 'top' | 'model'
    file: string
    file_type: number
    path: string | null
    is_platform: number
  }[]
  return {
    version: info.version,
    apk: info.apk,
    wgt: info.wgt,
    apkSha256: info.apk_sha256,
    wgtSha256: info.wgt_sha256,
    shareImage: info.share_image,
    topSearch: JSON.parse(info.top_search) as string[],
    topAdverts: adverts.filter(a => a.place === 'top').map(a => ({ advertId: a.advert_id, file: a.file, fileType: a.file_type, path: a.path })),
    modelAdverts: adverts
      .filter(a => a.place === 'model')
      .map(a => ({ advertId: a.advert_id, isPlatform: a.is_platform === 1, fileType: a.file_type, file: a.file, path: a.path })),
    tools: db.prepare('SELECT position, image, name FROM app_tools ORDER BY sort, tool_id').all() as { position: number; image: string; name: string }[],
  }
}

/**
 * Changes the version, the two packages and their hashes in one statement, so `appInfo` cannot
 * return a new package with an old hash. The share image and search words stay as they are.
 * Without the row with id 1, nothing is updated and no error is raised.
 */
export function setAppVersion(db: DB, release: { version: string; apk: string; wgt: string; apkSha256: string; wgtSha256: string }): void {
  db.prepare('UPDATE app_info SET version = ?, apk = ?, wgt = ?, apk_sha256 = ?, wgt_sha256 = ? WHERE id = 1').run(
    release.version,
    release.apk,
    release.wgt,
    release.apkSha256,
    release.wgtSha256,
  )
}

// ---- articles and agreements --------------------------------------------------------------------

interface ArticleRow {
  article_id: number
  title: string
  subtitle: string
  anchor: string
  shop_name: string | null
  topic_name: string | null
  cover: string
  content: string
  /**
   * JSON array of goods ids, or null for an article without a goods list.
   */
  goods_ids: string | null
  created_at: number
}

/**
 * Left joins keep articles that have no shop or topic; their names come back NULL and `toEntry`
 * turns them into empty strings. Callers append their own WHERE clause and use the alias `a`.
 */
const ARTICLE_SELECT = `
  SELECT a.*, s.shop_name, t.topic_name FROM articles a
  LEFT JOIN shops s ON s.shop_id = a.shop_id LEFT JOIN article_topics t ON t.topic_id = a.topic_id`

export interface ArticleEntry {
  articleId: number
  title: string
  anchor: string
  shopName: string
  topicName: string
  createdOn: string
  cover: string
}

/**
 * `created_at` goes to `formatDateTime` unscaled, so it is in milliseconds, unlike the coupon
 * times above.
 */
const toEntry = (row: ArticleRow): ArticleEntry => ({
  articleId: row.article_id,
  title: row.title,
  anchor: row.anchor,
  shopName: row.shop_name ?? '',
  topicName: row.topic_name ?? '',
  createdOn: formatDateTime(row.created_at),
  cover: row.cover,
})

export function pageArticles(db: DB, topicId: number | null, page: PageArgs): Page<ArticleEntry> {
  // A null `topicId` makes the first test true for every row, so all articles count; 4 leaves only
  // those of topic 4. The id is bound twice because each placeholder takes its own value.
  const total = db.prepare('SELECT COUNT(*) FROM articles WHERE (? IS NULL OR topic_id = ?)').pluck().get(topicId, topicId) as number
  // Uses the same condition as the count, so `total` matches the rows being paged. The article id
  // breaks ties between equal dates, which keeps an article from showing up on two pages.
  const rows = db
    .prepare(`${ARTICLE_SELECT} WHERE (? IS NULL OR a.topic_id = ?) ORDER BY a.created_at DESC, a.article_id DESC LIMIT ? OFFSET ?`)
    .all(topicId, topicId, page.pageSize, offsetOf(page)) as ArticleRow[]
  return { total, items: rows.map(toEntry) }
}

/**
 * Returns the newest articles across all topics, fewer than `limit` if there are not that many.
 */
export function indexArticles(db: DB, limit = 5): { articleId: number; title: string; subtitle: string }[] {
  return db
    .prepare('SELECT article_id AS articleId, title, subtitle FROM articles ORDER BY created_at DESC, article_id DESC LIMIT ?')
    .all(limit) as { articleId: number; title: string; subtitle: string }[]
}

export interface ArticleRecord extends ArticleEntry {
  subtitle: string
  content: string
  /**
   * Null means the article has no goods list at all, while an empty array means none of its goods
   * are shown.
   */
  goodsList: { goodsId: number; image: string; goodsName: string; shopPrice: number }[] | null
}

export function findArticle(db: DB, articleId: number): ArticleRecord | undefined {
  const row = db.prepare(`${ARTICLE_SELECT} WHERE a.article_id = ?`).get(articleId) as ArticleRow | undefined
  if (!row) return undefined
  // Keeps NULL apart from an empty list: "[]" parses to an array, which is truthy, so `goodsList`
  // below becomes an array and not null.
  const ids = row.goods_ids == null ? null : (JSON.parse(row.goods_ids) as number[])
  return {
    ...toEntry(row),
    subtitle: row.subtitle,
    content: row.content,
    goodsList: ids && goodsByIds(db, ids).map(g => ({ goodsId: g.goodsId, image: g.picture[0], goodsName: g.goodsName, shopPrice: g.shopPrice })),
  }
}

/**
 * The key must match exactly; an unknown one gives undefined.
 */
export function findAgreement(db: DB, key: string): { agreementKey: string; agreementName: string; agreementHtml: string } | undefined {
  return db
    .prepare('SELECT agreement_key AS agreementKey, agreement_name AS agreementName, agreement_html AS agreementHtml FROM agreements WHERE agreement_key = ?')
    .get(key) as { agreementKey: string; agreementName: string; agreementHtml: string } | undefined
}
