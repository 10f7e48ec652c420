import crypto from 'node:crypto'

// scrypt N = 2^14, r = 8: slow enough for a stand-in service, quick enough to sign in many times in tests.
const COST = 16384
const KEY_LENGTH = 32

/** "scrypt$N$salt$hash" of a password, with a fresh random salt. */
export function hashPassword(password: string): string {
  const salt = crypto.randomBytes(16)
  const hash = crypto.scryptSync(password, salt, KEY_LENGTH, { N: COST })
  return `scrypt$${COST}$${salt.toString('hex')}$${hash.toString('hex')}`
}

export function verifyPassword(password: string, stored: string): boolean {
  const [scheme, n, saltHex, hashHex] = stored.split('$')
  if (scheme !== 'scrypt' || !saltHex || !hashHex) return false
  const expected = Buffer.from(hashHex, 'hex')
  const actual = crypto.scryptSync(password, Buffer.from(saltHex, 'hex'), expected.length, { N: Number(n) })
  return crypto.timingSafeEqual(actual, expected)
}

const seedHashes = new Map<string, string>()

/** One hash per demo password and process: every test server seeds the same accounts. */
export function seedPasswordHash(password: string): string {
  let hash = seedHashes.get(password)
  if (!hash) {
    hash = hashPassword(password)
    seedHashes.set(password, hash)
  }
  return hash
}

/** Passwords the registration and recovery forms allow. */
export const PASSWORD_RULE = /^[A-Za-z0-9_]{6,20}$/

export const randomToken = (bytes = 32) => crypto.randomBytes(bytes).toString('base64url')
