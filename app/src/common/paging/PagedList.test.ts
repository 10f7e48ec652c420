/*
 * Mounts the list component over usePagedList and a fake row service, on a simulated screen, and
 * checks which pages are asked for as the list fills, scrolls, fails and loses rows. Each row
 * shows its number, so a test can read back exactly which rows are held. The simulated layout sits
 * in the shared `screen` variable, which is set before mounting and restored after each test.
 * Every action is followed by `settle()`, because requests and rendering finish asynchronously.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import type { PageAnswer, PagingRecord } from '@/common/api/types'
import { layoutScreen, type ScreenLayout } from '@/test/screenLayout'
import PagedList from './PagedList.vue'
import { usePagedList } from './paging'

// Lists left mounted would answer later tests' scrolls.
enableAutoUnmount(afterEach)

/** A service holding `count` numbered rows; `failNext` makes its next answer an error (the client toasts it). */
function rowService(count: number) {
  // Tests splice this array to play a deletion on the service; later answers are cut from what is
  // left, with a matching total.
  const rows = Array.from({ length: count }, (_, i) => i + 1)
  const service = {
    rows,
    calls: [] as PagingRecord[],
    failNext: 0,
    // The call is recorded before a failure can be thrown, so failed requests count in `calls`
    // too.
    async fetch(page: PagingRecord): Promise<PageAnswer<number>> {
      service.calls.push(page)
      if (service.failNext > 0) {
        service.failNext--
        throw new Error('请求出错')
      }
      // Pages count from 1: page 3 of size 10 starts at index 20, and with 25 rows the slice
      // yields the last 5.
      const start = (page.curPage - 1) * page.pageSize
      return { page: { ...page, total: rows.length }, items: rows.slice(start, start + page.pageSize) }
    },
  }
  return service
}

let screen: ScreenLayout | undefined
afterEach(() => screen?.restore())

/**
 * The layout is put in place before mounting, so sizes read during mounting are already the
 * simulated ones.
 */
async function mountList(count: number, options: { pageSize: number; height: number; rowHeight?: number; footer?: 'all' | 'end' }) {
  screen = layoutScreen({ height: options.height, rowHeight: options.rowHeight ?? 100, rowSelector: 'li' })
  const service = rowService(count)
  const list = usePagedList<number>({ pageSize: options.pageSize, fetch: page => service.fetch(page) })
  const wrapper = mount(
    defineComponent(() => () =>
      h(PagedList, { list, footer: options.footer ?? 'all' }, () => h('ul', list.state.items.map(n => h('li', { key: n }, `row ${n}`)))),
    ),
  )
  // The first load must be asked for here, since `loadMore()` does nothing until a load has
  // started.
  await list.reload()
  await settle()
  const shown = () => wrapper.findAll('li').map(li => Number(li.text().slice(4)))
  return { wrapper, service, list, shown }
}

/**
 * Each page that arrives is rendered before the list can decide to ask for another, so one flush
 * is not enough; ten rounds let a chain such as the four pages of the tall screen run out.
 */
async function settle() {
  for (let i = 0; i < 10; i++) await flushPromises()
}

describe('a paged list on screen', () => {
  it.each([
    // rows, page size, screen height, pages asked, rows shown: a tall screen keeps asking until it is full
    ['7 rows of 100 px on a 844 px screen, 12 held', 12, 7, 844, 2, 12],
    ['a 1600 px screen is filled past the first page', 30, 6, 1600, 4, 24],
    ['a short list ends on its first page', 4, 10, 844, 1, 4],
  ])('%s', async (_name, count, pageSize, height, asked, shownCount) => {
    const { service, shown, wrapper } = await mountList(count, { pageSize, height })
    expect(service.calls.map(c => c.curPage)).toEqual(Array.from({ length: asked }, (_, i) => i + 1))
    expect(shown()).toHaveLength(shownCount)
    // The 1600 px case stops at 24 of 30 rows, so only the cases that show everything must have
    // the end text.
    if (shownCount === count) expect(wrapper.text()).toContain('没有更多数据了')
  })

  it('asks for the rest as the user scrolls and stops at the end', async () => {
    const { service, shown, wrapper } = await mountList(25, { pageSize: 10, height: 600 })
    expect(shown()).toHaveLength(10)
    expect(wrapper.text()).toContain('上拉显示更多')
    screen!.scrollToBottom()
    await settle()
    expect(shown()).toHaveLength(20)
    screen!.scrollToBottom()
    await settle()
    expect(shown()).toEqual([...Array(25).keys()].map(i => i + 1))
    expect(wrapper.text()).toContain('没有更多数据了')
    // The end is already reached, so this scroll must add no request to the three that brought 10,
    // 10 and 5 rows.
    screen!.scrollToBottom()
    await settle()
    expect(service.calls).toHaveLength(3)
  })

  it('shows a failed page as a retry line and loads it when tapped', async () => {
    const { service, shown, wrapper } = await mountList(25, { pageSize: 10, height: 600 })
    service.failNext = 1
    screen!.scrollToBottom()
    await settle()
    expect(shown()).toHaveLength(10)
    const retry = wrapper.find('.van-list__error-text')
    expect(retry.text()).toBe('加载失败，点击重试')
    // no further request on its own while the failure shows
    screen!.scrollToBottom()
    await settle()
    expect(service.calls).toHaveLength(2)
    await retry.trigger('click')
    await settle()
    // The failed load added nothing, so 10 rows are still held and the retry works out page 2
    // again.
    expect(service.calls.map(c => c.curPage)).toEqual([1, 2, 2])
    expect(shown()).toHaveLength(20)
    expect(wrapper.find('.van-list__error-text').exists()).toBe(false)
  })

  // Built without `mountList`, because the failure has to be armed before the first reload.
  it('retries a failed first page from the retry line', async () => {
    screen = layoutScreen({ height: 844, rowHeight: 100, rowSelector: 'li' })
    const service = rowService(5)
    service.failNext = 1
    const list = usePagedList<number>({ pageSize: 10, fetch: page => service.fetch(page) })
    const wrapper = mount(defineComponent(() => () => h(PagedList, { list }, () => list.state.items.map(n => h('li', { key: n }, n)))))
    await list.reload()
    await settle()
    expect(wrapper.findAll('li')).toHaveLength(0)
    await wrapper.find('.van-list__error-text').trigger('click')
    await settle()
    expect(service.calls.map(c => c.curPage)).toEqual([1, 1])
    expect(wrapper.findAll('li')).toHaveLength(5)
  })

  it('after a row is deleted, continues from the rows held and skips none', async () => {
    const { service, list, shown, wrapper } = await mountList(11, { pageSize: 10, height: 400 })
    expect(shown()).toHaveLength(10)
    // the service deletes row 3, the screen takes it out
    service.rows.splice(service.rows.indexOf(3), 1)
    // Nine rows stay held, so the next request is page 1 with nine entries skipped, which adds row
    // 11. Page 2 would be empty by now, as the service is down to ten rows, and row 11 would be
    // missed.
    list.removeWhere(n => n === 3)
    await settle()
    screen!.scrollToBottom()
    await settle()
    expect(shown()).toEqual([1, 2, 4, 5, 6, 7, 8, 9, 10, 11])
    expect(wrapper.text()).toContain('没有更多数据了')
  })

  it('after deletes leave the screen unfilled, asks again by itself', async () => {
    const { service, list, shown } = await mountList(30, { pageSize: 10, height: 600 })
    expect(shown()).toHaveLength(10)
    for (const n of [1, 2, 3]) service.rows.splice(service.rows.indexOf(n), 1)
    list.removeWhere(n => n <= 3)
    await settle()
    // Seven rows of 100 px reach only 100 px past the 600 px screen, so a request follows without
    // a scroll. Page 1 now holds rows 4 to 13, of which the last three are new.
    expect(service.calls.at(-1)).toMatchObject({ curPage: 1 })
    expect(shown()).toEqual([...Array(10).keys()].map(i => i + 4))
  })
})
