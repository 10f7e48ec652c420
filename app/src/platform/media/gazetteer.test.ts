/*
 * Pins the place data and its two lookups: coverage, coordinate bounds and unique addresses first,
 * then text search and nearest place against known answers.
 */
import { describe, expect, it } from 'vitest'
import { PLACES, nearestPlace, searchPlaces } from './gazetteer'

describe('gazetteer', () => {
  it('covers every provincial-level division, with coordinates inside China', () => {
    const provinces = PLACES.filter(p => p.level === 'province').map(p => p.name)
    // Counts distinct names, so a repeated province cannot make up for an absent one.
    expect(new Set(provinces).size).toBe(34)
    expect(provinces).toEqual(expect.arrayContaining(['北京市', '新疆维吾尔自治区', '台湾省', '香港特别行政区', '澳门特别行政区']))
    for (const p of PLACES) {
      // The second argument is the failure message, which names the offending place inside the
      // loop.
      expect(p.latitude, p.address).toBeGreaterThan(16)
      expect(p.latitude, p.address).toBeLessThan(54)
      expect(p.longitude, p.address).toBeGreaterThan(73)
      expect(p.longitude, p.address).toBeLessThan(136)
    }
  })

  it('keeps full addresses unique', () => {
    const addresses = PLACES.map(p => p.address)
    expect(new Set(addresses).size).toBe(addresses.length)
  })

  it.each([
    ['a city by its short name', '杭州', '浙江省杭州市'],
    ['an exact district name before longer ones', '朝阳区', '北京市朝阳区'],
    ['a district through its city', '深圳市南山', '广东省深圳市南山区'],
  ])('finds %s', (_name, text, firstAddress) => {
    // Only the first hit is compared, so these cases pin the ranking and not just the matching.
    expect(searchPlaces(text)[0].address).toBe(firstAddress)
  })

  it('lists the provincial-level divisions for an empty search', () => {
    // Two spaces count as an empty search, and the answer has the same 34 entries as the coverage
    // test.
    expect(searchPlaces('  ')).toHaveLength(34)
  })

  it.each([
    ['West Lake', 30.25, 120.14, '浙江省杭州市西湖区'],
    ['the Bund', 31.24, 121.49, '上海市黄浦区'],
    ['central Kunming', 25.04, 102.71, '云南省昆明市五华区'],
  ])('finds the nearest place to %s', (_name, lat, lng, address) => {
    expect(nearestPlace(lat, lng).address).toBe(address)
  })
})
