// Display texts of the service's codes, as the buyer's app shows them.

export const ORDER_STATUS_TEXT: Record<number, string> = {
  [-1]: '退货申请',
  [-2]: '退货驳回',
  [-3]: '退款中',
  [-4]: '已退款',
  [-5]: '退款驳回',
  [-6]: '退款中(若需要邮寄，请填写快递号)',
  0: '待发货',
  1: '待收货',
  2: '已收货',
  3: '待评价',
  4: '订单失效',
  5: '待付款',
  6: '订单完成',
}

/**
 * A code outside the table still gets a readable text: 7 has no entry, so `??` falls through to
 * 状态7.
 */
export const orderStatusText = (status: number): string => ORDER_STATUS_TEXT[status] ?? `状态${status}`

export const WITHDRAWAL_STATE_TEXT: Record<number, string> = { 0: '审核中', 1: '已通过', 2: '已取消', 3: '已驳回' }
export const COMPLAINT_TYPE_TEXT: Record<number, string> = { 0: '待处理', 5: '处理完成', 6: '已驳回' }
export const ANCHOR_STATUS_TEXT: Record<number, string> = { 0: '审核中', 1: '已通过', 2: '已驳回', 3: '未申请', 4: '未开通' }

/**
 * Formats without converting the unit and keeps two decimals: 12.5 becomes ￥12.50, and -3 becomes
 * ￥-3.00 with the sign after the symbol.
 */
export const yuan = (value: number): string => `￥${value.toFixed(2)}`
