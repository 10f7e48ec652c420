/*
 * Mounts the tab strip with three entries and checks which one is shown as current and when a tap
 * is reported. The strip starts at the point prop, which no test changes after mounting; a tap on
 * another entry moves the current index and emits tabChange, and setCurrent returns it to point.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import TabStrip from './TabStrip.vue'
import type { TabStripEntry, TabStripInstance } from './index'

const entry = (text: string): TabStripEntry => ({ text, iconPath: `/static/${text}.png`, selectedIconPath: `/static/${text}-on.png` })
const LIST = [entry('首页'), entry('全部宝贝'), entry('宝贝分类')]

function mountStrip(point = 0) {
  const wrapper = mount(TabStrip, { props: { list: LIST, point } })
  // Both helpers query again on each call, because results kept from before a tap would miss the
  // re-render.
  const items = () => wrapper.findAll('.van-tabbar-item')
  const pictures = () => wrapper.findAll('img').map((img) => img.attributes('src'))
  return { wrapper, items, pictures }
}

describe('tab strip', () => {
  it('shows each entry with the selected picture only on the current one', () => {
    const { items, pictures } = mountStrip(1)
    expect(items().map((item) => item.text())).toEqual(['首页', '全部宝贝', '宝贝分类'])
    expect(pictures()).toEqual(['/static/首页.png', '/static/全部宝贝-on.png', '/static/宝贝分类.png'])
  })

  it('reports a tap on another entry and makes it current', async () => {
    const { wrapper, items, pictures } = mountStrip(0)
    await items()[2]!.trigger('click')
    // One argument array is recorded per event, so this means a single event carrying index 2.
    expect(wrapper.emitted('tabChange')).toEqual([[2]])
    expect(pictures()[2]).toBe('/static/宝贝分类-on.png')
  })

  it('reports nothing for a tap on the current entry', async () => {
    const { wrapper, items } = mountStrip(1)
    await items()[1]!.trigger('click')
    expect(wrapper.emitted('tabChange')).toBeUndefined()
  })

  it('makes point current again on setCurrent', async () => {
    const { wrapper, items, pictures } = mountStrip(0)
    await items()[1]!.trigger('click')
    ;(wrapper.vm as unknown as TabStripInstance).setCurrent()
    // The direct setCurrent call, unlike an awaited trigger, does not wait for the render.
    await wrapper.vm.$nextTick()
    expect(pictures()[0]).toBe('/static/首页-on.png')
    await items()[1]!.trigger('click')
    // The second report of index 1 proves that setCurrent moved the index itself, since a tap on
    // the current entry emits nothing.
    expect(wrapper.emitted('tabChange')).toEqual([[1], [1]])
  })
})
