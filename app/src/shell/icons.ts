/**
 * The app's own icon set, drawn as 24×24 SVG strokes. Title-bar buttons name their glyph by the code point
 * the page registry gives them; the label is what a screen reader says for the button.
 */
export interface IconShape {
  d: string
  fill?: boolean
}

export interface IconDef {
  label: string
  shapes: IconShape[]
}

const GEAR =
  'M18.9 9.9L21.4 10.1L21.4 13.9L18.9 14.1L18.4 15.4L20 17.3L17.3 20L15.4 18.4L14.1 18.9L13.9 21.4L10.1 21.4' +
  'L9.9 18.9L8.6 18.4L6.7 20L4 17.3L5.6 15.4L5.1 14.1L2.6 13.9L2.6 10.1L5.1 9.9L5.6 8.6L4 6.7L6.7 4L8.6 5.6' +
  'L9.9 5.1L10.1 2.6L13.9 2.6L14.1 5.1L15.4 5.6L17.3 4L20 6.7L18.4 8.6Z'

const circle = (cx: number, cy: number, r: number) =>
  `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0`

export const ICONS: Record<string, IconDef> = {
  // messages
  '\ue64f': {
    label: '消息',
    shapes: [
      { d: 'M4.5 4.5h15a1.5 1.5 0 0 1 1.5 1.5v10a1.5 1.5 0 0 1-1.5 1.5H11l-4.5 3.5v-3.5h-2A1.5 1.5 0 0 1 3 16V6a1.5 1.5 0 0 1 1.5-1.5z' },
      { d: `${circle(8, 11, 1.1)}${circle(12, 11, 1.1)}${circle(16, 11, 1.1)}`, fill: true },
    ],
  },
  // share
  '\ue61e': {
    label: '分享',
    shapes: [{ d: `${circle(17.5, 5.5, 2.5)}${circle(6.5, 12, 2.5)}${circle(17.5, 18.5, 2.5)}M8.7 10.7l6.6-3.9M8.7 13.3l6.6 3.9` }],
  },
  // settings
  '\ue60f': { label: '设置', shapes: [{ d: GEAR }, { d: circle(12, 12, 3.2) }] },
  // add
  '\ue60a': { label: '添加', shapes: [{ d: `${circle(12, 12, 9)}M12 7.5v9M7.5 12h9` }] },
  // record (list of past entries)
  '\ue626': { label: '记录', shapes: [{ d: 'M6 3h8.5L19 7.5V21H6z' }, { d: 'M14 3v5h5M9 11.5h6.5M9 15h6.5M9 18.5h4' }] },
  back: { label: '返回', shapes: [{ d: 'M15 4.5L7.5 12l7.5 7.5' }] },
}

export function iconFor(code: string): IconDef | undefined {
  return ICONS[code]
}
