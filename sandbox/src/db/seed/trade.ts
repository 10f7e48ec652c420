import type { DB } from '../database.ts'
import type { Settings } from '../../settings.ts'
import { ACTIVITIES, ADDRESSES, SHOPS, USERS } from './accounts.ts'
import { DECORATION } from './catalogue.ts'
import { insertCouponTemplate, insertHolding } from '../coupons.ts'
import { checkoutSku, freightTemplate, insertOrder, ownAddress, reserveStock, saveExpressTrace, type NewOrderItem } from '../orders.ts'
import { bindAlipay, insertBill, insertWithdrawal, setPaymentCodeHash, setWallet, accountRow } from '../account.ts'
import { putRefund } from '../refunds.ts'
import { seedPasswordHash } from '../passwords.ts'
import { BILL_TYPE, parseDateTime, formatDateTime } from '../../rules/account.ts'
import { orderNumber, priceCartOrders, priceSingleOrder, ORDER_STATUS } from '../../rules/orders.ts'
import type { CouponTerms } from '../../rules/coupons.ts'
import { pictureUrl } from '../../pictures/url.ts'

const MINUTE = 60
const HOUR = 3600
const DAY = 86400

/** Coupon templates other areas and tests refer to. Shop templates: 100 + shop * 10 + n. */
export const COUPONS = {
  platformAll: 1,
  platformNewcomer: 2,
  platformStaples: 3,
  platformStaplesAndDriedFruit: 4,
  platformExpired: 5,
  /** 10 off 100 on the shop's first category; ends at midnight today. */
  shopEndsToday: (shopId: number) => 100 + shopId * 10 + 1,
  /** 5 off 80; ended yesterday. */
  shopEnded: (shopId: number) => 100 + shopId * 10 + 2,
  /** 5 off 80 on every category (shop 1: the text "null"); valid for 60 days. */
  shopLongLived: (shopId: number) => 100 + shopId * 10 + 3,
} as const

/**
 * The demo buyer's payment password. A sandbox-only credential: `demoPaymentCode` in the settings when the
 * deployment provides one, otherwise the documented default.
 */
export function demoPaymentCode(settings: Settings): string {
  return settings.demoPaymentCode ?? '123456'
}

const SHOP_FIRST_CATEGORY: Record<number, [number, string]> = {
  1: [1001, '大米'],
  2: [1004, '脐橙'],
  3: [1007, '红枣枸杞'],
  4: [1010, '菌菇'],
  5: [1013, '根茎蔬菜'],
}

const category = (list: [number, string][]) => JSON.stringify(list.map(([categoryId, categoryName]) => ({ categoryId, categoryName })))

/** Coupons, buyer A's orders in every state, express traces, wallets, bills and withdrawals. */
export function seedTrade(db: DB, settings: Settings): void {
  const now = Math.floor(Date.now() / 1000)
  const endOfToday = parseDateTime(`${formatDateTime(now).slice(0, 10)} 23:59:59`) as number

  seedCoupons(db, now, endOfToday)
  const orderIds = seedOrders(db, settings, now)
  seedWallets(db, settings, now, orderIds)
}

function seedCoupons(db: DB, now: number, endOfToday: number): void {
  const valid = { startTime: now - 10 * DAY, endTime: now + 60 * DAY }
  const t = (templateId: number, title: string, shopId: number, discounts: number, limited: number, cat: string | null, times = valid) =>
    insertCouponTemplate(db, { templateId, title, shopId, discountsCents: discounts * 100, limitedCents: limited * 100, category: cat, ...times })

  t(COUPONS.platformAll, '平台通用券', 0, 10, 100, null)
  t(COUPONS.platformNewcomer, '新人专享券', 0, 5, 50, 'null')
  t(COUPONS.platformStaples, '主食专享券', 0, 8, 80, category([[60, '传统主食']]))
  t(COUPONS.platformStaplesAndDriedFruit, '主食干果券', 0, 15, 150, category([[60, '传统主食'], [73, '休闲干果']]))
  t(COUPONS.platformExpired, '双十一平台券', 0, 20, 200, null, { startTime: now - 40 * DAY, endTime: now - 5 * DAY })

  const insertItem = db.prepare('INSERT INTO decoration_items (module_id, position, kind, ref_id, image) VALUES (?, ?, ?, ?, ?)')
  for (const shopId of Object.values(SHOPS)) {
    t(COUPONS.shopEndsToday(shopId), '店铺满减券', shopId, 10, 100, category([SHOP_FIRST_CATEGORY[shopId]]), { startTime: now - 7 * DAY, endTime: endOfToday })
    t(COUPONS.shopEnded(shopId), '店铺限时券', shopId, 5, 80, category([SHOP_FIRST_CATEGORY[shopId]]), {
      startTime: endOfToday - 8 * DAY,
      endTime: endOfToday - DAY,
    })
    t(COUPONS.shopLongLived(shopId), '店铺通用券', shopId, 5, 80, shopId === SHOPS.wuchang ? 'null' : null)
    insertItem.run(DECORATION.shopGrid(shopId), 100, 'coupon', COUPONS.shopEndsToday(shopId), null)
    insertItem.run(DECORATION.shopGrid(shopId), 101, 'coupon', COUPONS.shopEnded(shopId), null)
  }
  insertItem.run(DECORATION.activityGrid(ACTIVITIES.harvest), 100, 'coupon', COUPONS.platformNewcomer, null)
  insertItem.run(DECORATION.activityGrid(ACTIVITIES.harvest), 101, 'coupon', COUPONS.platformExpired, null)
  insertItem.run(DECORATION.activityGrid(ACTIVITIES.newYear), 100, 'coupon', COUPONS.platformStaplesAndDriedFruit, null)
  insertItem.run(DECORATION.activityGrid(ACTIVITIES.newYear), 101, 'coupon', COUPONS.platformExpired, null)

  // Buyer A: four unused (two platform, two shop) and one expired holding.
  for (const templateId of [COUPONS.platformAll, COUPONS.platformStaples, COUPONS.shopLongLived(SHOPS.wuchang), COUPONS.shopLongLived(SHOPS.xinjiang), COUPONS.platformExpired]) {
    insertHolding(db, USERS.buyerA, templateId, now - 3 * DAY)
  }
}

interface SeedOrder {
  key: string
  lines: [skuId: number, goodsId: number, number: number][]
  status: number
  age: number
  confirmedAgo?: number
  deliveryId?: string
  platformCoupon?: number
  mark?: string
}

/** Buyer A's orders, newest first: every status of the list, three pages of six. */
const ORDERS: SeedOrder[] = [
  { key: 'unpaidFresh', lines: [[21, 2, 1]], status: ORDER_STATUS.unpaid, age: 5 * MINUTE },
  { key: 'unpaidLapsed', lines: [[31, 3, 2]], status: ORDER_STATUS.unpaid, age: 31 * MINUTE },
  { key: 'paid', lines: [[132, 13, 1]], status: ORDER_STATUS.paid, age: 5 * HOUR, mark: '请尽快发货' },
  { key: 'shipped', lines: [[281, 28, 2]], status: ORDER_STATUS.shipped, age: 2 * DAY, deliveryId: 'SF1302458836421' },
  {
    key: 'awaitingReview',
    lines: [[11, 1, 1]],
    status: ORDER_STATUS.awaitingReview,
    age: 6 * DAY,
    confirmedAgo: 2 * DAY,
    deliveryId: 'YT8830016652043',
    platformCoupon: 2,
  },
  { key: 'multiGoods', lines: [[151, 15, 1], [161, 16, 2], [221, 22, 1]], status: ORDER_STATUS.paid, age: 8 * DAY },
  { key: 'doneRecent', lines: [[141, 14, 1]], status: ORDER_STATUS.done, age: 33 * DAY, confirmedAgo: 29 * DAY, deliveryId: 'ZT7512093364' },
  { key: 'doneOld', lines: [[191, 19, 1]], status: ORDER_STATUS.done, age: 36 * DAY, confirmedAgo: 31 * DAY, deliveryId: 'JD0060318877' },
  { key: 'lapsed', lines: [[41, 4, 3]], status: ORDER_STATUS.lapsed, age: 9 * DAY },
  { key: 'returnRequested', lines: [[231, 23, 1]], status: -1, age: 10 * DAY },
  { key: 'returnRejected', lines: [[251, 25, 1]], status: -2, age: 12 * DAY },
  { key: 'refunding', lines: [[261, 26, 1]], status: -3, age: 14 * DAY },
  { key: 'refunded', lines: [[291, 29, 1]], status: -4, age: 16 * DAY },
  { key: 'refundRejected', lines: [[301, 30, 2]], status: -5, age: 18 * DAY },
  { key: 'returnAwaitingParcel', lines: [[311, 31, 1]], status: -6, age: 20 * DAY },
  { key: 'returnHidden', lines: [[321, 32, 1]], status: -6, age: 22 * DAY },
]

export type SeededOrders = Record<string, number>

function seedOrders(db: DB, settings: Settings, now: number): SeededOrders {
  const address = ownAddress(db, USERS.buyerA, ADDRESSES.buyerAHome)
  if (!address) throw new Error('trade seed needs buyer A’s default address')
  const ids: SeededOrders = {}
  const insertUsedHolding = (templateId: number, orderId: number) => insertHolding(db, USERS.buyerA, templateId, now - 40 * DAY, orderId)
  // Oldest first, so keys grow with time like real orders.
  for (const spec of [...ORDERS].sort((a, b) => b.age - a.age)) {
    const skus = spec.lines.map(([skuId, goodsId, number]) => {
      const sku = checkoutSku(db, goodsId, skuId)
      if (!sku) throw new Error(`trade seed: unknown SKU ${skuId}`)
      return { sku, number }
    })
    const addTime = now - spec.age
    const platformTerms: CouponTerms | null = spec.platformCoupon
      ? { couponId: 0, shopId: 0, discountsCents: 500, limitedCents: 5000, startTime: addTime - DAY, endTime: addTime + DAY, categoryIds: null }
      : null
    const lines = skus.map(({ sku, number }) => ({
      shopId: sku.shopId,
      category: sku.category,
      shopCategory: sku.shopCategory,
      unitCents: sku.skuPriceCents,
      number,
      freight: freightTemplate(db, sku.freightId),
    }))
    // One goods came through the single-product checkout, several through the cart.
    const priced =
      lines.length === 1
        ? priceSingleOrder({ line: lines[0], province: address.provinceCode, shopCoupon: null, platformCoupon: platformTerms, liveCutCents: 0, nowSeconds: addTime })
        : priceCartOrders({ groups: [{ shopId: lines[0].shopId, shopCoupon: null, lines }], platformCoupon: platformTerms, province: address.provinceCode, nowSeconds: addTime })
    if (!priced.ok) throw new Error(`trade seed: order ${spec.key} does not price`)
    const totals = 'orders' in priced.value ? priced.value.orders[0] : priced.value
    const items: NewOrderItem[] = skus.map(({ sku, number }) => ({
      goodsId: sku.goodsId,
      skuId: sku.skuId,
      title: sku.goodsName,
      src: sku.pictures[0] ?? '',
      space: sku.space,
      priceCents: sku.skuPriceCents,
      number,
    }))
    const id = insertOrder(
      db,
      {
        userId: USERS.buyerA,
        shopId: skus[0].sku.shopId,
        status: spec.status,
        addTime,
        totals,
        couponId: null,
        paltCouponId: null,
        mark: spec.mark ?? '',
        address,
        items,
      },
      orderId => orderNumber(orderId, addTime),
    )
    ids[spec.key] = id
    // An unpaid order holds its pieces until it is paid, lapses or is cancelled.
    if (spec.status === ORDER_STATUS.unpaid) for (const { sku, number } of skus) reserveStock(db, sku.skuId, number)
    if (spec.platformCoupon) {
      const holding = insertUsedHolding(spec.platformCoupon, id)
      db.prepare('UPDATE orders SET palt_coupon_id = ? WHERE id = ?').run(holding, id)
    }
    const paid = spec.status !== ORDER_STATUS.unpaid && spec.status !== ORDER_STATUS.lapsed
    if (paid) db.prepare('UPDATE orders SET pay_time = ?, pay_channel = 2 WHERE id = ?').run(addTime + 2 * MINUTE, id)
    const shipped = spec.deliveryId ?? (spec.status < 0 || spec.status === ORDER_STATUS.shipped ? `SF13${String(id).padStart(9, '0')}` : undefined)
    if (shipped && spec.status !== ORDER_STATUS.paid) {
      db.prepare('UPDATE orders SET delivery_id = ?, ship_time = ? WHERE id = ?').run(shipped, addTime + 6 * HOUR, id)
      // One number of a finished order is unknown to the carrier (its trace answers "205").
      if (spec.key !== 'doneOld') seedTrace(db, settings, shipped, addTime + 6 * HOUR, spec.key === 'shipped')
    }
    if (spec.confirmedAgo != null) db.prepare('UPDATE orders SET confirm_time = ? WHERE id = ?').run(now - spec.confirmedAgo, id)
  }
  seedRefunds(db, settings, ids, now)
  return ids
}

function seedTrace(db: DB, settings: Settings, number: string, shippedAt: number, inTransit: boolean): void {
  const sf = number.startsWith('SF')
  const site = sf ? '顺丰速运' : number.startsWith('YT') ? '圆通速递' : number.startsWith('ZT') ? '中通快递' : '京东物流'
  const phone = sf ? '95338' : number.startsWith('YT') ? '95554' : number.startsWith('ZT') ? '95311' : '950616'
  const steps = [
    '【五常市】商家已发货，快递员陈师傅（13945120876）已揽收',
    '【哈尔滨转运中心】快件已到达，正在分拣',
    '【广州转运中心】快件已发往深圳南山营业部',
    '【深圳市】快件已到达南山科技园营业点，如有疑问请联系站点（075586201133）或快递员（13612345678）',
    '【深圳市】快递员林师傅（13798765432）正在派送，请保持电话畅通',
    '【深圳市】已签收，签收人：本人，感谢使用',
  ]
  const shown = inTransit ? steps.slice(0, 5) : steps
  saveExpressTrace(db, {
    number,
    logo: pictureUrl(settings.publicBase, 'logo', site),
    expSite: site,
    expPhone: phone,
    entries: shown.map((status, i) => ({ time: shippedAt + i * 7 * HOUR, status })),
  })
}

const RETURN_ADDRESS = { consignee: '售后仓 王师傅', contact: '13904510321', address: '黑龙江省哈尔滨市五常市稻香路88号售后仓', remark: '请勿邮寄到付' }

function seedRefunds(db: DB, settings: Settings, ids: SeededOrders, now: number): void {
  const picture = JSON.stringify([JSON.stringify({ url: pictureUrl(settings.publicBase, 'goods', '破损包装') })])
  const base = { refundType: '已收货:质量问题', refundReasonWap: '收到的包装破损，部分商品受潮', refundReasonWapImg: picture, appliedAt: now - 5 * DAY }
  putRefund(db, ids.returnRequested, { ...base, isShow: 1 })
  putRefund(db, ids.returnRejected, { ...base, refundType: '已收货:与商品描述不符', isShow: 1, regoodReason: '商品已拆封使用，不符合退货条件' })
  putRefund(db, ids.refunding, { ...base, isShow: 1, ...RETURN_ADDRESS, isDelivery: 1, refundDeliveryId: 'SF1409917735520' })
  putRefund(db, ids.refunded, { ...base, refundType: '未收货:快递一直未送到', refundReasonWapImg: null, isShow: 1, ...RETURN_ADDRESS, remark: null })
  putRefund(db, ids.refundRejected, { ...base, isShow: 1, ...RETURN_ADDRESS, isDelivery: 1, refundDeliveryId: 'YT6620038841', refundReason: '退回商品与订单不符' })
  putRefund(db, ids.returnAwaitingParcel, { ...base, isShow: 1, ...RETURN_ADDRESS, isDelivery: 0 })
  putRefund(db, ids.returnHidden, { ...base, refundType: '未收货:不喜欢/不想要', isShow: 0 })
}

function seedWallets(db: DB, settings: Settings, now: number, ids: SeededOrders): void {
  for (const userId of Object.values(USERS)) accountRow(db, userId)
  setWallet(db, USERS.buyerA, { balanceCents: 10000, promoteCents: 1250, distributionCents: 300 })
  setPaymentCodeHash(db, USERS.buyerA, seedPasswordHash(demoPaymentCode(settings)))
  bindAlipay(db, USERS.buyerA, 'zhangxiaohe@example.com', '张晓禾的支付宝')

  const pay = db.prepare('SELECT id, pay_cents, pay_time FROM orders WHERE user_id = ? AND pay_time IS NOT NULL ORDER BY pay_time').all(USERS.buyerA) as {
    id: number
    pay_cents: number
    pay_time: number
  }[]
  for (const o of pay) {
    insertBill(db, USERS.buyerA, {
      types: BILL_TYPE.shopping,
      state: 3,
      moneyCents: o.pay_cents,
      accountantId: 0,
      updateTime: o.pay_time,
      path: `/pages/order/detail?oId=${o.id}`,
    })
  }
  const refunded = db.prepare('SELECT pay_cents FROM orders WHERE id = ?').get(ids.refunded) as { pay_cents: number }
  insertBill(db, USERS.buyerA, { types: BILL_TYPE.refund, state: 0, moneyCents: refunded.pay_cents, accountantId: 1, updateTime: now - 13 * DAY })
  insertBill(db, USERS.buyerA, { types: BILL_TYPE.recharge, state: 3, moneyCents: 10000, accountantId: 1, rebateCents: 500, updateTime: now - 25 * DAY })
  insertBill(db, USERS.buyerA, { types: BILL_TYPE.recharge, state: 4, moneyCents: 5000, accountantId: 1, updateTime: now - 24 * DAY })
  insertBill(db, USERS.buyerA, { types: BILL_TYPE.bounty, state: 1, moneyCents: 1250, accountantId: 1, updateTime: now - 21 * DAY })

  // [state, amount yuan, requested days ago, reason]
  const withdrawals: [number, number, number, string | null][] = [
    [0, 10, 1, null],
    [1, 50, 3, null],
    [3, 200, 5, '提现账户信息有误，请核对支付宝账号'],
    [2, 15, 7, null],
    [1, 30, 9, null],
    [1, 20, 11, null],
    [3, 88, 13, '超出当日提现次数，请明日再试'],
    [1, 12.5, 15, null],
  ]
  for (const [state, yuan, daysAgo, reason] of withdrawals) {
    const updateTime = now - daysAgo * DAY
    insertWithdrawal(db, USERS.buyerA, {
      topupWay: 1,
      amountCents: Math.round(yuan * 100),
      state,
      updateTime,
      finishTime: state === 0 ? null : updateTime + DAY,
      reasonRejection: reason,
    })
    insertBill(db, USERS.buyerA, { types: BILL_TYPE.withdrawal, state: 3, moneyCents: Math.round(yuan * 100), accountantId: 0, updateTime })
  }
}
