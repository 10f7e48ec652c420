/*
 * Exports the popup with the handle type that its ref gives a page.
 */
import Popup from './Popup.vue'

export interface PopupInstance {
  open(): void
  close(): void
  isOpen: boolean
}

export { Popup }
export { POPUP_KEY, type PopupContext, type PopupType } from './popupContext'
export default Popup
