/*
 * Checks the pure helpers behind a live room: cutting a notice out of a debug line, choosing the
 * room's reaction to it, building chat lines and deciding whether the list keeps following.
 * Notices go through two steps, framing and then parsing, and the tables probe both, since a line
 * can fail at either. The reaction is looked up separately by type and room side. No room or
 * plugin is started; each case passes plain values and compares the result.
 */
import { describe, expect, it } from 'vitest'
import {
  followsAfterScroll, framePayload, isSendable, NOTICE_MARKER as M, noticeAction, ownLine, readNotice, receivedLine,
} from './framing'

describe('marker frames', () => {
  // Rows with a null result fail at different steps: no marker or an empty frame, text that is not
  // JSON, JSON that is no object, or a type that is not a known number. Missing and empty content
  // both fall back to the type's default text. With three markers the frame ends at the second, so
  // type 3 is read and type 1 is ignored.
  it.each([
    ['no marker', 'plain debug line', null],
    ['one marker', `x${M}{"type":6}`, null],
    ['text around the frame', `head${M}{"type":6}${M}tail`, { type: 6, title: '警告通知', content: '您已被平台警告,请抓紧时间整改。若有疑问请联系平台运营人员' }],
    ['own content', `${M}{"type":1,"content":"再见"}${M}`, { type: 1, title: '拉黑通知', content: '再见' }],
    ['no content', `${M}{"type":2}${M}`, { type: 2, title: '禁言通知', content: '您已被主播禁言。若有疑问请联系主播' }],
    ['empty content', `${M}{"type":7,"content":""}${M}`, { type: 7, title: '解除禁言通知', content: '您已被主播解除禁言。若有疑问请联系主播' }],
    ['type as text', `${M}{"type":"2"}${M}`, null],
    ['type 5', `${M}{"type":5}${M}`, null],
    ['unknown type', `${M}{"type":8}${M}`, null],
    ['broken JSON', `${M}{type:2${M}`, null],
    ['JSON null', `${M}null${M}`, null],
    ['a third marker cuts at the second', `${M}{"type":3}${M}{"type":1}${M}`, { type: 3, title: '断流通知', content: '您已被平台强制断流,若有疑问请联系平台运营人员' }],
    ['not a text', 42, null],
  ])('%s', (_name, line, expected) => {
    expect(readNotice(line)).toEqual(expected)
  })

  it('a single marker frames an empty payload', () => {
    // The marker starts at index 1 and no second one follows, so the frame is empty text, not
    // null. The notice reader treats both as no notice.
    expect(framePayload(`a${M}b`)).toBe('')
    expect(framePayload('ab')).toBeNull()
  })

  // Each type is tried on both sides, because a notice acts in one kind of room only. Type 5 has
  // no table entry, so it must give null on either side and not throw.
  it.each([
    [1, 'audience', 'leave'], [1, 'anchor', null],
    [2, 'audience', 'mute'], [2, 'anchor', null],
    [3, 'anchor', 'exitThenBack'], [3, 'audience', null],
    [4, 'anchor', 'exitThenBack'], [4, 'audience', null],
    [5, 'anchor', null], [5, 'audience', null],
    [6, 'anchor', 'show'], [6, 'audience', null],
    [7, 'audience', 'unmute'], [7, 'anchor', null],
  ] as const)('type %i in the %s room: %s', (type, side, action) => {
    expect(noticeAction(type, side)).toBe(action)
  })
})

describe('chat lines', () => {
  // The check doesn't trim, so three blanks pass, and it compares "null" with exact case, so
  // "NULL" passes too.
  it.each([
    ['', false], [undefined, false], [null, false], ['null', false], ['   ', true], ['你好', true], ['NULL', true],
  ])('%j is sendable: %s', (text, expected) => {
    expect(isSendable(text)).toBe(expected)
  })

  it('an own line carries the sender, the text cmd and the formatted name', () => {
    const line = ownLine({ userID: '1', userName: '买家', userAvatar: 'a.png' }, '**好')
    expect(line).toMatchObject({ message: '**好', userName: '买家', userID: '1', userAvatar: 'a.png', cmd: 'onRecvRoomTextMsg' })
    // The name comes first at 20px with " : " after it; the text follows at 14px with a leading
    // space.
    expect(line.nodes?.[0]).toMatchObject({ text: '买家 : ', attrs: { style: expect.stringContaining('20px') } })
    expect(line.nodes?.[1]).toMatchObject({ text: ' **好', attrs: { style: expect.stringContaining('14px') } })
  })

  // The first event has no cmd and gets the text cmd; the second keeps its own.
  it.each([
    [{ message: 'hi', userName: 'B', userID: '2', userAvatar: '', roomID: 'r1' }, 'onRecvRoomTextMsg'],
    [{ message: 'hi', userName: 'B', userID: '2', userAvatar: '', roomID: 'r1', cmd: 'custom' }, 'custom'],
  ])('a received line keeps the event fields (%#)', (event, cmd) => {
    expect(receivedLine(event)).toMatchObject({ message: 'hi', userName: 'B', userID: '2', roomID: 'r1', cmd })
  })

  // visible height 0.4 × 800 = 320
  it.each([
    ['at the bottom', 1000, 680, true],
    ['160 px above', 1000, 520, true],
    ['200 px above', 1000, 480, false],
  ])('following %s: %s', (_name, height, top, follows) => {
    // Distance below the visible part is height minus top minus 320. For 520 that is 160, exactly
    // the slack, which still follows; for 480 it is 200, which doesn't.
    expect(followsAfterScroll(height, top, 800)).toBe(follows)
  })
})
