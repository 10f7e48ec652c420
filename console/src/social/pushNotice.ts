import { api } from '../api'

export interface NoticeDraft {
  title: string
  text: string
  /** A page path with its query; the app opens it only when it is one of its registered pages. */
  path: string
}

export interface Recipient {
  userId: number
  name: string
  phone: string
}

/**
 * A notice as the push service carries it: `content` is the record the app keeps in its message centre, whose
 * `resPayload` names the phone notification's text and the payload a tap hands back; `payload` is that tap payload.
 */
export function pushMessage(draft: NoticeDraft): { title: string; content: string; payload: string } {
  const tap = JSON.stringify({ state: draft.path ? 1 : 0, url: draft.path, payload: '{}' })
  const record = {
    resTitle: draft.title,
    noticeType: 2,
    resContent: draft.text,
    url: draft.path,
    resPayload: JSON.stringify({ title: draft.text, description: tap }),
  }
  return { title: draft.title, content: JSON.stringify(record), payload: tap }
}

export const recipients = () => api<Recipient[]>('GET', '/dev/push/recipients')

/** Sends to one user, or to every account when `userId` is null; answers how many it reached. */
export async function sendNotice(userId: number | null, draft: NoticeDraft): Promise<number> {
  const message = pushMessage(draft)
  if (userId === null) return (await api<{ count: number }>('POST', '/dev/push/all', message)).count
  await api('POST', '/dev/push', { userId, ...message })
  return 1
}
