/*
 * Mounts the anchor and the audience live pages over a faked API, device and live plugin, then
 * drives them by clicks and typed text. One hoisted object holds the API fakes for both pages, so
 * an answer set there feeds the rendered text as well as the checked calls. Promises are flushed
 * after mounting and after the clicks, because the pages show their results only once the faked
 * answers have settled.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '@/test/mountPage'
import AnchorRoom from './live_room.vue'
import AudienceRoom from './room.vue'

/**
 * Vitest lifts vi.mock above the imports, so whatever its factories hand out must exist before
 * those run; vi.hoisted gives that, and the kit has to be loaded dynamically inside it.
 */
const h = await vi.hoisted(async () => {
  const { ok } = await import('@/test/kit')
  return {
    ok,
    LiveApi: {
      getUserSig: vi.fn(() => ok({ sdkAppID: 1, userID: '1', userName: '买家A', userAvatar: '', userSig: 's' })),
      create: vi.fn(() => ok({ roomId: 11, roomInfo: '今天卖新鲜的苹果和梨子', isBroad: 0 })),
      close: vi.fn(() => ok(null)),
      roomCms: vi.fn(({ content }: { content: string }) => ok({ handelContent: content })),
      boradStatus: vi.fn(() => ok(0)),
      cartAll: vi.fn(() => ok([{ liveId: 7, goodsId: 21, goodsName: '红富士苹果', picture: '/a.jpg', remark: '产地直发', shopPrice: 30, cutMoney: 5 }])),
    },
  }
})

vi.mock('@/common/api/LiveApi', () => ({ default: h.LiveApi, LiveApi: h.LiveApi }))
vi.mock('@/platform/device', () => ({
  device: {
    requestPermission: vi.fn(async () => 'granted'),
    keepScreenOn: vi.fn(async () => {}),
    getSystemInfo: () => ({ screenWidth: 390, screenHeight: 844, windowWidth: 390, windowHeight: 844, pixelRatio: 2, platform: 'web' }),
  },
}))
// Both exports come from one fakeLive() call, so the plugin and the view the page receives belong
// to the same fake.
vi.mock('@/platform/plugins/liveRoom', async () => {
  const { fakeLive } = await import('@/test/fakeLive')
  const live = fakeLive()
  return { liveRoom: live.plugin, createLiveRoomView: live.createView }
})

describe('anchor room screen', () => {
  it('offers 开始直播 with the intro dialog, then the on-air controls', async () => {
    const { wrapper } = mountPage(AnchorRoom, { route: 'pages/live/live_room', below: { route: 'pages/user/user' } as never })
    await flushPromises()
    expect(wrapper.text()).toContain('翻转')
    await wrapper.get('button.anchor-room__action').trigger('click')
    await flushPromises()
    expect(wrapper.find('input[placeholder="请输入直播间介绍"]').exists()).toBe(true)
    expect(wrapper.text()).toContain('直播间介绍')
    await wrapper.get('input[placeholder="请输入直播间介绍"]').setValue('今天卖新鲜的苹果和梨子')
    await wrapper.findAll('button').find(b => b.text() === '确定')!.trigger('click')
    await flushPromises()
    // The text typed into the dialog has to reach the request as roomInfo.
    expect(h.LiveApi.create).toHaveBeenCalledWith({ roomInfo: '今天卖新鲜的苹果和梨子' })
    expect(wrapper.text()).toContain('退出直播')
    expect(wrapper.find('input[placeholder="说点什么..."]').exists()).toBe(true)
    wrapper.unmount()
  })
})

describe('audience room screen', () => {
  it('welcomes the viewer and opens a live good in live mode', async () => {
    const { wrapper, navigations } = mountPage(AudienceRoom, { route: 'pages/live/room', query: { room: '15', roomUser: '3' } })
    await flushPromises()
    expect(wrapper.text()).toContain('欢迎 买家A 进入房间')
    await wrapper.get('[aria-label="直播商品"]').trigger('click')
    await flushPromises()
    expect(wrapper.text()).toContain('红富士苹果')
    // The 5 is cutMoney of the good that cartAll answers with.
    expect(wrapper.text()).toContain('拍立减 ¥5')
    await wrapper.findAll('button').find(b => b.text() === '立即购买')!.trigger('click')
    await flushPromises()
    // Without a navigation String() yields "undefined", so the next line fails as a plain
    // mismatch.
    const target = String(navigations.at(-1)?.target)
    expect(target).toMatch(/^\/pages\/product\/product\?/)
    // URLSearchParams undoes the escaping before the JSON is parsed. anchorId stays the text '3'
    // from the roomUser query, while liveId is the number 7 from the cart record.
    expect(JSON.parse(new URLSearchParams(target.split('?')[1]).get('liveGoods')!)).toEqual({ isLive: true, anchorId: '3', liveId: 7 })
    wrapper.unmount()
  })
})
