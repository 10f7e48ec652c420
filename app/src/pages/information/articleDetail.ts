/*
 * Loads one article by the id in the page's query and derives the texts and goods rows that the
 * screen shows from it. Everything displayed is computed from a single state field, so it is blank
 * before the load and fills in together when the answer arrives. Opening a goods row goes through
 * the injected navigator.
 */
import { computed, reactive } from 'vue'
import ArticleApi, { type ArticleGoods, type ArticleRecord } from '@/common/api/ArticleApi'
import type { ApiPromise, Id } from '@/common/api/types'
import { datePart, goodsUrl } from '@/common/decoration'
import { queryId } from '@/common/text/query'
import { navigateTo } from '@/platform/navigator'
import type { PageUrl } from '@/pages'



export interface ArticleDetailDeps {
  ArticleApi: { getArticle(articleId: Id): ApiPromise<ArticleRecord> }
  nav: { navigateTo(url: PageUrl): Promise<void> }
}

export function articleDetailDeps(): ArticleDetailDeps {
  return { ArticleApi, nav: { navigateTo } }
}

export function useArticleDetailPage(deps: ArticleDetailDeps = articleDetailDeps()) {
  const state = reactive({ article: null as ArticleRecord | null })

  const goods = computed<ArticleGoods[]>(() => {
    const list = state.article?.goodsList
    // Drops entries that are not objects, so rows can read fields freely: [null, 'x', { goodsId: 8
    // }] keeps only the last.
    return Array.isArray(list) ? list.filter(g => g != null && typeof g === 'object') : []
  })
  const author = computed(() => `作者：${state.article?.shopName ?? ''}`)
  const topic = computed(() => `主题：${state.article?.topicName ?? ''}`)
  const date = computed(() => datePart(state.article?.createdOn))

  async function load(query: Record<string, string>) {
    const id = queryId(query.articleId)
    // Without a usable id no request goes out and the article stays as it was.
    if (id === null) return
    try {
      const article = (await deps.ArticleApi.getArticle(id)).data
      // An answer that is not an object, such as an empty string, counts as no article.
      state.article = article && typeof article === 'object' ? article : null
    } catch {
      // the client has shown the error; the page stays empty
    }
  }

  return {
    state,
    goods,
    author,
    topic,
    date,
    load,
    openGoods: (entry: ArticleGoods) => void deps.nav.navigateTo(goodsUrl(entry)).catch(() => {}),
  }
}

export type ArticleDetailPage = ReturnType<typeof useArticleDetailPage>
