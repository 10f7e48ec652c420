// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '@/test/mountPage'
import ArticleDetail from './articleDetail.vue'

/**
 * Hoisted because the mock factory below uses it. The article is both the default answer and the
 * base that a test spreads to change one field; the cast on its goods list lets that field be null
 * too.
 */
const api = vi.hoisted(() => {
  const article = {
    title: '花生油古法压榨',
    subtitle: '一滴油的匠心',
    shopName: '寿光菜园直发',
    topicName: '产地直击',
    createdOn: '2020-10-12 05:00:55',
    content: '<p>产地直发</p><img src="/x.png" onerror="alert(1)"><script>alert(2)</script>',
    goodsList: [{ goodsId: 8, image: '/g/8.jpg', goodsName: '河南石磨全麦面粉', shopPrice: 26.5 }] as unknown[] | null,
  }
  // Each answer is a new top-level object, so a page that reassigns a field does not change the
  // article for later tests.
  return { article, getArticle: vi.fn((_id: unknown) => Promise.resolve({ statusCode: 200, header: {}, data: { ...article } })) }
})
vi.mock('@/common/api/ArticleApi', () => ({ default: api, ArticleApi: api }))

const open = (query: Record<string, string> = { articleId: '25' }) =>
  mountPage(ArticleDetail, { route: 'pages/information/articleDetail', query })

// Resets the call records but keeps the implementation given to vi.fn, so the count in the last
// test covers that test alone.
beforeEach(() => vi.clearAllMocks())

describe('article detail', () => {
  it('shows the article with sanitised content and its goods, and opens a good', async () => {
    const { wrapper, navigations } = open()
    await flushPromises()
    expect(api.getArticle).toHaveBeenCalledWith('25')
    expect(wrapper.get('h1').text()).toBe('花生油古法压榨')
    expect(wrapper.findAll('.article__meta').map(m => m.text())).toEqual(['作者：寿光菜园直发', '主题：产地直击2020-10-12'])
    const html = wrapper.get('.rich-text').html()
    expect(html).toContain('<p>产地直发</p>')
    // The fixture's content holds both an onerror attribute and a script element; neither may
    // reach the DOM, while the plain paragraph must.
    expect(html).not.toMatch(/<script|onerror/i)
    const row = wrapper.get('.article-goods')
    expect(row.text()).toBe('河南石磨全麦面粉¥ 26.5')
    await row.trigger('click')
    expect(navigations).toEqual([{ method: 'navigateTo', target: '/pages/product/product?goodsId=8' }])
  })

  it.each([null, []])('shows no goods rows when the goods list is %o', async (goodsList) => {
    api.getArticle.mockReturnValueOnce(Promise.resolve({ statusCode: 200, header: {}, data: { ...api.article, goodsList } }))
    const { wrapper } = open()
    await flushPromises()
    // Finding the title proves the article did render, so the missing rows come from the goods
    // list and not from a failed load.
    expect(wrapper.text()).toContain('花生油古法压榨')
    expect(wrapper.find('.article-goods').exists()).toBe(false)
  })

  it('stays empty when the article cannot be fetched, and asks nothing without an id', async () => {
    api.getArticle.mockReturnValueOnce(Promise.reject(new Error('404')))
    const failed = open()
    await flushPromises()
    expect(failed.wrapper.find('article').exists()).toBe(false)
    expect(failed.errors).toEqual([])
    open({})
    await flushPromises()
    // The single call belongs to the first page, which had an id and failed; the one opened with
    // an empty query added none.
    expect(api.getArticle).toHaveBeenCalledTimes(1)
  })
})
