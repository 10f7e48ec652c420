/** The one app-wide WebSocket. Exported by `@/platform/socket` as `socket`. */
export interface AppSocket {
  /** Opens (closing any previous connection). */
  connect(url: string): void
  send(data: string): void
  close(): void
  readonly isOpen: boolean
  /** Installs THE message handler (replaces the previous one). */
  onMessage(handler: (data: string) => void): void
  onOpen(handler: () => void): void
  onError(handler: (err: unknown) => void): void
  onClose(handler: () => void): void
}
