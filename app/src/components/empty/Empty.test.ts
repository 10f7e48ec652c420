/*
 * Mounts the empty-state view shown and hidden, and checks its text, picture and inline text
 * colour.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import Empty from './Empty.vue'

describe('empty-state view', () => {
  it('shows the picture with the message in the given colour', () => {
    const wrapper = mount(Empty, { props: { isShow: true, text: '暂无相关订单数据', textColor: '#777777', ImgName: 0 } })
    expect(wrapper.text()).toBe('暂无相关订单数据')
    expect(wrapper.find('.van-empty__image').exists()).toBe(true)
    expect(wrapper.get('.empty-view__text').attributes('style')).toContain('color: #777777')
  })

  it('shows nothing when hidden', () => {
    // The message is passed even here, so the blank text comes from `isShow` and not from a
    // missing prop.
    const wrapper = mount(Empty, { props: { isShow: false, text: '暂无评论' } })
    expect(wrapper.text()).toBe('')
  })
})
