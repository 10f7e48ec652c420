/*
 * Gathers the sort bar, search logic and page events for import.
 */
import SortBar from './SortBar.vue'

export { SortBar }
export * from './goodsSearch'
export * from './pageEvents'
