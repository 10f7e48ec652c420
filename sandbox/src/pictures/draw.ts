/*
 * Turns a label into an SVG string and draws one fixed PNG by hand, without an image library. For
 * SVG, the label is cut, hashed to a palette, escaped and placed in the layout of its kind, then
 * long decimals are rounded in the finished markup. For PNG, raw pixel rows are compressed and
 * wrapped in checksummed chunks. Nothing is random or kept between calls, so the same arguments
 * give the same picture.
 */
import zlib from 'node:zlib'
import type { PictureKind } from './url.ts'

/** Soft background / accent pairs; the label's hash and the variant pick one. */
const PALETTES: [string, string, string][] = [
  ['#fff4e0', '#f5a623', '#8a5a00'],
  ['#e8f6ec', '#3fae5a', '#1d5e2c'],
  ['#fdecee', '#fa436a', '#8c1d36'],
  ['#e9f1fd', '#4a8df0', '#1f4b8f'],
  ['#f3ecfb', '#9b6bd6', '#4e2b7d'],
  ['#fff9dc', '#e6b800', '#6b5600'],
  ['#e6f7f6', '#26a69a', '#115c55'],
  ['#fcefe6', '#e8733a', '#7a3512'],
]

/**
 * Width and height in viewBox units. The Record type makes a new kind fail the type check until it
 * has a size here.
 */
const SIZES: Record<PictureKind, [number, number]> = {
  goods: [600, 600],
  spec: [200, 200],
  logo: [200, 200],
  tile: [200, 200],
  avatar: [200, 200],
  banner: [750, 360],
  cover: [480, 320],
  tool: [120, 120],
  activity: [750, 360],
  share: [500, 400],
}

/**
 * Single quotes inside, because the list is placed in a double-quoted font-family attribute.
 */
const FONT = "'PingFang SC','Microsoft YaHei','Noto Sans CJK SC','Source Han Sans SC',sans-serif"
const MAX_LABEL = 24

/**
 * FNV-1a style, but over code points instead of bytes. Math.imul keeps the product to 32 bits, and
 * >>> 0 makes it unsigned, so the remainder that picks a palette is not negative.
 */
function hash(text: string): number {
  let h = 2166136261
  for (const ch of text) h = Math.imul(h ^ ch.codePointAt(0)!, 16777619) >>> 0
  return h
}

/** Fruit for fruit, an ear for grain, a package for the rest. */
function shapeFor(label: string): 'fruit' | 'grain' | 'package' {
  // One listed character anywhere is enough, and fruit is tested first: 苹果粉 holds both 果 and 粉 and
  // is drawn as fruit.
  if (/橙|柑|柚|苹果|梨|芒|菠萝|枣|桂圆|杏|柿|葡萄|莓|桃|果/.test(label)) return 'fruit'
  if (/米|面|粉|麦|粮|糁/.test(label)) return 'grain'
  return 'package'
}

/**
 * A single pass, so the & of an entity just written is not escaped again: <& becomes &lt;&amp;.
 */
const escapeXml = (text: string) =>
  text.replace(/[&<>"']/g, ch => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[ch]!)

/**
 * Coordinates to two decimals: products of fractions come out as 100.79999999999998, bytes no screen shows. Only
 * inside tags, so a label's own digits are left as they are (labels are escaped: no '<' or '>' of theirs remains).
 */
const tidyNumbers = (svg: string) =>
  svg.replace(/<[^>]*>/g, tag => tag.replace(/\d+\.\d{3,}/g, number => String(Math.round(Number(number) * 100) / 100)))

/** A simple, pleasant picture with the label drawn on it. The label is escaped; nothing from it becomes markup. */
export function drawPicture(kind: PictureKind, rawLabel: string, variant: number): string {
  return tidyNumbers(drawRaw(kind, rawLabel, variant))
}

function drawRaw(kind: PictureKind, rawLabel: string, variant: number): string {
  // Spreading cuts by code point, so a surrogate pair is not split. The cut comes before escaping;
  // afterwards it could break an entity in half.
  const label = [...rawLabel].slice(0, MAX_LABEL).join('')
  const [w, h] = SIZES[kind]
  // Consecutive variants take neighbouring palettes and repeat after eight, so 1 and 9 look the
  // same. The variant must be a whole number, or the index finds no palette.
  const [bg, accent, ink] = PALETTES[(hash(label) + variant) % PALETTES.length]
  const text = escapeXml(label)
  const first = escapeXml([...label][0] ?? '')
  const open = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">`
  const gradient = `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${bg}"/><stop offset="1" stop-color="${accent}" stop-opacity="0.35"/></linearGradient></defs>`
  const fontSize = (size: number) => `font-family="${FONT}" font-size="${size}" font-weight="600" text-anchor="middle"`
  // Allows about one em per character over 90% of the width. For goods (600 wide, base 52), 10
  // characters give 54 and stay at 52, 11 give 49, and 24 give 22.
  const fitted = (width: number, base: number) => Math.min(base, Math.floor((width * 0.9) / Math.max(1, [...label].length)))

  switch (kind) {
    case 'goods':
    case 'spec': {
      // Every part of the body is a multiple of r around this centre, so both sizes share one
      // drawing: goods gets centre (300, 252) and r 144, spec (100, 84) and 48.
      const cx = w / 2
      const cy = h * 0.42
      const r = w * 0.24
      const shape = shapeFor(label)
      const body =
        shape === 'fruit'
          ? `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${accent}"/><ellipse cx="${cx + r * 0.35}" cy="${cy - r * 1.05}" rx="${r * 0.35}" ry="${r * 0.16}" fill="#3fae5a" transform="rotate(-25 ${cx + r * 0.35} ${cy - r * 1.05})"/><circle cx="${cx - r * 0.35}" cy="${cy - r * 0.35}" r="${r * 0.18}" fill="#fff" opacity="0.45"/>`
          : shape === 'grain'
            ? `<path d="M${cx} ${cy + r * 1.2} V ${cy - r * 1.1}" stroke="${ink}" stroke-width="${r * 0.06}" opacity="0.6"/>` +
              Array.from({ length: 5 }, (_, i) => {
                // Five levels from top to bottom; for goods, y runs from 122.4 to 364.32 in steps
                // of 60.48.
                const y = cy - r * 0.9 + i * r * 0.42
                // The sign mirrors both the offset and the tilt, giving a left and a right grain
                // at each level.
                return [-1, 1]
                  .map(side => `<ellipse cx="${cx + side * r * 0.22}" cy="${y}" rx="${r * 0.16}" ry="${r * 0.3}" fill="${accent}" transform="rotate(${side * 30} ${cx + side * r * 0.22} ${y})"/>`)
                  .join('')
              }).join('') + `<ellipse cx="${cx}" cy="${cy - r * 1.15}" rx="${r * 0.14}" ry="${r * 0.26}" fill="${accent}"/>`
            : `<rect x="${cx - r}" y="${cy - r * 1.1}" width="${r * 2}" height="${r * 2.2}" rx="${r * 0.25}" fill="${accent}"/><rect x="${cx - r * 0.7}" y="${cy - r * 0.45}" width="${r * 1.4}" height="${r * 0.8}" rx="${r * 0.1}" fill="#fff" opacity="0.85"/><path d="M${cx - r} ${cy - r * 0.75} h${r * 2}" stroke="${ink}" stroke-width="${r * 0.08}" opacity="0.4"/>`
      const size = fitted(w, kind === 'goods' ? 52 : 26)
      return `${open}${gradient}<rect width="${w}" height="${h}" fill="url(#g)"/>${body}<text x="${cx}" y="${h * 0.86}" ${fontSize(size)} fill="${ink}">${text}</text></svg>`
    }
    case 'logo':
    case 'avatar':
    case 'tool': {
      const r = w / 2
      const inner = kind === 'logo' ? text : first
      // SVG places text by its baseline, so the y below adds 0.36 of the size to look centred. An
      // avatar gets size 90 and y 132.4.
      const size = kind === 'logo' ? fitted(w * 0.8, 40) : w * 0.45
      return `${open}<circle cx="${r}" cy="${r}" r="${r}" fill="${accent}"/><circle cx="${r}" cy="${r}" r="${r * 0.86}" fill="${bg}"/><text x="${r}" y="${r + size * 0.36}" ${fontSize(size)} fill="${ink}">${inner}</text></svg>`
    }
    case 'tile':
      return `${open}${gradient}<rect width="${w}" height="${h}" rx="${w * 0.12}" fill="url(#g)"/><circle cx="${w / 2}" cy="${h * 0.4}" r="${w * 0.2}" fill="${accent}"/><text x="${w / 2}" y="${h * 0.45}" ${fontSize(w * 0.16)} fill="#fff">${first}</text><text x="${w / 2}" y="${h * 0.85}" ${fontSize(fitted(w, 28))} fill="${ink}">${text}</text></svg>`
    // A new kind without a case of its own would also be drawn this way.
    default: {
      // banner, cover, activity, share: wide pictures with hills and a sun behind the label
      const hills = `<path d="M0 ${h * 0.75} Q ${w * 0.25} ${h * 0.55} ${w * 0.5} ${h * 0.72} T ${w} ${h * 0.68} V ${h} H 0 Z" fill="${accent}" opacity="0.55"/><path d="M0 ${h * 0.85} Q ${w * 0.3} ${h * 0.7} ${w * 0.6} ${h * 0.86} T ${w} ${h * 0.8} V ${h} H 0 Z" fill="${accent}" opacity="0.85"/>`
      const sun = `<circle cx="${w * 0.86}" cy="${h * 0.2}" r="${h * 0.1}" fill="#ffd54f" opacity="0.9"/>`
      const size = fitted(w, h * 0.16)
      // Later elements paint over earlier ones: the hills may cover the sun, and the label stays
      // on top.
      return `${open}${gradient}<rect width="${w}" height="${h}" fill="url(#g)"/>${sun}${hills}<text x="${w / 2}" y="${h * 0.46}" ${fontSize(size)} fill="${ink}">${text}</text></svg>`
    }
  }
}

/**
 * The CRC-32 remainder of each byte value, worked out bit by bit once, so crc32 needs one lookup
 * per byte.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(buffer: Buffer): number {
  let c = 0xffffffff
  for (const byte of buffer) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8)
  // XOR yields a signed number; without >>> 0 a negative result would make writeUInt32BE throw.
  return (c ^ 0xffffffff) >>> 0
}

/**
 * One PNG chunk. The length counts the data alone, while the checksum covers type and data: IHDR
 * has length 13, a checksum over 17 bytes and 25 bytes in total. The type must be four ASCII
 * characters.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, crc])
}

/** A small PNG (the share picture): a warm gradient with a green band, for platforms that cannot show SVG. */
export function drawSharePng(width = 300, height = 240): Buffer {
  const rows: Buffer[] = []
  for (let y = 0; y < height; y++) {
    // Byte 0 of each row is the PNG filter type; alloc leaves it 0, meaning unfiltered. That is
    // why the pixel offsets below start at 1.
    const row = Buffer.alloc(1 + width * 3)
    for (let x = 0; x < width; x++) {
      // At height 240 the band starts at row 169.
      const band = y > height * 0.7
      const t = x / width
      row[1 + x * 3] = band ? 63 : Math.round(255 - 5 * t)
      row[2 + x * 3] = band ? 174 : Math.round(244 - 60 * t)
      row[3 + x * 3] = band ? 90 : Math.round(224 - 120 * t)
    }
    rows.push(row)
  }
  // Bytes 10 to 12 stay 0: deflate compression, the standard filter method and no interlacing.
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8 // bit depth
  header[9] = 2 // truecolour
  // The order is fixed by the format: signature, IHDR, image data, IEND. The image data must be a
  // zlib stream, which deflateSync produces.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ])
}
