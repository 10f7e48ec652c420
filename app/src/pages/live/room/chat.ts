import { isSendable, ownLine, SEND_FAILED, type ChatLine } from '@/common/live'
import type { LiveLogin } from '@/platform/plugins/liveRoom'

export interface RoomChatDeps {
  roomCms(record: { content: string }): Promise<{ data: { handelContent: string } }>
  sendRoomTextMsg(opts: { message: string }, cb: (res: { code: number }) => void): void
  toast(title: string): void
  /** The sender's own sign-in record, fetched when the room does not hold it yet. */
  me(): Promise<Partial<LiveLogin>>
  append(line: ChatLine): void
}

/** Moderates a chat text, sends what the service allows and shows it once the plugin confirms. */
export async function sendChat(text: unknown, deps: RoomChatDeps): Promise<void> {
  if (!isSendable(text)) return
  let allowed: string
  try {
    allowed = String((await deps.roomCms({ content: text })).data?.handelContent ?? '')
  } catch {
    deps.toast(SEND_FAILED)
    return
  }
  await new Promise<void>((resolve) => {
    deps.sendRoomTextMsg({ message: allowed }, (res) => {
      if (res.code !== 0) return resolve()
      deps.me().then(
        (me) => {
          deps.append(ownLine({ userID: '', userName: '', userAvatar: '', ...me } as never, allowed))
          resolve()
        },
        () => resolve(),
      )
    })
  })
}
