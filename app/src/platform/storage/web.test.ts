/*
 * Checks the web storage against the test environment's localStorage, which is emptied before each
 * test. Values go in through one adapter instance and are read back both synchronously and through
 * promises.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createWebStorage } from './web'

/**
 * Passing the backend explicitly skips the probe that would otherwise choose one.
 */
const storage = createWebStorage(localStorage)

beforeEach(() => localStorage.clear())

describe('web storage', () => {
  // 0 and false are included because a missing key reads as '', and a falsy stored value must not
  // be mistaken for one.
  it.each([
    ['a record', { userId: 7, nickName: '张三' }],
    ['a list', [{ id: 1 }, { id: 2 }]],
    ['a text', 'abc'],
    ['a number', 0],
    ['false', false],
  ])('round-trips %s, synchronously and asynchronously', async (_name, value) => {
    storage.setSync('k', value)
    expect(storage.getSync('k')).toEqual(value)
    await storage.set('k2', value)
    await expect(storage.get('k2')).resolves.toEqual(value)
    expect(storage.getSync('k2')).toEqual(value)
  })

  it('reads a missing key as empty text', async () => {
    expect(storage.getSync('nothing')).toBe('')
    await expect(storage.get('nothing')).resolves.toBe('')
  })

  it('reads a value written as plain text by someone else as that text', () => {
    // Written past the adapter, so the text is not JSON; decoding fails to parse it and returns it
    // unchanged.
    localStorage.setItem('legacy', 'not json')
    expect(storage.getSync('legacy')).toBe('not json')
  })

  it('removes one key and clears them all', () => {
    storage.setSync('access_token', 'a')
    storage.setSync('refresh_token', 'r')
    storage.setSync('chatList', [])
    storage.remove('access_token')
    expect(storage.getSync('access_token')).toBe('')
    expect(storage.getSync('refresh_token')).toBe('r')
    storage.clear()
    expect(storage.getSync('refresh_token')).toBe('')
    expect(storage.getSync('chatList')).toBe('')
  })
})
