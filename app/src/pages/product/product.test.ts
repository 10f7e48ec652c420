/*
 * Checks the product page's logic without mounting a component: first the pure text and parsing
 * rules, then useProductPage driven through fake services. Most page tests go through loaded,
 * which builds the fakes, runs load and flushes promises so that the SKU lookup, which load does
 * not wait for, has settled too. Tests that need a failing or silent service from the very first
 * request build the fakes themselves and change them before calling load. Results are read from
 * the page's state and from the calls recorded on the fakes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { maskName, reviewTime } from '@/common/review'
import { discountTip, parseLiveGoods, useProductPage } from './product'
import { ok } from '@/test/kit'
import { productDeps, skuFor } from '@/test/productFixtures'

/**
 * The flush after load matters: loadSpecs starts the SKU lookup without awaiting it, so without
 * the flush canOrder could still be false when a test begins.
 */
async function loaded(query: Record<string, string> = { goodsId: '8' }, over?: Parameters<typeof productDeps>[0]) {
  const { deps, store } = productDeps(over)
  const page = useProductPage(deps)
  await page.load(query)
  await flushPromises()
  return { page, deps, store }
}

/**
 * Decodes the query, so assertions compare plain values and do not depend on how pageUrl escapes
 * or orders them.
 */
function queryOf(url: string) {
  return Object.fromEntries(new URLSearchParams(url.split('?')[1]))
}

// Fake timers let a test step through the layer's hide delay at once. Real ones are restored after
// each test so nothing leaks into the next.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('product text rules', () => {
  // The middle is always two asterisks from three characters on, so the mask does not reveal the
  // length of a longer name.
  it.each([
    ['one character stays', '李', '李'],
    ['two characters keep the first', '李雷', '李*'],
    ['three characters keep first and last', '王小明', '王**明'],
    ['long names keep first and last', '欧阳娜娜子', '欧**子'],
    ['missing name shows nothing', undefined, ''],
    ['empty name shows nothing', '', ''],
  ])('mask: %s', (_name, input, shown) => {
    expect(maskName(input)).toBe(shown)
  })

  it.each([
    ['service time stamp', '2020-08-13T08:22:50', '2020-08-13 08:22:50'],
    ['with fractions and zone', '2021-01-02T03:04:05.123+08:00', '2021-01-02 03:04:05'],
    ['missing', undefined, ''],
  ])('review time: %s', (_name, input, shown) => {
    expect(reviewTime(input)).toBe(shown)
  })

  // Traced: 10 * 6.66 / 9.99 is 6.67, shown as 6.7. Equal prices give exactly 10, which is no
  // longer below 10 and yields no tip. A missing market price becomes NaN and is turned away
  // before the division.
  it.each([
    ['8 against 10', 8, 10, '8.0折'],
    ['rounded to one decimal', 6.66, 9.99, '6.7折'],
    ['equal prices', 10, 10, ''],
    ['market price zero', 8, 0, ''],
    ['market price missing', 8, undefined, ''],
    ['shop price above market', 12, 10, ''],
  ])('discount tip: %s', (_name, shop, market, tip) => {
    expect(discountTip(shop, market)).toBe(tip)
  })

  // The text null is valid JSON and does not throw, so it exercises the check after parsing and
  // not the catch branch.
  it.each([
    ['absent', undefined, { isLive: false, liveId: null, anchorId: null }],
    ['not JSON', '{isLive:true', { isLive: false, liveId: null, anchorId: null }],
    ['JSON null', 'null', { isLive: false, liveId: null, anchorId: null }],
    ['a live room', '{"isLive":true,"liveId":3,"anchorId":"12"}', { isLive: true, liveId: 3, anchorId: '12' }],
  ])('live context: %s', (_name, text, context) => {
    expect(parseLiveGoods(text)).toEqual(context)
  })
})

describe('product page', () => {
  it('paints the goods without waiting for reviews, favourites or specifications', async () => {
    const { deps } = productDeps()
    const never = new Promise<never>(() => {})
    deps.CommentApi.showComment.mockReturnValue(never)
    deps.CollectApi.getGoodsList.mockReturnValue(never)
    deps.SpecApi.specGet.mockReturnValue(never)
    const page = useProductPage(deps)
    // Not awaited on purpose: load waits for every request, and three of them never settle here.
    void page.load({ goodsId: '8' })
    await flushPromises()
    expect(page.state.goodsInfo?.goodsName).toBe('五常大米')
    expect(page.state.shop?.shopName).toBe('青禾农场')
    expect(deps.prompts.showLoading).toHaveBeenCalledWith('加载中')
    expect(deps.prompts.hideLoading).toHaveBeenCalled()
  })

  it('takes a known shop from the shop cache without a request', async () => {
    const { deps } = productDeps()
    // The shop is stored under the text key, the first form loadGoods looks up.
    deps.shopMap.set('5', { shopId: 5, shopName: '缓存店' })
    const page = useProductPage(deps)
    await page.load({ goodsId: '8' })
    expect(deps.ShopApi.getShop).not.toHaveBeenCalled()
    expect(page.state.shop?.shopName).toBe('缓存店')
  })

  it('marks the favourite when the list holds the goods id as a number', async () => {
    // The page holds the goods id as the text '8' while the list holds the number 8, so a strict
    // comparison would miss it.
    const { page } = await loaded({ goodsId: '8' }, { favourites: [3, 8] })
    expect(page.state.favorite).toBe(true)
  })

  it('flips the favourite at once and toasts the outcome', async () => {
    const { page, deps } = await loaded()
    // The promise is kept and not awaited yet, because the flip happens synchronously before the
    // request's first await and must be visible already.
    const done = page.toggleFavorite()
    expect(page.state.favorite).toBe(true)
    await done
    expect(deps.CollectApi.collectUpdate).toHaveBeenCalledWith('8')
    expect(deps.prompts.toast).toHaveBeenLastCalledWith('已收藏')
    await page.toggleFavorite()
    expect(deps.prompts.toast).toHaveBeenLastCalledWith('已取消收藏')
  })

  it('ignores a second tap on the favourite while the first is on its way', async () => {
    const { page, deps } = await loaded()
    let answer!: () => void
    // The promise constructor runs its callback at once, so answer is assigned before the first
    // tap and can release the request later.
    deps.CollectApi.collectUpdate.mockReturnValueOnce(new Promise(resolve => (answer = () => resolve({ statusCode: 200, header: {}, data: {} }))))
    const first = page.toggleFavorite()
    const second = page.toggleFavorite()
    // Had the second tap been handled, it would have flipped the mark back to false.
    expect(page.state.favorite).toBe(true)
    answer()
    await Promise.all([first, second])
    expect(deps.CollectApi.collectUpdate).toHaveBeenCalledTimes(1)
    expect(page.state.favorite).toBe(true)
  })

  it('flips the favourite back when the service refuses', async () => {
    const { page, deps } = await loaded()
    deps.CollectApi.collectUpdate.mockReturnValueOnce(Promise.reject({ message: 'x' }))
    await page.toggleFavorite()
    expect(page.state.favorite).toBe(false)
    // A refusal restores the mark silently in toggleFavorite; the success toast is skipped because
    // the await throws first.
    expect(deps.prompts.toast).not.toHaveBeenCalled()
  })

  it('sends a signed-out user to the login page from favourites and the layer', async () => {
    const { page, deps } = await loaded({ goodsId: '8' }, { hasLogin: false })
    await page.toggleFavorite()
    page.toggleLayer()
    // Each of the two actions leads to the login page once. Neither changes the page: the layer
    // stays closed, and load never asked for the favourites.
    expect(deps.nav.navigateTo.mock.calls).toEqual([['/pages/public/login'], ['/pages/public/login']])
    expect(deps.CollectApi.getGoodsList).not.toHaveBeenCalled()
    expect(page.state.layer).toBe('closed')
  })

  it('asks again for specifications that failed to load when the layer is opened, so the good can be bought', async () => {
    const { deps } = productDeps()
    const working = deps.SpecApi.specGet.getMockImplementation()!
    // Only the first request fails, so the specifications are missing after load while later
    // requests can succeed.
    deps.SpecApi.specGet.mockImplementationOnce(() => Promise.reject({ message: '请求出错' }))
    const page = useProductPage(deps)
    await page.load({ goodsId: '8' })
    await flushPromises()
    expect(page.state.specItem).toEqual([])
    expect(page.canOrder.value).toBe(false)
    deps.SpecApi.specGet.mockImplementation(working)
    page.toggleLayer()
    await flushPromises()
    expect(page.state.layer).toBe('shown')
    // One call comes from load and one from opening the layer. The second also leads to a SKU
    // lookup, which is what makes ordering possible.
    expect(deps.SpecApi.specGet).toHaveBeenCalledTimes(2)
    expect(page.state.specItem.length).toBeGreaterThan(0)
    expect(page.canOrder.value).toBe(true)
  })

  it('asks again for the SKU that failed to load when the layer is opened', async () => {
    const { deps } = productDeps()
    const working = deps.SkuApi.skuFind.getMockImplementation()!
    // Here the specifications arrive and only the SKU lookup fails, so opening the layer repeats
    // just that lookup.
    deps.SkuApi.skuFind.mockImplementationOnce(() => Promise.reject({ message: '请求出错' }))
    const page = useProductPage(deps)
    await page.load({ goodsId: '8' })
    await flushPromises()
    expect(page.canOrder.value).toBe(false)
    deps.SkuApi.skuFind.mockImplementation(working)
    page.toggleLayer()
    await flushPromises()
    expect(page.canOrder.value).toBe(true)
  })

  it('closes the layer instead of toggling the favourite while the layer is shown', async () => {
    const { page, deps } = await loaded()
    page.toggleLayer()
    await page.toggleFavorite()
    expect(deps.CollectApi.collectUpdate).not.toHaveBeenCalled()
    expect(page.state.layer).toBe('hiding')
    // The advance equals LAYER_HIDE_MS, the moment at which hiding becomes closed.
    vi.advanceTimersByTime(250)
    expect(page.state.layer).toBe('closed')
  })

  it('lets only the latest SKU lookup count and holds add and buy until it answers', async () => {
    const { page, deps } = await loaded()
    const answers: Array<() => void> = []
    // Every lookup is parked, and its release function is stored in call order, so the test can
    // answer them in reverse.
    deps.SkuApi.skuFind.mockImplementation(r => new Promise(res => answers.push(() => res({ statusCode: 200, data: skuFor(r.spec), header: {} }))))
    const values = page.state.specItem
    page.selectValue(values.find(v => v.specId === 12)!)
    page.selectValue(values.find(v => v.specId === 32)!)
    expect(page.canOrder.value).toBe(false)
    await page.addToCart()
    page.buy()
    expect(deps.CartApi.addToCart).not.toHaveBeenCalled()
    expect(deps.nav.navigateTo).not.toHaveBeenCalled()
    // The newer lookup, for values 12 and 32, is answered first and gives SKU 1232. The older one
    // was sent before 32 was chosen; its late answer must change nothing.
    answers[1]()
    await flushPromises()
    answers[0]()
    await flushPromises()
    expect(page.state.skuSelected?.skuId).toBe(1232)
    expect(page.canOrder.value).toBe(true)
  })

  it('holds add and buy when no SKU matches the selection', async () => {
    const { deps } = productDeps()
    deps.SkuApi.skuFind.mockReturnValue(Promise.reject({ message: '规格不存在' }))
    const page = useProductPage(deps)
    await page.load({ goodsId: '8' })
    await flushPromises()
    expect(page.canOrder.value).toBe(false)
    await page.addToCart()
    expect(deps.CartApi.addToCart).not.toHaveBeenCalled()
  })

  it('adds to the cart whatever the stock', async () => {
    const { page, deps } = await loaded()
    page.selectValue(page.state.specItem.find(v => v.specId === 12)!)
    await flushPromises()
    page.setNumber(5)
    await page.addToCart()
    // Only value 12 was picked by hand; the other group keeps its preselected value, which
    // together gives SKU 1231.
    expect(deps.CartApi.addToCart).toHaveBeenCalledWith(1231, 5)
    expect(deps.prompts.toast).toHaveBeenCalledWith('已添加到购物车')
  })

  it('contacts the shop and opens the chat', async () => {
    const { page, deps } = await loaded()
    await page.contactShop()
    expect(deps.ChatApi.createdChat).toHaveBeenCalledWith({ sendUserId: 77, receiveUserId: 500 })
    const url = deps.nav.navigateTo.mock.calls[0][0]
    expect(url.split('?')[0]).toBe('/pages/notification/chat')
    // The ids come out as text because the page converts them before building the URL.
    expect(queryOf(url)).toEqual({ id: '42', toId: '500', avtorUrl: '/a.png', userName: '青禾客服' })
  })

  it('refuses a chat with oneself', async () => {
    // The user id equals the contact's id, 500, so the page must stop before creating a chat.
    const { page, deps } = await loaded({ goodsId: '8' }, { userId: 500 })
    await page.contactShop()
    expect(deps.prompts.toast).toHaveBeenCalledWith({ title: '客服不能是本人', icon: 'none', mask: true, duration: 2000 })
    expect(deps.ChatApi.createdChat).not.toHaveBeenCalled()
  })

  it('opens no chat when the contact lookup fails', async () => {
    const { page, deps } = await loaded()
    deps.ShopApi.getUserInfo.mockReturnValue(Promise.reject({ message: '请求出错' }))
    await page.contactShop()
    expect(deps.ChatApi.createdChat).not.toHaveBeenCalled()
    expect(deps.nav.navigateTo).not.toHaveBeenCalled()
  })

  it.each([
    ['a code that could be made is previewed', { qrCodeId: 3, url: '/qr/3.png' }, [{ urls: ['/qr/3.png'], current: 0 }], null],
    ['a missing code is reported', { qrCodeId: null, url: null }, null, '二维码获取失败'],
  ])('QR-code share: %s', async (_name, answer, preview, toast) => {
    const { page, deps } = await loaded()
    deps.FileApi.setQrCode.mockReturnValue(ok(answer) as never)
    await page.share(2)
    expect(deps.FileApi.setQrCode).toHaveBeenCalledWith({ path: '/pages/product/product?goodsId=8' })
    // In each row null means the call must not happen, or that no toast is expected.
    if (preview) expect(deps.previewImage).toHaveBeenCalledWith(...preview)
    else expect(deps.previewImage).not.toHaveBeenCalled()
    if (toast) expect(deps.prompts.toast).toHaveBeenCalledWith(toast)
  })

  it('shares to WeChat only where the platform offers it', async () => {
    const { page, deps } = await loaded()
    await page.share(0)
    expect(deps.wechat.share).not.toHaveBeenCalled()
    // The page asks canShare again on each share, so changing the answer now takes effect without
    // another load.
    deps.wechat.canShare.mockResolvedValue(true)
    await page.share(1)
    expect(deps.wechat.share).toHaveBeenCalledWith({
      scene: 'WXSenceTimeline', href: 'https://q.example/share', imageUrl: 'https://q.example/share.png',
      title: 'Quelmora', summary: '我正在购物，这里价格便宜，快来哦！',
    })
  })

  it('opens the reviews only when there are some', async () => {
    const { page, deps } = await loaded()
    page.openReviews()
    expect(deps.nav.navigateTo).toHaveBeenCalledWith('/pages/comment/comment?goodsId=8')
    // The count is changed directly in the state; the unchanged number of navigations then proves
    // that the second call did nothing.
    page.state.goodsInfo!.commentNum = 0
    page.openReviews()
    expect(deps.nav.navigateTo).toHaveBeenCalledTimes(1)
  })
})
