import type { Ref } from 'vue'
import type { AddressRecord, SettingRecord } from '@/common/api/types'
import type { CouponTile } from '@/common/checkout'
import { definePageState, onLoad, onShow, onUnload, pageUrl } from '@/platform/navigator'

/** 'invalid': the page was opened without goods it can order, so there is nothing to show or submit. */
export type CheckoutLoadStatus = 'idle' | 'loading' | 'ready' | 'failed' | 'invalid'

/** The address list in picking mode; it writes the picked `addressId` into the checkout's page state. */
export const ADDRESS_PICKER_URL = pageUrl('/pages/address/address', { source: 1 })

export const INVALID_ITEM_TEXT = '商品信息有误，请重新选择'

/** What a checkout reads of the store; `ensureAddress` asks again for addresses that failed to load. */
export interface CheckoutStore {
  readonly addressList: AddressRecord[]
  readonly setting: SettingRecord
  ensureAddress?(): Promise<void>
}

/** What the checkout frame reads from either checkout's composable. */
export interface CheckoutFrameModel {
  state: { isSubmitting: boolean; chooser: unknown; status: CheckoutLoadStatus }
  /** Asks again for what failed to load (the goods, freight, coupons, addresses). */
  retry(): void
  address: Readonly<Ref<AddressRecord | undefined>>
  texts: Readonly<Ref<{ payable: string }>>
  tiles: Readonly<Ref<readonly CouponTile[]>>
  pickAddress(): void
  choose(tile: CouponTile): void
  closeChooser(): void
  submit(): Promise<void>
}

/**
 * The page events both checkouts answer alike, registered from the page's setup. The composable's `state` is the
 * page state, which the address list writes the picked `addressId` into.
 */
export function registerCheckoutPage(checkout: {
  state: object
  load(query: Record<string, string>): unknown
  retry(): void
  unload(): void
}) {
  definePageState(checkout.state)
  onLoad(query => checkout.load(query))
  // Coming back (from the address list, or to a screen left half-loaded) asks again for what is missing.
  let isFirstShow = true
  onShow(() => {
    if (isFirstShow) isFirstShow = false
    else checkout.retry()
  })
  onUnload(() => checkout.unload())
}
