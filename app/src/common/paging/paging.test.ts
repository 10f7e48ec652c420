/*
 * Exercises the paging state without a component, against a fake service whose answers the test
 * releases by hand. Requests are kept in the order they were made, and `settle(i)` or a rejection
 * ends the one at that index, so a test can look at the state while a page is loading or let
 * answers arrive out of order. Entries are numbered from 0, which makes a skipped or doubled entry
 * visible.
 */
import { describe, expect, it } from 'vitest'
import type { PageAnswer, PagingRecord } from '@/common/api/types'
import { isListEnd, nextPageFor, usePagedList } from './paging'

/**
 * The promise executor runs synchronously, so both functions are assigned before they are
 * returned; the `!` only tells the type checker so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => { resolve = res; reject = rej })
  return { promise, resolve, reject }
}

/** A fake service with `count` numbered entries; each call waits until the test settles it. */
function fakeService(count: number, reportedTotal = count) {
  // `reportedTotal` goes into the answers while `count` decides the entries, so a test can have
  // the service claim more than it delivers.
  const calls: { page: PagingRecord; answer: ReturnType<typeof deferred<PageAnswer<number>>> }[] = []
  const fetch = (page: PagingRecord) => {
    const answer = deferred<PageAnswer<number>>()
    calls.push({ page, answer })
    return answer.promise
  }
  const settle = (i: number) => {
    const { page, answer } = calls[i]
    const start = (page.curPage - 1) * page.pageSize
    // The last page is cut short: with 12 entries, page 2 of 10 gets 2. A page past the end would
    // give a negative length, which becomes 0.
    const items = Array.from({ length: Math.max(0, Math.min(page.pageSize, count - start)) }, (_, k) => start + k)
    answer.resolve({ page: { ...page, total: reportedTotal }, items })
  }
  return { calls, fetch, settle }
}

describe('isListEnd', () => {
  it.each([
    ['fewer held than total, full page', 10, 25, 10, 10, false],
    ['held reaches total', 25, 25, 5, 10, true],
    ['short page although total claims more', 14, 30, 4, 10, true],
    ['empty first page', 0, 0, 0, 10, true],
    ['full last page exactly at total', 20, 20, 10, 10, true],
  ])('%s', (_name, held, total, pageLength, pageSize, end) => {
    // Either condition alone ends the list: 14 held of 30 ends because the page brought 4 of 10,
    // and 20 of 20 ends although its page was full.
    expect(isListEnd(held, total, pageLength, pageSize)).toBe(end)
  })
})

describe('usePagedList', () => {
  it('pages through the list and stops at the end', async () => {
    const service = fakeService(12)
    const list = usePagedList({ pageSize: 10, fetch: service.fetch })
    const first = list.reload()
    // The status changes before the request is awaited, so it can be seen at once.
    expect(list.state.status).toBe('loading')
    service.settle(0)
    await first
    expect(list.state.items).toHaveLength(10)
    expect(list.state.status).toBe('more')

    const second = list.loadMore()
    // The total from the first answer is sent along with the next request.
    expect(service.calls[1].page).toEqual({ curPage: 2, pageSize: 10, total: 12 })
    service.settle(1)
    await second
    expect(list.state.items).toEqual([...Array(12).keys()])
    expect(list.state.status).toBe('noMore')

    await list.loadMore()
    expect(service.calls).toHaveLength(2)
  })

  it('fetches nothing when the bottom is reached while a page is loading', async () => {
    const service = fakeService(30)
    const list = usePagedList({ pageSize: 10, fetch: service.fetch })
    const first = list.reload()
    service.settle(0)
    await first
    const next = list.loadMore()
    // The first call has already set the status to "loading" synchronously, so these two return
    // without a request.
    void list.loadMore()
    void list.loadMore()
    expect(service.calls).toHaveLength(2)
    service.settle(1)
    await next
    expect(list.state.items).toHaveLength(20)
  })

  it('ends on a short page even when the reported total is larger', async () => {
    const service = fakeService(4, 50)
    const list = usePagedList({ pageSize: 10, fetch: service.fetch })
    const first = list.reload()
    service.settle(0)
    await first
    expect(list.state.status).toBe('noMore')
  })

  it('returns the footer to "more" after a failed load and keeps the list', async () => {
    const service = fakeService(30)
    const list = usePagedList({ pageSize: 10, fetch: service.fetch })
    const first = list.reload()
    service.settle(0)
    await first
    const failing = list.loadMore()
    // A failed load resolves to false instead of rejecting, whatever the service rejected with, so
    // callers need no catch.
    service.calls[1].answer.reject({ message: 'x' })
    expect(await failing).toBe(false)
    expect(list.state.status).toBe('more')
    expect(list.state.items).toHaveLength(10)
    const retry = list.loadMore()
    expect(service.calls[2].page.curPage).toBe(2)
    service.settle(2)
    await retry
    expect(list.state.items).toHaveLength(20)
  })

  it('lets a reload win over a page that arrives late', async () => {
    const service = fakeService(30)
    const list = usePagedList({ pageSize: 10, fetch: service.fetch, map: n => ({ n }) })
    const first = list.reload()
    service.settle(0)
    await first
    const stale = list.loadMore()
    // A reload does not check the status, so it starts while page 2 is still on its way. It is
    // request 2 and is answered first.
    const fresh = list.reload()
    service.settle(2)
    await fresh
    // This answer belongs to the second load while the third is the latest, so it is dropped and
    // neither entries nor status change.
    service.settle(1)
    expect(await stale).toBe(false)
    expect(list.state.items.map(i => i.n)).toEqual([...Array(10).keys()])
    expect(list.state.status).toBe('more')
  })

  it('asks page 1 again after a failed first page, and nothing before a first load was asked', async () => {
    const service = fakeService(12)
    const list = usePagedList({ pageSize: 10, fetch: service.fetch })
    expect(await list.loadMore()).toBe(false)
    expect(service.calls).toHaveLength(0)
    const first = list.reload()
    service.calls[0].answer.reject(new Error('500'))
    await first
    expect(list.state).toMatchObject({ failed: true, status: 'more', hasLoaded: false })
    const again = list.loadMore()
    expect(service.calls[1].page).toEqual({ curPage: 1, pageSize: 10, total: 0 })
    // The failed mark goes as soon as the retry starts, not when it succeeds.
    expect(list.state.failed).toBe(false)
    service.settle(1)
    await again
    expect(list.state.items).toHaveLength(10)
  })

  it('after a failed reload keeps what it held and retries from page 1, then pages on as usual', async () => {
    const service = fakeService(25)
    const list = usePagedList({ pageSize: 10, fetch: service.fetch })
    const first = list.reload()
    service.settle(0)
    await first
    const more = list.loadMore()
    service.settle(1)
    await more
    expect(list.state.items).toHaveLength(20)
    // The refresh on coming back fails: the rows stay, and the retry line asks page 1 again, not page 3.
    const refresh = list.reload()
    service.calls[2].answer.reject(new Error('500'))
    await refresh
    expect(list.state).toMatchObject({ failed: true, status: 'more' })
    expect(list.state.items).toHaveLength(20)
    const retry = list.loadMore()
    expect(service.calls[3].page).toEqual({ curPage: 1, pageSize: 10, total: 0 })
    service.settle(3)
    await retry
    // The retry counts as a first load, so its ten entries replace the twenty held instead of
    // being appended.
    expect(list.state.items).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9])
    // A failed further page is asked again as that page.
    const next = list.loadMore()
    service.calls[4].answer.reject(new Error('500'))
    await next
    const again = list.loadMore()
    // The failure was not of a first page, so the retry counts from the 10 held and asks page 2.
    expect(service.calls[5].page).toMatchObject({ curPage: 2 })
    service.settle(5)
    await again
    expect(list.state.items).toHaveLength(20)
  })

  it('takes removed entries out and lowers the total, so the end still comes at the right count', async () => {
    const service = fakeService(12)
    const list = usePagedList({ pageSize: 10, fetch: service.fetch })
    const first = list.reload()
    service.settle(0)
    await first
    expect(list.removeWhere(n => n === 0 || n === 1)).toBe(2)
    // Held entries drop from 10 to 8 and the total from 12 to 10 in the same step, since the end
    // is found by comparing the two.
    expect(list.state.page.total).toBe(10)
    expect(list.removeWhere(() => false)).toBe(0)
  })
})

describe('nextPageFor', () => {
  it.each([
    [0, 10, 1, 0],
    [10, 10, 2, 0],
    [9, 10, 1, 9],
    [19, 6, 4, 1],
  ])('%i held of pages of %i: page %i, skipping %i', (held, size, curPage, skip) => {
    // For 19 held in pages of 6, three full pages are 18 entries, so page 4 comes next and its
    // first entry is already held.
    expect(nextPageFor(held, size)).toEqual({ curPage, skip })
  })
})
