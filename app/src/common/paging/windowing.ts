/**
 * Windowing for long lists: only the rows near the visible part of the scroll box are rendered, the rest is
 * stood in for by empty space above and below them. Rows are grouped into lines of `lanes` rows (a grid of two
 * columns has lines of two); each line's height is measured once it has been rendered, and lines never rendered
 * count with the average of those measured (or an estimate while none is).
 */

/** Where each line starts (px from the top of the first line); the last entry is the height of them all. */
export function lineOffsets(lineCount: number, heightOf: (line: number) => number | undefined, estimate: number): Float64Array {
  let known = 0
  let sum = 0
  for (let line = 0; line < lineCount; line++) {
    const height = heightOf(line)
    if (height !== undefined) {
      known++
      sum += height
    }
  }
  const guess = known > 0 ? sum / known : estimate
  const offsets = new Float64Array(lineCount + 1)
  for (let line = 0; line < lineCount; line++) offsets[line + 1] = offsets[line] + (heightOf(line) ?? guess)
  return offsets
}

/** The first line that ends after `y`. */
function lineAt(offsets: Float64Array, y: number): number {
  let low = 0
  let high = offsets.length - 2
  if (high < 0) return 0
  while (low < high) {
    const mid = (low + high) >> 1
    if (offsets[mid + 1] <= y) low = mid + 1
    else high = mid
  }
  return low
}

/** The lines (from, up to but not including to) that cross the band `top`…`bottom` (px, same origin as the offsets). */
export function linesCrossing(offsets: Float64Array, top: number, bottom: number): { from: number; to: number } {
  const count = offsets.length - 1
  if (count <= 0) return { from: 0, to: 0 }
  const from = lineAt(offsets, Math.max(0, top))
  const to = Math.max(from + 1, Math.min(count, lineAt(offsets, Math.max(0, bottom)) + 1))
  return { from: Math.min(from, count - 1), to }
}

/**
 * The lines to render for a visible band: what is rendered now, while it covers the band plus `margin` px on
 * each side, else the band plus `buffer` px on each side. Rendering changes only every `buffer - margin` px of
 * scrolling, not on every frame.
 */
export function linesToRender(
  offsets: Float64Array,
  current: { from: number; to: number },
  band: { top: number; bottom: number },
  margin: number,
  buffer: number,
): { from: number; to: number } {
  const count = offsets.length - 1
  const covers =
    current.to > current.from &&
    current.to <= count &&
    offsets[current.from] <= Math.max(0, band.top - margin) &&
    offsets[current.to] >= Math.min(offsets[count], band.bottom + margin) &&
    // Not far more than needed either (the rows may have turned out shorter than guessed).
    offsets[current.to] - offsets[current.from] <= band.bottom - band.top + 4 * buffer
  if (covers) return current
  return linesCrossing(offsets, band.top - buffer, band.bottom + buffer)
}
