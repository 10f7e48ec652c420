/*
 * Shows that counting and cutting go by code points, not UTF-16 units.
 */
import { describe, expect, it } from 'vitest'
import { charCount, cutToChars } from './length'

describe('text length in characters', () => {
  it.each([
    ['', 0],
    ['五常大米', 4],
    ['🌾🌾', 2],
    ['𠀀好', 2],
    ['米🌾a', 3],
  ])('%s counts %i', (text, count) => {
    expect(charCount(text)).toBe(count)
  })

  it('cuts between characters, never inside an emoji', () => {
    // Each emoji takes two units, so a plain slice to 2 would keep just one.
    expect(cutToChars('🌾🌾🌾', 2)).toBe('🌾🌾')
    expect(cutToChars('米🌾', 5)).toBe('米🌾')
  })
})
