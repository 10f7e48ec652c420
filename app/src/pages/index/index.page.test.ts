/*
 * Mounts the home screen with a prepared store and mocked goods and article APIs, then checks what
 * is rendered and where taps lead. Adverts and tools come from the store and are there at the
 * first render, while goods and articles arrive through promises, so the tests flush those before
 * reading the page.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia } from 'pinia'
import type { AppInfo } from '@/common/api/types'
import { mountPage } from '@/test/mountPage'
import { useStore } from '@/store'
import Home from './index.vue'

/**
 * The mock factories below are hoisted and need `api`, so it is built in `vi.hoisted`. Static
 * imports are not ready there, hence the dynamic import of `ok`.
 */
const api = await vi.hoisted(async () => {
  const { ok } = await import('@/test/kit')
  return {
    ok,
    GoodsApi: { goodsRecommend: vi.fn(() => ok([{ goodsId: 3, picture: ['/g/3.jpg'], goodsName: '赣南脐橙', shopPrice: 49.9 }])) },
    ArticleApi: { indexArticle: vi.fn(() => ok([] as { title: string; subtitle: string }[])) },
  }
})
vi.mock('@/common/api/GoodsApi', () => ({ default: api.GoodsApi, GoodsApi: api.GoodsApi }))
vi.mock('@/common/api/ArticleApi', () => ({ default: api.ArticleApi, ArticleApi: api.ArticleApi }))

function mountHome(appInfo: Partial<AppInfo>) {
  const pinia = createPinia()
  // The store is filled before mounting. The empty defaults come first, so a test names just the
  // fields it cares about.
  useStore(pinia).appInfo = { shareImage: '', topAdverts: [], modelAdverts: [], tools: [], topSearch: [], ...appInfo }
  return mountPage(Home, { route: 'pages/index/index', pinia })
}

describe('home screen', () => {
  it('shows the recommended goods and hides the empty tool row and article block', async () => {
    // The one tool has position 2, while the row takes position 1, so the row ends up empty and
    // its name must not appear.
    const { wrapper, navigations } = mountHome({
      topAdverts: [{ advertId: 1, fileType: 1, file: '/a/1.jpg', path: '' }, { advertId: 2, fileType: 2, file: '/a/2.mp4', path: '' }],
      tools: [{ position: 2, image: '/t.png', name: '其他位置' }],
    })
    await flushPromises()
    expect(wrapper.text()).toContain('猜你喜欢')
    expect(wrapper.find('.goods-card').text()).toBe('赣南脐橙￥49.9')
    expect(wrapper.text()).not.toContain('其他位置')
    expect(wrapper.text()).not.toContain('热点文章')
    // The counter includes both adverts, even though just one of them yields a picture.
    expect(wrapper.text()).toContain('1/2')
    // the advert that is not a picture shows none
    // (the loop's copy of the first slide aside)
    const slides = wrapper.findAll('.qm-carousel__slide:not([aria-hidden]) img')
    expect(slides.map(i => i.attributes('src'))).toEqual(['/a/1.jpg'])
    expect(wrapper.find('.goods-card img').attributes('loading')).toBe('lazy')
    await wrapper.find('.goods-card').trigger('click')
    expect(navigations).toContainEqual({ method: 'navigateTo', target: '/pages/product/product?goodsId=3' })
  })

  it('shows the hot-article ticker when there are articles', async () => {
    // Applies to one call; later loads get the default empty list again.
    api.ArticleApi.indexArticle.mockReturnValueOnce(api.ok([{ title: '春耕', subtitle: '新米上市' }]))
    const { wrapper, navigations } = mountHome({})
    await flushPromises()
    expect(wrapper.text()).toContain('热点文章')
    expect(wrapper.text()).toContain('春耕')
    await wrapper.find('.home__news').trigger('click')
    expect(navigations).toContainEqual({ method: 'navigateTo', target: '/pages/information/article' })
  })

  it('ends a pull-down refresh after reloading the lists', async () => {
    const { fire, page } = mountHome({})
    await flushPromises()
    // The first load has already been counted and this file does not reset the mock between tests,
    // so the refresh is measured against the count just before it.
    const before = api.GoodsApi.goodsRecommend.mock.calls.length
    await fire('onPullDownRefresh')
    await flushPromises()
    expect(api.GoodsApi.goodsRecommend.mock.calls.length).toBe(before + 1)
    expect(page.refreshing).toBe(false)
  })
})
