import type { InjectionKey, Ref } from 'vue'

export interface GridContext {
  /** Width in px the grid gives each cell, null until it has measured itself. */
  cellWidth: Ref<number | null>
  square: Ref<boolean>
  change(event: GridChange): void
}

/** What a cell reports on a tap and the grid re-reports as `change`. */
export interface GridChange {
  index: number
}

export const GRID_KEY: InjectionKey<GridContext> = Symbol('grid')

/** Delay before the grid measures itself: the first layout must have settled. */
export const GRID_MEASURE_DELAY_MS = 50

/** The cell width for a measured grid width: whole part of (width − 1) ÷ columns, less 10 px of spacing. */
export function gridCellWidth(gridWidth: number, column: number): number {
  return Math.floor((gridWidth - 1) / column) - 10
}
