import ApiClient from './ApiClient'
import { path } from './path'
import type { ApiPromise, ApiRecord, Id, PageAnswer, PagingRecord } from './types'

export interface ArticleGoods {
  goodsId: Id
  image: string
  goodsName: string
  shopPrice: number | string
}

export interface ArticleRecord {
  title?: string
  subtitle?: string
  shopName?: string
  topicName?: string
  createdOn?: string
  /** HTML fragment; shown only through the sanitising rich-text view. */
  content?: string
  goodsList?: ArticleGoods[] | null
}

/** An article as the list pages answer it. */
export interface ArticleEntry {
  articleId: Id
  title: string
  anchor: string
  shopName: string
  topicName: string
  /** "YYYY-MM-DD HH:mm:ss" */
  createdOn: string
  cover: string
}

/** An article of the home page's news strip. */
export interface HomeArticle {
  articleId: Id
  title: string
  subtitle?: string
}

export const ArticleApi = {
  getArticle: (articleId: Id): ApiPromise<ArticleRecord> => ApiClient.get(path`/information/article/${articleId}`),
  /** The filter merged with the page record travels as JSON text in the one query parameter `params`. */
  pageArticle: (filter: ApiRecord, page: PagingRecord): ApiPromise<PageAnswer<ArticleEntry>> =>
    ApiClient.get('/information/article/client', { params: JSON.stringify({ ...filter, ...page }) }),
  indexArticle: (): ApiPromise<HomeArticle[]> => ApiClient.get('/information/article/index'),
}
export default ArticleApi
