// A camera for Chromium's fake capture device (`--use-file-for-fake-video-capture=<file>`): a Y4M file of solid
// colours that change on a known cycle, and optionally the frame's number written in its top rows as binary
// blocks (white = 1, most significant bit on the left), so a receiver can tell which frame it shows. Chromium
// plays the file in a loop at its frame rate.
import { closeSync, openSync, writeSync } from 'node:fs'

/** Colours of the cycle, in order, as RGB. */
export const CYCLE = [
  { name: 'red', rgb: [220, 30, 30] },
  { name: 'green', rgb: [30, 200, 60] },
  { name: 'blue', rgb: [30, 60, 220] },
  { name: 'yellow', rgb: [230, 210, 30] },
]
export const COUNTER_BITS = 12
/** The counter's blocks fill the top `COUNTER_ROWS` rows, each `width / COUNTER_BITS` wide. */
export const COUNTER_ROWS = 40

const yuv = ([r, g, b]) => [
  Math.round(0.299 * r + 0.587 * g + 0.114 * b),
  Math.round(128 - 0.168736 * r - 0.331264 * g + 0.5 * b),
  Math.round(128 + 0.5 * r - 0.418688 * g - 0.081312 * b),
]

/**
 * Writes the file and says what it holds. `colourFrames`: frames per colour of the cycle.
 * @returns {{ file: string, width: number, height: number, fps: number, frames: number, colourFrames: number }}
 */
export function writeFakeCamera(file, { width = 320, height = 240, fps = 30, colourFrames = 15, cycles = 2, counter = false } = {}) {
  const frames = CYCLE.length * colourFrames * cycles
  const fd = openSync(file, 'w')
  const ySize = width * height
  const cSize = (width / 2) * (height / 2)
  const frame = Buffer.alloc(ySize + 2 * cSize)
  const blockWidth = Math.floor(width / COUNTER_BITS)
  try {
    writeSync(fd, `YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`)
    for (let n = 0; n < frames; n++) {
      const [y, u, v] = yuv(CYCLE[Math.floor(n / colourFrames) % CYCLE.length].rgb)
      frame.fill(y, 0, ySize)
      frame.fill(u, ySize, ySize + cSize)
      frame.fill(v, ySize + cSize)
      if (counter) {
        for (let row = 0; row < COUNTER_ROWS; row++) {
          for (let bit = 0; bit < COUNTER_BITS; bit++) {
            const on = (n >> (COUNTER_BITS - 1 - bit)) & 1
            frame.fill(on ? 235 : 16, row * width + bit * blockWidth, row * width + (bit + 1) * blockWidth)
          }
        }
        // Grey chroma under the counter, so its blocks stay black and white.
        for (let row = 0; row < COUNTER_ROWS / 2; row++) {
          frame.fill(128, ySize + row * (width / 2), ySize + (row + 1) * (width / 2))
          frame.fill(128, ySize + cSize + row * (width / 2), ySize + cSize + (row + 1) * (width / 2))
        }
      }
      writeSync(fd, 'FRAME\n')
      writeSync(fd, frame)
    }
  } finally {
    closeSync(fd)
  }
  return { file, width, height, fps, frames, colourFrames }
}

/** Browser-side readers, as plain script text (page.evaluate / addInitScript): they run in the page, not here. */
export const READERS = `
  window.__fakeCamera = {
    cycle: ${JSON.stringify(CYCLE)},
    /** The colour of the cycle nearest to the video's centre pixel, or null when nothing is shown yet. */
    centre(video) {
      if (!video || !video.videoWidth) return null
      const c = document.createElement('canvas')
      c.width = video.videoWidth; c.height = video.videoHeight
      const g = c.getContext('2d', { willReadFrequently: true })
      g.drawImage(video, 0, 0)
      const d = g.getImageData(Math.floor(c.width / 2), Math.floor(c.height * 0.6), 1, 1).data
      let best = null, bestDist = Infinity
      for (const k of this.cycle) {
        const dist = (k.rgb[0] - d[0]) ** 2 + (k.rgb[1] - d[1]) ** 2 + (k.rgb[2] - d[2]) ** 2
        if (dist < bestDist) { best = k.name; bestDist = dist }
      }
      return bestDist < 90 * 90 ? best : null
    },
    /** The frame number in the counter blocks, or null. */
    counter(video, bits = ${COUNTER_BITS}, rows = ${COUNTER_ROWS}) {
      if (!video || !video.videoWidth) return null
      const w = video.videoWidth, h = video.videoHeight
      this.canvas ??= document.createElement('canvas')
      const c = this.canvas
      if (c.width !== w) { c.width = w; c.height = h }
      const g = c.getContext('2d', { willReadFrequently: true })
      g.drawImage(video, 0, 0, w, h)
      // The source is 320x240; the received picture may be scaled, so blocks are read in proportion.
      const row = g.getImageData(0, Math.floor((rows / 2) * h / 240), w, 1).data
      let n = 0
      for (let b = 0; b < bits; b++) {
        const x = Math.floor((b + 0.5) * Math.floor(320 / bits) * (w / 320))
        const lum = row[x * 4] * 0.299 + row[x * 4 + 1] * 0.587 + row[x * 4 + 2] * 0.114
        n = n * 2 + (lum > 128 ? 1 : 0)
      }
      return n
    },
  }
`
