/*
 * Runs the chat page's logic without mounting a component: `setup` builds the page on fakes of the
 * service, socket, view and prompts, then loads a query whose ids match the fixtures. History
 * tests drive `show` and `loadHistory` and compare lines, hint and recorded requests, while frame
 * tests feed the handler that `load` registered. Timers are faked around each test, so the 200 ms
 * pause before another load and the 300 ms life of the hint pass when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { MessageRecord } from '@/common/api/types'
import type { SocketFrame } from '@/common/socket'
import {
  ANCHOR_OFFSET_PX, FIRST_TOTAL, SEND_FAILED_TEXT, olderLines, readChatQuery, useChatPage, type ChatDeps, type ConversationLine,
} from './chat'
import { fakePrompts } from '@/test/kit'

const ME = 1
const STAFF = 101
const CHAT = 7

/**
 * The id's parity picks the sender: `message(5)` comes from ME and `message(4)` from STAFF.
 * `extra` is spread last, so it overrides these defaults.
 */
const message = (id: number, extra: Partial<MessageRecord> = {}): MessageRecord => ({
  id, simpleId: CHAT, content: `第${id}条`, sendUserId: id % 2 ? ME : STAFF, receiveUserId: id % 2 ? STAFF : ME, sendDate: id * 1000, ...extra,
})

/** A conversation of `count` messages, ids 1 (oldest) to count, paged newest first as the service does. */
function fakeService(count: number) {
  const all = Array.from({ length: count }, (_, i) => message(i + 1))
  const getChat = vi.fn(async (record: { simpleId: number | string; curPage: number; pageSize: number; total: number }) => {
    const newestFirst = [...all].reverse()
    // With 45 messages and pages of 20, page 1 holds ids 45 to 26, page 2 holds 25 to 6, and page
    // 3 slices 40 to 60 and gets just 5 to 1.
    const items = newestFirst.slice((record.curPage - 1) * record.pageSize, record.curPage * record.pageSize)
    // The answer reports the real count whatever `total` the request carried; the page then sends
    // that count back from its second request on.
    return { statusCode: 200, data: { page: { curPage: record.curPage, pageSize: record.pageSize, total: all.length }, items }, header: {} }
  })
  return { all, getChat }
}

function setup(count = 45, { isOpen = true } = {}) {
  const service = fakeService(count)
  // Filled when `load` registers its handler. The fake keeps that handler even after `unload`,
  // because `restoreHomeHandler` is a bare mock here.
  let handler: ((frame: SocketFrame) => void) | null = null
  const view = { scrollToLine: vi.fn(), scrollToBottom: vi.fn() }
  const deps = {
    ChatApi: { getChat: service.getChat },
    socket: { onFrame: vi.fn((h: (f: SocketFrame) => void) => { handler = h }), send: vi.fn(), isOpen },
    store: { userInfo: { userId: ME, photo: '/me.png' } },
    updateConversation: vi.fn(),
    restoreHomeHandler: vi.fn(),
    setTitle: vi.fn(),
    prompts: fakePrompts(),
    now: () => 1_700_000_000_000,
    afterRender: () => Promise.resolve(),
  } satisfies ChatDeps
  const page = useChatPage(view, deps)
  // `load` must precede `show`, since it sets the conversation id without which no history is
  // requested. The ids go in as text, as a page query delivers them.
  page.load({ id: String(CHAT), toId: String(STAFF), avtorUrl: '/staff.png', userName: '五常大米旗舰店' })
  // Reads `state.lines` on each call, because loading and appending replace the array instead of
  // changing it.
  const contents = () => page.state.lines.map(l => l.message.content)
  return { page, deps, view, service, contents, frame: (f: SocketFrame) => handler?.(f) }
}

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('history', () => {
  it('loads 20, 20 and 5 of 45 messages, oldest first, then stops asking', async () => {
    const { page, service, contents } = setup(45)
    await page.show()
    expect(page.state.hint).toBe('done')
    // `canLoad` turns true again only when this 200 ms timer fires; without the wait the next
    // `loadHistory` would return at once.
    await vi.advanceTimersByTimeAsync(200)
    await page.loadHistory()
    await vi.advanceTimersByTimeAsync(200)
    await page.loadHistory()
    await vi.advanceTimersByTimeAsync(200)
    // The third page was the last, so no timer has reopened loading and this call must not add a
    // fourth request.
    await page.loadHistory()
    expect(service.getChat.mock.calls.map(([r]) => [r.curPage, r.pageSize])).toEqual([[1, 20], [2, 20], [3, 20]])
    expect(service.getChat.mock.calls[0][0]).toMatchObject({ simpleId: CHAT, total: FIRST_TOTAL })
    expect(service.getChat.mock.calls[1][0].total).toBe(45)
    expect(contents()).toEqual(service.all.map(m => m.content))
    expect(page.state.canLoad).toBe(false)
  })

  it('an empty conversation says 消息获取成功 at once, hides it 300 ms later and asks nothing more', async () => {
    const { page, service, view } = setup(0)
    await page.show()
    expect(page.hintText()).toBe('消息获取成功')
    expect(view.scrollToLine).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(300)
    expect(page.state.hint).toBe('hidden')
    await page.show()
    // The call after the second `show` also stops at `canLoad`, which stays false once the whole
    // history is loaded.
    void page.loadHistory()
    expect(service.getChat).toHaveBeenCalledTimes(1)
  })

  it('shows 正在获取消息 while a page is on its way and asks nothing twice meanwhile', async () => {
    const { page, service } = setup(45)
    // Not awaited on purpose: `show` runs synchronously up to the request, so the hint already
    // says loading on the next line.
    const loading = page.show()
    expect(page.hintText()).toBe('正在获取消息')
    void page.loadHistory()
    await loading
    expect(service.getChat).toHaveBeenCalledTimes(1)
  })

  it('scrolls to the newest message first, then keeps the old top message in view', async () => {
    const { page, view } = setup(45)
    await page.show()
    // The first load anchors on its last line, the newest message.
    expect(view.scrollToLine).toHaveBeenLastCalledWith('m45', ANCHOR_OFFSET_PX)
    await vi.advanceTimersByTimeAsync(200)
    void page.loadHistory()
    await flushPromises()
    // After page 1 the top line is message 26 (45 - 20 + 1). It was chosen as anchor before the
    // older page went in front of it.
    expect(view.scrollToLine).toHaveBeenLastCalledWith('m26', ANCHOR_OFFSET_PX)
  })

  it('after a failed load it hides the hint and may try again', async () => {
    const { page, service } = setup(45)
    // Only the first request fails; the next one falls through to the normal fake service.
    service.getChat.mockRejectedValueOnce({ statusCode: 500 })
    await page.show()
    expect(page.state.hint).toBe('hidden')
    await vi.advanceTimersByTimeAsync(200)
    await page.loadHistory()
    expect(service.getChat).toHaveBeenCalledTimes(2)
    expect(page.state.lines).toHaveLength(20)
  })

  it('messages already on screen are not shown twice when the pages shift', () => {
    // Message 5 is already on screen, so its key filters it out; 4 and 3 are then left in time
    // order, with odd id 3 counting as mine.
    const shown: ConversationLine[] = [{ key: 'm5', message: message(5), isMine: true }]
    const lines = olderLines([message(5), message(4), message(3)], shown, ME)
    expect(lines.map(l => l.key)).toEqual(['m3', 'm4'])
    expect(lines.map(l => l.isMine)).toEqual([true, false])
  })

  it('sets the title to the other party on every show', async () => {
    const { page, deps } = setup(0)
    await page.show()
    await page.show()
    expect(deps.setTitle.mock.calls).toEqual([['五常大米旗舰店'], ['五常大米旗舰店']])
  })
})

describe('the query', () => {
  // Only strings made of digits count as ids, so '1e3' becomes null although `Number` would read
  // it as 1000. Absent texts become empty strings.
  it.each([
    ['numbers as text', { id: '7', toId: '101', avtorUrl: '/a.png', userName: '店' }, { id: 7, toId: 101, avtorUrl: '/a.png', userName: '店' }],
    ['ids that are not numbers count as absent', { id: 'x7', toId: '1e3' }, { id: null, toId: null, avtorUrl: '', userName: '' }],
    ['nothing at all', {}, { id: null, toId: null, avtorUrl: '', userName: '' }],
  ])('%s', (_name, query, expected) => {
    expect(readChatQuery(query)).toEqual(expected)
  })

  it('a chat without a conversation id asks the service nothing', async () => {
    const { page, service } = setup(45)
    // Replaces the conversation that `setup` loaded with one whose id is null, the case in which
    // `loadHistory` returns early.
    page.load({})
    await page.show()
    expect(service.getChat).not.toHaveBeenCalled()
  })
})

describe('sending', () => {
  it('sends the message record, shows it once, updates the conversation and clears the field', async () => {
    const { page, deps, view, contents } = setup(0)
    await page.show()
    page.state.text = '还有货吗？'
    page.send()
    // The line and the cleared field are there at once, but `append` waits for the render before
    // it scrolls.
    await flushPromises()
    const sent = JSON.parse(deps.socket.send.mock.calls[0][0])
    expect(sent).toEqual({ toUserId: STAFF, receiveUserId: STAFF, content: '还有货吗？', sendUserId: ME, sendDate: 1_700_000_000_000, simpleId: CHAT })
    expect(deps.updateConversation).toHaveBeenCalledWith(sent)
    expect(contents()).toEqual(['还有货吗？'])
    expect(page.state.lines[0].isMine).toBe(true)
    expect(page.state.text).toBe('')
    expect(view.scrollToBottom).toHaveBeenCalled()
  })

  it.each([['empty', ''], ['only spaces', '   ']])('%s text shows 请输入有效的内容 and sends nothing', (_name, text) => {
    const { page, deps } = setup(0)
    page.state.text = text
    page.send()
    expect(deps.prompts.toast).toHaveBeenCalledWith({ title: '请输入有效的内容', icon: 'none' })
    expect(deps.socket.send).not.toHaveBeenCalled()
  })

  it('without an open socket nothing changes and the text stays', async () => {
    // The ids are valid here, so the closed socket alone causes the refusal. The field is cleared
    // only after a send, which is why the text survives.
    const { page, deps } = setup(0, { isOpen: false })
    page.state.text = '在吗'
    page.send()
    expect(deps.socket.send).not.toHaveBeenCalled()
    expect(deps.updateConversation).not.toHaveBeenCalled()
    expect(page.state.lines).toEqual([])
    expect(page.state.text).toBe('在吗')
    expect(deps.prompts.toast).toHaveBeenCalledWith({ title: SEND_FAILED_TEXT, icon: 'none' })
  })
})

describe('incoming frames', () => {
  const frame = (status: number, datas: unknown): SocketFrame => ({ status, datas })

  it('a 202 of this conversation updates the list, appears once and scrolls to the bottom', async () => {
    const { page, deps, view, frame: receive, contents } = setup(0)
    await page.show()
    const answer = message(50, { sendUserId: STAFF, content: '您好，欢迎光临' })
    receive(frame(202, answer))
    // The repeated frame has the same key, `m50`, so no second line appears.
    receive(frame(202, answer))
    await flushPromises()
    expect(deps.updateConversation).toHaveBeenCalledWith(answer)
    expect(contents()).toEqual(['您好，欢迎光临'])
    expect(page.state.lines[0].isMine).toBe(false)
    expect(view.scrollToBottom).toHaveBeenCalled()
  })

  // The last column is the expected number of `updateConversation` calls. Conversation 8 is not
  // the open one (7), but its update happens before that check; the other frames stop at the first
  // guard.
  it.each([
    ['a 202 of another conversation only updates the list', frame(202, message(9, { simpleId: 8 })), 1],
    ['a 201 is ignored', frame(201, { count: 3, list: [] }), 0],
    ['a 203 is ignored', frame(203, { message: '会话不存在' }), 0],
    ['a 202 without a record is ignored', frame(202, null), 0],
  ])('%s', async (_name, f, updates) => {
    const { page, deps, frame: receive } = setup(0)
    await page.show()
    receive(f)
    await flushPromises()
    expect(deps.updateConversation).toHaveBeenCalledTimes(updates)
    expect(page.state.lines).toEqual([])
  })

  it('once unloaded, frames and pending timers leave the page alone and the home handling is back', async () => {
    const { page, deps, frame: receive } = setup(45)
    await page.show()
    // At this point the timers for hiding the hint and for loading again are both pending.
    // `unload` clears them, so the hint stays 'done' and `canLoad` stays false.
    page.unload()
    expect(deps.restoreHomeHandler).toHaveBeenCalled()
    receive(frame(202, message(60)))
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.state.lines).toHaveLength(20)
    expect(page.state.hint).toBe('done')
    expect(page.state.canLoad).toBe(false)
    expect(deps.updateConversation).not.toHaveBeenCalled()
  })
})
