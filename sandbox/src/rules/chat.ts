/** Frame statuses of the customer-service socket. */
export const FRAME_CONVERSATIONS = 201
export const FRAME_MESSAGE = 202
/** A refused incoming frame; the client ignores every status but 201 and 202. */
export const FRAME_REFUSED = 203

export const MESSAGE_MAX_LENGTH = 1000

/** Every frame is `{status, datas}` with `datas` itself a JSON text. */
export function frame(status: number, payload: unknown): string {
  return JSON.stringify({ status, datas: JSON.stringify(payload) })
}

export interface IncomingMessage {
  simpleId: number
  receiveUserId: number
  content: string
}

const toId = (value: unknown): number | null => {
  const n = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : null
}

/**
 * Reads an outgoing chat frame (a bare message record). The sender and the send time are never taken from it:
 * the socket's owner sends, and the service clock dates the message.
 */
export function parseIncoming(raw: string): IncomingMessage | { error: string } {
  let record: unknown
  try {
    record = JSON.parse(raw)
  } catch {
    return { error: '消息格式错误' }
  }
  if (!record || typeof record !== 'object' || Array.isArray(record)) return { error: '消息格式错误' }
  const r = record as Record<string, unknown>
  const simpleId = toId(r.simpleId)
  const receiveUserId = toId(r.receiveUserId ?? r.toUserId)
  if (simpleId == null || receiveUserId == null) return { error: '消息格式错误' }
  if (typeof r.content !== 'string' || r.content.trim() === '') return { error: '请输入有效的内容' }
  if (r.content.length > MESSAGE_MAX_LENGTH) return { error: '消息过长' }
  return { simpleId, receiveUserId, content: r.content }
}

export const BOT_GREETING = '您好，欢迎光临，请问有什么可以帮您？'
/** The staff greet again after this long without a word from them. */
export const BOT_GREETING_GAP_MS = 30 * 60 * 1000
export const BOT_REPLY_DELAY_MS = 1000

/** What the sandbox's service staff answer when no one is signed in on their account. */
export function botAnswer(content: string, lastStaffMessageAt: number | null, now: number): string {
  if (lastStaffMessageAt == null || now - lastStaffMessageAt >= BOT_GREETING_GAP_MS) return BOT_GREETING
  const quoted = content.length > 50 ? `${content.slice(0, 50)}…` : content
  return `您好，客服已收到：${quoted}`
}
