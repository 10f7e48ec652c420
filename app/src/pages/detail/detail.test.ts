/*
 * Mounts the detail page and checks it from the outside: skeleton, episode choice, favourite
 * button and share panel. Prompts are replaced by a fake, while the page's data loads through its
 * own code, which is why the tests flush promises before they look at the content.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '@/test/mountPage'
import Detail from './detail.vue'

/**
 * The mock factory below is hoisted above the imports, so the fake it returns has to be created in
 * a hoisted block too.
 */
const prompts = await vi.hoisted(async () => (await import('@/test/kit')).fakePrompts())
vi.mock('@/platform/prompts', () => ({ prompts }))

const open = (lifecycle = true) => mountPage(Detail, { route: 'pages/detail/detail', lifecycle })

beforeEach(() => vi.clearAllMocks())
// Restored here and not in the test, so a failed assertion cannot leave fake timers on for the
// next one.
afterEach(() => vi.useRealTimers())

describe('sample detail', () => {
  it('looks like a skeleton with four empty guesses until both data sets are there', async () => {
    // With lifecycle off, the test fires onLoad itself and can look at the page before any data is
    // there.
    const { wrapper, page, fire } = open(false)
    expect(wrapper.classes()).toContain('detail--skeleton')
    expect(wrapper.findAll('.guess')).toHaveLength(4)
    await fire('onLoad', {})
    await flushPromises()
    expect(wrapper.classes()).not.toContain('detail--skeleton')
    expect(page.title).toBe('五常稻花香大米 新米上市')
    expect(wrapper.text()).toContain('猜你喜欢')
    expect(wrapper.text()).toContain('田园小主')
  })

  it('makes a tapped episode current and says so', async () => {
    const { wrapper } = open()
    await flushPromises()
    const episodes = () => wrapper.findAll('.detail__episode')
    expect(episodes()[0].attributes('aria-selected')).toBe('true')
    await episodes()[2].trigger('click')
    expect(episodes()[2].attributes('aria-selected')).toBe('true')
    expect(episodes()[0].attributes('aria-selected')).toBe('false')
    // The toast names the episode's value, 3, while the element tapped has index 2.
    expect(prompts.toast).toHaveBeenCalledWith({ title: '切换到第3项', icon: 'none' })
  })

  it('flips the favourite on the page only', async () => {
    const { wrapper } = open()
    await flushPromises()
    const favourite = wrapper.get('button[aria-label="收藏"]')
    expect(favourite.attributes('aria-pressed')).toBe('false')
    await favourite.trigger('click')
    expect(favourite.attributes('aria-pressed')).toBe('true')
  })

  it('closes an open share panel on the back key and stays; then back leaves', async () => {
    const { wrapper, fire } = open()
    await flushPromises()
    vi.useFakeTimers()
    await wrapper.get('button[aria-label="分享"]').trigger('click')
    // The 600 ms steps take the panel past its opening, and later its closing, before it is looked
    // for.
    await vi.advanceTimersByTimeAsync(600)
    expect(wrapper.find('.share-panel').exists()).toBe(true)
    // An answer of true means the page used the back key itself; false lets the back navigation go
    // on.
    expect(await fire('onBackPress')).toEqual([true])
    await vi.advanceTimersByTimeAsync(600)
    expect(wrapper.find('.share-panel').exists()).toBe(false)
    expect(await fire('onBackPress')).toEqual([false])
  })
})
