/** What the buyer sees for an order status code, and its colour in the order list (a theme token). */
export interface OrderStatusLook {
  text: string
  color: string
}

const ACCENT = 'var(--qm-status-accent)'

/** The order status table; the complaint screens show the same texts. */
export const ORDER_STATUS_TABLE: Readonly<Record<number, OrderStatusLook>> = {
  [-1]: { text: '退货申请', color: ACCENT },
  [-2]: { text: '退货驳回', color: ACCENT },
  [-3]: { text: '退款中', color: ACCENT },
  [-4]: { text: '已退款', color: 'var(--qm-status-done)' },
  [-5]: { text: '退款驳回', color: ACCENT },
  [-6]: { text: '退款中(若需要邮寄，请填写快递号)', color: ACCENT },
  0: { text: '待发货', color: ACCENT },
  1: { text: '待收货', color: 'var(--qm-status-shipped)' },
  2: { text: '已收货', color: ACCENT },
  3: { text: '待评价', color: 'var(--qm-status-review)' },
  4: { text: '订单失效', color: ACCENT },
  5: { text: '待付款', color: ACCENT },
  6: { text: '订单完成', color: 'var(--qm-status-done)' },
}

/** The look of a status code; an unknown code shows no text in the accent colour. */
export function orderStatus(code: unknown): OrderStatusLook {
  return ORDER_STATUS_TABLE[Number(code)] ?? { text: '', color: ACCENT }
}

/** Named codes the order screens decide on. */
export const STATUS = {
  paid: 0,
  shipped: 1,
  received: 2,
  awaitingReview: 3,
  lapsed: 4,
  unpaid: 5,
  done: 6,
} as const
