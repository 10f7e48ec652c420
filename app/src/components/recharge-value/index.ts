/*
 * Puts the form and its amount rules behind one import path.
 */
import RechargeValue from './RechargeValue.vue'

export { RechargeValue }
export * from './rechargeValue'
export default RechargeValue
