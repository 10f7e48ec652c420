/*
 * Serves reviews of goods, their likes and the replies below them. Reading is open to anyone and
 * is declared on the server itself; writing and the caller's own lists sit in a child scope whose
 * hook asks for a signed-in user. The handlers hold little logic: they shape the validated input,
 * call the database module, and turn its missing or refused results into HTTP errors. User ids
 * come from the request's sign-in, not from the body.
 */
import type { FastifyInstance } from 'fastify'
import type { SchemaTypes } from './schemas.ts'
import { uid } from '../plugins/auth.ts'
import { conflict, HttpError, notFound } from '../plugins/errors.ts'
import * as reviews from '../db/reviews.ts'
import { canDeleteReply } from '../rules/reviews.ts'
import {
  addCommentSchema,
  addReplySchema,
  allRepliesSchema,
  commentCountSchema,
  deleteReplySchema,
  getCommentSchema,
  getReplySchema,
  goodsCommentsSchema,
  likeCommentSchema,
  showCommentSchema,
  userCommentsSchema,
} from './reviews.schema.ts'

const SHOWN_ON_PRODUCT_PAGE = 2

/**
 * Maps the refusal codes of addReview to errors. The entries are functions, so an error is built
 * only when it is thrown.
 */
const REFUSALS = {
  noOrder: () => notFound('订单不存在'),
  status: () => conflict('订单状态已变更'),
  goods: () => conflict('该订单中没有此商品'),
  reviewed: () => conflict('该订单已评价'),
} as const

export default async function routes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<SchemaTypes>()
  // Anyone may read reviews and replies.
  app.get('/evaluative/comment/:commentId', { schema: getCommentSchema }, async request => {
    const review = reviews.findReview(app.db, request.params.commentId)
    if (!review) throw notFound('评价不存在')
    return review
  })

  app.get(
    '/evaluative/comment/all/:goodsId',
    { schema: goodsCommentsSchema },
    async request => {
      // Without pageSize the whole list is answered, even if curPage was sent.
      const { curPage, pageSize } = request.query
      // The screen reads a bare list; a page is cut only when the caller asks for one.
      if (pageSize === undefined) return reviews.goodsReviews(app.db, request.params.goodsId, -1)
      // Turns a page counted from 1 into an offset: page 3 of size 10 skips (3 - 1) * 10 = 20
      // reviews, and a missing curPage counts as page 1.
      return reviews.goodsReviews(app.db, request.params.goodsId, pageSize, ((curPage ?? 1) - 1) * pageSize)
    },
  )

  app.get('/evaluative/comment/show/:goodsId', { schema: showCommentSchema }, async request => {
    return reviews.goodsReviews(app.db, request.params.goodsId, SHOWN_ON_PRODUCT_PAGE)
  })

  app.get('/evaluative/reply/all/:commentId', { schema: allRepliesSchema }, async request => {
    return reviews.replies(app.db, request.params.commentId)
  })

  app.get('/evaluative/reply/:replyId', { schema: getReplySchema }, async request => {
    const reply = reviews.findReply(app.db, request.params.replyId)
    if (!reply) throw notFound('评论不存在')
    return reply
  })

  // Fastify keeps a hook inside the scope it was added to, so a route that needs a user must be
  // declared in here; one added outside would skip the check.
  await app.register(async plain => {
    const scope = plain.withTypeProvider<SchemaTypes>()
    scope.addHook('onRequest', app.requireUser)

    scope.post('/evaluative/comment/add', { schema: addCommentSchema }, async request => {
      const { goodsId, orderId, star, content, picture } = request.body
      // Only these fields of the body are handed on. Blank content becomes null, but other content
      // keeps its outer spaces, and missing or null pictures become an empty list.
      const result = reviews.addReview(app.db, {
        userId: uid(request),
        orderNo: orderId,
        goodsId,
        star,
        content: content && content.trim() !== '' ? content : null,
        pictures: picture ?? [],
        now: app.clock.now(),
      })
      if ('refused' in result) throw REFUSALS[result.refused]()
      return {}
    })

    scope.get('/evaluative/comment/user', { schema: userCommentsSchema }, async request => reviews.userReviews(app.db, uid(request)))

    scope.get('/evaluative/comment/count', { schema: commentCountSchema }, async request => reviews.userReviewCount(app.db, uid(request)))

    scope.post(
      '/evaluative/comment/like/:commentId/:liked',
      { schema: likeCommentSchema },
      async request => {
        const { commentId, liked } = request.params
        // The wanted state is passed instead of a toggle, so sending the same request twice leaves
        // the same result.
        if (!reviews.setLike(app.db, commentId, uid(request), liked === 'true', app.clock.now())) throw notFound('评价不存在')
        return {}
      },
    )

    scope.post('/evaluative/reply/add', { schema: addReplySchema }, async request => {
      const { commentId, content } = request.body
      if (content.trim() === '') throw conflict('评论内容不能为空')
      // Only undefined stands for an unknown review here, so the comparison is exact and not a
      // test for any falsy result.
      if (reviews.addReply(app.db, commentId, uid(request), content, app.clock.now()) === undefined) throw notFound('评价不存在')
      return {}
    })

    scope.delete('/evaluative/reply/:replyId', { schema: deleteReplySchema }, async request => {
      const me = uid(request)
      // Both authors are needed, since a reply may be deleted by its writer or by the writer of
      // the review. An unknown reply has no authors and answers 404 before the permission check.
      const authors = reviews.replyAuthors(app.db, request.params.replyId)
      if (!authors) throw notFound('评论不存在')
      if (!canDeleteReply(me, authors.replyAuthor, authors.reviewAuthor)) throw new HttpError(403, '只能删除自己的评论')
      reviews.deleteReply(app.db, request.params.replyId, me)
      return {}
    })
  })
}
