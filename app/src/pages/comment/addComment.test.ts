/*
 * Tests the review form at two levels: the composable with fake services, and the mounted page
 * with its comment service mocked. In the composable tests uploads hang until a test answers them,
 * which lets the photo limit be checked between the start of an upload and its end. The shared
 * helpers build a page with a loaded good and bring it to a given number of stored photos.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { UploadOutcome } from '@/components/upload'
import { mountPage } from '@/test/mountPage'
import { parseReviewData, starWord, useAddCommentPage, type AddCommentDeps } from './addComment'
import AddComment from './addComment.vue'
import { ok } from '@/test/kit'

/**
 * Hoisted because `vi.mock` is moved above the imports and its factory needs this object to exist
 * by then. It serves the mounted page; `setup` passes its own `addComment`.
 */
const mocked = vi.hoisted(() => ({ addComment: vi.fn() }))
vi.mock('@/common/api/CommentApi', () => ({ default: mocked, CommentApi: mocked }))

/**
 * The leading space in `spec` is kept on purpose in the comparisons: the text must pass through
 * untrimmed.
 */
const GOODS = { goodsId: 11, goodsName: '五常大米', goodsImg: '/g.png', spec: ' 5kg', orderId: 'QM202405010001', shopId: 2 }
const files = (n: number) => ({
  tempFilePaths: Array.from({ length: n }, (_, i) => `blob:${i}`),
  tempFiles: Array.from({ length: n }, (_, i) => ({ path: `blob:${i}`, size: 1, file: new Blob([String(i)]) })),
})

/**
 * `over` replaces whole dependencies, not single methods inside them. By default the sheet answers
 * 1, the album, and the picker returns one file.
 */
function setup(over: Partial<AddCommentDeps> = {}) {
  let n = 0
  // Resolvers of the uploads still in flight, oldest first; a test settles one by calling it.
  const answers: ((outcome: UploadOutcome) => void)[] = []
  const deps: AddCommentDeps = {
    CommentApi: { addComment: vi.fn(() => ok({})) },
    prompts: { actionSheet: vi.fn(async () => 1) },
    chooseImage: vi.fn(async () => files(1)),
    upload: vi.fn(() => new Promise<UploadOutcome>(resolve => answers.push(resolve))),
    switchTab: vi.fn(async () => {}),
    ...over,
  }
  const page = useAddCommentPage(deps)
  page.load({ data: JSON.stringify(GOODS) })
  // `splice(0)` empties the queue, so no upload is answered twice. `n` lives as long as the setup,
  // so a second batch goes on numbering where the first stopped.
  const storeAll = () => answers.splice(0).forEach(answer => answer({ statusCode: 200, url: `/files/${++n}.jpg` }))
  return { page, deps, answers, storeAll }
}

/**
 * Without `s` a fresh page is made; with it the photos are added to those already held.
 * `addPhotos` must finish before `storeAll`, since the uploads queue their resolvers only once the
 * picker has answered. The flush then lets each `send` record its address.
 */
async function holding(count: number, s = setup()) {
  vi.mocked(s.deps.chooseImage).mockResolvedValueOnce(files(count))
  await s.page.addPhotos()
  s.storeAll()
  await flushPromises()
  return s
}

describe('review data', () => {
  it('reads the good handed over by the order pages', () => expect(parseReviewData(JSON.stringify(GOODS))).toEqual(GOODS))

  // Three different paths lead to the empty good: `JSON.parse` throws, nothing is parsed at all,
  // or the text parses but gives an array.
  it.each([['not JSON', '{goods'], ['absent', undefined], ['a list', '[1]']])('starts empty when `data` is %s', (_name, text) =>
    expect(parseReviewData(text)).toEqual({ goodsId: null, goodsName: '', goodsImg: '', spec: '', orderId: null, shopId: null }),
  )

  it.each([
    [1, '非常差'],
    [2, '差'],
    [3, '一般'],
    [4, '好'],
    [5, '非常好'],
  ])('names %s stars "%s"', (star, word) => expect(starWord(star)).toBe(word))
})

describe('review photos', () => {
  it.each([
    ['"拍照上传" takes pictures with the camera', 0, ['camera']],
    ['"从相册中选择" picks from the album', 1, ['album']],
  ])('%s', async (_name, choice, sourceType) => {
    const { page, deps } = setup({ prompts: { actionSheet: vi.fn(async () => choice) } })
    await page.addPhotos()
    expect(deps.prompts.actionSheet).toHaveBeenCalledWith(['拍照上传', '从相册中选择'])
    expect(deps.chooseImage).toHaveBeenCalledWith({ count: 6, sizeType: ['compressed'], sourceType })
  })

  it('opens no picker when the sheet is dismissed', async () => {
    // -1 stands for a dismissed sheet; only 0 and 1 lead on to the picker.
    const { page, deps } = setup({ prompts: { actionSheet: vi.fn(async () => -1) } })
    await page.addPhotos()
    expect(deps.chooseImage).not.toHaveBeenCalled()
  })

  // The first batch brings `started` to 4. Of the next six files two raise it to 6 and the loop
  // stops, hence six uploads in total.
  it('adds 2 of 6 picked photos when 4 are held, then hides the add tile', async () => {
    const s = await holding(4)
    await holding(6, s)
    expect(s.deps.upload).toHaveBeenCalledTimes(6)
    expect(s.page.state.photos).toEqual(['/files/1.jpg', '/files/2.jpg', '/files/3.jpg', '/files/4.jpg', '/files/5.jpg', '/files/6.jpg'])
    expect(s.page.canAddPhoto.value).toBe(false)
    // With six photos held the call returns before the sheet, so the count stays at the two
    // openings made by `holding`.
    await s.page.addPhotos()
    expect(s.deps.prompts.actionSheet).toHaveBeenCalledTimes(2)
  })

  it('frees the place of an upload that brought no address', async () => {
    const s = setup()
    vi.mocked(s.deps.chooseImage).mockResolvedValueOnce(files(6))
    await s.page.addPhotos()
    // The first of six uploads is refused, which lowers `started` from 6 to 5; the other five are
    // then stored.
    s.answers.shift()!({ statusCode: 409, url: null })
    s.storeAll()
    await flushPromises()
    expect(s.page.state.photos).toHaveLength(5)
    expect(s.page.state.started).toBe(5)
    // Three more files are picked but only one place is free, so the page ends at six photos
    // rather than eight.
    await holding(3, s)
    expect(s.page.state.photos).toHaveLength(6)
  })

  it('removes a photo at once and lowers the started count', async () => {
    const s = await holding(3)
    // The index is zero-based: 1 takes out the second photo, and its place can be used again.
    s.page.removePhoto(1)
    expect(s.page.state.photos).toEqual(['/files/1.jpg', '/files/3.jpg'])
    expect(s.page.state.started).toBe(2)
  })
})

describe('sending a review', () => {
  it('sends stars, text and photos with the good, then switches to the my tab', async () => {
    const s = await holding(2)
    s.page.setStar(3)
    s.page.state.content = '很新鲜'
    await s.page.submit()
    expect(s.deps.CommentApi.addComment).toHaveBeenCalledWith({ ...GOODS, content: '很新鲜', star: 3, picture: ['/files/1.jpg', '/files/2.jpg'] })
    expect(s.deps.switchTab).toHaveBeenCalledWith('/pages/user/user')
  })

  it('sends a review without text or photos as it is, with 5 stars and no `content`', async () => {
    const s = setup()
    await s.page.submit()
    const sent = vi.mocked(s.deps.CommentApi.addComment).mock.calls[0][0]
    // The JSON round trip shows the body as it would be serialised: `content` is undefined in the
    // object and drops out, while the empty `picture` list stays.
    expect(JSON.parse(JSON.stringify(sent))).toEqual({ ...GOODS, star: 5, picture: [] })
  })

  it('stays with everything entered when the service refuses, and sends once while busy', async () => {
    let refuse!: (e: unknown) => void
    // The promise executor runs as soon as `addComment` is called, so `refuse` is already set when
    // the first `submit()` returns its promise.
    const s = setup({ CommentApi: { addComment: vi.fn(() => new Promise<never>((_, reject) => (refuse = reject))) } })
    s.page.state.content = '不错'
    const first = s.page.submit()
    // Returns at once because `submitting` was set before the first call reached its await.
    await s.page.submit()
    expect(s.page.state.submitting).toBe(true)
    refuse(new Error('409'))
    await first
    expect(s.deps.CommentApi.addComment).toHaveBeenCalledTimes(1)
    expect(s.deps.switchTab).not.toHaveBeenCalled()
    expect(s.page.state).toMatchObject({ content: '不错', submitting: false })
  })
})

describe('write-a-review page', () => {
  // `mockReset` drops earlier calls and answers, so the default success has to be set again for
  // each test.
  beforeEach(() => mocked.addComment.mockReset().mockReturnValue(ok({})))

  it('shows the good, five stars with "非常好", and changes the word with a tapped star', async () => {
    const { wrapper } = mountPage(AddComment, { route: 'pages/comment/addComment', query: { data: JSON.stringify(GOODS) } })
    await flushPromises()
    expect(wrapper.text()).toContain('五常大米')
    expect(wrapper.text()).toContain('描述相符')
    expect(wrapper.get('.add__rating-word').text()).toBe('非常好')
    expect(wrapper.get('textarea').attributes()).toMatchObject({ placeholder: '快来评价宝贝吧' })
    // 150 characters, emoji counting one each.
    await wrapper.get('textarea').setValue('👍'.repeat(151))
    // Each emoji takes two UTF-16 units, so a limit counted in units would keep only 75 of them.
    // Here 150 emoji, 300 units, must remain.
    expect((wrapper.get('textarea').element as HTMLTextAreaElement).value).toBe('👍'.repeat(150))
    const stars = wrapper.findAll('[role="radio"]')
    expect(stars).toHaveLength(5)
    // The second star gives a rating of 2, as ratings start at 1 and this list at 0.
    await stars[1].trigger('click')
    expect(wrapper.get('.add__rating-word').text()).toBe('差')
    await wrapper.get('textarea').setValue('一般般')
    // Matched by its exact text; if no such button is rendered, the test fails here.
    await wrapper.findAll('button').find(b => b.text() === '发表')!.trigger('click')
    await flushPromises()
    expect(mocked.addComment).toHaveBeenCalledWith(expect.objectContaining({ star: 2, content: '一般般', orderId: 'QM202405010001' }))
  })
})
