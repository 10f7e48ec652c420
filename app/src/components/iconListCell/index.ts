/*
 * Offers the row component together with its arrow and timing constants.
 */
import IconListCell from './IconListCell.vue'
export { IconListCell }
export * from './arrows'
export default IconListCell
