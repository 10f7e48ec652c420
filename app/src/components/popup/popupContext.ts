import type { InjectionKey, Ref } from 'vue'

export type PopupType = 'share' | 'dialog' | 'bottom' | 'center' | 'top' | 'left' | 'right'

export interface PopupContext {
  isOpen: Readonly<Ref<boolean>>
  open(): void
  close(): void
}

export const POPUP_KEY: InjectionKey<PopupContext> = Symbol('popup')

/**
 * "share" and "dialog" host the share sheet and the input dialog, which draw their own kit popup;
 * every other type wraps its child in a popup placed at that side.
 */
export function isSelfPresented(type: PopupType): boolean {
  return type === 'share' || type === 'dialog'
}
