/*
 * Lets a user change an existing complaint and send it again, on top of the shared complaint form.
 * First load stores the id from the query, then it fills the form from the saved record while the
 * options are fetched. The submit callback given to useComplaintForm reads that same id at the
 * moment of sending, so load has to run before a submit.
 */
import { reactive } from 'vue'
import ComplaintApi from '@/common/api/ComplaintApi'
import type { UserRecord } from '@/common/api/types'
import { useStore } from '@/store'
import { complaintFormDeps, useComplaintForm, type ComplaintFormDeps } from '../complaintForm'

export interface UpdateComplaintDeps extends ComplaintFormDeps {
  ComplaintApi: Pick<typeof ComplaintApi, 'selectOption' | 'selectComplaintId' | 'resubmitComplaint'>
  user: () => UserRecord
}

export function useUpdateComplaintPage(overrides: Partial<UpdateComplaintDeps> = {}) {
  const deps: UpdateComplaintDeps = {
    ...complaintFormDeps(),
    ComplaintApi,
    user: () => useStore().userInfo,
    ...overrides,
  }
  const page = reactive({ ready: false, found: false, complaintId: '' })
  // Past the detail, back to the list.
  const model = useComplaintForm(deps, extra => deps.ComplaintApi.resubmitComplaint({ complaintId: page.complaintId, ...extra }), 2)

  async function loadComplaint(): Promise<void> {
    // Without an id no request is made, and found stays false.
    if (!page.complaintId) return
    const record = (await deps.ComplaintApi.selectComplaintId({ complaintId: page.complaintId })).data
    if (!record || typeof record !== 'object') return
    // The fields are written into the existing form object, so whatever already holds model.form
    // sees the new values.
    Object.assign(model.form, {
      phone: String(record.phone ?? ''),
      text: String(record.text ?? ''),
      shopName: String(record.shopName ?? ''),
      orderId: record.orderId ?? '',
      optionKey: record.optionKey ?? null,
      optionValue: record.optionValue ?? null,
    })
    page.found = true
  }

  async function load(query: Record<string, string>): Promise<void> {
    page.complaintId = String(query.complaintId ?? '')
    model.form.userName = String(deps.user()?.name ?? '')
    // Each request swallows its own failure, so ready is set in any case; found tells whether the
    // record arrived.
    await Promise.all([loadComplaint().catch(() => {}), model.loadOptions().catch(() => {})])
    page.ready = true
  }

  return { ...model, page, load }
}
