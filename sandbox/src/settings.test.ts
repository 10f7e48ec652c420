/*
 * Checks how readSettings turns an environment into dev mode, its key and the socket origin, and
 * how startNote reports the first two. Each case hands in its own env object, so the variables of
 * the machine running the tests play no part.
 */
import { describe, expect, it } from 'vitest'
import { readSettings, startNote } from './settings.ts'

describe('dev mode', () => {
  it.each([
    ['off unless asked', {}, false, ''],
    ['off for any other value', { DEV_MODE: 'true', DEV_KEY: 'k' }, false, 'k'],
    ['off when set to 0', { DEV_MODE: '0' }, false, ''],
    ['on with the key given', { DEV_MODE: '1', DEV_KEY: 'operator-key' }, true, 'operator-key'],
  ])('%s', (_name, env, dev, devKey) => {
    expect(readSettings(env)).toMatchObject({ dev, devKey, devKeyGenerated: false })
  })

  it('draws a fresh key at each start when none is given, and shows it in the start-up note only then', () => {
    const first = readSettings({ DEV_MODE: '1' })
    const second = readSettings({ DEV_MODE: '1' })
    expect(first).toMatchObject({ dev: true, devKeyGenerated: true })
    // 18 random bytes make exactly 24 base64url characters, so a shorter draw fails here.
    expect(first.devKey).toMatch(/^[A-Za-z0-9_-]{24,}$/)
    expect(second.devKey).not.toBe(first.devKey)
    expect(startNote(first)).toContain(first.devKey)
    expect(startNote(readSettings({ DEV_MODE: '1', DEV_KEY: 'operator-key' }))).not.toContain('operator-key')
    expect(startNote(readSettings({}))).toBe(' (dev routes off)')
  })
})

describe('socket origin', () => {
  it.each([
    [undefined, ''],
    ['wss://chat.example.cn/', 'wss://chat.example.cn'],
    ['ws://10.0.0.2:9000', 'ws://10.0.0.2:9000'],
  ])('%s gives %j', (value, origin) => {
    expect(readSettings({ SOCKET_ORIGIN: value }).socketOrigin).toBe(origin)
  })

  // The first parses but has the wrong protocol; the bare host and the host with a space make the
  // URL constructor throw.
  it.each(['https://chat.example.cn', 'chat.example.cn', "wss://x.cn; script-src *"])('refuses %s', value => {
    expect(() => readSettings({ SOCKET_ORIGIN: value })).toThrow(/SOCKET_ORIGIN/)
  })
})
