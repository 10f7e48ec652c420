import { reactive } from 'vue'
import OrderApi from '@/common/api/order/OrderApi'
import type { ApiPromise, Id } from '@/common/api/types'
import { formatTime } from '@/pageFunctions'

/** The carrier's caption line above the trace. */
export interface ExpressCaption {
  logo: string
  expSite: string
  number: string
  expPhone: string
}

/** One step of the parcel, with its text split around the first telephone number. */
export interface ExpressStep {
  time: string
  status: string
  before: string
  phone: string
  after: string
}

/** A readable trace: found (caption and steps) or the carrier knows nothing of the number. */
export type ExpressTrace = { isFound: true; caption: ExpressCaption; steps: ExpressStep[] } | { isFound: false }

export const ENTRY_TIME_PATTERN = 'MM-dd hh:mm'

const ENTRY_TIME = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?/

/** A trace time "YYYY-MM-DD hh:mm:ss" (China time) shown as "MM-dd hh:mm"; other texts stay as they are. */
export function entryTime(text: unknown): string {
  const value = text == null ? '' : String(text)
  const m = ENTRY_TIME.exec(value)
  if (!m) return value
  const [, y, mo, d, h, mi, s] = m
  return formatTime(`${y}-${mo}-${d} ${h}:${mi}:${s || '0'}`, ENTRY_TIME_PATTERN) || value
}

// A run of exactly eleven digits: a landline with an area code (twelve digits) is not a mobile number.
const PHONE_RUN = /(?<!\d)\d{11}(?!\d)/

/** Splits a step's text around its first eleven-digit run, which the timeline sets apart. */
export function splitPhone(text: string): Pick<ExpressStep, 'before' | 'phone' | 'after'> {
  const m = PHONE_RUN.exec(text)
  if (!m) return { before: text, phone: '', after: '' }
  return { before: text.slice(0, m.index), phone: m[0], after: text.slice(m.index + m[0].length) }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function text(value: unknown): string {
  return value == null ? '' : String(value)
}

/** Pictures from the service: web addresses and the app's own paths only. */
export function safePicture(value: unknown): string {
  const url = text(value).trim()
  return /^(https?:\/\/|\/(?!\/))/i.test(url) ? url : ''
}

/**
 * Reads the carrier's answer, in which every object is wrapped as `{map}` and every list as `{myArrayList}`.
 * Null when the text cannot be read; `isFound` false when the carrier has no trace (`map.status` other than "0").
 */
export function parseTrace(resuilt: unknown): ExpressTrace | null {
  if (typeof resuilt !== 'string') return null
  let root: unknown
  try {
    root = JSON.parse(resuilt)
  } catch {
    return null
  }
  if (!isRecord(root) || !isRecord(root.map)) return null
  if (text(root.map.status) !== '0') return { isFound: false }
  const result = isRecord(root.map.result) && isRecord(root.map.result.map) ? root.map.result.map : {}
  const list = isRecord(result.list) && Array.isArray(result.list.myArrayList) ? result.list.myArrayList : []
  const steps: ExpressStep[] = []
  for (const entry of list) {
    if (!isRecord(entry) || !isRecord(entry.map)) continue
    const status = text(entry.map.status)
    steps.push({ time: entryTime(entry.map.time), status, ...splitPhone(status) })
  }
  return {
    isFound: true,
    caption: {
      logo: safePicture(result.logo),
      expSite: text(result.expSite),
      number: text(result.number),
      expPhone: text(result.expPhone),
    },
    steps,
  }
}

export interface ExpressDeps {
  OrderApi: { express(deliveryId: Id): ApiPromise<{ resuilt: string }> }
}

export type TimelinePhase = 'idle' | 'loading' | 'done' | 'error'

/** The logistics timeline: asks the carrier's trace for one express number and keeps what it read. */
export function useExpressTimeline(deps: ExpressDeps = { OrderApi }) {
  const state = reactive({
    no: '',
    phase: 'idle' as TimelinePhase,
    trace: null as ExpressTrace | null,
  })
  let asked = 0

  async function load(no: string): Promise<void> {
    const number = no.trim()
    state.no = number
    state.trace = null
    if (!number) {
      state.phase = 'idle'
      return
    }
    const ticket = ++asked
    state.phase = 'loading'
    let trace: ExpressTrace | null = null
    try {
      trace = parseTrace((await deps.OrderApi.express(number)).data?.resuilt)
    } catch {
      // the client has shown why; the page stays blank
    }
    // only the answer for the number asked last counts
    if (ticket !== asked) return
    state.trace = trace
    state.phase = trace ? 'done' : 'error'
  }

  return { state, load }
}

/** The page: the timeline of the number in the query key `expressNo`; without it the page shows nothing. */
export function useExpressPage(deps: ExpressDeps = { OrderApi }) {
  const timeline = useExpressTimeline(deps)

  function open(query: Record<string, string | undefined>): Promise<void> {
    return timeline.load(typeof query.expressNo === 'string' ? query.expressNo : '')
  }

  return { state: timeline.state, open }
}
