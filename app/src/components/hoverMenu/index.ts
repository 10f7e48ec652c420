/*
 * Offers the menu, its helpers and the instance type for refs.
 */
import HoverMenu from './HoverMenu.vue'

export interface HoverMenuInstance {
  isOpen: boolean
  top: number
  close(): void
}

export { HoverMenu }
export * from './menu'
export default HoverMenu
