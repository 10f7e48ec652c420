/*
 * Checks the message centre at two levels. Text, placement and link functions are called directly
 * with fixed values, while the last group mounts the page and acts on it through DOM events and
 * lifecycle hooks. The mounted tests meet the page in `storage`: they store `activityList` or
 * `chatList`, then look at the rendered blocks and rows or at what a deletion wrote back. Storage
 * is emptied and the clock set before each of them, so neither leftovers nor the real date
 * influence the outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '@/test/mountPage'
import { parseUrl } from '@/platform/navigator/url'
import { storage } from '@/platform/storage'
import NotificationPage from './notification.vue'
import {
  activityPeriod, activityState, dayText, menuPlacement, noticeTitle, useNotificationPage, type NoticeRecord, type NotificationDeps,
} from './notification'

// 2024-05-01 12:00 and 2024-05-31 12:00 local time, in seconds.
const MAY_1 = new Date(2024, 4, 1, 12).getTime() / 1000
const MAY_31 = new Date(2024, 4, 31, 12).getTime() / 1000

/**
 * The two types do different work: `noticeType` 1 selects the payload's own picture,
 * `resPayload.type` 1 gives the notice a period and a state. `extra` merges at the top level only,
 * so a `resPayload` in it replaces the whole payload.
 */
const activity = (extra: Partial<NoticeRecord> = {}): NoticeRecord => ({
  resTitle: '五一助农节', noticeType: 1, resContent: '全场满100减10',
  resPayload: { type: 1, startDate: MAY_1, endDate: MAY_31, imgUrl: '/static/pic/activity-1.svg' }, ...extra,
})
/**
 * Has neither period nor picture: the missing payload type turns into NaN, which equals no type,
 * and `noticeType` 2 has no picture rule.
 */
const plain: NoticeRecord = { resTitle: '系统维护', noticeType: 2, resContent: '今晚 23:00 维护一小时', resPayload: {} }
const feedback: NoticeRecord = { resTitle: '您的反馈有了回复', noticeType: 4, resContent: '请补充截图', url: '/pages/feedback/feedbackHelp?feedback=3', resPayload: {} }

/**
 * `lastDate` is in milliseconds, unlike the notices' seconds; `dayText` tells them apart by size.
 */
const conversations = [
  { id: 7, toId: 101, avtorUrl: '/static/pic/logo/shop-1.svg', userName: '五常大米旗舰店', lastContent: '今天下午就给您发顺丰。', lastDate: new Date(2024, 5, 9, 8).getTime() },
  { id: 8, toId: 102, avtorUrl: '/static/pic/logo/shop-2.svg', userName: '赣南脐橙', lastContent: '您好，现摘现发', lastDate: new Date(2024, 5, 3).getTime() },
]

describe('notice texts', () => {
  // Months count from 0, so this is 15 May, inside the activity's period, and `new Date(2024, 5,
  // 1)` below is 1 June, after its end.
  const now = new Date(2024, 4, 15).getTime()
  it.each([
    ['an activity under way', activity(), now, '活动进行中'],
    ['an activity whose end date has passed', activity(), new Date(2024, 5, 1).getTime(), '活动已结束'],
    ['a notice without a period', plain, now, null],
  ])('%s', (_name, notice, at, expected) => {
    expect(activityState(notice, at)).toBe(expected)
  })

  it('gives the period as two dates joined by ---', () => {
    expect(activityPeriod(activity())).toBe('2024-05-01---2024-05-31')
    expect(activityPeriod(plain)).toBeNull()
  })

  it.each([
    ['feedback answers are marked', feedback, '您的反馈有了回复(意见反馈)'],
    ['others keep their title', plain, '系统维护'],
  ])('%s', (_name, notice, title) => expect(noticeTitle(notice)).toBe(title))

  // `MAY_1` is about 1.7e9, below the 1e11 limit, and is multiplied by 1000; `MAY_1 * 1000` is
  // about 1.7e12 and is used as it stands. Both must give the same day.
  it.each([
    ['seconds', MAY_1, '2024-05-01'],
    ['milliseconds', MAY_1 * 1000, '2024-05-01'],
    ['a date text', '2024-05-01 08:00:00', '2024-05-01'],
    ['nothing', undefined, ''],
  ])('dates in %s', (_name, value, text) => expect(dayText(value)).toBe(text))
})

describe('menu placement', () => {
  // The halves meet at x 200 and y 400. For the point (350, 700) the offsets count from the far
  // edges: right 400 - 350 = 50, bottom 800 - 700 = 100.
  const frame = { width: 400, height: 800 }
  it.each([
    ['upper left: below and to the right', { x: 50, y: 100 }, { top: 100, left: 50 }],
    ['lower left: above', { x: 50, y: 700 }, { bottom: 100, left: 50 }],
    ['upper right: to the left', { x: 350, y: 100 }, { top: 100, right: 50 }],
    ['lower right: above and to the left', { x: 350, y: 700 }, { bottom: 100, right: 50 }],
  ])('%s', (_name, point, expected) => expect(menuPlacement(point, frame)).toEqual(expected))
})

describe('feedback links', () => {
  function setup() {
    const deps: NotificationDeps = {
      storage: { getSync: vi.fn(() => '') as NotificationDeps['storage']['getSync'], setSync: vi.fn() },
      nav: {
        navigateTo: vi.fn(async () => {}),
        switchTab: vi.fn(async () => {}),
        // The withdrawal page is registered here on purpose, so its refusal has to come from the
        // rules after this check. '/pages/evil/page' already fails the check itself.
        isRegisteredPath: (p: string) => ['pages/feedback/feedbackHelp', 'pages/money/withdraw', 'pages/user/user', 'pages/order/detail'].includes(p),
      },
      now: () => 0,
    }
    return { page: useNotificationPage(deps), nav: deps.nav }
  }

  // The last two columns name the navigation method and its address; null means that neither
  // method may be called. The order link lacks a leading slash and must gain one.
  it.each([
    ['the help page of a feedback', feedback, 'navigateTo', '/pages/feedback/feedbackHelp?feedback=3'],
    ['an order', { ...feedback, url: 'pages/order/detail?oId=4' }, 'navigateTo', '/pages/order/detail?oId=4'],
    ['a tab page by switching tabs', { ...feedback, url: '/pages/user/user' }, 'switchTab', '/pages/user/user'],
    ['never a page that moves money', { ...feedback, url: '/pages/money/withdraw' }, null, null],
    ['never an unregistered page', { ...feedback, url: '/pages/evil/page' }, null, null],
    ['only from feedback notices', { ...plain, url: '/pages/feedback/feedbackHelp?feedback=3' }, null, null],
  ])('%s', (_name, notice, method, url) => {
    const { page, nav } = setup()
    page.openNoticeLink(notice)
    // Both mocks are compared in each case, so opening a tab page with `navigateTo` fails as
    // surely as not opening it.
    expect(vi.mocked(nav.navigateTo).mock.calls).toEqual(method === 'navigateTo' ? [[url]] : [])
    expect(vi.mocked(nav.switchTab).mock.calls).toEqual(method === 'switchTab' ? [[url]] : [])
  })
})

describe('message centre', () => {
  beforeEach(() => {
    storage.clear()
    // `Date` is faked along with the timeouts because the page compares its clock with the
    // activity's end date. Timing functions outside this list stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    vi.setSystemTime(new Date(2024, 5, 10))
  })
  afterEach(() => void vi.useRealTimers())

  async function open() {
    const view = mountPage(NotificationPage, { route: 'pages/notification/notification' })
    await flushPromises()
    // A function, so that each call searches the current DOM; a result kept from before a change
    // would miss blocks added later.
    const blocks = () => view.wrapper.findAll('article')
    const menu = () => view.wrapper.find('[role="menu"]')
    const entry = (text: string) => view.wrapper.findAll('button').find(b => b.text().startsWith(text))!
    return { ...view, blocks, menu, entry }
  }

  it('lists the stored notices in order with their states, periods and pictures', async () => {
    storage.setSync('activityList', [activity(), feedback, plain])
    const { blocks } = await open()
    expect(blocks().map(b => b.find('h3').text())).toEqual(['五一助农节', '您的反馈有了回复(意见反馈)', '系统维护'])
    // The clock stands at 10 June and the activity ended on 31 May.
    expect(blocks()[0].text()).toContain('活动已结束')
    expect(blocks()[0].text()).toContain('2024-05-01---2024-05-31')
    expect(blocks()[0].find('img').attributes()).toMatchObject({ src: '/static/pic/activity-1.svg', loading: 'lazy' })
    // The feedback notice has an empty payload, so its picture is the fixed one for feedback
    // answers.
    expect(blocks()[1].find('img').exists()).toBe(true)
    expect(blocks()[2].find('img').exists()).toBe(false)
  })

  it('says 没有任何通知记录哦 without notices, also when the stored list is not a list', async () => {
    // `listOf` turns anything but an array into an empty list, so the page shows its empty text.
    storage.setSync('activityList', 'garbage')
    const { wrapper } = await open()
    expect(wrapper.text()).toContain('没有任何通知记录哦')
  })

  it('shows the conversations and opens a chat with its encoded query', async () => {
    storage.setSync('chatList', conversations)
    const { wrapper, entry, navigations } = await open()
    await entry('客服记录').trigger('click')
    const rows = wrapper.findAll('li')
    expect(rows.map(r => r.text())).toEqual(['五常大米旗舰店2024-06-09今天下午就给您发顺丰。', '赣南脐橙2024-06-03您好，现摘现发'])
    await rows[0].find('button').trigger('click')
    // Parsing the address compares the decoded values instead of their encoding. The ids come back
    // as text, which is what the chat page's `load` expects.
    const opened = parseUrl(String(navigations[0].target))
    expect(opened.path).toBe('pages/notification/chat')
    expect(opened.query).toEqual({ id: '7', toId: '101', avtorUrl: '/static/pic/logo/shop-1.svg', userName: '五常大米旗舰店' })
  })

  it('reads storage again each time it is shown', async () => {
    const { wrapper, fire, entry } = await open()
    storage.setSync('chatList', conversations.slice(1))
    await fire('onShow')
    await entry('客服记录').trigger('click')
    expect(wrapper.findAll('li')).toHaveLength(1)
  })

  it('shows what is stored while it is open (the socket\'s conversations, a push) and stops reading once left', async () => {
    const { wrapper, fire, entry, blocks } = await open()
    storage.setSync('activityList', [plain])
    await flushPromises()
    expect(blocks()).toHaveLength(1)
    await entry('客服记录').trigger('click')
    expect(wrapper.findAll('li')).toHaveLength(0)
    storage.setSync('chatList', conversations)
    await flushPromises()
    expect(wrapper.findAll('li')).toHaveLength(2)
    // Leaving ends the storage subscription, so the shorter list stored next must not reach the
    // two rows on screen.
    await fire('onHide')
    storage.setSync('chatList', conversations.slice(1))
    await flushPromises()
    expect(wrapper.findAll('li')).toHaveLength(2)
  })

  it('a long press opens 删除; deleting the only notice stores the empty list', async () => {
    storage.setSync('activityList', [plain])
    const { wrapper, blocks, menu } = await open()
    await blocks()[0].trigger('touchstart', { touches: [{ clientX: 40, clientY: 120 }] })
    // One millisecond short of `LONG_PRESS_MS`; together with the next step this pins the limit at
    // exactly 500.
    await vi.advanceTimersByTimeAsync(499)
    expect(menu().exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(menu().text()).toBe('删除')
    await menu().find('button').trigger('click')
    expect(storage.getSync('activityList')).toEqual([])
    expect(wrapper.text()).toContain('没有任何通知记录哦')
  })

  it('a press that moves or ends early opens nothing', async () => {
    storage.setSync('activityList', [plain, feedback])
    const { blocks, menu } = await open()
    await blocks()[0].trigger('touchstart', { touches: [{ clientX: 40, clientY: 120 }] })
    // A move of 40 px exceeds the 10 px slop and cancels the first press. The second press ends by
    // lifting the finger before its time is up.
    await blocks()[0].trigger('touchmove', { touches: [{ clientX: 40, clientY: 160 }] })
    await blocks()[1].trigger('touchstart', { touches: [{ clientX: 40, clientY: 300 }] })
    await blocks()[1].trigger('touchend')
    // Twice the press time, so a timer that was not cancelled would have opened the menu by now.
    await vi.advanceTimersByTimeAsync(1000)
    expect(menu().exists()).toBe(false)
  })

  it('tapping elsewhere closes the menu and keeps the notice', async () => {
    storage.setSync('activityList', [plain, feedback])
    const { wrapper, blocks, menu } = await open()
    // A context menu event opens the menu without any holding time, so no timer needs advancing.
    await blocks()[1].trigger('contextmenu', { clientX: 40, clientY: 300 })
    expect(menu().exists()).toBe(true)
    await wrapper.find('.notification__overlay').trigger('click')
    expect(menu().exists()).toBe(false)
    expect(blocks()).toHaveLength(2)
  })

  it('deletes the pressed notice and keeps one that arrived while the page was open', async () => {
    storage.setSync('activityList', [plain, feedback])
    const { blocks, menu } = await open()
    const arrived = { ...plain, resTitle: '新到的通知' }
    // The deletion reads storage afresh and compares notices by their JSON text. Entry 1 still
    // equals the pressed notice and is removed there, while the new arrival stays.
    storage.setSync('activityList', [plain, feedback, arrived])
    await blocks()[1].trigger('contextmenu', { clientX: 40, clientY: 300 })
    await menu().find('button').trigger('click')
    expect(storage.getSync('activityList')).toEqual([plain, arrived])
    expect(blocks().map(b => b.find('h3').text())).toEqual(['系统维护', '新到的通知'])
  })

  it('leaving the page closes an open menu', async () => {
    storage.setSync('activityList', [plain])
    const { blocks, menu, fire } = await open()
    await blocks()[0].trigger('contextmenu', { clientX: 40, clientY: 300 })
    // Hiding the page must reset the open menu; while `menuIndex` points at a notice, `read` does
    // not refresh the notices.
    await fire('onHide')
    expect(menu().exists()).toBe(false)
  })
})
