/*
 * Exercises the specification layer together with the real product page logic, from the chosen
 * values through the SKU lookup to checkout or cart. `openLayer` loads a product with fake
 * dependencies, opens the layer and mounts it on that page object, so a case can act through the
 * buttons or directly on the page and check the calls the fakes received. Timers are faked around
 * each case because closing the layer passes through a timed hiding state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { SpecEntry } from './product'
import { useProductPage } from './product'
import { productDeps } from '@/test/productFixtures'
import SpecLayer from './SpecLayer.vue'

/**
 * The query plays the part of the page's route parameters, so its values are strings; `specs`
 * replaces the fixture's specification entries when given.
 */
async function openLayer(query: Record<string, string> = { goodsId: '8' }, specs?: SpecEntry[]) {
  const { deps } = productDeps({ specs })
  const page = useProductPage(deps)
  await page.load(query)
  await flushPromises()
  // The product is loaded and its promises are flushed before the layer opens, so the component
  // mounts on complete data.
  page.toggleLayer()
  const wrapper = mount(SpecLayer, { props: { page } })
  await flushPromises()
  return { wrapper, page, deps }
}

const chip = (wrapper: Awaited<ReturnType<typeof openLayer>>['wrapper'], name: string) =>
  wrapper.findAll('button').find(b => b.text() === name)!
/**
 * Only the value chips carry `aria-pressed`, which keeps the other buttons out of this list; a
 * tick marks the selected ones.
 */
const chipTexts = (wrapper: Awaited<ReturnType<typeof openLayer>>['wrapper']) =>
  wrapper.findAll('[aria-pressed]').map(b => `${b.text()}${b.attributes('aria-pressed') === 'true' ? '✓' : ''}`)
const button = (wrapper: Awaited<ReturnType<typeof openLayer>>['wrapper'], text: string) =>
  wrapper.findAll('button').find(b => b.text() === text)

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('specification layer', () => {
  it('drops a middle group without values and selects the first value of the others', async () => {
    const { wrapper, deps } = await openLayer()
    expect(wrapper.findAll('h3').map(h => h.text())).toEqual(['重量', '颜色'])
    expect(chipTexts(wrapper)).toEqual(['1kg✓', '5kg', '白米✓', '糙米'])
    expect(wrapper.text()).toContain('已选：1kg 白米')
    expect(wrapper.text()).toContain('¥12')
    expect(wrapper.text()).toContain('库存：50')
    // One id per remaining group, in group order: 11 is 1kg and 31 is 白米. The dropped middle group
    // leaves no gap in the list.
    expect(deps.SkuApi.skuFind).toHaveBeenCalledWith({ spec: [11, 31], goodsId: '8' })
  })

  it('keeps the other groups when a value is picked and looks the SKU up again', async () => {
    const { wrapper, deps } = await openLayer()
    await chip(wrapper, '糙米').trigger('click')
    await flushPromises()
    expect(chipTexts(wrapper)).toEqual(['1kg✓', '5kg', '白米', '糙米✓'])
    expect(deps.SkuApi.skuFind).toHaveBeenLastCalledWith({ spec: [11, 32], goodsId: '8' })
    // the head picture follows the first group's value only
    expect(wrapper.find('img').attributes('src')).toBe('/g/1.jpg')
    await chip(wrapper, '5kg').trigger('click')
    expect(wrapper.find('img').attributes('src')).toBe('/s/12.jpg')
    expect(chipTexts(wrapper)).toEqual(['1kg', '5kg✓', '白米', '糙米✓'])
  })

  it('looks the SKU up with an empty list for goods without values', async () => {
    // A single top-level entry with no children: the group has no values, yet the SKU lookup still
    // takes place.
    const { wrapper, deps, page } = await openLayer({ goodsId: '8' }, [{ specId: 1, specName: '规格', specParent: 0 }])
    expect(deps.SkuApi.skuFind).toHaveBeenCalledWith({ spec: [], goodsId: '8' })
    expect(page.hasSpecValues.value).toBe(false)
    expect(wrapper.findAll('h3')).toHaveLength(0)
    expect(wrapper.text()).not.toContain('已选：')
    expect(wrapper.find('img').attributes('src')).toBe('/g/1.jpg')
  })

  it.each([
    ['minus at 1 stays 1', 1, '-', '1'],
    ['plus at 99 stays 99', 99, '+', '99'],
    ['plus at 1 gives 2', 1, '+', '2'],
    ['minus at 99 gives 98', 99, '-', '98'],
  ])('quantity: %s', async (_name, start, control, shown) => {
    const { wrapper, page } = await openLayer()
    // Sets the starting quantity directly, so the limits 1 and 99 are reached without repeated
    // clicks.
    page.setNumber(start)
    await wrapper.find(`[aria-label="${control}"]`).trigger('click')
    expect(wrapper.find('[data-testid="spec-number"]').text()).toBe(shown)
  })

  it('refuses to buy more than the stock and opens no checkout', async () => {
    const { wrapper, page, deps } = await openLayer()
    await chip(wrapper, '5kg').trigger('click')
    // The new SKU must have arrived before buying: the 1kg one shown first has 50 in stock, which
    // would cover a quantity of five.
    await flushPromises()
    page.setNumber(5)
    await button(wrapper, '立即购买')!.trigger('click')
    expect(deps.prompts.toast).toHaveBeenCalledWith('库存不足，无法购买！')
    expect(deps.nav.navigateTo).not.toHaveBeenCalled()
  })

  it('hands the checkout item list to the single checkout', async () => {
    const { wrapper, page, deps } = await openLayer()
    page.setNumber(2)
    await button(wrapper, '立即购买')!.trigger('click')
    const url: string = deps.nav.navigateTo.mock.calls[0][0]
    // Parsing the query also undoes its URL encoding, so the item list can be read back as JSON.
    const query = new URLSearchParams(url.split('?')[1])
    expect(url.split('?')[0]).toBe('/pages/order/createOrder')
    expect(query.get('from')).toBe('buy')
    // Ids 11 and 31 lead to SKU 1131. Outside a live room, `isLive` is false and both live ids are
    // null rather than left out.
    expect(JSON.parse(query.get('data')!)).toEqual([{
      goodsId: '8', number: 2, skuId: 1131, freightId: 9, isLive: false, liveId: null, anchorId: null,
      spec: [{ specId: 11, specName: '1kg', specParent: 1 }, { specId: 31, specName: '白米', specParent: 3 }],
    }])
  })

  it('offers no add-to-cart in a live context and carries the live room on', async () => {
    // The live context arrives as a JSON string in the query; its numbers must come out unchanged
    // in the checkout item.
    const { wrapper, deps } = await openLayer({ goodsId: '8', liveGoods: '{"isLive":true,"liveId":6,"anchorId":3}' })
    expect(button(wrapper, '加入购物车')).toBeUndefined()
    await button(wrapper, '立即购买')!.trigger('click')
    const data = JSON.parse(new URLSearchParams(deps.nav.navigateTo.mock.calls[0][0].split('?')[1]).get('data')!)
    expect(data[0]).toMatchObject({ isLive: true, liveId: 6, anchorId: 3 })
  })

  it('adds the chosen SKU and quantity to the cart', async () => {
    const { wrapper, page, deps } = await openLayer()
    page.setNumber(3)
    await button(wrapper, '加入购物车')!.trigger('click')
    await flushPromises()
    // The cart receives the SKU id and the quantity, not the specification values.
    expect(deps.CartApi.addToCart).toHaveBeenCalledWith(1131, 3)
    expect(deps.prompts.toast).toHaveBeenCalledWith('已添加到购物车')
  })

  it('closes on the shaded background after the hiding time', async () => {
    const { wrapper, page } = await openLayer()
    await wrapper.find('[data-testid="spec-mask"]').trigger('click')
    // The click only starts the hiding; the layer counts as closed once 250 ms have passed on the
    // fake clock.
    expect(page.state.layer).toBe('hiding')
    vi.advanceTimersByTime(250)
    expect(page.state.layer).toBe('closed')
  })
})
