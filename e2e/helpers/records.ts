/** The service's records as the journeys read them back to check what it holds. */

export interface OrderRow {
  /**
   * `placeOrder` reads a new order back by this number; `orderId` is a separate string and does
   * not fit that path.
   */
  id: number
  orderId: string
  status: number
  shopId: number
  shopName: string
  /**
   * Order times are numbers, while withdrawals, coupons and reviews carry theirs as strings, so
   * the two need converting before they are compared.
   */
  addTime: number
  confirmTime: number | null
  orderInfoList: { productId: number; cartInfo: string }[]
  totalNum: number
  totalPrice: number
  couponPrice: number
  paltCouponPrice: number
  payPostage: number
  payPrice: number
  mark: string | null
  realName: string
  userPhone: string
  userAddress: string
  deliveryId: string | null
  expressInfo: string | null
}

export interface AddressRow {
  /**
   * `placeOrder` sends the id of the first address listed, whatever `isDefault` says, so it throws
   * for a buyer with no address.
   */
  addressId: number
  userName: string
  mobile: string
  addressName: string
  addressDetail: string
  doorplate: string
  isDefault: boolean
}

export interface BillRow {
  types: number
  state: number
  money: number
  accountantId: number
  rebateMoney: number | null
  updateTime: string | null
  path: string | null
}

export interface WithdrawalRow {
  withdrawalId: number
  topupWay: number
  withdrawalAmount: number
  withdrawalState: number
  updateTime: string
  finishTime: string | null
  /**
   * Lets a journey read a field not declared here, but as `unknown`, so a misspelt name still
   * compiles.
   */
  [field: string]: unknown
}

export interface CouponRow {
  couponId: number
  /** JSON text of the categories it is limited to; null or "null" for all. */
  category?: string | null
  title: string
  discounts: number
  limited: number
  shopId: number
  shopName: string
  startTime: string
  endTime: string
  [field: string]: unknown
}

export interface GoodsRow {
  goodsId: number
  goodsName: string
  shopPrice: number
  shopId: number
  shopName?: string
  skuId?: number
  [field: string]: unknown
}

export interface CartLine {
  goodsId: number
  goodsName: string
  shopName: string
  skuId: number
  skuPrice: number
  num: number
  skuStock: number
  isEnable: number
  [field: string]: unknown
}

export interface ReviewRow {
  commentId: number
  goodsId: number
  star: number
  content: string | null
  userName: string | null
  orderId: string | null
  spec: string | null
  createdOn: string
  replyNum: number
  picture: string[] | null
  likeUser: number[]
  [field: string]: unknown
}

export interface ReplyRow {
  replyId: number
  content: string
  createdBy: number
  createdOn: string
  [field: string]: unknown
}

export interface ComplaintRow {
  complaintId: number
  /**
   * A number here but a string in `OrderRow` and `ReviewRow`, so a strict comparison across them
   * never matches.
   */
  orderId: number
  type: number
  imageList: { url: string }[]
  [field: string]: unknown
}

/** A tile of the live-room stand-in's room list. */
export interface ListedRoom {
  roomID: string
  roomCreator: string
  roomInfo: string
  mixedPlayURL: string
  audienceCount: number
  pushers: { userName: string }[]
}

export interface CategoryRow {
  categoryId: number
  categoryName: string
  /**
   * May be absent, so a walk down the tree has to allow for undefined at every level.
   */
  children?: CategoryRow[]
  [field: string]: unknown
}

export interface ShopRow {
  shopId: number
  shopName: string
  [field: string]: unknown
}

/** A page of a list answer. */
export interface PageOf<T> {
  /**
   * `ordersIn` stops once it holds `total` rows or a page comes back short of 6: 13 orders take
   * pages of 6, 6 and 1, and 12 end after page two without asking for an empty third.
   */
  page: { curPage: number; pageSize: number; total: number }
  items: T[]
}

export interface ArticleRow {
  articleId: number
  title: string
  subtitle: string
  shopName: string
  topicName: string
  createdOn: string
  goodsList: GoodsRow[] | null
  [field: string]: unknown
}

export interface CollectRow {
  goodsId: number
  goodsName: string
  collectNum: number
  [field: string]: unknown
}

export interface FeedbackRow {
  text: string
  phone: string
  userName: string
  /**
   * Plain strings, unlike a complaint's `imageList`, whose entries are objects with a `url`.
   */
  imageList: string[]
  [field: string]: unknown
}
