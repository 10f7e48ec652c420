/*
 * Mounts the QR-code page against a faked file service and checks which address ends up in its
 * img. mountCode carries the query into the page, waits for pending promises to settle and only
 * then reads src, so a case must set the getQrCode answer before calling it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '@/test/mountPage'
import UserCode from './userCode.vue'
import { DEFAULT_CODE_PICTURE } from './userCode'

/**
 * vi.mock factories are hoisted above the imports, so the object they use must be hoisted with
 * them; a plain const would not be initialised yet.
 */
const fake = vi.hoisted(() => ({ FileApi: { getQrCode: vi.fn() } }))
vi.mock('@/common/api/FileApi', () => ({ default: fake.FileApi, FileApi: fake.FileApi }))

async function mountCode(query: Record<string, string>) {
  const mounted = mountPage(UserCode, { route: 'pages/user/userCode/userCode', query, below: { route: 'pages/user/user' } })
  await flushPromises()
  return mounted.wrapper.find('img').attributes('src')
}

beforeEach(() => vi.clearAllMocks())

describe('QR-code page', () => {
  it('shows the picture of the code it was opened with', async () => {
    fake.FileApi.getQrCode.mockImplementation(async () => ({ statusCode: 200, header: {}, data: { path: '/pages/index/index', url: 'https://svc.example/q/7.png' } }))
    expect(await mountCode({ qrCodeId: '7' })).toBe('https://svc.example/q/7.png')
    expect(fake.FileApi.getQrCode).toHaveBeenCalledWith({ qrCodeId: '7' })
  })

  // The last row answers with a usable address on purpose: the default can only stay because load
  // returns before asking when qrCodeId is missing.
  it.each([
    ['the code cannot be read', { qrCodeId: '404' }, () => Promise.reject({ message: '二维码不存在' })],
    ['the answer has no picture', { qrCodeId: '8' }, async () => ({ statusCode: 200, header: {}, data: { url: null } })],
    ['no code is given', {}, async () => ({ statusCode: 200, header: {}, data: { url: 'https://svc.example/x.png' } })],
  ])('keeps the default picture when %s', async (_name, query, answer) => {
    fake.FileApi.getQrCode.mockImplementation(answer)
    expect(await mountCode(query)).toBe(DEFAULT_CODE_PICTURE)
  })
})
