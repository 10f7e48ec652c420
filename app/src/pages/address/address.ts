import { computed, reactive } from 'vue'
import type { AddressRecord, Id, SettingRecord } from '@/common/api/types'
import { navigateBack, navigateTo, pageUrl, prePage } from '@/platform/navigator'
import { useStore, type AppStore } from '@/store'

export const ADDRESS_EDITOR = '/pages/address/addressManage'
/** The query value of `source` with which the checkouts open the list to pick an address. */
export const PICKING_SOURCE = '1'

/** What a caller exposes (definePageState) to receive the picked address. */
export interface AddressPickCaller {
  addressId?: Id | null
}

export interface AddressListDeps {
  store: Pick<AppStore, 'addressList' | 'setting' | 'loadAddress'>
  navigateTo: typeof navigateTo
  navigateBack: typeof navigateBack
  prePage: () => AddressPickCaller | undefined
}

function sameId(a: Id | null | undefined, b: Id | null | undefined): boolean {
  return a !== null && a !== undefined && a !== '' && b !== null && b !== undefined && String(a) === String(b)
}

/** The entry whose id is the setting's default address carries the tag "默认". */
export function isDefaultAddress(address: AddressRecord, setting: SettingRecord): boolean {
  return sameId(address.addressId, setting?.addressId)
}

/** "【place】province-city-district doorplate" as the list and the editor show it. */
export function placeLine(address: AddressRecord): string {
  return `【${address.addressName ?? ''}】${address.addressDetail ?? ''}`
}

export function addressLine(address: AddressRecord): string {
  return `${placeLine(address)} ${address.doorplate ?? ''}`
}

export function editorUrl(address?: AddressRecord) {
  return address
    ? pageUrl(ADDRESS_EDITOR, { type: 'edit', data: JSON.stringify(address) })
    : pageUrl(ADDRESS_EDITOR, { type: 'add' })
}

function ignore(): void {}

export function useAddressPage(overrides: Partial<AddressListDeps> = {}) {
  const deps: AddressListDeps = {
    navigateTo,
    navigateBack,
    prePage: () => prePage<AddressPickCaller>(),
    ...overrides,
    store: overrides.store ?? useStore(),
  }
  const state = reactive({ source: '' })
  const store = deps.store
  const addresses = computed(() => store.addressList ?? [])

  function load(query: Record<string, string>): void {
    state.source = query.source ?? ''
    // Failures were toasted by the client; the list keeps what it had.
    store.loadAddress().catch(ignore)
  }

  /** In picking mode the tapped address goes to the caller below, then the list closes; otherwise nothing. */
  function pick(address: AddressRecord): void {
    if (state.source !== PICKING_SOURCE) return
    const caller = deps.prePage()
    // A caller that exposes no state still gets its page back.
    if (caller) caller.addressId = address.addressId
    deps.navigateBack(1).catch(ignore)
  }

  return {
    state,
    addresses,
    isDefault: (address: AddressRecord) => isDefaultAddress(address, store.setting),
    load,
    pick,
    edit: (address: AddressRecord) => deps.navigateTo(editorUrl(address)).catch(ignore),
    add: () => deps.navigateTo(editorUrl()).catch(ignore),
  }
}
