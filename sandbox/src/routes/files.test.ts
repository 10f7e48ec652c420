/*
 * Tests uploads, the addresses handed out, QR codes, drawn pictures and the seeded video clips.
 * Most tests share one server with a signed-in buyer; those that need other settings start their
 * own and close it in a `finally`. Uploads are built by hand as multipart bodies so that the
 * declared file name and type can disagree with the real bytes. Returned addresses are then
 * requested by path from the same server to check what is actually served.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { signIn, testServer } from '../test/helper.ts'
import { PHONES } from '../db/seed/accounts.ts'

/**
 * The samples imitate just the start of each format and fill the rest with 64 equal bytes. They
 * are not playable or viewable files, so a check that decoded the whole content would refuse them.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)])
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 2)])
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(64, 3)])
const HTML = Buffer.from('<!doctype html><script>alert(1)</script>')

/**
 * Each part needs CRLF line ends and a blank line between its headers and content. The boundary
 * gets two leading dashes in the body, and two more at the end of the closing line. The content
 * stays a buffer so that binary bytes arrive unchanged.
 */
function multipart(content: Buffer, { field = 'file', filename = 'photo.png', type = 'image/png' } = {}) {
  const boundary = '----quelmora-test'
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

let app: FastifyInstance
let auth: { authorization: string }
beforeAll(async () => {
  app = await testServer()
  auth = await signIn(app, PHONES.buyerA)
})
afterAll(() => app.close())

/**
 * The default for `headers` is read at call time, after `beforeAll` has signed in. Passing `{}`
 * sends the upload without a token.
 */
const upload = (url: string, content: Buffer, options?: Parameters<typeof multipart>[1], headers: Record<string, string> = auth) => {
  const body = multipart(content, options)
  return app.inject({ method: 'POST', url, payload: body.payload, headers: { ...body.headers, ...headers } })
}

describe('uploads', () => {
  it('stores a PNG under a generated name and serves it back with its checked type', async () => {
    // The file name climbs directories and the declared type is HTML; neither may show in the
    // stored name or the served type.
    const res = await upload('/file/upload/image/binary', PNG, { filename: '../../evil.html', type: 'text/html' })
    expect(res.statusCode).toBe(200)
    const { url } = JSON.parse(res.body) as { url: string }
    expect(url).toMatch(/^http:\/\/[^/]+\/files\/[A-Za-z0-9_-]{40,}\.png$/)
    // The address may carry a host, so its path alone is used for the injected request.
    const served = await app.inject({ url: new URL(url).pathname })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    // Tells browsers to keep to the declared type instead of guessing one from the bytes.
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.rawPayload.equals(PNG)).toBe(true)
  })

  it.each([
    ['a JPEG picture', '/file/upload/image/binary', JPEG, 'jpg'],
    ['an MP4 video', '/file/upload/video/binary', MP4, 'mp4'],
    ['a picture on the file address', '/file/upload/file/binary', PNG, 'png'],
  ])('accepts %s', async (_name, url, content, extension) => {
    const res = await upload(url, content)
    expect(res.statusCode).toBe(200)
    // The helper declares each of these as `photo.png` of type `image/png`, so the `jpg` and `mp4`
    // endings can come just from the content.
    expect(res.json().url.endsWith(`.${extension}`)).toBe(true)
  })

  it.each([
    ['an HTML file declared as a picture', '/file/upload/image/binary', HTML, { filename: 'a.png', type: 'image/png' }],
    ['a picture on the video address', '/file/upload/video/binary', PNG, undefined],
    ['an HTML file on the file address', '/file/upload/file/binary', HTML, { filename: 'a.html', type: 'text/html' }],
  ])('refuses %s', async (_name, url, content, options) => {
    const res = await upload(url, content, options)
    expect(res.statusCode).toBe(409)
    expect(res.json().message).toBeTruthy()
    // Besides the refusal, no record of an HTML upload may remain in the table.
    expect(app.db.prepare("SELECT COUNT(*) FROM uploads WHERE content_type LIKE 'text/%'").pluck().get()).toBe(0)
  })

  it('refuses a picture over 10 MB', async () => {
    // The 72 bytes of the sample come on top of a full 10 MiB, so the file is over the limit by 72
    // bytes and still begins like a picture.
    const big = Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)])
    const res = await upload('/file/upload/image/binary', big)
    expect(res.statusCode).toBe(409)
    expect(res.json()).toEqual({ message: '图片不能超过10M' })
  })

  // Covers three ways to get it wrong: no token gives 401, while a wrong field name and a JSON
  // body in place of multipart give 400.
  it('needs a bearer token and the field "file"', async () => {
    const anonymous = await upload('/file/upload/image/binary', PNG, undefined, {})
    expect(anonymous.statusCode).toBe(401)
    expect(anonymous.json()).toEqual({ message: '登录已失效，请重新登录' })
    expect((await upload('/file/upload/image/binary', PNG, { field: 'picture' })).statusCode).toBe(400)
    expect((await app.inject({ method: 'POST', url: '/file/upload/image/binary', headers: auth, payload: { file: 'x' } })).statusCode).toBe(400)
  })

  it('accepts an upload without a bearer when the setting allows it', async () => {
    const open = await testServer({ uploadRequireAuth: false })
    try {
      // The helper's payload and headers are passed as they are, so the request has no
      // authorization.
      const body = multipart(PNG)
      expect((await open.inject({ method: 'POST', url: '/file/upload/image/binary', ...body })).statusCode).toBe(200)
    } finally {
      await open.close()
    }
  })

  it('answers 404 for names it did not hand out', async () => {
    // The encoded slashes try to leave the upload folder. The next name has the right form but was
    // never stored, and it must get the same 404.
    expect((await app.inject({ url: '/files/..%2F..%2Fpackage.json' })).statusCode).toBe(404)
    expect((await app.inject({ url: `/files/${'a'.repeat(43)}.png` })).statusCode).toBe(404)
  })
})

describe('addresses handed out', () => {
  // Both headers name a foreign host, so an address built from the request would show it.
  const forged = { host: 'attacker.example', 'x-forwarded-host': 'attacker.example' }

  it('name the configured base, never the Host a caller sent', async () => {
    // The base ends in a slash, and the expected address has a single one before `files`.
    const based = await testServer({ publicBase: 'https://sandbox.quelmora.test/' })
    try {
      const headers = await signIn(based, PHONES.buyerA)
      const body = multipart(PNG)
      const res = await based.inject({ method: 'POST', url: '/file/upload/image/binary', payload: body.payload, headers: { ...body.headers, ...headers, ...forged } })
      expect(res.json().url).toMatch(/^https:\/\/sandbox\.quelmora\.test\/files\//)
    } finally {
      await based.close()
    }
  })

  it('name the listening origin without a base, for uploads and QR pictures alike', async () => {
    const listening = await testServer({ publicBase: '' })
    try {
      // Port 0 lets the system choose a free port, so the expected origin is known once the server
      // listens. The injected requests still carry the forged host.
      const origin = await listening.listen({ host: '127.0.0.1', port: 0 })
      const headers = await signIn(listening, PHONES.buyerA)
      const body = multipart(PNG)
      const res = await listening.inject({ method: 'POST', url: '/file/upload/image/binary', payload: body.payload, headers: { ...body.headers, ...headers, ...forged } })
      expect(res.json().url.startsWith(`${origin}/files/`)).toBe(true)
      const qr = await listening.inject({ method: 'POST', url: '/file/upload/image/qrCode', payload: { path: '/pages/index/index' }, headers: forged })
      expect(qr.json().url.startsWith(`${origin}/static/qr/`)).toBe(true)
    } finally {
      await listening.close()
    }
  })
})

describe('QR codes', () => {
  const setQr = (path: string) => app.inject({ method: 'POST', url: '/file/upload/image/qrCode', payload: { path } })
  const getQr = (qrCodeId: unknown) => app.inject({ method: 'POST', url: '/file/select/image/qrCode', payload: { qrCodeId } })

  it('stores a page path once and answers it with a QR picture of the prefix and id', async () => {
    const path = '/pages/product/product?goodsId=14'
    const first = (await setQr(path)).json()
    expect(first).toMatchObject({ qrCodeId: expect.any(Number), url: expect.stringMatching(/\/static\/qr\/\d+\.png$/) })
    // Asking twice for one path must give the same id, not a second record.
    expect((await setQr(path)).json().qrCodeId).toBe(first.qrCodeId)
    expect((await getQr(first.qrCodeId)).json()).toMatchObject({ path, url: first.url })
    // The id is accepted as text too.
    expect((await getQr(String(first.qrCodeId))).json().path).toBe(path)
    const picture = await app.inject({ url: new URL(first.url).pathname })
    expect(picture.headers['content-type']).toBe('image/png')
    // Bytes 1 to 3 of a PNG file spell its name, which shows that a real picture is served and not
    // just a matching header.
    expect(picture.rawPayload.subarray(1, 4).toString()).toBe('PNG')
  })

  // The rows cover addresses that are not known pages as well as pages for paying, withdrawing,
  // passwords and checkout. The answer is a record with both fields null, not an error message.
  it.each([
    ['an unregistered page', '/pages/evil/page'],
    ['an outside address', 'https://evil.example/pages/index/index'],
    ['a script address', 'javascript:alert(1)'],
    ['a path without its leading slash', 'pages/index/index'],
    ['the pay screen', '/pages/money/pay?oId=17&price=0.01'],
    ['the password form', '/pages/pwd/pwd'],
    ['the withdrawal form', '/pages/money/withdraw'],
    ['a checkout', '/pages/order/createOrder?data=x'],
  ])('answers no code for %s', async (_name, path) => {
    expect((await setQr(path)).json()).toEqual({ qrCodeId: null, url: null })
  })

  // The counterpart of the table above: ordinary pages, with or without a query, must still get a
  // code.
  it.each([
    ['the user page\'s invitation', '/pages/index/index'],
    ['a product page', '/pages/product/product?goodsId=3'],
    ['a shop', '/pages/shop/index?shopId=2'],
    ['the search page', '/pages/search/search'],
  ])('answers a code for %s', async (_name, path) => {
    expect((await setQr(path)).json()).toMatchObject({ qrCodeId: expect.any(Number) })
  })

  // Empty, unknown and non-numeric ids share one answer, so the client has a single case to
  // handle.
  it.each([['an empty id', ''], ['an unknown id', 999999], ['a text', 'abc']])('answers 404 for %s', async (_name, qrCodeId) => {
    const res = await getQr(qrCodeId)
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ message: '二维码不存在' })
  })
})

describe('generated pictures', () => {
  it('draws an SVG whose label cannot become markup', async () => {
    // Encoding also covers the slash in the closing tag, so the label stays one path segment.
    const res = await app.inject({ url: `/static/pic/goods/${encodeURIComponent('<script>x</script>')}-1.svg` })
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/)
    expect(res.body).not.toContain('<script>')
    // The label is still drawn, as escaped text; dropping it would fail here.
    expect(res.body).toContain('&lt;script&gt;')
  })

  it('writes coordinates to two decimals and leaves the label\'s own digits alone', async () => {
    // Five decimals in the label would be cut if rounding were applied to the finished SVG text
    // and not to the coordinates.
    const label = '苹果 1.23456kg'
    const res = await app.inject({ url: `/static/pic/goods/${encodeURIComponent(label)}-1.svg` })
    expect(res.body).toContain('>苹果 1.23456kg</text>')
    // Empties the text between tags so that the label's digits do not count as coordinates.
    const tags = res.body.replace(/>[^<]*</g, '><')
    expect(tags).not.toMatch(/\d\.\d{3}/)
    // Makes sure that there are decimals to look at; without them the check before would pass on a
    // picture with none.
    expect(tags).toMatch(/\d\.\d{1,2}\b/)
  })
})

describe('seeded videos', () => {
  /** Every clip address that the seed hands out: goods intros, adverts and the live rooms' streams. */
  async function seededVideoAddresses(): Promise<string[]> {
    // One page of up to 100 goods has to hold the whole seed, because further pages are not read.
    const goods = (await app.inject({ url: '/shop/goods/find?goodsName=&pageSize=100' })).json().items as { goodsId: number }[]
    const intros = await Promise.all(
      goods.map(async g => (await app.inject({ url: `/shop/goods/${g.goodsId}` })).json().introVideo.map((v: { url: string }) => v.url)),
    )
    const adverts = (await app.inject({ url: '/application/info' })).json().topAdverts.map((a: { file: string }) => a.file)
    const rooms = (await app.inject({ url: '/dev/live/rooms', headers: auth })).json().map((r: { mixedPlayURL: string }) => r.mixedPlayURL)
    // Keeps the clips served from `/static/video/`, drops duplicates and sorts, so the result can
    // be compared with a fixed list.
    return [...new Set([...intros.flat(), ...adverts, ...rooms].filter((url: string) => url.includes('/static/video/')))].sort()
  }

  it('serves every clip the seed refers to as a short MP4, in ranges', async () => {
    const addresses = await seededVideoAddresses()
    // A clip added to or removed from the seed has to be changed here as well.
    expect(addresses).toEqual(['/static/video/advert.mp4', '/static/video/intro-34.mp4', '/static/video/intro-38.mp4'])
    for (const url of addresses) {
      const whole = await app.inject({ url })
      expect(whole.statusCode, url).toBe(200)
      expect(whole.headers['content-type']).toBe('video/mp4')
      // An MP4 begins with a box whose type follows its four-byte length, hence the offset.
      expect(whole.rawPayload.subarray(4, 8).toString('latin1')).toBe('ftyp')
      expect(whole.rawPayload.length).toBeLessThanOrEqual(150 * 1024)
      // Both ends of a byte range count, so 0 to 99 is 100 bytes, and a partial answer has status
      // 206.
      const part = await app.inject({ url, headers: { range: 'bytes=0-99' } })
      expect(part.statusCode, url).toBe(206)
      expect(part.rawPayload).toHaveLength(100)
    }
  })

  // Covers a clip that does not exist, an encoded step out of the folder, and the folder itself.
  it.each(['/static/video/intro-1.mp4', '/static/video/..%2Fsettings.ts', '/static/video/'])('answers 404 for %s', async url => {
    expect((await app.inject({ url })).statusCode).toBe(404)
  })
})
