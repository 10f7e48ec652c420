/*
 * Guards against picture paths in the sample data and share list that have no file behind them, by
 * comparing them with a listing of the public folder. It also reads two advert drawings as raw
 * text to see that their words are there.
 */
import { describe, expect, it } from 'vitest'
import snacksAdvert from '@/pages/index/advert-snacks.svg?raw'
import grainsAdvert from '@/pages/index/advert-grains.svg?raw'
import { detailData } from './detailData'
import { shareList } from './shareList'

// Files under app/public are served from the app's root, as the built client ships them.
const shipped = new Set(
  Object.keys(import.meta.glob('../../../public/static/**/*.{png,jpg,svg}')).map(file => file.replace('../../../public', '')),
)

describe('the pictures the app points at ship with it', () => {
  const pictures = [
    ...detailData.imgList.map(p => p.src),
    ...detailData.guessList.map(p => p.src),
    ...detailData.evaList.map(p => p.src),
    ...shareList.map(entry => entry.icon),
  ]

  it.each(pictures)('%s', src => {
    // Only the listing's keys are used, so no picture is loaded.
    expect(shipped.has(src), `${src} is missing`).toBe(true)
  })

  it.each([
    ['advert-snacks.svg', snacksAdvert],
    ['advert-grains.svg', grainsAdvert],
  ])('the home advert %s carries its words, not blank bars', (_name, svg) => {
    // Captures text sitting directly inside a text element; words wrapped in a nested tag would
    // not count towards the three.
    const words = [...svg.matchAll(/<text[^>]*>([^<]+)<\/text>/g)].map(m => m[1])
    expect(words).toHaveLength(3)
  })
})
