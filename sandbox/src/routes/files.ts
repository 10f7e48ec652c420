/*
 * Takes in uploads, hands stored files back, and serves QR codes, drawn pictures, app packages and
 * video clips. An upload is written under a temporary name, checked by size and leading bytes, and
 * only then gets its final random name and a database row; the download route later answers from
 * that row. QR codes travel as numbers: one route turns a landing page path into a number, another
 * turns the number back into the path, and a third draws the picture. The addresses returned for
 * uploads and codes are absolute and start with publicBase.
 */
import fs from 'node:fs'
import path from 'node:path'
import { Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { SchemaTypes } from './schemas.ts'
import fastifyStatic from '@fastify/static'
import QRCode from 'qrcode'
import { HttpError, badRequest, conflict, notFound } from '../plugins/errors.ts'
import { UNAUTHORIZED_MESSAGE } from '../plugins/auth.ts'
import { findUpload, insertUpload, qrCodeIdFor, qrCodePath, type UploadKind } from '../db/files.ts'
import { randomToken } from '../db/passwords.ts'
import { isLandingPagePath } from '../rules/catalogue.ts'
import { detectFileType, UPLOAD_RULES, type DetectedType } from '../rules/files.ts'
import { drawPicture, drawSharePng } from '../pictures/draw.ts'
import { PICTURE_KINDS } from '../pictures/url.ts'
import { packageFile } from '../pictures/packages.ts'
import { nullable, out, str, int, obj } from './schemas.ts'
import { SANDBOX_ROOT } from '../settings.ts'

/**
 * Only this many leading bytes reach detectFileType, so a format that shows itself later in the
 * file cannot be recognised.
 */
const SNIFF_BYTES = 16
/**
 * Names of another shape reach neither the database nor the disk; with no slash allowed, a name
 * cannot leave the upload folder. An extension newly returned by detectFileType must be added here
 * too, or such files would be stored but answer 404.
 */
const UPLOAD_NAME = /^[A-Za-z0-9_-]{32,64}\.(jpg|png|gif|webp|mp4|mov|pdf)$/
const ONE_DAY_SECONDS = 86400

/**
 * Public base of the addresses the sandbox hands out: the setting, or the origin the sandbox listens on. Never the
 * request's Host header, which any caller may set to a site of their own.
 */
export function publicBase(app: FastifyInstance): string {
  // Callers append paths that begin with a slash, so trailing slashes are cut to avoid doubling
  // them.
  if (app.settings.publicBase) return app.settings.publicBase.replace(/\/+$/, '')
  const bound = app.server.address()
  // address() is null before the server listens and a string on a pipe or Unix socket; both cases
  // fall through to the loopback address below.
  if (bound && typeof bound === 'object') {
    // An IPv6 address needs brackets, or its colons would run into the port: ::1 on port 3000
    // becomes [::1]:3000.
    const host = bound.family === 'IPv6' ? `[${bound.address}]` : bound.address
    return `http://${host}:${bound.port}`
  }
  return `http://127.0.0.1:${app.settings.port}`
}

/** Keeps the first bytes of a stream for the content check while passing everything through. */
function sniffer(): { head: () => Buffer; size: () => number; stream: Transform } {
  let head = Buffer.alloc(0)
  let size = 0
  const stream = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      // Chunks can be shorter than the wanted head, so it is filled up piece by piece: chunks of
      // 10 and 100 bytes contribute 10 and then 6.
      if (head.length < SNIFF_BYTES) head = Buffer.concat([head, chunk.subarray(0, SNIFF_BYTES - head.length)])
      size += chunk.length
      done(null, chunk)
    },
  })
  // Head and size are handed out as functions because both variables are reassigned while data
  // flows; plain values would stay at the empty start.
  return { head: () => head, size: () => size, stream }
}

async function receiveUpload(app: FastifyInstance, request: FastifyRequest, kind: UploadKind): Promise<{ url: string }> {
  if (app.settings.uploadRequireAuth && request.userId == null) throw new HttpError(401, UNAUTHORIZED_MESSAGE)
  const rule = UPLOAD_RULES[kind]
  if (!request.isMultipart()) throw badRequest('请选择要上传的文件')
  const part = await request.file({ limits: { fileSize: rule.maxBytes, files: 1 } })
  if (!part) throw badRequest('请选择要上传的文件')
  if (part.fieldname !== 'file') {
    // The unwanted file still has to be drained, since an unread part can hold up the rest of the
    // request.
    part.file.resume()
    throw badRequest('上传字段应为 file')
  }

  fs.mkdirSync(app.settings.uploadDir, { recursive: true })
  // The temporary file lies in the upload folder itself, so the later rename stays on one file
  // system. Its leading dot fails UPLOAD_NAME, so a half-written file cannot be fetched.
  const temp = path.join(app.settings.uploadDir, `.incoming-${randomToken(12)}`)
  const sniff = sniffer()
  try {
    await pipeline(part.file, sniff.stream, fs.createWriteStream(temp))
  } catch (err) {
    fs.rmSync(temp, { force: true })
    // Exceeding the limit can show as this error code or as the truncated flag; both give the same
    // answer. Other failures, such as a full disk, are passed on unchanged.
    if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE' || part.file.truncated) throw conflict(rule.tooLargeMessage)
    throw err
  }
  // A cut-off stream can also end normally, so a finished pipeline does not prove that the file is
  // whole.
  if (part.file.truncated) {
    fs.rmSync(temp, { force: true })
    throw conflict(rule.tooLargeMessage)
  }
  // The type comes from the bytes alone; the file name and type declared by the client are not
  // consulted.
  const detected: DetectedType | null = detectFileType(sniff.head())
  if (!detected || !rule.accepts.includes(detected.contentType)) {
    fs.rmSync(temp, { force: true })
    throw conflict(rule.wrongTypeMessage)
  }
  const name = `${randomToken(32)}.${detected.extension}`
  // The file takes its final name before the row is inserted, so the download route never meets a
  // row whose file is still under its temporary name.
  fs.renameSync(temp, path.join(app.settings.uploadDir, name))
  insertUpload(app.db, { name, kind, contentType: detected.contentType, size: sniff.size(), userId: request.userId }, app.clock.now())
  return { url: `${publicBase(app)}/files/${name}` }
}

/**
 * The policy blocks scripts and outside resources but allows inline styles, which matters for SVG
 * opened as a page of its own.
 */
function sendPicture(reply: FastifyReply, contentType: string, body: string | Buffer) {
  return reply
    .header('Content-Type', contentType)
    .header('Cache-Control', `public, max-age=${ONE_DAY_SECONDS}`)
    .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
    .send(body)
}

export default async function routes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<SchemaTypes>()
  const { db, clock, settings } = app
  const urlAnswer = { 200: out({ url: str }) }

  app.post('/file/upload/image/binary', { schema: { response: urlAnswer } }, async request => receiveUpload(app, request, 'image'))
  app.post('/file/upload/video/binary', { schema: { response: urlAnswer } }, async request => receiveUpload(app, request, 'video'))
  app.post('/file/upload/file/binary', { schema: { response: urlAnswer } }, async request => receiveUpload(app, request, 'file'))

  // Uploaded files go back with the type their content showed, never as something a browser would run.
  app.get('/files/:name', { schema: { params: obj({ name: { type: 'string', maxLength: 80 } }) } }, async (request, reply) => {
    const { name } = request.params
    const upload = UPLOAD_NAME.test(name) ? findUpload(db, name) : undefined
    const file = upload && path.join(settings.uploadDir, upload.name)
    // A malformed name, a missing row and a missing file all give the same answer.
    if (!upload || !file || !fs.existsSync(file)) throw notFound('文件不存在')
    reply
      .header('Content-Type', upload.contentType)
      .header('Content-Length', String(upload.size))
      .header('Content-Security-Policy', "default-src 'none'; sandbox")
      .header('Cache-Control', 'private, max-age=3600')
    // Images and videos may be shown in place; everything else, such as a PDF, is downloaded.
    if (!/^(image|video)\//.test(upload.contentType)) reply.header('Content-Disposition', 'attachment')
    return reply.send(fs.createReadStream(file))
  })

  const qrAnswer = out({ qrCodeId: nullable(int), url: nullable(str) })
  const qrPicture = (qrCodeId: number) => `${publicBase(app)}/static/qr/${qrCodeId}.png`

  app.post(
    '/file/upload/image/qrCode',
    { schema: { body: obj({ path: { type: 'string', maxLength: 600 } }), response: { 200: qrAnswer } } },
    async request => {
      const pagePath = request.body.path.trim()
      // Only landing pages: the app opens a scanned code without asking.
      if (!isLandingPagePath(pagePath)) return { qrCodeId: null, url: null }
      const qrCodeId = qrCodeIdFor(db, pagePath, clock.now())
      return { qrCodeId, url: qrPicture(qrCodeId) }
    },
  )

  app.post(
    '/file/select/image/qrCode',
    { schema: { body: obj({ qrCodeId: { type: ['integer', 'string', 'null'], maxLength: 20 } }), response: { 200: out({ qrCodeId: int, path: str, url: str }) } } },
    async request => {
      const raw = String(request.body.qrCodeId ?? '').trim()
      // Null becomes an empty string and fails the pattern, while ' 12 ' has been trimmed and
      // gives 12.
      const qrCodeId = /^\d{1,9}$/.test(raw) ? Number(raw) : null
      const pagePath = qrCodeId == null ? undefined : qrCodePath(db, qrCodeId)
      if (qrCodeId == null || !pagePath) throw notFound('二维码不存在')
      return { qrCodeId, path: pagePath, url: qrPicture(qrCodeId) }
    },
  )

  app.get('/static/qr/:file', { schema: { params: obj({ file: { type: 'string', pattern: '^\\d{1,9}\\.png$' } }) } }, async (request, reply) => {
    // The schema pattern guarantees digits followed by .png, so cutting four characters from
    // '42.png' leaves 42.
    const qrCodeId = Number(request.params.file.slice(0, -4))
    if (!qrCodePath(db, qrCodeId)) throw notFound('二维码不存在')
    // The picture holds the prefix and the number, not the page path; the path is looked up from
    // the number.
    const png = await QRCode.toBuffer(`${settings.qrPrefix}${qrCodeId}`, { type: 'png', width: 480, margin: 2, errorCorrectionLevel: 'M' })
    return sendPicture(reply, 'image/png', png)
  })

  app.get(
    '/static/pic/:kind/:file',
    { schema: { params: obj({ kind: { type: 'string', enum: [...PICTURE_KINDS] }, file: { type: 'string', maxLength: 400 } }) } },
    async (request, reply) => {
      const { kind, file } = request.params
      // The first group is greedy, so the last hyphen splits the name: 'a-b-12.svg' gives 'a-b'
      // and 12.
      const match = /^(.+)-(\d{1,2})\.svg$/.exec(file)
      if (!match) throw notFound('图片不存在')
      return sendPicture(reply, 'image/svg+xml; charset=utf-8', drawPicture(kind, match[1], Number(match[2])))
    },
  )

  app.get('/static/share.png', async (_request, reply) => sendPicture(reply, 'image/png', drawSharePng()))

  // The seeded intro and advert clips are checked-in files; the players fetch them in ranges.
  await app.register(fastifyStatic, {
    root: path.join(SANDBOX_ROOT, 'static', 'video'),
    prefix: '/static/video/',
    decorateReply: false,
    wildcard: false,
    index: false,
    maxAge: ONE_DAY_SECONDS * 1000,
    // The plugin's maxAge counts milliseconds, unlike the header in sendPicture, hence the factor
    // 1000. With wildcard off, routes are made for the files found at startup, so a clip added
    // later needs a restart.
    setHeaders(res) {
      res.raw.setHeader('Content-Security-Policy', "default-src 'none'")
    },
  })

  app.get(
    '/static/app/:file',
    { schema: { params: obj({ file: { type: 'string', pattern: '^quelmora-[0-9A-Za-z.]{1,20}\\.(apk|wgt)$' } }) } },
    async (request, reply) => {
      // The schema pattern is stricter than this one, so the match cannot be null:
      // 'quelmora-1.2.3.wgt' gives '1.2.3' and 'wgt'.
      const match = /^quelmora-(.+)\.(apk|wgt)$/.exec(request.params.file)!
      const pkg = packageFile(match[2] as 'apk' | 'wgt', match[1])
      return reply
        .header('Content-Type', match[2] === 'apk' ? 'application/vnd.android.package-archive' : 'application/octet-stream')
        .header('Content-Disposition', 'attachment')
        .send(pkg.bytes)
    },
  )
}
