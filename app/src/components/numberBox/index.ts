import NumberBox from './NumberBox.vue'

/** What the number box reports after every change; `index` echoes the box's input so a list knows its line. */
export interface NumberBoxChange {
  number: number
  index: number
}

export { NumberBox }
export default NumberBox
