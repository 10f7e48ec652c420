import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { mountPage } from '@/test/mountPage'
import { layoutScreen } from '@/test/screenLayout'

// Lists left mounted would answer later tests' scrolls.
enableAutoUnmount(afterEach)
import { storage } from '@/platform/storage'
import { useStore } from '@/store'
import Chat from './chat.vue'

const fake = vi.hoisted(() => ({
  handler: null as ((frame: { status: number; datas: any }) => void) | null,
  sent: [] as string[],
  isOpen: true,
  getChat: vi.fn(async (_record: object) => ({
    statusCode: 200,
    header: {},
    data: {
      page: { curPage: 1, pageSize: 20, total: 2 },
      items: [
        { id: 2, simpleId: 7, content: '您好，是今年十月的新米。', sendUserId: 101, receiveUserId: 1 },
        { id: 1, simpleId: 7, content: '请问是新米吗？', sendUserId: 1, receiveUserId: 101 },
      ],
    },
  })),
}))

vi.mock('@/common/socket', async importOriginal => {
  const real = await importOriginal<typeof import('@/common/socket')>()
  return {
    ...real,
    serviceSocket: {
      onFrame: (h: typeof fake.handler) => void (fake.handler = h),
      send: (text: string) => void fake.sent.push(text),
      get isOpen() {
        return fake.isOpen
      },
      open() {},
      stop() {},
    },
  }
})
vi.mock('@/common/api/ChatApi', () => ({ default: { getChat: fake.getChat, createdChat: vi.fn() } }))

const QUERY = { id: '7', toId: '101', avtorUrl: '/static/pic/logo/shop-1.svg', userName: '五常大米旗舰店' }
const CHAT_LIST = [
  { id: 8, toId: 102, userName: '赣南脐橙', lastContent: '好的', lastDate: 1 },
  { id: 7, toId: 101, userName: '五常大米旗舰店', lastContent: '旧', lastDate: 1 },
]

async function open() {
  const view = mountPage(Chat, { route: 'pages/notification/chat', query: QUERY, below: { route: 'pages/notification/notification' } })
  useStore(view.pinia).userInfo = { userId: 1, photo: '/me.png' }
  await flushPromises()
  const lines = () => view.wrapper.findAll('.chat-line').map(l => ({ text: l.text(), isMine: l.classes('chat-line--mine'), picture: l.find('img').attributes('src') }))
  return { ...view, lines }
}

beforeEach(() => {
  storage.clear()
  storage.setSync('chatList', CHAT_LIST)
  fake.sent = []
  fake.isOpen = true
  fake.handler = null
})

describe('chat page', () => {
  it('titles itself after the other party and shows the history oldest first, each on its side', async () => {
    const { page, lines } = await open()
    expect(page.title).toBe('五常大米旗舰店')
    expect(fake.getChat).toHaveBeenCalledWith({ simpleId: 7, curPage: 1, pageSize: 20, total: 5 })
    expect(lines()).toEqual([
      { text: '请问是新米吗？', isMine: true, picture: '/me.png' },
      { text: '您好，是今年十月的新米。', isMine: false, picture: '/static/pic/logo/shop-1.svg' },
    ])
  })

  it('sends what was typed over the socket, shows it once and moves the conversation to the front', async () => {
    const { wrapper, lines } = await open()
    await wrapper.get('input[placeholder="请输入聊天内容"]').setValue('什么时候发货？')
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(fake.sent.map(t => JSON.parse(t))).toMatchObject([{ simpleId: 7, receiveUserId: 101, toUserId: 101, sendUserId: 1, content: '什么时候发货？' }])
    expect(lines().map(l => l.text)).toEqual(['请问是新米吗？', '您好，是今年十月的新米。', '什么时候发货？'])
    expect((wrapper.get('input').element as HTMLInputElement).value).toBe('')
    expect((storage.getSync('chatList') as { id: number; lastContent: string }[]).map(c => [c.id, c.lastContent])).toEqual([[7, '什么时候发货？'], [8, '好的']])
  })

  it('shows the staff answer that arrives over the socket', async () => {
    const { lines } = await open()
    fake.handler?.({ status: 202, datas: { id: 3, simpleId: 7, content: '您好，欢迎光临，请问有什么可以帮您？', sendUserId: 101, sendDate: 5 } })
    await flushPromises()
    expect(lines().at(-1)).toEqual({ text: '您好，欢迎光临，请问有什么可以帮您？', isMine: false, picture: '/static/pic/logo/shop-1.svg' })
  })

  it('hands the socket back to the home handling when it closes', async () => {
    const { fire } = await open()
    const chatHandler = fake.handler
    await fire('onUnload')
    expect(fake.handler).not.toBe(chatHandler)
    fake.handler?.({ status: 201, datas: { count: 0, list: [CHAT_LIST[1]] } })
    expect(storage.getSync('chatList')).toEqual([CHAT_LIST[1]])
  })

  it('asks older pages while the history does not fill the screen, then only when scrolled within 5 px of its top', async () => {
    const all = Array.from({ length: 50 }, (_, i) => ({ id: i + 1, simpleId: 7, content: `第${i + 1}条`, sendUserId: 101, receiveUserId: 1 }))
    const pages = (record: { curPage: number; pageSize: number }) => {
      const newestFirst = [...all].reverse()
      const items = newestFirst.slice((record.curPage - 1) * record.pageSize, record.curPage * record.pageSize)
      return { statusCode: 200, header: {}, data: { page: { curPage: record.curPage, pageSize: 20, total: all.length }, items } }
    }
    fake.getChat.mockClear()
    fake.getChat.mockImplementation(async record => pages(record as { curPage: number; pageSize: number }))
    // 30 px lines on a 844 px screen: 20 lines do not fill it, 40 do; the reader stays 6 px below the top
    const screen = layoutScreen({ height: 844, rowHeight: 30, rowSelector: '.chat-line' })
    screen.scrollTo(6)
    try {
      const { wrapper } = await open()
      const settle = async () => {
        for (let i = 0; i < 5; i++) {
          await new Promise(resolve => setTimeout(resolve, 220))
          await flushPromises()
        }
      }
      await settle()
      expect(fake.getChat.mock.calls.map(([r]) => (r as { curPage: number }).curPage)).toEqual([1, 2])
      expect(wrapper.findAll('.chat-line')).toHaveLength(40)
      screen.scrollTo(0)
      await settle()
      expect(fake.getChat).toHaveBeenCalledTimes(3)
      expect(wrapper.findAll('.chat-line')).toHaveLength(50)
    } finally {
      screen.restore()
    }
  })
})
