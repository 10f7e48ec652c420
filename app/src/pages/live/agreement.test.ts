/*
 * Exercises the agreement page with a fake service and title setter: a good answer, queries
 * without a usable key, and a rejected request.
 */
import { describe, expect, it, vi } from 'vitest'
import { useAgreementPage } from './agreement'

describe('agreement page', () => {
  it('titles the page with the agreement name and shows its text', async () => {
    const getAgreement = vi.fn(async () => ({ data: { agreementName: '直播协议', agreementHtml: '<p>条款</p>' } }) as any)
    const setNavigationBarTitle = vi.fn()
    const page = useAgreementPage({ ActivityApi: { getAgreement }, setNavigationBarTitle })
    await page.load({ key: 'agreement_live' })
    expect(getAgreement).toHaveBeenCalledWith({ agreementKey: 'agreement_live' })
    expect(setNavigationBarTitle).toHaveBeenCalledWith('直播协议')
    expect(page.state.html).toBe('<p>条款</p>')
  })

  // The inner arrays are argument lists, so the first case calls load with undefined. The last
  // stands for a key that arrives as an array, which must be refused like a missing one.
  it.each([[undefined], [{}], [{ key: '' }], [{ key: ['a'] }]])('query %j leaves the page empty', async query => {
    const getAgreement = vi.fn()
    const page = useAgreementPage({ ActivityApi: { getAgreement }, setNavigationBarTitle: vi.fn() })
    await page.load(query as any)
    expect(getAgreement).not.toHaveBeenCalled()
    expect(page.state.html).toBe('')
  })

  it('a failed load stays empty', async () => {
    // Rejects with a bare object; load has to resolve regardless, or the await below would throw.
    const page = useAgreementPage({ ActivityApi: { getAgreement: () => Promise.reject({}) }, setNavigationBarTitle: vi.fn() })
    await page.load({ key: 'agreement_live' })
    expect(page.state.html).toBe('')
  })
})
