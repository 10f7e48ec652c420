/*
 * Mounts the review list page with a mocked comment service and checks what it renders and where
 * its taps lead. Each test that expects a request sets the service's answer before opening the
 * page, because loading starts with the mount, and flushes promises before looking at the result.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '@/test/mountPage'
import type { ReviewRecord } from '@/common/api/CommentApi'
import Comment from './comment.vue'
import { ok } from '@/test/kit'

const api = vi.hoisted(() => ({ getGoodsComment: vi.fn() }))
vi.mock('@/common/api/CommentApi', () => ({ default: api, CommentApi: api }))

/**
 * A complete record without photos or shop answer; a test overrides only the fields it is about.
 */
const review = (commentId: number, over: Partial<ReviewRecord> = {}): ReviewRecord => ({
  commentId, userName: '欧阳晓明', avatar: '/a.png', star: 4, spec: ' 5kg', createdOn: '2024-05-01T09:30:00',
  content: '米粒饱满', picture: null, shopReply: null, replyNum: 0, ...over,
})

function open(query: Record<string, string> = { goodsId: '11' }) {
  return mountPage(Comment, { route: 'pages/comment/comment', query })
}

// Clears recorded calls, which the test expecting no request depends on.
beforeEach(() => vi.clearAllMocks())

describe('all reviews of a good', () => {
  it('shows each review with the masked name, its hearts, spec | time, photos, the shop answer and the reply count', async () => {
    api.getGoodsComment.mockReturnValue(ok([
      review(1, { picture: ['/p1.png', '/p2.png'], shopReply: '感谢支持', replyNum: 3 }),
      review(2, { userName: '王芳', star: 2, content: null }),
    ]))
    const { wrapper } = open()
    await flushPromises()
    expect(api.getGoodsComment).toHaveBeenCalledWith('11')
    const [first, second] = wrapper.findAll('article')
    // The mask keeps the first and last character of a four-character name; the two-character name
    // below keeps only its first.
    expect(first.text()).toContain('欧**明')
    expect(first.text()).toContain(' 5kg | 2024-05-01T09:30:00')
    // Only filled hearts carry this class, so their number equals the `star` value of 4.
    expect(first.get('[role="img"]').findAll('.van-icon-like')).toHaveLength(4)
    expect(first.findAll('img[alt="评价图片"]').map(img => img.attributes('src'))).toEqual(['/p1.png', '/p2.png'])
    expect(first.text()).toContain('掌柜回复感谢支持')
    expect(first.get('[aria-label="评论3"]').text()).toBe('3')
    expect(second.text()).toContain('王*')
    expect(second.text()).not.toContain('掌柜回复')
    expect(second.find('img[alt="评价图片"]').exists()).toBe(false)
    expect(wrapper.text()).not.toContain('暂无评论')
  })

  // Three separate parts of a review lead to the same detail address, which carries the
  // `commentId`.
  it.each([
    ['the name line', (w: any) => w.get('[role="button"]')],
    ['the text', (w: any) => w.get('article > p')],
    ['the reply count', (w: any) => w.get('[aria-label="评论0"]')],
  ])('opens the review detail from %s', async (_name, target) => {
    api.getGoodsComment.mockReturnValue(ok([review(42)]))
    const { wrapper, navigations } = open()
    await flushPromises()
    await target(wrapper).trigger('click')
    expect(navigations).toEqual([{ method: 'navigateTo', target: '/pages/comment/commentDetail?commentId=42' }])
  })

  it('shows "暂无评论" for a good without reviews', async () => {
    api.getGoodsComment.mockReturnValue(ok([]))
    const { wrapper } = open()
    await flushPromises()
    expect(wrapper.text()).toContain('暂无评论')
  })

  it('asks nothing for a missing goods id and shows the empty view', async () => {
    const { wrapper } = open({})
    await flushPromises()
    // The load ends before the service is called, yet counts as done, so the empty text appears.
    expect(api.getGoodsComment).not.toHaveBeenCalled()
    expect(wrapper.text()).toContain('暂无评论')
  })

  it('stays as it was when the service fails', async () => {
    api.getGoodsComment.mockReturnValue(Promise.reject(new Error('500')))
    const { wrapper, errors } = open()
    await flushPromises()
    // The rejection is caught inside the page's load and does not surface as an unhandled error.
    expect(errors).toEqual([])
    expect(wrapper.findAll('article')).toHaveLength(0)
    // An empty list after a failure must not read as a good without reviews.
    expect(wrapper.text()).not.toContain('暂无评论')
  })
})
