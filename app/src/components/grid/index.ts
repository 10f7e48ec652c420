/*
 * Gathers the grid, its cell and the width helpers for importers.
 */
import Grid from './Grid.vue'
import GridItem from './GridItem.vue'

export { Grid, GridItem }
export { gridCellWidth, GRID_MEASURE_DELAY_MS, type GridChange } from './gridContext'
export default Grid
