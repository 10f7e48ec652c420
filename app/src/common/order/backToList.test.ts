// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import type { PageUrl } from '@/pages'
import { openOrderList } from './backToList'

/**
 * The list page exposes its handle through state, which is how the opener recognises it.
 */
const list = (reopen = vi.fn()) => ({ route: 'pages/order/order', query: {}, state: { reopen } })
/**
 * With no state, even a page on the list's route can't be refreshed and is passed over.
 */
const page = (route: string) => ({ route, query: {}, state: undefined })

function nav(pages: ReturnType<typeof page | typeof list>[]) {
  return { pages: () => pages, navigateBack: vi.fn(async (_delta: number) => {}), redirectTo: vi.fn(async (_url: PageUrl) => {}) }
}

describe('showing the order list after an order changed', () => {
  it('goes back past the pages above to the list the buyer came from, shown afresh on the asked tab', async () => {
    const reopen = vi.fn()
    const n = nav([page('pages/user/user'), list(reopen), page('pages/order/detail'), page('pages/refund/particulars')])
    await openOrderList('/pages/order/order?state=100', n)
    expect(reopen.mock.calls).toEqual([['100']])
    // The list is at index 1 of four pages, so going back takes 4 - 1 - 1 = 2 steps.
    expect(n.navigateBack.mock.calls).toEqual([[2]])
    expect(n.redirectTo).not.toHaveBeenCalled()
  })

  it('goes back to the nearest of two lists', async () => {
    const far = vi.fn()
    const near = vi.fn()
    const n = nav([page('pages/user/user'), list(far), page('pages/order/detail'), list(near), page('pages/order/detail')])
    await openOrderList('/pages/order/order?state=3', n)
    // The search runs downwards from the page below the asking one, so it meets index 3 first and
    // stops. The far list must stay untouched, and one step back is enough (5 - 1 - 3).
    expect([far.mock.calls.length, near.mock.calls]).toEqual([0, [['3']]])
    expect(n.navigateBack.mock.calls).toEqual([[1]])
  })

  // The last row has a usable list in the stack, yet its address is the pay screen, so the path
  // check sends it straight to a redirect.
  it.each([
    ['no list below', [page('pages/user/user'), page('pages/order/detail')], '/pages/order/order?state=3'],
    ['a list that exposes nothing', [page('pages/user/user'), page('pages/order/order'), page('pages/order/detail')], '/pages/order/order?state=3'],
    ['another page than the list', [page('pages/user/user'), list(), page('pages/order/detail')], '/pages/money/pay?oId=7&price=1'],
  ] as const)('replaces the page when there is %s', async (_name, pages, url) => {
    const n = nav([...pages])
    await openOrderList(url as PageUrl, n)
    // The url must arrive whole, with its slash and query, although the path was split for the
    // comparison.
    expect(n.redirectTo.mock.calls).toEqual([[url]])
    expect(n.navigateBack).not.toHaveBeenCalled()
  })
})
