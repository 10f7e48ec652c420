/*
 * Offers the icon component together with its table of glyph names.
 */
import Icons from './Icons.vue'
export { Icons }
export * from './iconTable'
export default Icons
