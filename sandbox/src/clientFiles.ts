import fs from 'node:fs'
import path from 'node:path'
import { promisify } from 'node:util'
import zlib from 'node:zlib'

export type PackedEncoding = 'br' | 'gzip'

/** The client's files that travel compressed; pictures other than SVG, fonts and videos are compressed already. */
const TEXT_FILE = /\.(?:m?js|css|html|svg|json|webmanifest|txt)$/i

/** Past this many kept files, those gone from the build (an earlier build's hashed names) are let go. */
const KEEP_LIMIT = 1000

const brotli = promisify(zlib.brotliCompress)
const gzip = promisify(zlib.gzip)

interface Packed {
  mtimeMs: number
  size: number
  br: Buffer
  gzip: Buffer
}

export interface ClientFiles {
  /** Whether the file travels compressed at all (text), as opposed to pictures, fonts and videos. */
  compressible(file: string): boolean
  /** Compresses every text file of the build, one after the other, largest first; resolves when all are done. */
  warm(): Promise<void>
  /**
   * The compressed bytes of `file` (a path under the build) as it is on disk now (`stat`), or undefined while they
   * are not made yet: then they are made for the next request, and this one goes out compressed on the fly.
   */
  take(file: string, stat: { mtimeMs: number; size: number }, encoding: PackedEncoding): Buffer | undefined
  /** Resolves once no compression is under way. */
  settled(): Promise<void>
  /** How many files are kept compressed. */
  kept(): number
}

/**
 * The built client compressed once, at the strongest setting, as a production server serves its static files
 * (brotli at quality 11 is some 13 % smaller than the quick setting used for answers made per request, and far too
 * slow to run per request). Kept in memory beside the build, checked against each file's time and size, so a
 * rebuilt client is never answered with the old build's bytes.
 */
export function clientFiles(root: string, keepLimit = KEEP_LIMIT): ClientFiles {
  const packed = new Map<string, Packed>()
  const pending = new Map<string, Promise<void>>()

  function pack(file: string): Promise<void> {
    const running = pending.get(file)
    if (running) return running
    const job = (async () => {
      const handle = await fs.promises.open(file, 'r')
      let bytes: Buffer
      let stat: fs.Stats
      try {
        // Time, size and content from one open file: a rewrite meanwhile shows as another time or size.
        stat = await handle.stat()
        bytes = await handle.readFile()
      } finally {
        await handle.close()
      }
      const [br, gz] = await Promise.all([
        brotli(bytes, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        }),
        gzip(bytes, { level: zlib.constants.Z_BEST_COMPRESSION }),
      ])
      packed.set(file, { mtimeMs: stat.mtimeMs, size: stat.size, br, gzip: gz })
      if (packed.size > keepLimit) for (const kept of packed.keys()) if (!fs.existsSync(kept)) packed.delete(kept)
    })()
      .catch(() => undefined) // a file gone meanwhile is simply served as it is
      .finally(() => pending.delete(file))
    pending.set(file, job)
    return job
  }

  function textFiles(dir: string): { file: string; size: number }[] {
    let entries: fs.Dirent[]
    try {
      entries = fs.readdirSync(dir, { withFileTypes: true })
    } catch {
      return []
    }
    return entries.flatMap(entry => {
      const file = path.join(dir, entry.name)
      if (entry.isDirectory()) return textFiles(file)
      if (!entry.isFile() || !TEXT_FILE.test(entry.name)) return []
      return [{ file, size: fs.statSync(file).size }]
    })
  }

  return {
    compressible: file => TEXT_FILE.test(file),
    async warm() {
      // One at a time: the sandbox stays quick to answer meanwhile, and the entry script (the largest) comes first.
      for (const { file } of textFiles(root).sort((a, b) => b.size - a.size)) await pack(file)
    },
    take(file, stat, encoding) {
      if (!TEXT_FILE.test(file)) return undefined
      const entry = packed.get(file)
      if (entry && entry.mtimeMs === stat.mtimeMs && entry.size === stat.size) return entry[encoding]
      void pack(file)
      return undefined
    },
    async settled() {
      while (pending.size) await Promise.all([...pending.values()])
    },
    kept: () => packed.size,
  }
}

/** The encoding to answer with, from the request's Accept-Encoding: brotli first, then gzip; none refused by q=0. */
export function packedEncoding(accept: string | string[] | undefined): PackedEncoding | undefined {
  const offered = new Map<string, number>()
  for (const part of String(accept ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (!name) continue
    const q = params.map(param => /^\s*q=([\d.]+)\s*$/.exec(param)?.[1]).find(value => value !== undefined)
    offered.set(name, q === undefined ? 1 : Number(q))
  }
  const takes = (name: string) => (offered.get(name) ?? offered.get('*') ?? 0) > 0
  if (takes('br')) return 'br'
  if (takes('gzip')) return 'gzip'
  return undefined
}
