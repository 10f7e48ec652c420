import crypto from 'node:crypto'

/**
 * The update packages the app info record names. The sandbox has no real builds, so each package is a small
 * deterministic placeholder; its SHA-256 lets the client check what it downloaded.
 */
export function packageFile(ext: 'apk' | 'wgt', version: string): { path: string; bytes: Buffer; sha256: string } {
  const bytes = Buffer.from(`Quelmora sandbox ${ext} package, version ${version}\n`, 'utf8')
  return {
    path: `/static/app/quelmora-${version}.${ext}`,
    bytes,
    sha256: crypto.createHash('sha256').update(bytes).digest('hex'),
  }
}
