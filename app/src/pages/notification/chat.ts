import { computed, nextTick, reactive } from 'vue'
import ChatApi from '@/common/api/ChatApi'
import type { ApiPromise, Id, MessageRecord, PageAnswer } from '@/common/api/types'
import { usePagedList, type LoadStatus, type PagingHandle } from '@/common/paging/paging'
import { serviceSocket, type SocketFrame } from '@/common/socket'
import { handleHomeFrame, updateConversation } from '@/common/socket/serviceSocket'
import { setNavigationBarTitle, setTitleNViewButtonRedDot } from '@/platform/navigator'
import { prompts } from '@/platform/prompts'
import type { Prompts } from '@/platform/prompts/types'
import { useStore } from '@/store'

export const HISTORY_PAGE_SIZE = 20
/** The `total` sent with the first request, before the service has told the real one. */
export const FIRST_TOTAL = 5
/** Scrolling this close to the top asks for older messages. */
export const TOP_LOAD_DISTANCE_PX = 5
/** Where a message scrolled to after a load sits below the top edge. */
export const ANCHOR_OFFSET_PX = 30
export const HINT_HIDE_DELAY_MS = 300
export const LOAD_AGAIN_DELAY_MS = 200

export type HintState = 'hidden' | 'loading' | 'done'
export const HINT_TEXT: Record<Exclude<HintState, 'hidden'>, string> = { loading: '正在获取消息', done: '消息获取成功' }
export const SEND_FAILED_TEXT = '发送失败，请稍后重试'

export interface ChatQuery {
  id: number | null
  toId: number | null
  avtorUrl: string
  userName: string
}

/** A message on screen; `key` is stable across loads (the service id, or a local one for the user's own lines). */
export interface ConversationLine {
  key: string
  message: MessageRecord
  isMine: boolean
}

const idOf = (value: unknown): number | null => (typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : null)

/** The page's query; an id that is not a number counts as absent. */
export function readChatQuery(query: Record<string, string | undefined>): ChatQuery {
  return { id: idOf(query.id), toId: idOf(query.toId), avtorUrl: query.avtorUrl ?? '', userName: query.userName ?? '' }
}

const sameId = (a: unknown, b: unknown) => a !== null && a !== undefined && a !== '' && String(a) === String(b)

/**
 * Turns a page of history (newest first, as the service answers) into lines in time order, leaving out
 * messages already on screen: new messages shift the service's pages, so a later page can repeat some.
 */
export function olderLines(page: readonly MessageRecord[], shown: readonly ConversationLine[], userId: Id | undefined): ConversationLine[] {
  const seen = new Set(shown.map(line => line.key))
  return [...page]
    .reverse()
    .filter(m => m && typeof m === 'object' && (m.id == null || !seen.has(`m${m.id}`)))
    .map((message, i) => ({
      key: message.id == null ? `h${shown.length}-${i}` : `m${message.id}`,
      message,
      isMine: sameId(message.sendUserId, userId),
    }))
}

export interface ChatView {
  /** Scrolls so that the line sits `offsetPx` below the top edge of the message list. */
  scrollToLine(key: string, offsetPx: number): void
  scrollToBottom(): void
}

export interface ChatDeps {
  ChatApi: { getChat(record: { simpleId: Id; curPage: number; pageSize: number; total: number }): ApiPromise<PageAnswer<MessageRecord>> }
  socket: { onFrame(handler: (frame: SocketFrame) => void): void; send(text: string): void; readonly isOpen: boolean }
  store: { readonly userInfo: { userId?: Id; photo?: string } }
  updateConversation(message: MessageRecord): void
  /** Hands the socket back to the home screen's handling once the chat is gone. */
  restoreHomeHandler(): void
  setTitle(title: string): void
  prompts: Pick<Prompts, 'toast'>
  now(): number
  /** Resolves once the screen shows the latest state. */
  afterRender(): Promise<void>
}

/** The app's own services; call inside a component's setup (the store needs the active Pinia). */
export function chatDeps(): ChatDeps {
  return {
    ChatApi,
    socket: serviceSocket,
    store: useStore(),
    updateConversation: message => updateConversation(message),
    restoreHomeHandler: () =>
      serviceSocket.onFrame(frame => handleHomeFrame(frame, { showRedDot: () => setTitleNViewButtonRedDot(0, true) })),
    setTitle: setNavigationBarTitle,
    prompts,
    now: () => Date.now(),
    afterRender: () => nextTick(),
  }
}

export function useChatPage(view: ChatView, deps: ChatDeps = chatDeps()) {
  const state = reactive({
    conversation: readChatQuery({}),
    lines: [] as ConversationLine[],
    text: '',
    hint: 'hidden' as HintState,
    /** Off while a page of history loads and once the whole history is on screen. */
    canLoad: true,
  })
  const history = usePagedList<MessageRecord>({
    pageSize: HISTORY_PAGE_SIZE,
    fetch: async page => {
      const answer = await deps.ChatApi.getChat({
        simpleId: state.conversation.id as number,
        curPage: page.curPage,
        pageSize: page.pageSize,
        total: page.curPage === 1 ? FIRST_TOTAL : page.total,
      })
      return answer.data
    },
  })
  const timers = new Set<ReturnType<typeof setTimeout>>()
  let isClosed = false
  let localCount = 0

  function later(ms: number, fn: () => void): void {
    const timer = setTimeout(() => {
      timers.delete(timer)
      fn()
    }, ms)
    timers.add(timer)
  }

  const userId = () => deps.store.userInfo?.userId

  function showDone(): void {
    state.hint = 'done'
    later(HINT_HIDE_DELAY_MS, () => {
      if (state.hint === 'done') state.hint = 'hidden'
    })
  }

  async function loadHistory(): Promise<void> {
    if (!state.canLoad || isClosed || state.conversation.id === null) return
    state.canLoad = false
    state.hint = 'loading'
    const isFirst = !history.state.hasLoaded
    const before = history.state.items.length
    const isTaken = isFirst ? await history.reload() : await history.loadMore()
    if (isClosed) return
    if (!isTaken) {
      // The client has shown why; tapping the hint or scrolling up tries again.
      state.hint = 'hidden'
      later(LOAD_AGAIN_DELAY_MS, () => (state.canLoad = true))
      return
    }
    const older = olderLines(history.state.items.slice(isFirst ? 0 : before), state.lines, userId())
    const anchor = isFirst ? older.at(-1)?.key : state.lines[0]?.key
    state.lines = [...older, ...state.lines]
    if (older.length > 0 && anchor) {
      await deps.afterRender()
      if (isClosed) return
      view.scrollToLine(anchor, ANCHOR_OFFSET_PX)
    }
    showDone()
    if (history.state.status === 'more') later(LOAD_AGAIN_DELAY_MS, () => (state.canLoad = true))
  }

  async function append(line: ConversationLine): Promise<void> {
    state.lines = [...state.lines, line]
    await deps.afterRender()
    if (!isClosed) view.scrollToBottom()
  }

  function handleFrame(frame: SocketFrame): void {
    if (isClosed || frame.status !== 202 || !frame.datas || typeof frame.datas !== 'object') return
    const message = frame.datas as MessageRecord
    deps.updateConversation(message)
    if (!sameId(message.simpleId, state.conversation.id)) return
    const key = message.id == null ? `r${++localCount}` : `m${message.id}`
    if (state.lines.some(line => line.key === key)) return
    void append({ key, message, isMine: sameId(message.sendUserId, userId()) })
  }

  function send(): void {
    const content = state.text
    if (content.trim() === '') {
      deps.prompts.toast({ title: '请输入有效的内容', icon: 'none' })
      return
    }
    const { id, toId } = state.conversation
    // Without a socket nothing is sent and the text stays in the field.
    if (id === null || toId === null || !deps.socket.isOpen) {
      deps.prompts.toast({ title: SEND_FAILED_TEXT, icon: 'none' })
      return
    }
    const message: MessageRecord = {
      toUserId: toId,
      receiveUserId: toId,
      content,
      sendUserId: userId(),
      sendDate: deps.now(),
      simpleId: id,
    }
    deps.socket.send(JSON.stringify(message))
    deps.updateConversation(message)
    state.text = ''
    void append({ key: `s${++localCount}`, message, isMine: true })
  }

  // The history on screen asks for older pages while it does not fill the screen or is scrolled to its top.
  const paging: PagingHandle = {
    state: reactive({
      status: computed<LoadStatus>(() =>
        history.state.status === 'noMore' ? 'noMore' : state.canLoad && history.state.status === 'more' ? 'more' : 'loading'),
      hasLoaded: computed(() => history.state.hasLoaded),
      started: computed(() => history.state.started),
      failed: computed(() => history.state.failed),
      items: computed(() => state.lines),
    }),
    loadMore: () => loadHistory(),
    clearFailed: () => history.clearFailed(),
  }

  return {
    state,
    paging,
    load(query: Record<string, string | undefined>) {
      state.conversation = readChatQuery(query)
      deps.socket.onFrame(handleFrame)
    },
    show() {
      deps.setTitle(state.conversation.userName)
      return loadHistory()
    },
    loadHistory,
    send,
    picture: (line: ConversationLine) => (line.isMine ? deps.store.userInfo?.photo ?? '' : state.conversation.avtorUrl),
    hintText: () => (state.hint === 'hidden' ? '' : HINT_TEXT[state.hint]),
    unload() {
      isClosed = true
      timers.forEach(clearTimeout)
      timers.clear()
      deps.restoreHomeHandler()
    },
  }
}

export type ChatPage = ReturnType<typeof useChatPage>
