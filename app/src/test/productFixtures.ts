/** A small in-memory product service for the product page's tests. */
import { vi } from 'vitest'
import { fakePrompts, ok } from './kit'
import type { Id } from '@/common/api/types'
import type { GoodsRecord } from '@/common/api/GoodsApi'
import type { SkuRecord } from '@/common/api/SkuApi'
import type { ProductDeps, SpecEntry } from '@/pages/product/product'

/**
 * getGoods answers with a shallow copy of this record: a page may overwrite its fields, but the
 * picture and introVideo arrays are shared between tests.
 */
export const GOODS: GoodsRecord = {
  goodsName: '五常大米', shopPrice: 8, marketPrice: 10, saleNum: 120, stock: 30, picture: ['/g/1.jpg', '/g/2.jpg'],
  shopId: 5, commentNum: 2, introVideo: [], introduction: '<p>香</p>',
}

/** Weight (1 kg, 5 kg), an empty packing group, colour (white, brown with a picture). */
export const SPECS: SpecEntry[] = [
  { specId: 1, specName: '重量', specParent: 0 },
  { specId: 2, specName: '包装', specParent: 0 },
  { specId: 3, specName: '颜色', specParent: 0 },
  { specId: 11, specName: '1kg', specParent: 1 },
  { specId: 12, specName: '5kg', specParent: 1, specImg: '/s/12.jpg' },
  { specId: 31, specName: '白米', specParent: 3 },
  { specId: 32, specName: '糙米', specParent: 3, specImg: '/s/32.jpg' },
]

/**
 * Derives a SKU from the chosen spec ids alone, so a test can work out the expected record. For
 * [12, 31] it gives skuId 1231, price 12 and stock 3; for [11, 31], skuId 1131, price 12 and stock
 * 50.
 */
export function skuFor(spec: Id[]): SkuRecord {
  // Joining the ids makes their order count: [31, 12] gives 3112, not 1231. An empty choice would
  // join to an empty string, so it gets id 1, with price 10.
  const skuId = spec.length ? Number(spec.join('')) : 1
  // The low stock depends on the number 12; the string '12' does not match and leaves 50.
  return { skuId, skuPrice: 10 + spec.length, skuStock: spec.includes(12) ? 3 : 50, freight: 9 }
}

/**
 * Builds fresh spies and a fresh store on each call, so recorded calls don't carry over between
 * tests. Overrides fall back only when null or undefined: hasLogin false, userId 0 and an empty
 * specs list are all kept.
 */
export function productDeps(over: { specs?: SpecEntry[]; hasLogin?: boolean; userId?: Id; favourites?: Id[] } = {}) {
  const store = { hasLogin: over.hasLogin ?? true, userInfo: { userId: over.userId ?? 77 } }
  const deps = {
    GoodsApi: { getGoods: vi.fn((_id: Id) => ok({ ...GOODS })) },
    ShopApi: {
      getShop: vi.fn((_id: Id) => ok({ shopId: 5, shopName: '青禾农场', logo: '/l.png' })),
      getUserInfo: vi.fn((_id: Id) => ok({ merId: 500, avtorUrl: '/a.png', userName: '青禾客服' })),
    },
    SpecApi: { specGet: vi.fn((_id: Id) => ok(over.specs ?? SPECS)) },
    SkuApi: { skuFind: vi.fn((r: { spec: Id[]; goodsId: Id }) => ok(skuFor(r.spec))) },
    CommentApi: { showComment: vi.fn((_id: Id) => ok([])) },
    CollectApi: { getGoodsList: vi.fn(() => ok(over.favourites ?? [])), collectUpdate: vi.fn((_id: Id) => ok({})) },
    CartApi: { addToCart: vi.fn((_sku: Id, _n: Id) => ok({})) },
    FileApi: { setQrCode: vi.fn((_r: { path: string }) => ok({ qrCodeId: 3, url: '/qr/3.png' })) },
    ChatApi: { createdChat: vi.fn((_r: { sendUserId: Id; receiveUserId: Id }) => ok({ id: 42 })) },
    store,
    nav: { navigateTo: vi.fn(async (_u: string) => {}), redirectTo: vi.fn(async (_u: string) => {}), switchTab: vi.fn(async (_u: string) => {}) },
    prompts: fakePrompts(),
    shopMap: new Map(),
    previewImage: vi.fn(),
    wechat: { canShare: vi.fn(async () => false), share: vi.fn(async () => {}) },
    shareLink: 'https://q.example/share',
    shareImage: 'https://q.example/share.png',
  } satisfies ProductDeps
  // The store is the same object as deps.store, so a test can change hasLogin after the page has
  // received its deps.
  return { deps, store }
}

