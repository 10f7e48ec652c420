/*
 * Mounts the my page with faked services and checks what a user sees, where taps lead and which
 * toasts appear, then checks the page's pure helpers directly. The module mocks hand out one
 * shared set of spies, so a test changes an answer on that set and the page picks it up at its
 * next call. Default answers describe a signed-in user and are put back before each test; a test
 * that needs other answers for the first showing has to set them before mounting. Mounting seeds
 * the store, waits for pending promises and returns tap, toast and navigation helpers that the
 * tests read from.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { mountPage } from '@/test/mountPage'
import { useStore } from '@/store'
import UserPage from './user.vue'
import { coverOffset, liveEntryFor, money, reward } from './user'

/**
 * Vitest moves vi.mock calls above the imports, so the objects their factories use must exist by
 * then; vi.hoisted provides that. Static imports are not ready at that point, which is why the kit
 * is loaded with a dynamic import and awaited.
 */
const fake = await vi.hoisted(async () => {
  const { fakePrompts, ok } = await import('@/test/kit')
  const SIG = { sdkAppID: 1400000001, userID: '1', userName: '张晓禾', userAvatar: '/a.png', userSig: 'sig' }
  return {
    ok,
    SIG,
    AccountApi: { AcoountInquire: vi.fn() },
    OperationApi: { OperationMy: vi.fn() },
    CollectApi: { getGoodsList: vi.fn() },
    LiveApi: { anchorStatus: vi.fn(), getUserSig: vi.fn(), anchorSerch: vi.fn() },
    FileApi: { setQrCode: vi.fn() },
    prompts: fakePrompts(),
    liveRoom: { login: vi.fn() },
    wechat: { canShare: vi.fn(async () => false), share: vi.fn(async () => {}) },
    previewImage: vi.fn(),
  }
})
// The same object serves as default and named export, so either import style reaches the spies the
// tests configure.
vi.mock('@/common/api/AccountApi', () => ({ default: fake.AccountApi, AccountApi: fake.AccountApi }))
vi.mock('@/common/api/OperationApi', () => ({ default: fake.OperationApi, OperationApi: fake.OperationApi }))
vi.mock('@/common/api/CollectApi', () => ({ default: fake.CollectApi, CollectApi: fake.CollectApi }))
vi.mock('@/common/api/LiveApi', () => ({ default: fake.LiveApi, LiveApi: fake.LiveApi }))
vi.mock('@/common/api/FileApi', () => ({ default: fake.FileApi, FileApi: fake.FileApi }))
vi.mock('@/platform/prompts', () => ({ prompts: fake.prompts }))
vi.mock('@/platform/plugins/liveRoom', () => ({ liveRoom: fake.liveRoom }))
vi.mock('@/platform/wechat', () => ({ wechat: fake.wechat }))
vi.mock('@/platform/media', () => ({ previewImage: fake.previewImage }))

const BUYER = { userId: 1, phone: '13800000001', name: '张晓禾', photo: '/face.png', photoFlag: true }
const ACCOUNT = { accountBalance: 100, promoteAmount: 12.5, distributionAmount: 3, cashWithdrawalAmount: 0 }

/**
 * A promise the test settles by hand, to fix when and in which order answers arrive. The executor
 * runs synchronously, so both functions are assigned before the return, which justifies the
 * definite-assignment marks.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (reason: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

/**
 * Default answers: a wallet, two coupons, three favourites, an anchor status and a live sign-in
 * record. Account and record are copied per call, so a change the page makes to one answer does
 * not leak into the next.
 */
function answerSignedIn(status: unknown = 3) {
  fake.AccountApi.AcoountInquire.mockImplementation(() => fake.ok({ stateId: 300, stateName: '成功', items: { ...ACCOUNT } }))
  fake.OperationApi.OperationMy.mockImplementation(() => fake.ok([{ couponId: 1 }, { couponId: 2 }]))
  fake.CollectApi.getGoodsList.mockImplementation(() => fake.ok([11, 12, 13]))
  fake.LiveApi.anchorStatus.mockImplementation(() => fake.ok(status))
  fake.LiveApi.getUserSig.mockImplementation(() => fake.ok({ ...fake.SIG }))
}

/**
 * Login comes before mounting because the first showing already decides from the store whether to
 * fetch. The page gets the same Pinia, so the returned store is the one it reads, and the flush
 * lets the first answers land. Pass null for a signed-out visitor.
 */
async function mountUser(user: Record<string, unknown> | null = BUYER) {
  const pinia = createPinia()
  const store = useStore(pinia)
  if (user) store.login(user)
  const mounted = mountPage(UserPage, { route: 'pages/user/user', pinia })
  await flushPromises()
  const { wrapper } = mounted
  const tappable = () => wrapper.findAll('button, [role="button"]')
  // An exact label wins over a partial one, so 开通直播 is not mistaken for a longer label containing
  // it. The partial match still finds an element whose text holds more than the label.
  const find = (text: string) => tappable().find(e => e.text() === text) ?? tappable().find(e => e.text().includes(text))
  return {
    ...mounted,
    store,
    find,
    async tap(text: string) {
      const target = find(text)
      if (!target) throw new Error(`nothing to tap reads ${text}`)
      await target.trigger('click')
      await flushPromises()
    },
    // A toast may be given as a bare string or as an options object; both are reduced to their
    // text.
    toasts: () => fake.prompts.toast.mock.calls.map(([o]) => (typeof o === 'string' ? o : o.title)),
  }
}

beforeEach(() => {
  // Clearing wipes recorded calls but keeps replaced implementations, so the default service
  // answers must be installed again afterwards.
  vi.clearAllMocks()
  answerSignedIn()
})

describe('my page, signed out', () => {
  it('reads 请登录 with the default face and asks the service nothing', async () => {
    const { wrapper } = await mountUser(null)
    expect(wrapper.find('.user__name').text()).toBe('请登录')
    expect(wrapper.find('.user__face').attributes('src')).toMatch(/^data:image\/svg\+xml/)
    expect(wrapper.findAll('.user__figure-num').map(n => n.text())).toEqual(['0.00', '0.00', '0', '0'])
    // With no user key, refresh returns before its first request, so these spies stay untouched.
    for (const call of [fake.AccountApi.AcoountInquire, fake.OperationApi.OperationMy, fake.CollectApi.getGoodsList, fake.LiveApi.getUserSig]) {
      expect(call).not.toHaveBeenCalled()
    }
    expect(wrapper.text()).not.toContain('直播间列表')
  })

  // Most rows go through go, which swaps the target for the login page; 分享 goes through
  // startShare, which returns false, and so the sheet must stay closed.
  it.each(['请登录', '余额', '赏金', '优惠券', '收藏夹', '全部订单', '退款/售后', '地址管理', '意见反馈', '投诉', '分享', '设置'])(
    '%s opens the login page',
    async text => {
      const { tap, navigations, wrapper } = await mountUser(null)
      await tap(text)
      expect(navigations).toEqual([{ method: 'navigateTo', target: '/pages/public/login' }])
      expect(wrapper.findComponent({ name: 'van-share-sheet' }).props('show')).toBe(false)
    },
  )

  it('sends the title-bar button to the login page too', async () => {
    const { fire, navigations } = await mountUser(null)
    await fire('onNavigationBarButtonTap', { index: 0 })
    expect(navigations).toEqual([{ method: 'navigateTo', target: '/pages/public/login' }])
  })
})

describe('my page, signed in', () => {
  it('shows the user and the figures, and keeps the account in the store', async () => {
    const { wrapper, store } = await mountUser()
    expect(wrapper.find('.user__name').text()).toBe('张晓禾')
    expect(wrapper.find('.user__face').attributes('src')).toBe('/face.png')
    // Balance, reward, coupons, favourites. The reward is 1250 + 300 = 1550 cents, shown as 15.50;
    // the last two are the lengths of the answered lists.
    expect(wrapper.findAll('.user__figure-num').map(n => n.text())).toEqual(['100.00', '15.50', '2', '3'])
    expect(store.account.accountBalance).toBe(100)
    expect(store.operation.operationSize).toBe(2)
  })

  it.each([
    ['请登录', '/pages/userinfo/userinfo'],
    ['余额', '/pages/money/money'],
    ['赏金', '/pages/money/money'],
    ['优惠券', '/pages/money/money'],
    ['收藏夹', '/pages/collect/collect'],
    ['全部订单', '/pages/order/order?state=100'],
    ['待付款', '/pages/order/order?state=5'],
    ['待收货', '/pages/order/order?state=1'],
    ['评价', '/pages/comment/commentCenter'],
    ['退款/售后', '/pages/order/order?state=9'],
    ['地址管理', '/pages/address/address'],
    ['意见反馈', '/pages/feedback/feedback'],
    ['投诉', '/pages/complaint/complaintList'],
    ['设置', '/pages/set/set'],
  ])('%s opens %s', async (text, url) => {
    // The name is set to 请登录 so the first row can tap the name block by that label while the user
    // is signed in, and show that it now leads to the user info page.
    const { tap, navigations } = await mountUser({ ...BUYER, name: '请登录' })
    await tap(text)
    expect(navigations).toEqual([{ method: 'navigateTo', target: url }])
  })

  it('keeps the last figures when a request fails', async () => {
    const { store, fire, wrapper } = await mountUser()
    fake.CollectApi.getGoodsList.mockImplementation(() => Promise.reject({ message: '服务繁忙' }))
    fake.AccountApi.AcoountInquire.mockImplementation(() => Promise.reject({}))
    // Showing the page again repeats the requests. The user key is unchanged, so nothing is reset,
    // and the failures leave the earlier figures standing.
    await fire('onShow')
    await flushPromises()
    expect(wrapper.findAll('.user__figure-num').map(n => n.text())).toEqual(['100.00', '15.50', '2', '3'])
    expect(store.account.accountBalance).toBe(100)
  })

  it('drops answers that arrive after the user signed out, and starts the figures afresh', async () => {
    const late = deferred<any>()
    fake.CollectApi.getGoodsList.mockImplementation(() => late.promise)
    const { store, fire, wrapper } = await mountUser()
    // The order matters: the favourites request was made for user 1, and the key is empty by the
    // time it answers, so the five items are dropped. The next showing sees the changed key and
    // resets the other figures too.
    store.logout()
    late.resolve({ statusCode: 200, header: {}, data: [1, 2, 3, 4, 5] })
    await fire('onShow')
    await flushPromises()
    expect(wrapper.find('.user__name').text()).toBe('请登录')
    expect(wrapper.findAll('.user__figure-num').map(n => n.text())).toEqual(['0.00', '0.00', '0', '0'])
    expect(wrapper.text()).not.toContain('开通直播')
  })
})

describe('live entries', () => {
  it.each([
    [0, '开通直播(申请中)'],
    [1, '去直播'],
    [2, '开通直播(申请驳回)'],
    [3, '开通直播'],
    ['1', '去直播'],
  ])('status %s reads %s, with the room list beside it', async (status, text) => {
    answerSignedIn(status)
    const { wrapper } = await mountUser()
    const titles = wrapper.findAll('.icon-list-cell__title').map(t => t.text())
    // The live entries head the list, so the first two titles are enough to check both.
    expect(titles.slice(0, 2)).toEqual([text, '直播间列表'])
  })

  it.each([
    ['the status answers first', true],
    ['the sign-in record answers first', false],
  ])('status 4 hides both entries when %s', async (_name, statusFirst) => {
    // Both answers are held back so the loop below can release them in either order. Status first:
    // the withheld flag keeps the later record from turning the entries on. Record first: show
    // becomes true, and status 4 turns it off again.
    const status = deferred<any>()
    const sig = deferred<any>()
    fake.LiveApi.anchorStatus.mockImplementation(() => status.promise)
    fake.LiveApi.getUserSig.mockImplementation(() => sig.promise)
    const { wrapper } = await mountUser()
    const answers = [() => status.resolve({ data: 4 }), () => sig.resolve({ data: { ...fake.SIG } })]
    for (const answer of statusFirst ? answers : answers.reverse()) {
      answer()
      await flushPromises()
    }
    expect(wrapper.text()).not.toContain('直播间列表')
    expect(wrapper.text()).not.toContain('开通直播')
  })

  it.each([
    ['no answer', {}, true],
    // The client has toasted the service's text (a lapsed sign-in says "登录已失效，请重新登录"); it must stay readable.
    ['an answered refusal', { message: '登录已失效，请重新登录' }, false],
  ])('shows no live entry when the sign-in record cannot be had: %s', async (_name, reason, ownToast) => {
    // Status 1 would offer 去直播, so the missing entries can be put down to the missing record. A
    // reason without a message gets the page's own toast; one with a message adds none.
    answerSignedIn(1)
    fake.LiveApi.getUserSig.mockImplementation(() => Promise.reject(reason))
    const { wrapper, toasts } = await mountUser()
    expect(wrapper.text()).not.toContain('去直播')
    expect(wrapper.text()).not.toContain('直播间列表')
    expect(toasts().includes('发送消息失败')).toBe(ownToast)
  })

  it('asks for patience while the application is under review', async () => {
    answerSignedIn(0)
    const { tap, navigations, toasts } = await mountUser()
    await tap('开通直播(申请中)')
    expect(toasts()).toEqual(['直播权限正在申请中，请耐心等待'])
    expect(navigations).toEqual([])
  })

  it('opens the application form for a user who has not applied', async () => {
    const { tap, navigations } = await mountUser()
    await tap('开通直播')
    expect(navigations).toEqual([{ method: 'navigateTo', target: '/pages/live/apply' }])
  })

  it.each([
    ['去直播', '/pages/live/live_room'],
    ['直播间列表', '/pages/live/room_home'],
  ])('%s signs in to the live plugin with the record, then opens %s', async (text, url) => {
    answerSignedIn(1)
    // The plugin reports through a callback, which signInLive turns into a promise; code 0 is what
    // lets the page navigate.
    fake.liveRoom.login.mockImplementation((_opts, cb) => cb({ code: 0 }))
    const { tap, navigations } = await mountUser()
    await tap(text)
    expect(fake.liveRoom.login).toHaveBeenCalledWith(fake.SIG, expect.any(Function))
    expect(navigations).toEqual([{ method: 'navigateTo', target: url }])
  })

  it.each([
    ['with its message', { code: -1, msg: '当前环境暂不支持直播' }, ['当前环境暂不支持直播']],
    ['silently', { code: 10004 }, []],
  ])('stays here when the plugin refuses %s', async (_name, answer, toastsSeen) => {
    answerSignedIn(1)
    fake.liveRoom.login.mockImplementation((_opts, cb) => cb(answer))
    const { tap, navigations, toasts } = await mountUser()
    await tap('去直播')
    expect(navigations).toEqual([])
    expect(toasts()).toEqual(toastsSeen)
  })

  it('shows the rejection and opens the correction form on 修改申请', async () => {
    answerSignedIn(2)
    fake.LiveApi.anchorSerch.mockImplementation(() => fake.ok({ rejectionReasons: '证件照片不清晰' }))
    const { tap, navigations } = await mountUser()
    await tap('开通直播(申请驳回)')
    // The modal fake confirms by default, so the correction form opens without further setup.
    expect(fake.prompts.modal).toHaveBeenCalledWith({ title: '直播申请驳回', content: '驳回理由:"证件照片不清晰"', confirmText: '修改申请' })
    expect(navigations).toEqual([{ method: 'navigateTo', target: '/pages/live/apply?apply=hwtd' }])
  })

  it('stays on cancel, and shows the service message when the application cannot be read', async () => {
    answerSignedIn(2)
    fake.LiveApi.anchorSerch.mockImplementation(() => fake.ok({ rejectionReasons: '资料不全' }))
    // Cancels just the first dialog. The second tap fails while reading the application, before a
    // dialog opens, and it gets that far because the loading flag was released after the cancel.
    fake.prompts.modal.mockImplementationOnce(async () => false)
    const { tap, navigations, toasts } = await mountUser()
    await tap('开通直播(申请驳回)')
    fake.LiveApi.anchorSerch.mockImplementation(() => Promise.reject({ message: '申请记录不存在' }))
    await tap('开通直播(申请驳回)')
    expect(navigations).toEqual([])
    expect(toasts()).toEqual(['申请记录不存在'])
  })
})

describe('sharing', () => {
  async function shareByQrCode() {
    const mounted = await mountUser()
    await mounted.tap('分享')
    const sheet = mounted.wrapper.findComponent({ name: 'van-share-sheet' })
    expect(sheet.props('show')).toBe(true)
    expect(sheet.props('title')).toBe('分享到')
    await mounted.tap('二维码')
    return { ...mounted, sheet }
  }

  it('makes a QR code for the home page and shows it full screen, the sheet closed', async () => {
    fake.FileApi.setQrCode.mockImplementation(() => fake.ok({ qrCodeId: 'q1', url: 'https://svc.example/q1.png' }))
    const { sheet } = await shareByQrCode()
    expect(fake.FileApi.setQrCode).toHaveBeenCalledWith({ path: '/pages/index/index' })
    expect(fake.previewImage).toHaveBeenCalledWith({ urls: ['https://svc.example/q1.png'], current: 0 })
    expect(sheet.props('show')).toBe(false)
  })

  it('says 二维码获取失败 when the service makes no code', async () => {
    // This is a successful answer with empty fields, so the page must speak up itself; a rejected
    // request is swallowed without a toast.
    fake.FileApi.setQrCode.mockImplementation(() => fake.ok({ qrCodeId: null, url: null }))
    const { toasts } = await shareByQrCode()
    expect(toasts()).toEqual(['二维码获取失败'])
    expect(fake.previewImage).not.toHaveBeenCalled()
  })

  it('shares the invitation to a WeChat chat where WeChat is at hand', async () => {
    fake.wechat.canShare.mockImplementation(async () => true)
    const { tap, store } = await mountUser()
    // The picture is read from the store at the moment of sharing, so setting it after mounting
    // still takes effect and overrides the configured fallback.
    store.loadApp({ ...store.appInfo, shareImage: 'https://svc.example/share.png' })
    await tap('分享')
    await tap('微信')
    expect(fake.wechat.share).toHaveBeenCalledWith(expect.objectContaining({
      scene: 'WXSceneSession',
      title: 'Quelmora',
      summary: '注册有礼，这里价格便宜，快来哦！',
      imageUrl: 'https://svc.example/share.png',
    }))
  })
})

describe('dragging the user block', () => {
  it('moves the cards with the finger, at most 80 px, and lets them spring back', async () => {
    const { wrapper } = await mountUser()
    const block = wrapper.find('.user__section')
    const cover = () => wrapper.find('.user__cover').attributes('style')
    await block.trigger('touchstart', { touches: [{ clientY: 100 }] })
    await block.trigger('touchmove', { touches: [{ clientY: 140 }] })
    expect(cover()).toContain('translateY(40px)')
    await block.trigger('touchmove', { touches: [{ clientY: 400 }] })
    // The finger is 300 px below its start, and the offset is capped at 80.
    expect(cover()).toContain('translateY(80px)')
    await block.trigger('touchend')
    expect(cover()).toContain('translateY(0px)')
  })
})

describe('my page helpers', () => {
  // Numeric strings count as numbers, but an empty one must not: Number('') is 0 and would read as
  // a pending application. Null means the entry stays as it was, unlike 'hidden', which removes
  // it.
  it.each([
    [0, { type: 0, value: '开通直播(申请中)' }],
    [3, { type: 3, value: '开通直播' }],
    ['2', { type: 2, value: '开通直播(申请驳回)' }],
    [4, 'hidden'],
    [7, null],
    [null, null],
    ['', null],
  ])('anchor status %j gives %j', (status, entry) => {
    expect(liveEntryFor(status)).toEqual(entry)
  })

  // Amounts are rounded to cents before adding: 10 + 20 gives 0.30. Null counts as 0, and the
  // string '2' as 200 cents.
  it.each([
    [{ promoteAmount: 12.5, distributionAmount: 3 }, '15.50'],
    [{ promoteAmount: 0.1, distributionAmount: 0.2 }, '0.30'],
    [{ promoteAmount: null, distributionAmount: '2' }, '2.00'],
  ])('reward of %j is %s', (account, figure) => {
    expect(reward(account as never)).toBe(figure)
  })

  // 0.005 is half a cent and rounds up to one; undefined and 'abc' become NaN and fall back to
  // zero.
  it.each([
    [100, '100.00'],
    [0.005, '0.01'],
    [undefined, '0.00'],
    ['abc', '0.00'],
  ])('money(%j) is %s', (value, text) => expect(money(value)).toBe(text))

  // An upward drag gives -40 and is held at 0; 30 passes through; 400 is cut to 80.
  it.each([
    [100, 60, 0],
    [100, 130, 30],
    [100, 500, 80],
  ])('a drag from %i to %i moves the cards %i px', (from, to, offset) => {
    expect(coverOffset(from, to)).toBe(offset)
  })
})
