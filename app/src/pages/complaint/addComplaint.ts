/*
 * Supplies the state and loading behind the page for a new complaint. It builds on the shared
 * complaint form, adding the order the complaint is about and the request that creates it. `load`
 * presets the complainant from the stored user, then fetches order and options side by side. The
 * page is ready once both have settled, while `order.found` tells separately whether there is an
 * order to complain about.
 */
import { reactive } from 'vue'
import ComplaintApi from '@/common/api/ComplaintApi'
import OrderApi from '@/common/api/order/OrderApi'
import type { Id, UserRecord } from '@/common/api/types'
import { orderGoods } from '@/common/order'
import { prompts } from '@/platform/prompts'
import type { Prompts } from '@/platform/prompts/types'
import { useStore } from '@/store'
import { complaintFormDeps, useComplaintForm, type ComplaintFormDeps } from './complaintForm'

/**
 * One `ComplaintApi` object serves both the shared form, which needs `selectOption`, and this
 * page's own `addComplaint`.
 */
export interface AddComplaintDeps extends ComplaintFormDeps {
  ComplaintApi: Pick<typeof ComplaintApi, 'selectOption' | 'addComplaint'>
  OrderApi: Pick<typeof OrderApi, 'orderDetail'>
  loading: Pick<Prompts, 'showLoading' | 'hideLoading'>
  user: () => UserRecord
}

export function useAddComplaintPage(overrides: Partial<AddComplaintDeps> = {}) {
  const deps: AddComplaintDeps = {
    ...complaintFormDeps(),
    ComplaintApi,
    OrderApi,
    loading: prompts,
    // A function, so the store is looked up when `load` runs rather than when the page is set up.
    user: () => useStore().userInfo,
    ...overrides,
  }
  const order = reactive({ found: false, shopId: '' as Id, orderUrl: '' })
  const page = reactive({ ready: false })
  // The callback mentions `model` before it is assigned. That works because it runs on submit, not
  // during this call. The final 1 is the number of pages to go back after success.
  const model = useComplaintForm(
    deps,
    extra =>
      deps.ComplaintApi.addComplaint({
        orderId: model.form.orderId,
        shopId: order.shopId,
        shopName: model.form.shopName,
        userName: model.form.userName,
        orderUrl: order.orderUrl,
        ...extra,
      }),
    1,
  )

  async function loadOrder(oId: string): Promise<void> {
    if (!oId) return
    const record = (await deps.OrderApi.orderDetail(oId)).data
    // Checks for a missing id explicitly, so an id of 0 would still count as an order.
    if (!record || typeof record !== 'object' || record.id === undefined || record.id === null) return
    model.form.orderId = record.id
    model.form.shopName = String(record.shopName ?? '')
    order.shopId = record.shopId
    // An order without goods gives an empty address instead of failing.
    order.orderUrl = orderGoods(record)[0]?.src ?? ''
    // Set last, so `found` implies that the form and order fields above are filled.
    order.found = true
  }

  async function load(query: Record<string, string>): Promise<void> {
    const user = deps.user() ?? {}
    model.form.userName = String(user.name ?? '')
    model.form.phone = String(user.phone ?? '')
    deps.loading.showLoading('加载中')
    // Swallows a failure and hides the indicator either way. One load failing therefore cannot
    // reject `Promise.all` and keep `ready` from being set.
    const settle = (work: Promise<void>) => work.catch(() => {}).finally(() => deps.loading.hideLoading())
    await Promise.all([settle(loadOrder(String(query.oId ?? ''))), settle(model.loadOptions())])
    page.ready = true
  }

  return { ...model, order, page, load }
}
