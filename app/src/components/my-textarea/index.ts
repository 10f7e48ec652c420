/*
 * Makes the text area importable by name or as the default.
 */
import MyTextarea from './MyTextarea.vue'
export { MyTextarea }
export default MyTextarea
