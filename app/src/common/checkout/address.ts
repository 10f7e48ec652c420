import type { AddressRecord, Id, SettingRecord } from '@/common/api/types'

export const hasId = (value: unknown): value is Id =>
  value !== null && value !== undefined && (typeof value === 'number' || (typeof value === 'string' && value.trim() !== ''))

/**
 * The delivery address of a checkout: the entry with the page's own address id, or, while the page has none,
 * the user's default. Nothing when no entry carries that id.
 */
export function resolveAddress(
  list: readonly AddressRecord[] | null | undefined,
  pageAddressId: Id | null | undefined,
  setting: SettingRecord | null | undefined,
): AddressRecord | undefined {
  const wanted = hasId(pageAddressId) ? pageAddressId : setting?.addressId
  if (!hasId(wanted) || !Array.isArray(list)) return undefined
  return list.find(address => hasId(address.addressId) && String(address.addressId) === String(wanted))
}

/** "【place】province-city-district doorplate", as the address block shows it. */
export function addressLine(address: AddressRecord): string {
  return `【${address.addressName ?? ''}】${address.addressDetail ?? ''} ${address.doorplate ?? ''}`
}
