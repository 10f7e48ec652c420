/** A query value as an id; absent, empty or blank values are no id. */
export function queryId(value: unknown): string | null {
  if (typeof value !== 'string') return null
  const id = value.trim()
  return id === '' ? null : id
}
