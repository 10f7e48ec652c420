/** A push message as the handlers see it; `content` and `payload` are the sender's texts, unparsed. */
export interface PushMessage {
  title: string
  content: string
  payload: string
}

export type PushHandler = (msg: PushMessage) => void

export interface Push {
  /** The id the push service knows this install by; rejects with `{ errMsg }` when there is none. */
  getClientId(): Promise<string>
  /** A notification was tapped. Returns an unsubscribe. */
  onClick(fn: PushHandler): () => void
  /** A message arrived while the app runs. Returns an unsubscribe. */
  onReceive(fn: PushHandler): () => void
  /** Shows a notification, replacing the app's previous one. */
  createLocalNotification(msg: PushMessage): Promise<void>
}
