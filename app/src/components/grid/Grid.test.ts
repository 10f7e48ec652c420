/*
 * Checks the cell width a grid hands to its cells, both through mounted components and through the
 * bare formula. Fake timers step over the measuring delay, and a faked element width replaces real
 * layout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { Grid, GridItem, gridCellWidth } from './index'

function mountGrid(width: number, props: Record<string, unknown> = {}) {
  // Set on the prototype before mounting, since the grid's element does not exist yet;
  // `restoreAllMocks` takes it off again after each test.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ width } as DOMRect)
  const Page = defineComponent({
    setup: () => () =>
      h(Grid, { column: 3, ...props }, () => [0, 1, 2, 3].map((index) => h(GridItem, { index }, () => `cell ${index}`))),
  })
  const wrapper = mount(Page)
  const cells = () => wrapper.findAll('.van-grid-item')
  return { wrapper, cells, grid: () => wrapper.findComponent(Grid) }
}

describe('grid', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  it('gives each cell 240 px of a 751 px grid with 3 columns, 50 ms after it is laid out', async () => {
    const { cells } = mountGrid(751)
    // 49 ms and then 1 ms bracket the 50 ms delay, so measuring too early fails as well as too
    // late.
    await vi.advanceTimersByTimeAsync(49)
    expect(cells()[0]!.attributes('style')).not.toContain('240px')
    await vi.advanceTimersByTimeAsync(1)
    for (const cell of cells()) expect(cell.attributes('style')).toContain('flex-basis: 240px')
  })

  it('keeps non-square cells free in height', async () => {
    const { cells } = mountGrid(751, { square: false })
    await vi.advanceTimersByTimeAsync(50)
    expect(cells()[0]!.attributes('style')).not.toContain('padding-top: 240px')
  })

  it('re-reports the tapped cell as change', async () => {
    const { cells, grid } = mountGrid(751)
    await cells()[2]!.get('.van-grid-item__content').trigger('click')
    expect(grid().emitted('change')).toEqual([[{ index: 2 }]])
  })

  // For 751 px, 750 ÷ 3 is 250, less 10 gives 240. For 375 px, 374 ÷ 2 is 187, giving 177. A 1 px
  // grid yields −10, as the formula has no lower bound.
  it.each([
    [751, 3, 240],
    [375, 2, 177],
    [1, 3, -10],
    [700, 1, 689],
  ])('a %s px grid with %s columns gives %s px cells', (width, column, cell) => {
    expect(gridCellWidth(width, column)).toBe(cell)
  })
})
