/*
 * Runs the review detail page against fakes of the comment, reply and goods APIs, covering
 * display, deleting, publishing, liking and the signed-out case. The reply fake behaves like a
 * small service: adding and deleting change fake.replies, and the next getAllReply hands out the
 * changed list, so a test sees new replies only if the page reloads them. Each test calls open,
 * which prepares the viewer, the answers and the store before mounting. It then flushes promises
 * so that the first load is done before it acts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { mountPage } from '@/test/mountPage'
import { useStore } from '@/store'
import type { ReviewRecord } from '@/common/api/CommentApi'
import type { ReplyRecord } from '@/common/api/ReplyApi'
import CommentDetail from './commentDetail.vue'

/**
 * The viewer and the replies sit in one hoisted object because the mock factories run before the
 * module's own variables exist. Tests change its properties, and the fakes read them at call time.
 */
const fake = await vi.hoisted(async () => {
  const { ok } = await import('@/test/kit')
  return {
    ok,
    viewer: { current: null as { userId: number } | null },
    replies: [] as any[],
    CommentApi: { getComment: vi.fn(), likeComment: vi.fn() },
    ReplyApi: { getAllReply: vi.fn(), addReply: vi.fn(), deleteReply: vi.fn() },
    GoodsApi: { getGoods: vi.fn() },
    toast: vi.fn(),
  }
})
vi.mock('@/common/api/CommentApi', () => ({ default: fake.CommentApi, CommentApi: fake.CommentApi }))
vi.mock('@/common/api/ReplyApi', () => ({ default: fake.ReplyApi, ReplyApi: fake.ReplyApi }))
vi.mock('@/common/api/GoodsApi', () => ({ default: fake.GoodsApi, GoodsApi: fake.GoodsApi }))
vi.mock('@/platform/prompts', () => ({ prompts: { toast: fake.toast } }))
vi.mock('@/platform/storage', () => ({
  storage: { getSync: () => fake.viewer.current ?? '', set: async () => {}, remove: () => {}, setSync: () => {} },
}))

const ME = 1
/**
 * By default the review was written by user 6, not by the viewer, so the viewer may delete only
 * their own replies. Nobody has liked it yet.
 */
const review = (over: Partial<ReviewRecord> = {}): ReviewRecord => ({
  commentId: 5, goodsId: 11, userName: '王芳', avatar: '/a.png', star: 4, spec: ' 5kg', content: '物流很快',
  picture: ['/p.png'], createdBy: 6, createdOn: '2024-05-01T09:30:00', likeUser: [], likeNum: 0, replyNum: 3, shopReply: '谢谢惠顾', ...over,
})
const reply = (replyId: number, createdBy: number, over: Partial<ReplyRecord> = {}): ReplyRecord => ({
  replyId, createdBy, userName: '欧阳晓明', avatar: '/r.png', content: `回复${replyId}`, createdOn: '2024-05-02T10:00:00', ...over,
})

/**
 * Everything is set before mountPage, because the page reads the viewer and asks the services as
 * it loads. Answers that a test wants to change afterwards must be replaced after this call.
 */
function open({ signedIn = true, record = review(), replies = [reply(70, ME), reply(71, 7)] } = {}) {
  fake.viewer.current = signedIn ? { userId: ME } : null
  fake.replies = replies
  fake.CommentApi.getComment.mockReturnValue(fake.ok(record))
  fake.CommentApi.likeComment.mockReturnValue(fake.ok({}))
  // An implementation rather than a fixed value, so that each call sees the current list. The
  // copies keep the page from sharing reply objects with the fake service.
  fake.ReplyApi.getAllReply.mockImplementation(() => fake.ok(fake.replies.map(r => ({ ...r }))))
  fake.ReplyApi.addReply.mockImplementation(({ content }: { content: string }) => {
    fake.replies = [...fake.replies, reply(99, ME, { content })]
    return fake.ok({})
  })
  fake.ReplyApi.deleteReply.mockImplementation((id: number) => {
    fake.replies = fake.replies.filter(r => r.replyId !== id)
    return fake.ok({})
  })
  fake.GoodsApi.getGoods.mockReturnValue(fake.ok({ goodsName: '五常大米', shopPrice: 59.9, picture: ['/g1.png', '/g2.png'] }))
  // The same pinia is made active and handed to the page. Without that, the useStore call below
  // would fill a different store from the one the page reads.
  const pinia = createPinia()
  setActivePinia(pinia)
  // The page takes identity from two places: the store decides whether someone is signed in, the
  // storage gives the id compared with authors and likes. Both must agree here.
  if (signedIn) useStore().userInfo = { userId: ME }
  return mountPage(CommentDetail, { route: 'pages/comment/commentDetail', query: { commentId: '5' }, pinia })
}

const deleteLinks = (wrapper: any) => wrapper.findAll('button').filter((b: any) => b.text() === '删除')
const button = (wrapper: any, text: string) => wrapper.findAll('button').find((b: any) => b.text() === text)!
/**
 * The reply sheet is looked up in the document body, not in the wrapper, so wrapper.find is no
 * substitute here.
 */
const sheetField = () => document.body.querySelector<HTMLTextAreaElement>('.comment-sheet__field')

beforeEach(() => vi.clearAllMocks())
// A sheet left in the body would be found by the next test's sheetField, so the body is emptied
// after each one.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('review detail', () => {
  it('shows the review, the good and "全部评论：(2)" for three replies with a shop answer', async () => {
    const { wrapper } = open()
    await flushPromises()
    expect(fake.CommentApi.getComment).toHaveBeenCalledWith('5')
    expect(fake.ReplyApi.getAllReply).toHaveBeenCalledWith('5')
    expect(fake.GoodsApi.getGoods).toHaveBeenCalledWith(11)
    const text = wrapper.text()
    expect(text).toContain('王*')
    expect(text).toContain('2024-05-01 09:30:00')
    expect(text).toContain('物流很快')
    expect(text).toContain('购买了  5kg')
    expect(text).toContain('五常大米')
    expect(text).toContain('¥ 59.9')
    expect(text).toContain('全部评论：(2)')
    expect(wrapper.find('.detail__goods-picture').attributes('src')).toBe('/g1.png')
    const replies = wrapper.findAll('article')
    // Only the first row carries "删除": reply 70 was written by viewer 1, reply 71 by user 7, and
    // the review itself by user 6.
    expect(replies.map(r => r.text().replace(/\s+/g, ''))).toEqual(['欧**明2024-05-02删除回复70', '欧**明2024-05-02回复71'])
  })

  it('shows no count without replies', async () => {
    const { wrapper } = open({ record: review({ replyNum: 0, shopReply: null }), replies: [] })
    await flushPromises()
    expect(wrapper.get('.detail__replies-title').text()).toBe('全部评论：')
  })

  it('lets the author of the review delete every reply on it', async () => {
    // With createdBy equal to the viewer, ownsReview becomes true and canDelete accepts reply 71
    // as well, although user 7 wrote it.
    const { wrapper } = open({ record: review({ createdBy: ME }) })
    await flushPromises()
    expect(deleteLinks(wrapper)).toHaveLength(2)
  })

  it('deletes a reply at once and reloads the replies', async () => {
    const { wrapper } = open()
    await flushPromises()
    await deleteLinks(wrapper)[0].trigger('click')
    await flushPromises()
    expect(fake.ReplyApi.deleteReply).toHaveBeenCalledWith(70)
    // One call comes from the first load, the second from the reload after the deletion.
    expect(fake.ReplyApi.getAllReply).toHaveBeenCalledTimes(2)
    expect(wrapper.findAll('article').map(r => r.text())).toEqual(['欧**明2024-05-02回复71'])
  })

  it('publishes a reply from the sheet, says "发布成功" and reloads the replies', async () => {
    const { wrapper } = open()
    await flushPromises()
    await button(wrapper, '评论').trigger('click')
    await flushPromises()
    const field = sheetField()!
    expect(field.placeholder).toBe('发布评论')
    field.value = '我也买了'
    // Setting value from a script fires no event, so the input event is sent by hand to let the
    // page pick up the text.
    field.dispatchEvent(new Event('input'))
    document.body.querySelector<HTMLButtonElement>('.comment-sheet__publish')!.click()
    await flushPromises()
    expect(fake.ReplyApi.addReply).toHaveBeenCalledWith({ commentId: '5', content: '我也买了' })
    expect(fake.toast).toHaveBeenCalledWith(expect.objectContaining({ title: '发布成功' }))
    expect(wrapper.findAll('article').at(-1)!.text()).toContain('我也买了')
    // Accepts both a sheet that is gone and one that is still there but emptied.
    expect(sheetField()?.value ?? '').toBe('')
  })

  it('says "发布失败" for an empty reply and sends nothing', async () => {
    const { wrapper } = open()
    await flushPromises()
    await button(wrapper, '评论').trigger('click')
    await flushPromises()
    document.body.querySelector<HTMLButtonElement>('.comment-sheet__publish')!.click()
    await flushPromises()
    expect(fake.toast).toHaveBeenCalledWith(expect.objectContaining({ title: '发布失败' }))
    // publish returns before it reaches the service when the text is blank.
    expect(fake.ReplyApi.addReply).not.toHaveBeenCalled()
  })

  it.each([
    ['likes a review not yet liked', [], 'good-job', true],
    ['unlikes a review the viewer liked', [ME], 'good-job-o', false],
  ])('%s at once and tells the service', async (_name, likeUser, icon, sent) => {
    const { wrapper } = open({ record: review({ likeUser }) })
    await flushPromises()
    await button(wrapper, '点赞').trigger('click')
    // The request gets the new mark, not the old one: an empty likeUser means not liked and sends
    // true, while a list holding the viewer's id sends false. Nothing is flushed first, since the
    // page flips without waiting for the answer.
    expect(fake.CommentApi.likeComment).toHaveBeenCalledWith('5', sent)
    expect(button(wrapper, '点赞').find(`.van-icon-${icon}`).exists()).toBe(true)
  })

  it.each([
    // The client has toasted the service's text already.
    ['an answered refusal', { message: '服务器内部错误' }, false],
    ['no answer at all', { errMsg: 'request:fail' }, true],
  ])('flips the mark back when the like request fails: %s', async (_name, reason, ownToast) => {
    const { wrapper, errors } = open()
    await flushPromises()
    let refuse!: (reason: unknown) => void
    // The promise stays pending until refuse is called, which makes the flipped mark visible
    // before the failure arrives. It is set after open, which would otherwise overwrite it with a
    // good answer.
    fake.CommentApi.likeComment.mockReturnValue(new Promise((_resolve, reject) => (refuse = reject)))
    await button(wrapper, '点赞').trigger('click')
    expect(button(wrapper, '点赞').attributes('aria-pressed')).toBe('true')
    refuse(reason)
    await flushPromises()
    // The page must handle the rejection itself; one left unhandled would be an error, not just a
    // missing toast.
    expect(errors).toEqual([])
    expect(button(wrapper, '点赞').attributes('aria-pressed')).toBe('false')
    // A reason with a message was already toasted by the client, so the page adds "点赞失败" only for
    // the one without. The lookup takes a toast given as a plain string or as an object with a
    // title.
    expect(fake.toast.mock.calls.some(([t]) => (typeof t === 'string' ? t : t?.title) === '点赞失败')).toBe(ownToast)
  })

  it('a refused like does not undo a later tap', async () => {
    const { wrapper } = open()
    await flushPromises()
    let refuseFirst!: (reason: unknown) => void
    // Only the first request is held back; the second tap gets the good answer from open. The taps
    // move the mark to true and back to false, so when the first request, which wanted true, is
    // refused, its handler sees a different mark and leaves it alone.
    fake.CommentApi.likeComment.mockReturnValueOnce(new Promise((_resolve, reject) => (refuseFirst = reject)))
    await button(wrapper, '点赞').trigger('click')
    await button(wrapper, '点赞').trigger('click')
    refuseFirst({ message: '服务器内部错误' })
    await flushPromises()
    expect(button(wrapper, '点赞').attributes('aria-pressed')).toBe('false')
    expect(fake.CommentApi.likeComment.mock.calls.map(([, liked]) => liked)).toEqual([true, false])
  })

  // Both buttons check for a signed-in user first, so neither the like request nor the reply sheet
  // may appear.
  it.each(['点赞', '评论'])('opens the sign-in page on "%s" while signed out and changes nothing', async text => {
    const { wrapper, navigations } = open({ signedIn: false })
    await flushPromises()
    await button(wrapper, text).trigger('click')
    await flushPromises()
    expect(navigations).toEqual([{ method: 'navigateTo', target: '/pages/public/login' }])
    expect(fake.CommentApi.likeComment).not.toHaveBeenCalled()
    expect(button(wrapper, '点赞').attributes('aria-pressed')).toBe('false')
    expect(sheetField()).toBeNull()
  })
})
