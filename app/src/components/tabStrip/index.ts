import TabStrip from './TabStrip.vue'

export interface TabStripEntry {
  text: string
  /** Picture while the entry is not current. */
  iconPath: string
  /** Picture while the entry is current. */
  selectedIconPath: string
}

export interface TabStripInstance {
  setCurrent(): void
  current: number
}

export { TabStrip }
export default TabStrip
