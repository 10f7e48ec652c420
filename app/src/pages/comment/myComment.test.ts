/*
 * Mounts the list of the viewer's own reviews over a fake comment API and a fixed stored user.
 * Each test sets the answer of getUserComment before open, because the page asks for the reviews
 * as it loads. After a flush the tests read the rendered rows or click through, and compare the
 * moves with the navigations list from mountPage.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '@/test/mountPage'
import type { ReviewRecord } from '@/common/api/CommentApi'
import MyComment from './myComment.vue'
import { ok } from '@/test/kit'

/**
 * Hoisted so that it exists when the mock factory below runs, ahead of the imports.
 */
const fake = vi.hoisted(() => ({ getUserComment: vi.fn() }))
vi.mock('@/common/api/CommentApi', () => ({ default: fake, CommentApi: fake }))
vi.mock('@/platform/storage', () => ({
  storage: { getSync: () => ({ userId: 1, name: '林小满', photo: '/me.png' }), set: async () => {}, remove: () => {} },
}))

/**
 * A full review with five stars and no shop answer; a test overrides just the fields it is about.
 */
const review = (commentId: number, over: Partial<ReviewRecord> = {}): ReviewRecord => ({
  commentId, userName: '林小满', avatar: '/me.png', star: 5, spec: ' 5kg', createdOn: '2024-05-01T09:30:00', content: '味道很好',
  shopReply: null, goodsImg: '/g.png', goodsName: '五常大米', likeNum: 2, replyNum: 1, ...over,
})

const open = () => mountPage(MyComment, { route: 'pages/comment/myComment' })

beforeEach(() => vi.clearAllMocks())

describe('my reviews', () => {
  it('after a failed load offers 重试, which shows the reviews', async () => {
    // The first call rejects and later ones succeed, so the retry gets a review. With an
    // implementation, the rejected promise is made only when the page asks and is caught there at
    // once.
    fake.getUserComment.mockImplementationOnce(() => Promise.reject(new Error('请求出错'))).mockImplementation(() => ok([review(1)]))
    const { wrapper } = open()
    await flushPromises()
    expect(wrapper.findAll('article')).toHaveLength(0)
    await wrapper.findAll('button').find(b => b.text() === '重试')!.trigger('click')
    await flushPromises()
    expect(wrapper.findAll('article')).toHaveLength(1)
    expect(wrapper.text()).not.toContain('重试')
  })

  it('shows the head and each review with its hearts, time, shop answer, good and counts', async () => {
    // Three stars draw three hearts, while seven are capped at five. Only the first review has a
    // shop answer, so the second must not show the "掌柜回复" label.
    fake.getUserComment.mockReturnValue(ok([review(1, { star: 3, shopReply: '欢迎再来' }), review(2, { star: 7 })]))
    const { wrapper } = open()
    await flushPromises()
    expect(wrapper.get('header').text()).toContain('林小满')
    const [first, second] = wrapper.findAll('article')
    expect(first.text()).toContain('林**满')
    expect(first.text()).toContain(' 5kg | 2024-05-01 09:30:00')
    expect(first.findAll('.van-icon-like')).toHaveLength(3)
    expect(second.findAll('.van-icon-like')).toHaveLength(5)
    expect(first.text()).toContain('掌柜回复欢迎再来')
    expect(first.text()).toContain('五常大米')
    expect(first.text()).toContain('点赞2次')
    expect(first.text()).toContain('评论1次')
    expect(second.text()).not.toContain('掌柜回复')
  })

  // Two separate places in a row lead to the same detail page, with the review's own id in the
  // query.
  it.each([
    ['the name line', '[role="button"]'],
    ['the text', 'article > p'],
  ])('opens the review detail from %s', async (_name, selector) => {
    fake.getUserComment.mockReturnValue(ok([review(9)]))
    const { wrapper, navigations } = open()
    await flushPromises()
    await wrapper.get(selector).trigger('click')
    expect(navigations).toEqual([{ method: 'navigateTo', target: '/pages/comment/commentDetail?commentId=9' }])
  })

  it('shows only the head without reviews; "写评价" opens the orders awaiting review', async () => {
    // An empty list is a good answer, not a failure, so the head and its button stay usable.
    fake.getUserComment.mockReturnValue(ok([]))
    const { wrapper, navigations } = open()
    await flushPromises()
    expect(wrapper.findAll('article')).toHaveLength(0)
    await wrapper.findAll('button').find(b => b.text() === '写评价')!.trigger('click')
    expect(navigations).toEqual([{ method: 'navigateTo', target: '/pages/order/order?state=3' }])
  })
})
