/*
 * Checks the address form at three levels: the pure checks and the query parser, the editor logic
 * on fake dependencies, and the mounted page with its API modules mocked. The editor fakes write
 * into one shared `calls` array, which lets a test compare the order of requests, messages, reload
 * and navigation in a single assertion. `load` has to run before a test touches the form, because
 * it replaces `addressData` and chooses between adding and editing; the `editor` helper sees to
 * that.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '@/test/mountPage'
import EditorPage from './addressManage.vue'
import { checkAddress, parseAddressData, useAddressEditor, type AddressEditorDeps } from './addressManage'
import { fakePrompts, ok } from '@/test/kit'

/**
 * `placeFields` takes the name and the coordinates from here but ignores `address`; the address
 * text on the form is built from LOOKUP instead.
 */
const PLACE = { name: '西湖文化广场', address: '杭州市下城区', latitude: 30.28, longitude: 120.17 }
/**
 * Province, city and district are joined without separators into 浙江省杭州市下城区, and `smallAddress`
 * becomes the doorplate.
 */
const LOOKUP = { province: '浙江省', city: '杭州市', district: '下城区', smallAddress: '中山北路1号', provinceCode: 33, cityCode: 3301 }
/**
 * The id 12 is what makes `load` choose editing. `isDefault` is true here on purpose for the
 * tests: the editor's own switch must stay off although the record carries the flag.
 */
const SAVED = {
  addressId: 12,
  userName: '李四',
  mobile: '13900000002',
  addressName: '西湖',
  addressDetail: '浙江省杭州市西湖区',
  doorplate: '2栋',
  latitude: 30.25,
  longitude: 120.14,
  province: '浙江省',
  city: '杭州市',
  district: '西湖区',
  provinceCode: 33,
  cityCode: 3301,
  isDefault: true,
}

/**
 * An entry in `calls` is the name followed by its arguments as JSON, such as `deleteAddress [12]`,
 * or the bare name when there are none, such as `loadAddress`. `chooseLocation` and `setTitle`
 * leave no entry, so they don't count in the order assertions.
 */
function fakeDeps() {
  const calls: string[] = []
  // The logging sits inside the default implementation. A test that swaps it with
  // `mockRejectedValue` therefore gets no entry for that call and has to assert on the spy itself.
  const log =
    <T>(name: string, answer: () => Promise<T>) =>
    (...args: unknown[]) => {
      calls.push(`${name}${args.length ? ' ' + JSON.stringify(args) : ''}`)
      return answer()
    }
  return {
    calls,
    AddressApi: {
      addAddress: vi.fn(log('addAddress', () => ok(21))),
      updateAddress: vi.fn(log('updateAddress', () => ok(''))),
      deleteAddress: vi.fn(log('deleteAddress', () => ok(''))),
      getBygdAddress: vi.fn(log('getBygdAddress', () => ok(LOOKUP))),
    },
    SettingApi: { setDefaultAddress: vi.fn(log('setDefaultAddress', () => ok(''))) },
    store: { loadAddress: vi.fn(log('loadAddress', async () => {})) },
    chooseLocation: vi.fn(async () => PLACE as typeof PLACE | null),
    navigateBack: vi.fn(log('navigateBack', async () => {})),
    setTitle: vi.fn(),
    prompts: fakePrompts(),
    msg: vi.fn((text: string) => void calls.push(`msg ${text}`)),
  }
}

/**
 * `load` is synchronous, so the form is ready on return. It assigns a new `addressData` object,
 * which is why tests read it through `state` after this call.
 */
function editor(query: Record<string, string> = { type: 'add' }) {
  const deps = fakeDeps()
  const view = useAddressEditor(deps as unknown as AddressEditorDeps)
  view.load(query)
  return { ...view, deps }
}

/**
 * The record travels as JSON text in `data`, the same shape that `editorUrl` of the address list
 * produces.
 */
const editQuery = { type: 'edit', data: JSON.stringify(SAVED) }

/**
 * The blanks around both values prove the trimming in `save`; untrimmed, the mobile number would
 * fail its check. Address and doorplate are not filled, so a test also needs `pickPlace` to get
 * past the checks.
 */
function fillNew(state: ReturnType<typeof editor>['state']) {
  Object.assign(state.addressData, { userName: ' 王五 ', mobile: ' 13700000003 ' })
}

describe('address checks', () => {
  // Passes all four checks. Each row below changes one field, so the message can be traced to that
  // field alone.
  const valid = { userName: '王五', mobile: '13700000003', addressDetail: '浙江省杭州市下城区', doorplate: '1号' }
  it.each([
    ['no name', { userName: '' }, '请填写收货人姓名'],
    ['a second digit 2', { mobile: '12700000003' }, '请输入正确的手机号码'],
    ['ten digits', { mobile: '1370000000' }, '请输入正确的手机号码'],
    ['twelve digits', { mobile: '137000000031' }, '请输入正确的手机号码'],
    ['a second digit 6', { mobile: '16700000003' }, '请输入正确的手机号码'],
    ['no picked place, even with a doorplate', { addressDetail: '' }, '请在地图选择所在位置'],
    ['no doorplate', { doorplate: '' }, '请填写门牌号信息'],
    ['a second digit 3', { mobile: '13700000003' }, ''],
    ['a second digit 8', { mobile: '18700000003' }, ''],
  ])('%s', (_name, change, message) => {
    // The mobile rule is anchored at both ends: 1, one of 3, 4, 5, 7 or 8, then nine digits. That
    // is why 137000000031 fails although its first eleven digits would match.
    expect(checkAddress({ ...valid, ...change })).toBe(message)
  })

  it('checks in order and stops at the first failure', () => {
    // All four fields are bad here, and the name is checked first.
    expect(checkAddress({ userName: '', mobile: '1', addressDetail: '', doorplate: '' })).toBe('请填写收货人姓名')
  })

  it.each([
    ['a record', JSON.stringify({ addressId: 1 }), { addressId: 1 }],
    ['broken JSON', '{"addressId":', null],
    ['a list', '[1]', null],
    ['nothing', undefined, null],
  ])('reads the query data of %s', (_name, data, record) => {
    // The three nulls come from different branches: broken JSON ends in the catch, `[1]` parses
    // but is refused as an array, and undefined returns before any parsing.
    expect(parseAddressData(data)).toEqual(record)
  })
})

describe('address editor', () => {
  it.each([
    ['adding', { type: 'add' }, '新增收货地址', 'add'],
    ['editing', editQuery, '编辑收货地址', 'edit'],
    ['an edit with a broken record', { type: 'edit', data: '{oops' }, '新增收货地址', 'add'],
  ])('titles the page when %s', (_name, query, title, kind) => {
    // `{oops` gives no record, so `load` falls back to adding although the query says edit.
    // Otherwise `save` would send an update without an id.
    const { deps, state } = editor(query)
    expect(deps.setTitle).toHaveBeenCalledWith(title)
    expect(state.kind).toBe(kind)
  })

  it('starts from the record when editing, with the default switch off', () => {
    const { state } = editor(editQuery)
    expect(state.addressData).toMatchObject(SAVED)
    // The switch is `state.isDefault`, separate from `addressData.isDefault`, which is true after
    // loading this record.
    expect(state.isDefault).toBe(false)
  })

  it('takes the place from the map and its district from the service', async () => {
    const { state, pickPlace, deps } = editor()
    await pickPlace()
    // Longitude goes first, the reverse of the order in PLACE; swapped arguments would look up
    // another spot.
    expect(deps.AddressApi.getBygdAddress).toHaveBeenCalledWith(120.17, 30.28)
    expect(state.addressData).toMatchObject({
      addressName: '西湖文化广场',
      latitude: 30.28,
      longitude: 120.17,
      addressDetail: '浙江省杭州市下城区',
      doorplate: '中山北路1号',
      province: '浙江省',
      city: '杭州市',
      district: '下城区',
      provinceCode: 33,
      cityCode: 3301,
    })
  })

  // A closed picker returns before the lookup, and a failed lookup lands in the catch before
  // `Object.assign`. Either way no field of the new place reaches the form.
  it.each([
    ['the picker is closed', (d: ReturnType<typeof fakeDeps>) => d.chooseLocation.mockResolvedValue(null)],
    ['the lookup fails', (d: ReturnType<typeof fakeDeps>) => d.AddressApi.getBygdAddress.mockRejectedValue({ message: 'x' })],
  ])('leaves the form as it was when %s', async (_name, arrange) => {
    const { state, pickPlace, deps } = editor(editQuery)
    arrange(deps)
    await pickPlace()
    expect(state.addressData).toMatchObject(SAVED)
  })

  it('adds with isDefault when the switch is on, without a separate default call, then reloads and goes back', async () => {
    const { state, pickPlace, save, deps } = editor()
    await pickPlace()
    fillNew(state)
    state.isDefault = true
    await save()
    const sent = deps.AddressApi.addAddress.mock.calls[0]![0] as Record<string, unknown>
    expect(sent).toMatchObject({ userName: '王五', mobile: '13700000003', isDefault: true, provinceCode: 33 })
    // The record sent is a copy of the form, so the id 21 written to the form after the answer
    // does not appear in it.
    expect(sent).not.toHaveProperty('addressId')
    expect(deps.SettingApi.setDefaultAddress).not.toHaveBeenCalled()
    expect(state.addressData.addressId).toBe(21)
    // The first entry, dropped here, is the `getBygdAddress` call made by `pickPlace`.
    expect(deps.calls.slice(1)).toEqual(['addAddress ' + JSON.stringify([sent]), 'msg 地址添加成功', 'loadAddress', 'navigateBack [1]'])
  })

  it('updates, then makes the address the default when the switch is on', async () => {
    const { state, save, deps } = editor(editQuery)
    state.isDefault = true
    await save()
    // Only the names are compared. The default call has to follow a successful update and still
    // come before the reload and the way back.
    expect(deps.calls.map((c) => c.split(' ')[0])).toEqual(['updateAddress', 'msg', 'setDefaultAddress', 'loadAddress', 'navigateBack'])
    expect(deps.msg).toHaveBeenCalledWith('地址修改成功')
    expect(deps.SettingApi.setDefaultAddress).toHaveBeenCalledWith(12)
  })

  it('updates without a default call when the switch is off', async () => {
    const { save, deps } = editor(editQuery)
    await save()
    // The loaded record has `isDefault: true`, yet no call is made: the switch decides, not the
    // record.
    expect(deps.SettingApi.setDefaultAddress).not.toHaveBeenCalled()
  })

  it('stops at the first failing check without a request', async () => {
    const { state, save, deps } = editor()
    // Name, mobile and doorplate are valid, but `addressDetail` is filled only by picking a place,
    // so the third check stops the save.
    Object.assign(state.addressData, { userName: '王五', mobile: '13700000003', doorplate: '1号' })
    await save()
    expect(deps.msg).toHaveBeenCalledWith('请在地图选择所在位置')
    expect(deps.AddressApi.addAddress).not.toHaveBeenCalled()
  })

  it('keeps the form and reloads nothing when saving fails', async () => {
    const { state, save, deps } = editor(editQuery)
    // The rejection jumps over the message, the reload and the way back. `isSaving` is cleared in
    // the finally block, so the user can submit again.
    deps.AddressApi.updateAddress.mockRejectedValue({ message: '地址不存在' })
    await save()
    expect(state.isSaving).toBe(false)
    expect(state.addressData).toMatchObject(SAVED)
    expect(deps.store.loadAddress).not.toHaveBeenCalled()
    expect(deps.navigateBack).not.toHaveBeenCalled()
  })

  it('saves once for a double tap and adds only once when the reload fails after adding', async () => {
    const { state, pickPlace, save, deps } = editor()
    await pickPlace()
    fillNew(state)
    // Only the first reload fails. By then the address has been added and the editor has switched
    // to editing with id 21, so the later save becomes an update.
    deps.store.loadAddress.mockRejectedValueOnce({ message: 'x' })
    // The first call sets `isSaving` before its first await, so the second one, started in the
    // same tick, returns without a request.
    await Promise.all([save(), save()])
    expect(deps.AddressApi.addAddress).toHaveBeenCalledTimes(1)
    await save()
    expect(deps.AddressApi.addAddress).toHaveBeenCalledTimes(1)
    expect(deps.AddressApi.updateAddress).toHaveBeenCalledWith(expect.objectContaining({ addressId: 21 }))
  })

  it('deletes after the confirmation, then reloads and goes back', async () => {
    const { remove, deps } = editor(editQuery)
    await remove()
    expect(deps.prompts.modal).toHaveBeenCalledWith({ title: '地址删除', content: '是否删除该地址"', confirmText: '确定' })
    expect(deps.calls).toEqual(['deleteAddress [12]', 'msg 删除成功', 'loadAddress', 'navigateBack [1]'])
  })

  // A cancelled prompt returns inside the try and a refused delete goes through the catch;
  // `isDeleting` is reset in both cases by the finally block.
  it.each([
    ['cancelled', (d: ReturnType<typeof fakeDeps>) => d.prompts.modal.mockResolvedValue(false)],
    ['refused', (d: ReturnType<typeof fakeDeps>) => d.AddressApi.deleteAddress.mockRejectedValue({ message: 'x' })],
  ])('stays without a reload when the delete is %s', async (_name, arrange) => {
    const { remove, deps, state } = editor(editQuery)
    arrange(deps)
    await remove()
    expect(deps.store.loadAddress).not.toHaveBeenCalled()
    expect(deps.navigateBack).not.toHaveBeenCalled()
    expect(state.isDeleting).toBe(false)
  })
})

/**
 * Vitest moves `vi.mock` above the imports, so a spy that its factory reads has to be created in
 * `vi.hoisted`.
 */
const pageServices = vi.hoisted(() => ({ updateAddress: vi.fn() }))
vi.mock('@/common/api/AddressApi', () => ({
  default: { updateAddress: pageServices.updateAddress, getAddress: async () => ({ data: [] }) },
}))
vi.mock('@/common/api/SettingApi', () => ({ default: { getSetting: async () => ({ data: {} }) } }))

describe('address editor page', () => {
  it.each([
    ['adding', { type: 'add' }, false],
    ['editing', editQuery, true],
  ])('shows its rows and offers 删除收货地址 only when editing: %s', async (_name, query, shown) => {
    const { wrapper } = mountPage(EditorPage, { route: 'pages/address/addressManage', query })
    await flushPromises()
    for (const text of ['联系人', '手机号', '地址', '详细地址', '设为默认', '提交']) expect(wrapper.text()).toContain(text)
    expect(wrapper.text().includes('删除收货地址')).toBe(shown)
  })

  it('disables 提交 until the save request ends', async () => {
    // The promise executor assigns `finish` synchronously, as soon as the mock value is built, so
    // it is set before the first click. The `!` tells TypeScript so.
    let finish!: () => void
    pageServices.updateAddress.mockReturnValue(new Promise((resolve) => (finish = () => resolve({ data: '' }))))
    const { wrapper, page, navigations } = mountPage(EditorPage, { route: 'pages/address/addressManage', query: editQuery })
    await flushPromises()
    expect(page.title).toBe('编辑收货地址')
    const submit = () => wrapper.findAll('button').find((b) => b.text().includes('提交'))!
    await submit().trigger('click')
    expect(submit().attributes('disabled')).toBeDefined()
    // Two guards hold here: Vue Test Utils fires no event on a disabled element, and `save`
    // returns while `isSaving` is set.
    await submit().trigger('click')
    expect(pageServices.updateAddress).toHaveBeenCalledTimes(1)
    finish()
    await flushPromises()
    // The button is released once the request, the reload and the navigation back have all ended.
    expect(submit().attributes('disabled')).toBeUndefined()
    expect(navigations).toEqual([{ method: 'navigateBack', target: 1 }])
  })
})
