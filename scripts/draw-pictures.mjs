// Draws the app's own sample and share pictures (app/public/static/sample, app/public/static/share) as PNG files:
// flat shapes on soft gradients, no text, nothing taken from elsewhere. Run again after changing a drawing:
//   node scripts/draw-pictures.mjs
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { encodePng } from './lib/png.mjs'

/**
 * Resolved from the script's own location, so output lands in the same place whatever directory it
 * is run from.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const OUT = path.join(ROOT, 'app', 'public', 'static')

/**
 * Accepts only the six-digit form: '#e67e4f' gives [230, 126, 79], while a short '#fff' would
 * yield NaN for blue.
 */
const hex = (text) => [parseInt(text.slice(1, 3), 16), parseInt(text.slice(3, 5), 16), parseInt(text.slice(5, 7), 16)]

/** A canvas with a few shape painters; every shape is a coverage test per pixel, smoothed at its edge. */
function canvas(width, height) {
  // Zero-filled, so each pixel starts fully transparent; whatever no shape covers, such as the
  // corners around a round icon, stays that way.
  const pixels = Buffer.alloc(width * height * 4)
  const put = (x, y, [r, g, b], alpha) => {
    if (alpha <= 0) return
    const i = (y * width + x) * 4
    const a = Math.min(1, alpha)
    const under = pixels[i + 3] / 255
    const out = a + under * (1 - a)
    // Colour is stored unmultiplied by alpha, hence the division by the combined alpha. On an
    // empty pixel it cancels out: half coverage keeps the full colour and only the alpha byte
    // drops to 128.
    pixels[i] = Math.round((r * a + pixels[i] * under * (1 - a)) / (out || 1))
    pixels[i + 1] = Math.round((g * a + pixels[i + 1] * under * (1 - a)) / (out || 1))
    pixels[i + 2] = Math.round((b * a + pixels[i + 2] * under * (1 - a)) / (out || 1))
    pixels[i + 3] = Math.round(out * 255)
  }
  const fill = (distance, color, opacity = 1) => {
    const rgb = hex(color)
    // The distance is in pixels, negative inside a shape, and is taken at the pixel centre.
    // Coverage falls from 1 to 0 between -0.5 and 0.5, so a distance of 0.3 gives 0.2. Each shape
    // visits the whole canvas, and parts beyond it are simply cut off.
    for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) put(x, y, rgb, opacity * Math.min(1, Math.max(0, 0.5 - distance(x + 0.5, y + 0.5))))
  }
  return {
    // Paints at full alpha and replaces everything beneath, so it has to come before the other
    // shapes. Needs a height of at least 2, as t divides by height - 1.
    gradient(top, bottom) {
      const [a, b] = [hex(top), hex(bottom)]
      for (let y = 0; y < height; y++) {
        const t = y / (height - 1)
        const rgb = a.map((v, k) => Math.round(v + (b[k] - v) * t))
        for (let x = 0; x < width; x++) put(x, y, rgb, 1)
      }
    },
    ellipse(cx, cy, rx, ry, color, opacity) {
      // Scaling by the smaller radius only approximates the pixel distance. It is exact for equal
      // radii; with radii 28 and 12 the edge at the long ends blurs over about 2.3 pixels instead
      // of one.
      fill((x, y) => (Math.hypot((x - cx) / rx, (y - cy) / ry) - 1) * Math.min(rx, ry), color, opacity)
    },
    circle(cx, cy, r, color, opacity) {
      fill((x, y) => Math.hypot(x - cx, y - cy) - r, color, opacity)
    },
    rect(x0, y0, w, h, radius, color, opacity) {
      fill((x, y) => {
        // Measures from an inner box shrunk by the radius, which rounds the corners. A width of 4
        // with radius 2 shrinks to a line, giving a stem with semicircular ends.
        const dx = Math.max(Math.abs(x - (x0 + w / 2)) - w / 2 + radius, 0)
        const dy = Math.max(Math.abs(y - (y0 + h / 2)) - h / 2 + radius, 0)
        return Math.hypot(dx, dy) - radius
      }, color, opacity)
    },
    encode: () => encodePng(width, height, pixels),
  }
}

/** A field of ripe grain under a sky: rows of ears on a band of earth. */
function field(c, w, h, sky, ground, ear) {
  c.gradient(sky[0], sky[1])
  c.circle(w * 0.8, h * 0.22, h * 0.12, '#fff4c9', 0.9)
  c.rect(0, h * 0.62, w, h * 0.38, 0, ground, 1)
  for (let row = 0; row < 3; row++) {
    for (let i = 0; i < 9; i++) {
      // Odd rows shift by half a step. At width 480 the step is 53.3, so row 0 starts at 26.7 and
      // row 1 at 53.3, with its last ear centred on the right edge and half cut off.
      const x = (i + 0.5 + (row % 2) * 0.5) * (w / 9)
      const y = h * (0.6 + row * 0.12)
      c.rect(x - 2, y, 4, h * 0.1, 2, '#6b8e23', 0.9)
      c.ellipse(x, y, 9 - row, 20 - row * 3, ear, 1)
    }
  }
}

const SAMPLES = {
  'rice-field': (c, w, h) => field(c, w, h, ['#bfe3ff', '#eaf6ff'], '#8fbf5a', '#e9c54a'),
  'rice-harvest': (c, w, h) => field(c, w, h, ['#ffd9a8', '#fff1dc'], '#c9a15a', '#f2b84b'),
  'rice-bowl': (c, w, h) => {
    c.gradient('#fdf3e6', '#f3dfc4')
    c.ellipse(w / 2, h * 0.5, w * 0.3, h * 0.16, '#ffffff', 1)
    // The multiply-and-remainder scatter is fixed, so reruns give the same picture. 37 and 52
    // share no factor, so all 40 grains get different x positions.
    for (let i = 0; i < 40; i++) c.ellipse(w * (0.24 + ((i * 37) % 52) / 100), h * (0.44 + ((i * 17) % 12) / 100), 6, 3, '#f7f3ea', 1)
    // Drawn after the grains so that the bowl covers the lower ones.
    c.rect(w * 0.2, h * 0.5, w * 0.6, h * 0.22, h * 0.11, '#c0392b', 1)
    c.rect(w * 0.4, h * 0.72, w * 0.2, h * 0.06, 8, '#a93226', 1)
  },
  millet: (c, w, h) => {
    c.gradient('#fff6d5', '#ffe8a3')
    // x repeats every 70 steps and y every 45, together only after 630, so no two of the 140
    // circles coincide.
    for (let i = 0; i < 140; i++) c.circle(w * (0.15 + ((i * 53) % 70) / 100), h * (0.35 + ((i * 29) % 45) / 100), 6, i % 3 ? '#e8b923' : '#d49a12', 1)
  },
  honey: (c, w, h) => {
    c.gradient('#fff1c7', '#ffd27a')
    c.rect(w * 0.35, h * 0.22, w * 0.3, h * 0.6, 24, '#e39b17', 1)
    c.rect(w * 0.33, h * 0.16, w * 0.34, h * 0.1, 10, '#8b5a2b', 1)
    c.rect(w * 0.4, h * 0.42, w * 0.2, h * 0.16, 8, '#fff3d1', 0.85)
    c.ellipse(w * 0.22, h * 0.7, 26, 16, '#f5c542', 1)
  },
  walnut: (c, w, h) => {
    c.gradient('#f2e6d8', '#e2cfb6')
    // Centres are fractions of width and height, but r scales with height alone, keeping the
    // shapes round on a 4:3 canvas.
    for (const [x, y, r] of [[0.35, 0.5, 0.16], [0.62, 0.45, 0.14], [0.55, 0.7, 0.12]]) {
      c.circle(w * x, h * y, h * r, '#a8743f', 1)
      c.ellipse(w * x, h * y, h * r * 0.12, h * r * 0.9, '#7a4f25', 1)
    }
  },
  tea: (c, w, h) => {
    c.gradient('#e4f3e1', '#c9e6c3')
    c.ellipse(w / 2, h * 0.62, w * 0.26, h * 0.08, '#ffffff', 1)
    c.rect(w * 0.36, h * 0.38, w * 0.28, h * 0.24, 30, '#ffffff', 1)
    c.ellipse(w / 2, h * 0.4, w * 0.13, h * 0.04, '#8c5a2b', 1)
    for (const [x, y] of [[0.2, 0.25], [0.78, 0.3], [0.25, 0.78]]) c.ellipse(w * x, h * y, 28, 12, '#4e9a3f', 1)
  },
}

const AVATARS = {
  'avatar-1': ['#ffd7c2', '#e67e4f'],
  'avatar-2': ['#cfe8ff', '#3f86d6'],
}

const SHARE = {
  wechat: (c, s) => {
    // The one-pixel inset leaves room for the smoothed edge inside the canvas.
    c.circle(s / 2, s / 2, s / 2 - 1, '#07c160', 1)
    c.ellipse(s * 0.42, s * 0.45, s * 0.22, s * 0.17, '#ffffff', 1)
    c.ellipse(s * 0.6, s * 0.58, s * 0.18, s * 0.14, '#e8f8ef', 1)
  },
  moments: (c, s) => {
    c.circle(s / 2, s / 2, s / 2 - 1, '#ffffff', 1)
    const colours = ['#f25c54', '#f7b32b', '#4cb944', '#2e86de', '#8e44ad', '#16a085']
    colours.forEach((colour, i) => {
      // Six petals 60 degrees apart. Their centres are 0.18 of the side from each other and their
      // radius is 0.14, so neighbours overlap and blend at 0.9 opacity.
      const a = (i / colours.length) * Math.PI * 2
      c.ellipse(s / 2 + Math.cos(a) * s * 0.18, s / 2 + Math.sin(a) * s * 0.18, s * 0.14, s * 0.14, colour, 0.9)
    })
    c.circle(s / 2, s / 2, s * 0.09, '#ffffff', 1)
  },
  qq: (c, s) => {
    c.circle(s / 2, s / 2, s / 2 - 1, '#12b7f5', 1)
    c.ellipse(s / 2, s * 0.52, s * 0.2, s * 0.26, '#ffffff', 1)
    c.ellipse(s / 2, s * 0.64, s * 0.24, s * 0.06, '#f5a623', 1)
  },
  qzone: (c, s) => {
    c.circle(s / 2, s / 2, s / 2 - 1, '#fdbc2c', 1)
    c.circle(s / 2, s / 2, s * 0.24, '#ffffff', 1)
    c.circle(s / 2, s / 2, s * 0.12, '#fdbc2c', 1)
  },
  weibo: (c, s) => {
    c.circle(s / 2, s / 2, s / 2 - 1, '#e6162d', 1)
    c.ellipse(s * 0.46, s * 0.56, s * 0.24, s * 0.17, '#ffffff', 1)
    c.circle(s * 0.42, s * 0.58, s * 0.06, '#222222', 1)
    c.circle(s * 0.7, s * 0.3, s * 0.06, '#f5a623', 1)
  },
}

function save(folder, name, c) {
  mkdirSync(path.join(OUT, folder), { recursive: true })
  writeFileSync(path.join(OUT, folder, `${name}.png`), c.encode())
}

// Samples and avatars go to the same folder, so a name used in both tables would overwrite the
// earlier picture.
for (const [name, draw] of Object.entries(SAMPLES)) {
  const [w, h] = [480, 360]
  const c = canvas(w, h)
  draw(c, w, h)
  save('sample', name, c)
}
for (const [name, [background, face]] of Object.entries(AVATARS)) {
  const s = 120
  const c = canvas(s, s)
  c.circle(s / 2, s / 2, s / 2 - 1, background, 1)
  c.circle(s / 2, s * 0.4, s * 0.17, face, 1)
  // Reaches down to about 129.6 on a 120-pixel canvas, so the bottom edge crops it.
  c.ellipse(s / 2, s * 0.86, s * 0.3, s * 0.22, face, 1)
  save('sample', name, c)
}
for (const [name, draw] of Object.entries(SHARE)) {
  const s = 96
  const c = canvas(s, s)
  draw(c, s)
  save('share', name, c)
}
console.log(`pictures drawn under ${path.relative(ROOT, OUT)}`)
