/*
 * Covers the anchor application in two layers: the pure check that accepts or refuses a record,
 * and the page that loads, edits and submits one. Page tests run on fakes from the setup helper
 * and follow the screen's order: load reads the query, show fetches categories and any earlier
 * answers, then the form is changed and sent. A new application and a correction go to different
 * service calls, so several tests assert which of them was used.
 */
import { describe, expect, it, vi } from 'vitest'
import { APPLIED, checkApplication, emptyApplication, useApplyPage, type ApplicationRecord, type ApplyDeps } from './apply'

const INTRO = '我是一名热爱家乡农产品的主播，想把好货带给大家'
/**
 * Passes every check as it stands, so a case that overrides one field is refused because of that
 * field.
 */
const valid = (over: Partial<ApplicationRecord> = {}): ApplicationRecord => ({
  realName: '张三', phone: '13812345678', roomName: '张三的农场', categorys: [60], introduceOneself: INTRO,
  cardFront: '/files/a.png', cardReverse: '/files/b.png', liveShow: true, ...over,
})

describe('checking an application', () => {
  // Blanks do not count towards a length: ' 张 ' is one character, '一 二 三 ' is three, and 19
  // characters followed by six spaces are still 19. The last row breaks two fields at once to pin
  // the order, with the agreement checked before the name.
  it.each([
    ['no agreement', { liveShow: false }, '请先确认直播协议'],
    ['one-letter name', { realName: ' 张 ' }, '请输入正确的姓名,至少2个字'],
    ['12 digits', { phone: '138123456789' }, '请输入正确的手机号'],
    ['starts 12', { phone: '12812345678' }, '请输入正确的手机号'],
    ['179', { phone: '17912345678' }, '请输入正确的手机号'],
    ['143', { phone: '14312345678' }, '请输入正确的手机号'],
    ['161', { phone: '16112345678' }, '请输入正确的手机号'],
    ['190', { phone: '19012345678' }, '请输入正确的手机号'],
    ['room name of 11', { roomName: '一二三四五六七八九十一' }, '直播间名称应在4-10字'],
    ['room name of 3 plus blanks', { roomName: '一 二 三 ' }, '直播间名称应在4-10字'],
    ['no category', { categorys: [] }, '至少选择一个直播类别'],
    ['19 characters and blanks', { introduceOneself: `${'一'.repeat(19)}      ` }, '个人介绍应在20-150字之间(不包含空格)'],
    ['151 characters', { introduceOneself: '一'.repeat(151) }, '个人介绍应在20-150字之间(不包含空格)'],
    ['no front', { cardFront: '' }, '请上传身份证正面'],
    ['no reverse', { cardReverse: '' }, '请上传身份证反面'],
    ['no agreement comes first', { liveShow: false, realName: '' }, '请先确认直播协议'],
  ])('%s is refused', (_name, over, toast) => {
    // The mark is expected for a missing agreement alone; the other refusals bring just their
    // toast.
    expect(checkApplication(valid(over))).toMatchObject({ ok: false, toast, mark: toast === '请先确认直播协议' })
  })

  // Close neighbours of the refused numbers show that the prefix rule goes to the third digit: 144
  // passes where 143 fails, 162 where 161 fails, and 199 where 190 fails.
  it.each(['13812345678', '14412345678', '16212345678', '17012345678', '19912345678', '15012345678', '18812345678'])(
    '%s passes', phone => {
      expect(checkApplication(valid({ phone })).ok).toBe(true)
    },
  )

  it('sends the name, room name and intro without their blanks', () => {
    const res = checkApplication(valid({ realName: '张 三', roomName: ' 一二 三四 ', introduceOneself: ` ${INTRO} ` }))
    expect(res).toMatchObject({ ok: true, record: { realName: '张三', roomName: '一二三四', introduceOneself: INTRO } })
  })
})

/**
 * An override replaces a whole dependency, so a test that passes LiveApi has to give all three of
 * its functions. The spies returned are the default ones and see no calls once their dependency is
 * overridden.
 */
function setup(over: Partial<ApplyDeps> = {}) {
  const toast = vi.fn()
  const modal = vi.fn(async () => true)
  const switchTab = vi.fn(async () => undefined)
  const anchorApply = vi.fn(async () => ({ data: {} }) as any)
  const anchorRepit = vi.fn(async () => ({ data: {} }) as any)
  // Differs from a form ready to send in three ways: the tick is off, the category is the second
  // tag, and there is a rejection reason that belongs to the answer only.
  const earlier = { ...valid({ categorys: [73] }), liveShow: false, rejectionReasons: '照片不清晰' }
  const deps: Partial<ApplyDeps> = {
    CategoryApi: { categoryTree: async () => ({ data: [{ categoryId: 60, categoryName: '传统主食' }, { categoryId: 73, categoryName: '休闲干果' }] }) as any },
    LiveApi: { anchorSerch: vi.fn(async () => ({ data: earlier }) as any), anchorApply, anchorRepit },
    prompts: { toast, modal },
    chooseImage: async () => ({ tempFilePaths: ['blob:x'], tempFiles: [{ path: 'blob:x', size: 3, file: new Blob(['abc']) }] }),
    previewImage: vi.fn(async () => undefined),
    upload: async () => ({ statusCode: 200, url: '/files/up.png' }),
    switchTab,
    ...over,
  }
  return { page: useApplyPage(deps), toast, modal, switchTab, anchorApply, anchorRepit, deps }
}

describe('application page', () => {
  it('a new application is sent whole, then the my tab and the toast', async () => {
    const { page, anchorApply, anchorRepit, switchTab, toast } = setup()
    page.load({})
    await page.show()
    // Set after show, so the tags are already loaded; the toggle then has to write 60 into this
    // new record for the assertion below to hold.
    page.state.record = valid({ categorys: [] })
    page.toggle(page.state.categories[0])
    await page.submit()
    expect(anchorApply).toHaveBeenCalledWith(valid({ categorys: [60] }))
    expect(anchorRepit).not.toHaveBeenCalled()
    expect(switchTab).toHaveBeenCalledWith('/pages/user/user')
    expect(toast).toHaveBeenLastCalledWith({ title: APPLIED, icon: 'none', duration: 1500 })
    expect(page.state.submitting).toBe(false)
  })

  // Only the exact lower-case string selects a correction. Another case, an array or no query at
  // all means a new application.
  it.each([
    [{ apply: 'hwtd' }, true],
    [{ apply: 'HWTD' }, false],
    [{ apply: ['hwtd'] }, false],
    [undefined, false],
  ])('query %j corrects an earlier application: %s', async (query, correcting) => {
    const { page, deps } = setup()
    page.load(query as any)
    // A correction hides its form until the earlier answers are in; a new application shows it at
    // once.
    expect(page.state.formShown).toBe(!correcting)
    await page.show()
    expect(page.state.formShown).toBe(true)
    expect(deps.LiveApi!.anchorSerch).toHaveBeenCalledTimes(correcting ? 1 : 0)
    if (correcting) {
      // The earlier record came back with the tick off, so the page itself must have set it.
      expect(page.state.record.liveShow).toBe(true)
      expect(page.state.categories.map(t => t.chosen)).toEqual([false, true])
    }
  })

  it('a correction is sent with anchorRepit and the earlier answers load once', async () => {
    const { page, anchorRepit, deps } = setup()
    page.load({ apply: 'hwtd' })
    await page.show()
    // Stands for returning to the page. Fetching the earlier answers again here would overwrite
    // edits made in between.
    await page.show()
    await page.submit()
    expect(deps.LiveApi!.anchorSerch).toHaveBeenCalledOnce()
    // The match is exact, so the rejection reason that came with the earlier answers must not be
    // sent back.
    expect(anchorRepit).toHaveBeenCalledWith(valid({ categorys: [73] }))
  })

  it('a failed earlier-answer load keeps the correcting form hidden', async () => {
    const { page } = setup({ LiveApi: { anchorSerch: () => Promise.reject({}), anchorApply: vi.fn(), anchorRepit: vi.fn() } })
    page.load({ apply: 'hwtd' })
    await page.show()
    expect(page.state.formShown).toBe(false)
  })

  it('coming back keeps the chosen categories marked', async () => {
    const { page } = setup()
    page.load({})
    await page.show()
    page.toggle(page.state.categories[1])
    // The second show fetches the tags again, and their marks have to agree with the categories
    // already in the record.
    await page.show()
    expect(page.state.categories.map(t => t.chosen)).toEqual([false, true])
    page.toggle(page.state.categories[1])
    expect(page.state.record.categorys).toEqual([])
  })

  it('without the tick the "(必填)" mark shows, and a ticked submission clears it', async () => {
    const { page, toast, anchorApply } = setup()
    page.state.record = valid({ liveShow: false })
    await page.submit()
    expect(page.state.requiredMark).toBe(true)
    expect(toast).toHaveBeenCalledWith({ title: '请先确认直播协议', icon: 'none' })
    page.state.record.liveShow = true
    await page.submit()
    expect(page.state.requiredMark).toBe(false)
    // The first attempt was refused before reaching the service, so the one call comes from the
    // ticked submission.
    expect(anchorApply).toHaveBeenCalledOnce()
  })

  it('a refused send shows the service message and keeps the form', async () => {
    const { page, toast, switchTab } = setup({
      LiveApi: { anchorSerch: vi.fn(), anchorApply: () => Promise.reject({ message: '已提交过申请' }), anchorRepit: vi.fn() },
    })
    page.state.record = valid()
    await page.submit()
    // The text comes from the message of the rejected answer.
    expect(toast).toHaveBeenLastCalledWith({ title: '已提交过申请', icon: 'none' })
    expect(switchTab).not.toHaveBeenCalled()
    expect(page.state.record.realName).toBe('张三')
    expect(page.state.submitting).toBe(false)
  })

  it('holds one submission at a time', async () => {
    let release!: () => void
    // The request stays pending until release is called, which keeps the first submission in
    // flight while the second is tried.
    const anchorApply = vi.fn(() => new Promise<any>(r => (release = () => r({ data: {} }))))
    const { page } = setup({ LiveApi: { anchorSerch: vi.fn(), anchorApply, anchorRepit: vi.fn() } })
    page.state.record = valid()
    const first = page.submit()
    // This await finishes although the first request is still open, so the second call returns
    // early and does not queue.
    await page.submit()
    expect(page.state.submitting).toBe(true)
    release()
    await first
    expect(anchorApply).toHaveBeenCalledOnce()
  })

  // A slot is filled only by status 200 with a url; a 500 that carries a url still leaves it
  // empty.
  it.each([
    [{ statusCode: 200, url: '/files/up.png' }, '/files/up.png'],
    [{ statusCode: 500, url: '/files/up.png' }, ''],
    [{ statusCode: 0, url: null }, ''],
  ])('an upload answering %j fills the slot with %j', async (outcome, expected) => {
    const { page } = setup({ upload: async () => outcome })
    await page.pickCard('cardFront')
    expect(page.state.record.cardFront).toBe(expected)
  })

  it.each([[true, ''], [false, '/files/a.png']])('deleting a picture confirmed %s leaves %j', async (confirm, left) => {
    // Replaces the prompts, so the answer to the confirmation comes from this modal and not from
    // the one setup returns.
    const { page, modal } = setup({ prompts: { toast: vi.fn(), modal: vi.fn(async () => confirm) } })
    page.state.record = valid()
    await page.removeCard('cardFront')
    expect(page.state.record.cardFront).toBe(left)
    void modal
  })

  it('a failed category load leaves the tags as they were', async () => {
    let fail = false
    const { page } = setup({
      CategoryApi: { categoryTree: async () => (fail ? Promise.reject({}) : ({ data: [{ categoryId: 1, categoryName: '粮' }] } as any)) },
    })
    await page.show()
    // Flipped after a good load, so the second show rejects and the tag from the first must
    // survive.
    fail = true
    await page.show()
    expect(page.state.categories).toEqual([{ categoryId: 1, categoryName: '粮', chosen: false }])
    expect(emptyApplication().categorys).toEqual([])
  })
})
