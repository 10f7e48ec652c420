export const PASSWORD_LENGTH = 6
export const DELETE_KEY = 'delete'
export const BLANK_KEY = ''

export type PadKey = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9' | typeof BLANK_KEY | typeof DELETE_KEY

/** Four rows of three: 1 2 3, 4 5 6, 7 8 9, a blank key, 0, delete. */
export const PAD_KEYS: readonly PadKey[] = ['1', '2', '3', '4', '5', '6', '7', '8', '9', BLANK_KEY, '0', DELETE_KEY]

/**
 * 0 checks the current password (with the "another way" link), 1 takes a new one, 2 takes it again and saves it,
 * 3 checks the password for a payment (title row with a back arrow and "忘记密码").
 */
export type PasswordMode = 0 | 1 | 2 | 3

export const MODE_PROMPT: Record<PasswordMode, string> = {
  0: '输入当前用户支付密码，进行身份验证',
  1: '请设置6位数字支付密码',
  2: '请再次输入支付密码',
  3: '请输入支付密码',
}

/** A mode given as a number or a text; anything else counts as the check of mode 0. */
export function passwordMode(value: unknown): PasswordMode {
  const mode = Number(value)
  return mode === 1 || mode === 2 || mode === 3 ? mode : 0
}

export interface KeyResult {
  entry: string
  /** The six digits when this key completed them (the entry is then empty again), else null. */
  complete: string | null
}

export function pressKey(entry: string, key: PadKey): KeyResult {
  if (key === DELETE_KEY) return { entry: entry.slice(0, -1), complete: null }
  if (!/^\d$/.test(key) || entry.length >= PASSWORD_LENGTH) return { entry, complete: null }
  const next = entry + key
  return next.length === PASSWORD_LENGTH ? { entry: '', complete: next } : { entry: next, complete: null }
}
