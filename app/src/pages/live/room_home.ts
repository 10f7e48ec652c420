import { computed, reactive } from 'vue'
import type { LoadStatus, PagingHandle } from '@/common/paging/paging'
import LiveApi from '@/common/api/LiveApi'
import type { ApiPromise, Id } from '@/common/api/types'
import { liveRoom } from '@/platform/plugins/liveRoom'
import type { LiveResult, LiveRoomInfo, LiveRoomPlugin } from '@/platform/plugins/liveRoom/types'
import { getSystemInfo } from '@/platform/device'
import { navigateTo, pageUrl } from '@/platform/navigator'
import { prompts } from '@/platform/prompts'
import type { PageUrl } from '@/pages'
import type { Prompts } from '@/platform/prompts/types'

export const STEP_ROOMS = 8
export const WINDOW_SIZE = 20
export const LOADING_MS = 600
export const BLACKED = '您被该主播拉黑,无法进入直播间'
export const NO_ROOMS = '暂时没有主播进行直播'

export interface RoomHomeDeps {
  liveRoom: Pick<LiveRoomPlugin, 'getRoomList'>
  LiveApi: {
    blackPages(record: { reqBlackInfoList: LiveRoomInfo[]; sum: number; size: number }): ApiPromise<{ index: number; reqBlackInfoList: LiveRoomInfo[] }>
    blackSelect(record: { anchorId: Id; roomId: Id }): ApiPromise<boolean>
  }
  prompts: Pick<Prompts, 'toast' | 'hideToast'>
  navigateTo: (url: string) => unknown
  screen: () => { height: number; width: number }
  setTimeout: (fn: () => void, ms: number) => unknown
  clearTimeout: (handle: unknown) => void
}

const defaults = (): RoomHomeDeps => ({
  liveRoom,
  LiveApi,
  prompts,
  navigateTo: url => navigateTo(url as PageUrl),
  screen: () => {
    const info = getSystemInfo()
    return { height: info.windowHeight, width: info.windowWidth }
  },
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: handle => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
})

export function useRoomHomePage(overrides: Partial<RoomHomeDeps> = {}) {
  const deps: RoomHomeDeps = { ...defaults(), ...overrides }
  const state = reactive({
    roomInfos: [] as LiveRoomInfo[],
    index: 0,
    count: WINDOW_SIZE,
    roomListShow: false,
    jzzShow: false,
    show: false,
    screenHeight: 0,
    screenWidth: 0,
    entering: false,
    /** The last step ended on a failure (or on a window the service did not move past); a retry tap goes on. */
    failed: false,
  })
  let loadingTimer: unknown = null

  function roomWindow(): Promise<LiveResult<LiveRoomInfo[]>> {
    return new Promise(resolve => {
      try {
        deps.liveRoom.getRoomList({ index: state.index, count: state.count }, res => resolve(res ?? { code: -1 }))
      } catch {
        resolve({ code: -1 })
      }
    })
  }

  /** Loads windows until `wanted` visible rooms came back or the plugin's list is used up. */
  async function loadStep(wanted = STEP_ROOMS): Promise<void> {
    state.jzzShow = true
    state.show = true
    state.failed = false
    let isDone = false
    try {
      while (wanted > 0) {
        const res = await roomWindow()
        if (Number(res.code) !== 0) return
        const rooms = Array.isArray(res.data) ? res.data : []
        let answer: { index?: unknown; reqBlackInfoList?: unknown } | undefined
        try {
          answer = (await deps.LiveApi.blackPages({ reqBlackInfoList: rooms, sum: wanted, size: rooms.length })).data
        } catch {
          return
        }
        isDone = true
        const went = Math.max(0, Math.trunc(Number(answer?.index) || 0))
        state.index += went
        if (rooms.length < state.count && went === rooms.length) state.roomListShow = true
        const visible = Array.isArray(answer?.reqBlackInfoList) ? (answer!.reqBlackInfoList as LiveRoomInfo[]) : []
        state.roomInfos.push(...visible)
        if (state.roomListShow) return
        // The service must move on through a non-empty window; otherwise the same window would be read forever.
        if (went === 0 && rooms.length > 0) {
          isDone = false
          return
        }
        if (visible.length >= wanted) return
        wanted -= visible.length
        isDone = false
      }
    } finally {
      state.failed = !isDone && !state.roomListShow
      state.jzzShow = false
    }
  }

  function load() {
    const { height, width } = deps.screen()
    state.screenHeight = height
    state.screenWidth = width
  }

  function reachBottom() {
    if (state.roomListShow || state.jzzShow) return
    deps.prompts.toast({ title: '加载中', icon: 'loading', mask: true, duration: LOADING_MS })
    if (loadingTimer !== null) deps.clearTimeout(loadingTimer)
    loadingTimer = deps.setTimeout(() => {
      loadingTimer = null
      deps.prompts.hideToast()
    }, LOADING_MS)
    return loadStep()
  }

  async function enter(room: LiveRoomInfo) {
    if (state.entering) return
    state.entering = true
    try {
      const blacked = (await deps.LiveApi.blackSelect({ anchorId: room.roomCreator, roomId: room.roomID })).data
      if (blacked === true) return deps.prompts.toast({ title: BLACKED, icon: 'none' })
      deps.navigateTo(pageUrl('/pages/live/room', { room: room.roomID, roomUser: room.roomCreator }))
    } catch {
      // The HTTP client has already told the user.
    } finally {
      state.entering = false
    }
  }

  function unload() {
    if (loadingTimer !== null) deps.clearTimeout(loadingTimer)
    loadingTimer = null
  }

  // The grid on screen asks for a further step while it does not fill the screen, as every paged list does.
  const status = computed<LoadStatus>(() => (state.jzzShow ? 'loading' : state.roomListShow ? 'noMore' : 'more'))
  const paging: PagingHandle = {
    state: reactive({
      status,
      hasLoaded: computed(() => state.show && !state.jzzShow),
      started: computed(() => state.show),
      failed: computed(() => state.failed),
      items: computed(() => state.roomInfos),
    }),
    loadMore: async () => reachBottom(),
    clearFailed: () => void (state.failed = false),
  }

  return { state, paging, loadStep, load, reachBottom, enter, unload }
}

export const anchorName = (room: LiveRoomInfo) => String(room?.pushers?.[0]?.userName ?? '')

/**
 * The play address a tile's video element can play itself (a web or site address), or '' for a stream that only
 * the live-room plugin plays (such as the browser stand-in's `live:` streams): that tile shows a poster instead.
 */
export function tileVideo(url: unknown): string {
  return typeof url === 'string' && /^(https?:\/\/|\/(?!\/))/i.test(url) ? url : ''
}

export const anchorAvatar = (room: LiveRoomInfo) => String(room?.pushers?.[0]?.userAvatar ?? '')
