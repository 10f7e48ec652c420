/*
 * Checks the line arithmetic of windowing on plain numbers, with no rendering: first the offsets
 * built from measured and guessed heights, then the span of lines chosen from them.
 */
import { describe, expect, it } from 'vitest'
import { lineOffsets, linesToRender } from './windowing'

describe('lineOffsets', () => {
  it('stacks measured lines and counts the others with the average measured, or the estimate before any', () => {
    const measured = new Map([[0, 100], [2, 300]])
    expect([...lineOffsets(4, line => measured.get(line), 50)]).toEqual([0, 100, 300, 600, 800])
    expect([...lineOffsets(3, () => undefined, 50)]).toEqual([0, 50, 100, 150])
    expect([...lineOffsets(0, () => undefined, 50)]).toEqual([0])
  })
})

describe('linesToRender', () => {
  // 100 lines of 100 px; a screen of 800 px; re-render when within 200 px of an edge, then 600 px beyond the screen.
  const offsets = lineOffsets(100, () => 100, 100)
  const at = (top: number) => ({ top, bottom: top + 800 })

  it.each([
    ['keeps what covers the screen and the margin', { from: 10, to: 30 }, at(1300), { from: 10, to: 30 }],
    ['moves on once the screen nears an edge', { from: 10, to: 30 }, at(2100), { from: 15, to: 36 }],
    ['starts at the first line at the top', { from: 10, to: 30 }, at(0), { from: 0, to: 15 }],
    ['reaches the last line at the bottom', { from: 70, to: 90 }, at(9200), { from: 86, to: 100 }],
    ['narrows a span far larger than the screen needs', { from: 0, to: 100 }, at(5000), { from: 44, to: 65 }],
    ['renders the rows above a band that lies past the end (content shrank)', { from: 0, to: 5 }, at(20000), { from: 99, to: 100 }],
  ])('%s', (_, current, band, expected) => {
    expect(linesToRender(offsets, current, band, 200, 600)).toEqual(expected)
  })

  it('renders nothing of an empty list', () => {
    expect(linesToRender(lineOffsets(0, () => undefined, 100), { from: 0, to: 20 }, at(0), 200, 600)).toEqual({ from: 0, to: 0 })
  })
})
