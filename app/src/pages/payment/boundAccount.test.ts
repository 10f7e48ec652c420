/*
 * Checks how a bound account's name is shortened and how the two bound-account pages load, show
 * and unbind it. The account API and the prompts are replaced by fakes, while the real store and
 * page code run, so an answer travels from the fake API through the store into the rendered text.
 * The cases share one mutable `fake` object, which is refilled before each of them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '@/test/mountPage'
import { useStore } from '@/store'
import AlipayPage from './alipay.vue'
import WechartPage from './wechart.vue'
import { shortName } from './boundAccount'

/**
 * Hoisted so that `fake` exists before the mock factories below read it; static imports have not
 * run yet at that point, hence the dynamic import of the kit.
 */
const fake = await vi.hoisted(async () => {
  const { fakePrompts } = await import('@/test/kit')
  return {
    account: {} as Record<string, unknown>,
    AccountApi: { AcoountInquire: vi.fn() },
    prompts: fakePrompts(false),
  }
})
vi.mock('@/common/api/AccountApi', () => ({ default: fake.AccountApi, AccountApi: fake.AccountApi }))
vi.mock('@/platform/prompts', () => ({ prompts: fake.prompts }))

/**
 * The expected field and `stateus` are written out here rather than read from `CHANNELS`, so
 * swapping the two channels there fails these cases.
 */
const PAGES = {
  alipay: { component: AlipayPage, route: 'pages/payment/alipay', field: 'alipayName', stateus: 1 },
  wechat: { component: WechartPage, route: 'pages/payment/wechart', field: 'wechatName', stateus: 2 },
} as const

async function mountAccount(channel: keyof typeof PAGES, user: Record<string, unknown> = { userId: 1, phone: '13800000001' }) {
  const { component, route } = PAGES[channel]
  const view = mountPage(component, { route, below: { route: 'pages/payment/payment' }, lifecycle: false })
  const store = useStore(view.pinia)
  store.userInfo = user
  // `onLoad` is fired by hand only after the user is in the store; the flush then lets the account
  // answer reach the page.
  await view.fire('onLoad', {})
  await flushPromises()
  const name = () => view.wrapper.get('.bound-account__name').text()
  return { ...view, store, name }
}

beforeEach(() => {
  vi.clearAllMocks()
  fake.account = { accountBalance: 100, promoteAmount: 0, distributionAmount: 0, alipayName: '张晓禾的支付宝', wechatName: '禾田小张呀' }
  // `fake.account` is read at call time and spread, so each answer is a separate copy of its
  // current contents.
  fake.AccountApi.AcoountInquire.mockImplementation(async () => ({ statusCode: 200, header: {}, data: { stateId: 300, stateName: '成功', items: { ...fake.account } } }))
})

describe('account name', () => {
  it.each([
    ['four characters show whole', '张晓禾的', '···', '张晓禾的'],
    ['five are cut to four on the Alipay page', '张晓禾的支', '···', '张晓禾的···'],
    ['five are cut to four on the WeChat page', 'abcde', '·', 'abcd·'],
    ['shorter names show whole', '禾', '·', '禾'],
    ['an empty name', '', '···', '无'],
    ['no name', null, '·', '无'],
  ])('%s', (_name, name, tail, shown) => {
    expect(shortName(name, tail)).toBe(shown)
  })
})

describe('bound account pages', () => {
  it.each([
    ['alipay', '张晓禾的···(已授权)'],
    ['wechat', '禾田小张·(已授权)'],
  ] as const)('the %s page loads the account and shows its name', async (channel, shown) => {
    const { name, store, wrapper } = await mountAccount(channel)
    expect(fake.AccountApi.AcoountInquire).toHaveBeenCalledTimes(1)
    expect(store.account[PAGES[channel].field]).toBe(fake.account[PAGES[channel].field])
    expect(name()).toBe(shown)
    expect(wrapper.text()).toContain('取消绑定')
  })

  it.each(['alipay', 'wechat'] as const)('the %s page unbinds through the SMS check of the user\'s phone', async channel => {
    const { wrapper, navigations } = await mountAccount(channel)
    await wrapper.get('button').trigger('click')
    // The phone comes from the store's user, and `stateus` tells the SMS page which account to
    // unbind: 1 for Alipay, 2 for WeChat.
    expect(navigations).toEqual([
      { method: 'navigateTo', target: `/pages/forget/alipayforget?phone=13800000001&stateus=${PAGES[channel].stateus}` },
    ])
  })

  it('keeps a user without a phone from the unbinding', async () => {
    const { wrapper, navigations } = await mountAccount('alipay', { userId: 1 })
    await wrapper.get('button').trigger('click')
    // The missing phone ends the unbinding with a toast, before any navigation.
    expect(fake.prompts.toast.mock.calls.map(([o]) => o.title)).toEqual(['请先设置手机'])
    expect(navigations).toEqual([])
  })
})
