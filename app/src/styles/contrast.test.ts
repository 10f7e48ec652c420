import { describe, expect, it } from 'vitest'

// Read from disk: under Vitest a sheet imported even as ?raw comes back empty (see tokens.test.ts).
const fs = (await import(/* @vite-ignore */ `node:${'fs'}`)) as { readFileSync(path: string, encoding: 'utf8'): string }
const HERE = decodeURIComponent(import.meta.url.replace(/^file:\/\//, '').replace(/\/[^/]*$/, ''))
const SHEET = fs.readFileSync(`${HERE}/tokens.css`, 'utf8')

function token(name: string): string {
  const found = SHEET.match(new RegExp(`--qm-${name}:\\s*(#[0-9a-f]{3,6})\\s*;`, 'i'))
  if (!found) throw new Error(`--qm-${name} holds no hex colour`)
  return found[1]
}

function luminance(hex: string): number {
  const digits = hex.length === 4 ? [...hex.slice(1)].map((d) => d + d).join('') : hex.slice(1)
  const [r, g, b] = [0, 2, 4].map((i) => {
    const c = parseInt(digits.slice(i, i + 2), 16) / 255
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  })
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}

function ratio(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (light + 0.05) / (dark + 0.05)
}

// Fills that carry small white text: every stop of each gradient behind a button, card or badge.
const UNDER_WHITE_TEXT = ['accent', 'success-fill', 'warning-fill', 'gold', 'orange', 'orange-deep', 'coral', 'rose']

describe('fills under white text', () => {
  it.each(UNDER_WHITE_TEXT)('--qm-%s gives white text at least 4.5:1', (name) => {
    expect(ratio(token('text-inverse'), token(name))).toBeGreaterThanOrEqual(4.5)
  })
})
