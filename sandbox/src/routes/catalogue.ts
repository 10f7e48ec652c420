/*
 * Registers the lookup routes for goods, specifications, SKUs, categories, regions, shops and
 * freight templates. Fastify validates the path, query or body against the schema of a route, and
 * the handler then passes the typed values to the query functions under db. Routes for a single
 * record turn a missing one into a 404 with a message, while list routes return the list as it
 * comes. The response schemas near the top describe the answers, so a field added to a query has
 * to be added there as well.
 */
import type { FastifyInstance } from 'fastify'
import type { SchemaTypes } from './schemas.ts'
import { notFound } from '../plugins/errors.ts'
import {
  allCategories,
  allRegions,
  findFreightTemplate,
  findGoods,
  findShop,
  findSku,
  findSkuBySpec,
  recommendedGoods,
  searchGoods,
  shopCategories,
  shopGoods,
  shopServiceContact,
  shopsOfRegion,
  specsOfGoods,
  type CategoryRecord,
} from '../db/catalogue.ts'
import { decorationModules } from '../db/content.ts'
import { arr, id, idParams, int, money, nullable, obj, out, pageAnswer, pageQuery, paged, str, type Schema } from './schemas.ts'

/**
 * Shared by the search, the recommendations and the goods of a shop, so a change here alters all
 * three answers.
 */
const goodsSummary = out({ goodsId: int, picture: arr(str), goodsName: str, shopPrice: money, marketPrice: nullable(money), saleNum: int, shopId: int })

/**
 * The full answer for one goods. Its stock is the sum over the SKUs of the goods, and fields that
 * may have no value are declared nullable.
 */
const goodsRecord = out({
  goodsId: int,
  goodsName: str,
  shopPrice: money,
  marketPrice: nullable(money),
  saleNum: int,
  stock: int,
  picture: arr(str),
  shopId: int,
  shopName: str,
  commentNum: int,
  collectNum: int,
  category: int,
  shopCategory: nullable(int),
  brand: nullable(str),
  introVideo: arr(out({ url: str })),
  introduction: str,
  freight: nullable(int),
  isEnable: int,
})

/**
 * Both SKU routes, by specification set and by id, answer with this shape.
 */
const skuRecord = out({
  skuId: int,
  goodsId: int,
  skuPrice: money,
  skuStock: int,
  freight: int,
  spec: arr(int),
  specList: arr(out({ specId: int, specName: str })),
})

/** A digit text or nothing: the search screens send a filter only when it is set, sometimes as an empty text. */
const optionalId = { type: 'string', pattern: '^\\d{0,9}$' } as const
/**
 * Both undefined and an empty text become null, meaning no filter, while "12" becomes 12. The text
 * "0" is not empty and so stays a filter for id 0. The pattern stops at nine digits, which Number
 * converts exactly.
 */
const idOrNull = (text: string | undefined) => (text ? Number(text) : null)

/**
 * Extends the common paging parameters with the search filters. The default makes sort 1 apply
 * when the client sends none, and a number outside the enum is refused before the handler runs.
 */
const searchQuery = {
  type: 'object',
  properties: {
    ...pageQuery().properties,
    goodsName: { type: 'string', maxLength: 50 },
    sort: { type: 'integer', enum: [1, 2, 3, 4], default: 1 },
    brand: { type: 'string', maxLength: 50 },
    category: optionalId,
    shopId: optionalId,
    shopCategory: optionalId,
  },
} as const

/**
 * One shape covers the different module types, so fields that matter to some types only are
 * nullable. For example, a slider brings goods and activities, while a grid uses cols and can hold
 * coupons.
 */
export const moduleSchema = out({
  type: str,
  backColor: nullable(str),
  topImage: nullable(str),
  imageHeight: nullable(int),
  sliderHeight: nullable(int),
  paddingX: nullable(int),
  paddingY: nullable(int),
  cols: nullable(int),
  goods: arr(out({ goodsId: int, image: str, goodsName: str, shopPrice: money })),
  activities: arr(out({ activityId: int, image: str })),
  coupons: arr(out({ couponId: int, shopName: str, discounts: money, limited: money, startTime: str, endTime: str })),
})

const region = out({ code: int })

interface TreeNode {
  categoryId: number
  categoryName: string
  picture: string | null
  children: TreeNode[]
}

/**
 * Turns the flat rows into nested nodes, starting from those with parent 0. A row whose chain of
 * parents does not lead to 0 appears nowhere in the result.
 */
function categoryTree(rows: CategoryRecord[]): TreeNode[] {
  // Scans all rows once per node and keeps their order among siblings. Given row 1 with parent 0
  // and row 10 with parent 1, build(0) yields node 1, build(1) puts node 10 below it, and
  // build(10) finds nothing and ends the recursion with an empty list.
  const build = (parent: number): TreeNode[] =>
    rows.filter(r => r.parent === parent).map(r => ({ categoryId: r.categoryId, categoryName: r.categoryName, picture: r.picture, children: build(r.categoryId) }))
  return build(0)
}

// Three levels deep, as the categories are.
const treeNode = (depth: number): Schema =>
  out({ categoryId: int, categoryName: str, picture: nullable(str), children: depth > 0 ? arr(treeNode(depth - 1)) : arr(out({})) })

export default async function routes(server: FastifyInstance): Promise<void> {
  // Changes the types only: request.query, params and body are inferred from the schemas of each
  // route.
  const app = server.withTypeProvider<SchemaTypes>()
  const { db } = app

  app.get('/shop/goods/find', { schema: { querystring: searchQuery, response: { 200: pageAnswer(goodsSummary) } } }, async request => {
    const q = request.query
    // Names and brands that are empty or blank after trimming turn into null, as empty id filters
    // do, so a search form with unset fields finds the same goods as one without them.
    const page = searchGoods(db, {
      curPage: q.curPage,
      pageSize: q.pageSize,
      sort: q.sort,
      goodsName: q.goodsName?.trim() || null,
      brand: q.brand?.trim() || null,
      category: idOrNull(q.category),
      shopId: idOrNull(q.shopId),
      shopCategory: idOrNull(q.shopCategory),
    })
    return paged(q, page)
  })

  // The router prefers a fixed path segment to a parameter, so "recommend" and "find" are not
  // taken for a goodsId, whatever the order of registration.
  app.get('/shop/goods/recommend', { schema: { response: { 200: arr(goodsSummary) } } }, async () => recommendedGoods(db))

  // The shop is not looked up first, so this handler has no 404 of its own for an unknown shop.
  app.get('/shop/goods/findByShop/:shopId', { schema: { params: idParams('shopId'), response: { 200: arr(goodsSummary) } } }, async request =>
    shopGoods(db, request.params.shopId),
  )

  app.get('/shop/goods/:goodsId', { schema: { params: idParams('goodsId'), response: { 200: goodsRecord } } }, async request => {
    const goods = findGoods(db, request.params.goodsId)
    if (!goods) throw notFound('商品不存在')
    return goods
  })

  app.get(
    '/shop/spec/:goodsId',
    { schema: { params: idParams('goodsId'), response: { 200: arr(out({ specId: int, specName: str, specParent: int, specImg: nullable(str) })) } } },
    async request => specsOfGoods(db, request.params.goodsId),
  )

  // The chosen values travel as a list in the body, at most ten of them. An empty list is valid
  // input: it finds the SKU of goods that have no specification values.
  app.post(
    '/shop/sku/spec',
    { schema: { body: obj({ goodsId: id, spec: { type: 'array', items: id, maxItems: 10 } }), response: { 200: skuRecord } } },
    async request => {
      const { goodsId, spec } = request.body
      // The set must match as a whole, in any order. With values 2 and 6 making up a SKU, [6, 2]
      // finds it, while [2] alone gives undefined or null here and ends in the 404.
      const sku = findSkuBySpec(db, goodsId, spec)
      if (!sku) throw notFound('规格不存在')
      return sku
    },
  )

  app.get('/shop/sku/:skuId', { schema: { params: idParams('skuId'), response: { 200: skuRecord } } }, async request => {
    const sku = findSku(db, request.params.skuId)
    if (!sku) throw notFound('规格不存在')
    return sku
  })

  // Answers the categories flat, linked by parent, where the tree route below nests the same rows.
  app.get(
    '/shop/category/client',
    { schema: { response: { 200: arr(out({ categoryId: int, categoryName: str, parent: int, picture: nullable(str) })) } } },
    async () => allCategories(db),
  )

  // A depth of 2 describes three levels of nodes, for the depths 2, 1 and 0. categoryTree has no
  // such limit, so a deeper category hierarchy would need a larger number here.
  app.get('/shop/category/tree', { schema: { response: { 200: arr(treeNode(2)) } } }, async () => categoryTree(allCategories(db)))

  app.get(
    '/shop/category/client/:shopId',
    { schema: { params: idParams('shopId'), response: { 200: arr(out({ categoryId: int, categoryName: str })) } } },
    async request => shopCategories(db, request.params.shopId),
  )

  app.get(
    '/shop/region/list',
    { schema: { response: { 200: arr(out({ regionId: int, regionName: str, parent: int, picture: nullable(str) })) } } },
    async () => allRegions(db),
  )

  app.get(
    '/shop/shop/get/:shopId',
    { schema: { params: idParams('shopId'), response: { 200: out({ shopId: int, shopName: str, logo: str, regionId: nullable(int), template: out({ models: arr(moduleSchema) }) }) } } },
    async request => {
      const shop = findShop(db, request.params.shopId)
      if (!shop) throw notFound('店铺不存在')
      // The decoration modules are stored apart from the shop and fetched by owner kind and id, so
      // they are loaded only once the shop is known to exist.
      return { ...shop, template: { models: decorationModules(db, 'shop', shop.shopId) } }
    },
  )

  app.get(
    '/shop/shop/region/:regionId',
    { schema: { params: idParams('regionId'), response: { 200: arr(out({ shopId: int, logo: str, shopName: str })) } } },
    async request => shopsOfRegion(db, request.params.regionId),
  )

  // merId is the user id of the service account of the shop. When no contact is found, the message
  // is the same as for an unknown shop.
  app.get(
    '/shop/shop/shopinfo/:shopId',
    { schema: { params: idParams('shopId'), response: { 200: out({ merId: int, avtorUrl: nullable(str), userName: str }) } } },
    async request => {
      const contact = shopServiceContact(db, request.params.shopId)
      if (!contact) throw notFound('店铺不存在')
      return contact
    },
  )

  // The id is a text of up to 40 characters and not a number, and the answer is an empty object
  // for each of them.
  app.get('/shop/express/client/:id', { schema: { params: obj({ id: { type: 'string', maxLength: 40 } }), response: { 200: out({}) } } }, async () => ({}))

  app.get(
    '/delivery/freight/:freightId',
    {
      schema: {
        params: idParams('freightId'),
        response: {
          200: out({
            freightId: int,
            name: str,
            type: int,
            free: arr(out({ region: arr(region), count: int, limit: money })),
            freight: arr(out({ region: arr(region), first: money, extend: money })),
          }),
        },
      },
    },
    async request => {
      // A template may come without charge rules. The freight key is then left out of the answer,
      // and clients have to cope with its absence.
      const template = findFreightTemplate(db, request.params.freightId)
      if (!template) throw notFound('运费模板不存在')
      return template
    },
  )
}
