/*
 * Runs the article list screen on top of the shared paging helper, which holds the rows and the
 * load status. Showing the page reloads from the start, scrolling on asks the helper for more, and
 * both end in the one fetch function given to it here. The service and the navigator come in as a
 * parameter, so a test can replace them.
 */
import { computed } from 'vue'
import ArticleApi, { type ArticleEntry } from '@/common/api/ArticleApi'
import type { ApiPromise, ApiRecord, PageAnswer, PagingRecord } from '@/common/api/types'
import { datePart } from '@/common/decoration'
import { usePagedList } from '@/common/paging/paging'
import { navigateTo, pageUrl } from '@/platform/navigator'
import type { PageUrl } from '@/pages'

export const ARTICLE_PAGE_SIZE = 10
/** Every topic: the list screen never narrows by topic. */
export const ARTICLE_QUERY = { topicId: '' } as const
export const EMPTY_TEXT = '暂无评论'


export interface ArticleListDeps {
  ArticleApi: { pageArticle(filter: ApiRecord, page: PagingRecord): ApiPromise<PageAnswer<ArticleEntry>> }
  nav: { navigateTo(url: PageUrl): Promise<void> }
}

export function articleListDeps(): ArticleListDeps {
  return { ArticleApi, nav: { navigateTo } }
}

/**
 * Missing parts become empty text but the brackets stay: with neither name the line reads "作者:[]".
 */
export const authorLine = (a: Pick<ArticleEntry, 'anchor' | 'shopName'>) => `作者:${a.anchor ?? ''}[${a.shopName ?? ''}]`
export const topicLine = (a: Pick<ArticleEntry, 'topicName'>) => `主题:${a.topicName ?? ''}`
export const articleDate = (a: Pick<ArticleEntry, 'createdOn'>) => datePart(a.createdOn)

export function useArticleListPage(deps: ArticleListDeps = articleListDeps()) {
  const list = usePagedList<ArticleEntry>({
    pageSize: ARTICLE_PAGE_SIZE,
    // Sends a copy of the query, so a callee that alters its filter cannot change the shared
    // constant.
    fetch: async page => (await deps.ArticleApi.pageArticle({ ...ARTICLE_QUERY }, page)).data,
  })
  // Zero rows alone would also be true before the first answer, hence the check on hasLoaded.
  const isEmpty = computed(() => list.state.hasLoaded && list.state.items.length === 0)

  return {
    list,
    isEmpty,
    /** Every showing starts again from the first page, so coming back from an article shows the list afresh. */
    show: () => list.reload(),
    loadMore: () => list.loadMore(),
    openArticle: (article: ArticleEntry) =>
      void deps.nav.navigateTo(pageUrl('/pages/information/articleDetail', { articleId: String(article.articleId) })).catch(() => {}),
  }
}

export type ArticleListPage = ReturnType<typeof useArticleListPage>
