/*
 * Serves the signed-in user's cart and favourites. Handlers check that what the request names
 * exists, then hand the user id and the validated values to the database functions, which do the
 * reading and writing. A cart line is addressed by its SKU and the caller, not by its cartId, so
 * the same URL means a different line for each user.
 */
import type { FastifyInstance } from 'fastify'
import type { SchemaTypes } from './schemas.ts'
import { conflict, notFound } from '../plugins/errors.ts'
import { uid } from '../plugins/auth.ts'
import { findGoods, findSku } from '../db/catalogue.ts'
import { MAX_CART_NUM, addToCart, cartPage, clearCart, collectPage, collectedGoodsIds, deleteCartLine, deleteCollects, setCartNum, toggleCollect } from '../db/cart.ts'
import { arr, empty, id, idParams, int, money, nullable, obj, out, pageAnswer, pageQuery, paged, str } from './schemas.ts'

/**
 * specList is null for some lines, so a client has to handle that as well as a list.
 */
const cartLine = out({
  cartId: int,
  skuId: int,
  goodsId: int,
  goodsName: str,
  shopId: int,
  shopName: str,
  picture: str,
  skuPrice: money,
  num: int,
  skuStock: int,
  isEnable: int,
  specList: nullable(arr(out({ specName: str }))),
  freight: int,
})

const collectEntry = out({ goodsId: int, goodsName: str, picture: str, collectNum: int, shopPrice: money, isEnable: int })

/**
 * Limits the number in one request, for adding and setting alike. When adding, the total of the
 * line may still exceed the maximum, and that is dealt with in addToCart.
 */
const lineParams = obj({ skuId: id, number: { type: 'integer', minimum: 1, maximum: MAX_CART_NUM } })

/** The caller's cart and favourites. */
export default async function routes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<SchemaTypes>()
  const { db, clock } = app

  await app.register(async plain => {
    const scope = plain.withTypeProvider<SchemaTypes>()
    // Runs ahead of parameter and body validation for every route in this scope, so a request
    // without a valid sign-in gets 401 first.
    scope.addHook('onRequest', app.requireUser)

    scope.get('/shop/cart', { schema: { querystring: pageQuery(), response: { 200: pageAnswer(cartLine) } } }, async request => {
      const { query } = request
      return paged(query, cartPage(db, uid(request), query))
    })

    // No stock check here: the cart shows "库存不足" itself and checkout refuses.
    scope.post('/shop/cart/:skuId/:number', { schema: { params: lineParams, response: { 200: empty } } }, async request => {
      const { skuId, number } = request.params
      const sku = findSku(db, skuId)
      if (!sku) throw notFound('商品不存在')
      // The optional chaining makes a SKU whose goods cannot be found end in the same 409 as
      // disabled goods.
      if (!findGoods(db, sku.goodsId)?.isEnable) throw conflict('该商品已下架')
      addToCart(db, uid(request), skuId, number, clock.now())
      return {}
    })

    scope.put('/shop/cart/:skuId/:number', { schema: { params: lineParams, response: { 200: empty } } }, async request => {
      const { skuId, number } = request.params
      // Replaces the quantity instead of adding to it, and creates no line: a SKU that is not in
      // the caller's cart gives 404. Whether the goods are still enabled is not checked here.
      if (!setCartNum(db, uid(request), skuId, number)) throw notFound('购物车中没有该商品')
      return {}
    })

    scope.delete('/shop/cart/:skuId', { schema: { params: idParams('skuId'), response: { 200: empty } } }, async request => {
      if (!deleteCartLine(db, uid(request), request.params.skuId)) throw notFound('购物车中没有该商品')
      return {}
    })

    scope.delete('/shop/cart', { schema: { response: { 200: empty } } }, async request => {
      // Unlike deleting a single line, clearing a cart that is already empty is not an error.
      clearCart(db, uid(request))
      return {}
    })

    scope.post('/shop/collect/:goodsId', { schema: { params: idParams('goodsId'), response: { 200: empty } } }, async request => {
      const { goodsId } = request.params
      // Only existence is required, so disabled goods can be toggled too, which lets a user drop a
      // favourite that has since been disabled.
      if (!findGoods(db, goodsId)) throw notFound('商品不存在')
      toggleCollect(db, uid(request), goodsId, clock.now())
      return {}
    })

    scope.get('/shop/collect', { schema: { querystring: pageQuery(), response: { 200: pageAnswer(collectEntry) } } }, async request => {
      const { query } = request
      return paged(query, collectPage(db, uid(request), query))
    })

    // The ids to remove come in the request body, at most 500 at a time. The answer is the same
    // whether or not they were among the caller's favourites.
    scope.delete('/shop/collect', { schema: { body: { type: 'array', items: id, maxItems: 500 }, response: { 200: empty } } }, async request => {
      deleteCollects(db, uid(request), request.body)
      return {}
    })

    // Gives bare goods ids without paging, whereas /shop/collect returns full entries page by
    // page.
    scope.get('/shop/collect/list', { schema: { response: { 200: arr(int) } } }, async request => collectedGoodsIds(db, uid(request)))
  })
}
