/*
 * Tests the home page's logic without rendering it: list loading, the work done on each showing,
 * taps and the entry to the live rooms. `setup` builds fake dependencies around one mutable
 * `store` object and passes them to `useHomePage`, so a change made through the page or by a test
 * is seen by later calls. Socket frames take effect only after `page.show()`, which registers the
 * handler. The list filters and `oncePerVersion` are tested directly, without a page.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { AppInfo, Id } from '@/common/api/types'
import type { SocketFrame } from '@/common/socket/serviceSocket'
import type { LiveCallback } from '@/platform/plugins/liveRoom/types'
import { oncePerVersion } from '@/common/version'
import { platformAdverts, toolRow, useHomePage, type HomeDeps, type LiveSignIn } from './index'
import { fakePrompts, ok } from '@/test/kit'

/**
 * The name and signature are built from the user ID, so a record kept for the wrong user would not
 * compare equal.
 */
const sig = (userID: string): LiveSignIn => ({ sdkAppID: 1400, userID, userName: `u${userID}`, userAvatar: '', userSig: `sig-${userID}` })

/**
 * `hasLogin` and `userId` are set separately: some tests sign the user out by the flag, others by
 * taking the ID away.
 */
function setup({ hasLogin = true, userId = 7 as Id | null } = {}) {
  // `loadApp` and `markUnreadMessages` really write to this object, so a test can follow state
  // from one showing of the page to the next.
  const store = {
    hasLogin,
    userInfo: { userId: userId ?? undefined } as { userId?: Id },
    appInfo: { shareImage: '', topAdverts: [], modelAdverts: [], tools: [], topSearch: [] } as AppInfo,
    hasUnreadMessages: false,
    loadApp: vi.fn((info: AppInfo) => { store.appInfo = info }),
    markUnreadMessages: vi.fn((unread: boolean) => { store.hasUnreadMessages = unread }),
  }
  // Holds the handler most recently passed to `onFrame`, so that a test can play frames into it.
  let handler: ((f: SocketFrame) => void) | null = null
  // The answers that depend on the user read `store.userInfo` when called, so a test can switch
  // users midway. `isRegisteredPath` knows two paths, written without a leading slash.
  // `handleFrame` asks for the red dot on status 202 alone, and the live login reports success,
  // code 0, through its callback at once.
  const deps = {
    GoodsApi: { goodsRecommend: vi.fn(() => ok([{ goodsId: 1, picture: ['/1.jpg'], goodsName: '小米', shopPrice: 9.9 }])) },
    ArticleApi: { indexArticle: vi.fn(() => ok([{ title: '春耕', subtitle: '忙' }])) },
    ApplicationApi: { getAppInfo: vi.fn((_u: Id | null) => ok({ ...store.appInfo, version: '2.0.5', apk: '/a.apk', wgt: '/a.wgt' })) },
    AdvertApi: { getAdvert: vi.fn((_id: Id) => ok({})) },
    LiveApi: { getUserSig: vi.fn(() => ok(sig(String(store.userInfo.userId)))) },
    store,
    storage: { getSync: vi.fn((key: string) => (key === 'userInfo' && store.userInfo.userId ? { userId: store.userInfo.userId } : '')) as HomeDeps['storage']['getSync'] },
    nav: {
      navigateTo: vi.fn(async (_u: string) => {}),
      switchTab: vi.fn(async (_u: string) => {}),
      isRegisteredPath: vi.fn((p: string) => ['pages/product/product', 'pages/cart/cart'].includes(p)),
      setTitleNViewButtonRedDot: vi.fn(),
      stopPullDownRefresh: vi.fn(),
    },
    prompts: fakePrompts(),
    onFrame: vi.fn((h: (f: SocketFrame) => void) => { handler = h }),
    handleFrame: vi.fn((f: SocketFrame, showRedDot: () => void) => { if (f.status === 202) showRedDot() }),
    offerUpdate: vi.fn(async (_i: AppInfo) => {}),
    liveRoom: { login: vi.fn((_r: LiveSignIn, cb: LiveCallback) => cb({ code: 0 })) },
  } satisfies HomeDeps
  // A frame sent before `show()` is dropped silently, because there is no handler yet.
  return { page: useHomePage(deps), deps, store, frame: (f: SocketFrame) => handler?.(f) }
}

describe('home lists', () => {
  it('loads the goods first, then the articles', async () => {
    const { page, deps } = setup()
    // Each mock records its name when it is called, so the array shows the order of the requests
    // and not of their answers.
    const order: string[] = []
    deps.GoodsApi.goodsRecommend.mockImplementation(() => { order.push('goods'); return ok([]) })
    deps.ArticleApi.indexArticle.mockImplementation(() => { order.push('articles'); return ok([]) })
    await page.loadLists()
    expect(order).toEqual(['goods', 'articles'])
  })

  it('keeps the lists when a load fails and ends the pull-down refresh anyway', async () => {
    const { page, deps } = setup()
    // Loads one product first, so the list has something to lose when the reload below is
    // rejected.
    await page.loadLists()
    deps.GoodsApi.goodsRecommend.mockReturnValue(Promise.reject({ message: 'x' }))
    await page.refresh()
    expect(deps.prompts.showLoading).toHaveBeenCalledWith('数据加载中...')
    expect(page.state.goodsList).toHaveLength(1)
    expect(deps.nav.stopPullDownRefresh).toHaveBeenCalled()
    expect(deps.prompts.hideLoading).toHaveBeenCalled()
  })

  // The first and last rows pair one entry that belongs in the list with one that does not.
  // Undefined tools must give an empty list instead of throwing.
  it.each([
    ['tools of position 1 only', toolRow([{ position: 1, name: 'a' }, { position: 2, name: 'b' }]), ['a']],
    ['no tools', toolRow(undefined), []],
    ['platform adverts only', platformAdverts([{ isPlatform: true, file: 'p' }, { isPlatform: false, file: 'q' }]), ['p']],
  ])('derived lists: %s', (_name, list, shown) => {
    expect(list.map((x: any) => x.name ?? x.file)).toEqual(shown)
  })
})

describe('home on show', () => {
  it('refreshes the application info and offers an update for a signed-in user', async () => {
    const { page, deps } = setup()
    // `show` is not awaited: the info request runs on in the background, and the flush below lets
    // it and the update offer finish.
    page.show()
    await flushPromises()
    expect(deps.ApplicationApi.getAppInfo).toHaveBeenCalledWith(7)
    expect(deps.store.loadApp).toHaveBeenCalled()
    expect(deps.offerUpdate).toHaveBeenCalledWith(expect.objectContaining({ version: '2.0.5' }))
  })

  it('asks nothing for a signed-out user but still installs the socket handler', async () => {
    const { page, deps } = setup({ hasLogin: false })
    page.show()
    await flushPromises()
    expect(deps.ApplicationApi.getAppInfo).not.toHaveBeenCalled()
    expect(deps.offerUpdate).not.toHaveBeenCalled()
    // Registering the handler does not depend on the login, unlike the info request and the update
    // offer.
    expect(deps.onFrame).toHaveBeenCalledTimes(1)
  })

  it('skips the version check when the refresh fails', async () => {
    const { page, deps } = setup()
    // The offer builds on the refreshed info, so a rejected request must end the chain before both
    // the store update and the offer.
    deps.ApplicationApi.getAppInfo.mockReturnValue(Promise.reject({ message: 'x' }))
    page.show()
    await flushPromises()
    expect(deps.store.loadApp).not.toHaveBeenCalled()
    expect(deps.offerUpdate).not.toHaveBeenCalled()
  })

  it('shows the red dot for frames that ask for it', () => {
    const { page, deps, frame } = setup()
    page.show()
    frame({ status: 202, datas: { simpleId: 1 } })
    expect(deps.nav.setTitleNViewButtonRedDot).toHaveBeenCalledWith(0, true)
  })

  it('keeps the unread state for the next showing, when the frame came while another page was on top', () => {
    const { page, deps, store, frame } = setup()
    page.show()
    // Two showings without unread messages set the baseline: `show` leaves the red dot alone until
    // the store's flag is set.
    page.show()
    expect(deps.nav.setTitleNViewButtonRedDot).not.toHaveBeenCalled()
    frame({ status: 202, datas: { simpleId: 1 } })
    expect(store.hasUnreadMessages).toBe(true)
    // Drops the call made by the frame itself, so the next expectation can be met only by `show`
    // reading the stored flag.
    vi.mocked(deps.nav.setTitleNViewButtonRedDot).mockClear()
    page.show()
    expect(deps.nav.setTitleNViewButtonRedDot).toHaveBeenCalledWith(0, true)
    // Opening the messages clears the flag in the store, not just the dot, otherwise the next
    // showing would bring the dot back.
    page.tapMessages()
    expect(store.hasUnreadMessages).toBe(false)
    vi.mocked(deps.nav.setTitleNViewButtonRedDot).mockClear()
    page.show()
    expect(deps.nav.setTitleNViewButtonRedDot).not.toHaveBeenCalledWith(0, true)
  })
})

describe('update offer', () => {
  it('looks at one version once per session, whatever the answer', async () => {
    const check = vi.fn(async (_i: Partial<AppInfo> | null | undefined) => {})
    const offer = oncePerVersion(check)
    const info = (version: string) => ({ shareImage: '', topAdverts: [], modelAdverts: [], tools: [], topSearch: [], version })
    await offer(info('2.0.5'))
    await offer(info('2.0.5'))
    // An empty version is not checked at all: 2.0.5 twice and an empty string give one check, and
    // 2.0.6 then makes the second.
    await offer(info(''))
    expect(check).toHaveBeenCalledTimes(1)
    await offer(info('2.0.6'))
    expect(check).toHaveBeenCalledTimes(2)
  })
})

describe('home taps', () => {
  // The first path has no leading slash and must gain one while keeping its query. The last is not
  // among the registered paths of the fake, so neither way of navigating may be used.
  it.each([
    ['a product advert opens the product', 'pages/product/product?goodsId=3', 'navigateTo', '/pages/product/product?goodsId=3'],
    ['a tab advert switches tabs', '/pages/cart/cart', 'switchTab', '/pages/cart/cart'],
    ['an unregistered path opens nothing', 'https://evil.example/x', null, null],
  ] as const)('%s', (_name, path, how, url) => {
    const { page, deps } = setup()
    page.tapAdvert({ advertId: 4, path })
    // The advert is reported by its ID in every row, including the one that opens nothing.
    expect(deps.AdvertApi.getAdvert).toHaveBeenCalledWith(4)
    if (how) expect(deps.nav[how]).toHaveBeenCalledWith(url)
    else {
      expect(deps.nav.navigateTo).not.toHaveBeenCalled()
      expect(deps.nav.switchTab).not.toHaveBeenCalled()
    }
  })

  // The search word is wrapped in single quotes before encoding, and `encodeURIComponent` leaves
  // those quotes as they are. The word need not match the caption: the first row searches for
  // 传统主食.
  it.each([
    ['杂粮谷物', 'navigateTo', `/pages/search/search?name=${encodeURIComponent("'传统主食'")}&category=60`],
    ['休闲干果', 'navigateTo', `/pages/search/search?name=${encodeURIComponent("'休闲干果'")}&category=73`],
    ['热点资讯', 'navigateTo', '/pages/information/article'],
    ['分类精选', 'switchTab', '/pages/category/category'],
  ] as const)('shortcut %s', async (caption, how, url) => {
    const { page, deps } = setup()
    const { SHORTCUTS } = await import('./index')
    page.tapShortcut(SHORTCUTS.find(s => s.caption === caption)!)
    expect(deps.nav[how]).toHaveBeenCalledWith(url)
  })

  // `hasLogin` stays true in both rows, so the target is decided by the user ID alone. The red dot
  // is cleared either way.
  it.each([
    ['signed in opens the messages', 7, '/pages/notification/notification'],
    ['signed out opens the login', null, '/pages/public/login'],
  ])('message button: %s', (_name, userId, url) => {
    const { page, deps } = setup({ userId })
    page.tapMessages()
    expect(deps.nav.setTitleNViewButtonRedDot).toHaveBeenCalledWith(0, false)
    expect(deps.nav.navigateTo).toHaveBeenCalledWith(url)
  })
})

describe('live entry', () => {
  it('fetches the sign-in record once and enters the room list', async () => {
    const { page, deps } = setup()
    await page.enterLive()
    // The second entry must reuse the record from the first, which is why a single fetch is
    // expected.
    await page.enterLive()
    expect(deps.LiveApi.getUserSig).toHaveBeenCalledTimes(1)
    expect(deps.liveRoom.login).toHaveBeenCalledWith(sig('7'), expect.any(Function))
    expect(deps.nav.navigateTo).toHaveBeenCalledWith('/pages/live/room_home')
  })

  it('fetches a new record for another user', async () => {
    const { page, deps, store } = setup()
    await page.enterLive()
    // The kept record belongs to user 7 and must not be used for user 8; the fake fetch then
    // builds its answer from the new ID.
    store.userInfo = { userId: 8 }
    await page.enterLive()
    expect(deps.liveRoom.login).toHaveBeenLastCalledWith(sig('8'), expect.any(Function))
  })

  // The null answer resolves, so it has to be caught by looking at the data, while the failed
  // fetch rejects. Both must end in the same toast.
  it.each([
    ['a failed fetch', () => Promise.reject({ message: 'x' })],
    ['an empty answer', () => ok(null)],
  ])('keeps no record after %s and tries again next time', async (_name, answer) => {
    const { page, deps } = setup()
    // Spoils the first fetch only. The second entry gets the normal record, and a count of two
    // shows that the failure was not kept in its place.
    deps.LiveApi.getUserSig.mockImplementationOnce(answer as never)
    await page.enterLive()
    expect(deps.prompts.toast).toHaveBeenCalledWith('发送消息失败')
    expect(deps.liveRoom.login).not.toHaveBeenCalled()
    await page.enterLive()
    expect(deps.LiveApi.getUserSig).toHaveBeenCalledTimes(2)
  })

  it('stays on the home when the plugin refuses', async () => {
    const { page, deps } = setup()
    // The refusal arrives as a code in the callback, not as an exception, so the room list must
    // wait for that code.
    deps.liveRoom.login.mockImplementation((_r, cb) => cb({ code: -1 }))
    await page.enterLive()
    expect(deps.nav.navigateTo).not.toHaveBeenCalled()
  })

  it('sends a signed-out user to the login page', async () => {
    // The user ID is still 7 here, so it is the login flag that sends the user to the login page
    // before any record is fetched.
    const { page, deps } = setup({ hasLogin: false })
    await page.enterLive()
    expect(deps.nav.navigateTo).toHaveBeenCalledWith('/pages/public/login')
    expect(deps.LiveApi.getUserSig).not.toHaveBeenCalled()
  })
})
