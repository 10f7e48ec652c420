/*
 * Drives the profile page through its rows, dialogs and buttons, with the service, upload, prompts
 * and image picker faked, and then tests the pure helpers directly. mountProfile signs a user in
 * on a fresh store and hands that same store to the page, so a case can follow one edit from the
 * tap to the request sent, the store and the text shown. The fakes are shared by the cases, and
 * beforeEach clears their calls and restores the answers of a working service. A case that needs
 * another answer sets it before the action that uses it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { mountPage } from '@/test/mountPage'
import { storage } from '@/platform/storage'
import { useStore } from '@/store'
import UserinfoPage from './userinfo.vue'
import { birthdayTip, calendarStart, hasOwnPhoto, lunarDayName, lunarLabel, parseBirthday, phoneTip, uploadedUrl } from './userinfo'

/**
 * Hoisted because the vi.mock factories below read it before ordinary constants exist. Unless a
 * case says otherwise, the modal is confirmed and the action sheet answers 1, the album.
 */
const fake = vi.hoisted(() => ({
  UserApi: { updateUserInfo: vi.fn() },
  FileApi: { imageUrl: 'https://svc.example/file/upload/image/binary', upload: vi.fn() },
  prompts: { toast: vi.fn(), modal: vi.fn(async () => true), actionSheet: vi.fn(async () => 1) },
  chooseImage: vi.fn(),
}))
vi.mock('@/common/api/UserApi', () => ({ default: fake.UserApi, UserApi: fake.UserApi }))
vi.mock('@/common/api/FileApi', () => ({ default: fake.FileApi, FileApi: fake.FileApi }))
vi.mock('@/platform/prompts', () => ({ prompts: fake.prompts }))
vi.mock('@/platform/media', () => ({ chooseImage: fake.chooseImage }))

const BUYER = {
  userId: 1, phone: '13800000001', name: '张晓禾', nickName: '张晓禾', photo: '/face.png', photoFlag: true,
  sex: '男', birthday: '1992-06-18 00:00:00',
}
const PICKED = new Blob(['jpeg'], { type: 'image/jpeg' })

async function mountProfile(user: Record<string, unknown> = BUYER) {
  const pinia = createPinia()
  const store = useStore(pinia)
  // Sign-in comes before mounting so that the first render already has the record; the page's
  // actions return early when the store has no login.
  store.login(user)
  const mounted = mountPage(UserinfoPage, { route: 'pages/userinfo/userinfo', below: { route: 'pages/user/user' }, pinia })
  await flushPromises()
  const { wrapper } = mounted
  // Matches the title exactly. The assertion hides a miss from the type checker, so a wrong title
  // shows up as an error on undefined where the row is used.
  const row = (title: string) => wrapper.findAll('.icon-list-cell').find(c => c.find('.icon-list-cell__title').text() === title)!
  return {
    ...mounted,
    store,
    row,
    tip: (title: string) => row(title).find('.van-cell__value').text(),
    async tap(title: string) {
      await row(title).trigger('click')
      // Lets the prompts and requests started by the tap settle, so callers can check the outcome
      // straight away.
      await flushPromises()
    },
    button: (text: string) => wrapper.findAll('button').find(b => b.text() === text)!,
    // A toast may be called with plain text or with an options object; both are reduced to the
    // text, in call order.
    toasts: () => fake.prompts.toast.mock.calls.map(([o]) => (typeof o === 'string' ? o : o.title)),
  }
}

// Clearing forgets the calls but is not relied on to drop implementations, so the answers are set
// again here; otherwise a rejecting service from one case could carry over into the next.
beforeEach(() => {
  vi.clearAllMocks()
  // The service answers the record it was sent, as the profile route does.
  fake.UserApi.updateUserInfo.mockImplementation(async (user: Record<string, unknown>) => ({ statusCode: 200, header: {}, data: { ...user } }))
  // The file is the shared PICKED blob, which lets a case check that this very picture reaches the
  // upload.
  fake.chooseImage.mockImplementation(async () => ({ tempFilePaths: ['blob:1'], tempFiles: [{ path: 'blob:1', size: 4, file: PICKED }] }))
  // The upload's data is JSON text, not an object, because uploadedUrl parses it itself.
  fake.FileApi.upload.mockImplementation(async () => ({ statusCode: 200, data: '{"url":"https://svc.example/files/a1.jpg"}' }))
})

describe('profile page', () => {
  it('shows the picture and each field as its tip', async () => {
    const { wrapper, tip, row } = await mountProfile()
    expect(wrapper.find('.userinfo__face').attributes('src')).toBe('/face.png')
    expect(wrapper.text()).toContain('点击更换头像')
    expect(tip('昵称')).toBe('张晓禾')
    expect(tip('性别')).toBe('男')
    expect(tip('生日')).toBe('1992-06-18')
    expect(tip('手机')).toBe('已绑定')
    expect(row('手机').find('.van-cell__right-icon').exists()).toBe(false)
  })

  it('shows the default face, no birthday and 未绑定 for a sparse record', async () => {
    const { wrapper, row, tip } = await mountProfile({ userId: 2, name: '李明远' })
    expect(wrapper.find('.userinfo__face').attributes('src')).toMatch(/^data:image\/svg\+xml/)
    // Without a birthday the tip is an empty string, and the row then has no value element at all,
    // so the tip helper could not be used here.
    expect(row('生日').find('.van-cell__value').exists()).toBe(false)
    expect(tip('手机')).toBe('未绑定')
  })

  it('saves a new nickname with the whole record and closes the dialog', async () => {
    const { wrapper, tap, store, tip, button } = await mountProfile()
    await tap('昵称')
    const dialog = wrapper.findComponent({ name: 'van-dialog' })
    expect(dialog.props('show')).toBe(true)
    expect(dialog.props('title')).toBe('昵称')
    const input = dialog.find('input')
    expect(input.element.value).toBe('张晓禾')
    expect(input.attributes('placeholder')).toBe('请输入昵称')
    // The surrounding spaces must be gone from the request: saveName trims before it tests for
    // empty and before it saves.
    await input.setValue('  小禾  ')
    await button('确定').trigger('click')
    await flushPromises()
    // The request carries the whole record, not just the changed field. Only name differs;
    // nickName keeps its old value.
    expect(fake.UserApi.updateUserInfo).toHaveBeenCalledWith({ ...BUYER, name: '小禾' })
    expect(store.userInfo.name).toBe('小禾')
    expect((storage.getSync('userInfo') as { name: string }).name).toBe('小禾')
    expect(tip('昵称')).toBe('小禾')
    expect(dialog.props('show')).toBe(false)
  })

  it("holds the nickname to the service's 30 characters, emoji counting one", async () => {
    const { wrapper, tap, button } = await mountProfile()
    await tap('昵称')
    const input = wrapper.findComponent({ name: 'van-dialog' }).find('input')
    // This is 20 + 11 = 31 characters but 20 + 22 = 42 UTF-16 units. Cutting at 30 characters
    // leaves 10 emoji, whereas cutting at 30 units would leave only 5.
    await input.setValue('稻'.repeat(20) + '🌾'.repeat(11))
    expect(input.element.value).toBe('稻'.repeat(20) + '🌾'.repeat(10))
    await button('确定').trigger('click')
    await flushPromises()
    expect(fake.UserApi.updateUserInfo).toHaveBeenCalledWith({ ...BUYER, name: '稻'.repeat(20) + '🌾'.repeat(10) })
  })

  // Three spaces trim to nothing, so the first row stops at the message without a request. In the
  // second the request is made and fails; save returns false, the page adds no toast of its own,
  // and the callback that closes the dialog is not run.
  it.each([
    ['an empty name is refused with a message', '   ', ['请输入昵称'], false],
    ['a failed save keeps the dialog and the old name', '小禾', [], true],
  ])('%s', async (_name, typed, toastsSeen, isRequested) => {
    fake.UserApi.updateUserInfo.mockImplementation(() => Promise.reject({ message: '请求出错' }))
    const { wrapper, tap, store, button, toasts } = await mountProfile()
    await tap('昵称')
    const dialog = wrapper.findComponent({ name: 'van-dialog' })
    await dialog.find('input').setValue(typed)
    await button('确定').trigger('click')
    await flushPromises()
    expect(fake.UserApi.updateUserInfo).toHaveBeenCalledTimes(isRequested ? 1 : 0)
    expect(toasts()).toEqual(toastsSeen)
    expect(store.userInfo.name).toBe('张晓禾')
    expect(dialog.props('show')).toBe(true)
  })

  it('does not sign a user back in whose sign-out came before the answer', async () => {
    // The promise executor runs as soon as the page makes its request, which puts the resolver in
    // answer; the case can then decide when the reply arrives.
    let answer!: (v: unknown) => void
    fake.UserApi.updateUserInfo.mockImplementation(() => new Promise(r => (answer = r)))
    const { wrapper, tap, store, button } = await mountProfile()
    await tap('昵称')
    await wrapper.findComponent({ name: 'van-dialog' }).find('input').setValue('小禾')
    await button('确定').trigger('click')
    // The sign-out has to fall between request and reply. save looks at hasLogin and the user id
    // again after its await, and drops the record instead of passing it to login.
    store.logout()
    answer({ statusCode: 200, header: {}, data: { ...BUYER, name: '小禾' } })
    await flushPromises()
    expect(store.hasLogin).toBe(false)
    expect(store.userInfo).toEqual({})
  })
})

describe('sex choice', () => {
  it('opens at once for a user with a picture of their own, marks the current sex and stays open after a pick', async () => {
    const { wrapper, tap, store } = await mountProfile()
    await tap('性别')
    // BUYER has photoFlag true, so openSex returns true without asking.
    expect(fake.prompts.modal).not.toHaveBeenCalled()
    const options = wrapper.findAll('[role="radio"]')
    expect(options.map(o => [o.text(), o.attributes('aria-checked')])).toEqual([['男', 'true'], ['女', 'false']])
    await options[1].trigger('click')
    await flushPromises()
    expect(fake.UserApi.updateUserInfo).toHaveBeenCalledWith({ ...BUYER, sex: '女' })
    expect(store.userInfo.sex).toBe('女')
    // The options are looked up again after the save; finding both also shows that the choice
    // stayed open.
    expect(wrapper.findAll('[role="radio"]').map(o => o.attributes('aria-checked'))).toEqual(['false', 'true'])
  })

  it.each([
    ['confirm opens the choice', true, 2],
    ['cancel leaves it closed', false, 0],
  ])('warns a user without a picture of their own first: %s', async (_name, confirmed, shown) => {
    // Applies to one call only, after which the confirming default is back.
    fake.prompts.modal.mockImplementationOnce(async () => confirmed)
    const { wrapper, tap } = await mountProfile({ ...BUYER, photoFlag: false })
    await tap('性别')
    expect(fake.prompts.modal).toHaveBeenCalledWith({
      title: '性别修改提示',
      content: '第一次修改性别,头像可能会改变。若想再次改变头像,请自行更换头像',
    })
    expect(wrapper.findAll('[role="radio"]')).toHaveLength(shown)
  })
})

describe('birthday', () => {
  it('opens the calendar on the birthday and saves the picked day as year-month-day', async () => {
    const { wrapper, tap, store } = await mountProfile()
    await tap('生日')
    const calendar = wrapper.findComponent({ name: 'van-calendar' })
    expect(calendar.props('show')).toBe(true)
    // Compares times because toBe on two Date objects would compare identity. Months count from 0,
    // so 5 is June.
    expect((calendar.props('defaultDate') as Date).getTime()).toBe(new Date(1992, 5, 18).getTime())
    // Emits the calendar's own event instead of tapping a day. Month 0 and day 5 must come out
    // padded, as 01-05, and the saved text has no time part.
    calendar.vm.$emit('confirm', new Date(1993, 0, 5))
    await flushPromises()
    expect(fake.UserApi.updateUserInfo).toHaveBeenCalledWith({ ...BUYER, birthday: '1993-01-05' })
    expect(store.userInfo.birthday).toBe('1993-01-05')
    expect(calendar.props('show')).toBe(false)
  })
})

describe('picture', () => {
  // The index answered by the sheet selects the source: 0 is the camera, 1 the album.
  it.each([
    ['拍照上传', 0, 'camera'],
    ['从相册中选择', 1, 'album'],
  ])('%s picks one compressed picture from the %s source, uploads it and saves its address', async (_text, index, source) => {
    fake.prompts.actionSheet.mockImplementationOnce(async () => index)
    const { button, store, wrapper } = await mountProfile()
    await button('点击更换头像').trigger('click')
    await flushPromises()
    expect(fake.prompts.actionSheet).toHaveBeenCalledWith(['拍照上传', '从相册中选择'])
    expect(fake.chooseImage).toHaveBeenCalledWith({ count: 1, sizeType: ['compressed'], sourceType: [source] })
    // What is uploaded is the blob itself, not its temporary blob: path.
    expect(fake.FileApi.upload).toHaveBeenCalledWith(fake.FileApi.imageUrl, PICKED)
    expect(fake.UserApi.updateUserInfo).toHaveBeenCalledWith({ ...BUYER, photo: 'https://svc.example/files/a1.jpg' })
    expect(store.userInfo.photo).toBe('https://svc.example/files/a1.jpg')
    expect(wrapper.find('.userinfo__face').attributes('src')).toBe('https://svc.example/files/a1.jpg')
  })

  // All three end as a null address: the 409 by its status, the rejection through the second
  // handler of then, and 'oops' because JSON.parse throws. changePhoto then shows the message and
  // returns before save.
  it.each([
    ['a refused upload', async () => ({ statusCode: 409, data: '{"message":"文件过大"}' })],
    ['a lost connection', async () => Promise.reject(new Error('offline'))],
    ['an answer without an address', async () => ({ statusCode: 200, data: 'oops' })],
  ])('%s changes nothing and says so', async (_name, upload) => {
    fake.FileApi.upload.mockImplementation(upload)
    const { button, store, toasts } = await mountProfile()
    await button('点击更换头像').trigger('click')
    await flushPromises()
    expect(fake.UserApi.updateUserInfo).not.toHaveBeenCalled()
    expect(store.userInfo.photo).toBe('/face.png')
    expect(toasts()).toEqual(['头像上传失败'])
  })

  it('does nothing when the sheet or the picker is dismissed', async () => {
    // -1 is neither of the two offered indexes, so changePhoto returns before it opens the picker.
    fake.prompts.actionSheet.mockImplementationOnce(async () => -1)
    const { button } = await mountProfile()
    await button('点击更换头像').trigger('click')
    await flushPromises()
    expect(fake.chooseImage).not.toHaveBeenCalled()
    // This time the sheet gives its default 1, so the picker does open; its rejection is treated
    // as a cancel and ends the change before the upload.
    fake.chooseImage.mockImplementationOnce(() => Promise.reject({ errMsg: 'chooseImage:fail cancel' }))
    await button('点击更换头像').trigger('click')
    await flushPromises()
    expect(fake.FileApi.upload).not.toHaveBeenCalled()
  })
})

describe('change of password', () => {
  // An empty phone counts as none, so the second row gets the message and no navigation.
  it.each([
    ['with a phone number opens the recovery form for it', BUYER, [{ method: 'navigateTo', target: '/pages/forget/forget?phone=13800000001' }], []],
    ['without one asks for a phone first', { ...BUYER, phone: '' }, [], ['请先设置手机']],
  ])('%s', async (_name, user, navigationsSeen, toastsSeen) => {
    const { tap, navigations, toasts } = await mountProfile(user)
    await tap('修改密码')
    expect(navigations).toEqual(navigationsSeen)
    expect(toasts()).toEqual(toastsSeen)
  })
})

describe('profile helpers', () => {
  it.each([
    [true, true], [1, true], ['true', true], [false, false], [0, false], [null, false], [undefined, false],
  ])('photoFlag %j counts as a picture of their own: %s', (photoFlag, own) => {
    // The cast lets flags of other types, such as 1 or 'true', past the type check.
    expect(hasOwnPhoto({ photoFlag } as never)).toBe(own)
  })

  it.each([
    ['1992-06-18 00:00:00', '1992-06-18'],
    ['1992-06-18', '1992-06-18'],
    [null, ''],
    [undefined, ''],
  ])('birthday %j shows as %j', (birthday, tip) => expect(birthdayTip(birthday)).toBe(tip))

  it.each([['13800000001', '已绑定'], ['', '未绑定'], [null, '未绑定']])('phone %j shows %s', (phone, tip) => {
    expect(phoneTip(phone)).toBe(tip)
  })

  // For 2001-02-29 Date rolls over to 1 March; its month no longer matches the text, so the result
  // is null. A time after the day is ignored, which gives local midnight.
  it.each([
    ['a date text', '1992-06-18', new Date(1992, 5, 18)],
    ['a date with its time', '2000-02-29T08:00:00', new Date(2000, 1, 29)],
    ['a day that does not exist', '2001-02-29', null],
    ['not a date', 'soon', null],
  ])('parses %s', (_name, text, date) => expect(parseBirthday(text)).toEqual(date))

  it.each([
    ['the birthday', '1992-06-18', new Date(1992, 5, 18)],
    ['today without a birthday', '', new Date(2024, 4, 1)],
    ['today for a birthday in the future', '2030-01-01', new Date(2024, 4, 1)],
    ['the first offered day for an older one', '1850-01-01', new Date(1900, 0, 1)],
  ])('the calendar opens on %s', (_name, birthday, start) => {
    // Today is passed in as 1 May 2024, so the upper end of the range does not depend on the
    // clock.
    expect(calendarStart(birthday, new Date(2024, 4, 1))).toEqual(start)
  })

  // For 21, floor(21 / 10) = 2 picks 廿 and 21 % 10 - 1 = 0 picks 一. The tens 10, 20 and 30 have
  // branches of their own, and 31 is outside a lunar month, so it gives an empty name.
  it.each([[1, '初一'], [10, '初十'], [11, '十一'], [15, '十五'], [20, '二十'], [21, '廿一'], [29, '廿九'], [30, '三十'], [31, '']])(
    'lunar day %i is %s',
    (day, name) => expect(lunarDayName(day)).toBe(name),
  )

  // 25 January 2020 and 22 March 2023 each begin a lunar month, so the month's name replaces 初一.
  // The expected texts depend on the runtime's Chinese calendar data.
  it.each([
    ['the month name on its first day', new Date(2020, 0, 25), '正月'],
    ['a leap month', new Date(2023, 2, 22), '闰二月'],
    ['the day name otherwise', new Date(1992, 5, 18), '十八'],
  ])('the lunar label shows %s', (_name, date, label) => expect(lunarLabel(date)).toBe(label))

  // The 409 row holds a usable address, so only the status can turn it down. The script address
  // parses but starts with neither http(s):// nor a slash.
  it.each([
    ['a stored picture', { statusCode: 200, data: '{"url":"https://svc.example/a.jpg"}' }, 'https://svc.example/a.jpg'],
    ['a refusal', { statusCode: 409, data: '{"url":"https://svc.example/a.jpg"}' }, null],
    ['a script address', { statusCode: 200, data: '{"url":"javascript:alert(1)"}' }, null],
    ['text that is not JSON', { statusCode: 200, data: '<html>' }, null],
  ])('an upload answer with %s gives %j', (_name, res, url) => expect(uploadedUrl(res)).toBe(url))
})
