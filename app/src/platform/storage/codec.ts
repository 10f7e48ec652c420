/** Values are kept as JSON text; a text that is not JSON (written by something else) reads back as itself. */
export function encodeValue(value: unknown): string {
  return JSON.stringify(value === undefined ? '' : value)
}

export function decodeValue<T>(text: string | null | undefined): T | '' {
  if (text === null || text === undefined) return ''
  try {
    return JSON.parse(text) as T
  } catch {
    return text as unknown as T
  }
}
