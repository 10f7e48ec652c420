import assert from 'node:assert/strict'
import type { Api } from '../harness.ts'

export interface Message {
  id: number
  content: string
  sendUserId: number
  receiveUserId: number
}

/** The conversation of a buyer with a staff member (the service answers the existing one). */
export async function conversationWith(api: Api, token: string, buyerId: number, staffId: number): Promise<number> {
  const { status, body } = await api.post('/customer/message/record/first/', { sendUserId: buyerId, receiveUserId: staffId }, { token })
  assert.equal(status, 200, JSON.stringify(body))
  return body.id
}

/** Every message of a conversation, oldest first, as the sandbox holds them. */
export async function history(api: Api, token: string, simpleId: number): Promise<Message[]> {
  const pageSize = 50
  const all: Message[] = []
  for (let curPage = 1; curPage < 100; curPage++) {
    const { body } = await api.get(`/customer/message/record/page?simpleId=${simpleId}&curPage=${curPage}&pageSize=${pageSize}&total=0`, { token })
    all.push(...body.items)
    if (all.length >= body.page.total || body.items.length < pageSize) break
  }
  return all.reverse()
}
