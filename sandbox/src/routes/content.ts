/*
 * Serves the public reading content: application info, advert hits, activities, agreements and
 * articles. Handlers validate through the schemas, ask the content store, and turn an empty result
 * into a 404 with its own message. The article list differs because its filter and page come
 * packed in one JSON text, which is parsed and checked by hand before the store is asked.
 */
import type { FastifyInstance } from 'fastify'
import type { SchemaTypes } from './schemas.ts'
import { badRequest, notFound } from '../plugins/errors.ts'
import { appInfo, countAdvertHit, decorationModules, findActivity, findAgreement, findArticle, indexArticles, pageArticles } from '../db/content.ts'
import { arr, bool, empty, idParams, int, money, nullable, obj, out, pageAnswer, paged, str } from './schemas.ts'
import { moduleSchema } from './catalogue.ts'

/**
 * Shared by the list and the single article, so a field added here appears in both answers.
 */
const articleEntry = { articleId: int, title: str, anchor: str, shopName: str, topicName: str, createdOn: str, cover: str }

export const appInfoSchema = out({
  version: str,
  apk: str,
  wgt: str,
  apkSha256: str,
  wgtSha256: str,
  shareImage: str,
  topSearch: arr(str),
  topAdverts: arr(out({ advertId: int, file: str, fileType: int, path: nullable(str) })),
  modelAdverts: arr(out({ advertId: int, isPlatform: bool, fileType: int, file: str, path: nullable(str) })),
  tools: arr(out({ position: int, image: str, name: str })),
})

// The article list's filter and page arrive as one JSON text in the query parameter `params`.
function parseArticleParams(text: string | undefined): { topicId: number | null; curPage: number; pageSize: number } {
  // A missing or empty text leaves the empty record, which means the first page of 10 without a
  // topic filter.
  let value: unknown = {}
  if (text) {
    try {
      value = JSON.parse(text)
    } catch {
      throw badRequest('参数错误: params')
    }
  }
  // `typeof` also says "object" for null and for arrays, so `null` and `[1]` need their own checks
  // to be refused.
  if (typeof value !== 'object' || value == null || Array.isArray(value)) throw badRequest('参数错误: params')
  const record = value as Record<string, unknown>
  // Numeric text such as "2" is accepted. Out-of-range values are refused and not clamped: a
  // `pageSize` of 101 or a `curPage` of 0 gives a 400 that names the key.
  const page = (key: string, fallback: number, max: number) => {
    const raw = record[key]
    if (raw === undefined || raw === null || raw === '') return fallback
    const n = Number(raw)
    if (!Number.isInteger(n) || n < 1 || n > max) throw badRequest(`参数错误: ${key}`)
    return n
  }
  const topic = record.topicId
  // Empty text is tested before the conversion because `Number('')` is 0, which would filter by
  // topic 0 instead of lifting the filter.
  const topicId = topic === undefined || topic === null || topic === '' ? null : Number(topic)
  if (topicId !== null && !Number.isInteger(topicId)) throw badRequest('参数错误: topicId')
  // A `total` sent by the client is dropped here.
  return { topicId, curPage: page('curPage', 1, 100000), pageSize: page('pageSize', 10, 100) }
}

export default async function routes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<SchemaTypes>()
  const { db } = app

  // `userId` is only the client's hint; every user gets the same record.
  app.get(
    '/application/info',
    { schema: { querystring: { type: 'object', properties: { userId: { type: 'string', maxLength: 20 } } }, response: { 200: appInfoSchema } } },
    async () => appInfo(db),
  )

  // A GET that changes data: each call to a known advert raises its count, so repeated calls count
  // again.
  app.get('/operation/advert/hits/:advertId', { schema: { params: idParams('advertId'), response: { 200: empty } } }, async request => {
    if (!countAdvertHit(db, request.params.advertId)) throw notFound('广告不存在')
    return {}
  })

  app.get(
    '/operation/activity/:activityId',
    { schema: { params: idParams('activityId'), response: { 200: out({ activityId: int, name: str, image: str, template: out({ models: arr(moduleSchema) }) }) } } },
    async request => {
      const activity = findActivity(db, request.params.activityId)
      if (!activity) throw notFound('活动不存在')
      // The modules are stored apart from the activity and looked up by kind and id, then nested
      // under `template` as the schema expects.
      return { ...activity, template: { models: decorationModules(db, 'activity', activity.activityId) } }
    },
  )

  app.post(
    '/operation/agreement/select/key',
    { schema: { body: obj({ agreementKey: { type: 'string', maxLength: 64 } }), response: { 200: out({ agreementKey: str, agreementName: str, agreementHtml: str }) } } },
    async request => {
      const agreement = findAgreement(db, request.body.agreementKey)
      if (!agreement) throw notFound('协议不存在')
      return agreement
    },
  )

  app.get(
    '/information/article/client',
    { schema: { querystring: { type: 'object', properties: { params: { type: 'string', maxLength: 500 } } }, response: { 200: pageAnswer(out(articleEntry)) } } },
    async request => {
      const params = parseArticleParams(request.query.params)
      // The same parsed values select the rows and go to `paged`, so the page reported matches the
      // page read.
      return paged(params, pageArticles(db, params.topicId, params))
    },
  )

  // Fastify prefers fixed path segments over parameters, so `index` and `client` are not taken for
  // an `:articleId`, whatever the order of registration.
  app.get('/information/article/index', { schema: { response: { 200: arr(out({ articleId: int, title: str, subtitle: str })) } } }, async () => indexArticles(db))

  // Adds the full text and the goods to the list entry's fields. `goodsList` is nullable because
  // an article without goods answers null.
  app.get(
    '/information/article/:articleId',
    {
      schema: {
        params: idParams('articleId'),
        response: {
          200: out({
            ...articleEntry,
            subtitle: str,
            content: str,
            goodsList: nullable(arr(out({ goodsId: int, image: str, goodsName: str, shopPrice: money }))),
          }),
        },
      },
    },
    async request => {
      const article = findArticle(db, request.params.articleId)
      if (!article) throw notFound('文章不存在')
      return article
    },
  )
}
