// Draws the tab-bar pictures (app/public/static/index-*.png) and the page icon (static/logo.png) with
// nothing but Node's built-in modules:
// each icon is a few outlines on a 24-unit grid, rendered by signed distance with smooth edges.
// Run: node scripts/draw-tab-icons.mjs
import { writeFileSync, mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { encodePng } from './lib/png.mjs'

/**
 * Pixels per side and pixels per grid unit (81 / 24 = 3.375). render and png read both when
 * called, and logo reassigns them, so they must change together.
 */
let SIZE = 81
let SCALE = SIZE / 24
const STROKE = 1.75
const NORMAL = [0xc0, 0xc4, 0xcc]
const SELECTED = [0xfa, 0x43, 0x6a]

/**
 * Projects the point onto the segment and clamps t to 0..1, so beyond either end the distance is
 * to that end point. For a zero-length segment the `|| 1` avoids 0 / 0 and leaves the distance to
 * a.
 */
const segmentDistance = (px, py, ax, ay, bx, by) => {
  const dx = bx - ax
  const dy = by - ay
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy || 1)))
  return Math.hypot(px - ax - t * dx, py - ay - t * dy)
}

/**
 * Even-odd test: each edge crossed to the right of the point flips the answer. Horizontal edges
 * fail the first condition, so the division by yj - yi never meets zero.
 */
function inside(px, py, points) {
  let hit = false
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i]
    const [xj, yj] = points[j]
    if (yi > py !== yj > py && px < ((xj - xi) * (py - yi)) / (yj - yi) + xi) hit = !hit
  }
  return hit
}

/**
 * An open line leaves out the edge from the last point back to the first.
 */
function edgeDistance(px, py, points, closed) {
  let best = Infinity
  const last = closed ? points.length : points.length - 1
  for (let i = 0; i < last; i++) {
    const [ax, ay] = points[i]
    const [bx, by] = points[(i + 1) % points.length]
    best = Math.min(best, segmentDistance(px, py, ax, ay, bx, by))
  }
  return best
}

const circlePoints = (cx, cy, r, from = 0, to = Math.PI * 2, steps = 48) =>
  Array.from({ length: steps + 1 }, (_, i) => {
    const a = from + ((to - from) * i) / steps
    return [cx + r * Math.cos(a), cy + r * Math.sin(a)]
  })

/**
 * Only the corner arcs are listed; the straight sides are the joins between them. The top side
 * runs from the last point to the first, so the shape has to be drawn closed.
 */
const roundedRect = (x0, y0, x1, y1, r) => [
  ...circlePoints(x1 - r, y0 + r, r, -Math.PI / 2, 0, 8),
  ...circlePoints(x1 - r, y1 - r, r, 0, Math.PI / 2, 8),
  ...circlePoints(x0 + r, y1 - r, r, Math.PI / 2, Math.PI, 8),
  ...circlePoints(x0 + r, y0 + r, r, Math.PI, Math.PI * 1.5, 8),
]

// shape: { points, closed, fill: 'solid' | 'hole' | undefined (outline only when selected too) }
const ICONS = {
  home: [
    { points: [[12, 3.4], [21.2, 11.6], [18.6, 11.6], [18.6, 20.6], [5.4, 20.6], [5.4, 11.6], [2.8, 11.6]], closed: true, fill: 'solid' },
    { points: [[10, 20.6], [10, 15.2], [14, 15.2], [14, 20.6]], closed: false, fill: 'hole', hole: [[10, 21], [10, 15.2], [14, 15.2], [14, 21]] },
  ],
  cate: [
    { points: roundedRect(3.8, 3.8, 10.6, 10.6, 1.6), closed: true, fill: 'solid' },
    { points: circlePoints(16.8, 7.2, 3.5), closed: true, fill: 'solid' },
    { points: roundedRect(3.8, 13.4, 10.6, 20.2, 1.6), closed: true, fill: 'solid' },
    { points: roundedRect(13.4, 13.4, 20.2, 20.2, 1.6), closed: true, fill: 'solid' },
  ],
  cart: [
    { points: [[2.4, 4], [5, 4], [5.9, 7.2]], closed: false },
    { points: [[5.9, 7.2], [20.8, 7.2], [18.6, 15.4], [7.9, 15.4]], closed: true, fill: 'solid' },
    { points: circlePoints(9.2, 19.3, 1.5), closed: true, fill: 'solid' },
    { points: circlePoints(17.2, 19.3, 1.5), closed: true, fill: 'solid' },
  ],
  my: [
    { points: circlePoints(12, 7.8, 4), closed: true, fill: 'solid' },
    { points: [...circlePoints(12, 21, 7.8, Math.PI, Math.PI * 2, 32).map(([x, y]) => [x, 21 - (21 - y) * 0.85])], closed: true, fill: 'solid' },
  ],
}

function render(shapes, selected) {
  const color = selected ? SELECTED : NORMAL
  const rgba = Buffer.alloc(SIZE * SIZE * 4)
  // One pixel in grid units, the width over which an edge fades.
  const edge = 1 / SCALE
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      // Samples the pixel's centre, hence the half.
      const px = (x + 0.5) / SCALE
      const py = (y + 0.5) / SCALE
      let cover = 0
      let holeCover = 0
      for (const shape of shapes) {
        const d = edgeDistance(px, py, shape.points, shape.closed)
        // Half covered where d equals STROKE / 2 (0.875), full from half a pixel nearer, nothing
        // from half a pixel farther.
        const outline = Math.max(0, Math.min(1, (STROKE / 2 - d) / edge + 0.5))
        let value = outline
        if (selected && shape.fill === 'solid') {
          const signed = inside(px, py, shape.points) ? -d : d
          value = Math.max(value, Math.max(0, Math.min(1, 0.5 - signed / edge)))
        }
        // A hole gathers its own cover and skips the outline. It is subtracted after the loop, so
        // it cuts through all the shapes whatever their order. Unselected, the same shape is drawn
        // as a plain line.
        if (selected && shape.fill === 'hole') {
          const signed = inside(px, py, shape.hole) ? -d : d
          holeCover = Math.max(holeCover, Math.max(0, Math.min(1, 0.5 - signed / edge)))
          continue
        }
        cover = Math.max(cover, value)
      }
      const alpha = Math.round(255 * cover * (1 - holeCover))
      const at = (y * SIZE + x) * 4
      rgba[at] = color[0]
      rgba[at + 1] = color[1]
      rgba[at + 2] = color[2]
      rgba[at + 3] = alpha
    }
  }
  return rgba
}

/**
 * Takes SIZE as it is now, so a picture must be encoded before SIZE changes from what it was
 * rendered with.
 */
const png = (rgba) => encodePng(SIZE, SIZE, rgba)

/**
 * The page icon: a white "Q" on the accent colour. The maskable one (for the installed web app) fills the whole
 * square and keeps the letter inside the middle 60 %, which every launcher mask leaves visible.
 */
function logo(size, maskable = false) {
  SIZE = size
  SCALE = size / 24
  // The square reaches one unit past the grid on each side, which keeps its soft edge out of the
  // picture and every pixel opaque.
  const ground = maskable
    ? render([{ points: [[-1, -1], [25, -1], [25, 25], [-1, 25]], closed: true, fill: 'solid' }], true)
    : render([{ points: roundedRect(0.5, 0.5, 23.5, 23.5, 5), closed: true, fill: 'solid' }], true)
  // Shrinks the letter's points about the centre (12, 12): x = 17.6 becomes 16.032. The stroke
  // keeps its width.
  const k = maskable ? 0.72 : 1
  const at = ([x, y]) => [12 + (x - 12) * k, 12 + (y - 12) * k]
  const mark = render(
    [
      { points: circlePoints(12, 11.4, 5.6).map(at), closed: true },
      { points: [[14.6, 14.4], [17.6, 18]].map(at), closed: false },
    ],
    false,
  )
  for (let i = 0; i < mark.length; i += 4) {
    // Only the letter's alpha is used, not its grey. The factor firms up the soft edge: alpha 64
    // gives about 0.48, and 135 or more is fully white.
    const a = mark[i + 3] / 255 * 1.9
    const k = Math.min(1, a)
    for (let c = 0; c < 3; c++) ground[i + c] = Math.round(ground[i + c] * (1 - k) + 255 * k)
  }
  return png(ground)
}

/**
 * Resolved from the script's own location, so the working directory does not matter. The trailing
 * slash lets file names be appended directly.
 */
const out = fileURLToPath(new URL('../app/public/static/', import.meta.url))
mkdirSync(out, { recursive: true })
// Has to run before the logo calls below, which change the size render draws at.
for (const [name, shapes] of Object.entries(ICONS)) {
  writeFileSync(`${out}index-${name}.png`, png(render(shapes, false)))
  writeFileSync(`${out}index-${name}-current.png`, png(render(shapes, true)))
}
writeFileSync(`${out}logo.png`, logo(96))
// The installed web app's icons (named in the web manifest, see app/vite.config.ts).
writeFileSync(`${out}icon-192.png`, logo(192))
writeFileSync(`${out}icon-512.png`, logo(512))
writeFileSync(`${out}icon-maskable-512.png`, logo(512, true))
SIZE = 81
SCALE = SIZE / 24
console.log(`tab-bar pictures and logo written to ${out}`)
