/*
 * Checks how the service base and the socket origin follow from the environment and the page
 * origin. The config module reads its settings once, on import, so each case stubs the variables
 * before importing it dynamically.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/origin', () => ({ pageOrigin: () => 'https://shop.example.cn' }))

afterEach(() => {
  vi.unstubAllEnvs()
  // Without the reset, the next import would return the cached module with the previous case's
  // addresses.
  vi.resetModules()
})

describe('service addresses', () => {
  it.each([
    ['nothing set: the page origin', '', '', 'https://shop.example.cn', 'wss://shop.example.cn'],
    ['a base address: its socket follows it', 'http://10.0.0.2:8080/', '', 'http://10.0.0.2:8080', 'ws://10.0.0.2:8080'],
    ['a socket origin of its own', '', 'wss://ws.example.cn/', 'https://shop.example.cn', 'wss://ws.example.cn'],
  ])('%s', async (_name, apiBase, socketOrigin, expectedBase, expectedSocket) => {
    vi.stubEnv('VITE_API_BASE', apiBase)
    vi.stubEnv('VITE_SOCKET_ORIGIN', socketOrigin)
    const config = await import('./config')
    // An https base gives wss because the leading http alone is replaced and the s stays.
    expect({ base: config.API_BASE, socket: config.SOCKET_ORIGIN }).toEqual({ base: expectedBase, socket: expectedSocket })
  })
})
