/*
 * Checks the customer-service chat rules from raw incoming text to the outgoing frame. Table rows
 * pair an input with the exact result, including the Chinese refusal texts that go back to the
 * client, so rewording one breaks a row here. Times are passed in as plain numbers, which keeps
 * the greeting rule independent of the real clock.
 */
import { describe, expect, it } from 'vitest'
import { BOT_GREETING, BOT_GREETING_GAP_MS, botAnswer, frame, parseIncoming } from './chat.ts'

describe('parseIncoming', () => {
  // Ids may be numbers or digit texts but must be positive; toUserId is read only when
  // receiveUserId is null or absent. The 1001 characters are one past the limit.
  it.each([
    ['a full record, sender ignored', { simpleId: 7, content: '你好', sendUserId: 1, receiveUserId: 2, toUserId: 2, sendDate: 0 }, { simpleId: 7, receiveUserId: 2, content: '你好' }],
    ['ids as texts', { simpleId: '7', content: '你好', receiveUserId: '2' }, { simpleId: 7, receiveUserId: 2, content: '你好' }],
    ['only toUserId', { simpleId: 7, content: '你好', toUserId: 2 }, { simpleId: 7, receiveUserId: 2, content: '你好' }],
    ['no conversation', { content: '你好', receiveUserId: 2 }, { error: '消息格式错误' }],
    ['a negative receiver', { simpleId: 7, content: '你好', receiveUserId: -2 }, { error: '消息格式错误' }],
    ['blank text', { simpleId: 7, content: '  ', receiveUserId: 2 }, { error: '请输入有效的内容' }],
    ['a number as text', { simpleId: 7, content: 5, receiveUserId: 2 }, { error: '请输入有效的内容' }],
    ['text over 1000 characters', { simpleId: 7, content: '字'.repeat(1001), receiveUserId: 2 }, { error: '消息过长' }],
    ['a list', [1, 2], { error: '消息格式错误' }],
  ])('%s', (_name, record, expected) => {
    // The whole result is compared, so a sender or send date carried over from the record would
    // fail the first row.
    expect(parseIncoming(JSON.stringify(record))).toEqual(expected)
  })

  it('refuses text that is not JSON', () => {
    expect(parseIncoming('{oops')).toEqual({ error: '消息格式错误' })
  })
})

describe('botAnswer', () => {
  const now = 1_700_000_000_000
  // The gap is inclusive: a silence of exactly 30 minutes greets again, while one minute quotes
  // the customer. Of 60 characters the first 50 are kept, then an ellipsis.
  it.each([
    ['greets a first message', null, '在吗', BOT_GREETING],
    ['greets again after a long silence', now - BOT_GREETING_GAP_MS, '在吗', BOT_GREETING],
    ['acknowledges within a talk', now - 60_000, '什么时候发货', '您好，客服已收到：什么时候发货'],
    ['shortens a long text', now - 60_000, '字'.repeat(60), `您好，客服已收到：${'字'.repeat(50)}…`],
  ])('%s', (_name, lastStaff, content, expected) => {
    expect(botAnswer(content, lastStaff, now)).toBe(expected)
  })
})

it('frames carry their payload as a JSON text', () => {
  // The outer parse leaves datas as a string, which shows that the payload is encoded twice.
  expect(JSON.parse(frame(201, { count: 0, list: [] }))).toEqual({ status: 201, datas: '{"count":0,"list":[]}' })
})
