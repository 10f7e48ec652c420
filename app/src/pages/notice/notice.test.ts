/*
 * Mounts the notice page and checks its three fixed cards in order, including which of them carry
 * a cover or an introduction.
 */
import { describe, expect, it } from 'vitest'
import { mountPage } from '@/test/mountPage'
import Notice from './notice.vue'

describe('notices', () => {
  it('shows the three fixed notice cards', () => {
    const { wrapper } = mountPage(Notice, { route: 'pages/notice/notice' })
    const items = wrapper.findAll('.notice-item')
    expect(items.map(i => i.get('.notice-item__time').text())).toEqual(['11:30', '昨天 12:30', '2019-07-26 12:30'])
    expect(items.map(i => i.get('h2').text())).toEqual(Array(3).fill('新品上市，全场满199减50'))
    // The exists() check comes first because get throws on a missing element; the first card has
    // no cover and so yields false.
    expect(items.map(i => i.find('.notice-card__cover').exists() && i.get('.notice-card__cover').text())).toEqual([false, '活动结束', '活动结束'])
    expect(items[1].find('.notice-card__intro').exists()).toBe(false)
    expect(items[2].get('.notice-card__intro').text())
      .toBe('新品上市全场2折起，新品上市全场2折起，新品上市全场2折起，新品上市全场2折起，新品上市全场2折起')
    expect(items.map(i => i.get('.notice-card__more').text())).toEqual(Array(3).fill('查看详情'))
    expect(items.every(i => i.get('img').attributes('loading') === 'lazy')).toBe(true)
  })
})
