/*
 * Offers the input dialog both by name and as the default.
 */
import InputDialog from './InputDialog.vue'

export { InputDialog }
export default InputDialog
