/*
 * Checks that uploadStep turns each tested answer or failure into a status and an address or null,
 * with a stub in place of the file service.
 */
import { describe, expect, it, vi } from 'vitest'
import { uploadStep } from './upload'

const answering = (statusCode: number, data: unknown) => ({ upload: vi.fn(async () => ({ statusCode, data })) })

describe('file upload step', () => {
  it('sends the file to the given address and yields the stored address', async () => {
    const deps = answering(200, '{"url":"https://files.example.cn/a.png"}')
    const file = new Blob(['x'])
    expect(await uploadStep('/file/upload/image/binary', file, deps)).toEqual({ statusCode: 200, url: 'https://files.example.cn/a.png' })
    expect(deps.upload).toHaveBeenCalledWith('/file/upload/image/binary', file)
  })

  // Status and address are judged apart: a 200 with an unusable body keeps its 200 and loses just
  // the address. The last row passes an object instead of JSON text, and its path with one leading
  // slash is accepted where two are not.
  it.each([
    ['a refusal keeps its status', 409, '{"message":"文件过大"}', { statusCode: 409, url: null }],
    ['a text that is not JSON', 200, '<html>', { statusCode: 200, url: null }],
    ['a script address', 200, '{"url":"javascript:alert(1)"}', { statusCode: 200, url: null }],
    ['a protocol-relative address', 200, '{"url":"//evil.example/x.png"}', { statusCode: 200, url: null }],
    ['a record already read', 200, { url: '/files/b.png' }, { statusCode: 200, url: '/files/b.png' }],
  ])('%s', async (_name, status, data, outcome) => {
    expect(await uploadStep('/u', 'blob:x', answering(status, data))).toEqual(outcome)
  })

  it('answers status 0 without an address when the request fails', async () => {
    // Rejects with a plain object, so the step cannot count on catching an Error.
    const deps = { upload: vi.fn(() => Promise.reject({ errMsg: 'uploadFile:fail timeout' })) }
    expect(await uploadStep('/u', 'blob:x', deps)).toEqual({ statusCode: 0, url: null })
  })
})
