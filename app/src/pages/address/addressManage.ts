import { reactive } from 'vue'
import AddressApi, { type PlaceAnswer } from '@/common/api/AddressApi'
import SettingApi from '@/common/api/SettingApi'
import type { AddressRecord, Id } from '@/common/api/types'
import { msg } from '@/pageFunctions'
import { navigateBack, setNavigationBarTitle } from '@/platform/navigator'
import { chooseLocation, type PickedPlace } from '@/platform/media'
import { prompts } from '@/platform/prompts'
import type { Prompts } from '@/platform/prompts/types'
import { useStore, type AppStore } from '@/store'

export const DOORPLATE_MAX_LENGTH = 30
/** Eleven digits: 1, then one of 3, 4, 5, 7, 8. */
export const MOBILE_RULE = /^1[34578]\d{9}$/

export type EditKind = 'add' | 'edit'

export interface AddressForm {
  addressId?: Id
  userName: string
  mobile: string
  addressName: string
  addressDetail: string
  doorplate: string
  latitude: number | string
  longitude: number | string
  isDefault: boolean
  province: string
  city: string
  district: string
  provinceCode: Id
  cityCode: Id
  [field: string]: unknown
}

export function emptyAddress(): AddressForm {
  return {
    userName: '',
    mobile: '',
    addressName: '',
    addressDetail: '',
    doorplate: '',
    latitude: '',
    longitude: '',
    isDefault: false,
    province: '',
    city: '',
    district: '',
    provinceCode: '',
    cityCode: '',
  }
}

/** The record of the query's `data`; anything that is not a JSON record counts as absent. */
export function parseAddressData(data: string | undefined): AddressRecord | null {
  if (!data) return null
  try {
    const value: unknown = JSON.parse(data)
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as AddressRecord) : null
  } catch {
    return null
  }
}

/** The first failing check's message, or '' when the form may be saved. */
export function checkAddress(form: Pick<AddressForm, 'userName' | 'mobile' | 'addressDetail' | 'doorplate'>): string {
  if (!form.userName) return '请填写收货人姓名'
  if (!MOBILE_RULE.test(form.mobile)) return '请输入正确的手机号码'
  if (!form.addressDetail) return '请在地图选择所在位置'
  if (!form.doorplate) return '请填写门牌号信息'
  return ''
}

/** The form's fields for a place picked on the map and resolved by the service. */
export function placeFields(place: PickedPlace, answer: PlaceAnswer): Partial<AddressForm> {
  return {
    addressName: place.name,
    latitude: place.latitude,
    longitude: place.longitude,
    addressDetail: `${answer.province ?? ''}${answer.city ?? ''}${answer.district ?? ''}`,
    doorplate: String(answer.smallAddress ?? ''),
    province: answer.province,
    city: answer.city,
    district: answer.district,
    cityCode: answer.cityCode,
    provinceCode: answer.provinceCode,
  }
}

export interface AddressEditorDeps {
  AddressApi: Pick<typeof AddressApi, 'addAddress' | 'updateAddress' | 'deleteAddress' | 'getBygdAddress'>
  SettingApi: Pick<typeof SettingApi, 'setDefaultAddress'>
  store: Pick<AppStore, 'loadAddress'>
  chooseLocation: () => Promise<PickedPlace | null>
  navigateBack: typeof navigateBack
  setTitle: (title: string) => void
  prompts: Pick<Prompts, 'modal'>
  msg: (text: string) => void
}

function ignore(): void {}

export function useAddressEditor(overrides: Partial<AddressEditorDeps> = {}) {
  const deps: AddressEditorDeps = {
    AddressApi,
    SettingApi,
    chooseLocation,
    navigateBack,
    setTitle: setNavigationBarTitle,
    prompts,
    msg,
    ...overrides,
    store: overrides.store ?? useStore(),
  }
  const state = reactive({
    addressData: emptyAddress(),
    kind: 'add' as EditKind,
    /** "设为默认"; starts off, also when editing the current default. */
    isDefault: false,
    isSaving: false,
    isDeleting: false,
    isPicking: false,
  })

  function load(query: Record<string, string>): void {
    const record = query.type === 'edit' ? parseAddressData(query.data) : null
    // Without a readable record there is nothing to change, so the form adds a new address.
    if (record && record.addressId !== undefined && record.addressId !== null && record.addressId !== '') {
      state.kind = 'edit'
      state.addressData = { ...emptyAddress(), ...record } as AddressForm
    } else {
      state.kind = 'add'
      state.addressData = emptyAddress()
    }
    deps.setTitle(state.kind === 'edit' ? '编辑收货地址' : '新增收货地址')
  }

  /** The map picker, then the service's province, city and district for the place. */
  async function pickPlace(): Promise<void> {
    if (state.isPicking) return
    state.isPicking = true
    try {
      const place = await deps.chooseLocation()
      if (!place) return
      const answer = (await deps.AddressApi.getBygdAddress(place.longitude, place.latitude)).data
      // The place is taken only together with its district, so the form never mixes two places.
      Object.assign(state.addressData, placeFields(place, answer))
    } catch {
      // Closed picker, or the client's toast.
    } finally {
      state.isPicking = false
    }
  }

  function isBusy(): boolean {
    return state.isSaving || state.isDeleting
  }

  async function save(): Promise<void> {
    const form = state.addressData
    form.userName = String(form.userName ?? '').trim()
    form.mobile = String(form.mobile ?? '').trim()
    const problem = checkAddress(form)
    if (problem) return deps.msg(problem)
    if (isBusy()) return
    state.isSaving = true
    try {
      if (state.kind === 'edit') {
        await deps.AddressApi.updateAddress({ ...form })
        deps.msg('地址修改成功')
        if (state.isDefault && form.addressId !== undefined) await deps.SettingApi.setDefaultAddress(form.addressId)
      } else {
        const record: AddressRecord = { ...form, isDefault: state.isDefault }
        delete record.addressId
        const answer = await deps.AddressApi.addAddress(record)
        form.addressId = answer.data
        // Saved: a second tap now changes this address instead of adding it twice.
        state.kind = 'edit'
        deps.msg('地址添加成功')
      }
      await deps.store.loadAddress()
      await deps.navigateBack(1)
    } catch {
      // The client's toast has said why; the form keeps its fields.
    } finally {
      state.isSaving = false
    }
  }

  async function remove(): Promise<void> {
    const addressId = state.addressData.addressId
    if (state.kind !== 'edit' || addressId === undefined || isBusy()) return
    state.isDeleting = true
    try {
      const isConfirmed = await deps.prompts.modal({ title: '地址删除', content: '是否删除该地址"', confirmText: '确定' })
      if (!isConfirmed) return
      await deps.AddressApi.deleteAddress(addressId)
      deps.msg('删除成功')
      await deps.store.loadAddress()
      await deps.navigateBack(1)
    } catch {
      // The client's toast has said why.
    } finally {
      state.isDeleting = false
    }
  }

  return { state, load, pickPlace, save, remove, back: () => deps.navigateBack(1).catch(ignore) }
}
