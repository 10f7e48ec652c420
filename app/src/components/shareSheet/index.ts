/*
 * Offers the sheet component by name and as default, with its entries.
 */
import ShareSheet from './ShareSheet.vue'
export { ShareSheet }
export * from './entries'
export default ShareSheet
