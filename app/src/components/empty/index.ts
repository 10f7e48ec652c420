/*
 * Offers the component by name and as default, plus its pictures.
 */
import Empty from './Empty.vue'
export { Empty }
export * from './pictures'
export default Empty
