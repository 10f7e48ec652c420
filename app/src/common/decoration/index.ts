import Decoration from './Decoration.vue'

export { Decoration }
export * from './decoration'
export * from './receive'
export * from './activityPage'
export default Decoration
