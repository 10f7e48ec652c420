import ApiClient from './ApiClient'
import { path } from './path'
import type { ApiPromise, ApiRecord, Id, PageAnswer, PagingRecord } from './types'

export const ArticleApi = {
  getArticle: (articleId: Id): ApiPromise => ApiClient.get(path`/information/article/${articleId}`),
  /** The filter merged with the page record travels as JSON text in the one query parameter `params`. */
  pageArticle: (filter: ApiRecord, page: PagingRecord): ApiPromise<PageAnswer> =>
    ApiClient.get('/information/article/client', { params: JSON.stringify({ ...filter, ...page }) }),
  indexArticle: (): ApiPromise<any[]> => ApiClient.get('/information/article/index'),
}
export default ArticleApi
