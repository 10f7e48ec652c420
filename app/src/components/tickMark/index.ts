/*
 * Offers the tick mark component by name and as default.
 */
import TickMark from './TickMark.vue'
export { TickMark }
export default TickMark
