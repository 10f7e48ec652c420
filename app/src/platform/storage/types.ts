/**
 * Key-value storage. Values are JSON-serialisable; reads of a missing key give ''.
 * Exported by `@/platform/storage` as the `storage` record.
 */
export interface Storage {
  getSync<T = unknown>(key: string): T | ''
  setSync(key: string, value: unknown): void
  get<T = unknown>(key: string): Promise<T | ''>
  set(key: string, value: unknown): Promise<void>
  remove(key: string): void
  /** Removes every key. */
  clear(): void
}
