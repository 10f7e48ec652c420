/*
 * Keeps the state of a complaint list and of a drawer with orders that can be complained about.
 * The raw API records are narrowed to objects and turned by complaintRow and drawerOrder into flat
 * display values. A call to show starts both loaders side by side, and each one handles its own
 * failure, so one list can fail without touching the other. The two remaining actions leave for
 * another page, passing either a complaint id or an order id in the URL.
 */
import { reactive } from 'vue'
import ComplaintApi from '@/common/api/ComplaintApi'
import { orderGoods, orderStatus, type OrderGoods } from '@/common/order'
import type { PageUrl } from '@/pages'
import { formatTime, shortTime } from '@/pageFunctions'
import { navigateTo } from '@/platform/navigator'
import { pageUrl } from '@/platform/navigator/url'
import { complaintLook } from './complaintForm'

export const NOTE_LENGTH = 10

/** The first characters of the text, and "..." always. */
export function complaintNote(text: unknown): string {
  return `${String(text ?? '').slice(0, NOTE_LENGTH)}...`
}

export interface ComplaintRow {
  complaintId: string
  orderUrl: string
  shopName: string
  note: string
  time: string
  word: string
  color: string
}

export function complaintRow(record: Record<string, unknown>): ComplaintRow {
  const look = complaintLook(record.type)
  return {
    complaintId: String(record.complaintId),
    orderUrl: String(record.orderUrl ?? ''),
    shopName: String(record.shopName ?? ''),
    note: complaintNote(record.text),
    time: shortTime(record.createdOn),
    word: look.word,
    color: look.color,
  }
}

export interface DrawerOrder {
  id: string
  shopName: string
  time: string
  status: string
  goods: OrderGoods | null
  summary: string
}

/**
 * The addTime of an order counts as seconds and is multiplied by 1000 for formatTime. Only the
 * first entry from orderGoods is kept, or null when there is none. A totalNum of 2 and a payPrice
 * of 30 give the summary "共2件商品 实付款30".
 */
export function drawerOrder(order: Record<string, unknown>): DrawerOrder {
  return {
    id: String(order.id),
    shopName: String(order.shopName ?? ''),
    time: formatTime(Number(order.addTime) * 1000, 'YYYY-MM-dd hh:mm:ss'),
    status: orderStatus(order.status).text,
    goods: orderGoods({ orderInfoList: Array.isArray(order.orderInfoList) ? order.orderInfoList : [] })[0] ?? null,
    summary: `共${order.totalNum ?? ''}件商品 实付款${order.payPrice ?? ''}`,
  }
}

export interface ComplaintListDeps {
  ComplaintApi: Pick<typeof ComplaintApi, 'selectComplaint' | 'selectOrder'>
  navigateTo: (url: PageUrl) => Promise<void>
}

function ignore(): void {}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null

export function useComplaintListPage(overrides: Partial<ComplaintListDeps> = {}) {
  const deps: ComplaintListDeps = { ComplaintApi, navigateTo, ...overrides }
  const state = reactive({
    shown: false,
    failed: false,
    rows: [] as ComplaintRow[],
    orders: [] as DrawerOrder[],
    drawer: false,
  })

  async function loadComplaints(): Promise<void> {
    try {
      const list = (await deps.ComplaintApi.selectComplaint()).data
      // Anything but an array counts as an empty list and still clears failed. When the request
      // throws, this line is not reached, so the earlier rows stay beside the failed flag.
      state.rows = (Array.isArray(list) ? list : []).filter(isRecord).map(complaintRow)
      state.failed = false
    } catch {
      state.failed = true
    } finally {
      state.shown = true
    }
  }

  async function loadOrders(): Promise<void> {
    try {
      const list = (await deps.ComplaintApi.selectOrder()).data
      state.orders = (Array.isArray(list) ? list : []).filter(isRecord).map(drawerOrder)
    } catch {
      // the client's toast; the drawer keeps what it had
    }
  }

  function show(): Promise<unknown> {
    // Both loaders catch their own errors, so this promise does not reject and settles once both
    // have finished.
    return Promise.all([loadComplaints(), loadOrders()])
  }

  function openDrawer(): void {
    state.drawer = true
  }

  function openComplaint(row: ComplaintRow): void {
    void deps.navigateTo(pageUrl('/pages/complaint/complaint', { complaintId: row.complaintId })).catch(ignore)
  }

  function complainAbout(order: DrawerOrder): void {
    // The drawer is closed first, so it stays closed even if the navigation fails.
    state.drawer = false
    void deps.navigateTo(pageUrl('/pages/complaint/addComplaint', { oId: order.id })).catch(ignore)
  }

  return { state, show, openDrawer, openComplaint, complainAbout }
}
