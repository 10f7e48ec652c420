import { describe, expect, it } from 'vitest'
import { COLOUR_TOKENS } from './tokens'

// Every sheet, component and script of the app as text (tests and test support may name any colour they check).
// The files are read from disk: under Vitest a sheet imported even as ?raw comes back empty. Node's fs is there
// under Vitest, though the app's types leave Node out.
const fs = (await import(/* @vite-ignore */ `node:${'fs'}`)) as { readFileSync(path: string, encoding: 'utf8'): string }
const APP_ROOT = decodeURIComponent(import.meta.url.replace(/^file:\/\//, '').replace(/\/src\/styles\/[^/]*$/, ''))
const PATHS = Object.keys(import.meta.glob(['/src/**/*.{vue,css,scss,ts}', '!/src/**/*.test.ts', '!/src/test/**']))
const SOURCES: Record<string, string> = Object.fromEntries(
  PATHS.map((path) => [path, fs.readFileSync(APP_ROOT + path, 'utf8')]),
)

const TOKEN_SHEET = '/src/styles/tokens.css'

/** Where a colour value may be written, and why. */
const MAY_HOLD_COLOURS: Record<string, string> = {
  [TOKEN_SHEET]: 'the colour tokens themselves',
  '/src/pages/index/ShortcutPicture.vue': 'a drawn picture (its white glyphs belong to the picture, like a PNG)',
  '/src/shell/ErrorView.vue': 'a drawn picture (the warning mark)',
  '/src/pages/user/user.ts': 'the stand-in face is a picture in a data address, where no CSS variable reaches',
  '/src/platform/media/compress.ts': 'the white ground painted under a JPEG is image data, not a theme colour',
}

// CSS named colours (transparent, currentColor and inherit are not colours of their own).
const NAMED = new Set(
  (
    'aliceblue antiquewhite aqua aquamarine azure beige bisque black blanchedalmond blue blueviolet brown burlywood ' +
    'cadetblue chartreuse chocolate coral cornflowerblue cornsilk crimson cyan darkblue darkcyan darkgoldenrod darkgray ' +
    'darkgreen darkgrey darkkhaki darkmagenta darkolivegreen darkorange darkorchid darkred darksalmon darkseagreen ' +
    'darkslateblue darkslategray darkslategrey darkturquoise darkviolet deeppink deepskyblue dimgray dimgrey dodgerblue ' +
    'firebrick floralwhite forestgreen fuchsia gainsboro ghostwhite gold goldenrod gray green greenyellow grey honeydew ' +
    'hotpink indianred indigo ivory khaki lavender lavenderblush lawngreen lemonchiffon lightblue lightcoral lightcyan ' +
    'lightgoldenrodyellow lightgray lightgreen lightgrey lightpink lightsalmon lightseagreen lightskyblue lightslategray ' +
    'lightslategrey lightsteelblue lightyellow lime limegreen linen magenta maroon mediumaquamarine mediumblue ' +
    'mediumorchid mediumpurple mediumseagreen mediumslateblue mediumspringgreen mediumturquoise mediumvioletred ' +
    'midnightblue mintcream mistyrose moccasin navajowhite navy oldlace olive olivedrab orange orangered orchid ' +
    'palegoldenrod palegreen paleturquoise palevioletred papayawhip peachpuff peru pink plum powderblue purple ' +
    'rebeccapurple red rosybrown royalblue saddlebrown salmon sandybrown seagreen seashell sienna silver skyblue ' +
    'slateblue slategray slategrey snow springgreen steelblue tan teal thistle tomato turquoise violet wheat white ' +
    'whitesmoke yellow yellowgreen'
  ).split(' '),
)

// #rgb, #rgba, #rrggbb, #rrggbbaa (not an HTML character reference such as &#160;), and colour functions with
// numbers in them (rgba(var(--qm-black-rgb), 0.4) takes its channels from a token).
const HEX = /(?<![&\w])#(?:[0-9a-f]{8}|[0-9a-f]{6}|[0-9a-f]{3,4})\b/gi
const COLOUR_FUNCTION = /\b(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch)\(\s*[\d.]/gi

/** The CSS of a file: a sheet whole, a component's style blocks. */
function cssOf(path: string, text: string): string {
  if (!path.endsWith('.vue')) return /\.s?css$/.test(path) ? text : ''
  return [...text.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('\n')
}

/** Colour values written in one file, as "line: literal". */
function coloursIn(path: string, text: string): string[] {
  const found: string[] = []
  const lineOf = (at: number) => text.slice(0, at).split('\n').length
  for (const re of [HEX, COLOUR_FUNCTION]) for (const m of text.matchAll(re)) found.push(`${lineOf(m.index)}: ${m[0]}`)
  const css = cssOf(path, text).replace(/\/\*[\s\S]*?\*\//g, '')
  for (const m of css.matchAll(/(?:^|[;{\s])(-?[a-z][\w-]*)\s*:\s*([^;{}]+)/g)) {
    if (m[1].startsWith('--') || /^(font|content|transition|animation|grid|will-change)/.test(m[1])) continue
    for (const word of m[2].toLowerCase().match(/[a-z-]+/g) ?? []) if (NAMED.has(word)) found.push(`${m[1]}: ${word}`)
  }
  return found
}

describe('colour tokens', () => {
  it('keep every colour value in the token sheet', () => {
    const strays: Record<string, string[]> = {}
    for (const [path, text] of Object.entries(SOURCES)) {
      if (path in MAY_HOLD_COLOURS) continue
      const found = coloursIn(path, text)
      if (found.length) strays[path] = found
    }
    expect(strays).toEqual({})
  })

  it('finds a stray colour in every form it can take', () => {
    const sample = `<template><Icon color="#fa436a" />&#160;</template>
<style>.a { color: red; background: rgba(0, 0, 0, .4); border: 1px solid #EEE; box-shadow: 0 0 hsl(0 0% 0%); }
.b { color: var(--qm-text); background: rgba(var(--qm-black-rgb), 0.4); border-color: transparent currentColor; }</style>`
    expect(coloursIn('/src/x.vue', sample)).toEqual([
      '1: #fa436a',
      '2: #EEE',
      '2: rgba(0',
      '2: hsl(0',
      'color: red',
    ])
  })

  it('names only tokens the sheets define', () => {
    const defined = new Set(
      Object.entries(SOURCES)
        .filter(([path]) => /\.(css|vue)$/.test(path))
        .flatMap(([, text]) => [...text.matchAll(/(--qm-[\w-]+)\s*:/g)].map((m) => m[1])),
    )
    const sheet = SOURCES[TOKEN_SHEET]
    const missing = new Set<string>()
    for (const [path, text] of Object.entries(SOURCES))
      for (const m of text.matchAll(/var\((--qm-[\w-]+)/g)) if (!defined.has(m[1])) missing.add(`${path}: ${m[1]}`)
    for (const name of COLOUR_TOKENS) if (!sheet.includes(`--qm-${name}:`)) missing.add(`tokens.ts: ${name}`)
    expect([...missing]).toEqual([])
  })
})
