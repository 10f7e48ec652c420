/*
 * Stores users' delivery addresses and their default, and finds the known place nearest to a pair
 * of coordinates. Reads and writes of an address carry the user id in the WHERE clause, so a
 * foreign address behaves like a missing one. The default is not a flag on the address but an id
 * in user_settings, which is why inserting may write two tables.
 */
import type { DB } from './database.ts'

export interface AddressRecord {
  addressId: number
  userName: string
  mobile: string
  addressName: string
  addressDetail: string
  doorplate: string
  latitude: number | null
  longitude: number | null
  province: string | null
  city: string | null
  district: string | null
  provinceCode: number | null
  cityCode: number | null
}

export type AddressInput = Omit<AddressRecord, 'addressId'>

/**
 * The aliases match the field names of AddressRecord, so rows can be returned without mapping.
 */
const ADDRESS_SELECT = `
  SELECT address_id AS addressId, user_name AS userName, mobile, address_name AS addressName, address_detail AS addressDetail,
         doorplate, latitude, longitude, province, city, district, province_code AS provinceCode, city_code AS cityCode
  FROM addresses`

export function addressesOf(db: DB, userId: number): AddressRecord[] {
  return db.prepare(`${ADDRESS_SELECT} WHERE user_id = ? ORDER BY created_at, address_id`).all(userId) as AddressRecord[]
}

/** The caller's own address, or undefined (another user's address does not exist for them). */
export function findOwnAddress(db: DB, userId: number, addressId: number): AddressRecord | undefined {
  return db.prepare(`${ADDRESS_SELECT} WHERE user_id = ? AND address_id = ?`).get(userId, addressId) as AddressRecord | undefined
}

/**
 * The order must match the column lists of both the INSERT and the UPDATE below. All twelve values
 * are bound by position, so a swap would put data into the wrong column without an error.
 */
const values = (a: AddressInput) => [
  a.userName, a.mobile, a.addressName, a.addressDetail, a.doorplate, a.latitude, a.longitude, a.province, a.city, a.district,
  a.provinceCode, a.cityCode,
]

/** Creates an address; it becomes the default when asked to or when the user has no default yet. */
export function insertAddress(db: DB, userId: number, address: AddressInput, makeDefault: boolean, nowMs: number): number {
  // One transaction, so an address is not left behind if setting the default fails.
  return db.transaction(() => {
    const id = Number(
      db
        .prepare(
          `INSERT INTO addresses (user_id, user_name, mobile, address_name, address_detail, doorplate, latitude, longitude, province, city,
             district, province_code, city_code, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(userId, ...values(address), nowMs).lastInsertRowid,
    )
    // Null for a user's first address, and again after the default was deleted; the next address
    // added then takes its place.
    const current = defaultAddressId(db, userId)
    if (makeDefault || current == null) setDefaultAddress(db, userId, id)
    return id
  })()
}

/**
 * created_at is left alone, so an edited address keeps its position in addressesOf. SQLite counts
 * matched rows, so saving identical values still returns true.
 */
export function updateAddress(db: DB, userId: number, addressId: number, address: AddressInput): boolean {
  return (
    db
      .prepare(
        `UPDATE addresses SET user_name = ?, mobile = ?, address_name = ?, address_detail = ?, doorplate = ?, latitude = ?, longitude = ?,
           province = ?, city = ?, district = ?, province_code = ?, city_code = ? WHERE user_id = ? AND address_id = ?`,
      )
      .run(...values(address), userId, addressId).changes === 1
  )
}

/** Deleting the default leaves the user without one (the setting's foreign key is ON DELETE SET NULL). */
export function deleteAddress(db: DB, userId: number, addressId: number): boolean {
  return db.prepare('DELETE FROM addresses WHERE user_id = ? AND address_id = ?').run(userId, addressId).changes === 1
}

/**
 * The lookup gives undefined without a settings row and null for a row without an address; both
 * come out as null.
 */
export function defaultAddressId(db: DB, userId: number): number | null {
  return (db.prepare('SELECT address_id FROM user_settings WHERE user_id = ?').pluck().get(userId) as number | null | undefined) ?? null
}

/**
 * On conflict only address_id is overwritten, so other settings in the row survive. Whether the
 * address belongs to the user is for the caller to establish, for example with findOwnAddress.
 */
export function setDefaultAddress(db: DB, userId: number, addressId: number): void {
  db.prepare(
    'INSERT INTO user_settings (user_id, address_id) VALUES (?, ?) ON CONFLICT (user_id) DO UPDATE SET address_id = excluded.address_id',
  ).run(userId, addressId)
}

export interface Place {
  province: string
  city: string
  district: string
  smallAddress: string
  provinceCode: number
  cityCode: number
}

/** The gazetteer place nearest to the coordinates (equirectangular distance is plenty at this scale). */
export function nearestPlace(db: DB, longitude: number, latitude: number): Place | undefined {
  const rows = db.prepare('SELECT * FROM places').all() as {
    province: string
    city: string
    district: string
    small_address: string
    province_code: number
    city_code: number
    latitude: number
    longitude: number
  }[]
  // A degree of longitude gets shorter away from the equator. At latitude 60 the factor is 0.5, so
  // one degree east counts half as much as one degree north.
  const cos = Math.cos((latitude * Math.PI) / 180)
  let best: (typeof rows)[number] | undefined
  let bestDistance = Infinity
  for (const row of rows) {
    const dx = (row.longitude - longitude) * cos
    const dy = row.latitude - latitude
    // The squared distance orders places the same way as the real one, so no square root is
    // needed.
    const distance = dx * dx + dy * dy
    // The strict comparison keeps the first of equally near places. With no places at all, best
    // stays undefined and so does the result.
    if (distance < bestDistance) {
      bestDistance = distance
      best = row
    }
  }
  return (
    best && {
      province: best.province,
      city: best.city,
      district: best.district,
      smallAddress: best.small_address,
      provinceCode: best.province_code,
      cityCode: best.city_code,
    }
  )
}
