/*
 * Covers the address list page and its helpers against fake address and setting services. The list
 * is mounted above another page on the stack; with source 1 it acts as a picker that writes the
 * chosen id into the state of the page below and goes back, and otherwise a tap on an entry does
 * nothing. The editor receives the whole entry as JSON in its url, so the tests parse that url
 * back to compare it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { reactive } from 'vue'
import { mountPage } from '@/test/mountPage'
import { parseUrl } from '@/platform/navigator/url'
import AddressPage from './address.vue'
import type { SettingRecord } from '@/common/api/types'
import { addressLine, editorUrl, isDefaultAddress } from './address'

/**
 * The fake services read this object at call time, so a test can replace its fields right up to
 * mounting the page.
 */
const service = vi.hoisted(() => ({ addresses: [] as unknown[], setting: {} as Record<string, unknown> }))
vi.mock('@/common/api/AddressApi', () => ({ default: { getAddress: async () => ({ data: service.addresses }) } }))
vi.mock('@/common/api/SettingApi', () => ({ default: { getSetting: async () => ({ data: service.setting }) } }))

const HOME = { addressId: 11, userName: '张三', mobile: '13800000001', addressName: '人民广场', addressDetail: '上海市上海市黄浦区', doorplate: '1号楼 101' }
const WORK = { addressId: 12, userName: '李四', mobile: '13900000002', addressName: '西湖', addressDetail: '浙江省杭州市西湖区', doorplate: '2栋' }

/**
 * When given, below becomes the state exposed by the page underneath, which is where a picked
 * address is written. Without it, that page exposes none.
 */
async function mountList(query: Record<string, string> = {}, below?: object) {
  const view = mountPage(AddressPage, {
    route: 'pages/address/address',
    query,
    below: below ? { route: 'pages/order/createOrder', state: below } : { route: 'pages/user/user' },
  })
  await flushPromises()
  // Searches the list anew on each call, by a text that must occur in only one entry, such as the
  // receiver's name.
  const entry = (name: string) => view.wrapper.findAll('li').find((li) => li.text().includes(name))!
  return { ...view, entry }
}

beforeEach(() => {
  // Set again before each test because one test empties the list. Setting 12 makes the second
  // address the default.
  service.addresses = [HOME, WORK]
  service.setting = { addressId: 12 }
})

describe('address list', () => {
  it('loads the addresses and marks the default one', async () => {
    const { wrapper, entry } = await mountList()
    expect(wrapper.findAll('li')).toHaveLength(2)
    // text() joins neighbouring elements without a separator, so the name and number follow the
    // address line directly.
    expect(entry('张三').text()).toBe('【人民广场】上海市上海市黄浦区 1号楼 101张三13800000001')
    expect(entry('李四').text()).toContain('默认')
    expect(entry('张三').text()).not.toContain('默认')
  })

  it('shows 暂无收货地址 without addresses', async () => {
    service.addresses = []
    const { wrapper } = await mountList()
    expect(wrapper.text()).toContain('暂无收货地址')
  })

  it('writes the picked address into the caller and goes back when opened with source 1', async () => {
    // Starts on 12, the default address, so the 11 found after the tap can only come from the
    // pick.
    const caller = reactive({ addressId: 12 as number | null })
    const { entry, navigations } = await mountList({ source: '1' }, caller)
    await entry('张三').trigger('click')
    expect(caller.addressId).toBe(11)
    expect(navigations).toEqual([{ method: 'navigateBack', target: 1 }])
  })

  it('goes back in picking mode even when the caller exposes no state', async () => {
    const { entry, navigations } = await mountList({ source: '1' })
    await entry('张三').trigger('click')
    expect(navigations).toEqual([{ method: 'navigateBack', target: 1 }])
  })

  it('does nothing on a tap when not picking', async () => {
    const { entry, navigations } = await mountList()
    await entry('张三').trigger('click')
    expect(navigations).toEqual([])
  })

  it('opens the editor with the entry as JSON, and empty for a new address', async () => {
    // Opened in picking mode to show that the edit button does not also pick its entry: the two
    // navigations must both be navigateTo, with no navigateBack among them.
    const { wrapper, entry, navigations } = await mountList({ source: '1' }, reactive({ addressId: null }))
    await entry('张三').get('[aria-label="编辑"]').trigger('click')
    await wrapper.findAll('button').find((b) => b.text() === '新增地址')!.trigger('click')
    expect(navigations.map((n) => n.method)).toEqual(['navigateTo', 'navigateTo'])
    const opened = parseUrl(String(navigations[0]!.target))
    expect(opened.path).toBe('pages/address/addressManage')
    expect(opened.query.type).toBe('edit')
    // Compares the whole entry, so a field lost on the way to the editor would fail here.
    expect(JSON.parse(opened.query.data!)).toEqual(HOME)
    expect(navigations[1]!.target).toBe('/pages/address/addressManage?type=add')
  })
})

describe('address helpers', () => {
  // Ids match across text and number, so '12' equals 12, while a null or absent default marks no
  // address.
  it.each([
    ['the same number', 12, { addressId: 12 }, true],
    ['a text and a number', '12', { addressId: 12 }, true],
    ['another id', 11, { addressId: 12 }, false],
    ['no default set', 12, { addressId: null }, false],
    ['an empty setting', 12, {}, false],
  ])('default mark for %s', (_name, id, setting, marked) => {
    expect(isDefaultAddress({ addressId: id }, setting as SettingRecord)).toBe(marked)
  })

  it('writes the line with the place in brackets and a blank before the doorplate', () => {
    expect(addressLine(WORK)).toBe('【西湖】浙江省杭州市西湖区 2栋')
  })

  it('keeps JSON with & = # and blanks intact in the editor address', () => {
    // Left unencoded, & would end the data parameter, # would start the fragment, and a % without
    // two hex digits after it cannot be decoded.
    const odd = { ...HOME, doorplate: 'A&B=C #5 100%' }
    expect(JSON.parse(parseUrl(editorUrl(odd)).query.data!)).toEqual(odd)
  })
})
