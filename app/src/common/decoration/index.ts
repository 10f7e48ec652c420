/*
 * Re-exports the decoration component, by name and as default, with its helpers.
 */
import Decoration from './Decoration.vue'

export { Decoration }
export * from './modules'
export * from './receive'
export * from './activityPage'
export default Decoration
