/*
 * Serves a signed-in user's delivery addresses, the default among them, and a lookup from
 * coordinates to a place. Both forms pass a tolerant JSON schema first and then toAddressInput,
 * which trims, checks and locates the address before anything is written. Each database call on
 * addresses gets the user id from the request, so an address of someone else is answered like one
 * that does not exist. Which address is the default is looked up apart from the address rows and
 * merged in when they are listed.
 */
import type { FastifyInstance } from 'fastify'
import { conflict, notFound } from '../plugins/errors.ts'
import { uid } from '../plugins/auth.ts'
import {
  addressesOf,
  defaultAddressId,
  deleteAddress,
  findOwnAddress,
  insertAddress,
  nearestPlace,
  setDefaultAddress,
  updateAddress,
  type AddressInput,
} from '../db/address.ts'
import type { DB } from '../db/database.ts'
import { MOBILE_RULE } from '../rules/catalogue.ts'
import { arr, bool, empty, id, idParams, int, nullable, num, obj, out, str, type SchemaTypes, type Validated } from './schemas.ts'

/**
 * The length limit applies to strings only, so null passes here and is turned into an empty text
 * later.
 */
const text = (max: number) => ({ type: ['string', 'null'], maxLength: max }) as const
// Codes come as numbers or digit texts, depending on where the client got them.
const code = { type: ['integer', 'string', 'null'], pattern: '^\\d{0,9}$', minimum: 0, maximum: 999999999 } as const
/**
 * Texts are let through so that numberOrNull can judge them and the user gets the form's message
 * instead of a schema error.
 */
const coordinate = { type: ['number', 'string', 'null'] } as const

/**
 * No field is required by the schema: a missing one reaches toAddressInput as undefined and is
 * refused there if the form needs it.
 */
const addressFields = {
  userName: text(30),
  mobile: { type: ['string', 'integer', 'null'] },
  addressName: text(100),
  addressDetail: text(100),
  doorplate: text(60),
  latitude: coordinate,
  longitude: coordinate,
  province: text(30),
  city: text(30),
  district: text(30),
  provinceCode: code,
  cityCode: code,
  isDefault: { type: ['boolean', 'null'] },
} as const

/** The two forms: a new address, and an edited one that names its id. */
const newAddressBody = { type: 'object', properties: addressFields } as const
/**
 * The id is the one required field, since without it there is no row to look up.
 */
const editedAddressBody = { type: 'object', properties: { addressId: id, ...addressFields }, required: ['addressId'] } as const

const addressRecord = out({
  addressId: int,
  userName: str,
  mobile: str,
  addressName: str,
  addressDetail: str,
  doorplate: str,
  latitude: nullable(num),
  longitude: nullable(num),
  province: nullable(str),
  city: nullable(str),
  district: nullable(str),
  provinceCode: nullable(int),
  cityCode: nullable(int),
  isDefault: bool,
})

type AddressBody = Validated<typeof newAddressBody>

/**
 * Null and undefined become an empty string, and a mobile sent as an integer becomes text, so the
 * checks below deal with strings only.
 */
const trimmed = (value: unknown) => (value == null ? '' : String(value).trim())
/**
 * The empty string needs its own test because Number('') is 0, which would count as a valid
 * coordinate. 'east' becomes NaN and so null, while '39.9' becomes 39.9.
 */
const numberOrNull = (value: unknown) => {
  if (value == null || value === '') return null
  const n = Number(value)
  return Number.isFinite(n) ? n : null
}

/**
 * Checks the form's rules again (the service is the one that keeps the data) and normalises the record. The
 * province and city codes, which freight is priced on, are the service's own for the picked point: codes the
 * client sends are not believed.
 */
function toAddressInput(db: DB, body: AddressBody): AddressInput {
  // The codes start as null and are filled in only once the place is known. Blank province, city
  // and district texts become null, unlike the other texts, which stay empty strings.
  const address: AddressInput = {
    userName: trimmed(body.userName),
    mobile: trimmed(body.mobile),
    addressName: trimmed(body.addressName),
    addressDetail: trimmed(body.addressDetail),
    doorplate: trimmed(body.doorplate),
    latitude: numberOrNull(body.latitude),
    longitude: numberOrNull(body.longitude),
    province: trimmed(body.province) || null,
    city: trimmed(body.city) || null,
    district: trimmed(body.district) || null,
    provinceCode: null,
    cityCode: null,
  }
  // The checks run in this order and the first failure is thrown, so a form with several gaps
  // reports one message at a time.
  if (!address.userName) throw conflict('请填写收货人姓名')
  if (!MOBILE_RULE.test(address.mobile)) throw conflict('请输入正确的手机号码')
  if (!address.addressDetail) throw conflict('请在地图选择所在位置')
  if (!address.doorplate) throw conflict('请填写门牌号信息')
  const { latitude, longitude } = address
  // The null tests must stay, because Math.abs(null) is 0 and would pass the range test. The
  // limits themselves are allowed: 90 passes, 95 does not.
  if (latitude == null || longitude == null || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) throw conflict('请在地图选择所在位置')
  const place = nearestPlace(db, longitude, latitude)
  if (!place) throw conflict('无法识别该位置')
  // The two codes must follow the spread, or the nulls from above would overwrite them.
  return { ...address, provinceCode: place.provinceCode, cityCode: place.cityCode }
}

/** The caller's delivery addresses, the default-address setting and the reverse geocoder. */
export default async function routes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<SchemaTypes>()
  const { db, clock } = app

  await app.register(async plain => {
    const scope = plain.withTypeProvider<SchemaTypes>()
    // onRequest runs before body parsing and validation, so a caller who is not signed in is
    // turned away before any schema error. The hook covers just the routes registered in this
    // scope.
    scope.addHook('onRequest', app.requireUser)

    scope.get('/user/address', { schema: { response: { 200: arr(addressRecord) } } }, async request => {
      const userId = uid(request)
      const defaultId = defaultAddressId(db, userId)
      // The flag is worked out by comparing ids, so at most one address carries it, and with no
      // default every row gets false.
      return addressesOf(db, userId).map(a => ({ ...a, isDefault: a.addressId === defaultId }))
    })

    scope.post('/user/address', { schema: { body: newAddressBody, response: { 200: int } } }, async request => {
      const body = request.body
      // Null or a missing isDefault counts as false. A user's first address becomes the default
      // even so.
      return insertAddress(db, uid(request), toAddressInput(db, body), body.isDefault === true, clock.now())
    })

    scope.put('/user/address', { schema: { body: editedAddressBody, response: { 200: empty } } }, async request => {
      const body = request.body
      const userId = uid(request)
      const { addressId } = body
      // Ownership comes before the form checks, so a foreign or unknown id gives 404 even when the
      // rest of the form is invalid.
      if (!findOwnAddress(db, userId, addressId)) throw notFound('地址不存在')
      // isDefault from the body is not passed on here; an existing address is made the default
      // through the setting route below.
      updateAddress(db, userId, addressId, toAddressInput(db, body))
      return {}
    })

    scope.delete('/user/address/:addressId', { schema: { params: idParams('addressId'), response: { 200: empty } } }, async request => {
      if (!deleteAddress(db, uid(request), request.params.addressId)) throw notFound('地址不存在')
      return {}
    })

    scope.get(
      '/user/address/info/:longitude/:latitude',
      {
        schema: {
          params: obj({ longitude: { type: 'number', minimum: -180, maximum: 180 }, latitude: { type: 'number', minimum: -90, maximum: 90 } }),
          response: { 200: out({ province: str, city: str, district: str, smallAddress: str, provinceCode: int, cityCode: int }) },
        },
      },
      async request => {
        const { longitude, latitude } = request.params
        const place = nearestPlace(db, longitude, latitude)
        // An unlocatable point is a 404 in this lookup, while the same case in the address form is
        // a 409.
        if (!place) throw notFound('无法识别该位置')
        return place
      },
    )

    scope.get('/user/setting', { schema: { response: { 200: out({ addressId: nullable(int) }) } } }, async request => ({
      addressId: defaultAddressId(db, uid(request)),
    }))

    scope.put('/user/setting/address/:addressId', { schema: { params: idParams('addressId'), response: { 200: empty } } }, async request => {
      const userId = uid(request)
      const { addressId } = request.params
      // Checked before the write, so the setting cannot be pointed at an address the caller does
      // not own.
      if (!findOwnAddress(db, userId, addressId)) throw notFound('地址不存在')
      setDefaultAddress(db, userId, addressId)
      return {}
    })
  })
}
