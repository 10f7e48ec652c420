/** Exported by `@/platform/prompts` as the `prompts` record (over Vant). */
export interface ToastOptions {
  title: string
  icon?: 'none' | 'success' | 'loading' | 'fail'
  mask?: boolean
  /** ms, default 1500 */
  duration?: number
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface Prompts {
  toast(opts: ToastOptions | string): void
  hideToast(): void
  /** Resolves true for confirm, false for cancel. */
  modal(opts: ModalOptions): Promise<boolean>
  /** A plain alert with one button; resolves when dismissed. */
  alert(content: string, title?: string): Promise<void>
  /** Resolves with the tapped index, or -1 when dismissed. */
  actionSheet(items: string[]): Promise<number>
  showLoading(title?: string, mask?: boolean): void
  hideLoading(): void
  /** Single-column picker; resolves with the picked index or -1. */
  picker(columns: string[], current?: number, title?: string): Promise<number>
}
