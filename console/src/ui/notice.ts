import { reactive } from 'vue'

export interface Notice {
  id: number
  text: string
  kind: 'ok' | 'error'
}

/** The console's result line: the newest outcome of an action, kept until the next one or a few seconds. */
export const notices = reactive<Notice[]>([])
let nextId = 1

export function notify(text: string, kind: Notice['kind'] = 'ok'): void {
  const notice = { id: nextId++, text, kind }
  notices.push(notice)
  while (notices.length > 3) notices.shift()
  setTimeout(() => {
    const at = notices.findIndex(n => n.id === notice.id)
    if (at >= 0) notices.splice(at, 1)
  }, kind === 'error' ? 8000 : 4000)
}
