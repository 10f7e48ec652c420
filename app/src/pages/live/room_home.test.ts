/*
 * Drives useRoomHomePage without a component, using a fake plugin that slices a fixed room list
 * and a fake service that drops hidden anchors. Both fakes record what they were asked for, so the
 * tests can check which windows a step reads and how many rooms it still wants, as well as the
 * resulting state. The remaining cases cover the loading indicator, the black-list check before
 * entering a room, and which addresses a tile may play.
 */
import { describe, expect, it, vi } from 'vitest'
import { BLACKED, tileVideo, useRoomHomePage, type RoomHomeDeps } from './room_home'
import type { LiveRoomInfo } from '@/platform/plugins/liveRoom/types'

const room = (n: number): LiveRoomInfo => ({
  roomID: `r${n}`, roomCreator: String(n), roomInfo: `intro ${n}`, mixedPlayURL: `/v${n}.mp4`, audienceCount: n, pushers: [{ userID: String(n), userName: `主播${n}` }],
})

/** A plugin with `total` rooms on air and a service that hides the rooms in `hidden`, as the sandbox does. */
function setup(total: number, hidden: number[] = [], over: Partial<RoomHomeDeps> = {}) {
  // Rooms are numbered from 1 while the plugin index starts at 0, so the window at index 20 begins
  // with r21.
  const all = Array.from({ length: total }, (_, i) => room(i + 1))
  const windows: { index: number; count: number }[] = []
  const pages: { sum: number; size: number }[] = []
  const toast = vi.fn()
  const navigateTo = vi.fn()
  // The overrides are spread shallowly over these: a case that replaces LiveApi has to supply both
  // of its calls.
  const deps: Partial<RoomHomeDeps> = {
    liveRoom: {
      getRoomList: (opts, cb) => {
        windows.push(opts)
        // Answers in a microtask, so the callback arrives after getRoomList has returned, yet
        // without needing a timer.
        queueMicrotask(() => cb({ code: 0, data: all.slice(opts.index, opts.index + opts.count) }))
      },
    },
    LiveApi: {
      blackPages: async ({ reqBlackInfoList, sum, size }) => {
        pages.push({ sum, size })
        const found: any[] = []
        let index = 0
        for (const r of reqBlackInfoList as LiveRoomInfo[]) {
          // The limit is tested before index moves, so the count ends on the last room taken. With
          // 8 wanted and none hidden, index is 8, not 20.
          if (found.length >= sum) break
          index++
          if (!hidden.includes(Number(r.roomCreator))) found.push(r)
        }
        return { data: { index, reqBlackInfoList: found } } as any
      },
      blackSelect: async ({ anchorId }) => ({ data: hidden.includes(Number(anchorId)) }) as any,
    },
    prompts: { toast, hideToast: vi.fn() },
    navigateTo,
    screen: () => ({ height: 844, width: 390 }),
    ...over,
  }
  const page = useRoomHomePage(deps)
  return { page, windows, pages, toast, navigateTo, ids: () => page.state.roomInfos.map(r => r.roomID) }
}

describe('room list steps', () => {
  it('45 rooms, none hidden: 8 rooms from the first window, the next step starts at 8', async () => {
    const { page, windows, pages } = setup(45)
    await page.loadStep()
    expect(windows).toEqual([{ index: 0, count: 20 }])
    expect(pages).toEqual([{ sum: 8, size: 20 }])
    // The index advances by the 8 rooms gone through, not by the window of 20; otherwise rooms 9
    // to 20 would be skipped.
    expect(page.state).toMatchObject({ index: 8, roomListShow: false, jzzShow: false, show: true })
    expect(page.state.roomInfos).toHaveLength(8)
    await page.loadStep()
    expect(windows[1]).toEqual({ index: 8, count: 20 })
    expect(page.state.roomInfos).toHaveLength(16)
  })

  it('a window with only 3 visible rooms moves on by 20 and reads another for the 5 still wanted', async () => {
    // Hides rooms 4 to 20, which leaves r1 to r3 visible in the first window.
    const hidden = Array.from({ length: 17 }, (_, i) => i + 4)
    const { page, windows, pages, ids } = setup(45, hidden)
    await page.loadStep()
    expect(windows).toEqual([{ index: 0, count: 20 }, { index: 20, count: 20 }])
    expect(pages).toEqual([{ sum: 8, size: 20 }, { sum: 5, size: 20 }])
    expect(ids()).toEqual(['r1', 'r2', 'r3', 'r21', 'r22', 'r23', 'r24', 'r25'])
    // 20 rooms from the first window plus the 5 gone through in the second.
    expect(page.state.index).toBe(25)
  })

  it('12 rooms, the first 4 hidden: 8 rooms, the end reached, and the bottom loads nothing more', async () => {
    // The eighth visible room is also the twelfth and last, so the service goes through the whole
    // short window and the end is known in the same step.
    const { page, windows } = setup(12, [1, 2, 3, 4])
    await page.loadStep()
    expect(page.state.roomInfos).toHaveLength(8)
    expect(page.state.roomListShow).toBe(true)
    await page.reachBottom()
    expect(windows).toHaveLength(1)
  })

  it('no room on air: nothing shown and the end reached', async () => {
    // An empty window counts as the end, since 0 rooms were gone through out of 0; the guard
    // against standing still applies only to a window with rooms.
    const { page } = setup(0)
    await page.loadStep()
    expect(page.state).toMatchObject({ roomInfos: [], roomListShow: true, jzzShow: false, show: true })
  })

  // The two failures hit either side of the service call, and both come before the index is
  // raised, so a retry reads the same window again.
  it.each([
    ['the plugin fails', { liveRoom: { getRoomList: (_o: any, cb: any) => cb({ code: -1 }) } }],
    ['blackPages fails', { LiveApi: { blackPages: () => Promise.reject(new Error('500')), blackSelect: async () => ({ data: false }) } }],
  ])('%s: the step ends quietly at the same index', async (_name, over) => {
    const { page } = setup(30, [], over as Partial<RoomHomeDeps>)
    await page.loadStep()
    expect(page.state).toMatchObject({ index: 0, roomInfos: [], jzzShow: false, roomListShow: false })
    // the grid shows the retry line and asks nothing more by itself until it is tapped
    expect(page.paging.state).toMatchObject({ failed: true, status: 'more' })
  })

  it('a step that brings rooms is not marked failed, and the end is the list\'s "no more"', async () => {
    const { page } = setup(12)
    await page.loadStep()
    // The window holds 12 rooms but only 8 were gone through, so the short window alone does not
    // mean the end. The second step reads the last 4 and reaches it.
    expect(page.paging.state).toMatchObject({ failed: false, status: 'more' })
    await page.loadStep()
    expect(page.paging.state).toMatchObject({ failed: false, status: 'noMore' })
  })

  it('a service answer that goes through no room of a full window stops instead of looping', async () => {
    const { page, windows } = setup(30, [], {
      LiveApi: { blackPages: async () => ({ data: { index: 0, reqBlackInfoList: [] } }) as any, blackSelect: async () => ({ data: false }) as any },
    })
    await page.loadStep()
    // A single read proves the loop was left: with index 0 reported for 20 rooms, the same window
    // would come back each time.
    expect(windows).toHaveLength(1)
    expect(page.state.jzzShow).toBe(false)
    expect(page.paging.state.failed).toBe(true)
  })

  it('reaching the bottom shows the masked indicator and hides it after 600 ms', async () => {
    // Installed before reachBottom because the default deps look up the global setTimeout when
    // called. The step itself finishes on microtasks, so the clock stays at 0 until it is
    // advanced.
    vi.useFakeTimers()
    try {
      const hideToast = vi.fn()
      const toast = vi.fn()
      const { page } = setup(45, [], { prompts: { toast, hideToast } })
      await page.reachBottom()
      expect(toast).toHaveBeenCalledWith({ title: '加载中', icon: 'loading', mask: true, duration: 600 })
      // One millisecond short of LOADING_MS, so the next advance pins the exact moment of hiding.
      vi.advanceTimersByTime(599)
      expect(hideToast).not.toHaveBeenCalled()
      vi.advanceTimersByTime(1)
      expect(hideToast).toHaveBeenCalledOnce()
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('entering a room', () => {
  it('opens the audience room with the room and its anchor', async () => {
    const { page, navigateTo, toast } = setup(2)
    await page.enter(room(2))
    expect(navigateTo).toHaveBeenCalledWith('/pages/live/room?room=r2&roomUser=2')
    expect(toast).not.toHaveBeenCalled()
  })

  it('refuses a room whose anchor black-listed the user', async () => {
    const { page, navigateTo, toast } = setup(2, [2])
    await page.enter(room(2))
    expect(toast).toHaveBeenCalledWith({ title: BLACKED, icon: 'none' })
    expect(navigateTo).not.toHaveBeenCalled()
  })

  it('a failed check opens nothing', async () => {
    const { page, navigateTo } = setup(2, [], {
      LiveApi: { blackPages: async () => ({}) as any, blackSelect: () => Promise.reject(new Error('500')) },
    })
    await page.enter(room(1))
    expect(navigateTo).not.toHaveBeenCalled()
    // The flag is cleared even when the check fails; left set, it would make enter ignore later
    // taps.
    expect(page.state.entering).toBe(false)
  })

  it('encodes the query values', async () => {
    const { page, navigateTo } = setup(0)
    // Unencoded, this id would split into two query parameters and the room would be cut to "a".
    await page.enter({ ...room(1), roomID: 'a&b=c' })
    expect(navigateTo).toHaveBeenCalledWith('/pages/live/room?room=a%26b%3Dc&roomUser=1')
  })
})

// A single leading slash is a site address, while two would point at another host and are refused.
// Other schemes and non-strings also give an empty string, which makes the tile show a poster.
it.each([
  ['https://cdn.example.com/live/12.mp4', 'https://cdn.example.com/live/12.mp4'],
  ['/files/live/clip.mp4', '/files/live/clip.mp4'],
  ['live:12', ''],
  ['//elsewhere.example.com/x.mp4', ''],
  ['javascript:alert(1)', ''],
  [undefined, ''],
])('a tile plays %j itself: %j', (url, played) => expect(tileVideo(url)).toBe(played))
