/*
 * Mounts the room list page with the plugin and the service mocked at module level, so the real
 * paging, black-list filtering and navigation run together. Each test sets the shared fixture
 * before mounting, because the mocks read it when the page asks for rooms.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '@/test/mountPage'
import RoomHome from './room_home.vue'

/**
 * Hoisted because vi.mock factories are moved above the imports and could not otherwise reach this
 * object.
 */
const fx = vi.hoisted(() => ({
  rooms: [] as unknown[],
  hidden: new Set<string>(),
}))
vi.mock('@/platform/plugins/liveRoom', () => ({
  liveRoom: {
    getRoomList: (opts: { index: number; count: number }, cb: (r: unknown) => void) =>
      queueMicrotask(() => cb({ code: 0, data: fx.rooms.slice(opts.index, opts.index + opts.count) })),
  },
}))
vi.mock('@/common/api/LiveApi', () => {
  const LiveApi = {
    blackPages: async ({ reqBlackInfoList, sum }: { reqBlackInfoList: any[]; sum: number }) => {
      const found: any[] = []
      let index = 0
      for (const r of reqBlackInfoList) {
        // Stops before counting the next room, so index tells how many rooms were gone through,
        // hidden ones included.
        if (found.length >= sum) break
        index++
        if (!fx.hidden.has(r.roomCreator)) found.push(r)
      }
      return { statusCode: 200, data: { index, reqBlackInfoList: found }, header: {} }
    },
    blackSelect: async () => ({ statusCode: 200, data: false, header: {} }),
  }
  return { default: LiveApi, LiveApi }
})

/**
 * Creator ids are offset by 100, so swapping room and anchor in the query would show.
 */
const room = (n: number) => ({
  roomID: String(n), roomCreator: String(100 + n), roomInfo: `直播 ${n}`, mixedPlayURL: `/static/video/${n}.mp4`, audienceCount: n,
  pushers: [{ userName: `主播${n}` }],
})

describe('room list page', () => {
  it('shows the visible rooms as muted previews and opens a tapped one', async () => {
    fx.rooms = [room(1), room(2), room(3)]
    // Hides room 2. All 3 rooms are still gone through in a window shorter than 20, which marks
    // the end of the list.
    fx.hidden = new Set(['102'])
    const { wrapper, navigations } = mountPage(RoomHome, { route: 'pages/live/room_home' })
    await flushPromises()
    const cells = wrapper.findAll('[data-test="room"]')
    expect(cells.map(c => c.find('.room-home__anchor').text())).toEqual(['@主播1', '@主播3'])
    expect(cells[1].find('.room-home__watch').text().replace(/\s+/g, '')).toBe('3人正在观看直播')
    const video = cells[0].find('video').element as HTMLVideoElement
    expect([video.getAttribute('src'), video.muted, video.hasAttribute('controls')]).toEqual(['/static/video/1.mp4', true, false])
    expect(wrapper.text()).toContain('没有更多了')
    await cells[1].find('.room-home__text').trigger('click')
    await flushPromises()
    expect(navigations.at(-1)).toEqual({ method: 'navigateTo', target: '/pages/live/room?room=3&roomUser=103' })
  })

  it('with no room on air says so', async () => {
    fx.rooms = []
    const { wrapper } = mountPage(RoomHome, { route: 'pages/live/room_home' })
    await flushPromises()
    expect(wrapper.findAll('[data-test="room"]')).toHaveLength(0)
    expect(wrapper.find('.room-home__none').text()).toBe('暂时没有主播进行直播')
  })
})
