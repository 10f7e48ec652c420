/*
 * Runs sendChat over plain mocks to pin the order it keeps: moderation, plugin send, sender
 * lookup, then the shown line. The deps helper answers every step with success, and a case
 * overrides the one step it wants to fail, so the calls behind that step can be asserted absent.
 */
import { describe, expect, it, vi } from 'vitest'
import { sendChat } from './chat'

describe('sendChat', () => {
  const me = { userID: '1', userName: '买家A', userAvatar: 'a.png' }
  function deps(over: Partial<Parameters<typeof sendChat>[1]> = {}) {
    return {
      roomCms: vi.fn(async ({ content }: { content: string }) => ({ data: { handelContent: content.replace('坏', '*') } })),
      sendRoomTextMsg: vi.fn((_o: { message: string }, cb: (r: { code: number }) => void) => cb({ code: 0 })),
      toast: vi.fn(),
      me: vi.fn(async () => me),
      append: vi.fn(),
      ...over,
    }
  }

  it('sends and shows the moderated text as the sender', async () => {
    const d = deps()
    await sendChat('坏人', d)
    expect(d.sendRoomTextMsg).toHaveBeenCalledWith({ message: '*人' }, expect.any(Function))
    expect(d.append).toHaveBeenCalledWith(expect.objectContaining({ message: '*人', userName: '买家A', userID: '1', userAvatar: 'a.png', cmd: 'onRecvRoomTextMsg' }))
  })

  it('a refused moderation shows the toast and sends nothing', async () => {
    // The rejection is caught before the plugin promise is created, so the toast is the only
    // effect.
    const d = deps({ roomCms: vi.fn(() => Promise.reject(new Error('409'))) })
    await sendChat('hi', d)
    expect(d.toast).toHaveBeenCalledWith('发送消息失败')
    expect(d.sendRoomTextMsg).not.toHaveBeenCalled()
  })

  it('a plugin refusal adds nothing and says nothing', async () => {
    // The callback must still be called: sendChat resolves only from inside it, so a silent mock
    // would leave the await hanging.
    const d = deps({ sendRoomTextMsg: vi.fn((_o, cb) => cb({ code: -1 })) })
    await sendChat('hi', d)
    expect(d.append).not.toHaveBeenCalled()
    expect(d.toast).not.toHaveBeenCalled()
  })

  it('an unsendable text never reaches the service', async () => {
    const d = deps()
    await sendChat('null', d)
    expect(d.roomCms).not.toHaveBeenCalled()
  })
})
