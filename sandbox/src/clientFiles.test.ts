/*
 * Follows one rebuild through clientFiles in a temporary directory, with a keep limit of two.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, describe, expect, it } from 'vitest'
import { clientFiles } from './clientFiles.ts'

describe('the compressed build in memory', () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qm-packed-'))
  afterAll(() => fs.rmSync(root, { recursive: true, force: true }))
  const write = (name: string) => {
    const file = path.join(root, name)
    fs.writeFileSync(file, `export const name = ${JSON.stringify(name.repeat(50))}`)
    return file
  }

  it('lets go of the files an earlier build had once it keeps more than its limit', async () => {
    const files = clientFiles(root, 2)
    const old = [write('Aa11.js'), write('Bb22.js')]
    await files.warm()
    // Two entries are at the limit, not over it, so nothing has been dropped yet.
    expect(files.kept()).toBe(2)
    // A rebuild: new hashed names, the old files gone.
    for (const file of old) fs.rmSync(file)
    const fresh = write('Cc33.js')
    // The first take misses and only starts the compression, which is why settled has to be
    // awaited before asking again.
    expect(files.take(fresh, fs.statSync(fresh), 'br')).toBeUndefined()
    await files.settled()
    // The third entry exceeded the limit, so both entries whose files are gone were dropped and
    // only the new one is left.
    expect(files.kept()).toBe(1)
    const packed = files.take(fresh, fs.statSync(fresh), 'br')
    expect(zlib.brotliDecompressSync(packed!).toString()).toBe(fs.readFileSync(fresh, 'utf8'))
  })
})
