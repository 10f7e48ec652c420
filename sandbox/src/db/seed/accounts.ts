/** Stable ids of the seeded accounts, shops and catalogue entries that other areas' seeds and tests refer to. */

export const USERS = {
  /** Buyer A, 13800000001: addresses in two provinces, cart, favourites, wallet, coupons, orders. */
  buyerA: 1,
  /** Buyer B, 13800000002: nothing yet. */
  buyerB: 2,
  /** Merchant and approved anchor C, 13800000003 (owner of shop 1). */
  anchorC: 3,
  /** Anchor applicant D, 13800000004 (application rejected). */
  applicantD: 4,
  /** 13800000005: live selling not offered (anchor status 4). */
  notOffered: 5,
  /** Reviewers with names of 1, 2 and 4 characters. */
  reviewerLi: 6,
  reviewerWang: 7,
  reviewerOuyang: 8,
  /** Disabled account 13800000009. */
  disabled: 9,
  /** Another approved anchor, 13800000010 (owner of shop 2). */
  anchorE: 10,
} as const

export const PHONES: Record<keyof typeof USERS, string> = {
  buyerA: '13800000001',
  buyerB: '13800000002',
  anchorC: '13800000003',
  applicantD: '13800000004',
  notOffered: '13800000005',
  reviewerLi: '13800000006',
  reviewerWang: '13800000007',
  reviewerOuyang: '13800000008',
  disabled: '13800000009',
  anchorE: '13800000010',
}

export const SHOPS = { wuchang: 1, gannan: 2, xinjiang: 3, yunnan: 4, shouguang: 5 } as const

/** The customer-service account (merId) of each shop: user id 100 + shop id, phone 139000001xx. */
export const SERVICE_USERS: Record<number, number> = { 1: 101, 2: 102, 3: 103, 4: 104, 5: 105 }

/** Freight templates, as their names say (see seed/catalogue.ts). */
export const FREIGHT = { T1: 1, T2: 2, T3: 3, T4: 4, T5: 5 } as const

/** Province codes used by addresses, freight rules and the gazetteer. */
export const PROVINCE = { guangdong: 440000, zhejiang: 330000, beijing: 110000 } as const

/** Buyer A's addresses: the default one in Guangdong, the other in Zhejiang. */
export const ADDRESSES = { buyerAHome: 1, buyerAOffice: 2 } as const

export const ACTIVITIES = { harvest: 1, newYear: 2 } as const

/**
 * Goods that other areas rely on. A goods' SKU ids are goodsId * 10 + n (n from 1, in seed order),
 * so single-SKU goods have skuId = goodsId * 10 + 1; spec ids are goodsId * 100 + n.
 */
export const GOODS = {
  /** 五常稻花香大米: 2 groups (规格 × 包装), 6 SKUs. */
  riceTwoGroups: 1,
  /** 东北珍珠米: no specification values, one SKU 21. */
  pearlRice: 2,
  /** 五常长粒香大米: 1 group; SKU 101 has stock 3, SKU 102 plenty. */
  longRiceLowStock: 10,
  /** 东北黏玉米棒: single SKU 121 with stock 0. */
  cornNoStock: 12,
  /** 新疆若羌红枣: 3 groups, the middle one without values; 4 SKUs (freight T4). */
  redDatesThreeGroups: 13,
  /** 和田骏枣: single SKU 141. */
  hetianDates: 14,
  /** 新疆薄皮核桃: 1 group, 2 SKUs. */
  walnut: 25,
  /** 赣南脐橙: 1 group, 2 SKUs (freight T4). */
  navelOrange: 28,
  /** 海南贵妃芒 and 云南松茸 carry intro videos. */
  mango: 34,
  matsutake: 38,
  /** 云南小粒咖啡豆: 1 group, 2 SKUs. */
  coffee: 42,
  /** 山东古法花生油: freight T3 (one province only). */
  peanutOil: 43,
  /** 四川小榨菜籽油: freight T5 (no charge list). */
  rapeseedOil: 44,
  /** 云南野生鸡枞菌: disabled (isEnable 0). */
  disabledMushroom: 47,
} as const

/** Platform categories the home shortcuts open. */
export const CATEGORY = { staples: 60, driedFruit: 73 } as const
