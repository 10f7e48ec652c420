// The staff desk's answers, on their own so the operator console can take the types without the database code.

/** A shop as the operator answers for its customer-service staff. */
export interface DeskShop {
  shopId: number
  shopName: string
  staffId: number | null
  conversations: number
  /** Customers' messages the staff have not read yet. */
  unread: number
}

/** One conversation of a shop's staff with a customer. */
export interface DeskConversation {
  id: number
  customerId: number
  customerName: string
  customerAvatar: string
  lastContent: string
  lastDate: number
  unread: number
}
