/*
 * Checks the pure keypad rules without mounting a component: how one key turns an entry into the
 * next, and how a loose mode value is read.
 */
import { describe, expect, it } from 'vitest'
import { DELETE_KEY, passwordMode, pressKey, type PadKey } from './keypad'

describe('keypad entry', () => {
  it.each<[string, string, PadKey, string, string | null]>([
    ['a digit is added', '12', '3', '123', null],
    ['the sixth digit completes the entry and clears it', '12345', '6', '', '123456'],
    ['a digit after a cleared entry begins a new one', '', '7', '7', null],
    ['delete removes the last digit', '123', DELETE_KEY, '12', null],
    ['delete on an empty entry does nothing', '', DELETE_KEY, '', null],
    ['the blank key does nothing', '12', '', '12', null],
  ])('%s', (_name, entry, key, next, complete) => {
    expect(pressKey(entry, key)).toEqual({ entry: next, complete })
  })

  // Feeds each result's entry into the next press, as the popup does: 6 completes 123456 and
  // empties the entry, so 7 starts afresh.
  it('turns seven quick digits into one complete entry and the start of the next', () => {
    let entry = ''
    const completed: string[] = []
    for (const key of '1234567') {
      const result = pressKey(entry, key as PadKey)
      entry = result.entry
      if (result.complete) completed.push(result.complete)
    }
    expect(completed).toEqual(['123456'])
    expect(entry).toBe('7')
  })

  // Numeric text counts as its number; unreadable, absent or out-of-range values fall back to mode
  // 0.
  it.each([
    [1, 1],
    ['2', 2],
    [3, 3],
    [0, 0],
    ['x', 0],
    [undefined, 0],
    [9, 0],
  ])('reads the mode %s as %s', (value, mode) => {
    expect(passwordMode(value)).toBe(mode)
  })
})
