/*
 * Offers the component both by name and as the default.
 */
import EmptyPrompt from './EmptyPrompt.vue'
export { EmptyPrompt }
export default EmptyPrompt
