import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { detailData } from './detailData'
import { shareList } from './shareList'

// Files under app/public are served from the app's root, as the built client ships them.
const PUBLIC = path.resolve(__dirname, '../../../public')
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

describe('the pictures the app points at ship with it', () => {
  const pictures = [
    ...detailData.imgList.map(p => p.src),
    ...detailData.guessList.map(p => p.src),
    ...detailData.evaList.map(p => p.src),
    ...shareList.map(entry => entry.icon),
  ]

  it.each(pictures)('%s', src => {
    const file = path.join(PUBLIC, src)
    expect(fs.existsSync(file), `${src} is missing`).toBe(true)
    expect(fs.readFileSync(file).subarray(0, 8).equals(PNG_SIGNATURE), `${src} is no PNG`).toBe(true)
  })

  it.each(['advert-snacks.svg', 'advert-grains.svg'])('the home advert %s carries its words, not blank bars', name => {
    const svg = fs.readFileSync(path.resolve(__dirname, '../../pages/index', name), 'utf8')
    const words = [...svg.matchAll(/<text[^>]*>([^<]+)<\/text>/g)].map(m => m[1])
    expect(words).toHaveLength(3)
  })
})
