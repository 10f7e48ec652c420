/*
 * Tests the paged article list at two levels: the composable with a fake service and navigator
 * passed in, and the mounted component with the service module mocked. Both draw their rows from
 * one fake that slices a generated array by page number and size. Composable tests get their own
 * fake from the setup helper, while component tests must put one in the hoisted holder before
 * mounting, since the module mock forwards to whatever the holder has at call time.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { ApiRecord, PagingRecord } from '@/common/api/types'
import { mountPage } from '@/test/mountPage'
import type { ArticleEntry } from '@/common/api/ArticleApi'
import { useArticleListPage, type ArticleListDeps } from './article'
import ArticleList from './article.vue'
import { button, fakeNav } from '@/test/kit'

const article = (articleId: number): ArticleEntry => ({
  articleId, title: `文章${articleId}`, anchor: '周小满', shopName: '寿光菜园', topicName: '产地直击',
  createdOn: '2020-10-12 05:00:55', cover: `/c/${articleId}.jpg`,
})

function fakeApi(count: number) {
  const rows = Array.from({ length: count }, (_, i) => article(i + 1))
  return {
    pageArticle: vi.fn((_filter: ApiRecord, page: PagingRecord) => {
      // Pages count from 1. Page 3 at size 10 starts at index 20, so 25 rows leave 5 for it, and a
      // page beyond the end gives an empty array.
      const start = (page.curPage - 1) * page.pageSize
      return Promise.resolve({ statusCode: 200, header: {}, data: { page: { ...page, total: rows.length }, items: rows.slice(start, start + page.pageSize) } })
    }),
  }
}

/**
 * vi.mock is moved above the imports, so the holder its factory closes over has to be hoisted as
 * well.
 */
const api = vi.hoisted(() => ({ current: null as null | ReturnType<typeof fakeApi> }))
vi.mock('@/common/api/ArticleApi', () => {
  const proxy = { pageArticle: (filter: ApiRecord, page: PagingRecord) => api.current!.pageArticle(filter, page) }
  return { default: proxy, ArticleApi: proxy }
})

function setup(count: number) {
  const ArticleApi = fakeApi(count)
  const deps = { ArticleApi, nav: fakeNav() } satisfies ArticleListDeps
  return { page: useArticleListPage(deps), ArticleApi, deps }
}

describe('hot articles', () => {
  it('with 25 articles holds 10, 20, then 25 and asks for no fourth page', async () => {
    const { page, ArticleApi } = setup(25)
    await page.show()
    expect(page.list.state.items).toHaveLength(10)
    await page.loadMore()
    expect(page.list.state.items).toHaveLength(20)
    await page.loadMore()
    expect(page.list.state.items).toHaveLength(25)
    await page.loadMore()
    // Four loads were asked for but three reach the service: once 25 of 25 rows are held, loadMore
    // must stay silent.
    expect(ArticleApi.pageArticle.mock.calls.map(([, p]) => p.curPage)).toEqual([1, 2, 3])
    expect(ArticleApi.pageArticle).toHaveBeenCalledWith({ topicId: '' }, { curPage: 1, pageSize: 10, total: 0 })
  })

  it('starts again from the first page at every showing, without duplicates', async () => {
    const { page, ArticleApi } = setup(25)
    await page.show()
    await page.loadMore()
    await page.show()
    expect(ArticleApi.pageArticle).toHaveBeenLastCalledWith({ topicId: '' }, { curPage: 1, pageSize: 10, total: 0 })
    expect(page.list.state.items.map(a => a.articleId)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
  })

  it('keeps the list when a page fails to load', async () => {
    const { page, ArticleApi } = setup(25)
    await page.show()
    // Only the next request is rejected; later ones would get the fake's normal answer again.
    ArticleApi.pageArticle.mockReturnValueOnce(Promise.reject(new Error('500')))
    await page.loadMore()
    expect(page.list.state.items).toHaveLength(10)
    // The failure neither drops the first ten rows nor marks the list as finished.
    expect(page.list.state.status).toBe('more')
  })

  it('shows each article with its author, shop, topic and date, and opens it', async () => {
    api.current = fakeApi(1)
    const { wrapper, navigations } = mountPage(ArticleList, { route: 'pages/information/article' })
    await flushPromises()
    const row = wrapper.get('.article-row')
    expect(row.get('h2').text()).toBe('文章1')
    // The date shares the topic's paragraph and has lost its time: '2020-10-12 05:00:55' shows as
    // 2020-10-12.
    expect(row.findAll('p').map(p => p.text())).toEqual(['作者:周小满[寿光菜园]', '主题:产地直击2020-10-12'])
    expect(row.get('img').attributes()).toMatchObject({ src: '/c/1.jpg', loading: 'lazy' })
    // The title is a button, so the row opens from the keyboard and a screen reader too.
    await button(row, '文章1').trigger('click')
    expect(navigations).toEqual([{ method: 'navigateTo', target: '/pages/information/articleDetail?articleId=1' }])
  })

  it('shows "暂无评论" when there are no articles', async () => {
    api.current = fakeApi(0)
    const { wrapper } = mountPage(ArticleList, { route: 'pages/information/article' })
    await flushPromises()
    expect(wrapper.text()).toContain('暂无评论')
    expect(wrapper.find('.article-row').exists()).toBe(false)
  })
})
